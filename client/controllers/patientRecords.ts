import type { PatientRecord } from '@client/app/AppContext';
import type {
  AntimicrobialOrderRecord,
  IdApprovalTeam,
  IndicationFactor,
  MicroSpecimenRecord,
  MicroSummary,
  MicroSummaryResultRecord,
  MicroTestRecord,
  PatientKey,
  ServerTime,
} from '@lib/api/patientRecords';
import type { Facility, OrgData } from '@lib/api/records';

/**
 * The rules the patient screens share: who a patient is, what a search sends, how microbiology
 * and antimicrobial orders are counted, filtered and titled, facility names, the look-back, the
 * factor rules of an indication and the culture hand-off. Pure functions, tested on their own.
 */

const DAY_MS = 24 * 3600_000;

// ---- identity ----

/** Search results carry `patient_id`; patients taken from alerts carry `patientResourceId`. */
export type IdentityOrder = 'search' | 'alert';

const ORDERS: Record<IdentityOrder, ReadonlyArray<'patient_id' | 'patientResourceId' | 'patientId'>> = {
  search: ['patient_id', 'patientResourceId', 'patientId'],
  alert: ['patientResourceId', 'patient_id', 'patientId'],
};

/** The patient's key: the first of its key fields that is present, in the order given. */
export function patientKey(patient: PatientRecord | undefined, order: IdentityOrder): PatientKey | undefined {
  if (!patient) return undefined;
  for (const field of ORDERS[order]) {
    const value = patient[field];
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return value;
  }
  return undefined;
}

// ---- search ----

/** What a name or MRN search sends: the typed text without the zeros and blanks it starts with. */
export function searchText(typed: string): string {
  return typed.replace(/^[0\s]+/, '');
}

/**
 * A name search's answer: nothing for an absent or empty answer, else the list it holds.
 * Throws a `SyntaxError` for text that is not JSON of a list.
 */
export function readSearchAnswer(answer: unknown): PatientRecord[] | undefined {
  if (answer === undefined || answer === null || answer === '') return undefined;
  if (typeof answer !== 'string') throw new SyntaxError('searchPatients answered something other than text');
  const list: unknown = JSON.parse(answer);
  if (!Array.isArray(list)) throw new SyntaxError('searchPatients answered JSON that is not a list');
  return list as PatientRecord[];
}

// ---- microbiology ----

export type MicroFilter = 'all' | 'pos' | 'neg';

export interface ShownSpecimen extends MicroSpecimenRecord {
  isShowingNegative?: boolean;
  facility?: string;
}

const hasPositive = (s: MicroSpecimenRecord) => s.positiveResults.length > 0;
const negativeOnly = (s: MicroSpecimenRecord) => !hasPositive(s) && s.negativeResults.length > 0;
const time = (t: ServerTime | undefined) => (t === undefined ? Number.NaN : new Date(t).getTime());
const newestFirst = (a: ServerTime | undefined, b: ServerTime | undefined) => {
  const x = time(a);
  const y = time(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return y - x;
};

/** "2 pos, 1 neg": specimens with a positive test, and those with negative tests only. */
export function microCountText(specimens: readonly MicroSpecimenRecord[]): string {
  return `${specimens.filter(hasPositive).length} pos, ${specimens.filter(negativeOnly).length} neg`;
}

/** The specimens a filter lists: newest first, then by `testDisplay`. */
export function microToRender<S extends MicroSpecimenRecord>(specimens: readonly S[], filter: string): S[] {
  const chosen =
    filter === 'pos'
      ? specimens.filter(hasPositive)
      : filter === 'neg'
        ? specimens.filter(negativeOnly)
        : [...specimens];
  return chosen.sort(
    (a, b) =>
      newestFirst(a.collectionDate, b.collectionDate) || (a.testDisplay ?? '').localeCompare(b.testDisplay ?? ''),
  );
}

/** A specimen's test rows: positive tests newest first, then (while shown) its negative tests. */
export function testsOf(specimen: ShownSpecimen): { positive: MicroTestRecord[]; negative: MicroTestRecord[] } {
  const sort = (tests: readonly MicroTestRecord[]) =>
    [...tests].sort((a, b) => newestFirst(a.collectionDate, b.collectionDate));
  return {
    positive: sort(specimen.positiveResults),
    negative: specimen.isShowingNegative === true ? sort(specimen.negativeResults) : [],
  };
}

/** Which link a test row offers. */
export function testLink(test: MicroTestRecord): 'susceptibility' | 'pat' | undefined {
  if (!Array.isArray(test.susceptibility)) return undefined;
  if (test.susceptibility.length > 0) return 'susceptibility';
  return test.patBug ? 'pat' : undefined;
}

// ---- antimicrobial orders ----

export type AbxFilter = 'all' | 'active' | 'disc';

const truncate = (days: number) => Math.trunc(days) + 0;

/** Whole days on the local clock: a summer-time change between the two does not shift the count. */
export function localDays(from: ServerTime, to: ServerTime | Date): number {
  const a = new Date(from);
  const b = new Date(to);
  const wall = (d: Date) => d.getTime() - d.getTimezoneOffset() * 60_000;
  return truncate((wall(b) - wall(a)) / DAY_MS);
}

/** Whole 24-hour spans of elapsed time. */
export function elapsedDays(from: ServerTime, to: ServerTime | Date): number {
  return truncate((new Date(to).getTime() - new Date(from).getTime()) / DAY_MS);
}

/** The single-facility title suffix: "(3d | Active)"; the status word by `end`. */
export function abxTitleInfo(order: AntimicrobialOrderRecord, now: Date): string {
  if (order.start === undefined) return '';
  const days = localDays(order.start, order.end ?? now);
  return `(${days}d | ${order.end === undefined ? 'Active' : 'Discontinued'})`;
}

/** The multi-facility title suffix; the status by `isActive`. */
export function abxTitleInfoMF(order: AntimicrobialOrderRecord & { isActive?: boolean }, now: Date): string {
  if (order.start === undefined) return '';
  if (order.isActive === true) {
    if (new Date(order.start).getTime() > now.getTime()) return '(Future)';
    return `(${elapsedDays(order.start, order.end ?? now)}d | Active)`;
  }
  const days = elapsedDays(order.start, order.end ?? now);
  return days > 0 ? `(${days}d | Discontinued)` : '(Discontinued)';
}

/** The single-facility order list of a filter, sorted: by start, or by end for "disc", latest first. */
export function abxToRender(
  active: readonly AntimicrobialOrderRecord[],
  recent: readonly AntimicrobialOrderRecord[],
  filter: string,
): AntimicrobialOrderRecord[] {
  const list = filter === 'active' ? [...active] : filter === 'disc' ? [...recent] : [...active, ...recent];
  const key: 'start' | 'end' = filter === 'disc' ? 'end' : 'start';
  return list.sort((a, b) => newestFirst(a[key], b[key]));
}

/** The multi-facility order list: latest start first, then by drug name ignoring case. */
export function abxToRenderMF<O extends AntimicrobialOrderRecord & { isActive?: boolean }>(
  orders: readonly O[],
  filter: string,
): O[] {
  const chosen = orders.filter((o) =>
    filter === 'active' ? o.isActive === true : filter === 'disc' ? o.isActive === false : true,
  );
  return chosen.sort(
    (a, b) =>
      newestFirst(a.start, b.start) ||
      (a.antimicrobial ?? '').toLowerCase().localeCompare((b.antimicrobial ?? '').toLowerCase()),
  );
}

// ---- facilities and look-back ----

/** Every facility of every organisation, in order. */
export function facilitiesOf(orgData: OrgData | undefined): Facility[] {
  return (orgData?.organizations ?? []).flatMap((o) => o.facilities ?? []);
}

/** The facility's long name; "Unknown Facility" for an id no facility has (the same type and value). */
export function getFacility(facilities: readonly Facility[], id: unknown): string {
  if (id === undefined || id === null) return 'Unknown Facility';
  return facilities.find((f) => f.id === id)?.longName ?? 'Unknown Facility';
}

export const INVALID_MICRO_DISPLAY_TEXT = 'Invalid microDisplayText from getMicroDisplayConfig';

/** The look-back in days named by the text: its first run of digits. */
export function lookBackDays(config: { microDisplayText?: unknown } | null | undefined): number {
  const text = config?.microDisplayText;
  const digits = typeof text === 'string' ? /\d+/.exec(text) : null;
  if (!digits) throw new Error(INVALID_MICRO_DISPLAY_TEXT);
  return Number.parseInt(digits[0], 10);
}

// ---- stored preferences ----

/** A stored "true" or "false"; anything else is replaced by the default. */
export function readFlag(
  storage: { get(key: string): string | null; set(key: string, value: string): void },
  key: string,
  fallback: boolean,
): boolean {
  const stored = storage.get(key);
  if (stored === 'true' || stored === 'false') return stored === 'true';
  storage.set(key, JSON.stringify(fallback));
  return fallback;
}

// ---- telephone links ----

/** A `tel:` address of the digits of a number, with its leading "+" kept. */
export function telHref(number: string | undefined): string {
  const text = (number ?? '').trim();
  return `tel:${text.startsWith('+') ? '+' : ''}${text.replace(/\D/g, '')}`;
}

// ---- factor rules ----

/**
 * Runs an indication's factor rules after `factor`'s checkbox was flipped: a factor now checked
 * checks and then disables the factors its `onCheck` names; one now unchecked enables those its
 * `onUncheck` names. Nothing is ever unchecked, and a factor checked by a rule runs no rule itself.
 */
export function applyFactorRules(factors: IndicationFactor[], factor: IndicationFactor): void {
  const find = (value: string) => factors.find((f) => f.value === value);
  if (factor.checked === true) {
    for (const value of factor.onCheck?.check ?? []) {
      const f = find(value);
      if (f) f.checked = true;
    }
    for (const value of factor.onCheck?.disable ?? []) {
      const f = find(value);
      if (f) f.disabled = true;
    }
  } else {
    for (const value of factor.onUncheck?.undisable ?? []) {
      const f = find(value);
      if (f) f.disabled = false;
    }
  }
}

/** Checks exactly the factors whose value or text the route data names; runs no rules. */
export function presetFactors(factors: IndicationFactor[], named: readonly unknown[] | undefined): void {
  const names = new Set((named ?? []).filter((n): n is string => typeof n === 'string'));
  for (const f of factors) f.checked = names.has(f.value) || names.has(f.text);
}

// ---- ID-approval teams ----

/** The members of the chosen teams, each once, without the signed-in user. */
export function toUserIds(teams: readonly IdApprovalTeam[], self: string | undefined): string[] {
  const ids = new Set<string>();
  for (const team of teams) for (const id of team.users ?? []) if (id !== self) ids.add(id);
  return [...ids];
}

// ---- cultures ----

/** Every result of a summary, group by group. */
export function summaryResults(summary: MicroSummary | undefined): MicroSummaryResultRecord[] {
  if (!summary) return [];
  return [summary.positiveCultureMicro, summary.nonCultureMicro, summary.otherCultureMicro].flatMap((g) =>
    Array.isArray(g?.results) ? g.results : [],
  );
}

/**
 * The culture choice that travels between the culture pickers and the ID-approval form, with
 * the patient it was made for. Every choice is a new record, so a reader tells a new one from
 * one it has taken already.
 */
export interface CultureSelection {
  patientKey: PatientKey;
  cultures: MicroSummaryResultRecord[];
}

/** The cultures of a selection if it was made for this patient; none for another patient's. */
export function culturesFor(
  selection: CultureSelection | undefined,
  key: PatientKey | undefined,
): MicroSummaryResultRecord[] | undefined {
  if (!selection || key === undefined || String(selection.patientKey) !== String(key)) return undefined;
  return selection.cultures;
}

/** Adds the result, or removes every chosen one with its `obsLogicalId`. */
export function toggleCulture(
  chosen: readonly MicroSummaryResultRecord[],
  result: MicroSummaryResultRecord,
): MicroSummaryResultRecord[] {
  return chosen.some((c) => c.obsLogicalId === result.obsLogicalId)
    ? chosen.filter((c) => c.obsLogicalId !== result.obsLogicalId)
    : [...chosen, result];
}

/** A chosen culture's link on the form: its organism, or the test name of a non-culture result. */
export function cultureLabel(result: MicroSummaryResultRecord): string {
  return result.snomedDisplay || result.unmappedTestDisplay || '';
}
