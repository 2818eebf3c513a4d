import type { ResistanceRiskFactorData, ServerTime } from '@lib/api/patientRecords';
import type { Facility } from '@lib/api/records';
import { getFacility } from './patientRecords';

/**
 * The rules of the resistance-risk detail screen, in both installation modes: the order of each
 * list, the antimicrobials' form, a stay's dates and days. Pure functions, tested on their own.
 */

export type PositiveIdItem = ResistanceRiskFactorData['positiveIds'][number];
export type NoteworthyOrgItem = ResistanceRiskFactorData['noteworthyOrgs'][number];
export type AntimicrobialItem = ResistanceRiskFactorData['antimicrobials'][number];
export type StayItem = ResistanceRiskFactorData['hospitalizations'][number];

const time = (t: unknown): number =>
  typeof t === 'string' || typeof t === 'number' || t instanceof Date ? new Date(t).getTime() : Number.NaN;
const number = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : Number.NaN);

/** Largest first; values that are missing or unreadable go last, in their order. */
function largestFirst<T>(items: readonly T[] | undefined, key: (item: T) => number): T[] {
  if (!items) return [];
  return [...items].sort((a, b) => {
    const x = key(a);
    const y = key(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
    return y - x;
  });
}

export const positiveIdsInOrder = (items: readonly PositiveIdItem[] | undefined) =>
  largestFirst(items, (i) => time(i.collectionDate));

export const noteworthyOrgsInOrder = (items: readonly NoteworthyOrgItem[] | undefined) =>
  largestFirst(items, (i) => time(i.lastCollectedDate));

/** Days of therapy, most first (the single-facility list and the administrations). */
export const byDaysOfTherapy = <T extends { dot?: number }>(items: readonly T[] | undefined) =>
  largestFirst(items, (i) => number(i.dot));

/**
 * Stays newest discharge first; stays still running (no discharge time) stand before every
 * discharged one, the latest admission first among them.
 */
export function staysInOrder<T extends { admitted_timestamp?: ServerTime; discharged_timestamp?: ServerTime }>(
  items: readonly T[] | undefined,
): T[] {
  const running = (s: T) => s.discharged_timestamp === undefined || s.discharged_timestamp === null;
  // Running stays sort by admission above every discharge time; the rest by discharge.
  const key = (s: T): [number, number] =>
    running(s) ? [1, time(s.admitted_timestamp)] : [0, time(s.discharged_timestamp)];
  if (!items) return [];
  return [...items].sort((a, b) => {
    const [ra, ta] = key(a);
    const [rb, tb] = key(b);
    if (ra !== rb) return rb - ra;
    if (Number.isNaN(ta) || Number.isNaN(tb)) return Number.isNaN(ta) ? (Number.isNaN(tb) ? 0 : 1) : -1;
    return tb - ta;
  });
}

export type AntimicrobialForm = 'admin' | 'order';

/** The list's form, read from its first item alone: "admin" only when that item says so. */
export function antimicrobialForm(items: readonly AntimicrobialItem[] | undefined): AntimicrobialForm {
  return items?.[0]?.data_type === 'admin' ? 'admin' : 'order';
}

export const ANTIMICROBIAL_HEADINGS: Record<AntimicrobialForm, string> = {
  admin: 'Drug Administered',
  order: 'Drug Ordered',
};

/** Administrations by days of therapy, orders by latest start. */
export function antimicrobialsInOrder(items: readonly AntimicrobialItem[] | undefined): AntimicrobialItem[] {
  return antimicrobialForm(items) === 'admin' ? byDaysOfTherapy(items) : largestFirst(items, (i) => time(i.start));
}

/** A stay's length: hospital days and ICU days, a missing count adding nothing, then "d". */
export function stayDays(stay: { loshospital_days?: number; losicu_days?: number }): string {
  const days = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  return `${days(stay.loshospital_days) + days(stay.losicu_days)}d`;
}

/** A stay's dates: admission, " - ", then discharge or "present" while the stay runs. */
export function stayDates(
  stay: { admitted_timestamp?: ServerTime; discharged_timestamp?: ServerTime },
  shortDate: (t: ServerTime | undefined) => string,
): string {
  const end = stay.discharged_timestamp;
  return `${shortDate(stay.admitted_timestamp)} - ${end === undefined || end === null ? 'present' : shortDate(end)}`;
}

/** The closing line of a list fetched over a look-back. */
export const spanLine = (days: number | undefined) => `Last ${days ?? ''} days`;

/** Each stay with the name of its facility, "Unknown Facility" for one no facility has. */
export function nameFacilities(stays: StayItem[], facilities: readonly Facility[]): void {
  for (const stay of stays) stay.facility = getFacility(facilities, stay.organization_id);
}
