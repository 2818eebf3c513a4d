// Records of patient search, the patient overviews, ID approval and contact-team requests, and
// of the resistance-risk data the multi-facility overview shows. Field names are the server's;
// only the fields the client reads are typed.

/** A patient's key as the server sends it. */
export type PatientKey = number | string;

/** A time as the server sends it: the date filters format it and it sorts in time order. */
export type ServerTime = Date | string;

/** A patient as a search returns it; results carry `patient_id` only as their key. */
export interface PatientSearchRecord {
  patient_id: PatientKey;
  lastname?: string;
  firstname?: string;
  mrn?: string;
  birthdate?: ServerTime;
  gender?: string;
  location?: string;
  [field: string]: unknown;
}

export interface HospitalRecord {
  id: PatientKey;
  name: string;
}

export interface UnitRecord {
  id: PatientKey;
  name: string;
}

/** The patient-identifying argument of the overview's reads: either key of the patient. */
export interface PatientIdArgs {
  patientId: PatientKey;
}

export interface ProviderInfo {
  providerDisplay?: string;
  providerCell?: string;
  providerPager?: string;
}

export interface ServiceInfo {
  primaryServiceDisplay?: string;
  consultingServiceDisplay?: string;
}

export interface SusceptibilityRow {
  suscTestDisplay: string;
  suscInterpretationCode: string;
  /** The MIC; blank when there is none. */
  suscValue: string;
}

export interface MicroTestRecord {
  snomedDisplay?: string;
  friendlyTestDisplay?: string;
  testDisplay?: string;
  collectionDate?: ServerTime;
  /** Absent on a test that has no susceptibility testing. */
  susceptibility?: SusceptibilityRow[];
  patBug?: string;
  specimenTypeCatDisplay?: string;
}

export interface MicroObservationRecord {
  labObservation?: string;
  result?: string;
  friendlyTestDisplay?: string;
  unmappedTestDisplay?: string;
  resulted?: ServerTime;
}

export interface MicroSpecimenRecord {
  accessionId?: string;
  specimenTypeDisplay?: string;
  specimenBodySiteDisplay?: string;
  collectionDate?: ServerTime;
  testDisplay?: string;
  positiveResults: MicroTestRecord[];
  negativeResults: MicroTestRecord[];
  observations?: MicroObservationRecord[];
  /** Multi-facility: the facility of the specimen. */
  organizationId?: PatientKey;
}

export interface AntimicrobialOrderRecord {
  antimicrobial?: string;
  instructions?: string;
  start?: ServerTime;
  /** Absent while the order runs. */
  end?: ServerTime;
  organizationId?: PatientKey;
  orderIndications?: Array<{ indication: string }>;
  indicationComment?: string;
}

export interface RecentEventRecord {
  eventId: PatientKey;
  alertTime?: ServerTime;
  name?: string;
  eventStatus?: string;
  payload: { alertMessage?: string; orgId?: PatientKey; [field: string]: unknown };
  /** Multi-facility: the user subscribes to the alert's event. */
  subscribed?: boolean;
}

/** The single-facility summary of a patient. */
export interface FullPatientSummary {
  provider?: ProviderInfo;
  service?: ServiceInfo;
  micro: { results: MicroSpecimenRecord[] };
  activeAntimicrobialOrders: AntimicrobialOrderRecord[];
}

export interface PatientLocation {
  orgId?: PatientKey;
  display?: string;
}

export interface AllergyDisplay {
  allergyDataExists: boolean;
  computedResult: unknown[];
  display: string;
}

/** The multi-facility look-back of microbiology: a text naming days ("30 days"). */
export interface MicroDisplayConfig {
  microDisplayText?: string;
}

export interface DataAvailability {
  positive_id_max_lookback: number;
  positive_id_start_date: string;
  antimicrobial_max_lookback: number;
  antimicrobial_start_date: string;
  hospitalization_max_lookback: number;
  hospitalization_start_date: string;
}

export interface DaySpanConfig {
  positiveIdDaySpan: number;
  antimicrobialDaySpan: number;
  hospitalizationDaySpan: number;
}

/** The multi-facility resistance-risk data: four lists. */
export interface ResistanceRiskFactorData {
  positiveIds: Array<{
    isCultureMicro?: boolean;
    snomedDisplay?: string;
    friendlyTestDisplay?: string;
    collectionDate?: ServerTime;
    specimenTypeCatDisplay?: string;
  }>;
  noteworthyOrgs: Array<{ snomedDisplay?: string; lastCollectedDate?: ServerTime }>;
  antimicrobials: Array<{
    data_type: 'admin' | 'order';
    drug?: string;
    dot?: number;
    last_dose?: string;
    start?: ServerTime;
    end?: ServerTime;
    status?: string;
  }>;
  hospitalizations: Array<{
    admitted_timestamp?: ServerTime;
    discharged_timestamp?: ServerTime;
    loshospital_days?: number;
    losicu_days?: number;
    organization_id?: PatientKey;
    /** Added by the screen that names the facility. */
    facility?: string;
  }>;
}

export interface IndicationFactor {
  value: string;
  text: string;
  checked?: boolean;
  disabled?: boolean;
  onCheck?: { check?: string[]; disable?: string[] };
  onUncheck?: { undisable?: string[] };
}

export interface IndicationOption {
  indication: string;
  hide?: boolean;
  factors: IndicationFactor[];
}

export interface PriorAuthDrug {
  drug: string;
  priorAuth: boolean;
}

export interface IdApprovalTeam {
  name: string;
  users?: string[];
}

/** One recent result of a patient's microbiology summary. */
export interface MicroSummaryResultRecord {
  obsLogicalId: string;
  specLogicalId?: string;
  snomedDisplay?: string;
  unmappedTestDisplay?: string;
  obsResult?: string;
  specimenTypeDisplay?: string;
  specimenTypeCatDisplay?: string;
  specimenBodySiteDisplay?: string;
  collectionDate?: ServerTime;
  issued?: ServerTime;
  accessionId?: string;
  susceptibility?: Array<{ suscTestDisplay: string; suscInterpretationCode: string }>;
  patBug?: string;
}

export interface MicroSummaryGroup {
  displayText: string;
  results: MicroSummaryResultRecord[];
}

export interface MicroSummary {
  positiveCultureMicro: MicroSummaryGroup;
  nonCultureMicro: MicroSummaryGroup;
  otherCultureMicro: MicroSummaryGroup;
}

/** An ID-approval request, field order as sent. */
export interface PriorAuthPayload {
  requestorMongoId: string;
  drugs: string[];
  factors: string[];
  alertMessage: string;
  indication: string;
  patientResourceId: PatientKey;
  ruleName: 'Request ID Approval';
  observationIds: string[];
  orderingProviderName: string;
  note?: string;
  MRN?: string;
  callbackNumber: number | string | null;
  /** Multi-facility only. */
  toUserIds?: string[];
}

/** A contact-team request, field order as sent. */
export interface ContactTeamRequest {
  requestorMongoId: string;
  alertMessage: string;
  patientResourceId: PatientKey;
  ruleName: 'Contact Team';
  orderingProviderName: string;
  note?: string;
  MRN?: string;
  callbackNumber: number | null;
  team: string;
}

/** What the overviews read of the alert detail of a recent event; passed on whole as `notif`. */
export interface OverviewAlertDetail {
  /** Single-facility: the alert's key for the read mark. */
  alertId?: PatientKey;
  /** Present when the user holds an alert of the event. */
  alert_pk?: PatientKey;
  /** Multi-facility: the user's alert state as letters. */
  alertStatus?: string;
  eventId?: PatientKey;
  [field: string]: unknown;
}
