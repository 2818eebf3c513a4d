/*
 * Exercises the home screen's controllers in their single- and multi-facility forms against a fake
 * world that records server calls, navigation, popups, stored settings and logged errors. A setup
 * helper builds the controller, which starts loading at once, and returns an entry function that
 * runs the screen's lifecycle steps in order. The tests then read the controller's model for what
 * the user would see and the world's records for what was sent or stored. Overrides and held
 * answers make calls fail, arrive late or arrive out of order.
 */
import { LoadTimeout } from '@client/platform/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCategories } from '../../demo-server/inbox';
import { Main } from './Main';
import { mainMenuItems, TILES_TIMEOUT_MS, type MainMenuGates } from './MainBase';
import { MainMF } from './MainMF';
import { inboxWorld, settle, type WorldOptions } from './testing/inboxWorld';

/** `before` runs before the screen is created, which starts the first entry's loads. */
async function setUp(options: WorldOptions = {}, before?: (w: Awaited<ReturnType<typeof inboxWorld>>) => void) {
  const w = await inboxWorld(options);
  before?.(w);
  const ctrl = options.mode === 'multi' ? new MainMF(w.services) : new Main(w.services);
  ctrl.loaded();
  // Runs one screen entry in lifecycle order. The controller starts its tile load, and in single
  // mode the biometric offer, without returning their promises, so settle must follow before a
  // test looks at the results.
  const enter = async () => {
    ctrl.beforeEnter();
    ctrl.enter();
    await ctrl.afterEnter();
    await settle();
  };
  return { w, ctrl, enter };
}

/**
 * Gives the tile pair, or null for a user without categories, once loaded; before that or after a
 * failure it gives the state's name, so a failed comparison shows which state the screen was stuck
 * in.
 */
const tiles = (ctrl: Main | MainMF) => (ctrl.model.cta.kind === 'ready' ? ctrl.model.cta.value : ctrl.model.cta.kind);

// Puts real timers back even when the time limit test fails halfway, so later tests do not hang on
// a frozen clock.
afterEach(() => vi.useRealTimers());

describe('Main', () => {
  describe.each(['single', 'multi'] as const)('%s-facility tiles', (mode) => {
    // The two modes ask for a tile's count through different server methods, whose names differ
    // only by this ending.
    const suffix = mode === 'multi' ? 'MF' : '';

    it.each([
      ['no category', 'unicode', []],
      ['one category, beside "Uncategorized"', 'pharmacist', ['Pharmacy', 'Uncategorized']],
      ['three categories, the first two', 'clinician', ['Sepsis & Bacteremia', 'Resistant Organisms']],
    ] as const)('shows %s', async (_, username, names) => {
      const { w, ctrl, enter } = await setUp({ mode, username });
      await enter();
      const shown = tiles(ctrl);
      // Null becomes an empty list to match the case without categories. A state name is passed
      // through as a string, so a load that failed cannot pass for an empty one.
      expect(shown === null ? [] : typeof shown === 'string' ? shown : shown.map((t) => t.name)).toEqual(names);
      const counts = w.callsOf(`getUnreadAlertCountForEvents${suffix}`);
      // One count call goes out per real category shown: none, one for the pharmacist, two for the
      // clinician. "Uncategorized" takes its number from the rows of the notifications page
      // instead.
      expect(counts).toHaveLength(names.length === 0 ? 0 : username === 'pharmacist' ? 1 : 2);
      if (username === 'pharmacist') {
        expect(w.callsOf('getNotificationsForCategory')).toEqual([
          expect.objectContaining({ userId: w.userId, length: 10000, category: 'Uncategorized' }),
        ]);
        const [, uncategorized] = shown as readonly [{ count: number }, { count: number }];
        expect(uncategorized.count).toBeGreaterThan(0);
      }
    });

    it('sends the categories request without a record and the tile requests with exactly their fields', async () => {
      // This user has a single category, the one case in which a tile load makes all three kinds
      // of request.
      const { w, enter } = await setUp({ mode, username: 'pharmacist' });
      await enter();
      const wire = (method: string) => w.server.calls.filter((c) => c.method === method).map((c) => c.args);
      expect(wire('getUserCategories')).toStrictEqual([[]]);
      expect(wire(`getUnreadAlertCountForEvents${suffix}`)).toStrictEqual([
        [{ eventNames: expect.any(Array) as unknown }],
      ]);
      // Strict equality also rejects additional keys holding undefined, which a looser match would
      // let through. The modes differ in one field here: showArchived in single, statusFilter in
      // multi.
      expect(wire('getNotificationsForCategory')).toStrictEqual([
        [
          {
            userId: w.userId,
            draw: 1,
            order: null,
            start: 0,
            length: 10000,
            search: null,
            ...(mode === 'single' ? { showArchived: false } : { statusFilter: '' }),
            category: 'Uncategorized',
            orderBy: { dir: 'desc', column: 'date' },
          },
        ],
      ]);
    });

    it('counts a category without events as the server does', async () => {
      const { w, ctrl, enter } = await setUp({ mode });
      // The load begun by setUp is the one this entry shows, as a first entry starts no second
      // load, so the categories are replaced before anything else is awaited.
      setCategories(w.live, w.userId, [
        { name: 'Empty', events: [] },
        { name: 'Sepsis', events: ['Possible Sepsis'] },
      ]);
      await enter();
      expect(tiles(ctrl)).toEqual([
        { name: 'Empty', count: 0 },
        { name: 'Sepsis', count: expect.any(Number) as unknown },
      ]);
    });
  });

  describe('tile updates', () => {
    // Creation starts the first entry's loads, and that entry must not repeat them: one call after
    // setUp, still one after the first entry, two after the second.
    it('loads the tiles once per entry, the first entry’s from the screen’s creation on', async () => {
      const { w, enter } = await setUp();
      expect(w.callsOf('getUserCategories')).toHaveLength(1);
      await enter();
      expect(w.callsOf('getUserCategories')).toHaveLength(1);
      await enter();
      expect(w.callsOf('getUserCategories')).toHaveLength(2);
    });

    it('keeps the tiles after a failure or an unreadable answer, and empties them for an empty list', async () => {
      const { w, ctrl, enter } = await setUp({}, (w) =>
        w.override('getUserCategories', () => Promise.reject(new Error('down'))),
      );
      await enter();
      expect(ctrl.model.cta.kind).toBe('failed');
      expect(w.errors).toHaveLength(1);
      // Removes the rejection so that the next entry loads real tiles; the failures below need
      // tiles on screen to show that they are kept.
      w.overrides.clear();
      await enter();
      const shown = tiles(ctrl);
      expect(Array.isArray(shown)).toBe(true);
      w.override('getUserCategories', () => Promise.resolve({ categories: 'nope' }));
      await enter();
      w.override('getUnreadAlertCountForEvents', () => Promise.resolve('7'));
      await enter();
      expect(tiles(ctrl)).toEqual(shown);
      expect(w.errors).toHaveLength(3);
      // An empty list is a valid answer, not a failure, so it replaces the tiles with null where
      // the errors above left them alone.
      w.override('getUserCategories', () => Promise.resolve({ categories: [] }));
      await enter();
      expect(tiles(ctrl)).toBeNull();
    });

    it.each([
      ['a tile whose category is gone', 'clinician', ['Resistant Organisms', 'Stewardship'], null],
      ['no tile while both categories stay', 'clinician', ['Resistant Organisms', 'Sepsis & Bacteremia'], 'kept'],
      ['not "Uncategorized", which is never stored', 'pharmacist', ['Pharmacy'], 'kept'],
    ] as const)('empties the tiles for %s', async (_, username, stored, after) => {
      const { w, ctrl, enter } = await setUp({ username });
      await enter();
      const before = tiles(ctrl);
      expect(Array.isArray(before)).toBe(true);
      // The controller's constructor installs this callback on the app. In the first case "Sepsis
      // & Bacteremia" is missing from the stored names, so both tiles go, not just that one; the
      // order of the stored names does not matter.
      w.services.app.dropStaleTiles(stored);
      expect(tiles(ctrl)).toEqual(after === 'kept' ? before : null);
    });

    it('fails tiles whose counts get no answer in time, ignores the late answer, and loads them on "Try Again"', async () => {
      // Must come before setUp, so that the time limit's timer is created on the fake clock.
      vi.useFakeTimers();
      const { w, ctrl } = await setUp();
      const held = w.hold('getUnreadAlertCountForEvents');
      // This load supersedes the one setUp started. The older one is dropped when it ends, without
      // logging, which is why a single error is expected below.
      const load = ctrl.getCallToActionData();
      // With a limit of 20000 ms, the tiles are still loading at 19999 and fail on the next
      // millisecond.
      await vi.advanceTimersByTimeAsync(TILES_TIMEOUT_MS - 1);
      expect(ctrl.model.cta.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      await load;
      expect(ctrl.model.cta).toMatchObject({ kind: 'failed', error: new LoadTimeout(TILES_TIMEOUT_MS) });
      expect(w.errors).toHaveLength(1);
      // Both count requests now get their answers, but the load has already ended with the
      // timeout, so the failed state must stay.
      await held.release(0);
      await held.release(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.model.cta.kind).toBe('failed');
      w.overrides.clear();
      // The check narrows the type so that retry can be reached. Retry does not return the load's
      // promise, hence the timer step after it to let the load finish.
      if (ctrl.model.cta.kind === 'failed') ctrl.model.cta.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect((tiles(ctrl) as unknown as Array<{ name: string }>).map((t) => t.name)).toEqual([
        'Sepsis & Bacteremia',
        'Resistant Organisms',
      ]);
    });

    it('drops an older tile load that ends last', async () => {
      const { w, ctrl } = await setUp();
      // Placed after setUp, so the load from creation is not among the held calls: index 0 is the
      // older load and index 1 the newer.
      const held = w.hold('getUserCategories');
      const older = ctrl.getCallToActionData();
      const newer = ctrl.getCallToActionData();
      setCategories(w.live, w.userId, [
        { name: 'A', events: [] },
        { name: 'B', events: [] },
      ]);
      await held.release(1);
      await newer;
      // The list changes between the two releases so that an older load wrongly applied would show
      // up as "Old" and "Older". Categories without events are enough, since only the names are
      // compared.
      setCategories(w.live, w.userId, [
        { name: 'Old', events: [] },
        { name: 'Older', events: [] },
      ]);
      await held.release(0);
      await older;
      expect((tiles(ctrl) as unknown as Array<{ name: string }>).map((t) => t.name)).toEqual(['A', 'B']);
    });
  });

  describe('the menu', () => {
    // Starts with every gate open, so each case states only what it closes or changes.
    const gates = (extra: Partial<MainMenuGates> = {}): MainMenuGates => ({
      canUseFeature: () => true,
      userCanSeeView: () => true,
      userIsInTeam: true,
      notifCount: 0,
      helpEnabled: true,
      ...extra,
    });
    const act = {
      navigate: () => undefined,
      openAbg: () => undefined,
      openHvg: () => undefined,
      openKestrowGuidelines: () => undefined,
    };

    it.each([
      ['everything open, no unread alert', gates(), 12, 'Notifications'],
      ['three unread', gates({ notifCount: 3 }), 12, 'Notifications (3)'],
      [
        'no features, views, teams or help',
        gates({ canUseFeature: () => false, userCanSeeView: () => false, userIsInTeam: false, helpEnabled: false }),
        3,
        'Notifications',
      ],
      [
        'only Empiric PAT',
        gates({
          // Any one of the three PAT features opens that item, which joins the three ungated ones:
          // notifications, activity log and settings. An undefined team membership hides "My
          // Teams" just as false does.
          canUseFeature: (f) => f === 'Empiric PAT',
          userCanSeeView: () => false,
          userIsInTeam: undefined,
          helpEnabled: false,
        }),
        4,
        'Notifications',
      ],
    ])('with %s', (_, given, count, first) => {
      const items = mainMenuItems(given, act);
      expect([items.length, items[0]!.text]).toEqual([count, first]);
    });

    it('opens each patient search with exactly one purpose flag', async () => {
      const { w, ctrl } = await setUp();
      // Runs the items in menu order, which fixes the order of the recorded searches and of the
      // opened guides below.
      for (const item of ctrl.model.menu) if (item.test !== 'main-help') item.run();
      const searches = w.navigations.filter((n) => n.name === 'App.PatPatientSearch').map((n) => n.record);
      // A flag counts by being present, even when false: priorAuth false opens the PAT search and
      // priorAuth true the approval search.
      expect(searches).toEqual([
        { patientSearch: true },
        { priorAuth: false },
        { priorAuth: true },
        { contactTeam: true },
      ]);
      expect(w.navigations.map((n) => n.name)).toEqual(
        expect.arrayContaining(['App.Notifications', 'App.MyTeams', 'App.ActivityLog', 'App.Settings']),
      );
      expect(w.opened).toEqual(['abg', 'hvg', 'guidelines']);
      expect(ctrl.model.menu.map((i) => i.text)).not.toContain('Need Help?');
    });
  });

  describe('entering', () => {
    it.each([
      ['after sign-in', 'App.Login', 1],
      ['after another screen', 'App.Notifications', 0],
    ])('clears the history only %s, marks the inbox stale and sets the status bar', async (_, behind, cleared) => {
      const { w, ctrl, enter } = await setUp({ platform: 'ios' });
      // Set before entering because enter reads it to decide whether the history is cleared.
      w.history.viewBehind = behind;
      await enter();
      ctrl.beforeLeave();
      expect([w.history.cleared, w.services.globals.refreshNotifications, w.statusBar]).toEqual([
        cleared,
        true,
        ['dark', 'light'],
      ]);
      expect(w.services.app.notifCount).toBeGreaterThan(0);
      expect(w.tracked.views).toEqual(['Main Menu']);
    });

    it.each([
      ['single', ['initialize', 'handleOnPushStart', 'handleOnPushStart']],
      ['multi', ['handleOnPushStart', 'initialize', 'handleOnPushStart']],
    ] as const)('%s-facility starts push once for the screen', async (mode, order) => {
      const { w, enter } = await setUp({ mode });
      await enter();
      await enter();
      // Two entries handle a pending push twice but initialize push once. Single mode initializes
      // at creation, before any entry; multi mode does so after the first entry's handling.
      expect(w.pushStarts).toEqual(order);
    });
  });

  describe('the biometric offer', () => {
    it.each([
      [
        'accepted on an iOS device with Face ID',
        { platform: 'ios', touchId: 'Face' },
        '',
        [true],
        'true',
        'Enable Face ID',
      ],
      ['declined with Touch ID', { platform: 'ios', touchId: 'Touch' }, '', [false], '', 'Enable Touch ID'],
      ['not made after it was answered', { platform: 'ios', touchId: 'Face' }, 'checked', [], 'unchanged', undefined],
      ['not made on Android', { platform: 'android', touchId: 'Touch' }, '', [], 'unchanged', undefined],
      ['not made without a sensor', { platform: 'ios' }, '', [], 'unchanged', undefined],
    ] as const)('is %s', async (_, device, prompt, answers, enabled, title) => {
      // The "unchanged" marker makes a skipped offer visible: it survives only if the controller
      // never wrote the setting.
      const { w, enter } = await setUp({ ...device, settings: { touchIdPrompt: prompt, enableTouchId: 'unchanged' } });
      // Queued before entering, since the offer is made during the entry itself.
      w.confirmAnswers.push(...answers);
      await enter();
      expect(w.confirms.map((c) => c.title)).toEqual(title ? [title] : []);
      if (title) {
        expect(w.confirms[0]!.text).toBe(`Would you like to login using ${device.touchId} ID in the future?`);
        // Stored after a refusal as well as an acceptance, so the user is not asked again.
        expect(w.stored.get('touchIdPrompt')).toBe('checked');
      }
      expect(w.stored.get('enableTouchId')).toBe(enabled);
    });
  });
});
