import type { PatientRecord } from '@client/app/AppContext';
import type { AlertDetail, RecordKey } from '@lib/api/detailRecords';

/** The alert as the alert detail is opened with it (its route data's `notif`). */
export interface AlertNotif {
  eventId: RecordKey;
  patient: PatientRecord;
  eventStatus: string;
  eventName: string;
  alertTime: Date | string;
  payload: AlertDetail['payload'];
  patBug: string;
  [field: string]: unknown;
}

/**
 * The route data of an alert opened by its event key rather than from an inbox row (a push, an
 * activity-log entry). `withDetail` lays every field of the alert itself over the named ones, as
 * the push road does. Such a road carries no `editRoles` of its own, so the status stays locked
 * unless the alert brings them. Undefined for an answer without a patient.
 */
export function notifFromAlertDetail(
  eventId: RecordKey,
  detail: AlertDetail | undefined,
  options: { withDetail: boolean },
): AlertNotif | undefined {
  const patient = detail?.basic_patient_info;
  if (!detail || !patient) return undefined;
  // Route data travels as JSON, where a date is its ISO text anyway.
  const { birthdate, ...rest } = patient;
  const record: PatientRecord = {
    ...rest,
    ...(birthdate === undefined ? {} : { birthdate: birthdate instanceof Date ? birthdate.toISOString() : birthdate }),
  };
  const notif: AlertNotif = {
    eventId,
    patient: record,
    eventStatus: detail.eventstatus,
    eventName: detail.alert_name,
    alertTime: detail.alert_date,
    payload: detail.payload,
    patBug: detail.patBug ?? '',
    ...(options.withDetail ? detail : {}),
  };
  notif.patBug ??= '';
  notif.patient = { ...record, patientResourceId: patient.patient_id };
  return notif;
}
