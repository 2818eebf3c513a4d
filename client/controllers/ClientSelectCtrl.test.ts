/*
 * Exercises the server choice screen on fake time: loading the list, trying a pick, and leaving by
 * save, cancel or the back step. `setUp` enters the screen with the list held back, `list`
 * delivers it, and `pick` chooses an entry and runs its trial to the end. Tests of saving also
 * call `afterLeave` themselves, since the reload happens there and not in the save. Results are
 * read from the model and from the recorded popups, navigations, reloads and stored settings.
 */
import { createTestServices } from '@client/app/testing/testServices';
import type { ServerError, SubscriptionHandle } from '@client/platform/ddp';
import type { ServerListEntry } from '@lib/api/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ClientSelectCtrl,
  clientSelectTexts,
  LIST_TIMEOUT_MS,
  listedServers,
  sameServer,
  TRIAL_MS,
} from './ClientSelectCtrl';

const SELF = 'https://self.example.org/';
const OTHER = 'https://other.example.org/';
/**
 * The lower-case `corrow` shows that case is ignored in sorting: by character code it would come
 * after `Westbrook`. The entry without `test` is listed only with "Show All", because the filter
 * wants `test` to be exactly false.
 */
const servers: ServerListEntry[] = [
  { _id: 's1', name: 'Westbrook Medical', value: SELF, test: false },
  { _id: 's2', name: 'corrow Bay Hospital', value: OTHER, test: false },
  { _id: 's3', name: 'QA Sandbox', value: 'https://qa.example.org/', test: true },
  { _id: 's4', name: 'Anonymous entry', value: 'https://anon.example.org/' },
];

describe('listedServers', () => {
  it.each([
    ['production servers only, by name', false, ['corrow Bay Hospital', 'Westbrook Medical']],
    [
      'with "Show All", every entry, an entry without `test` included',
      true,
      ['Anonymous entry', 'corrow Bay Hospital', 'QA Sandbox', 'Westbrook Medical'],
    ],
  ])('lists %s', (_, showAll, names) => {
    expect(listedServers(servers, showAll).map((s) => s.name)).toEqual(names);
  });
});

describe('ClientSelectCtrl', () => {
  // The trial takes 5 seconds and the list timeout 20, so the tests advance the clock instead of
  // waiting. Fake time must be on before a controller starts its timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default for `where` applies only when the argument is left out. A case passing
  // `viewBehind: undefined` therefore really has no view behind it.
  function setUp(stored = '', where: { platform?: 'web' | 'ios'; viewBehind?: string } = { viewBehind: 'App.Login' }) {
    const t = createTestServices({
      platform: where.platform ?? 'web',
      settings: { serverURL: stored, touchIdPrompt: 'checked', enableTouchId: 'true' },
    });
    // Set before `beforeEnter`, which reads the view behind once to decide between the back step
    // and "Cancel".
    t.history.viewBehind = where.viewBehind;
    // Holding the subscription keeps the list loading until `list` releases it, and lets the
    // timeout test never deliver it.
    t.server.hold('meteorServers');
    // Only this address answers a trial; picking `OTHER` runs into the failed outcome.
    t.server.reachable(SELF);
    const ctrl = new ClientSelectCtrl(t);
    ctrl.beforeEnter();
    ctrl.afterEnter();
    const list = async () => {
      t.server.set('meteorServers', servers);
      t.server.release('meteorServers');
      // Advancing by zero moves no time but lets the pending promises run, so the model sees the
      // list as ready.
      await vi.advanceTimersByTimeAsync(0);
    };
    const pick = async (value: string) => {
      // The pick is not awaited at once: its trial ends only when the clock moves, so awaiting
      // here first would hang.
      const picking = ctrl.onServerChange(value);
      await vi.advanceTimersByTimeAsync(TRIAL_MS);
      await picking;
    };
    return { t, ctrl, list, pick };
  }

  it('waits for the list, starting from the stored server', async () => {
    const { t, ctrl, list } = setUp(SELF);
    expect(ctrl.model).toMatchObject({ list: { kind: 'loading' }, selection: SELF, backShown: true, canSave: true });
    await list();
    expect(ctrl.model.list.kind).toBe('ready');
    // `OTHER` comes first because its name, `corrow Bay Hospital`, sorts before `Westbrook
    // Medical`; the sandbox and the entry without `test` are filtered out.
    expect(ctrl.model.entries.map((e) => e.value)).toEqual([OTHER, SELF]);
    expect(t.analytics.views).toEqual(['Client Select']);
  });

  it('shows a failed subscription as failed, and its retry subscribes afresh', async () => {
    const t = createTestServices({ settings: { serverURL: SELF } });
    // Each subscription takes the next item: the first is refused, the second has no refusal and
    // becomes ready.
    const refusals: Array<ServerError | undefined> = [new Error('nosub') as ServerError, undefined];
    const handles: Array<{ stopped: boolean }> = [];
    // Spreading copies own properties only, so methods living on a prototype are passed on
    // explicitly, bound to the original link.
    const serverLink = {
      ...t.serverLink,
      collection: t.serverLink.collection.bind(t.serverLink),
      trialConnection: t.serverLink.trialConnection.bind(t.serverLink),
      subscribe: (): SubscriptionHandle => {
        const refusal = refusals.shift();
        const handle = { stopped: false };
        handles.push(handle);
        return {
          id: `sub-${handles.length}`,
          ready: refusal === undefined,
          error: refusal,
          whenReady: () => (refusal ? Promise.reject(refusal) : Promise.resolve()),
          stop: () => (handle.stopped = true),
        };
      },
    };
    const ctrl = new ClientSelectCtrl({ ...t, serverLink });
    ctrl.beforeEnter();
    await vi.advanceTimersByTimeAsync(0);
    const list = ctrl.model.list;
    expect(list).toMatchObject({ kind: 'failed', error: new Error('nosub') });
    // The check narrows the load to its failed kind, the one on which the test may call `retry`.
    if (list.kind === 'failed') list.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.model.list.kind).toBe('ready');
    // The retry stops the failed subscription before opening another; the second stays open
    // because the screen is never left.
    expect(handles).toEqual([{ stopped: true }, { stopped: false }]);
  });

  it('offers to try again when the list does not come in time', async () => {
    const { ctrl } = setUp(SELF);
    await vi.advanceTimersByTimeAsync(LIST_TIMEOUT_MS);
    expect(ctrl.model.list).toMatchObject({ kind: 'failed', error: { name: 'LoadTimeout' } });
  });

  // The back step needs both a stored server and a view behind. "Cancel" stands in for it, except
  // on a device's first start, where sign-in would only send the user here again.
  it.each([
    ['a stored server with sign-in behind', SELF, 'web', 'App.Login', { backShown: true, cancelShown: false }],
    ['a stored server opened by its address', SELF, 'web', undefined, { backShown: false, cancelShown: true }],
    ['a browser on the built-in server', '', 'web', 'App.Login', { backShown: false, cancelShown: true }],
    ['a first start on a device', '', 'ios', 'App.Login', { backShown: false, cancelShown: false }],
  ] as const)('offers the way back that fits %s', (_, stored, platform, viewBehind, wayBack) => {
    const { ctrl } = setUp(stored, { platform, viewBehind });
    expect(ctrl.model).toMatchObject({ ...wayBack, canSave: stored !== '' });
  });

  it('leaves by "Cancel" storing nothing and forgetting a tried pick', async () => {
    const { t, ctrl, list, pick } = setUp('');
    await list();
    // The trial succeeds, so the selection is `SELF` until `cancel` puts the stored value back.
    await pick(SELF);
    ctrl.cancel();
    ctrl.afterLeave();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.model.selection).toBe('');
    // The view behind is `App.Login`, so `cancel` steps back in the history instead of navigating
    // forward.
    expect(t.navigations.at(-1)).toEqual({ how: 'back', name: '' });
    expect([t.pageLog.reloads, t.keyValue.get('serverURL'), t.settings.get('serverURL')]).toEqual([0, null, '']);
  });

  it('marks the server the app is connected to, whether or not a pick differs', async () => {
    const { t, ctrl, list } = setUp();
    await list();
    expect(ctrl.model.inUse).toBe(t.runtime.connectionUrl);
    // Closing slashes are stripped before comparing, so the two spellings of the first address
    // match. Blank addresses match nothing, not even each other.
    expect([sameServer('https://self.example.org', SELF), sameServer(SELF, OTHER), sameServer('', '')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('accepts a server that connects within the trial, with the overlay up until the trial ends', async () => {
    const { t, ctrl, list } = setUp();
    await list();
    const picking = ctrl.onServerChange(SELF);
    // At 4999 ms the overlay is still up and no popup has appeared, although the server is
    // reachable; the last millisecond ends the trial.
    await vi.advanceTimersByTimeAsync(TRIAL_MS - 1);
    expect([t.loader.shown, t.popups.shown]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    await picking;
    expect(t.loader.shown).toBe(false);
    expect(t.popups.alerts).toEqual([[clientSelectTexts.successTitle, clientSelectTexts.success]]);
    expect(ctrl.model).toMatchObject({ selection: SELF, canSave: true });
    expect(t.server.dialled).toEqual(['wss://self.example.org/websocket']);
  });

  it('refuses a server that has not connected when the trial ends, and clears the selection', async () => {
    const { t, ctrl, list, pick } = setUp();
    await list();
    await pick(OTHER);
    expect(t.popups.alerts).toEqual([[clientSelectTexts.failedTitle, clientSelectTexts.failed]]);
    // The failed pick is cleared from the selection, which in turn makes `canSave` false.
    expect(ctrl.model).toMatchObject({ selection: '', canSave: false });
  });

  it('starts no trial for the entry already selected', async () => {
    const { t, list, pick } = setUp(SELF);
    await list();
    await pick(SELF);
    expect([t.server.dialled, t.popups.shown]).toEqual([[], []]);
  });

  // The saved address is compared with the one selected on entry. With no stored server, `SELF`
  // counts as a change and both biometric settings are cleared; with `SELF` stored, they keep
  // `checked` and `true`.
  it.each([
    ['another server turns biometric sign-in off', '', ['', '']],
    ['the server stored already keeps it', SELF, ['checked', 'true']],
  ])('saves the choice in both stores and reloads once left: %s', async (_, stored, biometric) => {
    const { t, ctrl, list, pick } = setUp(stored);
    await list();
    await pick(SELF);
    ctrl.saveClientSetting();
    expect(t.settings.get('serverURL')).toBe(SELF);
    expect(t.keyValue.get('serverURL')).toBe(SELF);
    expect([t.settings.get('touchIdPrompt'), t.settings.get('enableTouchId')]).toEqual(biometric);
    expect(t.navigations).toEqual([{ how: 'navigate', name: 'App.Login' }]);
    // Saving only marks the reload as pending; it starts in `afterLeave`, once the address has
    // reached both stores.
    expect(t.pageLog.reloads).toBe(0);
    ctrl.afterLeave();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.pageLog.reloads).toBe(1);
  });

  it('stores nothing and does not reload when left by the back step', async () => {
    const { t, ctrl, list } = setUp(SELF);
    await list();
    ctrl.afterLeave();
    await vi.advanceTimersByTimeAsync(0);
    // The stored server was given to the settings alone, so null in the key-value store shows that
    // leaving wrote nothing.
    expect([t.pageLog.reloads, t.keyValue.get('serverURL')]).toEqual([0, null]);
  });
});
