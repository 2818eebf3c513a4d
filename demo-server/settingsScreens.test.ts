/*
 * Tests the category rules first as a plain function, then the settings methods through a client
 * link to a demo server. Each test of the second group creates its own services, calls methods by
 * name and judges the answer, the server's own state or the code of a refusal. Where a method may
 * change only part of a record, the test sends altered values for the rest too and compares the
 * whole record afterwards.
 */
import { createTestServices, settle } from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import { storedCategories } from './settingsScreens';

/**
 * Logs in before handing the services over; settle() gives the work set off by the login time to
 * finish before a test makes its first call.
 */
async function signedIn(mode: 'single' | 'multi' = 'single', username = 'clinician', password = 'Stewardship-1') {
  const t = createTestServices({ mode });
  await t.link.loginWithPassword(username, password);
  await settle();
  return t;
}

/**
 * Turns a call's outcome into a value: undefined when it succeeds, the error's code when it is
 * rejected. An expected 403 therefore also fails the test if the call goes through.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error as { error?: unknown }).error,
  );

describe('storedCategories', () => {
  // Makes cat-a the one id that storedCategories treats as known.
  const before = [{ name: 'A', events: [], categoryId: 'cat-a' }];
  it('keeps the name, the events and a known id only', () => {
    const [kept, fresh] = storedCategories(
      [
        { name: 'Renamed', events: ['X'], categoryId: 'cat-a' },
        { name: 'New', events: [], categoryId: 'made-up' },
      ],
      before,
    );
    expect(kept).toEqual({ name: 'Renamed', events: ['X'], categoryId: 'cat-a' });
    // A fresh id is random, so the test can only say what it must not be.
    expect(fresh!.categoryId).not.toBe('made-up');
  });

  // The last case writes the event as X and x, so it also covers matching that ignores letter
  // case.
  it.each([
    ['"Uncategorized"', [{ name: 'Uncategorized', events: [] }]],
    [
      'two names in other letter case',
      [
        { name: 'a', events: [] },
        { name: 'A', events: [] },
      ],
    ],
    [
      'one event in two categories',
      [
        { name: 'a', events: ['X'] },
        { name: 'b', events: ['x'] },
      ],
    ],
  ])('refuses %s', (_, sent) => expect(() => storedCategories(sent, before)).toThrow());
});

describe('the settings screens on the demo server', () => {
  it('stores categories of the caller only, dropping fields a client adds', async () => {
    const t = await signedIn();
    // The id survives into the answer only because the clinician already has a category with it;
    // an unknown one would come back replaced.
    await t.link.callAsync('upsertUserCategories', {
      categories: [{ name: 'Mine', events: ['Possible Sepsis'], isChecked: true, categoryId: 'cat-sepsis' }],
    });
    const answer = await t.link.callAsync('getUserCategories', undefined);
    expect(answer?.categories).toEqual([{ name: 'Mine', events: ['Possible Sepsis'], categoryId: 'cat-sepsis' }]);
    // Read from the server's state, since getUserCategories answers for the caller alone.
    const pharmacist = t.server.state.data.userCategories.get(t.server.userId('pharmacist'));
    expect(pharmacist?.map((c) => c.name)).toEqual(['Pharmacy']);
  });

  it("changes only the two switches of the caller's own subscription", async () => {
    const t = await signedIn();
    const [sub] = await t.link.callAsync('getMyTeams', undefined);
    // Sends a changed description and team name and an empty event list along with the switches;
    // the comparison below fails if any of them is stored.
    await t.link.callAsync('updateSubscription', {
      subId: sub!.event_subscription_pk,
      description: 'changed',
      enablePush: false,
      criteria: { teamId: sub!.sub_criteria.teamId, teamName: 'Renamed', onCall: false, event: [] },
    });
    const [after] = await t.link.callAsync('getMyTeams', undefined);
    expect(after).toEqual({
      ...sub,
      push_notification: false,
      sub_criteria: { ...sub!.sub_criteria, onCall: false },
    });
    expect(
      await refusal(
        t.link.callAsync('updateSubscription', {
          subId: 99999,
          enablePush: true,
          criteria: { teamId: 'team-id-consult', teamName: 'x', event: [] },
        }),
      ),
    ).toBe(403);
  });

  it('refuses another user as lastUpdatedBy, and the single-facility methods in a multi-facility installation', async () => {
    const t = await signedIn('multi');
    const [sub] = await t.link.callAsync('getMyTeamsMF', undefined);
    // Everything but lastUpdatedBy stays the same between the two calls, so the differing results
    // can only come from that field.
    const store = (lastUpdatedBy: string) =>
      t.link.callAsync('updateSubscriptionMF', {
        subId: sub!.event_subscription_pk,
        teamId: sub!.sub_criteria.teamId,
        enablePush: true,
        onCall: false,
        lastUpdatedBy,
      });
    expect(await refusal(store(t.server.userId('pharmacist')))).toBe(403);
    expect(await refusal(store(t.server.userId('clinician')))).toBeUndefined();
    expect(await refusal(t.link.callAsync('getMyTeams', undefined))).toBe(404);
  });

  it('takes a facility only from the organisation data, and republishes the push switch', async () => {
    const t = await signedIn();
    expect(await refusal(t.link.callAsync('updateUser', { facility: 424242 }))).toBe(400);
    const facility = t.server.state.data.orgData.organizations[0]!.facilities[0]!.id;
    expect(await refusal(t.link.callAsync('updateUser', { facility }))).toBeUndefined();
    await t.link.callAsync('updatePushNotifSetting', { enablePush: false });
    // The new switch reaches the client's account through publication, not through the method's
    // answer.
    await settle();
    expect(t.link.account.user?.enablePush).toBe(false);
  });

  it('answers help to anyone, and the sepsis view only to a signed-in user, empty for an unknown patient', async () => {
    const t = createTestServices();
    const help = await t.link.callAsync('getHelpMenuContent', undefined);
    // The markup is expected exactly as stored, script element included: the server does not
    // filter it.
    expect(help.html).toContain('<script>');
    expect(await refusal(t.link.callAsync('getSepsisView', { patientId: 1 }))).toBe(403);
    await t.link.loginWithPassword('clinician', 'Stewardship-1');
    expect(await t.link.callAsync('getSepsisView', { patientId: 'nobody' })).toEqual({ display: [] });
  });
});
