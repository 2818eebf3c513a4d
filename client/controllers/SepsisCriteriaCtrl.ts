import type { AppContext, PatientRecord } from '@client/app/AppContext';
import type { ServerLink } from '@client/platform/ddp';
import { failed, Latest, loading, ready, type Load, type ScreenLifecycle } from '@client/platform/kit';
import type {
  SepsisLabRow,
  SepsisMedOrderRow,
  SepsisMicroRow,
  SepsisObservation,
  SepsisSection,
  SepsisVitalRow,
} from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { reactive } from 'vue';

export interface SepsisCriteriaDeps {
  app: Pick<AppContext, 'winstonLog' | 'showRelativeTime'>;
  serverLink: Pick<ServerLink, 'callAsync'>;
  logger: Logger;
}

const HOUR = 3_600_000;

export interface VitalSummary {
  min: number;
  max: number;
  length: number;
}

export interface BloodPressureSummary {
  minSystolic: number;
  maxSystolic: number;
  minDiastolic: number;
  maxDiastolic: number;
  length: number;
}

/** A vital row as the screen shows it. */
export interface PreparedVital extends SepsisVitalRow {
  latest: SepsisObservation | undefined;
  values24?: VitalSummary | BloodPressureSummary;
  /** The trend values of the last 72 hours, oldest first. */
  values72: number[];
}

export type SepsisRow = PreparedVital | SepsisLabRow | SepsisMicroRow | SepsisMedOrderRow;

export interface PreparedSection extends Omit<SepsisSection, 'data'> {
  data?: SepsisRow[];
  /** The time of the section's newest data, or none. */
  latest: number | undefined;
}

export const sepsisTexts = {
  range: '––',
  bpOver: '––––',
  bpBetween: '–––––––––––',
  onePoint: 'Only one data point found',
  noData: 'No data available',
  lastRecorded: 'Last recorded',
} as const;

/** A time as milliseconds, or undefined when it cannot be read. */
export function timeOf(value: unknown): number | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value !== '') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? undefined : ms;
  }
  return undefined;
}

/** A value as a number: numbers, and texts that hold one; anything else is none. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Whole hours from the observation to now, cut toward zero, at most `hours`: a future one lies in every window. */
export function isWithin(obs: SepsisObservation, hours: number, now: number): boolean {
  const at = timeOf(obs.obsDateTime);
  if (at === undefined) return false;
  return Math.trunc((now - at) / HOUR) <= hours;
}

const span = (values: number[]) => ({ min: Math.min(...values), max: Math.max(...values) });

/** Latest reading, 24-hour summary and 72-hour trend of one vital row. */
export function prepareVital(row: SepsisVitalRow, now: number): PreparedVital {
  const prepared: PreparedVital = { ...row, latest: undefined, values72: [] };
  const values = row.values ?? [];
  if (values.length === 0) return prepared;
  const newestFirst = [...values].sort(
    (a, b) => (timeOf(b.obsDateTime) ?? -Infinity) - (timeOf(a.obsDateTime) ?? -Infinity),
  );
  prepared.values = newestFirst;
  prepared.latest = newestFirst[0];
  const oldestFirst = [...newestFirst].reverse();
  if (row.displayTemplate === 'vitals') {
    const numeric = (o: SepsisObservation) => numberOf(o.value);
    const in24 = newestFirst.filter((o) => isWithin(o, 24, now)).flatMap((o) => numeric(o) ?? []);
    prepared.values24 = in24.length > 0 ? { ...span(in24), length: in24.length } : { min: NaN, max: NaN, length: 0 };
    prepared.values72 = oldestFirst.filter((o) => isWithin(o, 72, now)).flatMap((o) => numeric(o) ?? []);
  } else if (row.displayTemplate === 'vitalsBP') {
    // A reading counts only with both values present and neither zero.
    const counting = (o: SepsisObservation) => {
      const systolic = numberOf(o.systolicValue);
      const diastolic = numberOf(o.diastolicValue);
      return systolic !== undefined && diastolic !== undefined && systolic !== 0 && diastolic !== 0
        ? [{ systolic, diastolic }]
        : [];
    };
    const in24 = newestFirst.filter((o) => isWithin(o, 24, now)).flatMap(counting);
    const systolic = span(in24.map((r) => r.systolic));
    const diastolic = span(in24.map((r) => r.diastolic));
    prepared.values24 = {
      minSystolic: systolic.min,
      maxSystolic: systolic.max,
      minDiastolic: diastolic.min,
      maxDiastolic: diastolic.max,
      length: in24.length,
    };
    prepared.values72 = oldestFirst
      .filter((o) => isWithin(o, 72, now))
      .flatMap(counting)
      .map((r) => r.systolic);
  }
  return prepared;
}

const isVitalRow = (row: unknown): row is SepsisVitalRow =>
  typeof row === 'object' && row !== null && Array.isArray((row as SepsisVitalRow).values);

/** The display list with its vital rows prepared and every section's latest time set. */
export function prepareDisplay(display: SepsisSection[][], now: number): PreparedSection[][] {
  return display.map((group) =>
    group.map((section) => {
      const rows = section.data ?? [];
      const data: SepsisRow[] =
        section.displayTemplate === 'vitals' ? rows.map((r) => (isVitalRow(r) ? prepareVital(r, now) : r)) : rows;
      return { ...section, data, latest: latestOf(section.displayTemplate, data) };
    }),
  );
}

function latestOf(template: string, rows: SepsisRow[]): number | undefined {
  if (rows.length === 0) return undefined;
  if (template !== 'vitals') return timeOf((rows[0] as { obsDateTime?: unknown }).obsDateTime);
  const times = rows.flatMap((r) => {
    const vital = r as PreparedVital;
    const kind = vital.displayTemplate === 'vitals' || vital.displayTemplate === 'vitalsBP';
    const at = kind && vital.latest ? timeOf(vital.latest.obsDateTime) : undefined;
    return at === undefined ? [] : [at];
  });
  return times.length > 0 ? Math.max(...times) : undefined;
}

/** The cells of a vital row, ready to show. */
export type VitalCells =
  | { kind: 'trend'; name: string; latest: string[]; at: string; range: string[]; trend: number[] | undefined }
  | { kind: 'last'; name: string; text: string };

const between = (min: number, max: number, count: number) =>
  count > 1 ? `${min}${sepsisTexts.range}${max}` : count === 1 ? String(min) : '';

export function vitalCells(row: PreparedVital, relative: (time: unknown) => string): VitalCells {
  const trend = row.values72.length > 1 ? row.values72 : undefined;
  if (
    (row.displayTemplate === 'vitals' || row.displayTemplate === 'vitalsBP') &&
    row.values72.length > 0 &&
    row.latest
  ) {
    const at = relative(row.latest.obsDateTime);
    if (row.displayTemplate === 'vitals') {
      const s = row.values24 as VitalSummary | undefined;
      const range = !s || s.length === 0 ? '' : s.length > 1 ? `(${s.min}${sepsisTexts.range}${s.max})` : String(s.min);
      return { kind: 'trend', name: row.name, latest: [String(row.latest.value ?? '')], at, range: [range], trend };
    }
    const s = row.values24 as BloodPressureSummary | undefined;
    const count = s?.length ?? 0;
    return {
      kind: 'trend',
      name: row.name,
      latest: [String(row.latest.systolicValue ?? ''), sepsisTexts.bpOver, String(row.latest.diastolicValue ?? '')],
      at,
      range:
        s && count > 0
          ? [
              between(s.minSystolic, s.maxSystolic, count),
              sepsisTexts.bpBetween,
              between(s.minDiastolic, s.maxDiastolic, count),
            ]
          : [],
      trend,
    };
  }
  const text = row.latest ? `${sepsisTexts.lastRecorded} ${relative(row.latest.obsDateTime)}` : sepsisTexts.noData;
  return { kind: 'last', name: row.name, text };
}

/** The patient id the view is asked for: the first present of the patient's ids. */
export function patientIdOf(patient: PatientRecord | undefined): string | number | undefined {
  if (!patient) return undefined;
  const id = patient.patientResourceId ?? patient.patient_id ?? (patient.patientId as string | number | undefined);
  return id === '' || id === null ? undefined : id;
}

export interface SepsisModel {
  criteria: Load<PreparedSection[][]>;
  /** The `displayTemplate` of the open section, or none. */
  shownGroup: string | undefined;
  /** Counts the answers shown: trend lines are keyed by it, so a new answer draws them anew. */
  generation: number;
}

/**
 * The sepsis criteria of one patient: an accordion of the server's sections, the vital signs with
 * their latest value, 24-hour range and 72-hour trend. Loaded on every entry; the later-started load wins.
 */
export class SepsisCriteriaCtrl implements ScreenLifecycle {
  readonly model: SepsisModel = reactive({
    criteria: loading<PreparedSection[][]>(),
    shownGroup: 'vitals',
    generation: 0,
  });
  /** Each entry loads again: only the newest load's answer is shown. */
  private readonly loads = new Latest();

  constructor(
    private readonly deps: SepsisCriteriaDeps,
    readonly patient: PatientRecord | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  beforeEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const patientId = patientIdOf(this.patient);
    if (patientId === undefined) {
      this.deps.logger.warn('The sepsis criteria were opened without a patient');
      this.model.criteria = ready([]);
      return;
    }
    const mine = this.loads.begin();
    const shown = this.model.criteria;
    if (shown.kind !== 'ready') this.model.criteria = loading();
    try {
      const answer = await this.deps.serverLink.callAsync('getSepsisView', { patientId });
      if (!mine.current) return;
      if (!Array.isArray(answer.display)) {
        // An answer without a display leaves what was shown.
        if (this.model.criteria.kind !== 'ready') this.model.criteria = ready([]);
        return;
      }
      this.model.criteria = ready(prepareDisplay(answer.display, this.now()));
      this.model.generation += 1;
    } catch (error) {
      this.deps.logger.error('getSepsisView failed', error);
      this.deps.app.winstonLog(error);
      if (mine.current && this.model.criteria.kind !== 'ready') {
        this.model.criteria = failed(error, () => void this.load());
      }
    }
  }

  toggleGroup(key: string): void {
    this.model.shownGroup = this.isGroupShown(key) ? undefined : key;
  }

  isGroupShown(key: string): boolean {
    return this.model.shownGroup === key;
  }

  /** The badge of a section's header. */
  badge(section: PreparedSection): string {
    return section.latest === undefined
      ? sepsisTexts.noData
      : `latest ${this.deps.app.showRelativeTime(section.latest)}`;
  }

  vitalCells(row: SepsisRow): VitalCells {
    return vitalCells(row as PreparedVital, (time) => this.deps.app.showRelativeTime(time as Date | string | number));
  }
}
