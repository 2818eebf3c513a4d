/*
 * Walks through the inbox as a user meets it, in each look and against both installations: the
 * home screen's count and tiles, the overview, a category page by page, and a row that opens its
 * alert. A fresh page is opened before each test, and each test signs in by itself. What the
 * screen shows is then compared with the calls in the server's journal, whose method names and
 * arguments differ between single- and multi-facility. The exact numbers and the first rows come
 * from the seeded alerts, so a change to that data has to be carried over here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { looks, visible, type AppPage } from './harness/browser';
import type { JournalEntry } from './harness/control';
import { loginScreen, onMain } from './harness/login';
import { serverOf, usePages } from './harness/suite';

const modes = ['single', 'multi'] as const;

/** The records of one method in the journal, their argument records. */
const argsOf = (entries: JournalEntry[]) => entries.map((e) => (e.args as unknown[])[0] as Record<string, unknown>);

describe.each(looks)('the inbox (%s)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(modes)('%s-facility', (mode) => {
    const server = serverOf(mode);
    // The multi-facility count method has the same name with this ending; the home screen test
    // builds the name from it.
    const suffix = mode === 'multi' ? 'MF' : '';
    // Only opens the page. Signing in is left to the tests, because one of them has to attach a
    // socket listener first.
    beforeEach(async () => {
      app = await pages.open({ mode });
    });

    const signIn = async (username = 'clinician', password = 'Stewardship-1') => {
      await app.goto('Login');
      const login = loginScreen(app);
      await login.ready();
      await login.signIn(username, password);
      await onMain(app);
    };
    const inbox = () => app.screen('notifications');

    it('shows the home screen: the count, the first two categories as tiles and the menu', async () => {
      await signIn();
      const main = app.screen('main');
      // The number arrives after the screen is drawn, hence the poll. "Notifications (12)" passes,
      // the bare word without a number does not.
      await expect.poll(() => app.byTest('main-notifications', main).textContent()).toMatch(/^Notifications \(\d+\)$/);
      await app.byTest('main-tiles', main).waitFor();
      const names = await main.locator('.main-tile-name').allTextContents();
      expect(names).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms']);
      const menu = await main.locator('[data-test="main-menu"] .main-menu-label').allTextContents();
      // The first menu label is matched by its beginning only, apart from the fixed labels below.
      expect(menu[0]).toMatch(/^Notifications/);
      expect(menu.slice(1)).toEqual([
        'Patient Search',
        'Dazevozer Ovuzivarez Evurezo',
        'ID Approval',
        'Contact Team',
        'My Teams',
        'Antibiogram',
        'Interactive Antibiogram',
        'Treatment Guidelines',
        'Activity Log',
        'Need Help?',
        'Settings',
      ]);
      const count = argsOf(await server.journal(`getUnreadAlertCountForEvents${suffix}`));
      // Only the number of calls is checked here, two, as many as there are tiles.
      expect(count.map((a) => a.eventNames)).toHaveLength(2);
      await app.screenshot(`home-${mode}`);
      expect(app.errors).toEqual([]);
    });

    it('runs the main road: overview, a category page by page, a row opens its alert', async () => {
      await signIn();
      await app.byTest('main-notifications', app.screen('main')).click();
      await app.byTest('category-Stewardship', inbox()).waitFor();
      const dividers = await inbox().locator('ion-item-divider ion-label').allTextContents();
      // Line breaks and indentation in the label are folded to single spaces before comparing. The
      // Stewardship total is pinned to the seeded alerts, while the other totals may be any
      // number.
      expect(dividers.map((d) => d.replace(/\s+/g, ' ').trim())).toEqual([
        expect.stringMatching(/^Sepsis & Bacteremia \(\d+\)$/),
        expect.stringMatching(/^Resistant Organisms \(\d+\)$/),
        mode === 'single' ? 'Stewardship (308)' : 'Stewardship (551)',
        expect.stringMatching(/^Uncategorized \(\d+\)$/),
      ]);
      await app.screenshot(`inbox-overview-${mode}`);
      // Comparing the whole list proves two things at once: the overview was asked for exactly
      // once, and with no other arguments than these.
      expect(argsOf(await server.journal('getNotificationsV3'))).toEqual([
        { ...(mode === 'single' ? { showArchived: false } : { statusFilter: '' }), showTop: 3 },
      ]);

      await app.byTest('category-Stewardship', inbox()).locator('a').click();
      await app.byTest('open-category', inbox()).waitFor();
      await expect.poll(() => inbox().locator('.notif-row').count()).toBe(20);
      // Three scrolls take the list from 20 rows to 80. Each waits for its 20 new rows before the
      // next scroll, which keeps the requests in step with the pages checked below.
      for (let i = 0; i < 3; i++) {
        const before = await inbox().locator('.notif-row').count();
        await inbox().locator('.notif-row').last().scrollIntoViewIfNeeded();
        await expect.poll(() => inbox().locator('.notif-row').count()).toBe(before + 20);
      }
      const pages = argsOf(await server.journal('getNotificationsForCategory'));
      // Draw counts the requests from 1, and start is the number of rows already held: the fourth
      // request starts at 3 x 20 = 60.
      expect(pages.map((p) => [p.draw, p.start, p.length])).toEqual([
        [1, 0, 20],
        [2, 20, 20],
        [3, 40, 20],
        [4, 60, 20],
      ]);
      expect(pages[0]).toMatchObject({
        category: 'Stewardship',
        search: null,
        order: null,
        system: mode === 'single' ? 'HVH' : 'BWH',
      });
      // The match above ignores extra keys, so a field that must not be sent needs a check of its
      // own.
      expect(pages[0]).not.toHaveProperty('clientDetails');
      await app.screenshot(`inbox-category-${mode}`);

      const first = inbox().locator('.notif-row').first();
      // The row's test id carries the alert's id: "alert-17" becomes "17", and is turned into a
      // number to compare with the call.
      const alertId = (await first.getAttribute('data-test'))!.replace('alert-', '');
      await first.locator('h2').click();
      await app.screen('notification-detail').waitFor();
      const read = await server.journal(mode === 'single' ? 'updateNotification' : 'markNotificationAsRead');
      expect(argsOf(read)[0]).toMatchObject(
        mode === 'single' ? { alertId: Number(alertId), status: 'read' } : { alertPk: Number(alertId) },
      );
      // The event may reach the log after the alert has opened, so it is polled. The list must
      // hold exactly one tag, which also rules out logging the tap twice.
      await expect
        .poll(async () => (await server.logs()).analytics.filter((a) => a.screen === 'Notifications').map((a) => a.tag))
        .toEqual([mode === 'single' ? 'notifTapAlert' : 'notifReadAlert']);
      expect(app.errors).toEqual([]);
    });

    it('a row’s tap lets the alert’s loads go first and asks for its comments once', async () => {
      const sent: string[] = [];
      // Attached before signing in loads the app, because the page reports a socket only when it
      // is opened. A listener added later would miss the frames of a connection already made.
      app.page.on('websocket', (ws) => ws.on('framesent', (frame) => void sent.push(String(frame.payload))));
      await signIn();
      await app.byTest('main-notifications', app.screen('main')).click();
      const row = inbox().locator('.notif-row').first();
      await row.waitFor();
      // Marks the place in the journal before the tap, so that calls made by the home screen and
      // the overview stay out of the order.
      const from = (await server.journal()).length;
      await row.locator('h2').click();
      await app.byTest(mode === 'single' ? 'notification-comments' : 'notification-comments-mf').waitFor();
      const read = mode === 'single' ? 'updateNotification' : 'markNotificationAsRead';
      const loads = ['getAlertDetailsByEventId', 'getEventStatusOptions'];
      // Keeps just the read and the two loads, so other calls made around the tap cannot break the
      // comparison.
      const order = async () =>
        (await server.journal())
          .slice(from)
          .map((j) => j.method)
          .filter((m) => m === read || loads.includes(m));
      // The single-facility read is a write, which would hold up every read sent after it.
      await expect.poll(order).toEqual(mode === 'single' ? [...loads, read] : [read, ...loads]);
      // Subscriptions are counted from the frames the browser sent. The match is on the raw text,
      // so it depends on how the message is written out.
      const subs = sent.filter((f) => f.includes('"msg":"sub"') && f.includes('"name":"eventComments"'));
      expect(subs).toHaveLength(1);
      expect(app.errors).toEqual([]);
    });

    it('shows the odd rows as they are: no bed, an unknown facility, markup as text', async () => {
      await signIn();
      await app.byTest('main-tile-0', app.screen('main')).click();
      await app.byTest('open-category', inbox()).waitFor();
      const rows = inbox().locator('.notif-row');
      await expect.poll(() => rows.count()).toBe(20);
      // Only the first three rows matter, and their spacing is folded so that layout does not
      // affect the match.
      const texts = (await rows.locator('ion-label').allInnerTexts()).slice(0, 3).map((t) => t.replace(/\s+/g, ' '));
      expect(texts[0]).toContain('Underhay, Wren');
      expect(texts[0]).not.toContain('Location');
      if (mode === 'multi') {
        expect(texts[0]).toContain('Located at Brackwater Medical Center');
        expect(texts[1]).toMatch(/Located at Unknown \(/);
      }
      // Finding the tag in the text means it was shown as characters. Parsed as markup, it would
      // have become an element and vanished from the text.
      expect(await rows.nth(2).locator('[data-test="alert-message"]').textContent()).toContain('<img src=x onerror=');
      // The flag would be set only if the message's markup had run, so it must still be undefined.
      expect(
        await app.page.evaluate(() => (window as { __ostrelAlertMarkupRan?: boolean }).__ostrelAlertMarkupRan),
      ).toBeUndefined();
      await app.screenshot(`inbox-fixtures-${mode}`);
    });

    it('opens the patient from the patient link without reading the alert', async () => {
      await signIn();
      await app.byTest('main-notifications', app.screen('main')).click();
      await app.byTest('category-Stewardship', inbox()).waitFor();
      await visible(inbox().locator('[data-test="patient-link"]')).first().click();
      await app.screen('patient-overview').waitFor();
      // The link lies within the inbox's rows, so its tap must not also count as a tap on the row,
      // which would mark the alert as read.
      expect(await server.journal(mode === 'single' ? 'updateNotification' : 'markNotificationAsRead')).toEqual([]);
    });

    it('reloads on the inbox after a page reload, with the installation’s own methods, and a tap still works', async () => {
      await signIn();
      await app.byTest('main-notifications', app.screen('main')).click();
      await app.byTest('category-Stewardship', inbox()).waitFor();
      await app.page.reload();
      await app.byTest('category-Stewardship', inbox()).waitFor({ timeout: 15000 });
      await inbox().locator('.notif-row h2').first().click();
      await app.screen('notification-detail').waitFor();
      // Looks for the other installation's read method. After a reload the app has to find out its
      // mode again, and a tap handled in the wrong mode would leave an entry here.
      const wrong = await server.journal(mode === 'single' ? 'markNotificationAsRead' : 'updateNotification');
      expect(wrong).toEqual([]);
    });

    it('shows the empty text for a user without alerts in view', async () => {
      await signIn();
      await server.user('clinician', {});
      await app.byTest('main-notifications', app.screen('main')).click();
      await app.byTest('notifications-edit', inbox()).click();
      await app.byTest(mode === 'single' ? 'edit-archive-all' : 'edit-mark-all-read').click();
      if (mode === 'multi') {
        // The first bulk action must have reached the server before the menu is opened again for
        // the archiving.
        await expect.poll(() => server.journal('markAllNotificationsAsRead').then((j) => j.length)).toBe(1);
        await app.byTest('notifications-edit', inbox()).click();
        await app.byTest('edit-archive-all').click();
      }
      await app.byTest('notifications-empty', inbox()).waitFor();
      expect(await app.byTest('notifications-empty', inbox()).textContent()).toContain('You have no notifications...');
      await app.screenshot(`inbox-empty-${mode}`);
    });
  });
});
