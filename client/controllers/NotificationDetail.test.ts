/*
 * Drives the single- and multi-facility detail controllers against a demo server and checks the
 * calls they make, their order, and the model they leave behind. Cases start from a controller
 * that has not been entered, or from one whose first entry has finished loading. The world records
 * calls, popovers, navigations and alerts, and an override replaces the answer of one method.
 * Clearing the journal after the entry leaves just the calls of the action under test. Assertions
 * placed before settle look at a load or write still under way; those after it see the result.
 */
import { userNameHelpers } from '@client/app/userNames';
import { valueOf } from '@client/platform/kit/load';
import { describe, expect, it } from 'vitest';
import { COLLABORATION_FIXTURES as F } from '../../demo-server/scenario/collaborationFixtures';
import { DETAIL_EVENTS as E } from '../../demo-server/scenario/detailFixtures';
import { userIdFor } from '../../demo-server/scenario/build';
import type { DemoUsername } from '../../demo-server/scenario/fixtures';
import { NotificationDetail } from './NotificationDetail';
import { NotificationDetailMF } from './NotificationDetailMF';
import type { AlertNotif } from './notificationDetailRecords';
import { NotificationComments } from './NotificationComments';
import { detailWorld, gate, settle } from './testing/detailWorld';

type Mode = 'single' | 'multi';
type World = Awaited<ReturnType<typeof detailWorld>>;
const modes: Mode[] = ['single', 'multi'];

/**
 * Stops short of entering the screen, so a test can set overrides, gates or features before the
 * first load. The extra fields vary the alert handed over by the route, such as its editRoles.
 */
async function open(
  mode: Mode,
  eventId: number,
  extra: Partial<AlertNotif> = {},
  username: DemoUsername = 'clinician',
) {
  const w = await detailWorld(mode, username);
  const notif = w.notifOf(eventId, extra);
  const ctrl = mode === 'single' ? new NotificationDetail(w.deps, notif) : new NotificationDetailMF(w.deps, notif);
  return { w, ctrl, notif };
}

/** The thread the screen shows, on the same link. */
function threadOf(w: World) {
  // The thread needs name lookups besides what the detail world's app offers. They are built from
  // the users collection of the same link and spread over that app.
  const names = userNameHelpers({ findOne: (id) => w.t.link.collection('users').findOne(id) });
  return new NotificationComments({
    ...w.deps,
    serverLink: w.t.link,
    app: { ...w.deps.app, ...names },
    device: { isDevice: false },
    clock: { now: () => Date.now() },
  });
}

/**
 * For tests about what happens on a loaded screen. Overrides set after this call do not touch the
 * first load, so they hit just the reload or write that follows.
 */
async function entered(
  mode: Mode,
  eventId: number,
  extra: Partial<AlertNotif> = {},
  username: DemoUsername = 'clinician',
) {
  const o = await open(mode, eventId, extra, username);
  o.ctrl.beforeEnter();
  o.ctrl.afterEnter();
  await settle();
  return o;
}

describe('NotificationDetail(MF) load', () => {
  it.each(modes)(
    'sends the audit record, loads alert and options at once, then sets up the selector (%s)',
    async (mode) => {
      const { w, ctrl, notif } = await open(mode, E.idApproval);
      ctrl.beforeEnter();
      ctrl.afterEnter();
      // Nothing has been awaited yet, so the record cannot be in. A true value here would mean the
      // model reports itself loaded too early.
      expect(ctrl.model.doneLoading).toBe(false);
      await settle();
      // Further calls may follow the first three, so only the start of the list is compared.
      expect(w.methods().slice(0, 3)).toEqual(['logEvent', 'getAlertDetailsByEventId', 'getEventStatusOptions']);
      expect(w.callsOf('logEvent')).toEqual([
        { type: 'patient', action: 'Notification Details', patientId: notif.patient.patientResourceId },
      ]);
      const m = ctrl.model;
      expect(m.doneLoading).toBe(true);
      // The archive choice comes after the event's own statuses, and its value differs by mode.
      // The archive tests below pick it as the last option and depend on this order.
      expect(m.eventStatusAndArchiveOptions.map((o) => o.value)).toEqual([
        'PENDING',
        'APPROVED',
        'APPROVED_MOD',
        'DENIED',
        mode === 'single' ? 'archive' : 'archived',
      ]);
      expect(m.input.selectedEventStatus).toEqual({ name: 'Pending Review', value: 'PENDING' });
      expect(m.canEditStatus).toBe(true);
      expect(w.t.analytics.views).toEqual(['Notification Details']);
      expect(w.popovers.map((p) => p.id)).toEqual(['popoverMicroSpecDetails']);
      ctrl.leave();
      expect(w.popovers[0]!.removed).toBe(true);
    },
  );

  it.each(modes)(
    'makes the first entry’s loads and the comments subscription as it is created, and hands that subscription to the thread (%s)',
    async (mode) => {
      const { w, ctrl } = await open(mode, F.threadEventId);
      // The genuine answer is fetched up front and then held behind the gate, which leaves the
      // alert load open while the comments arrive. Clearing the journal next removes this extra
      // call from the counts.
      const alert = await w.t.link.callAsync('getAlertDetailsByEventId', { eventId: F.threadEventId });
      w.server.clearJournal();
      const held = gate();
      w.override('getAlertDetailsByEventId', async () => {
        await held.opened;
        return alert;
      });
      const subs = () => w.server.subscriptions.filter((x) => x.name === 'eventComments');
      // loaded already starts the loads and the subscription. The first beforeEnter has to take
      // these over, otherwise each method would appear twice in the list below.
      ctrl.loaded();
      ctrl.beforeEnter();
      await settle();
      // One pair of loads for the first entry, and the event's comments are in before the alert.
      expect(w.methods()).toEqual(['logEvent', 'getAlertDetailsByEventId', 'getEventStatusOptions']);
      expect(ctrl.model.doneLoading).toBe(false);
      expect(subs()).toEqual([{ name: 'eventComments', stopped: false }]);
      expect(w.t.link.collection('eventComments').find({ eventId: F.threadEventId })).toHaveLength(6);
      held.open();
      await settle();
      const thread = threadOf(w);
      // The thread receives a function rather than values, so it can read the alert and patient as
      // they are when it asks. Passing subscribeComments hands over the early subscription, which
      // the thread ends from then on.
      thread.start(() => ({ alert: ctrl.model.notifDetails, patient: ctrl.model.patient }), ctrl.subscribeComments);
      await settle();
      // Messages sit in groups, so they are flattened before counting. The six match the six
      // records found in the collection earlier.
      expect(thread.model.comments.flatMap((g) => g.messages)).toHaveLength(6);
      expect(w.t.logger.messages('debug')).toContainEqual(expect.stringContaining('Comments ready'));
      // A return finds the thread holding the one subscription: nothing more is asked for.
      ctrl.leave();
      ctrl.beforeEnter();
      await settle();
      expect(subs()).toEqual([{ name: 'eventComments', stopped: false }]);
      // Leaving the screen did not stop the subscription, because it now belongs to the thread;
      // ending the thread does.
      thread.end();
      expect(subs()).toEqual([{ name: 'eventComments', stopped: true }]);
    },
  );

  it.each([
    ['a thread of another event', 'other'],
    ['no thread before the screen is left', 'none'],
  ] as const)('the early subscription goes with %s', async (_, thread) => {
    const { w, ctrl } = await open('single', F.threadEventId);
    ctrl.loaded();
    await settle();
    if (thread === 'other') {
      const other = threadOf(w);
      // An event_pk of 1 does not match the event the early subscription was made for, so the
      // thread opens one of its own. That makes two in the list, and both must be stopped at the
      // end.
      other.start(
        () => ({ alert: { ...ctrl.model.notifDetails!, event_pk: 1 }, patient: undefined }),
        ctrl.subscribeComments,
      );
      await settle();
      other.end();
    }
    // With no thread to take the subscription over, leaving is the last chance to stop it;
    // otherwise it would run on with no owner.
    ctrl.leave();
    expect(w.server.subscriptions.filter((x) => x.name === 'eventComments').map((x) => x.stopped)).toEqual(
      thread === 'other' ? [true, true] : [true],
    );
  });

  it('a screen made while another one is current loads at its entry, not at its creation', async () => {
    const { w, ctrl } = await open('single', E.micro);
    // Ending the visit before loaded makes the controller one that is not current, so not even the
    // audit record may go out. Once the visit is open again, beforeEnter makes the full set of
    // loads itself.
    ctrl.visits.end();
    ctrl.loaded();
    await settle();
    expect(w.methods()).toEqual([]);
    ctrl.visits.open();
    ctrl.beforeEnter();
    await settle();
    expect(w.methods().slice(0, 3)).toEqual(['logEvent', 'getAlertDetailsByEventId', 'getEventStatusOptions']);
  });

  it('a failed first load shows the could-not-load state; Try Again reruns both loads without an audit record', async () => {
    const { w, ctrl } = await open('single', E.micro);
    w.override('getAlertDetailsByEventId', () => {
      throw new Error('down');
    });
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.detail.kind).toBe('failed');
    // Just the alert call was made to fail, yet the options stay empty as well, and the card's
    // chain of calls does not start without a record.
    expect(ctrl.model.eventStatusAndArchiveOptions).toEqual([]);
    expect(w.callsOf('getAlertPatientSummary')).toEqual([]);
    // Two separate resets: the first lets the retry reach the server's normal answer, the second
    // makes the call list begin with the retry.
    w.clearOverrides();
    w.clearJournal();
    ctrl.retry();
    // The state changes within the call itself, before any answer, so the failure text gives way
    // at once.
    expect(ctrl.model.detail.kind).toBe('loading');
    await settle();
    expect(w.methods().slice(0, 2)).toEqual(['getAlertDetailsByEventId', 'getEventStatusOptions']);
    expect(w.methods()).not.toContain('logEvent');
    expect(ctrl.model.notifDetails?.eventId).toBe(E.micro);
  });

  it('without usable route data loads nothing and shows the could-not-load state instead of a spinner', async () => {
    // Uses the world directly because open always builds a notification, and this case needs none.
    // No audit record is sent either, since the journal stays empty.
    const w = await detailWorld('single');
    const ctrl = new NotificationDetail(w.deps, undefined);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.detail.kind).toBe('failed');
    expect(w.methods()).toEqual([]);
    expect(w.popovers).toEqual([]);
  });

  it('a failed reload on a return keeps the record shown; an answer without an alert counts as failed', async () => {
    const { w, ctrl } = await entered('single', E.micro);
    // Answers null instead of throwing. This must take the same path as an error: it is logged,
    // and the record from the first entry stays in place.
    w.override('getAlertDetailsByEventId', () => null);
    ctrl.leave();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.detail.kind).toBe('ready');
    expect(ctrl.model.notifDetails?.eventId).toBe(E.micro);
    expect(w.logger.messages('error')).toContain('getAlertDetailsByEventId failed');
  });

  it('drops the answer of an older entry that arrives after a newer one', async () => {
    const { w, ctrl } = await open('multi', E.micro);
    const held = gate();
    let calls = 0;
    // The call number decides the answer: the first call waits at the gate with the stale record,
    // the second returns the fresh one at once. The second also clears the override, so later
    // calls would go to the server.
    w.override('getAlertDetailsByEventId', async () => {
      calls++;
      if (calls === 1) {
        await held.opened;
        return { eventId: E.micro, event_pk: E.micro, payload: { alertMessage: 'stale' }, alert_name: 'x' };
      }
      w.clearOverrides();
      return { eventId: E.micro, event_pk: E.micro, payload: { alertMessage: 'fresh' }, alert_name: 'x' };
    });
    // No settle in between, so the first load is still open when the second entry begins.
    ctrl.beforeEnter();
    ctrl.leave();
    ctrl.beforeEnter();
    await settle();
    // The stale answer is released after the fresh one has been shown. If it were applied, the
    // message would change back to stale.
    held.open();
    await settle();
    expect(ctrl.model.notifDetails?.payload.alertMessage).toBe('fresh');
  });

  it('lists history newest first, and keeps the chosen tab across a return', async () => {
    const { ctrl } = await entered('single', E.genericRows);
    // Twelve characters are enough to tell the three notes apart and so to prove their order.
    expect(ctrl.model.notes!.map((n) => n.note.slice(0, 12))).toEqual(['<img src=x o', 'See <a href=', '<b>Contact p']);
    ctrl.onClickToggleSection('history');
    ctrl.leave();
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.input.section).toBe('history');
  });
});

describe('NotificationDetail(MF) edit right', () => {
  // A missing list and an empty one are different cases. In multi mode an empty list lets
  // zandor.support edit, while undefined does not; in single mode both refuse. Otherwise the entry
  // all, or a role the user holds, gives the right.
  it.each([
    // mode, editRoles, user, enabled
    ['single', undefined, 'clinician', false],
    ['single', [], 'clinician', false],
    ['single', ['all'], 'clinician', true],
    ['single', ['Stewardship Lead'], 'clinician', true],
    ['single', ['Pharmacist'], 'clinician', false],
    ['single', [], 'zandor.support', false],
    ['multi', undefined, 'zandor.support', false],
    ['multi', [], 'zandor.support', true],
    ['multi', [], 'clinician', false],
    ['multi', ['Stewardship Lead'], 'clinician', true],
  ] as const)('%s with editRoles %j for %s: enabled %s', async (mode, editRoles, user, enabled) => {
    // The table's tuples are readonly, so a given list is copied. Undefined is passed on as
    // undefined, because turning it into an empty list would merge two cases the table keeps
    // apart.
    const { ctrl } = await entered(mode, E.idApproval, { editRoles: editRoles ? [...editRoles] : undefined }, user);
    expect(ctrl.model.canEditStatus).toBe(enabled);
  });
});

describe('NotificationDetail(MF) status change', () => {
  it.each(modes)(
    'sends the change, pushes to the first requester, writes the entry, then reloads (%s)',
    async (mode) => {
      const { w, ctrl, notif } = await entered(mode, E.idApproval);
      w.clearJournal();
      ctrl.onChangeEventStatusOrArchive({ name: 'Approved', value: 'APPROVED' });
      expect(ctrl.model.writePending).toBe(true);
      // Sent while the first write is pending, so it must be dropped. The call list below holds a
      // single change, and its status is APPROVED.
      ctrl.onChangeEventStatusOrArchive({ name: 'Denied', value: 'DENIED' });
      await settle();
      const change = mode === 'single' ? 'updateEventStatus' : 'updateEventStatusMF';
      expect(w.methods()).toEqual([change, 'sendPushNotification', 'addToActivityLog', 'getAlertDetailsByEventId']);
      expect(w.callsOf(change)).toEqual([
        mode === 'single'
          ? { eventId: [E.idApproval], status: 'APPROVED' }
          : { eventId: [E.idApproval], eventFacility: 'Brackwater Medical Center', status: 'APPROVED' },
      ]);
      // Comparing the key lists checks the order of the fields as well as their presence, which
      // toMatchObject would not do.
      expect(Object.keys(w.callsOf('sendPushNotification')[0] as object)).toEqual([
        'userIds',
        'pushMessage',
        'pushData',
      ]);
      expect(w.callsOf('sendPushNotification')[0]).toMatchObject({
        userIds: [userIdFor('pharmacist')],
        pushData: { eventId: E.idApproval },
      });
      const entry = w.callsOf('addToActivityLog')[0] as Record<string, unknown>;
      expect(Object.keys(entry)).toEqual([
        'action',
        'forUserId',
        'fromUserId',
        'patientName',
        'patientId',
        'ruleName',
        'text',
        'eventId',
      ]);
      // The old status is written by its display name, Pending Review, but the new one by its
      // value, APPROVED. Multi mode adds the facility on a second line.
      expect(entry).toMatchObject({
        action: 'statusUpdate',
        forUserId: w.userId,
        patientName: `${notif.patient.firstname} ${notif.patient.lastname}`,
        ruleName: 'Request ID Approval',
        text:
          mode === 'single'
            ? 'Status changed from "Pending Review" to "APPROVED".'
            : 'Status changed from "Pending Review" to "APPROVED".\nFacility: Brackwater Medical Center',
      });
      expect(w.globals.refreshNotifications).toBe(true);
      expect(ctrl.model.input.selectedEventStatus?.value).toBe('APPROVED');
      expect(ctrl.model.writePending).toBe(false);
      // A second change names the first one's status as its from-status.
      ctrl.onChangeEventStatusOrArchive({ name: 'Denied', value: 'DENIED' });
      await settle();
      // The journal was not cleared in between, so the second entry has index 1. The pattern has
      // no end anchor because multi mode appends the facility line.
      expect((w.callsOf('addToActivityLog')[1] as { text: string }).text).toMatch(
        /^Status changed from "APPROVED" to "DENIED"\./,
      );
    },
  );

  it.each(modes)(
    'a refused change (forged editRoles) says "Not Saved", shows the server’s status, sends nothing more (%s)',
    async (mode) => {
      // The role list is changed only in the alert given to the controller, so the control is open
      // while the server still decides by its own data.
      const { w, ctrl } = await entered(mode, E.patNoValues, { editRoles: ['all'] });
      w.clearJournal();
      ctrl.onChangeEventStatusOrArchive({ name: 'Resolved', value: 'RES' });
      await settle();
      // The reload runs after a refusal too, and it brings back the ACK shown again below. Neither
      // a push nor an activity entry may follow a change that was not made.
      expect(w.methods()).toEqual([
        mode === 'single' ? 'updateEventStatus' : 'updateEventStatusMF',
        'getAlertDetailsByEventId',
      ]);
      expect(w.alerts()).toEqual([['Not Saved', 'The change could not be saved.']]);
      expect(ctrl.model.input.selectedEventStatus?.value).toBe('ACK');
      expect(w.server.state.data.events.get(E.patNoValues)!.eventStatus).toBe('ACK');
    },
  );

  it('a failed reload after a change keeps the chosen status and reports no failure', async () => {
    const { w, ctrl } = await entered('single', E.idApproval);
    // Set after the entry, so the first load succeeded and just the reload after the write fails.
    // The write itself went through, so DENIED stays and no alert appears.
    w.override('getAlertDetailsByEventId', () => {
      throw new Error('down');
    });
    ctrl.onChangeEventStatusOrArchive({ name: 'Denied', value: 'DENIED' });
    await settle();
    expect(w.alerts()).toEqual([]);
    expect(ctrl.model.input.selectedEventStatus?.value).toBe('DENIED');
    expect(w.callsOf('addToActivityLog')).toHaveLength(1);
  });

  it('a failed change whose reload fails too puts back the status shown before', async () => {
    const { w, ctrl } = await entered('single', E.idApproval);
    w.override('updateEventStatus', () => {
      throw new Error('down');
    });
    // With the reload failing too, the server cannot say which status holds, so PENDING from
    // before the choice returns. Two calls fail, but the user sees one alert.
    w.override('getAlertDetailsByEventId', () => {
      throw new Error('down');
    });
    ctrl.onChangeEventStatusOrArchive({ name: 'Denied', value: 'DENIED' });
    await settle();
    expect(ctrl.model.input.selectedEventStatus?.value).toBe('PENDING');
    expect(w.alerts()).toHaveLength(1);
    expect(w.methods()).not.toContain('sendPushNotification');
  });
});

describe('NotificationDetail(MF) archive', () => {
  // Single mode uses one method and sends the status wanted, deleted or read. Multi mode has a
  // method for each direction and sends the status the alert has now, R or RA.
  it.each([
    ['single', E.micro, 'Archive', 'updateNotification', 'deleted'],
    ['single', E.archived, 'Unarchive', 'updateNotification', 'read'],
    ['multi', E.micro, 'Archive', 'markNotificationAsArchived', 'R'],
    ['multi', E.archived, 'Unarchive', 'markNotificationAsUnarchived', 'RA'],
  ] as const)('%s, event %i: "%s" calls %s, then goes back', async (mode, eventId, name, method, sent) => {
    const { w, ctrl } = await entered(mode, eventId);
    const choice = ctrl.model.eventStatusAndArchiveOptions.at(-1)!;
    expect(choice.name).toBe(name);
    const pk = ctrl.model.notifDetails!.alert_pk;
    ctrl.onChangeEventStatusOrArchive(choice);
    // Checked before settle, since the loader is shown as soon as the choice is made and hidden
    // again by the end.
    expect(w.loader.shown).toBe(true);
    await settle();
    expect(w.callsOf(method)).toEqual([
      mode === 'single' ? { alertId: [pk], status: sent } : { alertPk: pk, currentStatus: sent },
    ]);
    expect([w.backs(), w.globals.refreshNotifications, w.loader.shown]).toEqual([1, true, false]);
  });

  it('a failed archive stays, says "Not Saved" and shows the current status again', async () => {
    const { w, ctrl } = await entered('multi', E.micro);
    w.override('markNotificationAsArchived', () => {
      throw new Error('down');
    });
    ctrl.onChangeEventStatusOrArchive(ctrl.model.eventStatusAndArchiveOptions.at(-1));
    await settle();
    // No step back, one alert, and the loader hidden. The last matters because the user stays on
    // this screen and has to go on using it.
    expect([w.backs(), w.alerts().length, w.loader.shown]).toEqual([0, 1, false]);
    expect(ctrl.model.input.selectedEventStatus?.value).toBe('NEW');
  });
});

describe('NotificationDetail(MF) top recommendation card', () => {
  // The order is part of the contract. Multi mode asks for the display settings first because the
  // look-back they contain is needed for the micro request.
  const chain = {
    single: ['getAlertPatientSummary', 'getPatientEncounter', 'getNgPatPrediction', 'getPatDrugList'],
    multi: [
      'getMicroDisplayConfig',
      'getPatientMicro',
      'getPatientEncounter',
      'getNgPatPredictionMF',
      'getPatDrugList',
    ],
  };
  // Filters by both chains together, so a call belonging to the other mode would show up and fail
  // the comparison instead of being ignored.
  const cardCalls = (methods: string[]) => methods.filter((m) => [...chain.single, ...chain.multi].includes(m));

  it.each(modes)('runs the chain in order and shows the first preferred drug (%s)', async (mode) => {
    const { w, ctrl } = await entered(mode, E.patTopDrug);
    expect(cardCalls(w.methods())).toEqual(chain[mode]);
    const request = w.callsOf(mode === 'single' ? 'getNgPatPrediction' : 'getNgPatPredictionMF')[0] as object;
    expect(Object.keys(request)).toEqual([
      'sessionId',
      'userWorkflow',
      'userMode',
      'patientLogicalId',
      'encounterLogicalId',
      'organism',
      'source',
    ]);
    expect(request).toMatchObject({ sessionId: 'session-1', userWorkflow: 'notification details', userMode: 'Web' });
    expect(ctrl.model.card).toMatchObject({ kind: 'drug', drug: { drugDisplayName: 'Ceftriaxone' } });
  });

  // The last column tells how far the chain got. Four calls mean it ran to the drug list and found
  // nothing preferred; one means it stopped after the patient summary.
  it.each([
    ['no preferred drug', E.patNoPreferred, { kind: 'none' }, 4],
    ['susceptibility on the accession (negative test)', E.patSusceptible, { kind: 'hidden' }, 1],
    ['no source: an early stop shows title and link only', E.patNoSource, { kind: 'linkOnly' }, 1],
  ])('%s', async (_, eventId, card, calls) => {
    const { w, ctrl } = await entered('single', eventId);
    expect(ctrl.model.card).toEqual(card);
    expect(cardCalls(w.methods())).toHaveLength(calls);
  });

  it('without the feature PAT fetches nothing and shows title and link only', async () => {
    const { w, ctrl, notif } = await open('single', E.patTopDrug);
    w.server.setFeatures([]);
    // Lets the changed feature list take effect before the entry, which decides whether the chain
    // is started.
    await settle();
    ctrl.beforeEnter();
    await settle();
    expect(cardCalls(w.methods())).toEqual([]);
    expect(ctrl.model.card).toEqual({ kind: 'linkOnly' });
    // The link works without the chain: no card call was made, so the organism and source come
    // from the loaded alert passed in here.
    ctrl.onClickPatRec(undefined, ctrl.model.notifDetails);
    expect(w.navigations).toEqual([
      {
        name: 'App.Pat',
        record: { eventId: E.patTopDrug, patient: notif.patient, bug: 'Escherichia coli', source: 'Urine' },
      },
    ]);
  });

  it('a failed call and an MF look-back without digits end in the no-recommendation text', async () => {
    const single = await open('single', E.patTopDrug);
    single.w.override('getPatientEncounter', () => {
      throw new Error('down');
    });
    single.ctrl.beforeEnter();
    await settle();
    expect(single.ctrl.model.card).toEqual({ kind: 'none' });
    const multi = await open('multi', E.patTopDrug);
    // The text has no digits to read a look-back from, so the chain ends before getPatientMicro.
    multi.w.override('getMicroDisplayConfig', () => ({ microDisplayText: 'no look-back' }));
    multi.ctrl.beforeEnter();
    await settle();
    expect(multi.ctrl.model.card).toEqual({ kind: 'none' });
    expect(multi.w.methods()).not.toContain('getPatientMicro');
  });

  it('keeps the susceptibility flag on the record reloaded after a status change', async () => {
    const { ctrl } = await entered('single', E.patSusceptible, { editRoles: ['all'] });
    // The reload puts a new record in place of this one. If the flag were not carried over, the
    // card would no longer have its reason to stay hidden.
    expect(ctrl.model.notifDetails?.hasSuscResults).toBe(true);
    ctrl.onChangeEventStatusOrArchive({ name: 'Resolved', value: 'RES' });
    await settle();
    expect(ctrl.model.notifDetails?.eventstatus).toBe('RES');
    expect(ctrl.model.card).toEqual({ kind: 'hidden' });
  });

  it('only the newest fetch writes the card', async () => {
    const { w, ctrl } = await open('single', E.patTopDrug);
    const held = gate();
    let first = true;
    w.override('getPatDrugList', async () => {
      // Reads the flag before lowering it, so the first call remembers that it is the one to wait.
      // It later returns the Stale drug, while the second returns an empty list; a card of kind
      // none therefore proves the old result was dropped.
      const wait = first;
      first = false;
      if (wait) await held.opened;
      return {
        preferred: { drugs: wait ? [{ drugDisplayName: 'Stale' }] : [] },
        assess: { drugs: [] },
        avoid: { drugs: [] },
      };
    });
    ctrl.beforeEnter();
    await settle();
    ctrl.leave();
    ctrl.beforeEnter();
    await settle();
    held.open();
    await settle();
    expect(ctrl.model.card).toEqual({ kind: 'none' });
  });
});

describe('NotificationDetail(MF) links', () => {
  it('open their screens with their route data, and a second tap while leaving does nothing', async () => {
    const { w, ctrl, notif } = await entered('single', E.idApproval);
    // The event must be cancelable, since preventDefault has no effect on other events and
    // defaultPrevented would stay false.
    const tap = new Event('click', { cancelable: true });
    ctrl.editPriorAuth(tap);
    // The first link is already leading away, so this tap must add no second navigation.
    ctrl.onClickPatientName();
    expect(tap.defaultPrevented).toBe(true);
    expect(w.navigations).toEqual([
      {
        name: 'App.PriorAuth',
        record: {
          eventId: E.idApproval,
          patient: notif.patient,
          drugs: ['Meropenem'],
          indication: 'Bacteremia',
          factors: ['Recent hospitalization', 'Prior ESBL organism'],
          note: 'Failed ceftriaxone; please review.',
          requestorMongoId: userIdFor('pharmacist'),
          observationIds: ['OBS-0880011'],
        },
      },
    ]);
    // Going through leave and a new entry makes the links usable again, which the sepsis link then
    // shows.
    ctrl.leave();
    ctrl.beforeEnter();
    await settle();
    ctrl.viewSepsisCriteria();
    expect(w.navigations.at(-1)).toEqual({ name: 'App.SepsisCriteria', record: { patient: notif.patient } });
    expect(w.t.analytics.events).toEqual([
      {
        screen: 'Notifications',
        action: 'View sepsis criteria',
        tag: 'viewSepsisCriteria',
        value: { eventId: E.idApproval, eventName: 'Request ID Approval', patientId: notif.patient.patientResourceId },
      },
    ]);
  });

  it('the specimen link shows the entry’s popover with the payload, and nothing before it exists', async () => {
    const { w, ctrl } = await open('single', E.micro);
    // The popover is created on entry, so a tap before that has nothing to show and must not set
    // the organism.
    ctrl.onClickSpecimenLink(undefined, { alertMessage: 'early' });
    expect(ctrl.model.selectedOrganism).toBeUndefined();
    ctrl.beforeEnter();
    await settle();
    const payload = valueOf(ctrl.model.detail)!.payload;
    ctrl.onClickSpecimenLink(undefined, payload);
    // toBe asks for the very same object, so the model has to hold the payload itself and not a
    // copy.
    expect(ctrl.model.selectedOrganism).toBe(payload);
    expect(w.popovers[0]!.shown).toBe(1);
  });
});
