/*
 * Drives the activity log controller against the in-process server, with fake timers standing in
 * for real waiting. `setup` signs a clinician in, optionally replaces the log, and builds the
 * controller over the test services with its own clock and a navigation recorder. Tests then call
 * `loaded`, let the pending work run with `flush`, and read either the controller's model or what
 * the server, loader, logger and reports recorded. Nothing is listed until `loaded` has been
 * called and flushed, so each test that reads rows follows that order.
 */
import { userNameHelpers } from '@client/app/userNames';
import { createTestServices } from '@client/app/testing/testServices';
import type { ActivityLogEntry } from '@lib/api/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLABORATION_FIXTURES as F } from '../../demo-server/scenario/collaborationFixtures';
import { ActivityLogCtrl, activityVerb, LOAD_MORE_WAIT_MS } from './ActivityLogCtrl';

// Fake time has to be in place before `setup`, because entry times and the controller's clock both
// come from `Date.now()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 1 ms runs the timers that are due and the promise callbacks between them, yet stays
 * far too short to complete a load-more wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

/**
 * `entries` is a function because the clinician's id is known only once the server exists. Without
 * it the server's own fixture log stays in place.
 */
async function setup(entries?: (clinician: string) => Array<ActivityLogEntry & { _id: string }>) {
  const t = createTestServices();
  await t.link.loginWithPassword('clinician', 'Stewardship-1');
  // Names are looked up in the client's `users` collection, so it must be filled first; an id not
  // found there reads as "Unknown".
  await t.link.subscribe('users', []).whenReady();
  const clinician = t.server.userId('clinician');
  if (entries) t.server.set('activityLog', entries(clinician));
  const navigated: Array<{ name: string; data: unknown }> = [];
  const names = userNameHelpers({ findOne: (id) => t.link.collection('users').findOne(id) });
  // The spread comes first so that the later keys win. The services' own clock stands still at a
  // set time, while this one moves with the fake timers.
  const ctrl = new ActivityLogCtrl({
    ...t,
    clock: { now: () => Date.now() },
    app: {
      ...t.app,
      // The services' `navigate` records the screen name alone; this one also keeps the data
      // handed over, which the alert test inspects.
      navigate: (name: string, data?: unknown) => void navigated.push({ name, data }),
      getFirstLastNameByUserId: names.getFirstLastNameByUserId,
    },
  });
  // Drops what signing in left behind, so call counts and audits start from zero for the
  // controller.
  t.server.clearJournal();
  return { t, ctrl, clinician, navigated };
}

/** `n` entries of the clinician, newest first, each of its own patient unless `patientOf` says. */
const made =
  (n: number, patientOf: (i: number) => string = (i) => `P-${i + 1}`) =>
  (clinician: string) =>
    Array.from({ length: n }, (_, i) => ({
      _id: `e-${String(i + 1).padStart(2, '0')}`,
      action: 'comment',
      forUserId: clinician,
      fromUserId: clinician,
      patientName: `Pat ${i + 1}`,
      patientId: patientOf(i),
      ruleName: 'Possible Sepsis',
      text: `text ${i + 1}`,
      eventId: F.threadEventId,
      time: new Date(Date.now() - (i + 1) * 60_000),
    }));

/**
 * One inner array per audit record, in the order sent, so both the grouping and the order of
 * patients can be compared.
 */
const audits = (t: Awaited<ReturnType<typeof setup>>['t']) =>
  t.server.audit.filter((a) => a.action === 'Mobile - Activity Log').map((a) => a.patientIds);

describe('ActivityLogCtrl', () => {
  // `toString` is inherited by every plain object, so an unguarded look-up in an object literal
  // would yield a function rather than an empty string.
  it.each([
    ['comment', 'commented.'],
    ['mention', 'mentioned you.'],
    ['reply', 'replied.'],
    ['statusUpdate', 'updated the status.'],
    ['acknowledged', ''],
    ['toString', ''],
    [undefined, ''],
  ])('words the action %s as "%s"', (action, verb) => expect(activityVerb(action)).toBe(verb));

  it('lists the fixture log newest first, ten at a time, with names, verbs and the unknown author', async () => {
    const { t, ctrl } = await setup();
    ctrl.loaded();
    expect(ctrl.model.log.kind).toBe('loading');
    await flush();
    expect(ctrl.model.log.kind).toBe('ready');
    expect(ctrl.model.doneLoading).toBe(true);
    expect(ctrl.model.activityLog).toHaveLength(10);
    expect(ctrl.model.canGetMoreLog).toBe(true);
    const times = ctrl.model.activityLog.map((row) => row.time!.getTime());
    // `sort` works in place, so it runs on a copy; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const complete = vi.fn();
    ctrl.loadMore(complete);
    // Stops one millisecond short of the wait to show that nothing is added early; the next
    // millisecond brings the remaining two of twelve rows.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS - 1);
    expect(ctrl.model.activityLog).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
    expect(ctrl.model.activityLog).toHaveLength(12);
    expect(ctrl.model.canGetMoreLog).toBe(false);
    const rows = ctrl.model.activityLog;
    expect(rows.find((r) => r.verb === '' && r.fromName !== 'Unknown')).toBeDefined();
    expect(rows.find((r) => r._id === 'activity-11')).toMatchObject({ fromName: 'Unknown', verb: 'commented.' });
    expect(rows.every((r) => /^\S+ \S+/.test(r.patientName) && !r.patientName.includes(','))).toBe(true);
    // Paging is the client's own: no call went out for it.
    expect(t.server.calls.map((c) => c.method)).toEqual(['logEvent', 'logEvent']);
  });

  // The first two of eleven entries share a patient, so the first ten rows give nine ids, the
  // eleventh row gives `P-11` alone, and the live entry is audited by itself.
  it('audits the distinct patients of each newly shown stretch: at ready, after load more, for live entries', async () => {
    const { t, ctrl, clinician } = await setup(made(11, (i) => (i < 2 ? 'P-same' : `P-${i + 1}`)));
    ctrl.loaded();
    await flush();
    ctrl.loadMore(() => undefined);
    await vi.advanceTimersByTimeAsync(LOAD_MORE_WAIT_MS);
    const live = made(1, () => 'P-live')(clinician)[0]!;
    // The eleven earlier entries are sent again under the same ids and must not be audited twice.
    // The live one takes the current time, which puts it ahead of the newest of them, one minute
    // old.
    t.server.set('activityLog', [
      ...made(11, (i) => (i < 2 ? 'P-same' : `P-${i + 1}`))(clinician),
      {
        ...live,
        _id: 'e-live',
        time: new Date(),
      },
    ]);
    await flush();
    expect(audits(t)).toEqual([
      ['P-same', 'P-3', 'P-4', 'P-5', 'P-6', 'P-7', 'P-8', 'P-9', 'P-10'],
      ['P-11'],
      ['P-live'],
    ]);
    expect(ctrl.model.activityLog[0]?._id).toBe('e-live');
  });

  // Exactly ten entries fill the page with nothing left over; the eleventh is what makes more
  // available.
  it.each([
    [10, 10, false],
    [11, 10, true],
    [0, 0, false],
  ])('with %i entries shows %i and offers more: %s', async (count, shown, more) => {
    const { ctrl } = await setup(made(count));
    ctrl.loaded();
    await flush();
    expect(ctrl.model.activityLog).toHaveLength(shown);
    expect(ctrl.model.canGetMoreLog).toBe(more);
  });

  it('keeps a row’s texts as first received', async () => {
    const { t, ctrl, clinician } = await setup(made(2));
    ctrl.loaded();
    await flush();
    // The same ids arrive with new texts, so this reaches rows already on screen rather than
    // adding any.
    t.server.set(
      'activityLog',
      made(2)(clinician).map((e) => ({ ...e, text: 'changed', patientName: 'Changed Name' })),
    );
    await flush();
    expect(ctrl.model.activityLog.map((r) => [r.text, r.patientName])).toEqual([
      ['text 1', 'Pat 1'],
      ['text 2', 'Pat 2'],
    ]);
  });

  it('opens an entry’s alert with its patient keyed by patient_id, an empty patBug and no edit roles', async () => {
    const { t, ctrl, navigated } = await setup();
    ctrl.loaded();
    await flush();
    const row = ctrl.model.activityLog[0]!;
    // Left unawaited so the overlay can be seen while the look-up is still running.
    const opening = ctrl.onItemClick(row);
    expect(t.loader.shown).toBe(true);
    await opening;
    expect(t.loader.shown).toBe(false);
    const notif = (navigated[0]?.data as { notif: Record<string, unknown> }).notif;
    expect(navigated[0]?.name).toBe('App.NotificationDetail');
    const patient = notif.patient as Record<string, unknown>;
    expect(patient.patientResourceId).toBe(patient.patient_id);
    expect(notif).toMatchObject({ eventId: row.eventId, patBug: '', eventName: row.ruleName });
    expect(notif).not.toHaveProperty('editRoles');
  });

  // Both cases log one error and stay on the screen, but only a rejected call is also reported
  // through `winstonLog`. The awaited click must itself resolve, or the test would fail there.
  it.each([
    ['fails', 'fail'],
    ['answers without a patient', 'empty'],
  ])('stays when the look-up %s, the overlay hidden', async (_, how) => {
    const { t, ctrl, navigated } = await setup();
    ctrl.loaded();
    await flush();
    if (how === 'fail') t.server.fail('getAlertDetailsByEventId', { error: 500, reason: 'down' });
    else t.server.override('getAlertDetailsByEventId', () => ({}) as never);
    await ctrl.onItemClick(ctrl.model.activityLog[0]!);
    expect(navigated).toEqual([]);
    expect(t.loader.shown).toBe(false);
    expect(t.reports).toHaveLength(how === 'fail' ? 1 : 0);
    expect(t.logger.messages('error')).toHaveLength(1);
  });

  it('shows a failed subscription as failed with a retry, and ends the subscription with the screen', async () => {
    const { t, ctrl } = await setup();
    t.server.state.publicationFaults.set('activityLog', {
      error: 500,
      reason: 'down',
      message: 'down [500]',
      errorType: 'Meteor.Error',
    });
    ctrl.loaded();
    await flush();
    expect(ctrl.model.log.kind).toBe('failed');
    expect(ctrl.model.doneLoading).toBe(false);
    // The fault has to be lifted before the retry, which would otherwise meet it again.
    t.server.state.publicationFaults.clear();
    // The check narrows the type so that `retry` is reachable; the expectation above already
    // guarantees the branch is taken.
    if (ctrl.model.log.kind === 'failed') ctrl.model.log.retry();
    await flush();
    expect(ctrl.model.log.kind).toBe('ready');
    ctrl.dispose();
    await flush();
    // The failed attempt may have left its own record, so the latest subscription is the one
    // examined.
    expect(t.server.subscriptions.filter((s) => s.name === 'activityLog').at(-1)?.stopped).toBe(true);
  });

  it('words times against a clock that moves while the screen is shown', async () => {
    const { ctrl } = await setup(made(1));
    ctrl.loaded();
    ctrl.enter();
    await flush();
    const row = ctrl.model.activityLog[0]!;
    const before = ctrl.timeOf(row);
    // The row starts about one minute old, so two more hours must change its wording.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60_000);
    expect(ctrl.timeOf(row)).not.toBe(before);
    ctrl.leave();
  });
});
