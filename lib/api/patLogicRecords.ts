import type { PatientKey, ServerTime } from './patientRecords';

/** What the PAT explanation is asked for: one organism and one specimen source of a patient. */
export interface PatExplanationRequest {
  /** The moment asked, as ISO-8601 text in UTC with milliseconds. */
  timestamp: string;
  patientId: PatientKey;
  bug?: string | null;
  source?: string | null;
}

/** One susceptibility of a culture the prediction used. */
export interface PatCultureSusceptibility {
  drug?: string;
  interpretation?: string;
}

/** A culture the prediction used (the server spells `Organism` with a capital O). */
export interface PatCulture {
  Organism?: string;
  source?: string;
  collectionDate?: ServerTime;
  susceptibilities?: PatCultureSusceptibility[];
}

/**
 * The patient facts a PAT prediction took into account. The client shows the values as they
 * come and only asks which of them are set.
 */
export interface PatExplanation {
  facility?: string | null;
  status?: string | number | null;
  age?: number | string | null;
  los?: number | string | null;
  diagnoses?: string | null;
  /** Each record maps antimicrobial names to their days of therapy. */
  daysOfTherapy?: Array<Record<string, number | string>> | null;
  infections?: PatCulture[] | null;
}
