/*
 * These tests drive both My Teams controllers against a demo server and check the calls sent, the
 * switches shown and the alerts raised. A test enters the screen, waits with `settle` until the
 * load is done, changes a switch and settles again before it reads the outcome. Faults and
 * overrides on the server make chosen calls fail, so that the undo, the read-back and the alert of
 * `MyTeamsBase` are exercised. Checks placed before `settle` are about what a change does at once.
 */
import type { TeamCriteria, TeamSubscription } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { DemoError } from '../../demo-server/ddp/errors';
import { methodHandlers } from '../../demo-server/methods';
import { MyTeams, sentCriteria } from './MyTeams';
import { myTeamsTexts } from './MyTeamsBase';
import { MyTeamsMF } from './MyTeamsMF';
import { settle, signedInWorld } from './testing/screensWorld';

describe('sentCriteria', () => {
  // `onCall`, `workflow` and the other fields besides `event` and `facility` must come out of the
  // copy unchanged.
  const base: TeamCriteria = { teamId: 't1', teamName: 'ID', workflow: 'onCall', onCall: true, priority: 'routine' };
  // A missing `event` becomes an empty list, while a missing `facility` stays missing; `[{ id:
  // 101, name: 'Sepsis' }]` becomes `[101]`.
  it.each([
    ['no event', { ...base }, { ...base, event: [] }],
    [
      'events and facilities as records',
      { ...base, event: [{ id: 101, name: 'Sepsis' }], facility: [{ id: 7, name: 'North' }] },
      { ...base, event: [101], facility: [7] },
    ],
    ['an empty facility list', { ...base, facility: [] }, { ...base, event: [], facility: [] }],
  ])('sends %s, keeping the fields it does not know', (_, criteria, sent) => {
    expect(sentCriteria(criteria)).toEqual(sent);
  });

  // The criteria belong to the record on screen, so turning entries into ids must happen on a
  // copy. A second call on altered criteria would look for `id` on plain numbers.
  it('leaves the record as it was', () => {
    const criteria: TeamCriteria = { ...base, event: [{ id: 1 }], facility: [{ id: 2 }] };
    const before = structuredClone(criteria);
    sentCriteria(criteria);
    sentCriteria(criteria);
    expect(criteria).toEqual(before);
  });
});

/**
 * Enters the screen as the app would and returns once the load has settled, so a test starts with
 * its teams in place. Both modes share it, as the two controllers have the same public methods.
 */
async function setUp(mode: 'single' | 'multi') {
  const world = await signedInWorld('clinician', 'Stewardship-1', { mode });
  const ctrl = mode === 'single' ? new MyTeams(world.deps) : new MyTeamsMF(world.deps);
  ctrl.beforeEnter();
  ctrl.afterEnter();
  await settle();
  // Reads the model afresh on each call and gives an empty list unless the load succeeded. The
  // records come out of the reactive model, so they are the ones a screen would pass to
  // `onTeamSettingChange`.
  const teams = (): TeamSubscription[] => (ctrl.model.teamList.kind === 'ready' ? ctrl.model.teamList.value : []);
  return { ...world, ctrl, teams };
}

/**
 * The `never` return type lets it stand as one branch of a conditional without changing the type
 * of the other.
 */
const refuse = (): never => {
  throw new DemoError(500, 'down');
};

describe('MyTeams', () => {
  it('shows the switches only with a workflow, and sends the store then the workflow', async () => {
    const { t, ctrl, teams, globals } = await setUp('single');
    // The third team has no workflow, so its switches stay hidden.
    expect(teams().map((s) => ctrl.showsToggles(s))).toEqual([true, true, false]);
    expect(t.analytics.views).toEqual(['My Teams']);
    const sub = teams()[0]!;
    ctrl.onTeamSettingChange(sub, 'onCall', false);
    // Checked before `settle`: the inbox is marked stale when the change is sent, not when the
    // server answers.
    expect(globals.refreshNotifications).toBe(true);
    await settle();
    const calls = t.server.calls.filter((c) => c.method === 'updateSubscription' || c.method === 'triggerTeamWorkflow');
    expect(calls.map((c) => c.method)).toEqual(['updateSubscription', 'triggerTeamWorkflow']);
    // The store already carries the new `onCall: false`, because the change is applied to the
    // record before `send` reads it. The events travel as bare ids.
    expect(calls[0]!.args[0]).toMatchObject({
      subId: sub.event_subscription_pk,
      description: sub.sub_description,
      enablePush: true,
      criteria: { teamId: 'team-id-consult', onCall: false, event: [101, 105], priority: 'routine' },
    });
    expect(calls[1]!.args[0]).toMatchObject({ workflowEvent: 'setOnCallInactive', teamId: 'team-id-consult' });
    expect(t.popups.alerts).toEqual([]);
  });

  it('sends only the store for the push switch, without marking the inbox stale', async () => {
    const { t, ctrl, teams, globals } = await setUp('single');
    ctrl.onTeamSettingChange(teams()[1]!, 'push', true);
    await settle();
    // Only an on-call change has a workflow to trigger; the push switch is told to the server by
    // the store alone.
    expect(t.server.callsOf('triggerTeamWorkflow')).toEqual([]);
    const stores = t.server.callsOf('updateSubscription');
    expect(stores).toHaveLength(1);
    expect(stores[0]).toMatchObject({ enablePush: true, criteria: { event: [], facility: [] } });
    expect(globals.refreshNotifications).toBe(false);
  });

  // The switches start as push and on-call both true. The first change sends push true and on-call
  // false with a workflow, the second sends both false with a store alone. If only the second
  // store fails, the accepted state is the first change's, push true and on-call false. If both
  // fail, the read-back still brings on-call false.
  it.each([
    // The first change's workflow went through, and the server holds its on-call state.
    ['both fail', [true, true], { push: true, onCall: false }],
    ['the first fails, the second goes through', [true, false], { push: false, onCall: false }],
    ['the first goes through, the second fails', [false, true], { push: true, onCall: false }],
  ])('shows what the server holds after two quick changes when %s', async (_, failing, shown) => {
    const { t, ctrl, teams } = await setUp('single');
    // Counts the stores as they arrive, so `failing[0]` decides the first change and `failing[1]`
    // the second. A further store would find `undefined` and go through.
    let n = 0;
    t.server.override('updateSubscription', (args, ctx) =>
      failing[n++] ? refuse() : methodHandlers.updateSubscription.run(ctx, args),
    );
    const sub = teams()[0]!;
    // The second change is made without a `settle` between, so both are pending together and the
    // first failure has to wait for the second outcome.
    ctrl.onTeamSettingChange(sub, 'onCall', false);
    ctrl.onTeamSettingChange(sub, 'push', false);
    await settle();
    expect(ctrl.stateOf(sub)).toEqual(shown);
    // One alert covers both changes, even where both failed.
    expect(t.popups.alerts).toEqual([[undefined, myTeamsTexts.notSaved]]);
  });

  it('undoes the half of an on-call change that went through', async () => {
    const { t, ctrl, teams } = await setUp('single');
    const sub = teams()[0]!;
    t.server.fail('triggerTeamWorkflow', { error: 500 });
    ctrl.onTeamSettingChange(sub, 'onCall', false);
    await settle();
    const stores = t.server.callsOf('updateSubscription') as Array<{ criteria: { onCall: boolean } }>;
    // The first store went through with on-call false while its workflow failed, so a second store
    // puts the accepted true back.
    expect(stores.map((s) => s.criteria.onCall)).toEqual([false, true]);
    expect(ctrl.stateOf(sub).onCall).toBe(true);

    // The faults are cleared first so that now the store alone fails and the workflow goes
    // through, the opposite half.
    t.server.state.faults.clear();
    t.server.fail('updateSubscription', { error: 500 });
    ctrl.onTeamSettingChange(sub, 'onCall', false);
    await settle();
    const workflows = t.server.callsOf('triggerTeamWorkflow') as Array<{ workflowEvent: string }>;
    // `slice(-2)` looks at the calls of this second change only: the workflow it sent and the
    // opposite one that undoes it.
    expect(workflows.map((w) => w.workflowEvent).slice(-2)).toEqual(['setOnCallInactive', 'setOnCallActive']);
    expect(ctrl.stateOf(sub).onCall).toBe(true);
  });

  // An answer that is no list at all fails the load. In a list, records without criteria are
  // dropped, since `showsToggles` reads `sub_criteria.workflow` and would throw on them.
  it.each([
    ['a text', () => 'teams', []],
    [
      'records without their fields',
      (good: TeamSubscription) => [{}, { event_subscription_pk: 9, push_notification: true }, good, 'x', null],
      ['Infectious Disease Consult'],
    ],
  ])('takes an answer of %s without breaking: could-not-load, or the odd records skipped', async (_, answer, names) => {
    const world = await signedInWorld();
    // Fetched before the override is set, so that the good record has the server's own shape.
    const good = (await world.t.link.callAsync('getMyTeams', undefined))[0]!;
    world.t.server.override('getMyTeams', () => answer(good) as never);
    const ctrl = new MyTeams(world.deps);
    ctrl.beforeEnter();
    await settle();
    const list = ctrl.model.teamList;
    if (names.length === 0) expect(list.kind).toBe('failed');
    else {
      expect(list.kind).toBe('ready');
      const teams = list.kind === 'ready' ? list.value : [];
      expect(teams.map((s) => s.sub_criteria.teamName)).toEqual(names);
      expect(teams.map((s) => ctrl.showsToggles(s))).toEqual([true]);
    }
  });

  it('shows a failed load as such and tries again', async () => {
    const world = await signedInWorld();
    world.t.server.fail('getMyTeams', { error: 500 });
    const ctrl = new MyTeams(world.deps);
    ctrl.beforeEnter();
    await settle();
    expect(ctrl.model.teamList.kind).toBe('failed');
    expect(world.t.reports).toHaveLength(1);
    world.t.server.state.faults.clear();
    // The check on `kind` narrows the type, as only a failed load has `retry`.
    if (ctrl.model.teamList.kind === 'failed') ctrl.model.teamList.retry();
    await settle();
    expect(ctrl.model.teamList.kind).toBe('ready');
  });
});

describe('MyTeamsMF', () => {
  it('shows both switches on every team and sends both flags with the signed-in user', async () => {
    const { t, ctrl, teams, globals } = await setUp('multi');
    expect(teams().every((s) => ctrl.showsToggles(s))).toBe(true);
    const sub = teams()[1]!;
    ctrl.onTeamSettingChange(sub, 'onCall', true);
    await settle();
    const stores = t.server.callsOf('updateSubscriptionMF');
    expect(stores).toHaveLength(1);
    // Push was not touched, yet it is sent as well: the single store carries both switches.
    expect(stores[0]).toMatchObject({
      subId: sub.event_subscription_pk,
      teamId: 'team-stewardship',
      enablePush: false,
      onCall: true,
      lastUpdatedBy: t.server.userId('clinician'),
    });
    expect(globals.refreshNotifications).toBe(true);
    expect(t.server.callsOf('triggerTeamWorkflow')).toEqual([]);
  });

  it('shows what the server holds after a store whose answer was lost', async () => {
    const { t, ctrl, teams } = await setUp('multi');
    // The server stores the change, but its answer never comes back.
    t.server.override('updateSubscriptionMF', async (args, ctx) => {
      await methodHandlers.updateSubscriptionMF.run(ctx, args);
      throw new DemoError(500, 'lost');
    });
    const sub = teams()[0]!;
    ctrl.onTeamSettingChange(sub, 'onCall', false);
    await settle();
    // One call is the load on entry, the other the read-back after the failure.
    expect(t.server.callsOf('getMyTeamsMF')).toHaveLength(2);
    expect(ctrl.stateOf(sub)).toEqual({ push: true, onCall: false });
    expect(t.popups.alerts).toEqual([[undefined, myTeamsTexts.notSaved]]);
    // What the server holds is what the next change starts from.
    t.server.fail('updateSubscriptionMF', { error: 500 });
    // This store is not kept, so the switches return to the accepted state. That is on-call false
    // from the read-back, not the true that was first loaded.
    ctrl.onTeamSettingChange(sub, 'push', false);
    await settle();
    expect(ctrl.stateOf(sub)).toEqual({ push: true, onCall: false });
  });

  it('puts a switch back when its store fails', async () => {
    const { t, ctrl, teams } = await setUp('multi');
    t.server.fail('updateSubscriptionMF', { error: 500 });
    const sub = teams()[0]!;
    ctrl.onTeamSettingChange(sub, 'push', false);
    // Before the answer the switch shows its new value; only the failure puts it back.
    expect(ctrl.stateOf(sub).push).toBe(false);
    await settle();
    expect(ctrl.stateOf(sub).push).toBe(true);
    expect(t.popups.alerts).toEqual([[undefined, myTeamsTexts.notSaved]]);
  });
});
