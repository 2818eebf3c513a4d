// Records of the alert detail. Field names are the server's; only the fields the client reads are typed.

/** An event's or alert's key, as the server sends it. */
export type RecordKey = number | string;

/** One entry of an alert's history. `note` carries markup. */
export interface AlertNote {
  updatedDate: Date | string;
  /** The author's user id. */
  updatedBy: string;
  note: string;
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

/** What the rule put out, as far as the client reads it. */
export interface AlertDetailPayload {
  alertMessage?: string;
  orgId?: RecordKey;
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
  [field: string]: unknown;
}

export interface PushRequest {
  userIds: string[];
  pushMessage: string;
  pushData: { eventId: RecordKey };
}
