/*
 * Checks that keys typed the moment a screen appears reach the field they are meant for. Listeners
 * placed in the page before sign-in record screen entries, loading overlays and popovers on
 * `window`. The tap helper watches that record and taps as soon as the named screen has entered,
 * and the tests then type without waiting for the focus.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { looks, type AppPage } from './harness/browser';
import { loginScreen } from './harness/login';
import { usePages } from './harness/suite';

/** Records, in the page, the screens that have finished entering, whether a loading overlay was there as each began, and the popovers shown. */
async function watchScreens(app: AppPage): Promise<void> {
  // The counters live in the page, so this must run after the login screen is ready and before
  // signing in. A later page load would lose them, and a second call would reset them.
  await app.page.evaluate(() => {
    const w = window as unknown as { entered: string[]; loaderAtEntry: boolean[]; popovers: number };
    w.entered = [];
    w.loaderAtEntry = [];
    w.popovers = 0;
    document.addEventListener('ionPopoverDidPresent', () => w.popovers++);
    // Ionic's view events do not bubble: they are caught on their way down.
    document.addEventListener(
      'ionViewWillEnter',
      () => w.loaderAtEntry.push(document.querySelector('ion-loading') !== null),
      true,
    );
    document.addEventListener(
      'ionViewDidEnter',
      (event) => w.entered.push((event.target as Element).getAttribute('data-test') ?? ''),
      true,
    );
  });
}

/** Taps the element the moment the screen has finished entering, as a quick user does. */
async function tapOnEntry(app: AppPage, screen: string, test: string): Promise<void> {
  // A null result keeps the check running on every animation frame until the element has a width.
  // The last match is taken when several pages hold it. A box at x 20 with width 100 is tapped at
  // x 70.
  const at = await app.page.waitForFunction(
    ([s, t]) => {
      const w = window as unknown as { entered: string[] };
      if (!w.entered.includes(s!)) return null;
      const element = [...document.querySelectorAll(`.ion-page[data-test="${s}"] [data-test="${t}"]`)].at(-1);
      const box = element?.getBoundingClientRect();
      return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },
    [screen, test],
    { polling: 'raf', timeout: 15000 },
  );
  const { x, y } = (await at.jsonValue()) as { x: number; y: number };
  // Tapping by coordinates skips the waiting a locator's tap would do, which could hide the very
  // gap under test.
  await app.page.touchscreen.tap(x, y);
}

describe.each(looks)('keys typed at once (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  it('reach the screen after sign-in: the loading overlay is gone before the home screen enters', async () => {
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await watchScreens(app);
    await login.signIn('clinician', 'Stewardship-1');
    await tapOnEntry(app, 'main', 'main-patient-search');
    await tapOnEntry(app, 'patient-search', 'search-text');
    await app.page.keyboard.type('0001234567');
    const field = app.screen('patient-search').locator('[data-test="search-text"] input');
    expect(await field.inputValue()).toBe('0001234567');
    // One entry each for the main and patient-search screens. Login entered before the recording
    // began and is not counted.
    expect(await app.page.evaluate(() => (window as unknown as { loaderAtEntry: boolean[] }).loaderAtEntry)).toEqual([
      false,
      false,
    ]);
    expect(await app.page.locator('ion-loading').count()).toBe(0);
  });

  it.each([0, 100])('reach the inbox search bar when typed %i ms after "Search"', async (wait) => {
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await watchScreens(app);
    await login.signIn('clinician', 'Stewardship-1');
    await tapOnEntry(app, 'main', 'main-notifications');
    const inbox = app.screen('notifications');
    await app.byTest('category-Stewardship', inbox).waitFor();
    await app.byTest('notifications-edit', inbox).click();
    const search = app.byTest('edit-search');
    // The menu has slid in: it stays where the finger lands.
    await app.page.waitForFunction(() => (window as unknown as { popovers: number }).popovers === 1);
    const box = (await search.boundingBox())!;
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    if (wait > 0) await app.page.waitForTimeout(wait);
    await app.page.keyboard.type('ash');
    const field = app.byTest('notifications-search', inbox).locator('input');
    await expect.poll(() => field.inputValue()).toBe('ash');
    // The focus must also stay: the later "er" has to join "ash" in the same field to give
    // "asher".
    await expect.poll(() => app.focused()).toBe('notifications-search');
    await app.page.keyboard.type('er');
    expect(await field.inputValue()).toBe('asher');
  });
});
