/*
 * Covers the path of a vital row from raw observations to display cells, and then the controller
 * that loads them. The pure functions `prepareVital`, `vitalCells` and `prepareDisplay` get a
 * fixed time, so window edges can be tested exactly. The controller tests use the world from
 * `signedInWorld`, where server calls can be overridden, made to fail and counted. They call
 * `beforeEnter` by hand and wait with `settle`, because the controller does not hand out the
 * promise of its load.
 */
import type { SepsisObservation, SepsisSection } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import {
  prepareDisplay,
  prepareVital,
  SepsisCriteriaCtrl,
  vitalCells,
  type PreparedVital,
  type VitalSummary,
} from './SepsisCriteriaCtrl';
import { settle, signedInWorld } from './testing/screensWorld';

/**
 * Ages are measured back from this fixed time, passed in as `now`, so results do not depend on
 * when the tests run. `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const ago = (ms: number) => new Date(NOW - ms);
/**
 * A negative age gives a time after `NOW`; the future reading below is made that way.
 */
const obs = (msAgo: number, value: number | string): SepsisObservation => ({ obsDateTime: ago(msAgo), value });
const bp = (msAgo: number, systolicValue?: number | string, diastolicValue?: number | string): SepsisObservation => ({
  obsDateTime: ago(msAgo),
  systolicValue,
  diastolicValue,
});

describe('prepareVital', () => {
  // Ages are cut to whole hours before they are compared: 24 h 30 min is 24.5, cut to 24, and 24
  // <= 24 still counts. 25 h fails the 24-hour window but passes the 72-hour one. Two hours ahead
  // gives -2, which is below both limits.
  it.each([
    ['24 h 30 min old counts in 24h', [obs(24 * HOUR + 30 * MIN, 5)], 1, [5]],
    ['25 h old counts in 72h only', [obs(25 * HOUR, 5)], 0, [5]],
    ['a future reading counts everywhere', [obs(-2 * HOUR, 5)], 1, [5]],
    ['a text that is no number counts nowhere', [obs(HOUR, 'n/a'), obs(2 * HOUR, 4)], 1, [4]],
  ])('%s', (_, values, in24, trend) => {
    const row = prepareVital({ name: 'T', displayTemplate: 'vitals', values }, NOW);
    expect((row.values24 as VitalSummary).length).toBe(in24);
    expect(row.values72).toEqual(trend);
  });

  it('compares values as numbers, "100" above "99", and lists the trend oldest first', () => {
    const row = prepareVital(
      { name: 'HR', displayTemplate: 'vitals', values: [obs(HOUR, '100'), obs(3 * HOUR, '99'), obs(2 * HOUR, 98)] },
      NOW,
    );
    // Compared as texts, "100" would sort before "98" and the range would be wrong. By age the
    // readings are 99 (3 h), 98 (2 h) and 100 (1 h), which gives the trend order.
    expect(row.values24).toEqual({ min: 98, max: 100, length: 3 });
    expect(row.values72).toEqual([99, 98, 100]);
    // The latest reading is the observation itself, so its value stays the text that came in.
    expect(row.latest?.value).toBe('100');
  });

  it('counts a blood pressure only with both values, neither zero, yet takes the newest as latest', () => {
    const row = prepareVital(
      { name: 'BP', displayTemplate: 'vitalsBP', values: [bp(3 * HOUR, 98, '58'), bp(HOUR, 92, 0), bp(2 * HOUR, 110)] },
      NOW,
    );
    // The latest is picked by time before the filter, so 92 over 0 is shown although it counts in
    // neither window. The 110 has no diastolic value and drops out too, which leaves 98 over 58
    // alone in range and trend.
    expect(row.latest?.systolicValue).toBe(92);
    expect(row.values24).toEqual({ minSystolic: 98, maxSystolic: 98, minDiastolic: 58, maxDiastolic: 58, length: 1 });
    expect(row.values72).toEqual([98]);
    const cells = vitalCells(row, () => 'now');
    expect(cells).toMatchObject({ kind: 'trend', latest: ['92', '––––', '0'], range: ['98', '–––––––––––', '58'] });
    // A trend needs at least two points. The check on `kind` narrows the union, since `trend`
    // exists only on that variant.
    expect(cells.kind === 'trend' && cells.trend).toBe(undefined);
  });

  // The second case lists 5 (1 h old) before 7 (2 h old): the range runs from smallest to largest,
  // the trend from oldest to newest, hence [7, 5].
  it.each([
    ['one value: the value, one point', [obs(HOUR, 5)], { range: ['5'], trend: undefined }],
    [
      'two values: the range in parentheses, a trend',
      [obs(HOUR, 5), obs(2 * HOUR, 7)],
      { range: ['(5––7)'], trend: [7, 5] },
    ],
  ])('draws %s', (_, values, cells) => {
    const row = prepareVital({ name: 'T', displayTemplate: 'vitals', values }, NOW);
    expect(vitalCells(row, () => 'now')).toMatchObject({ kind: 'trend', ...cells });
  });

  // A reading 80 h old is still the latest but leaves the 72-hour trend empty, so the row falls
  // back to a text with its time. The `at` in that text comes from the function passed in.
  it.each([
    ['the newest is older than 72 h', [obs(80 * HOUR, 22)], 'Last recorded at'],
    ['no values at all', [], 'No data available'],
  ])('shows the last time when %s', (_, values, text) => {
    const row = prepareVital({ name: 'RR', displayTemplate: 'vitals', values }, NOW);
    expect(vitalCells(row, () => 'at')).toEqual({ kind: 'last', name: 'RR', text });
  });
});

describe('prepareDisplay', () => {
  it('dates a vitals section by its newest reading of any row, other sections by their first row', () => {
    const display: SepsisSection[][] = [
      [
        {
          displayTemplate: 'vitals',
          mobileHeader: 'Vitals',
          data: [
            { name: 'A', displayTemplate: 'vitals', values: [obs(5 * HOUR, 1)] },
            { name: 'B', displayTemplate: 'vitalsBP', values: [bp(HOUR, 100, 60)] },
            { name: 'C', displayTemplate: 'vitals', values: [] },
          ],
        },
        { displayTemplate: 'medOrder', mobileHeader: 'Meds', data: [{ name: 'Drug', start: ago(HOUR) }] },
        { displayTemplate: 'micro', mobileHeader: 'Micro', data: [{ name: 'Culture', obsDateTime: ago(2 * HOUR) }] },
        { displayTemplate: 'lab', mobileHeader: 'Lab', data: [] },
      ],
    ];
    const [group] = prepareDisplay(display, NOW);
    // The vitals section takes the newer of 5 h and 1 h and skips row C, which has no reading. The
    // order row carries `start` but no `obsDateTime`, and the lab section has no rows, so both end
    // without a time.
    expect(group!.map((s) => s.latest)).toEqual([NOW - HOUR, undefined, NOW - 2 * HOUR, undefined]);
    expect((group![0]!.data![2] as PreparedVital).latest).toBeUndefined();
  });
});

describe('SepsisCriteriaCtrl', () => {
  // Goes from the rule by its name to an event of that rule and on to the event's patient. The
  // fixture data must hold all three, or the non-null assertions let an undefined through.
  function patientWithSepsis(t: Awaited<ReturnType<typeof signedInWorld>>['t']) {
    const rule = t.server.state.data.eventRules.find((r) => r.name === 'Possible Sepsis')!.event_rule_pk;
    const event = [...t.server.state.data.events.values()].find((e) => e.ruleId === rule)!;
    return t.server.state.data.patients.get(event.patientId)!;
  }

  it('loads the view of the patient on every entry, the later-started load winning', async () => {
    const { t, deps } = await signedInWorld();
    const patient = patientWithSepsis(t);
    const ctrl = new SepsisCriteriaCtrl(deps, { patientResourceId: patient.patientResourceId });
    let calls = 0;
    t.server.override('getSepsisView', async () => {
      calls += 1;
      // The first answer comes last.
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return { display: calls === 1 ? [] : [[{ displayTemplate: 'lab', mobileHeader: 'Labs', data: [] }]] };
    });
    ctrl.beforeEnter();
    ctrl.beforeEnter();
    // The wait is longer than the 30 ms for which the first answer is held back, so both answers
    // have arrived before the model is read.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    const load = ctrl.model.criteria;
    expect(load.kind === 'ready' && load.value.flat().map((s) => s.mobileHeader)).toEqual(['Labs']);
    // A newer load does not cancel the older call; both reach the server and only the display of
    // an answer is decided on the client.
    expect(t.server.callsOf('getSepsisView')).toMatchObject([
      { patientId: patient.patientResourceId },
      { patientId: patient.patientResourceId },
    ]);
    expect(t.analytics.views).toEqual([]);
  });

  it('shows the fixture of a sepsis patient, and nothing for an unknown one', async () => {
    const { t, deps } = await signedInWorld();
    const patient = patientWithSepsis(t);
    const known = new SepsisCriteriaCtrl(deps, { patient_id: patient.patient_id });
    const unknown = new SepsisCriteriaCtrl(deps, { patientResourceId: 'no-such-patient' });
    known.beforeEnter();
    unknown.beforeEnter();
    await settle();
    const shown = known.model.criteria.kind === 'ready' ? known.model.criteria.value.flat() : [];
    expect(shown.map((s) => s.displayTemplate)).toEqual(['vitals', 'lab', 'micro', 'medOrder']);
    // An unknown patient ends as an empty ready list, not as a failure.
    expect(unknown.model.criteria).toEqual({ kind: 'ready', value: [] });
  });

  it('reports a failed load, keeps an earlier answer, and sends nothing without a patient id', async () => {
    const { t, deps } = await signedInWorld();
    const patient = patientWithSepsis(t);
    const ctrl = new SepsisCriteriaCtrl(deps, { patient_id: patient.patient_id });
    ctrl.beforeEnter();
    await settle();
    t.server.fail('getSepsisView', { error: 500 });
    ctrl.beforeEnter();
    await settle();
    // The failed second load finds the model ready and leaves it so; the error is only logged and
    // reported.
    expect(ctrl.model.criteria.kind).toBe('ready');
    expect(t.reports).toHaveLength(1);

    const none = new SepsisCriteriaCtrl(deps, undefined);
    none.beforeEnter();
    await settle();
    // The two calls belong to the controller above: without a patient id, `load` sets an empty
    // ready list and returns before it calls the server.
    expect(t.server.callsOf('getSepsisView')).toHaveLength(2);
    expect(none.model.criteria.kind).toBe('ready');
  });

  it('opens one section kind at a time, vitals first', async () => {
    const { deps } = await signedInWorld();
    const ctrl = new SepsisCriteriaCtrl(deps, undefined);
    expect(ctrl.isGroupShown('vitals')).toBe(true);
    ctrl.toggleGroup('lab');
    expect([ctrl.isGroupShown('vitals'), ctrl.isGroupShown('lab')]).toEqual([false, true]);
    // Toggling the open section closes it, so having none open is a valid state.
    ctrl.toggleGroup('lab');
    expect(ctrl.model.shownGroup).toBeUndefined();
  });
});
