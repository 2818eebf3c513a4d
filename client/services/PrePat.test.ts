/*
 * Follows the day spans from the server's availability answer to the arguments of the data
 * request. The stub records each call in order, so the tests can tell which requests were made as
 * well as what they asked for. The clock is fixed, which keeps the computed spans the same on any
 * day.
 */
import { RecordingLogger } from '@lib/logger';
import type { DataAvailability } from '@lib/api/patientRecords';
import { describe, expect, it } from 'vitest';
import { MISSING_AVAILABILITY, PrePat } from './PrePat';

/**
 * Noon on 15 June 2026, as months count from 0. Start dates count from midnight UTC, so a day ten
 * days back is 10.5 days old and rounds down to 10.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const daysBack = (n: number) => new Date(NOW - n * 24 * 3600_000).toISOString().slice(0, 10);

/**
 * An Error makes the availability call reject; anything else, undefined included, is its answer.
 */
function setup(availability: Partial<DataAvailability> | undefined | Error) {
  const calls: Array<[string, unknown]> = [];
  const prePat = new PrePat({
    callAsync: (name: string, args: unknown) => {
      calls.push([name, args]);
      if (name === 'getDataAvailability') {
        return availability instanceof Error ? Promise.reject(availability) : Promise.resolve(availability);
      }
      return Promise.resolve({ positiveIds: [], noteworthyOrgs: [], antimicrobials: [], hospitalizations: [] });
    },
    now: () => NOW,
    logger: new RecordingLogger(),
  });
  return { prePat, calls };
}

/**
 * The start lies 400 days back, beyond the look-back of 90, so each span is 90 unless a test
 * changes a field. A change given as undefined still overrides the default, which makes a missing
 * field.
 */
const full = (changes: Partial<DataAvailability> = {}): DataAvailability => ({
  positive_id_max_lookback: 90,
  positive_id_start_date: daysBack(400),
  antimicrobial_max_lookback: 90,
  antimicrobial_start_date: daysBack(400),
  hospitalization_max_lookback: 90,
  hospitalization_start_date: daysBack(400),
  ...changes,
});

describe('PrePat', () => {
  // A span is the smaller of the days since the start and the look-back: 10 against 90 gives 10,
  // 400 against 180 gives 180. A start five days ahead comes out as -5 and is raised to 0. The
  // last column is true only when all three spans reach 90.
  it.each([
    ['ninety days everywhere', full(), [90, 90, 90], true],
    ['a start ten days back', full({ antimicrobial_start_date: daysBack(10) }), [90, 10, 90], false],
    ['a look-back of 180 over 400 days', full({ hospitalization_max_lookback: 180 }), [90, 90, 180], true],
    [
      'the start day itself',
      full({ positive_id_start_date: new Date(NOW).toISOString().slice(0, 10) }),
      [0, 90, 90],
      false,
    ],
    ['a start date in the future', full({ positive_id_start_date: daysBack(-5) }), [0, 90, 90], false],
  ])('asks over the spans of %s', async (_, availability, spans, loadedMore) => {
    const { prePat, calls } = setup(availability);
    const result = await prePat.getPrePatData(49001);
    const [positiveIdDaySpan, antimicrobialDaySpan, hospitalizationDaySpan] = spans;
    const daySpanConfig = { positiveIdDaySpan, antimicrobialDaySpan, hospitalizationDaySpan };
    // The last call is the data request; the availability was asked before it.
    expect(calls.at(-1)).toEqual(['getPrePatDataMF', { patientId: 49001, daySpanConfig }]);
    expect(result).toMatchObject({ daySpanConfig, hasLoadedMoreRrfd: loadedMore });
  });

  // A look-back of 0 is refused like a missing field, whereas a computed span of 0 is valid. The
  // slashed date fails the YYYY-MM-DD pattern.
  it.each([
    ['a look-back of 0', full({ antimicrobial_max_lookback: 0 })],
    ['a missing start date', full({ hospitalization_start_date: undefined as never })],
    ['a start date of another form', full({ positive_id_start_date: '06/01/2025' })],
    ['no availability at all', undefined],
  ])('fails for %s without asking for data', async (_, availability) => {
    const { prePat, calls } = setup(availability);
    await expect(prePat.getPrePatData(49001)).rejects.toThrow(MISSING_AVAILABILITY);
    expect(calls.map(([name]) => name)).toEqual(['getDataAvailability']);
  });

  // The server's own error comes through, not MISSING_AVAILABILITY, and no data request follows.
  it('fails with the server error of the availability', async () => {
    const { prePat, calls } = setup(new Error('down'));
    await expect(prePat.getPrePatData(49001)).rejects.toThrow('down');
    expect(calls).toHaveLength(1);
  });

  it('asks over the load-all spans without the availability', async () => {
    // Going by the availability, the first span would be 365; load-all uses its fixed 90 for each
    // category instead, which also meets the bar for `hasLoadedMoreRrfd`.
    const { prePat, calls } = setup(full({ positive_id_max_lookback: 365 }));
    const result = await prePat.getPrePatData(49001, true);
    expect(calls.map(([name]) => name)).toEqual(['getPrePatDataMF']);
    expect(result.hasLoadedMoreRrfd).toBe(true);
  });
});
