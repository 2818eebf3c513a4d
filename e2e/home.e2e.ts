/*
 * Signs users in to the home screen and checks what it loads, where its items lead and what it
 * asks on a phone. The tests of the tiles run against both the single-facility and the
 * multi-facility demo server, the patient search and Face ID tests against the single one. Delays,
 * failures and category lists are set on the server before the action that triggers the calls, and
 * its journal and logs are read afterwards to see what the app sent.
 */
import { describe, expect, it } from 'vitest';
import { looks, visible, type AppPage } from './harness/browser';
import { loginScreen, onMain } from './harness/login';
import { seedSettings } from './harness/device';
import { serverOf, servers, usePages, type Mode } from './harness/suite';

const modes = ['single', 'multi'] as const;

describe.each(looks)('the home screen (%s)', (look) => {
  const pages = usePages(look);

  const signIn = async (app: AppPage, username = 'clinician', password = 'Stewardship-1') => {
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    await login.signIn(username, password);
    await onMain(app);
  };
  const main = (app: AppPage) => app.screen('main');

  describe.each(modes)('%s-facility', (mode: Mode) => {
    const server = serverOf(mode);
    // The notification calls have variants ending in MF on the multi-facility server, for example
    // getUnreadAlertCountForEventsMF; getUserCategories has the same name in both modes.
    const suffix = mode === 'multi' ? 'MF' : '';

    it('shows the count and both tiles soon although each of their calls is slow', async () => {
      for (const method of [
        `getUnreadNotificationCount${suffix}`,
        'getUserCategories',
        `getUnreadAlertCountForEvents${suffix}`,
      ]) {
        await server.delay(method, 200);
      }
      const app = await pages.open({ mode });
      await signIn(app);
      const entered = Date.now();
      // Polling every 20 ms keeps countAt close to the moment the count appears; a coarser
      // interval would add its own wait to the measured time.
      await expect
        .poll(() => app.byTest('main-notifications', main(app)).textContent(), { interval: 20 })
        .toMatch(/\(\d+\)/);
      const countAt = Date.now() - entered;
      await app.byTest('main-tiles', main(app)).waitFor();
      const tilesAt = Date.now() - entered;
      // The count and the tile load start together, the tiles' two counts in parallel: the server
      // got each pair of calls together (a serial road would take 200 ms more per step).
      const at = async (method: string) => (await server.journal(method)).map((e) => Date.parse(e.at));
      const [count] = await at(`getUnreadNotificationCount${suffix}`);
      const [categories] = await at('getUserCategories');
      const tiles = await at(`getUnreadAlertCountForEvents${suffix}`);
      // A call that waited for the other's answer would arrive at least 200 ms after it, so a gap
      // under 150 ms shows that neither waited.
      expect(Math.abs(count! - categories!)).toBeLessThan(150);
      expect(Math.abs(tiles[0]! - tiles[1]!)).toBeLessThan(150);
      // On screen within the time that allows, with slack for a machine busy with other tests.
      expect(countAt).toBeLessThan(350 + 300);
      // The tiles need two delayed steps in a row, the categories and then their counts: 400 ms,
      // which leaves 150 ms of the 550 for everything else, plus 300 ms of slack. The notification
      // count needs one step of 200 ms, hence 350 above.
      expect(tilesAt).toBeLessThan(550 + 300);
    });

    it('opens a tile’s category, and shows "Uncategorized" beside a user’s only category', async () => {
      const app = await pages.open({ mode });
      await signIn(app, 'pharmacist', 'Pharm-2');
      await app.byTest('main-tiles', main(app)).waitFor();
      expect(await main(app).locator('.main-tile-name').allTextContents()).toEqual(['Pharmacy', 'Uncategorized']);
      // Takes the first argument of the first journalled call, so an earlier request for another
      // category would fail the check below.
      const [uncategorised] = (await server.journal('getNotificationsForCategory')).map(
        (e) => (e.args as unknown[])[0],
      );
      expect(uncategorised).toMatchObject({ length: 10000, category: 'Uncategorized', start: 0, draw: 1 });
      // Tile names count from 0, so main-tile-1 is the second tile, Uncategorized.
      await app.byTest('main-tile-1', main(app)).click();
      const inbox = app.screen('notifications');
      await app.byTest('open-category', inbox).waitFor();
      expect(await app.byTest('open-category', inbox).textContent()).toContain('Uncategorized');
      await expect.poll(async () => (await server.logs()).analytics.map((a) => a.tag)).toContain('mainNotifications');
    });

    it('shows no tiles for a user without categories, and the could-not-load state with a retry after a failure', async () => {
      const app = await pages.open({ mode });
      // The failure must be in place before sign-in, as the tiles load on entry to home. Its error
      // is 500, not a 400 whose reason starts with "Match failed", so the wire check after the
      // test does not count it as a refusal by shape.
      await server.fail('getUserCategories', { error: 500, reason: 'down' });
      await signIn(app);
      await app.byTest('load-failed', main(app)).waitFor();
      await app.screenshot(`home-tiles-failed-${mode}`);
      await server.fail('getUserCategories', null);
      // With the failure lifted and the list emptied before the retry, one reload shows both that
      // the could-not-load state goes away and that an empty list brings no tiles.
      await server.categories('clinician', []);
      await app.byTest('load-retry', main(app)).click();
      await expect.poll(() => app.byTest('load-failed', main(app)).count()).toBe(0);
      expect(await main(app).locator('[data-test="main-tiles"]').count()).toBe(0);
      expect((await server.logs()).errors.length).toBeGreaterThan(0);
    });
  });

  it('opens each patient search with its one purpose flag', async () => {
    const app = await pages.open();
    await signIn(app);
    const cases: Array<[string, unknown]> = [
      ['main-patient-search', { patientSearch: true }],
      ['main-pat', { priorAuth: false }],
      ['main-id-approval', { priorAuth: true }],
      ['main-contact-team', { contactTeam: true }],
    ];
    for (const [item, data] of cases) {
      await app.byTest(item, main(app)).click();
      await app.screen('patient-search').waitFor();
      const address = new URL(app.page.url());
      // The route data travels as encoded JSON after "data=" in the address's hash. An address
      // without it gives null, which fails the comparison, and as the whole object is compared, an
      // extra flag fails it too.
      expect(JSON.parse(decodeURIComponent(address.hash.split('data=')[1] ?? 'null'))).toEqual(data);
      await app.page.goBack();
      await onMain(app);
    }
  });

  it.each([
    ['"Yes" switches biometric sign-in on', 1, 'true'],
    ['"No" leaves it off', 0, ''],
  ])('offers Face ID once on an iOS device: %s', async (_, button, enabled) => {
    const app = await pages.open({ fakeDevice: { platform: 'ios', biometry: 'face' } });
    await seedSettings(app, { serverURL: servers.single });
    await signIn(app);
    const alert = visible(app.page.locator('ion-alert'));
    await alert.waitFor();
    expect(await alert.locator('.alert-title').textContent()).toBe('Enable Face ID');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Would you like to login using Face ID in the future?',
    );
    expect(await alert.locator('.alert-button').allTextContents()).toEqual(['No', 'Yes']);
    await app.screenshot('home-offer');
    await app.byTest(`button-${button}`, alert).click();
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    const stored = await app.page.evaluate(() => [
      window.__ostrelSettings!.get('touchIdPrompt'),
      window.__ostrelSettings!.get('enableTouchId'),
    ]);
    // touchIdPrompt reads 'checked' after either answer; enableTouchId is the value that differs
    // between the two cases.
    expect(stored).toEqual(['checked', enabled]);
    const state = await app.deviceState();
    expect(state.statusBarStyle).toBe('dark');
    await expect.poll(async () => (await app.deviceState()).badge).toBeGreaterThan(0);

    // Another entry of the home screen does not ask again.
    await app.byTest('main-settings', main(app)).click();
    await app.screen('settings').waitFor();
    expect((await app.deviceState()).statusBarStyle).toBe('light');
    await app.page.goBack();
    await onMain(app);
    // The alert count would be 0 at once even if an offer were about to open, so the pause gives
    // one time to show.
    await app.page.waitForTimeout(300);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
  });
});
