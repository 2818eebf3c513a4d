/*
 * Drives the inbox controllers of both installations in a test world that records server calls and
 * lets a test override them or hold their answers back. `setUp` builds the world and the
 * controller and returns helpers that run the lifecycle hooks in order; the tests then look at the
 * list model, the calls sent, the navigations and the overlays. Stale and overdue loads are staged
 * by holding an answer and releasing it later. Whatever depends on delays runs on fake timers,
 * where a load is started, the clock advanced, and only then the load awaited.
 */
import { LoadTimeout } from '@client/platform/kit';
import type { AlertRow } from '@lib/api/records';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { Notifications } from './Notifications';
import {
  EDIT_MENU_POPOVER,
  inboxTexts,
  LIST_TIMEOUT_MS,
  LOAD_MORE_DELAY_MS,
  NEW_NOTIFICATIONS_POPOVER,
  type InboxRouteData,
} from './NotificationsBase';
import { NotificationsMF } from './NotificationsMF';
import { inboxWorld, settle, type InboxWorld, type WorldOptions } from './testing/inboxWorld';

/**
 * Renders nothing, as the tests work the sort through the controller and look only at how often
 * its modal was hidden.
 */
const SortModal = defineComponent({ name: 'SortModal', render: () => null });

/**
 * Runs `loaded()` but no entry, so each test decides whether and how the screen is entered.
 * Without a mode the single-facility controller is built.
 */
async function setUp(options: WorldOptions & { routeData?: InboxRouteData } = {}) {
  const w = await inboxWorld(options);
  const Ctrl = options.mode === 'multi' ? NotificationsMF : Notifications;
  // Kept in an object because the controller gets a function, not a value: setting `current` later
  // changes what that function answers.
  const routeData = { current: options.routeData };
  const ctrl = new Ctrl(w.services, () => routeData.current, SortModal);
  const scrolls: boolean[] = [];
  // Each scroll's argument is kept, so a test can check both how often the list scrolled and with
  // which flag.
  ctrl.attachView({ scrollToTop: (top) => void scrolls.push(top), headerEvent: () => undefined });
  ctrl.loaded();
  // Resolves after the loads begun by the hooks have had time to answer. Tests on fake timers call
  // the hooks themselves and advance the clock instead.
  const enter = async () => {
    ctrl.beforeEnter();
    ctrl.enter();
    ctrl.afterEnter();
    await settle();
  };
  // A test that has to act between the two hooks calls `beforeLeave` itself first.
  const leave = () => {
    ctrl.beforeLeave();
    ctrl.leave();
  };
  return { w, ctrl, enter, leave, scrolls, routeData };
}

/**
 * Throws instead of returning an empty list, so a list that failed or holds groups ends the test
 * with its kind in the message.
 */
const rowsOf = (ctrl: Notifications | NotificationsMF): AlertRow[] => {
  const list = ctrl.model.list;
  if (list.kind !== 'ready' || list.value.kind !== 'rows') throw new Error(`the list holds no rows (${list.kind})`);
  return list.value.rows;
};
/**
 * The overview holds groups where a category or a search holds rows; asking for the wrong shape
 * throws.
 */
const groupsOf = (ctrl: Notifications | NotificationsMF) => {
  const list = ctrl.model.list;
  if (list.kind !== 'ready' || list.value.kind !== 'groups') throw new Error(`the list holds no groups (${list.kind})`);
  return list.value.groups;
};
/**
 * The prefix takes in the overview (V3), the search (V2) and the category pages in the order they
 * were sent, but not `getUnreadNotificationCount`.
 */
const listCalls = (w: InboxWorld) => w.calls.filter((c) => c.name.startsWith('getNotifications')).map((c) => c.name);

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('Notifications', () => {
  // Every test in this block runs once per installation; `mode` picks the expectations that
  // differ.
  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    it('loads the overview on first entry, grouped in the user’s order, and opens a category by its divider', async () => {
      const { w, ctrl, enter, scrolls } = await setUp({ mode, platform: 'ios' });
      expect(ctrl.model.doneLoading).toBe(false);
      await enter();
      expect(groupsOf(ctrl).map((g) => g.categoryName)).toEqual([
        'Sepsis & Bacteremia',
        'Resistant Organisms',
        'Stewardship',
        'Uncategorized',
      ]);
      // Compares the whole list of calls, so a second overview load would fail here. The two
      // installations differ only in how they ask for unarchived alerts: a false `showArchived`
      // against an empty `statusFilter`.
      expect(w.callsOf('getNotificationsV3')).toEqual([
        {
          ...(mode === 'single' ? { showArchived: false } : { statusFilter: '' }),
          showTop: 3,
          clientDetails: expect.any(Object) as unknown,
        },
      ]);
      await ctrl.viewNotificationsInCategory('Stewardship');
      // The first page is full with 20 rows, which is why further scrolling is still offered.
      expect(rowsOf(ctrl)).toHaveLength(20);
      expect(ctrl.model.showsInfiniteScroll).toBe(true);
      // A lower bound only, since the number of scrolls is not the point; the flag is, and it must
      // be true for multi-facility and false for single-facility each time.
      expect(scrolls.length).toBeGreaterThanOrEqual(2);
      expect(scrolls.every((top) => top === (mode === 'multi'))).toBe(true);
    });

    it('pages a category to its end: starts by the rows held, one page at a time, none after a short page', async () => {
      vi.useFakeTimers();
      // With a category in the route data, `getViewData` loads that category and not the overview.
      const { w, ctrl } = await setUp({ mode, routeData: { category: 'Stewardship' } });
      const loaded = ctrl.getViewData();
      await vi.advanceTimersByTimeAsync(250);
      await loaded;
      // Neither total is a multiple of 20, so the last page is short: 308 rows are 15 full pages
      // and one of 8, 551 rows are 27 full pages and one of 11.
      const total = mode === 'single' ? 308 : 551;
      // The bound of 40 stops the loop if scrolling is never switched off; the longer category
      // needs 27 further pages.
      for (let i = 0; i < 40 && ctrl.model.showsInfiniteScroll; i++) {
        // Two calls at once stand for overlapping scroll events. Only one may ask the server,
        // otherwise a start would appear twice in the check below.
        const twice = [ctrl.loadMore(), ctrl.loadMore()];
        await vi.advanceTimersByTimeAsync(250);
        await Promise.all(twice);
      }
      expect(rowsOf(ctrl)).toHaveLength(total);
      const pages = w.callsOf('getNotificationsForCategory');
      // The starts run 0, 20 and so on up to 300 for 308 rows (16 calls) and up to 540 for 551
      // rows (28 calls). No call follows the short page.
      expect(pages.map((p) => p?.start)).toEqual(Array.from({ length: Math.ceil(total / 20) }, (_, i) => i * 20));
      // `draw` numbers the requests from 1 without gaps.
      expect(pages.map((p) => p?.draw)).toEqual(pages.map((_, i) => i + 1));
      expect(pages.every((p) => p?.length === 20)).toBe(true);
      expect(ctrl.model.moreDataCanBeLoaded).toBe(false);
    });

    it('shows a failed first load as could-not-load with a retry, and keeps a shown list when a refresh fails', async () => {
      const { w, ctrl, enter } = await setUp({ mode });
      // Set before the entry, so the very first load fails and there is no earlier list to fall
      // back on.
      w.override('getNotificationsV3', () => Promise.reject(new Error('down')));
      await enter();
      expect(ctrl.model.list.kind).toBe('failed');
      expect(w.errors).toHaveLength(1);
      // Has to go before the retry, which would otherwise run into the same rejection.
      w.overrides.clear();
      // The check narrows the type so that `retry` can be reached; that the load failed is already
      // asserted above.
      if (ctrl.model.list.kind === 'failed') ctrl.model.list.retry();
      await settle();
      expect(groupsOf(ctrl)).toHaveLength(4);
      // This failure comes while a list is shown, so the four groups must stay instead of giving
      // way to the failed state.
      w.override('getNotificationsV3', () => Promise.reject(new Error('down again')));
      await ctrl.doRefresh();
      expect(groupsOf(ctrl)).toHaveLength(4);
    });

    it('names the facilities of every row, multi-facility', async () => {
      const { ctrl, enter } = await setUp({ mode, routeData: { category: 'Sepsis & Bacteremia' } });
      await enter();
      const [unbedded, merged] = rowsOf(ctrl);
      if (mode === 'multi') {
        expect(unbedded!.patient.facility).toBe('Brackwater Medical Center');
        // Where no facility name is found, the row and its patient both read "Unknown", never
        // undefined.
        expect([merged!.facility, merged!.patient.facility]).toEqual(['Unknown', 'Unknown']);
      } else {
        // The single-facility list leaves the row as it came: the key itself must be absent, not
        // just empty.
        expect(merged).not.toHaveProperty('facility');
      }
      expect(unbedded!.patient).not.toHaveProperty('location');
    });
  });

  describe('the entry protocol', () => {
    // Each case gives the platform, the neighbouring screens in the history, whether the count
    // grew and the refresh flag, then the four effects. In the browser the history decides: coming
    // back from the alert keeps the list. On a device a grown count or the flag reloads it. When
    // both hold, the flag stays set after the reload; with the flag alone it is cleared and the
    // count is asked for.
    it.each([
      [
        'a browser’s entry from the home screen',
        'web',
        { behind: 'App.Main' },
        false,
        false,
        { reload: true, spinner: false, count: false, flag: false },
      ],
      [
        'a browser’s return from the alert',
        'web',
        { behind: 'App.Main', ahead: 'App.NotificationDetail' },
        false,
        false,
        { reload: false, spinner: false, count: true, flag: false },
      ],
      [
        'a device entry after the count grew',
        'ios',
        {},
        true,
        true,
        { reload: true, spinner: true, count: false, flag: true },
      ],
      [
        'a device entry with the flag set',
        'ios',
        {},
        false,
        true,
        { reload: true, spinner: true, count: true, flag: false },
      ],
      [
        'a device entry with nothing new',
        'ios',
        {},
        false,
        false,
        { reload: false, spinner: false, count: true, flag: false },
      ],
    ] as const)('on %s', async (_, platform, history, grown, flag, expected) => {
      const { w, ctrl, enter, leave } = await setUp({ platform });
      await enter();
      // The first entry and leave provide a loaded list, so what follows measures a return and not
      // a first load.
      leave();
      w.history.viewBehind = 'behind' in history ? history.behind : undefined;
      w.history.viewAhead = 'ahead' in history ? history.ahead : undefined;
      // Set relative to the count the controller last saw: equal means nothing new, two more means
      // the count grew.
      w.services.app.notifCount = (ctrl.lastNotifCount ?? 0) + (grown ? 2 : 0);
      w.services.globals.refreshNotifications = flag;
      // Taken just before the second entry, so that the calls of the first one are left out of the
      // comparison.
      const before = { lists: listCalls(w).length, counts: w.callsOf('getUnreadNotificationCount').length };
      ctrl.beforeEnter();
      // Has to be read before `settle`, because the spinner is gone once the reload has answered.
      const spinner = !ctrl.model.doneLoading;
      await settle();
      expect({
        reload: listCalls(w).length > before.lists,
        spinner,
        count: w.callsOf('getUnreadNotificationCount').length > before.counts,
        flag: w.services.globals.refreshNotifications,
      }).toEqual(expected);
    });

    it('loads a screen built without a list even with the flag clear', async () => {
      const { w, ctrl } = await setUp({ platform: 'android' });
      // No earlier entry here: the missing list alone must cause the load, although the flag is
      // clear and no count has grown.
      ctrl.beforeEnter();
      await settle();
      expect(listCalls(w)).toEqual(['getNotificationsV3']);
      // The load also takes the current count as seen, which is the base for the next entry's
      // comparison.
      expect(ctrl.lastNotifCount).toBe(w.services.app.notifCount);
    });
  });

  describe('stale answers', () => {
    it('drops a late overview that a category page superseded, and a slow search that a newer one replaced', async () => {
      const { w, ctrl } = await setUp();
      // Held back so that the category, asked for later, answers first.
      const overview = w.hold('getNotificationsV3');
      const loading = ctrl.getNotificationCategoryList();
      await ctrl.viewNotificationsInCategory('Stewardship');
      await overview.release();
      await loading;
      // The late overview would have replaced the rows with groups, and `rowsOf` would then throw.
      expect(rowsOf(ctrl)).toHaveLength(20);
      w.overrides.clear();

      await ctrl.exitCategory();
      ctrl.showFilterBar();
      const search = w.hold('getNotificationsV2');
      const slow = ctrl.onSearchChange('Possible');
      const fast = ctrl.onSearchChange('Underhay');
      // The held calls are released by index in the order they were made, so the second search
      // answers before the first.
      await search.release(1);
      await fast;
      await search.release(0);
      await slow;
      expect(rowsOf(ctrl).map((r) => r.patient.lastname)).toEqual(['Underhay']);
      // The dropped search must not leave the list in its loading state either.
      expect(ctrl.model.doneLoading).toBe(true);
    });

    it('fails a list that gets no answer in time, ignores its late answer, and loads it on "Try Again"', async () => {
      vi.useFakeTimers();
      const { w, ctrl } = await setUp();
      const overview = w.hold('getNotificationsV3');
      ctrl.beforeEnter();
      // One millisecond short of the limit the list is still loading; the next one fails it.
      await vi.advanceTimersByTimeAsync(LIST_TIMEOUT_MS - 1);
      expect(ctrl.model.list.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctrl.model.list).toMatchObject({ kind: 'failed', error: new LoadTimeout(LIST_TIMEOUT_MS) });
      expect(w.errors).toHaveLength(1);
      // The answer arrives after the list has been given up and must not turn the failure into a
      // list.
      await overview.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(ctrl.model.list.kind).toBe('failed');
      // Lets the retry reach the world's own answer instead of being held again.
      w.overrides.clear();
      if (ctrl.model.list.kind === 'failed') ctrl.model.list.retry();
      await vi.advanceTimersByTimeAsync(0);
      expect(groupsOf(ctrl)).toHaveLength(4);
    });

    it('keeps the rows when a further page gets no answer in time, and the next scroll asks again', async () => {
      vi.useFakeTimers();
      const { w, ctrl } = await setUp();
      const first = ctrl.viewNotificationsInCategory('Stewardship');
      await vi.advanceTimersByTimeAsync(0);
      await first;
      const pages = w.hold('getNotificationsForCategory');
      const more = ctrl.loadMore();
      // The clock has to cover both the pause before a further page is asked for and the time
      // limit of the call itself.
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS + LIST_TIMEOUT_MS);
      await more;
      expect(rowsOf(ctrl)).toHaveLength(20);
      // Scrolling stays on after the overdue page, otherwise the user could never ask for it
      // again.
      expect(ctrl.model.showsInfiniteScroll).toBe(true);
      // If this late page were still taken, the list would grow to 40 rows here and the next
      // scroll would start in the wrong place.
      await pages.release();
      await vi.advanceTimersByTimeAsync(0);
      expect(rowsOf(ctrl)).toHaveLength(20);
      w.overrides.clear();
      const again = ctrl.loadMore();
      await vi.advanceTimersByTimeAsync(LOAD_MORE_DELAY_MS);
      await again;
      // The 20 rows kept and the 20 of the repeated page.
      expect(rowsOf(ctrl)).toHaveLength(40);
    });

    it('runs the search, not the overview, for a refresh while the bar holds a text', async () => {
      const { w, ctrl, enter } = await setUp();
      await enter();
      ctrl.showFilterBar();
      // The blanks around the text are cut off before it is sent, as the check on the first search
      // below shows.
      await ctrl.onSearchChange('  underhay ');
      await ctrl.doRefresh();
      await ctrl.toggleArchived();
      // One overview from the entry, then three searches: the typed one, the refresh and the
      // archive toggle. None of the last three falls back to the overview.
      expect(listCalls(w)).toEqual([
        'getNotificationsV3',
        'getNotificationsV2',
        'getNotificationsV2',
        'getNotificationsV2',
      ]);
      expect(w.callsOf('getNotificationsV2')[0]).toMatchObject({ search: 'underhay', category: null });
      // A search result is not paged, so it never offers infinite scrolling.
      expect(ctrl.model.showsInfiniteScroll).toBe(false);
    });
  });

  describe('search', () => {
    it('reloads the remembered search, not the overview, on a return that finds the list stale', async () => {
      const { w, ctrl, enter, leave } = await setUp({ platform: 'ios' });
      await enter();
      ctrl.showFilterBar();
      await ctrl.onSearchChange('underhay');
      leave();
      // Marks the list stale, without which a return on a device would keep it and send no list
      // call.
      w.services.globals.refreshNotifications = true;
      await enter();
      expect(rowsOf(ctrl).map((r) => r.patient.lastname)).toEqual(['Underhay']);
      // The second entry adds a search and no second overview.
      expect(listCalls(w)).toEqual(['getNotificationsV3', 'getNotificationsV2', 'getNotificationsV2']);
    });

    it('searches inside an open category, keeps the rows for an empty text and reloads the category on close', async () => {
      const { w, ctrl, enter } = await setUp({ routeData: { category: 'Sepsis & Bacteremia' } });
      await enter();
      ctrl.showFilterBar();
      await ctrl.onSearchChange('pelling');
      expect(rowsOf(ctrl).map((r) => r.patient.lastname)).toEqual(['Pelling']);
      await ctrl.onSearchChange('');
      // Emptying the text sends nothing and leaves the one found row in place; only closing the
      // bar loads the category again.
      expect(rowsOf(ctrl)).toHaveLength(1);
      await ctrl.onSearchClosed();
      expect(rowsOf(ctrl)).toHaveLength(20);
      // The entry sends null, the search its text and the closing an empty text, so three calls in
      // all: the emptied field made none.
      expect(w.callsOf('getNotificationsForCategory').map((p) => p?.search)).toEqual([null, 'pelling', '']);
      expect(ctrl.model.emptyText).toBe(inboxTexts.noNotifications);
    });

    it('ignores the bar while the screen is being left, and reopens it with the text on return', async () => {
      vi.useFakeTimers();
      const { w, ctrl, leave } = await setUp();
      ctrl.showFilterBar();
      const first = ctrl.onSearchChange('underhay');
      await vi.advanceTimersByTimeAsync(250);
      await first;
      ctrl.beforeLeave();
      // Between the two leaving hooks the bar may still report a change or a close. Acting on
      // either would lose the text that the return has to bring back.
      await ctrl.onSearchChange('something else');
      await ctrl.onSearchClosed();
      leave();
      expect(ctrl.model.input.filterBarSearchVal).toBe('underhay');
      ctrl.enter();
      ctrl.afterEnter();
      await vi.advanceTimersByTimeAsync(250);
      expect([ctrl.model.filterBarIsShowing, ctrl.model.searchBarText]).toEqual([true, 'underhay']);
      // Neither the ignored text nor the reopened bar with its old text has sent another search.
      expect(w.callsOf('getNotificationsV2')).toHaveLength(1);
    });
  });

  describe('sort and archive view', () => {
    it('stores the sort on "Save" and reloads; "Cancel" stores nothing but the choice rides on later pages', async () => {
      vi.useFakeTimers();
      // Neither stored value is a known choice, so the controller has to fall back to its default
      // of `alertTime`, descending.
      const { w, ctrl } = await setUp({ settings: { notifSortBy: 'bogus', notifOrderBy: 'up' } });
      ctrl.enter();
      expect([ctrl.model.input.sortBy, ctrl.model.input.orderBy]).toEqual(['alertTime', 'desc']);
      const opening = ctrl.viewNotificationsInCategory('Stewardship');
      await vi.advanceTimersByTimeAsync(250);
      await opening;
      ctrl.showSortModal();
      ctrl.model.input.sortBy = 'location';
      ctrl.model.input.orderBy = 'asc';
      // Hides the modal without storing or reloading, yet the choice stays in the model and the
      // next page is asked for with it.
      ctrl.cancelSort();
      const more = ctrl.loadMore();
      await vi.advanceTimersByTimeAsync(250);
      await more;
      expect(w.callsOf('getNotificationsForCategory').at(-1)?.orderBy).toEqual({ dir: 'asc', column: 'location' });
      // The store still holds the unusable value it started with, which proves that "Cancel" wrote
      // nothing.
      expect(w.stored.get('notifSortBy')).toBe('bogus');
      const saving = ctrl.saveSortSettings();
      // Checked before the clock moves: saving shows the loading state at once, not only when the
      // call goes out.
      expect(ctrl.model.doneLoading).toBe(false);
      await vi.advanceTimersByTimeAsync(250);
      await saving;
      expect([w.stored.get('notifSortBy'), w.stored.get('notifOrderBy')]).toEqual(['location', 'asc']);
      // One hide for "Cancel" and one for "Save".
      expect(w.overlays.get('sort-modal')?.hides).toBe(2);
    });

    it('toggles the archived view, stores it and changes the Edit menu', async () => {
      vi.useFakeTimers();
      const { w, ctrl } = await setUp({ mode: 'multi', settings: { notifShowArchived: 'true' } });
      ctrl.enter();
      // The archived view offers neither of the two bulk items; they come back with the normal
      // view below.
      expect(ctrl.model.editMenuItems.map((i) => i.text)).toEqual(['Hide Archived', 'Search', 'Sort']);
      const toggling = ctrl.toggleArchived();
      await vi.advanceTimersByTimeAsync(250);
      await toggling;
      // The choice is stored as text, just as the settings gave it at the start.
      expect(w.stored.get('notifShowArchived')).toBe('false');
      expect(w.callsOf('getNotificationsV3').at(-1)).toMatchObject({ statusFilter: '' });
      expect(ctrl.model.editMenuItems.map((i) => i.text)).toEqual([
        'Mark all as Read',
        'Archive All',
        'Show Archived',
        'Search',
        'Sort',
      ]);
      expect(w.overlays.get(EDIT_MENU_POPOVER)?.hides).toBe(1);
    });
  });

  describe('row taps', () => {
    // The last column is the number of read calls expected: a tap in the archived view must send
    // none, as marking the alert read would take it out of the archive.
    it.each([
      ['the normal view', false, 1],
      ['the archived view', true, 0],
    ])('single-facility, in %s: reads in the background and opens the alert at once', async (_, archived, reads) => {
      const { w, ctrl, enter } = await setUp({ settings: { notifShowArchived: String(archived) } });
      await enter();
      const row = groupsOf(ctrl)[0]!.data[0]!;
      // The read stays unanswered, so the navigation checked next can't have waited for it.
      const held = w.hold('updateNotification');
      void ctrl.onNotifClick(row);
      await settle();
      expect(w.navigations.at(-1)).toEqual({ name: 'App.NotificationDetail', record: { notif: row } });
      expect(w.tracked.events).toEqual([
        { screen: 'Notifications', action: 'Tap alert', tag: 'notifTapAlert', value: row.alertId },
      ]);
      // `waiting` counts the calls held back: one in the normal view, none in the archived one.
      expect(held.waiting).toBe(reads);
      if (reads) await held.release();
      await settle();
      // Once the read has answered, the controller's seen count matches the app's, so the user's
      // own reading doesn't pass for news.
      if (reads) expect(ctrl.lastNotifCount).toBe(w.services.app.notifCount);
      expect(w.callsOf('updateNotification')).toEqual(reads ? [{ alertId: row.alertId, status: 'read' }] : []);
    });

    it('multi-facility: opens the alert after the read and the count, once for a double tap', async () => {
      const { w, ctrl, enter } = await setUp({ mode: 'multi' });
      await enter();
      const row = groupsOf(ctrl)[0]!.data[0]!;
      const held = w.hold('markNotificationAsRead');
      const tap = ctrl.onNotifClick(row);
      // The second tap comes while the first still waits for its read and must be swallowed.
      void ctrl.onNotifClick(row);
      // Unlike the single-facility inbox, this one opens nothing until the read has answered.
      expect(w.navigations).toEqual([]);
      await held.release();
      await tap;
      expect(w.navigations).toEqual([{ name: 'App.NotificationDetail', record: { notif: row } }]);
      expect(w.callsOf('markNotificationAsRead')).toEqual([
        { alertPk: row.alertId, currentStatus: row.alertStatus, eventPk: row.eventId },
      ]);
      // The event is "Read alert" here, where the single-facility inbox tracks "Tap alert", and
      // the double tap records it once.
      expect(w.tracked.events).toEqual([
        { screen: 'Notifications', action: 'Read alert', tag: 'notifReadAlert', value: row.alertId },
      ]);
      expect(row.facility).toBeDefined();
    });

    it('multi-facility: a failed read still opens the alert, without the event', async () => {
      const { w, ctrl, enter } = await setUp({ mode: 'multi' });
      await enter();
      const before = ctrl.lastNotifCount;
      w.override('markNotificationAsRead', () => Promise.reject(new Error('down')));
      await ctrl.onNotifClick(groupsOf(ctrl)[0]!.data[0]!);
      // One navigation, no tracked event and the seen count as before: the failure costs the
      // bookkeeping, not the way to the alert.
      expect([w.navigations.length, w.tracked.events.length, ctrl.lastNotifCount]).toEqual([1, 0, before]);
      expect(w.logger.messages('error')).toHaveLength(1);
    });

    it('opens the patient from the patient link and nothing else', async () => {
      const { w, ctrl, enter } = await setUp();
      await enter();
      const row = groupsOf(ctrl)[0]!.data[0]!;
      // Must be cancelable, since `preventDefault` has no effect on other events and
      // `defaultPrevented` would stay false.
      const event = new Event('click', { cancelable: true });
      ctrl.onPatientNameClick(event, row.patient);
      expect(event.defaultPrevented).toBe(true);
      expect(w.navigations).toEqual([{ name: 'App.PatientOverview', record: { patient: row.patient } }]);
      // The link lies inside the row, so this makes sure the tap did not also count as reading the
      // alert.
      expect(w.callsOf('updateNotification')).toEqual([]);
    });
  });

  describe('bulk items', () => {
    it.each([
      ['single', 'Archive All Read', 'updateNotificationAll'],
      ['single', 'Archive All', 'updateNotificationAll'],
      ['multi', 'Mark all as Read', 'markAllNotificationsAsRead'],
      ['multi', 'Archive All', 'markAllNotificationsAsArchived'],
    ] as const)(
      '%s "%s" runs under the overlay, which goes before the list reloads in place',
      async (mode, text, method) => {
        const { w, ctrl, enter } = await setUp({ mode });
        await enter();
        ctrl.enter();
        const item = ctrl.model.editMenuItems.find((i) => i.text === text)!;
        const before = listCalls(w).length;
        let overlayAtReload: boolean | undefined;
        // Notes whether the overlay is still up at the moment the list is asked for, then passes
        // the call on to the world's own answer.
        w.override('getNotificationsV3', (args) => {
          overlayAtReload = w.loader.shown;
          return (w.run as (n: 'getNotificationsV3', a: unknown) => Promise<unknown>)('getNotificationsV3', args);
        });
        item.run();
        // Checked right after the start, before any answer: the overlay covers the list from the
        // first moment.
        expect(w.loader.shown).toBe(true);
        await settle();
        expect(w.callsOf(method)).toHaveLength(1);
        // In order: overlay gone when the list was asked for, hidden exactly once, one list call,
        // and no loading state left behind.
        expect([overlayAtReload, w.loader.hides, listCalls(w).length - before, ctrl.model.doneLoading]).toEqual([
          false,
          1,
          1,
          true,
        ]);
      },
    );

    it('leaves the list alone when the bulk call fails, and hides "Archive All" without its view (multi-facility)', async () => {
      const { w, ctrl, enter } = await setUp({ mode: 'multi' });
      await enter();
      w.override('markAllNotificationsAsRead', () => Promise.reject(new Error('down')));
      const before = listCalls(w).length;
      // `setUp` may return either controller, so the cast is needed to reach this multi-facility
      // method.
      await (ctrl as NotificationsMF).markAllAlertsToStatus('read');
      // A failed bulk call sends no list call, and the overlay still has to go.
      expect([listCalls(w).length, w.loader.shown]).toEqual([before, false]);
      vi.spyOn(w.services.app.RolesHelper, 'userCanSeeView').mockReturnValue(false);
      expect(ctrl.model.editMenuItems.map((i) => i.text)).not.toContain('Archive All');
    });
  });

  describe('the new-alert check', () => {
    it('asks each minute while shown and offers a refresh while the count is above the one seen; none after leaving', async () => {
      vi.useFakeTimers();
      const { w, ctrl, leave } = await setUp({ platform: 'ios' });
      w.services.app.notifCount = 0;
      ctrl.beforeEnter();
      ctrl.enter();
      // Enough for the count asked for at the entry, which is the first of the four expected in
      // this test.
      await vi.advanceTimersByTimeAsync(10);
      const counts = () => w.callsOf('getUnreadNotificationCount').length;
      expect(counts()).toBe(1);
      // At 59,010 ms the minute is not yet over and the count stays at one; the next second brings
      // the second call.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(counts()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(counts()).toBe(2);
      const popover = w.overlays.get(NEW_NOTIFICATIONS_POPOVER)!;
      // The check has run, but the count has not risen above the one seen, so nothing is offered.
      expect(popover.shows).toBe(0);
      const { addAlerts } = await import('../../demo-server/inbox');
      // Puts two new alerts into the world's data while the screen is shown, which the next check
      // has to notice.
      addAlerts(w.live, w.userId, 2);
      await vi.advanceTimersByTimeAsync(60_000);
      await vi.advanceTimersByTimeAsync(60_000);
      // Both checks find the count above the one seen, and each offers the refresh again, since
      // nothing has been loaded in between.
      expect(popover.shows).toBe(2);
      leave();
      await vi.advanceTimersByTimeAsync(180_000);
      // Three more minutes pass without a call: one at the entry, one before the new alerts and
      // two after them make four.
      expect(counts()).toBe(4);
      expect(popover.removed).toBe(true);
    });
  });
});

describe('the search bar\u2019s wait for focus', () => {
  it('ends when the bar opens again or the screen is left, so keys typed later reach the next screen', async () => {
    const { ctrl, enter, leave } = await setUp();
    await enter();
    const stops: string[] = [];
    let opened = 0;
    ctrl.attachView({
      scrollToTop: () => undefined,
      headerEvent: () => undefined,
      // Each opening gets its own numbered stop function, so the list shows which wait was ended
      // and in what order.
      searchOpening: () => {
        const n = ++opened;
        return () => void stops.push(`wait ${n}`);
      },
    });
    ctrl.showFilterBar();
    ctrl.showFilterBar();
    // The second opening ends the first wait and leaves its own running.
    expect(stops).toEqual(['wait 1']);
    leave();
    expect(stops).toEqual(['wait 1', 'wait 2']);
    leave();
    // A further leave finds no wait to end, so a stop function is never called twice.
    expect(stops).toEqual(['wait 1', 'wait 2']);
  });
});
