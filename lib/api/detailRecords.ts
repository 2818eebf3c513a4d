import type { AntimicrobialOrderRecord, ProviderInfo, ServiceInfo } from './patientRecords';

// Records of the alert detail and of the services it calls (patient microbiology, therapy
// prediction). Field names are the server's; only the fields the client reads are typed.

/** An event's or alert's key, as the server sends it. */
export type RecordKey = number | string;

/** One entry of an alert's history. `note` carries markup. */
export interface AlertNote {
  updatedDate: Date | string;
  /** The author's user id. */
  updatedBy: string;
  note: string;
}

/** One row of a rule's generic evidence. */
export interface EvidenceRow {
  displayName?: string;
  date?: Date | string;
  value?: string | number;
  valueUnits?: string;
  shouldDisplay?: boolean;
}

/**
 * Why a rule fired: generic rows (`showWhyFired`, `data`) and, for the sepsis rule, four fields
 * per criterion named by the criterion's prefix (`SIRS1date`, `SIRS1displayName`, ...).
 */
export interface EvidenceDict {
  showWhyFired?: boolean;
  data?: EvidenceRow[];
  condition?: string;
  [field: string]: unknown;
}

/** One laboratory observation of a specimen. */
export interface MicroObservation {
  labObservation?: string;
  result?: string;
  friendlyTestDisplay?: string;
  unmappedTestDisplay?: string;
  resulted?: Date | string;
}

export interface SusceptibilityResult {
  suscTestDisplay: string;
  suscInterpretationCode: string;
  /** The MIC; may be empty or blanks. */
  suscValue: string;
}

/**
 * A positive or negative test of a specimen; `susceptibility` is empty until results arrive, and
 * absent on a test that has no susceptibility testing.
 */
export interface MicroTest {
  susceptibility?: SusceptibilityResult[];
  [field: string]: unknown;
}

/** One microbiology specimen of a patient. */
export interface MicroSpecimen {
  accessionId?: string;
  specimenTypeDisplay?: string;
  collectionDate?: Date | string;
  specimenBodySiteDisplay?: string;
  observations?: MicroObservation[];
  positiveResults: MicroTest[];
  negativeResults: MicroTest[];
}

/** A culture or non-culture result of a patient's microbiology summary. */
export interface MicroSummaryResult {
  specimenTypeDisplay?: string;
  snomedDisplay?: string;
  susceptibility?: SusceptibilityResult[];
  obsResult?: string;
  unmappedTestDisplay?: string;
  specimenBodySiteDisplay?: string;
  collectionDate?: Date | string;
  issued?: Date | string;
  accessionId?: string;
  obsLogicalId?: string;
}

/** An antimicrobial order, as far as the indication popover reads it. */
export interface AntimicrobialOrder {
  indicationComment?: string;
  [field: string]: unknown;
}

/** The patient of an alert detail; its identity is `patient_id`. */
export interface AlertDetailPatient {
  patient_id: RecordKey;
  patientResourceId?: string;
  lastname?: string;
  firstname?: string;
  mrn?: string;
  gender?: string;
  birthdate?: Date | string;
  location?: string;
  currentOrganizationId?: RecordKey;
  [field: string]: unknown;
}

/** What the rule put out, as far as the alert detail reads it. */
export interface AlertDetailPayload {
  alertMessage?: string;
  orgId?: RecordKey;
  // Microbiology alerts, the specimen popover and the recommendation card.
  snomedDisplay?: string;
  collectionDate?: Date | string;
  friendlyTestDisplay?: string;
  specimenTypeDisplay?: string;
  testDisplay?: string;
  specimenBodySiteDisplay?: string;
  accessionId?: string;
  observations?: MicroObservation[];
  source?: string;
  // Evidence.
  evidenceDict?: EvidenceDict;
  conditionName?: string;
  onsetDateTime?: Date | string;
  // An ID-approval request.
  drugs?: string[];
  indication?: string;
  factors?: string[];
  note?: string;
  requestorMongoId?: string;
  observationIds?: string[];
  [field: string]: unknown;
}

/** The full alert, as `getAlertDetailsByEventId` answers it for the signed-in user. */
export interface AlertDetail {
  alert_pk?: RecordKey;
  /** Single-facility: the alert's key as the single-facility read call takes it. */
  alertId?: RecordKey;
  event_pk: RecordKey;
  eventId: RecordKey;
  alert_name: string;
  alert_date: Date | string;
  /** "Micro" for a microbiology alert. */
  alertType?: string;
  /** Single-facility: the user's alert state; "deleted" when archived. */
  alertstatus?: string;
  /** Multi-facility: the user's alert state as letters; holding "A" when archived. */
  alertStatus?: string;
  /** The `value` of the event's current status. */
  eventstatus: string;
  basic_patient_info: AlertDetailPatient;
  payload: AlertDetailPayload;
  notes?: AlertNote[];
  patBug?: string;
  editRoles?: string[];
  facility?: string;
  /** Set on the client by the recommendation card: the alert's culture has susceptibility results. */
  hasSuscResults?: boolean;
  [field: string]: unknown;
}

/** One status of an event's workflow: shown by `name`, stored and sent as `value`. */
export interface EventStatusOption {
  name: string;
  value: string;
}

/** One entry of a status change's answer; "notifyRequestor" asks the client to push `pushMessage` to the requester. */
export interface StatusChangeEntry {
  action: string;
  requestorMongoId?: string;
  pushMessage?: string;
}

export interface StatusChangeResult {
  result: StatusChangeEntry[];
}

export interface PushRequest {
  userIds: string[];
  pushMessage: string;
  pushData: { eventId: RecordKey };
}

/** The single-facility patient summary; the card reads only the specimens of `micro`. */
export interface PatientSummary {
  provider?: ProviderInfo;
  service?: ServiceInfo;
  micro: { results: MicroSpecimen[] };
  activeAntimicrobialOrders: AntimicrobialOrderRecord[];
}

export interface PatPredictionRequest {
  /** Absent when no analytics session id is stored. */
  sessionId?: string;
  userWorkflow: string;
  userMode: string;
  patientLogicalId: RecordKey;
  encounterLogicalId: string;
  organism: string;
  source: string;
  specimenId?: RecordKey;
  collectionDate?: Date | string;
  specimenResult?: unknown;
}

/** The server's prediction: opaque but for `ok` and `error`; sent back whole as `ngPAT`. */
export interface PatPredictionResult {
  ok?: boolean;
  error?: unknown;
  [field: string]: unknown;
}

export interface RecommendedDrug {
  drugDisplayName: string;
  /** "--" or empty when not available. */
  predictedSusceptibility?: string;
  antibiogramValue?: string;
  /** A text whose first word is shown. */
  cost?: string;
  /** An oral equivalent exists. */
  oralEquivalentsExistFlag?: boolean;
  /** The drug needs ID approval. */
  priorAuth?: boolean;
  /** Plain text. */
  info?: string;
  /** Why the drug is in its list; plain text. */
  rationale?: string;
}

export interface DrugList {
  drugs: RecommendedDrug[];
}

export interface DrugRecommendationLists {
  preferred: DrugList;
  assess: DrugList;
  avoid: DrugList;
}
