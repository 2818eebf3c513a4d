/*
 * Runs the alert-detail, archive, push and recommendation handlers directly through
 * `methodHandlers`, in both installation modes. The two demo states are built once and reset
 * before each test, so a test may change events and alerts in place. `server(mode)` wraps one of
 * those states and gives back `call`, which runs a method as a chosen user, and `refusal`, which
 * turns a thrown `DemoError` into its code. Tests typically take an alert or patient key from
 * `getAlertDetailsByEventId`, change something through another method, then read the result back
 * from the detail or the state.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MethodArgs, MethodName, MethodResult } from '../lib/api/methods';
import type { AlertDetail } from '../lib/api/detailRecords';
import type { PushMessage } from '../lib/api/records';
import type { Session } from './ddp/session';
import { DemoError } from './ddp/errors';
import { patchEventDetail } from './detail';
import { encounterOf } from './pat';
import { LiveData } from './live';
import { methodHandlers, type MethodContext } from './methods';
import type { PushHub } from './push';
import { userIdFor } from './scenario/build';
import { DETAIL_EVENTS as E } from './scenario/detailFixtures';
import { createDemoState, resetState, type DemoState } from './state';

/**
 * The states are built around this fixed instant, but `getPatientMicro` counts its days back from
 * the real clock, so day spans in these tests are not relative to this date.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * Filled by `beforeAll`. The `!` where a state is read holds only inside hooks and tests that run
 * after it, not while the tests are being collected.
 */
const states: Partial<Record<'single' | 'multi', DemoState>> = {};

beforeAll(async () => {
  states.single = await createDemoState('single', { now: NOW });
  states.multi = await createDemoState('multi', { now: NOW });
});

// Statuses, notes, archive flags and detail patches are written into these shared states, so
// without a reset one test's changes would show up in the next.
beforeEach(() => {
  resetState(states.single!);
  resetState(states.multi!);
});

/**
 * Each call makes a new `LiveData` and an empty `pushes` list, but over the one shared state of
 * that mode. Two servers of the same mode in one test would therefore see each other's changes.
 */
function server(mode: 'single' | 'multi') {
  const state = states[mode]!;
  const live = new LiveData(state);
  const pushes: Array<{ userId: string; push: PushMessage }> = [];
  // Records the pushes instead of sending them. Returning 1 makes each recorded push count as one
  // delivery in the sum `sendPushNotification` answers. The cast hides that no other member of the
  // hub exists here.
  const push = {
    sendToUser: (userId: string, message: PushMessage) => {
      pushes.push({ userId, push: message });
      return 1;
    },
  } as unknown as PushHub;
  const call = async <M extends MethodName>(
    name: M,
    args: MethodArgs<M> | Record<string, unknown> | undefined,
    as: string | null = 'clinician',
  ): Promise<MethodResult<M>> => {
    const handler = methodHandlers[name];
    // The session carries nothing but `userId`, so a handler that starts reading another session
    // field gets undefined here. Passing null as the user stands for a signed-out caller.
    const ctx: MethodContext = {
      session: { userId: as === null ? null : userIdFor(as) } as Session,
      live,
      state,
      push,
      log: () => undefined,
    };
    // The argument check runs first and `run` gets its result, so badly shaped arguments are
    // refused before the mode, the caller or the roles are looked at.
    return handler.run(ctx, handler.args(args, 'arguments'));
  };
  // Only a `DemoError` counts as a refusal. Other errors are thrown on, so a crash inside a
  // handler fails the test instead of passing for an expected code.
  const refusal = async (run: () => Promise<unknown>): Promise<number | string> => {
    try {
      await run();
    } catch (error) {
      if (error instanceof DemoError) return error.error;
      throw error;
    }
    // Reached when `run` resolved, so a call that was wrongly allowed fails with a clear message.
    throw new Error('expected a refusal');
  };
  return { state, live, call, refusal, pushes };
}

const modes = ['single', 'multi'] as const;

describe('getAlertDetailsByEventId', () => {
  it.each(modes)('answers the caller’s alert of the event with its keys and state (%s)', async (mode) => {
    const { call } = server(mode);
    const detail = await call('getAlertDetailsByEventId', { eventId: E.archived });
    expect(detail).toMatchObject({ event_pk: E.archived, eventId: E.archived, eventstatus: 'RES' });
    expect(typeof detail.alert_pk).toBe('number');
    // The modes spell the alert's state differently: single-facility has the word `alertstatus`,
    // multi-facility the letters `alertStatus`. The letters are only searched for "A" because the
    // one before it, N or R, depends on whether the alert was read.
    if (mode === 'single') expect(detail).toMatchObject({ alertstatus: 'deleted', alertId: detail.alert_pk });
    else expect(detail.alertStatus).toContain('A');
    expect(detail.basic_patient_info.patient_id).toEqual(expect.any(Number));
  });

  it('refuses an unknown event (404), a signed-out caller and a user whose roles do not see the rule (403)', async () => {
    const { call, refusal } = server('single');
    expect(await refusal(() => call('getAlertDetailsByEventId', { eventId: 1 }))).toBe(404);
    expect(await refusal(() => call('getAlertDetailsByEventId', { eventId: E.micro }, null))).toBe(403);
    // Pharmacists do not see the blood-culture rule.
    expect(await refusal(() => call('getAlertDetailsByEventId', { eventId: E.micro }, 'pharmacist'))).toBe(403);
  });

  it('answers what the control hook merged in, a null removing the field', async () => {
    const { call, live } = server('multi');
    // The patch is shallow: this `payload` replaces the whole payload in the answer. It also
    // touches the answer alone, so the patched `editRoles` does not change who may edit, which is
    // decided from the event's own `editRoles`.
    patchEventDetail(live, E.micro, { notes: null, editRoles: ['all'], payload: { alertMessage: 'patched' } });
    const detail: AlertDetail = await call('getAlertDetailsByEventId', { eventId: E.micro });
    expect(detail).not.toHaveProperty('notes');
    expect(detail).toMatchObject({ editRoles: ['all'], payload: { alertMessage: 'patched' } });
  });
});

describe('status change', () => {
  // Both names lead to the same `changeStatus`, so one table of cases can serve both modes.
  const method = (mode: 'single' | 'multi') => (mode === 'single' ? 'updateEventStatus' : 'updateEventStatusMF');

  // The `patNoPreferred` rows isolate the administrator rule. The event's role list is empty, so
  // nobody qualifies by role, and the same user is refused in single-facility mode but allowed in
  // multi-facility mode.
  it.each([
    // mode, event, user, allowed
    ['single', E.idApproval, 'clinician', true], // "all"
    ['single', E.patTopDrug, 'clinician', true], // a held role
    ['single', E.patNoValues, 'clinician', false], // a role the clinician lacks
    ['single', E.patNoPreferred, 'clinician', false], // []
    ['single', E.patNoPreferred, 'zandor.support', false],
    ['multi', E.patNoPreferred, 'clinician', false],
    ['multi', E.patNoPreferred, 'zandor.support', true], // Super Admin, multi-facility only
    ['multi', E.patNoValues, 'clinician', false],
    ['multi', E.genericRows, 'clinician', true], // the rule's roles by default
  ] as const)('%s: event %i by %s is allowed: %s', async (mode, eventId, user, allowed) => {
    const { call, refusal, state } = server(mode);
    const run = () => call(method(mode), { eventId: [eventId], status: 'DEC' }, user);
    // This event is tried with "APPROVED", a status of its own rule's workflow. The row passes
    // when the call is not refused; the stored status is covered by the history-note test below.
    if (eventId === E.idApproval) {
      await call(method(mode), { eventId: [eventId], status: 'APPROVED' }, user);
      return;
    }
    if (allowed) {
      await run();
      expect(state.data.events.get(eventId)!.eventStatus).toBe('DEC');
    } else {
      expect(await refusal(run)).toBe(403);
      // The code alone would not show that nothing was written, so the stored status is checked
      // too.
      expect(state.data.events.get(eventId)!.eventStatus).not.toBe('DEC');
    }
  });

  it.each(modes)('refuses a status outside the rule’s workflow and the other mode’s method (%s)', async (mode) => {
    const { call, refusal } = server(mode);
    // "ACK" is a status of other rules. The clinician passes the role check on this event, so the
    // 400 comes from the workflow check.
    expect(await refusal(() => call(method(mode), { eventId: [E.idApproval], status: 'ACK' }))).toBe(400);
    const other = mode === 'single' ? 'updateEventStatusMF' : 'updateEventStatus';
    // The mode guard runs before the event is looked up, so a method of the other mode answers 404
    // even though the event and status are valid.
    expect(await refusal(() => call(other, { eventId: [E.idApproval], status: 'APPROVED' }))).toBe(404);
  });

  it.each(modes)(
    'an ID-approval change appends a history note and asks to notify both requesters, the requester first (%s)',
    async (mode) => {
      const { call } = server(mode);
      const answer = await call(method(mode), { eventId: [E.idApproval], status: 'APPROVED' });
      // The order comes from the handler, which puts the payload's `requestorMongoId` ahead of the
      // users in `notifyAlso`.
      expect(answer.result.map((r) => [r.action, r.requestorMongoId])).toEqual([
        ['notifyRequestor', userIdFor('pharmacist')],
        ['notifyRequestor', userIdFor('unicode')],
      ]);
      const detail = await call('getAlertDetailsByEventId', { eventId: E.idApproval });
      expect(detail.eventstatus).toBe('APPROVED');
      // New notes go to the end, hence `at(-1)`. The text uses the workflow's display names, so
      // the value "APPROVED" reads "Approved".
      expect(detail.notes!.at(-1)).toMatchObject({
        updatedBy: userIdFor('clinician'),
        note: 'Status changed from <b>Pending Review</b> to <b>Approved</b>',
      });
      // An event of another rule changes status the same way but names nobody to notify, so the
      // list is empty rather than absent.
      const plain = await call(method(mode), { eventId: [E.genericRows], status: 'ACK' });
      expect(plain.result).toEqual([]);
    },
  );
});

describe('archive', () => {
  it('single-facility: only the caller’s own alerts; "deleted" archives, "read" brings back', async () => {
    const { call, refusal, state } = server('single');
    // An alert belongs to one user, so its key is taken from the clinician's own detail.
    // `alert_pk` is optional because a user can also see an event through a role, without having
    // an alert.
    const { alert_pk } = await call('getAlertDetailsByEventId', { eventId: E.micro });
    expect(
      await refusal(() => call('updateNotification', { alertId: [alert_pk!], status: 'deleted' }, 'pharmacist')),
    ).toBe(403);
    await call('updateNotification', { alertId: [alert_pk!], status: 'deleted' });
    expect(state.data.alerts.get(Number(alert_pk))!.archived).toBe(true);
    await call('updateNotification', { alertId: [alert_pk!], status: 'read' });
    // "read" clears the archive flag and sets the read flag; it does not restore whatever the
    // alert was before.
    expect(state.data.alerts.get(Number(alert_pk))).toMatchObject({ archived: false, read: true });
  });

  it('multi-facility: archive and unarchive one own alert, whatever currentStatus claims', async () => {
    const { call, refusal } = server('multi');
    const { alert_pk } = await call('getAlertDetailsByEventId', { eventId: E.archived });
    // "N" claims a new, unarchived alert although the fixture's alert is archived. The handlers
    // ignore the claim, so the same arguments serve for unarchiving and for archiving again.
    const args = { alertPk: alert_pk!, currentStatus: 'N' };
    expect(await refusal(() => call('markNotificationAsUnarchived', args, 'pharmacist'))).toBe(403);
    await call('markNotificationAsUnarchived', args);
    // "R" rather than "N" shows that unarchiving leaves the read flag alone; archiving again then
    // gives "RA".
    expect((await call('getAlertDetailsByEventId', { eventId: E.archived })).alertStatus).toBe('R');
    await call('markNotificationAsArchived', args);
    expect((await call('getAlertDetailsByEventId', { eventId: E.archived })).alertStatus).toBe('RA');
    expect(await refusal(() => call('updateNotification', { alertId: alert_pk!, status: 'read' }))).toBe(404);
  });
});

describe('sendPushNotification', () => {
  it('pushes to existing users only', async () => {
    const { call, refusal, pushes } = server('single');
    const pushData = { eventId: E.idApproval };
    expect(await refusal(() => call('sendPushNotification', { userIds: ['nobody'], pushMessage: 'x', pushData }))).toBe(
      400,
    );
    await call('sendPushNotification', { userIds: [userIdFor('pharmacist')], pushMessage: 'Approved', pushData });
    // The exact list also proves that the refused call above sent nothing.
    expect(pushes).toEqual([
      { userId: userIdFor('pharmacist'), push: { message: 'Approved', data: { eventId: E.idApproval } } },
    ]);
  });
});

describe('the recommendation card’s services', () => {
  it('the patient summary lists the specimens behind the patient’s culture alerts', async () => {
    const { call } = server('single');
    const detail = await call('getAlertDetailsByEventId', { eventId: E.patSusceptible });
    const summary = await call('getAlertPatientSummary', { patientId: detail.basic_patient_info.patient_id });
    // Comparing the whole list shows that specimens of other patients stay out: one specimen is
    // left, with two susceptibility entries in its first negative result.
    expect(summary.micro.results.map((s) => [s.accessionId, s.negativeResults[0]!.susceptibility?.length])).toEqual([
      ['ACC-0880009', 2],
    ]);
  });

  it('multi-facility micro takes a whole number of days and is not offered in single-facility', async () => {
    const multi = server('multi');
    const detail = await multi.call('getAlertDetailsByEventId', { eventId: E.patTopDrug });
    const patientId = detail.basic_patient_info.patient_id;
    // 1.5 is a valid number for the argument check, so this 400 comes from the handler's own
    // whole-number test.
    expect(await multi.refusal(() => multi.call('getPatientMicro', { patientId, microDaySpan: 1.5 }))).toBe(400);
    // 3650 is the largest span accepted, about ten years back from the real clock, so the result
    // hardly depends on the day the test is run.
    const within = await multi.call('getPatientMicro', { patientId, microDaySpan: 3650 });
    expect(within.results).toHaveLength(1);
    const single = server('single');
    // The mode guard refuses before the patient is looked up, so it does not matter that this id
    // was read from the multi-facility state.
    expect(await single.refusal(() => single.call('getPatientMicro', { patientId, microDaySpan: 30 }))).toBe(404);
  });

  it('runs the prediction for the patient’s own encounter and turns it into the fixture’s drug lists', async () => {
    const { call, refusal, state } = server('single');
    const detail = await call('getAlertDetailsByEventId', { eventId: E.patNoValues });
    const patientId = detail.basic_patient_info.patient_id;
    const encounter = await call('getPatientEncounter', { patientId });
    expect(encounter).toBe(encounterOf(state.data.patients.get(Number(patientId))!));
    const request = {
      sessionId: 's',
      userWorkflow: 'notification details',
      userMode: 'Web',
      patientLogicalId: patientId,
      encounterLogicalId: encounter,
      organism: 'Klebsiella pneumoniae',
      source: 'Blood',
    };
    // Only the encounter differs from the request that succeeds next, so the 400 can be put down
    // to it.
    expect(await refusal(() => call('getNgPatPrediction', { ...request, encounterLogicalId: 'ENC-other' }))).toBe(400);
    const ngPAT = await call('getNgPatPrediction', request);
    expect(ngPAT.ok).toBe(true);
    // The prediction was asked for Klebsiella pneumoniae, so a drug list for another organism is
    // refused even though the prediction itself is unchanged.
    expect(await refusal(() => call('getPatDrugList', { ngPAT, organism: 'Escherichia coli', source: 'Blood' }))).toBe(
      400,
    );
    const lists = await call('getPatDrugList', { ngPAT, organism: 'Klebsiella pneumoniae', source: 'Blood' });
    // A drug without a predicted value still appears in the list, with "--" in its place.
    expect(lists.preferred.drugs[0]).toMatchObject({ drugDisplayName: 'Meropenem', predictedSusceptibility: '--' });
  });
});
