// Records of the therapy recommendation screen: the organism and source choices and the
// single-facility resistance-risk data. Field names are the server's; only the fields the
// client reads are typed.
import type { PatientKey, ServerTime } from './patientRecords';

/** One organism group of `getBugList`. */
export interface OrganismRecord {
  /** Shown in the picker and sent as the prediction's `organism`. */
  bug_group: string;
  bug_acronym?: string;
}

/** One specimen source of `getSourceList`. */
export interface SourceRecord {
  /** Shown in the picker and sent as the prediction's `source`. */
  specimen_source: string;
}

/** The single-facility resistance-risk data of `getPrePatData`: four lists. */
export interface ResistanceRiskFactorDataSF {
  microResults: Array<{
    isCultureMicro?: boolean;
    snomedDisplay?: string;
    friendlyTestDisplay?: string;
    collectionDate?: ServerTime;
    specimenTypeCatDisplay?: string;
  }>;
  noteworthyOrgs: Array<{ snomedDisplay?: string; lastCollectedDate?: ServerTime }>;
  patientDOT: Array<{ drug?: string; dot?: number; lastDose?: ServerTime }>;
  patientLOS: Array<{
    admitted_timestamp?: ServerTime;
    discharged_timestamp?: ServerTime;
    loshospital_days?: number;
    losicu_days?: number;
  }>;
}

export interface PrePatDataArgs {
  patientId: PatientKey;
}
