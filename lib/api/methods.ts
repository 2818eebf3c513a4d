import type {
  ActivityLogEntry,
  AnalyticsEvent,
  AuditEvent,
  ErrorLogRecord,
  EventRule,
  OrgData,
  UserRecord,
} from './records';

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
  isNewPasswordAvailable: { args: { password: string; token?: string; appVersion?: string }; result: boolean };
  resetPasswordExpirationDate: { args: undefined; result: unknown };
  getEventNames: { args: { appVersion?: string } | undefined; result: EventRule[] };
  logEvent: { args: AuditEvent; result: unknown };
  log: { args: AnalyticsEvent; result: unknown };
  winstonLog: { args: ErrorLogRecord; result: unknown };
  addToActivityLog: { args: ActivityLogEntry; result: unknown };
  upsertPushToken: { args: { deviceType: string; token: string }; result: unknown };
  updateUser: { args: Partial<Pick<UserRecord, 'searchInpatients' | 'priorAuthCallbackNumber'>>; result: unknown };
  /** A plain echo that tests use to prove a round trip. */
  ping: { args: { value?: unknown } | undefined; result: { pong: unknown; userId: string | null } };
}

export type MethodName = keyof MethodMap;
export type MethodArgs<M extends MethodName> = MethodMap[M]['args'];
export type MethodResult<M extends MethodName> = MethodMap[M]['result'];
