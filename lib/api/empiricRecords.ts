/** The empiric recommendation's records: what the screens send and read of `getEmpiricPatResult`. */

export interface EmpiricPatRequest {
  indication: string;
  patientUuid: string | number;
  /** The values of the ticked factors, in the indication's factor order. */
  factors: string[];
}

export interface EmpiricRegimenDrug {
  drug: string;
  /** The drug needs ID approval. */
  priorAuth: boolean;
}

export interface EmpiricRegimen {
  drugs: EmpiricRegimenDrug[];
  /** Shown as the server sends it: a number or a text. */
  coverage: string | number;
  resist: string | number;
}

export interface EmpiricPatResult {
  regimens: EmpiricRegimen[];
  /** The drugs the source-control note applies to, matched by exact name. */
  sourceControlDrugs?: string[];
  /** HTML from the server, shown only after sanitising. */
  note?: string;
}
