/*
 * Exercises the single-facility and the multi-facility overview against the same simulated patient
 * world. `single` and `multi` build a controller, call `loaded` and `enter`, and wait until the
 * load has settled; the tests then use the handlers and compare the view with the recorded calls,
 * reports and stored preferences. A test that wants a fault or a changed setting prepares the
 * world first and passes it in, since the load starts inside the helper.
 */
import { PrePat } from '@client/services/PrePat';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT, SHOWCASE_REQUESTS } from '../../demo-server/scenario/patientFixtures';
import { PatientOverview } from './PatientOverview';
import { EVERY_INDICATION_EXPANDED, PatientOverviewMF, SHOW_MY_SUBSCRIPTIONS } from './PatientOverviewMF';
import { INVALID_MICRO_DISPLAY_TEXT } from './patientRecords';
import { patientWorld, settle, type PatientWorld } from './testing/patientWorld';

const patient = {
  patient_id: FIXTURE_PATIENT.showcase,
  patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`,
  lastname: 'Quillon',
  firstname: 'Avery',
  mrn: '0001234567',
};

/**
 * Passing undefined as the world asks for a fresh one, which lets a test replace only the screen
 * data. `afterEnter` is not called, so no screen view is tracked here.
 */
async function single(w?: PatientWorld, data: Record<string, unknown> | undefined = { patient }) {
  w ??= await patientWorld();
  const ctrl = new PatientOverview({ ...w.deps, serverCallAsync: w.t.serverCallAsync }, data);
  ctrl.loaded();
  ctrl.enter();
  await settle();
  return { w, ctrl };
}

async function multi(w?: PatientWorld) {
  w ??= await patientWorld({ mode: 'multi' });
  // `callAsync` is bound because `PrePat` receives it as a bare function, which would otherwise
  // lose its `this`.
  const prePat = new PrePat({
    callAsync: w.t.link.callAsync.bind(w.t.link),
    now: () => Date.now(),
    logger: w.t.logger,
  });
  const ctrl = new PatientOverviewMF({ ...w.deps, prePat }, { patient });
  ctrl.loaded();
  ctrl.enter();
  await settle();
  return { w, ctrl };
}

describe('PatientOverview', () => {
  it('audits once, then loads the four parts at once and shows them together', async () => {
    const { w, ctrl } = await single();
    expect(w.methods()[0]).toBe('logEvent');
    // Compared as sets because the four requests start together and their order carries no
    // meaning; only the audit's first place is fixed.
    expect(new Set(w.methods().slice(1))).toEqual(
      new Set(['getAlertPatientSummary', 'getRecentAbxOrders', 'getRecentEvents', 'getAllergyDisplay']),
    );
    // The overview sends the patient's resource id here, not `patient_id`. The app version is not
    // passed by the controller but added by `serverCallAsync`.
    expect(w.calls('getAlertPatientSummary')).toEqual([{ patientId: patient.patientResourceId, appVersion: '1.0.5' }]);
    expect(ctrl.model.load.kind).toBe('ready');
    expect(ctrl.view.microCount).toBe('2 pos, 1 neg');
    expect(ctrl.view.data?.allergyDisplay).toEqual(['Penicillin (hives)', 'Sulfa drugs (rash)']);
    expect(w.popovers.map((p) => p.id)).toEqual(['popoverMicroSpecDetails', 'popoverMicroSuscResults']);
    ctrl.leave();
    expect(w.popovers.every((p) => p.removed)).toBe(true);
  });

  it('shows nothing of a load of which one part failed, and "Try Again" loads without a second audit', async () => {
    const w = await patientWorld();
    // One rejected part rejects the whole `Promise.all`, so the three good answers are not shown
    // either.
    w.t.server.fail('getRecentEvents', { error: 500 });
    const { ctrl } = await single(w);
    expect(ctrl.model.load.kind).toBe('failed');
    expect(ctrl.view.data).toBeUndefined();
    // The failed events request reports itself, and the load reports it again.
    expect(w.t.reports).toHaveLength(2);
    w.t.server.state.faults.clear();
    // The kind check also narrows the type, as `retry` exists on the failed state. Retrying runs
    // the load alone and not `loaded`, so the audit is not sent again.
    if (ctrl.model.load.kind === 'failed') ctrl.model.load.retry();
    await settle();
    expect(ctrl.model.load.kind).toBe('ready');
    expect(w.t.server.audit).toHaveLength(1);
  });

  it('fails a load whose summary has the wrong shape', async () => {
    const w = await patientWorld();
    // `micro` is text where a record with a results list is expected, so the shape check throws
    // and the load ends as failed, just as for a failed call.
    w.t.server.override('getAlertPatientSummary', () => ({ micro: 'none' }) as never);
    const { ctrl } = await single(w);
    expect(ctrl.model.load.kind).toBe('failed');
  });

  it('keeps the count as first shown and resets the negative tests with a filter', async () => {
    const { ctrl } = await single();
    const blood = ctrl.view.specimens.find((s) => s.specimenTypeDisplay === 'Blood')!;
    ctrl.onClickToggleNegativeResults(undefined, blood);
    expect(blood.isShowingNegative).toBe(true);
    // The filter sets the negative-tests flag on each specimen. Going back to "all" therefore also
    // closes the one opened by hand above.
    ctrl.onClickToggleMicro('neg');
    expect(ctrl.view.specimens.map((s) => s.specimenTypeDisplay)).toEqual(['Urine']);
    ctrl.onClickToggleMicro('all');
    expect(ctrl.view.data!.summary.micro.results.every((s) => s.isShowingNegative === false)).toBe(true);
    // The count is filled in only while it is empty, so removing a specimen from the loaded data
    // must leave its text alone.
    ctrl.view.data!.summary.micro.results.pop();
    expect(ctrl.view.microCount).toBe('2 pos, 1 neg');
  });

  it('opens a recent alert with its event fields, marking it read when it has an alert id', async () => {
    const { w, ctrl } = await single();
    const event = ctrl.view.data!.recentEvents.find((e) => e.eventId === SHOWCASE_REQUESTS.listed)!;
    await ctrl.onClickRecentEvent(event);
    // Marking the alert read is not awaited by the click handler, so its request needs this extra
    // wait.
    await settle();
    expect(w.calls('updateNotification')).toEqual([{ alertId: expect.any(Number) as number, status: 'read' }]);
    const [opened] = w.navigations;
    expect(opened?.name).toBe('App.NotificationDetail');
    // The opened record is the event overlaid with the alert's details, then with the patient and
    // the event's name as `eventName`. The match is partial, so further fields are allowed.
    expect((opened?.record as { notif: Record<string, unknown> }).notif).toMatchObject({
      eventId: SHOWCASE_REQUESTS.listed,
      eventName: 'Request ID Approval',
      patient,
      alertTime: expect.anything() as unknown,
    });
    expect(w.loader.shown).toBe(false);
  });

  it('shows "No patient selected." and calls nothing without a patient', async () => {
    // `loaded` stops at the missing patient key, before the audit record and the load.
    const { w, ctrl } = await single(undefined, {});
    expect(w.methods()).toEqual([]);
    expect(ctrl.model.patient).toBeUndefined();
  });
});

describe('PatientOverviewMF', () => {
  it('asks the look-back first, then the eight parts, and names every facility', async () => {
    const { w, ctrl } = await multi();
    // The audit is left out so that index 0 is the first request of the load itself.
    const methods = w.methods().filter((m) => m !== 'logEvent');
    expect(methods[0]).toBe('getMicroDisplayConfig');
    // The risk data's chain (availability, then the data) is one of the eight.
    expect(new Set(methods.slice(1))).toEqual(
      new Set([
        'getPatientLocation',
        'getAlertPatientSummaryMF',
        'getRecentEventsMF',
        'getAllergyDisplayMF',
        'getDataAvailability',
        'getPrePatDataMF',
        'getPatientMicro',
        'getPatientActiveAntimicrobial',
        'getRecentAbxOrders',
      ]),
    );
    // The set comparison above says nothing about order, so the one order that matters within the
    // parts is checked by position.
    expect(methods.indexOf('getDataAvailability')).toBeLessThan(methods.indexOf('getPrePatDataMF'));
    expect(w.calls('getRecentEventsMF')).toEqual([
      {
        patientId: patient.patientResourceId,
        count: 60,
        allowedEvents: expect.any(Array) as unknown[],
        mongoUserId: w.t.server.userId('clinician'),
      },
    ]);
    // Neither field is in the `patient` constant. The controller enriches its own copy, so the
    // constant shared by these tests stays unchanged.
    expect(ctrl.model.patient).toMatchObject({ facility: 'Brackwater Medical Center', location: 'MICU 412-A' });
    // Pairing each drug with its facility shows that the fallback name lands on the right order,
    // not merely somewhere in the list.
    const facilities = ctrl.view.data!.antimicrobials.map((o) => [o.antimicrobial, o.facility]);
    expect(facilities).toContainEqual(['Cefepime', 'Unknown Facility']);
    expect(ctrl.view.data!.prePATData.hospitalizations.map((h) => h.facility)).toContain('Unknown Facility');
    expect(ctrl.renderAbxTitleInfo(ctrl.view.data!.antimicrobials.find((o) => o.antimicrobial === 'Daptomycin')!)).toBe(
      '(Future)',
    );
    // This is the count for the default span; the same patient shows "2 pos, 1 neg" once a year is
    // loaded.
    expect(ctrl.view.microCount).toBe('1 pos, 1 neg');
  });

  it('fails without a span in the look-back text, before any of the eight parts is sent', async () => {
    const w = await patientWorld({ mode: 'multi' });
    // Without a digit there is no span to read, and the load must stop there.
    w.t.server.state.settings.microDisplayText = 'no digits here';
    const { ctrl } = await multi(w);
    expect(ctrl.model.load.kind).toBe('failed');
    // The risk data's calls are among those not sent.
    expect(w.methods().filter((m) => m !== 'logEvent')).toEqual(['getMicroDisplayConfig']);
    expect(w.t.reports.map((e) => (e as Error).message)).toEqual([INVALID_MICRO_DISPLAY_TEXT]);
  });

  it('loads a year of microbiology once, and offers it again after a failure', async () => {
    const { w, ctrl } = await multi();
    // Set after the first load has succeeded, so only the request for more results fails and the
    // screen keeps its data.
    w.t.server.fail('getPatientMicro', { error: 500 });
    await ctrl.onClickLoadMoreMicro();
    expect(ctrl.view.input.hasLoadedMoreMicro).toBe(false);
    w.t.server.state.faults.clear();
    // Turns on the negative tests before the larger load, so the last check proves that the newly
    // loaded specimens do not start with them open.
    ctrl.onClickToggleMicro('neg');
    await ctrl.onClickLoadMoreMicro();
    // The last call is the one that counts: the first load and the failed attempt asked for the
    // same method earlier.
    expect(w.calls('getPatientMicro').at(-1)).toEqual({ patientId: patient.patient_id, microDaySpan: 365 });
    expect(ctrl.view.data!.microDaySpan).toBe(365);
    expect(ctrl.view.input.hasLoadedMoreMicro).toBe(true);
    expect(ctrl.view.microCount).toBe('2 pos, 1 neg');
    expect(ctrl.view.data!.summary.micro.results.some((s) => s.isShowingNegative === true)).toBe(false);
  });

  it('filters events by subscription and folds indications, storing both preferences', async () => {
    const { w, ctrl } = await multi();
    // Preferences are kept as text, hence 'true' and not a boolean.
    expect(w.t.keyValue.get(SHOW_MY_SUBSCRIPTIONS)).toBe('true');
    expect(ctrl.view.filteredEvents.every((e) => e.subscribed === true)).toBe(true);
    ctrl.onToggleShowMySubscriptions(false);
    expect(ctrl.view.filteredEvents).toHaveLength(ctrl.view.data!.recentEvents.length);
    expect(w.t.keyValue.get(SHOW_MY_SUBSCRIPTIONS)).toBe('false');

    ctrl.onClickIndicationsToggle();
    expect(ctrl.view.data!.antimicrobials.every((o) => o.isIndicationExpanded)).toBe(true);
    expect(w.t.keyValue.get(EVERY_INDICATION_EXPANDED)).toBe('true');
    // Folding one order makes the overall flag false, and unfolding it makes the flag true again,
    // so the flag follows the single orders as well as the main toggle.
    const vanco = ctrl.view.data!.antimicrobials.find((o) => o.antimicrobial === 'Vancomycin')!;
    ctrl.onClickIndication(vanco);
    expect(ctrl.view.input.isEveryIndicationExpanded).toBe(false);
    ctrl.onClickIndication(vanco);
    expect(ctrl.view.input.isEveryIndicationExpanded).toBe(true);
  });

  it('marks an opened alert read and records it with the alert key', async () => {
    const { w, ctrl } = await multi();
    const event = ctrl.view.data!.recentEvents.find((e) => e.eventId === SHOWCASE_REQUESTS.listed)!;
    await ctrl.onClickRecentEvent(event);
    await settle();
    // The event key sent is the id of the opened event, while the alert key comes from elsewhere
    // and is checked only to be a number.
    expect(w.calls('markNotificationAsRead')).toEqual([
      { alertPk: expect.any(Number) as number, currentStatus: 'N', eventPk: SHOWCASE_REQUESTS.listed },
    ]);
    expect(w.t.analytics.events.map((e) => e.action)).toEqual(['Tap alert', 'Read alert']);
  });

  it('drops the answer of an alert opened from a screen left meanwhile', async () => {
    const { w, ctrl } = await multi();
    // Not awaited on purpose: the handler runs up to its server call at once, so the visit is
    // already captured and the loader shown when the next line ends that visit.
    const opening = ctrl.onClickRecentEvent(ctrl.view.data!.recentEvents[0]!);
    ctrl.visits.end();
    expect(w.loader.shown).toBe(false);
    // The answer arrives after the visit has ended, so the handler returns before it navigates.
    await opening;
    expect(w.navigations).toEqual([]);
  });
});
