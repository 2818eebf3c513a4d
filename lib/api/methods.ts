import type {
  ActivityLogEntry,
  AlertKey,
  AlertOverview,
  AlertOverviewRequest,
  AlertPage,
  AlertPageRequest,
  AnalyticsEvent,
  AuditEvent,
  ErrorLogRecord,
  EventComment,
  EventCommentChanges,
  EventRule,
  IdApprovalCheck,
  LoginRequest,
  LoginResult,
  OrgData,
  PasswordDigestRecord,
  UserRecord,
} from './records';
import type { HelpMenuContent, SentCriteria, SepsisViewResult, TeamSubscription, UserCategory } from './records';
import type {
  AlertDetail,
  DrugRecommendationLists,
  EventStatusOption,
  PatientSummary,
  PatPredictionRequest,
  PatPredictionResult,
  PushRequest,
  MicroSpecimen,
  RecordKey,
  StatusChangeResult,
} from './detailRecords';

import type {
  AllergyDisplay,
  AntimicrobialOrderRecord,
  ContactTeamRequest,
  DataAvailability,
  DaySpanConfig,
  HospitalRecord,
  IdApprovalTeam,
  IndicationOption,
  MicroSummary,
  PatientIdArgs,
  PatientKey,
  PatientLocation,
  PatientSearchRecord,
  PriorAuthDrug,
  PriorAuthPayload,
  ProviderInfo,
  RecentEventRecord,
  ResistanceRiskFactorData,
  ServiceInfo,
  UnitRecord,
} from './patientRecords';
import type { PatExplanation, PatExplanationRequest } from './patLogicRecords';
import type { OrganismRecord, PrePatDataArgs, ResistanceRiskFactorDataSF, SourceRecord } from './patRecords';
import type { EmpiricPatRequest, EmpiricPatResult } from './empiricRecords';

/**
 * The server methods, by name: the one argument record each takes and what it answers.
 * The client's calls and the demo server's handlers are both checked against this map,
 * so a renamed field is a compile error on both sides. Screens add their methods here.
 */
export interface MethodMap {
  getOrgsAndFacilities: { args: undefined; result: OrgData };
  getUserByUsername: { args: { username: string }; result: UserRecord | undefined };
  checkIfUserBelongsToValidLdapGroup: { args: { username: string; pass: string }; result: { success: boolean } };
  checkForUpdatedAlertStatuses: { args: undefined; result: boolean };
  getSamlSsoFlagFromMeteorSettings: { args: undefined; result: boolean };
  isNewPasswordAvailable: { args: { password: string; token?: string }; result: boolean };
  resetPasswordExpirationDate: { args: undefined; result: unknown };
  getEventNames: { args: { appVersion?: string } | undefined; result: EventRule[] };
  checkIdApprovalWorkflow: { args: { postgresParam: string | number }; result: IdApprovalCheck | undefined };
  // The alert detail: the alert, its status workflow and archive, and the services of its recommendation card.
  getAlertDetailsByEventId: { args: { eventId: RecordKey }; result: AlertDetail };
  getEventStatusOptions: { args: { eventId: RecordKey }; result: EventStatusOption[] };
  /** Single-facility. */
  updateEventStatus: { args: { eventId: RecordKey[]; status: string }; result: StatusChangeResult };
  /** Multi-facility; `eventFacility` is the long name of the alert's facility. */
  updateEventStatusMF: {
    args: { eventId: RecordKey[]; eventFacility?: string; status: string };
    result: StatusChangeResult;
  };
  sendPushNotification: { args: PushRequest; result: unknown };
  /** Single-facility: "read" marks read (and unarchives), "deleted" archives. */
  updateNotification: { args: { alertId: RecordKey | RecordKey[]; status: 'read' | 'deleted' }; result: unknown };
  /** Multi-facility: archives one alert of the caller. */
  markNotificationAsArchived: { args: { alertPk: RecordKey; currentStatus: string }; result: unknown };
  markNotificationAsUnarchived: { args: { alertPk: RecordKey; currentStatus: string }; result: unknown };
  getAlertPatientSummary: { args: { patientId: RecordKey; appVersion?: string }; result: PatientSummary };
  getMicroDisplayConfig: { args: undefined; result: { microDisplayText?: string } };
  /** Multi-facility. */
  getPatientMicro: { args: { patientId: RecordKey; microDaySpan: number }; result: { results: MicroSpecimen[] } };
  /** The patient's current encounter as its logical id. */
  getPatientEncounter: { args: { patientId: RecordKey }; result: string };
  getNgPatPrediction: { args: PatPredictionRequest; result: PatPredictionResult };
  getNgPatPredictionMF: { args: PatPredictionRequest; result: PatPredictionResult };
  getPatDrugList: {
    args: { ngPAT: PatPredictionResult; organism: string; source: string };
    result: DrugRecommendationLists;
  };
  // The therapy recommendation screen: its choices and the single-facility resistance-risk data.
  getBugList: { args: undefined; result: OrganismRecord[] };
  getSourceList: { args: undefined; result: SourceRecord[] };
  getPrePatData: { args: PrePatDataArgs; result: ResistanceRiskFactorDataSF };
  logEvent: { args: AuditEvent; result: unknown };
  log: { args: AnalyticsEvent; result: unknown };
  winstonLog: { args: ErrorLogRecord; result: unknown };
  addToActivityLog: { args: ActivityLogEntry; result: unknown };
  upsertPushToken: { args: { deviceType: string; token: string }; result: unknown };
  // The comment thread: forwards of a mentioned alert, the status after a comment, ID-approval alerts.
  insertForwardedAlert: { args: { eventId: number | string; userId: string }; result: unknown };
  insertForwardedAlertMF: { args: { eventId: number | string; userId: string }; result: unknown };
  insertForwardedTeamAlertMF: {
    args: {
      eventId: number | string;
      userId: string;
      taggedTeamIDs: string[];
      is_tagged_exclusively_via_team: boolean;
    };
    result: unknown;
  };
  updateAlertStatusOnEventComment: { args: { eventId: number | string }; result: unknown };
  /** The alert keys of a "Request ID Approval" event; nothing for any other event. */
  getAlertPksOfIdApprovalEvent: { args: { eventId: number | string }; result: Array<number | string> | undefined };
  markManyIdApprovalNotificationsAsUnarchived: { args: { alertPks: Array<number | string> }; result: unknown };
  updateUser: {
    args: Partial<Pick<UserRecord, 'searchInpatients' | 'priorAuthCallbackNumber' | 'facility'>>;
    result: unknown;
  };
  // The inbox. Single-facility and multi-facility installations each answer their own variants.
  getUnreadNotificationCount: { args: undefined; result: number };
  getUnreadNotificationCountMF: { args: undefined; result: number };
  getNotificationsV3: { args: AlertOverviewRequest; result: AlertOverview };
  getNotificationsForCategory: { args: AlertPageRequest; result: AlertPage };
  getNotificationsV2: { args: AlertPageRequest; result: AlertPage };
  /** Multi-facility: marks one alert read. */
  markNotificationAsRead: { args: { alertPk: AlertKey; currentStatus: string; eventPk: AlertKey }; result: unknown };
  /** Single-facility: "read" archives every read alert, "all" every alert. */
  updateNotificationAll: { args: { status: 'read' | 'all' }; result: unknown };
  markAllNotificationsAsRead: { args: undefined; result: unknown };
  markAllNotificationsAsArchived: { args: undefined; result: unknown };
  getUnreadAlertCountForEvents: { args: { eventNames: string[] }; result: number };
  getUnreadAlertCountForEventsMF: { args: { eventNames: string[] }; result: number };
  // Patients and ID approval.
  getHospitalList: { args: undefined; result: HospitalRecord[] };
  getHospitalUnits: { args: { hospitalId: PatientKey }; result: UnitRecord[] };
  /** The matches as JSON text; the empty text for an empty search. */
  searchPatients: { args: { search: string; inpatient: boolean }; result: string };
  getPatientsOnUnit: { args: { unitId: PatientKey; hospitalId: PatientKey }; result: PatientSearchRecord[] };
  /** The single-facility overview's call carries the app version; the recommendation screen's does not. */
  getAllergyDisplay: { args: PatientIdArgs & { appVersion?: string }; result: string[] };
  getRecentAbxOrders: { args: PatientIdArgs; result: { data: AntimicrobialOrderRecord[] } };
  getRecentEvents: {
    args: { patientId: PatientKey; count: number; allowedEvents: Array<number | string> };
    result: { events: RecentEventRecord[] };
  };
  getPatientLocation: { args: { id: PatientKey }; result: PatientLocation };
  getAllergyDisplayMF: { args: PatientIdArgs; result: AllergyDisplay };
  getAlertPatientSummaryMF: { args: PatientIdArgs; result: { provider?: ProviderInfo; service?: ServiceInfo } };
  getPatientActiveAntimicrobial: { args: PatientIdArgs; result: AntimicrobialOrderRecord[] };
  getRecentEventsMF: {
    args: { patientId: PatientKey; count: number; allowedEvents: Array<number | string>; mongoUserId: string | null };
    result: { events: RecentEventRecord[] };
  };
  getDataAvailability: { args: undefined; result: DataAvailability };
  getPrePatDataMF: { args: { patientId: PatientKey; daySpanConfig: DaySpanConfig }; result: ResistanceRiskFactorData };
  /** Without an argument: the empiric list; {type: "priorAuth"}: the ID-approval form's. */
  getIndiciationList: { args: { type: string } | undefined; result: IndicationOption[] };
  getPriorAuthDrugList: { args: undefined; result: PriorAuthDrug[] };
  getIdaTeams: { args: Record<string, never> | undefined; result: IdApprovalTeam[] };
  getMicroSummary: { args: { patientId: PatientKey; displayMode?: number }; result: MicroSummary };
  createPriorAuth: { args: { priorAuthData: Array<{ priorAuth: PriorAuthPayload }> }; result: unknown };
  updatePriorAuth: { args: { eventId: PatientKey; payload: PriorAuthPayload }; result: unknown };
  contactTeam: { args: ContactTeamRequest; result: unknown };
  /** Which patient facts the PAT prediction for the organism and source used; nothing when the server has none. */
  getPatExplanation: { args: PatExplanationRequest; result: PatExplanation | null | undefined };
  getEmpiricPatResult: { args: EmpiricPatRequest; result: EmpiricPatResult };
  // The user's own settings and reference screens.
  getUserCategories: { args: undefined; result: { categories: UserCategory[] } | undefined };
  /** Stores the whole ordered list; the server keeps each category's name and events. */
  upsertUserCategories: { args: { categories: UserCategory[] }; result: unknown };
  getMyTeams: { args: undefined; result: TeamSubscription[] };
  getMyTeamsMF: { args: undefined; result: TeamSubscription[] };
  updateSubscription: {
    args: { subId: number; description?: string; enablePush: boolean; criteria: SentCriteria };
    result: unknown;
  };
  triggerTeamWorkflow: {
    args: { workflowEvent: 'setOnCallActive' | 'setOnCallInactive'; teamId: string };
    result: unknown;
  };
  updateSubscriptionMF: {
    args: { subId: number; teamId: string; enablePush: boolean; onCall: boolean; lastUpdatedBy: string };
    result: unknown;
  };
  updatePushNotifSetting: { args: { enablePush: boolean }; result: unknown };
  getHelpMenuContent: { args: undefined; result: HelpMenuContent };
  getSepsisView: { args: { patientId: string | number }; result: SepsisViewResult };
  /** A plain echo that tests use to prove a round trip. */
  ping: { args: { value?: unknown } | undefined; result: { pong: unknown; userId: string | null } };
}

export type MethodName = keyof MethodMap;
export type MethodArgs<M extends MethodName> = MethodMap[M]['args'];
export type MethodResult<M extends MethodName> = MethodMap[M]['result'];

/**
 * Whether each method only reads. A read whose answer was lost to a dropped socket is sent again;
 * a write never is. Every method of the map must be classed here (a compile error otherwise).
 */
export const METHOD_KINDS = {
  getOrgsAndFacilities: 'read',
  getUserByUsername: 'read',
  checkIfUserBelongsToValidLdapGroup: 'read',
  checkForUpdatedAlertStatuses: 'read',
  getSamlSsoFlagFromMeteorSettings: 'read',
  isNewPasswordAvailable: 'read',
  resetPasswordExpirationDate: 'write',
  getEventNames: 'read',
  checkIdApprovalWorkflow: 'read',
  getAlertDetailsByEventId: 'read',
  getEventStatusOptions: 'read',
  updateEventStatus: 'write',
  updateEventStatusMF: 'write',
  sendPushNotification: 'write',
  updateNotification: 'write',
  markNotificationAsArchived: 'write',
  markNotificationAsUnarchived: 'write',
  getAlertPatientSummary: 'read',
  getMicroDisplayConfig: 'read',
  getPatientMicro: 'read',
  getPatientEncounter: 'read',
  getNgPatPrediction: 'read',
  getNgPatPredictionMF: 'read',
  getPatDrugList: 'read',
  getBugList: 'read',
  getSourceList: 'read',
  getPrePatData: 'read',
  logEvent: 'write',
  log: 'write',
  winstonLog: 'write',
  addToActivityLog: 'write',
  upsertPushToken: 'write',
  insertForwardedAlert: 'write',
  insertForwardedAlertMF: 'write',
  insertForwardedTeamAlertMF: 'write',
  updateAlertStatusOnEventComment: 'write',
  getAlertPksOfIdApprovalEvent: 'read',
  markManyIdApprovalNotificationsAsUnarchived: 'write',
  updateUser: 'write',
  getUnreadNotificationCount: 'read',
  getUnreadNotificationCountMF: 'read',
  getNotificationsV3: 'read',
  getNotificationsForCategory: 'read',
  getNotificationsV2: 'read',
  markNotificationAsRead: 'write',
  updateNotificationAll: 'write',
  markAllNotificationsAsRead: 'write',
  markAllNotificationsAsArchived: 'write',
  getUnreadAlertCountForEvents: 'read',
  getUnreadAlertCountForEventsMF: 'read',
  getHospitalList: 'read',
  getHospitalUnits: 'read',
  searchPatients: 'read',
  getPatientsOnUnit: 'read',
  getAllergyDisplay: 'read',
  getRecentAbxOrders: 'read',
  getRecentEvents: 'read',
  getPatientLocation: 'read',
  getAllergyDisplayMF: 'read',
  getAlertPatientSummaryMF: 'read',
  getPatientActiveAntimicrobial: 'read',
  getRecentEventsMF: 'read',
  getDataAvailability: 'read',
  getPrePatDataMF: 'read',
  getIndiciationList: 'read',
  getPriorAuthDrugList: 'read',
  getIdaTeams: 'read',
  getMicroSummary: 'read',
  createPriorAuth: 'write',
  updatePriorAuth: 'write',
  contactTeam: 'write',
  getPatExplanation: 'read',
  getEmpiricPatResult: 'read',
  getUserCategories: 'read',
  upsertUserCategories: 'write',
  getMyTeams: 'read',
  getMyTeamsMF: 'read',
  updateSubscription: 'write',
  triggerTeamWorkflow: 'write',
  updateSubscriptionMF: 'write',
  updatePushNotifSetting: 'write',
  getHelpMenuContent: 'read',
  getSepsisView: 'read',
  ping: 'read',
} as const satisfies Record<MethodName, 'read' | 'write'>;

/**
 * The account methods, which (unlike the map above) take positional parameters, as the
 * server's account system defines them. Only the DDP layer's account calls use these.
 */
export interface AccountMethodMap {
  /** Resolves with the session's login token; refused with error 403. */
  login: { params: [request: LoginRequest]; result: LoginResult };
  logout: { params: []; result: undefined };
  changePassword: {
    params: [oldPassword: PasswordDigestRecord, newPassword: PasswordDigestRecord];
    result: { passwordChanged: boolean };
  };
}

export type AccountMethodName = keyof AccountMethodMap;

/**
 * Writes the server allows on a collection from the client (`/name/insert`, `/name/update`).
 * Updates address one document by id and may only `$set` or `$unset` the listed fields.
 */
export interface CollectionWriteMap {
  eventComments: { document: EventComment; changes: EventCommentChanges };
}

export type WritableCollection = keyof CollectionWriteMap;

export interface CollectionUpdateModifier<C extends WritableCollection> {
  $set?: CollectionWriteMap[C]['changes'];
  $unset?: Partial<Record<keyof CollectionWriteMap[C]['changes'], ''>>;
}
