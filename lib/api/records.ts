// Records as the institution's server sends them. Field names are the server's;
// only the fields the client reads are typed.

/** A user document of the `users` publication (and the signed-in user). */
export interface UserRecord {
  _id: string;
  username?: string;
  profile?: {
    first_name?: string;
    last_name?: string;
    title?: string;
    active?: boolean;
    orgId?: string;
    [key: string]: unknown;
  };
  roles?: string[];
  locked?: boolean;
  ldap?: string | boolean;
  failedLoginAttempts?: number;
  passwordExpired?: boolean;
  searchInpatients?: boolean;
  /** A number from the single-facility form, ten digits as text from the multi-facility one. */
  priorAuthCallbackNumber?: string | number;
  /** Ids of the organisations the user belongs to (`OrgData` orgId). */
  orgs?: string[];
  /** The user's own facility (`Facility` id). */
  facility?: number | string;
  /** Whether the user takes push notifications; absent for a user who never chose (counts as on). */
  enablePush?: boolean;
  [key: string]: unknown;
}

/** A role record, sent to every connection without a subscription. */
export interface RoleRecord {
  _id: string;
  name: string;
  features?: string[];
  views?: string[];
  events?: Array<number | string>;
}

export interface TeamRecord {
  _id: string;
  name: string;
  /** What an @-mention of the team is written with: no blanks. */
  shortName?: string;
  /** Only an active team can be mentioned. */
  active?: boolean;
  users?: string[];
  workflow?: string;
  hideFromContact?: boolean;
  [key: string]: unknown;
}

/** One entry of the `meteorServers` publication: an institution the app can connect to. */
export interface ServerListEntry {
  _id: string;
  name: string;
  value: string;
  test?: boolean;
  gaTrackingId?: string;
}

export interface PolicyRecord {
  _id: string;
  setting: string;
  value: string;
}

export interface DrugInfoRecord {
  _id: string;
  drugName: string;
  cost?: string;
  general?: string;
  considerations?: { blood?: string; csf?: string; respiratory?: string; urine?: string; other?: string };
  riskFlag?: boolean;
}

export interface AnnouncementRecord {
  _id: string;
  enabled?: boolean;
  html?: string;
}

export interface Facility {
  id: number | string;
  shortName: string;
  longName: string;
  system?: string;
}

export interface Organization {
  orgId: string;
  orgLongName: string;
  facilities: Facility[];
}

export interface OrgData {
  organizations: Organization[];
}

export interface CommentEdit {
  text: string;
  date: Date;
  /** Set on the first entry only: the text as first posted. */
  original?: boolean;
  [key: string]: unknown;
}

/** A document of the `eventComments` collection. */
export interface EventComment {
  _id: string;
  eventId: number | string;
  userId: string;
  date: Date;
  text: string;
  lastEdited?: Date;
  edits?: CommentEdit[];
  taggedUsers?: string[];
  readBy?: string[];
  replies?: unknown[];
}

export interface ActivityLogEntry {
  _id?: string;
  action: string;
  forUserId?: string;
  fromUserId?: string;
  patientName?: string;
  patientId?: string | number;
  ruleName?: string;
  text?: string;
  eventId?: number | string;
  time?: Date;
}

/** Device facts sent with security audit records, in this key order; absent in a browser. */
export interface ClientDetails {
  /** The version of the native container that hosts the app's pages. */
  cordova: string;
  /** "iOS" or "Android". */
  platform: string;
  /** The operating system's version. */
  version: string;
  model: string;
  uuid: string;
}

export interface AuditEvent {
  type: 'security' | 'patient';
  action: string;
  userId?: string;
  patientId?: string | number;
  patientIds?: Array<string | number>;
  details?: unknown;
  clientDetails?: ClientDetails;
}

export interface AnalyticsEvent {
  screen?: string;
  action: string;
  tag?: string;
  value?: unknown;
  category?: string;
  label?: string;
  sessionId?: string;
  /** Only in the logout record, which is sent after the sign-out. */
  userId?: string;
  clientDetails?: ClientDetails;
}

export interface ErrorLogRecord {
  msg: string;
  /** `stack` is absent in the records of the uncaught-error hook, which sends `errorObj` instead. */
  meta: { stack?: string | null; state: string | null; [key: string]: unknown };
}

/** The password as account calls carry it: never the password itself. */
export interface PasswordDigestRecord {
  digest: string;
  algorithm: 'sha-256';
}

/** Password sign-in. */
export interface PasswordLoginRequest {
  user: { username: string };
  password: PasswordDigestRecord;
}

/** Sign-in with a login token (a stored resume token, or one handed over by single sign-on). */
export interface ResumeLoginRequest {
  resume: string;
}

/** What every successful `login` answers. */
export interface LoginResult {
  id: string;
  token: string;
  tokenExpires: Date;
  type?: 'password' | 'resume' | 'ldap';
}

/** The custom login request of a directory (LDAP) account. */
export interface LdapLoginRequest {
  username: string;
  pass: string;
  userId: string;
  ldap: true;
}

export type LoginRequest = PasswordLoginRequest | ResumeLoginRequest | LdapLoginRequest;

/** The fields of an `eventComments` document that its author may change after posting. */
export type EventCommentChanges = Partial<Pick<EventComment, 'text' | 'lastEdited' | 'edits' | 'taggedUsers'>>;

/** A message pushed to a device, as the device's push service delivers it. */
export interface PushMessage {
  message: string;
  data: { eventId?: number | string; [key: string]: unknown };
}

/** The server's answer whether an ID-approval request may be opened for a patient. */
export interface IdApprovalCheck {
  /** "allowed" lets the request be opened; anything else refuses it. */
  access: string;
  /** Why it is refused, for the user. */
  message?: string;
}

export interface EventRule {
  event_rule_pk: number;
  name: string;
  status?: string;
  template_name?: string;
  description?: string;
}

/** The patient of an inbox row. Its identity is `patientResourceId`. */
export interface AlertPatient {
  patientResourceId: string;
  patient_id?: number;
  lastname: string;
  firstname: string;
  mrn: string;
  gender?: string;
  birthdate?: Date | string;
  /** The patient's bed as a text; absent when the record holds none. */
  location?: string;
  /** Multi-facility: the id of the patient's current facility (`Facility` id). */
  currentOrganizationId?: number | string;
  /** Multi-facility: the long name of that facility, set by the client ("Unknown" when not held). */
  facility?: string;
}

/** What the rule put out; the inbox reads the message and, multi-facility, the facility id. */
export interface AlertPayload {
  alertMessage?: string;
  /** Multi-facility: the `Facility` id the alert belongs to. */
  orgId?: number | string;
  [key: string]: unknown;
}

/** One alert of the inbox, as every inbox answer carries it. */
export interface AlertRow {
  alertId: number;
  eventId: number;
  eventName: string;
  /** The display text of the event's current workflow status. */
  eventStatus: string;
  alertTime: Date | string;
  /** Multi-facility only: the user's status letters for the alert ("A" among them: archived). */
  alertStatus?: string;
  /** Overview answers only: the user's category that holds the alert ("Uncategorized" for none). */
  categoryName?: string;
  /** Overview answers only: the server's count for that category. */
  categoryCount?: number;
  patient: AlertPatient;
  payload: AlertPayload;
  /** Roles that may change the event's status. */
  editRoles: string[];
  /** Multi-facility: the long name of the facility of `payload.orgId`, set by the client. */
  facility?: string;
}

export type AlertSortColumn = 'date' | 'eventName' | 'location';
export type AlertSortDir = 'asc' | 'desc';

/** One page of an inbox list, of a category (`getNotificationsForCategory`) or a search (`getNotificationsV2`). */
export interface AlertPageRequest {
  /** Only the home screen's count of uncategorised alerts sends it; it must be the caller. */
  userId?: string;
  draw: number;
  order: null;
  start: number;
  length: number;
  search: string | null;
  /** Single-facility: the archived view. */
  showArchived?: boolean;
  /** Multi-facility: "A" in the archived view, else "". */
  statusFilter?: 'A' | '';
  clientDetails?: ClientDetails;
  system?: string;
  category: string | null;
  orderBy: { dir: AlertSortDir; column: AlertSortColumn };
}

export interface AlertPage {
  draw: number;
  recordsTotal: number;
  recordsFiltered: number;
  data: AlertRow[];
}

/** The overview: up to `showTop` rows of each of the user's categories, then "Uncategorized". */
export interface AlertOverviewRequest {
  showArchived?: boolean;
  statusFilter?: 'A' | '';
  showTop: number;
  clientDetails?: ClientDetails;
}

export interface AlertOverview {
  data: AlertRow[];
}

export type AlertKey = number | string;

// ---- The user's own settings and reference screens ----

/**
 * One of the user's own alert categories: a name and the names of the rules it holds. The
 * server may add fields of its own; the client sends them back untouched.
 */
export interface UserCategory {
  name: string;
  events: string[];
  [key: string]: unknown;
}

/** Server-supplied help: whether the home screen offers it, and its markup (shown sanitised). */
export interface HelpMenuContent {
  enabled: boolean;
  html?: string;
}

/** A record of a subscription's criteria that carries an id (an event rule, a facility). */
export interface CriteriaEntry {
  id: number | string;
  [key: string]: unknown;
}

/** The criteria of a team subscription; the single-facility screen sends unknown fields back as they came. */
export interface TeamCriteria {
  teamId: string;
  teamName: string;
  /** Single-facility: the team's on-call workflow; the toggles show only when it is set. */
  workflow?: string;
  /** Single-facility: the on-call state. */
  onCall?: boolean;
  event?: CriteriaEntry[];
  facility?: CriteriaEntry[];
  [key: string]: unknown;
}

/** One team subscription of the signed-in user. */
export interface TeamSubscription {
  event_subscription_pk: number;
  /** Single-facility: sent back as `description`. */
  sub_description?: string;
  push_notification: boolean;
  /** Multi-facility: the on-call state. */
  on_call?: boolean;
  sub_criteria: TeamCriteria;
}

/** What `updateSubscription` sends: the criteria with `event`, and a non-empty `facility`, reduced to ids. */
export interface SentCriteria {
  teamId: string;
  teamName: string;
  workflow?: string;
  onCall?: boolean;
  event: Array<number | string>;
  /** Ids when the list was not empty; otherwise as it came. */
  facility?: Array<CriteriaEntry | number | string>;
  [key: string]: unknown;
}

/** One observation of a vital sign; values come as numbers or as texts of numbers. */
export interface SepsisObservation {
  obsDateTime: Date | string | number;
  value?: number | string;
  systolicValue?: number | string;
  diastolicValue?: number | string;
}

export interface SepsisVitalRow {
  name: string;
  displayTemplate: string;
  values?: SepsisObservation[];
}

export interface SepsisLabRow {
  name: string;
  value?: number | string;
  units?: string;
  obsDateTime?: Date | string;
  resDateTime?: Date | string;
}

export interface SepsisMicroRow {
  name: string;
  obsDateTime?: Date | string;
}

export interface SepsisMedOrderRow {
  name: string;
  route?: string;
  dosage?: string;
  start?: Date | string;
  end?: Date | string;
  obsDateTime?: Date | string;
}

/** One fold of the sepsis view; `displayTemplate` chooses its table. */
export interface SepsisSection {
  displayTemplate: string;
  mobileHeader: string;
  data?: Array<SepsisVitalRow | SepsisLabRow | SepsisMicroRow | SepsisMedOrderRow>;
}

/** The sepsis view of one patient: groups of sections, in the server's order. */
export interface SepsisViewResult {
  display?: SepsisSection[][];
}
