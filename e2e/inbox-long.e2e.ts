import { describe, expect, it } from 'vitest';
import { looks, type AppPage } from './harness/browser';
import { seedSettings } from './harness/device';
import { signIn } from './harness/detail';
import { serverOf, servers, usePages, type Mode } from './harness/suite';

/** One category holding every seeded alert, so that its pages run on past a thousand rows. */
const CATEGORY = 'Sepsis';
const PAGE = 20;

describe.each(looks)('the inbox with a thousand rows (%s)', (look) => {
  const pages = usePages(look);

  const openCategory = async (mode: Mode): Promise<AppPage> => {
    const server = serverOf(mode);
    await server.categories('clinician', [{ name: CATEGORY, events: ['Possible Sepsis'] }]);
    await server.addAlerts('clinician', 1000);
    // On a phone: in a browser, the first return from an alert reloads the list from its top.
    const app = await pages.open({ mode, fakeDevice: { platform: 'ios' } });
    await seedSettings(app, { serverURL: servers[mode] });
    await signIn(app);
    await app.byTest('main-notifications', app.screen('main')).click();
    await app.byTest(`category-${CATEGORY}`, app.screen('notifications')).locator('a').click();
    await app.byTest('open-category', app.screen('notifications')).waitFor();
    return app;
  };

  /** The shown inbox's scroll area: its offset, and a scroll to its end. */
  const scrollTop = (app: AppPage) =>
    app.page.evaluate(async () => {
      const content = document.querySelector<HTMLIonContentElement>(
        '.ion-page[data-test="notifications"] ion-content',
      )!;
      return (await content.getScrollElement()).scrollTop;
    });
  const toEnd = (app: AppPage) =>
    app.page.evaluate(() =>
      document
        .querySelector<HTMLIonContentElement>('.ion-page[data-test="notifications"] ion-content')!
        .scrollToBottom(0),
    );
  const nodes = (app: AppPage) => app.page.evaluate(() => document.querySelectorAll('*').length);

  /** Scrolls to the end until the list holds `rows` rows, a page at a time through the infinite scroll. */
  const holdRows = async (app: AppPage, mode: Mode, rows: number) => {
    const journal = () => serverOf(mode).journal('getNotificationsForCategory');
    // The page-end control is idle once the page before is drawn.
    const idle = () =>
      expect
        .poll(
          () =>
            app.page
              .locator('.ion-page[data-test="notifications"] ion-infinite-scroll:not(.infinite-scroll-loading)')
              .count(),
          { timeout: 10000 },
        )
        .toBe(1);
    for (let page = (await journal()).length; page < rows / PAGE; page++) {
      await idle();
      await toEnd(app);
      await expect.poll(async () => (await journal()).length, { timeout: 10000 }).toBe(page + 1);
    }
    await idle();
  };

  it.each(['single', 'multi'] as const)(
    '%s-facility: draws the rows near the view only, and a row far down opens its alert and comes back to its place',
    async (mode) => {
      const app = await openCategory(mode);
      await holdRows(app, mode, 100);
      await toEnd(app);
      const atHundred = await nodes(app);
      await holdRows(app, mode, 1000);
      await toEnd(app);
      await app.page.waitForTimeout(300);
      const atThousand = await nodes(app);
      process.stderr.write(`inbox ${mode} ${look}: ${atHundred} nodes at 100 rows, ${atThousand} at 1000\n`);
      expect(atThousand).toBeLessThan(3000);
      expect(atThousand).toBeLessThan(2 * atHundred);

      // A row in the middle of the view, some 990 rows down.
      const picked = await app.page.evaluate(() => {
        const row = document.elementFromPoint(195, 450)?.closest('.notif-row');
        return row ? { test: row.getAttribute('data-test')!, top: row.getBoundingClientRect().top } : undefined;
      });
      expect(picked).toBeDefined();
      const offset = await scrollTop(app);
      expect(offset).toBeGreaterThan(50_000);
      const pagesAsked = (await serverOf(mode).journal('getNotificationsForCategory')).length;
      const row = app.byTest(picked!.test, app.screen('notifications'));
      await row.locator('h2').click();
      await app.screen('notification-detail').waitFor();
      const alertId = Number(picked!.test.replace('alert-', ''));
      const read = await serverOf(mode).journal(mode === 'single' ? 'updateNotification' : 'markNotificationAsRead');
      const args = read.map((e) => (e.args as Array<Record<string, unknown>>)[0]!);
      expect(args.at(-1)).toMatchObject(mode === 'single' ? { alertId } : { alertPk: alertId });

      await app.byTest('back', app.screen('notification-detail')).click();
      await app.screen('notifications').waitFor();
      await expect.poll(() => scrollTop(app)).toBe(offset);
      await expect.poll(async () => (await row.boundingBox())?.y).toBeCloseTo(picked!.top, 0);
      // Still there once the screen has settled: the list was kept, not loaded again.
      await app.page.waitForTimeout(500);
      expect(await scrollTop(app)).toBe(offset);
      expect((await row.boundingBox())?.y).toBeCloseTo(picked!.top, 0);
      expect(await serverOf(mode).journal('getNotificationsForCategory')).toHaveLength(pagesAsked);
      await app.screenshot(`inbox-long-${mode}`);
      expect(app.errors).toEqual([]);
    },
  );
});
