/*
 * Drives the notifications inbox through its edit menu and its rows, in each look, and checks both
 * what the screen shows and what the server's journal says was asked of it. Most tests start from
 * openInbox, which signs in and opens the inbox, then act through editItem and searchInput.
 * Several expectations are absolute journal counts, so one more request while the inbox opens
 * changes their numbers. The last test sets up its own page, because it must control the page
 * clock before the app goes to the login screen.
 */
import { describe, expect, it } from 'vitest';
import { looks, visible, type AppPage } from './harness/browser';
import type { JournalEntry } from './harness/control';
import { outsidePageViews, seedSettings } from './harness/device';
import { loginScreen, onMain } from './harness/login';
import { serverOf, servers, usePages, type Mode } from './harness/suite';

/**
 * Keeps the first argument of each call. A call made without arguments gives undefined, which the
 * bulk archive test relies on; the cast hides that from the type checker.
 */
const argsOf = (entries: JournalEntry[]) => entries.map((e) => (e.args as unknown[])[0] as Record<string, unknown>);

describe.each(looks)('inbox actions (%s)', (look) => {
  const pages = usePages(look);

  // Returns only once a category is drawn, so the first overview request is already in the journal
  // when a test begins. The sort test builds on that when it expects a second one after saving.
  const openInbox = async (mode: Mode, device = false): Promise<AppPage> => {
    const app = await pages.open({ mode, ...(device ? { fakeDevice: { platform: 'ios' as const } } : {}) });
    if (device) await seedSettings(app, { serverURL: servers[mode] });
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
    await app.byTest('main-notifications', app.screen('main')).click();
    await app.byTest('category-Stewardship', app.screen('notifications')).waitFor();
    return app;
  };
  const inbox = (app: AppPage) => app.screen('notifications');
  // Picks one entry of the edit menu. The button is looked up inside the inbox, the entry on the
  // whole page, because the popover is not part of the inbox screen.
  const editItem = async (app: AppPage, item: string) => {
    await app.byTest('notifications-edit', inbox(app)).click();
    await app.byTest(item).click();
    // The menu is gone (and has given the focus back) before anything else is typed or tapped.
    await expect.poll(() => app.page.locator('ion-popover').count()).toBe(0);
  };
  // The test id sits on the search bar around the field, while filling and reading the value need
  // the input itself.
  const searchInput = (app: AppPage) => app.byTest('notifications-search', inbox(app)).locator('input');

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    const server = serverOf(mode);

    it('searches all categories, restores the search on return, and searches inside an open category', async () => {
      const app = await openInbox(mode);
      await editItem(app, 'edit-search');
      // Eight keys 100 ms apart take about 0.8 s, longer than the 400 ms pause. A request timed
      // from the first key would therefore go out early with part of the word and show up in the
      // journal; filling the field at once could not reveal that.
      await searchInput(app).pressSequentially('underhay', { delay: 100 });
      await expect.poll(() => inbox(app).locator('.notif-row').count()).toBe(1);
      const searches = argsOf(await server.journal('getNotificationsV2'));
      // Typing with pauses under 400 ms sends one request, after the last key.
      expect(searches.map((s) => [s.search, s.category])).toEqual([['underhay', null]]);
      await app.screenshot(`inbox-search-${mode}`);

      await inbox(app).locator('.notif-row h2').first().click();
      await app.screen('notification-detail').waitFor();
      await app.page.goBack();
      // The value is polled because the screen comes back through a transition. The row count
      // after it shows that the results were restored too, not just the text.
      await expect.poll(() => searchInput(app).inputValue()).toBe('underhay');
      expect(await inbox(app).locator('.notif-row').count()).toBe(1);

      // Ends the first search, so that the next one is typed inside an opened category and has to
      // carry that category's name.
      await app.byTest('notifications-search', inbox(app)).locator('.searchbar-cancel-button').click();
      await app.byTest('category-Sepsis & Bacteremia', inbox(app)).locator('a').click();
      await app.byTest('open-category', inbox(app)).waitFor();
      await editItem(app, 'edit-search');
      await searchInput(app).fill('pelling');
      await expect.poll(() => inbox(app).locator('.notif-row').count()).toBe(1);
      // Opening the category has already sent a request by the same method without the search, so
      // only the last entry is the one to check.
      const inCategory = argsOf(await server.journal('getNotificationsForCategory')).at(-1);
      expect(inCategory).toMatchObject({ category: 'Sepsis & Bacteremia', search: 'pelling' });
      expect(app.errors).toEqual([]);
    });

    it('keeps the newer search when an older one answers last', async () => {
      const app = await openInbox(mode);
      await editItem(app, 'edit-search');
      await server.delay('getNotificationsV2', 1500);
      await searchInput(app).fill('possible');
      // The first search must have reached the server while the delay is on. Lifting the delay
      // sooner could let it answer at once, and then the older answer would no longer be the last
      // to arrive.
      await expect.poll(async () => (await server.journal('getNotificationsV2')).length).toBe(1);
      await server.delay('getNotificationsV2', 0);
      await searchInput(app).fill('underhay');
      await expect.poll(() => inbox(app).locator('.notif-row').count()).toBe(1);
      // Outlasts the 1500 ms delay, so the older answer has had time to arrive. Without this wait
      // the checks below would pass before it could overwrite the newer rows.
      await app.page.waitForTimeout(1600);
      expect(await inbox(app).locator('.notif-row').count()).toBe(1);
      expect(await inbox(app).locator('.notif-row').first().textContent()).toContain('Underhay');
    });

    it('sorts on "Save", keeps the sort after a reload, and "Cancel" stores nothing', async () => {
      const app = await openInbox(mode);
      await editItem(app, 'edit-sort');
      const modal = app.byTest('sort-modal');
      await modal.waitFor();
      const texts = await visible(app.page.locator('ion-modal'))
        .locator('ion-title, ion-button, ion-label, ion-radio')
        .allTextContents();
      // Only the presence of each text is required: their order and further texts in the modal do
      // not matter.
      expect(texts.map((t) => t.trim())).toEqual(
        expect.arrayContaining([
          'Cancel',
          'Sort Notifications',
          'Save',
          'Sort By',
          'Time',
          'Event Name',
          'Location',
          'Order By',
          'Ascending',
          'Descending',
        ]),
      );
      await app.screenshot(`inbox-sort-${mode}`);
      await app.byTest('sort-by-location').click();
      await app.byTest('order-by-asc').click();
      await app.byTest('sort-save').click();
      // The first overview request came from opening the inbox, the second from saving the sort.
      await expect.poll(async () => (await server.journal('getNotificationsV3')).length).toBe(2);
      await app.byTest('category-Stewardship', inbox(app)).locator('a').click();
      await app.byTest('open-category', inbox(app)).waitFor();
      expect(argsOf(await server.journal('getNotificationsForCategory')).at(-1)?.orderBy).toEqual({
        dir: 'asc',
        column: 'location',
      });

      await app.page.reload();
      await app.byTest('notifications-edit', inbox(app)).waitFor({ timeout: 15000 });
      await app.byTest('category-Stewardship', inbox(app)).locator('a').click();
      // The category opened before the reload already left one entry. Waiting for a second keeps
      // the check below from reading the old request, which carries the same sort and would pass
      // even if the reload had lost it.
      await expect
        .poll(async () => argsOf(await server.journal('getNotificationsForCategory')).length)
        .toBeGreaterThanOrEqual(2);
      expect(argsOf(await server.journal('getNotificationsForCategory')).at(-1)?.orderBy).toEqual({
        dir: 'asc',
        column: 'location',
      });

      // Counts every list request by its prefix, overview and category alike. The unread count
      // query does not start with it, so it cannot disturb the comparison.
      const before = (await server.journal()).filter((e) => e.method.startsWith('getNotifications')).length;
      await editItem(app, 'edit-sort');
      await app.byTest('sort-by-eventName').click();
      await app.byTest('sort-cancel').click();
      // Once the modal is gone, an unchanged count shows that cancelling asked for no list,
      // although another sort column had been picked.
      await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
      expect((await server.journal()).filter((e) => e.method.startsWith('getNotifications')).length).toBe(before);
    });

    it('shows the archived view, with its own menu, and keeps it after a reload', async () => {
      const app = await openInbox(mode);
      await app.byTest('notifications-edit', inbox(app)).click();
      await app.byTest('edit-search').waitFor();
      const normal = await visible(
        app.page.locator('[data-test="notifications-edit-menu"] ion-label'),
      ).allTextContents();
      // The two installations differ in the first entry only: single-facility archives what is
      // read, multi-facility marks everything as read.
      expect(normal).toEqual(
        mode === 'single'
          ? ['Archive All Read', 'Archive All', 'Show Archived', 'Search', 'Sort']
          : ['Mark all as Read', 'Archive All', 'Show Archived', 'Search', 'Sort'],
      );
      await app.screenshot(`inbox-edit-menu-${mode}`);
      await app.byTest('edit-show-archived').click();
      // The same view is asked for differently: a flag in single-facility, a status letter in
      // multi-facility. The last entry is polled because opening the inbox has already sent one
      // with the normal view.
      await expect
        .poll(async () => argsOf(await server.journal('getNotificationsV3')).at(-1))
        .toMatchObject(mode === 'single' ? { showArchived: true } : { statusFilter: 'A' });
      await app.page.reload();
      await app.byTest('notifications-edit', inbox(app)).waitFor({ timeout: 15000 });
      await app.byTest('notifications-edit', inbox(app)).click();
      await app.byTest('edit-search').waitFor();
      const archived = await visible(
        app.page.locator('[data-test="notifications-edit-menu"] ion-label'),
      ).allTextContents();
      // The full list is compared, so this also proves that the bulk entries are gone from the
      // archived view, in both modes.
      expect(archived).toEqual(['Hide Archived', 'Search', 'Sort']);
    });

    it('archives everything in bulk under the overlay, then shows the empty list', async () => {
      const app = await openInbox(mode);
      await editItem(app, mode === 'single' ? 'edit-archive-all-read' : 'edit-mark-all-read');
      await expect
        .poll(
          async () =>
            (await server.journal(mode === 'single' ? 'updateNotificationAll' : 'markAllNotificationsAsRead')).length,
        )
        .toBe(1);
      // The loading overlay covers the screen, so the edit button cannot be tapped again until it
      // has gone.
      await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
      await editItem(app, 'edit-archive-all');
      await app.byTest('notifications-empty', inbox(app)).waitFor();
      // Single-facility uses one method for both bulk actions and tells them apart by status, so
      // both calls are listed in order. Multi-facility has a method for each, called without an
      // argument, hence the single undefined.
      expect(
        argsOf(await server.journal(mode === 'single' ? 'updateNotificationAll' : 'markAllNotificationsAsArchived')),
      ).toEqual(mode === 'single' ? [{ status: 'read' }, { status: 'all' }] : [undefined]);
    });
  });

  it('opens the alert after a failed read, multi-facility, without the read event', async () => {
    const app = await openInbox('multi');
    const server = serverOf('multi');
    // Set after the inbox is open, so the next read of an alert fails and nothing before it is
    // touched.
    await server.fail('markNotificationAsRead', { error: 500, reason: 'down' });
    await inbox(app).locator('.notif-row h2').first().click();
    await app.screen('notification-detail').waitFor();
    expect((await server.logs()).analytics.filter((a) => a.tag === 'notifReadAlert')).toEqual([]);
  });

  // Under the page clock on a loaded machine a page can miss its entry once; it must hold in one of three runs.
  it('offers new alerts on the test device after a minute, and a tap on the offer reloads', { retry: 2 }, async () => {
    const server = serverOf('single');
    const app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios' } });
    // Installed before the app goes to the login screen, so that the timers it sets from there on
    // can be driven by the steps below.
    await app.page.clock.install();
    await seedSettings(app, { serverURL: servers.single });
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
    // Opened by its address, the inbox is the first screen: no page transition runs under the page clock.
    await app.goto('Notifications');
    await app.byTest('category-Stewardship', inbox(app)).waitFor();
    const counts = async () => (await server.journal('getUnreadNotificationCount')).length;
    // The home screen's entry and the inbox's entry each ask once.
    await expect.poll(counts).toBe(2);
    // The screen has entered (its page view is recorded) once its transition has run on the page clock.
    await expect
      .poll(async () => {
        await app.page.clock.runFor(100);
        return (await outsidePageViews(app)).map(([, page]) => page);
      })
      .toContain('Notifications');
    // The baseline is taken after the entry has finished, so the entry's own query is not mistaken
    // for the one that comes with the minute.
    const atEntry = await counts();
    // Steps shorter than the link's heartbeat timeout: the connection stays up.
    for (let i = 0; i < 5; i++) await app.page.clock.runFor(10_000);
    // Five steps make 50 seconds, still short of the minute, so no further count may have been
    // asked.
    expect(await counts()).toBe(atEntry);
    // Added at 50 seconds, before the next query is due. The sixth step reaches 60 seconds, and
    // that query is the first to see the two new alerts.
    await server.addAlerts('clinician', 2);
    await app.page.clock.runFor(10_000);
    await expect.poll(counts).toBe(atEntry + 1);
    const offer = app.byTest('new-notifications');
    await offer.waitFor();
    expect(await offer.textContent()).toContain(
      'New notifications are available, tap here or pull to refresh your list to see them.',
    );
    await app.screenshot('inbox-new-alerts');
    const overviews = (await server.journal('getNotificationsV3')).length;
    await offer.click();
    await expect.poll(async () => (await server.journal('getNotificationsV3')).length).toBe(overviews + 1);
    // A resumed session is journaled as a login as well, so a single entry shows that the
    // connection was never lost during the clock steps.
    expect((await server.journal('login')).length).toBe(1);
  });
});
