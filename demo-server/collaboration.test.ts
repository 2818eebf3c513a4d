/*
 * Exercises the comment thread from the client's side: it signs in over a client link, calls
 * methods, subscribes and inserts comments, then compares the answers with the alert records in
 * the demo server's state. Refusals are read as values through `failure`. Alert objects taken from
 * `state.data.alerts` are the ones the handlers change in place, so a test can hold one and look
 * at it again after a call.
 */
import { createTestServices, settle } from '@client/app/testing/testServices';
import type { ServerError } from '@client/platform/ddp';
import { describe, expect, it } from 'vitest';
import { COLLABORATION_FIXTURES as F } from './scenario/collaborationFixtures';
import { DETAIL_EVENTS as E } from './scenario/detailFixtures';

/**
 * The login is awaited before the services are handed out, because the calls under test act as the
 * connection's user. The result reaches both ends: `link` for the client, `server` for the state
 * behind it.
 */
async function signedIn(mode: 'single' | 'multi', username = 'clinician', password = 'Stewardship-1') {
  const t = createTestServices({ mode });
  await t.link.loginWithPassword(username, password);
  return t;
}

/**
 * Both callbacks go to one `then`, so the error thrown on an unexpected success is not caught by
 * the second callback and fails the test instead of passing for a server error.
 */
const failure = (promise: Promise<unknown>): Promise<ServerError> =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error as ServerError,
  );

describe('the comment thread on the demo server', () => {
  it('forwards an alert as new: a fresh alert, or the recipient’s own back from the archive', async () => {
    const t = await signedIn('single');
    const alerts = () => [...t.server.state.data.alerts.values()];
    const clinician = t.server.userId('clinician');
    const noPush = t.server.userId(F.noPushUsername);
    await t.link.callAsync('insertForwardedAlert', { eventId: F.threadEventId, userId: noPush });
    // Matching against a list also compares its length: a second alert for the same user and event
    // would fail here, not only a wrong flag.
    expect(alerts().filter((a) => a.userId === noPush && a.eventId === F.threadEventId)).toMatchObject([
      { read: false, archived: false },
    ]);
    // The clinician's own archived alert of the ID-approval event comes back unread.
    await t.link.callAsync('insertForwardedAlert', { eventId: F.idApprovalEventId, userId: clinician });
    expect(alerts().filter((a) => a.userId === clinician && a.eventId === F.idApprovalEventId)).toMatchObject([
      { read: false, archived: false },
    ]);
  });

  // The arguments are functions because user ids are known only once the test's server exists. In
  // the first row only the event is wrong, in the second only the user, so each 400 has a single
  // cause.
  it.each([
    ['an unknown event', (pharmacist: string) => ({ eventId: 1, userId: pharmacist })],
    ['an unknown user', () => ({ eventId: F.threadEventId, userId: 'nobody' })],
  ])('refuses a forward to %s', async (_, args) => {
    const t = await signedIn('single');
    const record = args(t.server.userId('pharmacist'));
    expect(await failure(t.link.callAsync('insertForwardedAlert', record))).toMatchObject({ error: 400 });
  });

  it('answers each mode’s own forward only, and forwards to team members of the tagged teams only', async () => {
    const single = await signedIn('single');
    const pharmacist = single.server.userId('pharmacist');
    expect(
      await failure(single.link.callAsync('insertForwardedAlertMF', { eventId: F.threadEventId, userId: pharmacist })),
    ).toMatchObject({ error: 404 });
    const t = await signedIn('multi');
    const member = t.server.userId(F.noPushMemberUsername);
    const team = { eventId: F.threadEventId, taggedTeamIDs: ['team-transplant-id', 'team-stewardship'] };
    await t.link.callAsync('insertForwardedTeamAlertMF', {
      ...team,
      userId: member,
      is_tagged_exclusively_via_team: true,
    });
    expect([...t.server.state.data.alerts.values()].some((a) => a.userId === member && !a.read)).toBe(true);
    expect(
      await failure(
        t.link.callAsync('insertForwardedTeamAlertMF', {
          ...team,
          userId: t.server.userId(F.noPushUsername),
          is_tagged_exclusively_via_team: true,
        }),
      ),
    ).toMatchObject({ error: 403 });
  });

  it('answers the alert keys of an ID-approval event only, and unarchives them', async () => {
    const t = await signedIn('multi');
    const keys = await t.link.callAsync('getAlertPksOfIdApprovalEvent', { eventId: F.idApprovalEventId });
    const ofEvent = [...t.server.state.data.alerts.values()].filter((a) => a.eventId === F.idApprovalEventId);
    // The order counts in this comparison; it holds because both sides walk the same map in
    // insertion order.
    expect(keys).toEqual(ofEvent.map((a) => a.alertId));
    // Without an archived alert at the start, the check after the unarchiving call would pass even
    // if the call did nothing.
    expect(ofEvent.some((a) => a.archived)).toBe(true);
    expect(await t.link.callAsync('getAlertPksOfIdApprovalEvent', { eventId: F.threadEventId })).toBeUndefined();
    await t.link.callAsync('markManyIdApprovalNotificationsAsUnarchived', { alertPks: keys ?? [] });
    expect(ofEvent.every((a) => !a.archived)).toBe(true);
    const other = [...t.server.state.data.alerts.values()].find((a) => a.eventId === F.threadEventId)!;
    expect(
      await failure(t.link.callAsync('markManyIdApprovalNotificationsAsUnarchived', { alertPks: [other.alertId] })),
    ).toMatchObject({ error: 403 });
  });

  it('marks the commenter’s own alert read after a comment', async () => {
    const t = await signedIn('single', 'pharmacist', 'Pharm-2');
    const own = [...t.server.state.data.alerts.values()].find(
      (a) => a.eventId === F.threadEventId && a.userId === t.server.userId('pharmacist'),
    )!;
    // The same object is read again after the call, so this first look proves that the call made
    // the change.
    expect(own.read).toBe(false);
    await t.link.callAsync('updateAlertStatusOnEventComment', { eventId: F.threadEventId });
    expect(own.read).toBe(true);
  });

  it.each([
    ['single', 'pharmacist', 'Pharm-2'],
    ['multi', 'pharmacist', 'Pharm-2'],
    ['single', 'clinician', 'Stewardship-1'],
  ] as const)(
    '%s: publishes to %s the comments of exactly the alerts whose detail he may see',
    async (mode, username, password) => {
      const t = await signedIn(mode, username, password);
      const events = [E.genericRows, F.threadEventId, E.sepsisSevere];
      for (const eventId of events) {
        // Each event gets a comment first, put in on the server side, so that an empty result
        // below means the publication held it back and not that there was nothing to publish.
        t.server.backend.live.put('eventComments', {
          _id: `c-${eventId}`,
          eventId,
          userId: t.server.userId('clinician'),
          text: 'A comment of the clinician',
          date: new Date(),
        });
      }
      for (const eventId of events) {
        // The detail method decides what is expected: an answer means the comments must be
        // visible, a 403 that they must not. A different error is passed on and fails the test, so
        // a broken call is not taken for a refusal.
        const seen = await t.link.callAsync('getAlertDetailsByEventId', { eventId }).then(
          () => true,
          (error: ServerError) => (error.error === 403 ? false : Promise.reject(error)),
        );
        const sub = t.link.subscribe('eventComments', [eventId]);
        await sub.whenReady();
        await settle();
        const published = t.link.collection('eventComments').find({ eventId }).length > 0;
        // The event id stands in both pairs so that a failed comparison shows which event it was.
        expect([eventId, published]).toEqual([eventId, seen]);
        // Nor may he write in a thread he may not read.
        const posted = await new Promise<boolean>((resolve) =>
          t.link
            .collection('eventComments')
            .insert({ eventId, userId: t.server.userId(username), text: 'A reply', date: new Date() }, (error) =>
              resolve(error === undefined || error === null),
            ),
        );
        expect([eventId, posted]).toEqual([eventId, seen]);
        sub.stop();
        await settle();
      }
      // The case the thread shows: a pharmacist kept out of the C. difficile alert's detail.
      if (username === 'pharmacist') {
        // The loop only compares answers with each other and would pass if nothing were ever
        // refused; this pins one event that must be refused.
        const denied = await failure(t.link.callAsync('getAlertDetailsByEventId', { eventId: E.genericRows }));
        expect(denied.error).toBe(403);
      }
    },
  );

  it('publishes who takes pushes and the teams’ short names and states', async () => {
    const t = await signedIn('multi');
    await Promise.all([t.link.subscribe('users', []).whenReady(), t.link.subscribe('teams', []).whenReady()]);
    await settle();
    const users = t.link.collection('users');
    expect(users.findOne({ username: F.noPushUsername })?.enablePush).toBe(false);
    expect(users.findOne({ username: 'SuperAdmin' })).toBeDefined();
    const teams = t.link.collection('teams').find();
    // An inactive team is published too, with its state, rather than left out.
    expect(teams.find((team) => team._id === 'team-micro-lab')).toMatchObject({ shortName: 'MicroLab', active: false });
    expect(teams.every((team) => team.shortName !== undefined && !/\s/.test(team.shortName))).toBe(true);
  });
});
