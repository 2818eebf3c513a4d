/*
 * Walks a signed-in clinician through home, the inbox overview, the Edit menu, the sort dialog, a
 * category and an empty search, and runs the axe sweep on each state, in every look and both
 * installation modes. A second test does the same for the states shown when loading fails, in
 * single mode only. Each sweep comes after a wait for the state it names, since sweeping a
 * half-loaded screen would judge the wrong content.
 */
import { describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { loginScreen, onMain } from './harness/login';
import { openOverlay } from './harness/overlays';
import { serverOf, usePages, type Mode } from './harness/suite';

describe.each(looks)('the home screen and the inbox, swept (%s)', (look) => {
  const pages = usePages(look);

  const signIn = async (mode: Mode): Promise<AppPage> => {
    const app = await pages.open({ mode });
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
    return app;
  };
  const inbox = (app: AppPage) => app.screen('notifications');

  it.each(['single', 'multi'] as const)('%s-facility: home, overview, category, Edit menu, search', async (mode) => {
    const app = await signIn(mode);
    await app.byTest('main-tiles', app.screen('main')).waitFor();
    await sweep(app, `home ${mode}`);
    await app.byTest('main-notifications', app.screen('main')).click();
    await app.byTest('category-Stewardship', inbox(app)).waitFor();
    await sweep(app, `overview ${mode}`);
    await app.byTest('notifications-edit', inbox(app)).click();
    await app.byTest('edit-search').waitFor();
    await sweep(app, `edit menu ${mode}`);
    // The click is handed over as a function because openOverlay has to be listening for the
    // modal's event before the click causes it.
    await openOverlay(app, 'modal', () => app.byTest('edit-sort').click());
    await sweep(app, `sort dialog ${mode}`);
    await app.screenshot(`inbox-sort-${mode}`);
    await app.byTest('sort-cancel').click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    await app.byTest('category-Stewardship', inbox(app)).locator('a').click();
    await app.byTest('open-category', inbox(app)).waitFor();
    await sweep(app, `category ${mode}`);
    await app.byTest('notifications-edit', inbox(app)).click();
    await app.byTest('edit-search').click();
    // The closing popover can stay in the page for a moment, so the test waits until it is gone
    // before it uses the search field of the screen beneath.
    await expect.poll(() => app.page.locator('ion-popover').count()).toBe(0);
    await app.byTest('notifications-search', inbox(app)).locator('input').fill('nobody-by-this-name');
    await app.byTest('notifications-empty', inbox(app)).waitFor();
    expect(await app.byTest('notifications-empty', inbox(app)).textContent()).toContain(
      'No results were found using that search term.',
    );
    await sweep(app, `search, nothing found ${mode}`);
    await app.screenshot(`inbox-search-empty-${mode}`);
  });

  it('could-not-load states of the tiles and the list', async () => {
    const server = serverOf('single');
    // Both failures are set before sign-in because the tiles load as soon as home opens; the list
    // meets its own failure when the inbox is opened.
    await server.fail('getUserCategories', { error: 500, reason: 'down' });
    await server.fail('getNotificationsV3', { error: 500, reason: 'down' });
    const app = await signIn('single');
    await app.byTest('load-failed', app.screen('main')).waitFor();
    await sweep(app, 'home tiles failed');
    await app.byTest('main-notifications', app.screen('main')).click();
    await app.byTest('load-failed', inbox(app)).waitFor();
    await sweep(app, 'inbox failed');
    await app.screenshot('inbox-failed');
    // Lifts the list's failure alone: getUserCategories is still set to fail, and the inbox has to
    // recover through its own retry button regardless.
    await server.fail('getNotificationsV3', null);
    await app.byTest('load-retry', inbox(app)).click();
    await app.byTest('category-Stewardship', inbox(app)).waitFor();
  });
});
