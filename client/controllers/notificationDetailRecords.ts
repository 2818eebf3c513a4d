import type { PatientRecord } from '@client/app/AppContext';
import { facilityName } from '@lib/OrgsHelper';
import type {
  AlertDetail,
  AlertNote,
  EventStatusOption,
  EvidenceDict,
  MicroSpecimen,
  RecommendedDrug,
  RecordKey,
} from '@lib/api/detailRecords';
import type { OrgData } from '@lib/api/records';

/**
 * The `notif` of the alert detail's route data, as far as the screen reads it. It is built on
 * four roads (inbox row, push, activity-log entry, recent event); only the inbox road surely
 * carries `editRoles` and, multi-facility, `facility`.
 */
export interface AlertNotif {
  eventId: RecordKey;
  patient: PatientRecord;
  eventName?: string;
  alertTime?: Date | string;
  editRoles?: string[];
  eventStatus?: string;
  facility?: string;
  payload?: { orgId?: RecordKey; [field: string]: unknown };
  [field: string]: unknown;
}

export const PAT_RULE = 'PAT prediction for organism is not covered by therapy';
export const ID_APPROVAL_RULE = 'Request ID Approval';
export const SEPSIS_RULE = 'Possible Sepsis';

export const detailTexts = {
  title: 'Notification',
  statusIs: 'Status is',
  editRequest: 'Edit Request',
  viewSepsisCriteria: 'View Sepsis Criteria',
  microHeading: 'MICROBIOLOGY RESULT',
  collected: 'Collected: ',
  testType: 'Test Type: ',
  result: 'Result: ',
  specimen: 'Specimen',
  communications: 'Communications',
  history: 'History',
  noHistory: 'No History',
  couldNotLoad: 'This alert could not be loaded.',
  tryAgain: 'Try Again',
  notSavedTitle: 'Not Saved',
  notSaved: 'The change could not be saved.',
  whyFired: 'Why this alert fired',
  dataElement: 'Data Element',
  date: 'Date',
  value: 'Value',
  septicShockAt: 'Septic shock occurred at',
  cardTitle: 'Top PAT Recommendation',
  predicted: 'Predicted: ',
  antibiogram: 'Antibiogram: ',
  viewAll: 'View All Recommendations >',
} as const;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isKey = (v: unknown): v is RecordKey => (typeof v === 'string' && v !== '') || typeof v === 'number';

/**
 * The `notif` of a route data record, or a reason why it cannot be used: `eventId` must be a key,
 * `patient` a record and `editRoles`, when present, a list of texts.
 */
export function readNotif(data: Record<string, unknown> | undefined): AlertNotif | string {
  if (!data) return 'no route data';
  const notif = data.notif;
  if (!isRecord(notif)) return 'notif is not a record';
  if (!isKey(notif.eventId)) return 'notif.eventId is not a key';
  if (!isRecord(notif.patient)) return 'notif.patient is not a record';
  const roles = notif.editRoles;
  if (roles !== undefined && !(Array.isArray(roles) && roles.every((r) => typeof r === 'string'))) {
    return 'notif.editRoles is not a list of texts';
  }
  return notif as AlertNotif;
}

/** Whether an answer of `getAlertDetailsByEventId` holds an alert at all. */
export function isAlertDetail(value: unknown): value is AlertDetail {
  return isRecord(value) && isKey(value.eventId ?? value.event_pk) && isRecord(value.payload);
}

/** The patient's key for records: `patientResourceId`, else `patient_id`. */
export function patientKey(patient: PatientRecord | undefined): RecordKey | undefined {
  const id = patient?.patientResourceId ?? patient?.patient_id;
  return isKey(id) ? id : undefined;
}

/**
 * Whether the signed-in user may change the event's status: the route data's `editRoles` hold
 * "all" or one of the user's roles; multi-facility also lets `Super Admin` do it. Without
 * `editRoles` nobody may.
 */
export function mayEditStatus(
  editRoles: readonly string[] | undefined,
  roleNames: readonly string[],
  mf: boolean,
): boolean {
  if (!editRoles) return false;
  if (editRoles.includes('all')) return true;
  if (roleNames.some((r) => editRoles.includes(r))) return true;
  return mf && roleNames.includes('Super Admin');
}

/** The archive choice appended after the server's options, by the shown alert's state. */
export function archiveChoice(detail: AlertDetail, mf: boolean): EventStatusOption {
  if (mf) {
    return (detail.alertStatus ?? '').includes('A')
      ? { name: 'Unarchive', value: 'unarchived' }
      : { name: 'Archive', value: 'archived' };
  }
  return detail.alertstatus === 'deleted'
    ? { name: 'Unarchive', value: 'unarchive' }
    : { name: 'Archive', value: 'archive' };
}

export const ARCHIVE_VALUES = { sf: ['archive', 'unarchive'], mf: ['archived', 'unarchived'] } as const;

/** The activity-log text of a status change. */
export function statusChangeText(from: string, to: string, facility: string | undefined, mf: boolean): string {
  const text = `Status changed from "${from}" to "${to}".`;
  return mf ? `${text}\nFacility: ${facility ?? ''}` : text;
}

/** The facility an MF alert belongs to: the route data's, else the long name of its payload's `orgId`, as the inbox names it. */
export function alertFacility(
  notif: AlertNotif,
  detail: AlertDetail | undefined,
  orgData: OrgData | undefined,
): string {
  if (typeof notif.facility === 'string' && notif.facility !== '') return notif.facility;
  const orgId = detail?.payload.orgId ?? notif.payload?.orgId;
  return facilityName(orgData, orgId, 'Unknown');
}

/** History entries, newest first (a copy: the record stays as received). */
export function newestFirst(notes: readonly AlertNote[]): AlertNote[] {
  const time = (n: AlertNote) => new Date(n.updatedDate).getTime() || 0;
  return [...notes].sort((a, b) => time(b) - time(a));
}

// Why-it-fired evidence.

const SHORT_NAMES: ReadonlyArray<[string, string]> = [
  ['Heart rate', 'Heart rate'],
  ['Body temperature - Core', 'Temperature'],
  ['Respiratory rate', 'Respiratory rate'],
  ['Leukoctes [#/volume] in blood', 'WBC'],
  ['Band form neutrophils/100 leukocytes in Blood', 'Bands'],
  ['Lactate [Moles/volume] in Serum or Plasma', 'Lactate'],
  ['Creatinine [Mass/volume] in Serum or Plasma', 'Creatinine'],
  ['Bilirubin.total [Mass/volume] in Serum or Plasma', 'Bili Total'],
  ['INR in Blood by Coagulation assay', 'INR'],
  ['Activated partial thromboplastin time (aPTT) in Blood by Coagulation assay', 'aPTT'],
  ['Platelets [#/volume] in Blood', 'Platelets'],
  ['Systolic blood pressure', 'Systolic BP'],
  ['Mean blood pressure', 'Mean BP'],
  ['MedicationPrescription', 'Vasopressor'],
];

/** The short name of a vital sign, lab test or medication: whole-text match in any letter case, else unchanged. */
export function translateSepsisDisplayToShortName<T extends string | undefined | null>(name: T): T | string {
  if (name === undefined || name === null || name === '') return name;
  const lower = name.toLowerCase();
  return SHORT_NAMES.find(([key]) => key.toLowerCase() === lower)?.[1] ?? name;
}

export interface EvidenceLine {
  element: string;
  date: Date | string | undefined;
  value: string;
}

const part = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
const joined = (...parts: unknown[]): string => parts.map(part).join(' ');

/** The generic table's rows: those flagged to show, in order; a value followed by its units when it has them. */
export function ruleEvidenceRows(evidence: EvidenceDict | undefined): EvidenceLine[] {
  return (evidence?.data ?? [])
    .filter((row) => row.shouldDisplay === true)
    .map((row) => ({
      element: part(row.displayName),
      date: row.date,
      value: row.valueUnits ? `${part(row.value)} ${row.valueUnits}` : part(row.value),
    }));
}

export type SepsisLayout =
  { kind: 'table'; rows: EvidenceLine[] } | { kind: 'onset'; at: Date | string | undefined } | { kind: 'none' };

/** What the sepsis evidence shows below its heading, by the condition the rule detected. */
export function sepsisLayout(payload: AlertDetail['payload']): SepsisLayout {
  const e = payload.evidenceDict ?? {};
  const f = (name: string): unknown => e[name];
  const date = (name: string) => f(name) as Date | string | undefined;
  const translated = (prefix: string) =>
    joined(
      translateSepsisDisplayToShortName(f(`${prefix}displayName`) as string | undefined),
      f(`${prefix}value`),
      f(`${prefix}units`),
    );
  const condition = (payload.conditionName ?? '').toLowerCase();
  const shock = (e.condition ?? '').toLowerCase();
  if (condition === 'severe sepsis') {
    if (shock === '') {
      return {
        kind: 'table',
        rows: [
          { element: 'SIRS1', date: date('SIRS1date'), value: translated('SIRS1') },
          { element: 'SIRS2', date: date('SIRS2date'), value: translated('SIRS2') },
          { element: 'INF', date: date('INFdate'), value: joined(f('INFtestDisplay'), f('INFvalue'), f('INFunits')) },
          { element: 'EOD', date: date('EODdate'), value: translated('EOD') },
        ],
      };
    }
    if (shock === 'septic shock') return { kind: 'onset', at: payload.onsetDateTime };
    return { kind: 'none' };
  }
  if (condition === 'septic shock') {
    return {
      kind: 'table',
      rows: [
        { element: 'HYPO', date: date('HYPOdate'), value: translated('HYPO') },
        { element: 'INF', date: date('INFdate'), value: part(f('INFtestDisplay')) },
      ],
    };
  }
  return { kind: 'none' };
}

// The top recommendation card.

/**
 * Whether the alert's culture already has susceptibility results: a specimen of the same
 * accession (both missing counts as the same) with a positive or negative test whose list is
 * not empty. A matching specimen without its test lists is a fault of the answer.
 */
export function hasSuscResults(specimens: readonly MicroSpecimen[], accessionId: string | undefined): boolean {
  return specimens.some((s) => {
    if (s.accessionId !== accessionId) return false;
    if (!Array.isArray(s.positiveResults) || !Array.isArray(s.negativeResults)) {
      throw new Error(`specimen ${String(accessionId)} has no test lists`);
    }
    return [...s.positiveResults, ...s.negativeResults].some((t) => (t.susceptibility?.length ?? 0) > 0);
  });
}

/** The microbiology look-back in days: the first run of digits in the installation's text. */
export function microLookBackDays(text: string | undefined): number {
  const digits = /\d+/.exec(text ?? '');
  if (!digits) throw new Error('Invalid microDisplayText from getMicroDisplayConfig');
  return Number.parseInt(digits[0], 10);
}

export type CardState =
  | { kind: 'hidden' }
  | { kind: 'drug'; drug: RecommendedDrug }
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'linkOnly' };

/** What the card shows: on the PAT rule only, hidden by susceptibility results; loading bars only while a fetch runs. */
export function cardState(
  detail: AlertDetail | undefined,
  card: { PATTopRec: RecommendedDrug | null; noPATTopRec: boolean; fetching: boolean },
): CardState {
  if (!detail || detail.alert_name !== PAT_RULE || detail.hasSuscResults === true) return { kind: 'hidden' };
  if (card.PATTopRec) return { kind: 'drug', drug: card.PATTopRec };
  if (card.noPATTopRec) return { kind: 'none' };
  return card.fetching ? { kind: 'loading' } : { kind: 'linkOnly' };
}
