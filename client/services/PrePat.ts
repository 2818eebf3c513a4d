import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { DataAvailability, DaySpanConfig, PatientKey, ResistanceRiskFactorData } from '@lib/api/patientRecords';
import type { Logger } from '@lib/logger';

export interface PrePatResult {
  prePATData: ResistanceRiskFactorData;
  daySpanConfig: DaySpanConfig;
  /** The spans reach as far back as a load-all would: no load-more is offered. */
  hasLoadedMoreRrfd: boolean;
}

export interface PrePatDeps {
  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>>;
  now(): number;
  logger: Logger;
}

export const MISSING_AVAILABILITY = 'Missing dataAvailability system parameter';

/** The spans of a load-all request, and the bar of `hasLoadedMoreRrfd`. */
export const loadAllDaySpanConfig: Readonly<DaySpanConfig> = Object.freeze({
  positiveIdDaySpan: 90,
  antimicrobialDaySpan: 90,
  hospitalizationDaySpan: 90,
});

const DAY_MS = 24 * 3600_000;
const CATEGORIES = [
  ['positiveIdDaySpan', 'positive_id_start_date', 'positive_id_max_lookback'],
  ['antimicrobialDaySpan', 'antimicrobial_start_date', 'antimicrobial_max_lookback'],
  ['hospitalizationDaySpan', 'hospitalization_start_date', 'hospitalization_max_lookback'],
] as const;

/** 00:00 UTC of a YYYY-MM-DD day, or NaN for any other text. */
function startOfDayUtc(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return Number.NaN;
  const at = Date.parse(`${value}T00:00:00Z`);
  return new Date(at).toISOString().slice(0, 10) === value ? at : Number.NaN;
}

/**
 * The resistance-risk data of multi-facility screens, over the day spans the server's data
 * availability allows. Keeps nothing between calls.
 */
export class PrePat {
  constructor(private readonly deps: PrePatDeps) {}

  /** The server's data availability; fails with the server's error (written to the log). */
  async getDataAvailability(): Promise<DataAvailability> {
    try {
      return await this.deps.callAsync('getDataAvailability', undefined);
    } catch (error) {
      this.deps.logger.error('getDataAvailability failed', error);
      throw error;
    }
  }

  /**
   * The spans the availability allows: per category the days since its start date, at most its
   * maximum look-back. A start date in the future gives 0. Fails when the availability fails or
   * a field is missing, empty, zero, null or not a YYYY-MM-DD date.
   */
  async getSystemDaySpanConfig(): Promise<DaySpanConfig> {
    const availability = (await this.getDataAvailability()) as unknown;
    if (typeof availability !== 'object' || availability === null) throw new Error(MISSING_AVAILABILITY);
    const fields = availability as Record<string, unknown>;
    const now = this.deps.now();
    const spans: Partial<DaySpanConfig> = {};
    for (const [span, startField, maxField] of CATEGORIES) {
      const start = startOfDayUtc(fields[startField]);
      const max = fields[maxField];
      if (Number.isNaN(start) || typeof max !== 'number' || !Number.isFinite(max) || max === 0) {
        throw new Error(MISSING_AVAILABILITY);
      }
      spans[span] = Math.min(Math.max(0, Math.floor((now - start) / DAY_MS)), max);
    }
    return spans as DaySpanConfig;
  }

  /** The data over the system spans, or over the load-all spans. */
  async getPrePatData(patientId: PatientKey, shouldLoadAllDaySpan = false): Promise<PrePatResult> {
    const daySpanConfig = shouldLoadAllDaySpan ? { ...loadAllDaySpanConfig } : await this.getSystemDaySpanConfig();
    const hasLoadedMoreRrfd = CATEGORIES.every(([span]) => daySpanConfig[span] >= loadAllDaySpanConfig[span]);
    try {
      const prePATData = await this.deps.callAsync('getPrePatDataMF', { patientId, daySpanConfig });
      return { prePATData, daySpanConfig, hasLoadedMoreRrfd };
    } catch (error) {
      this.deps.logger.error('getPrePatDataMF failed', error);
      throw error;
    }
  }
}
