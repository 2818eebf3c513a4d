/*
 * Tests the screen that explains a PAT prediction, from the plain functions that build its rows up
 * to the controller with a fake server, clock, overlays and analytics. The function tests pass
 * records straight in, some with values outside their types. The controller tests enter and leave
 * through the lifecycle methods, then read what was asked, shown and recorded. Since every entry
 * builds its overlays and asks the server anew, many checks count calls or overlays per entry.
 */
import type { PatExplanation } from '@lib/api/patLogicRecords';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import {
  dotRows,
  factorRows,
  PatLogicCtrl,
  patLogicTexts,
  showPatPrediction,
  type PatLogicParams,
} from './PatLogicCtrl';
import { settle, signedInWorld } from './testing/screensWorld';

/**
 * Both ids are present and differ, so a request shows which of them was taken.
 */
const PATIENT = { patient_id: 59001, patientResourceId: 'PR-FX-59001', lastname: 'Quillon', firstname: 'Avery' };
const ROUTE = { patient: PATIENT, bug: 'E. coli', source: 'Urine' };
const methodology = defineComponent({ name: 'Methodology', render: () => null });

describe('the factor test', () => {
  // The columns are the explanation, the route's source and the expected result. An empty
  // explanation with the source "Urine" gives true, because the source alone counts as a factor.
  // In the last row the text "x" has a length of 1 and would pass for one culture if the list
  // check were dropped.
  it.each<[string, PatExplanation | undefined, string | null | undefined, boolean]>([
    ['no explanation', undefined, 'Urine', false],
    ['the facility alone', { facility: 'North' }, undefined, false],
    ['nothing set but the route source', {}, 'Urine', true],
    ['age 0 and empty diagnoses', { age: 0, diagnoses: '', status: null, los: false as never }, null, false],
    ['a status', { status: 'Inpatient' }, undefined, true],
    ['a length of stay as text', { los: '3' }, undefined, true],
    ['empty lists', { infections: [], daysOfTherapy: [] }, '', false],
    ['one culture', { infections: [{}] }, undefined, true],
    ['one therapy record', { daysOfTherapy: [{}] }, undefined, true],
    ['lists that are not lists', { infections: 'x' as never, daysOfTherapy: {} as never }, undefined, false],
  ])('%s', (_, patLogic, source, shown) => expect(showPatPrediction(patLogic, source)).toBe(shown));
});

describe('the factor rows', () => {
  it('lists the set values in their order, as text, the route source among them', () => {
    // The keys are deliberately out of display order: the rows follow the function's own order,
    // not the record's.
    const all: PatExplanation = { diagnoses: 'D', los: 4, age: '61', status: 'Inpatient', facility: 'North' };
    expect(factorRows(all, 'Urine')).toEqual([
      { label: 'Current Facility', value: 'North' },
      { label: 'Status', value: 'Inpatient' },
      { label: 'Age', value: '61' },
      { label: 'Specimen Source', value: 'Urine' },
      { label: 'Length of Stay', value: '4' },
      { label: 'Diagnoses', value: 'D' },
    ]);
    // The facility gets a row even though it does not count as a factor when deciding whether to
    // show any; age 0 and empty text get none.
    expect(factorRows({ facility: 'North', age: 0, diagnoses: '' }, undefined).map((r) => r.label)).toEqual([
      'Current Facility',
    ]);
  });

  it('gives one antimicrobial row per name of each record, records in order', () => {
    // The null between the two records adds no row and must not throw; the number 3 and the text
    // "5" both come out as text.
    const therapy: PatExplanation = { daysOfTherapy: [{ Alpha: 3, Beta: '5' }, null as never, { Gamma: 1 }] };
    expect(dotRows(therapy)).toEqual([
      { name: 'Alpha', days: '3' },
      { name: 'Beta', days: '5' },
      { name: 'Gamma', days: '1' },
    ]);
  });

  it('parts the three no-factor sentences by two en spaces', () => {
    // Three sentences joined by the separator split into exactly three parts, so the separator
    // cannot also occur inside a sentence.
    expect(patLogicTexts.noFactors.split('\u2002\u2002')).toHaveLength(3);
    expect(patLogicTexts.noFactors).toContain('found.\u2002\u2002This could');
  });
});

describe('PatLogicCtrl', () => {
  async function screen(data: PatLogicParams, views = { howPatPredicts: methodology }) {
    const world = await signedInWorld();
    // The controller takes its time from the world's clock, which makes the request's timestamp
    // predictable.
    const ctrl = new PatLogicCtrl(world.deps, data, views, () => world.t.time.now);
    const enter = async () => {
      ctrl.beforeEnter();
      ctrl.afterEnter();
      // Gives the explanation time to arrive before the test looks at the model.
      await settle();
    };
    const leave = () => {
      // Must come before leave(): it sets the flag that keeps the popover's removal from being
      // recorded as a close by the user.
      ctrl.beforeLeave();
      ctrl.leave();
    };
    // An entry creates the popover first and the modal second, so they are the last two overlays.
    // They are looked up on each call because they do not exist before an entry and are replaced
    // by the next.
    const [popover, modal] = [() => world.overlays.at(-2)!, () => world.overlays.at(-1)!];
    return { ...world, ctrl, enter, leave, popover, modal };
  }

  it('asks once per entry for the patient by resource id, the time in UTC with milliseconds', async () => {
    const { t, ctrl, enter, leave } = await screen(ROUTE);
    await enter();
    leave();
    await enter();
    const asked = { timestamp: '2026-06-15T12:00:00.000Z', patientId: 'PR-FX-59001', bug: 'E. coli', source: 'Urine' };
    // Two entries make two equal requests; nothing is reused from the first visit.
    expect(t.server.callsOf('getPatExplanation')).toEqual([asked, asked]);
    expect(ctrl.model.showFactors).toBe(true);
    expect(ctrl.model.factorRows.map((r) => r.label)).toContain('Specimen Source');
    expect(t.analytics.views).toEqual(['PAT Logic', 'PAT Logic']);
  });

  it('takes patient_id when the patient has no resource id', async () => {
    const { t, enter } = await screen({ patient: { patient_id: 59001 } });
    await enter();
    // The id goes out as the number it was, not turned into text.
    expect(t.server.callsOf('getPatExplanation')).toMatchObject([{ patientId: 59001 }]);
  });

  it('drops the answer of an earlier entry', async () => {
    const { t, ctrl, enter, leave } = await screen(ROUTE);
    let calls = 0;
    t.server.override('getPatExplanation', async () => {
      calls += 1;
      if (calls === 1) {
        // The first answer takes 40 ms and the second comes at once, so the older one arrives
        // last.
        await new Promise((resolve) => setTimeout(resolve, 40));
        return { status: 'from the first entry' };
      }
      return { facility: 'from the second entry' };
    });
    // Only beforeEnter runs, without waiting, so the screen is left while the first request is
    // still open.
    ctrl.beforeEnter();
    leave();
    await enter();
    // Outlasts the 40 ms delay; checked any sooner, the test would pass before the late answer had
    // a chance to overwrite the newer one.
    await new Promise((resolve) => setTimeout(resolve, 60));
    await settle();
    expect(ctrl.model.patLogic).toEqual({ facility: 'from the second entry' });
  });

  // The last column is the number of logged errors. A failed call is logged once where it is
  // caught, while an absent answer is rejected after that point and logs nothing.
  it.each<[string, (t: Awaited<ReturnType<typeof signedInWorld>>['t']) => void, number]>([
    ['a failed call', (t) => t.server.fail('getPatExplanation', { error: 500 }), 1],
    ['an absent answer', (t) => t.server.override('getPatExplanation', () => null), 0],
  ])('shows %s as a failure with a retry that asks again, reported to the console only', async (_, fault, logged) => {
    const { t, ctrl, enter } = await screen(ROUTE);
    fault(t);
    await enter();
    const load = ctrl.model.explanation;
    expect(load.kind).toBe('failed');
    expect([ctrl.model.doneLoading, ctrl.model.showFactors, ctrl.model.factorRows]).toEqual([true, false, []]);
    expect(t.logger.messages('error')).toHaveLength(logged);
    expect(t.reports).toEqual([]);
    // Each case sets one of two kinds of fault; clearing both lets the retry succeed in either.
    t.server.state.faults.clear();
    t.server.backend.clearOverrides();
    if (load.kind === 'failed') load.retry();
    await settle();
    expect(ctrl.model.explanation.kind).toBe('ready');
    expect(t.server.callsOf('getPatExplanation')).toHaveLength(2);
  });

  it('sends nothing when opened without a patient to ask for', async () => {
    // Missing route data and a patient without an id end the same way: there is no key to ask
    // with, so entry stops before any overlay is made.
    for (const data of [undefined, { patient: { lastname: 'Nobody' } }]) {
      const { t, ctrl, enter, overlays } = await screen(data);
      await enter();
      expect(ctrl.model.withoutData).toBe(true);
      expect(t.server.callsOf('getPatExplanation')).toEqual([]);
      expect([t.analytics.events, overlays]).toEqual([[], []]);
    }
  });

  it('shows the susceptibility note for any present suscResult, still asking for the explanation', async () => {
    // An empty list counts as a present result, and the payload has no body site, hence "Unknown".
    const { t, deps, ctrl, enter } = await screen({ ...ROUTE, suscResult: [], payload: { accessionId: 'A-1' } });
    await enter();
    expect([ctrl.model.suscView, ctrl.model.bodySite]).toEqual([true, 'Unknown']);
    expect(t.server.callsOf('getPatExplanation')).toHaveLength(1);
    // Building the controller is enough here, as the flag is set from the route data in the
    // constructor.
    for (const suscResult of [null, false, 0, '']) {
      expect(new PatLogicCtrl(deps, { ...ROUTE, suscResult }).model.suscView).toBe(false);
    }
  });

  it('records the screen events, the culture to the log only, and no popover close while leaving', async () => {
    const { t, ctrl, enter, leave, popover, modal } = await screen({ ...ROUTE, alertId: 780006 });
    await enter();
    const culture = ctrl.model.cultures[0]!;
    ctrl.showHowPatPredicts();
    ctrl.closeModal();
    ctrl.toggleAntiMicro();
    ctrl.toggleAntiMicro();
    ctrl.toggleCultures();
    ctrl.toggleCultures();
    ctrl.openPopover(undefined, culture);
    expect(ctrl.model.selectedCulture).toStrictEqual(culture);
    // Closed by hand while the screen is open, so this close is recorded; the reopened popover is
    // taken down by leave() and adds no close event.
    popover().close();
    ctrl.openPopover(undefined, culture);
    expect([modal().shows, modal().hides, popover().shows]).toEqual([1, 1, 2]);
    leave();
    expect([popover().removed, modal().removed]).toEqual([true, true]);

    // The methodology modal's close is recorded under its own screen name, which overrides the
    // default one; the other events share the screen's name.
    const done = (screen: string, action: string, tag: string) => ({ screen, action, tag, value: 'done' });
    const info = (action: string, tag: string) => done('PAT More Information', action, tag);
    const opened = {
      screen: 'PAT More Information',
      action: 'Open Culture Detail View',
      tag: 'patinfoCultDetOpen',
      value: culture,
    };
    // The notification comes first because entry records it before the user can tap anything, and
    // the list ends with the second opening.
    expect(t.analytics.events).toEqual([
      { screen: 'PAT More Information', action: 'Originating Notification', tag: 'patinfoNotification', value: 780006 },
      info('Tap How PAT Works', 'patinfoHowPatWorks'),
      done('How PAT Works', 'Tap Close Button', 'patinfoHowPatWorksClose'),
      info('Open Antimicrobials +', 'patinfoAntibxOpen'),
      info('Close Antimicrobials -', 'patinfoAntibxClose'),
      info('Open Cultures +', 'patinfoMicroOpen'),
      info('Close Cultures -', 'patinfoMicroClose'),
      opened,
      info('Close Culture Detail View', 'patinfoCultDetClose'),
      opened,
    ]);
    // The two openings appear in both lists; none of the other events is log-only.
    expect(t.analytics.logOnly).toEqual([opened, opened]);
    // The logged value is a copy, not the model's own record.
    expect(t.analytics.logOnly[0]!.value).not.toBe(culture);
  });

  it('records no originating notification without an alert id, and shows the link without the modal built', async () => {
    const { t, ctrl, enter, overlays } = await screen(ROUTE, { howPatPredicts: undefined as never });
    await enter();
    ctrl.showHowPatPredicts();
    // Without a view for the methodology only the popover is created, yet the tap is still
    // recorded.
    expect(overlays).toHaveLength(1);
    expect(t.analytics.events.map((e) => e.action)).toEqual(['Tap How PAT Works']);
  });

  it('ends the content at the footer bar once loaded', async () => {
    const { t, ctrl, enter } = await screen(ROUTE);
    t.server.override('getPatExplanation', () => new Promise(() => undefined));
    // The model starts out as loading, so there is no offset even before the first entry.
    expect(ctrl.calculateContentHeight(48)).toBeUndefined();
    t.server.backend.clearOverrides();
    await enter();
    // Once loaded, a bar of 48 gives 48 and a missing bar gives 0, which differs from the
    // undefined of the loading state.
    expect([ctrl.calculateContentHeight(48), ctrl.calculateContentHeight(undefined)]).toEqual([48, 0]);
  });
});
