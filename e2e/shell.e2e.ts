/*
 * Checks how addresses lead to screens: which of them need a signed-in user, how a session
 * survives a reload, and how the data after `?data=` reaches a screen. A page is opened before
 * each test, and signInThroughHarness gives it a user where the route needs one. The server's
 * journal then shows which calls the app made, or that it made none. A separate suite at the end
 * checks that a stored setting outlives a reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { signInThroughHarness } from './harness/signIn';

const { single } = servers;
const server = control(single);

describe.each(looks)('routes, the signed-in guard and route data (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open();
  });

  // Checks the address as well as the screen. The `$` in the pattern means that the refused route
  // and its data must be gone from the address, not just hidden behind the sign-in form.
  const onLogin = async () => {
    await expect.poll(() => app.screen('login').count()).toBe(1);
    expect(app.page.url()).toMatch(/#\/App\/Login$/);
  };

  it.each([
    ['a signed-in route visited signed out', '#/App/Settings'],
    ['a signed-in route with route data visited signed out', '#/App/PatLogic?data=%7B%7D'],
    ['an address that names no route', '#/App/NoSuchScreen?data=x'],
    ['an address outside the layout', '#/elsewhere'],
  ])('sends %s to the sign-in screen', async (_, fragment) => {
    await app.goto(fragment);
    await onLogin();
    expect(app.errors).toEqual([]);
  });

  it('gives the page its icon once the first screen is up', async () => {
    await app.goto('#/App/Login');
    await onLogin();
    const icon = app.page.locator('link[rel="icon"]');
    await expect.poll(() => icon.getAttribute('href')).toBe('./favicon.svg');
    // The link's `href` property is the absolute address the browser resolved, which this request
    // needs; the attribute checked above is only the relative './favicon.svg'.
    const answer = await app.page.request.get(await icon.evaluate((link: HTMLLinkElement) => link.href));
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('opens a signed-in route for a signed-in user, and again after a reload once the session has resumed', async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('Settings');
    const settings = app.screen('settings');
    await expect.poll(() => settings.count()).toBe(1);
    expect(await settings.locator('ion-title').textContent()).toBe('Settings');

    // The resume answers late: the guard must wait for it rather than send the user to sign in.
    await server.delay('login', 1500);
    // The harness sign-in may already be in the journal, so the count is taken just before the
    // reload. One more entry afterwards means that the session was resumed with a single call.
    const loginsBefore = (await server.journal('login')).length;
    await app.page.reload();
    await expect.poll(() => settings.count(), { timeout: 10000 }).toBe(1);
    expect(await app.page.locator('.ion-page[data-test="login"]').count()).toBe(0);
    expect(app.page.url()).toMatch(/#\/App\/Settings$/);
    const logins = await server.journal('login');
    expect(logins).toHaveLength(loginsBefore + 1);
    expect(logins.at(-1)?.args).toEqual([{ resume: '[redacted text]' }]);
    await app.screenshot('shell-placeholder');
    expect(app.errors).toEqual([]);
  });

  // Both rows set the same flag and differ only in `ldap`, which turns the refusal into access.
  // The last column selects the check at the end of the test.
  it.each([
    ['refuses a password account whose password has expired', { passwordExpired: true }, 'login'],
    ['lets a directory account whose flag says expired through', { passwordExpired: true, ldap: 'mquill' }, 'open'],
  ])('%s', async (_, patch, outcome) => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // The flag is set after the sign-in, so it is the guard on the route that has to notice it,
    // not the sign-in itself.
    await server.user('clinician', patch);
    await app.goto('Settings');
    if (outcome === 'login') await onLogin();
    else await expect.poll(() => app.screen('settings').count()).toBe(1);
  });

  it('refuses the demo account whose password has expired at every signed-in route', async () => {
    // This account still gets a session despite its expired password; the refusal comes when it
    // visits a route.
    await signInThroughHarness(app, 'expired', 'Expired-4');
    await app.goto('ActivityLog');
    await onLogin();
  });

  it('hands a screen route data holding & # ? + é and an emoji whole', async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // Unencoded, these characters would change the address: `#` and `&` cut the data short, `+`
    // can decode to a space, and the `%` in the bug's name starts an escape. The accent and the
    // emoji take several bytes each.
    const patient = { patientResourceId: 'PR-FX-59001', lastname: "O'Hara & Sons #2? a+b=c", firstname: 'Zoë 🦠' };
    await app.goto('PatLogic', { patient, bug: 'E. coli 100%' });
    const name = app.byTest('patient-footer-name', app.screen('pat-logic'));
    await expect.poll(() => name.textContent(), { timeout: 10000 }).toBe("O'Hara & Sons #2? a+b=c, Zoë 🦠");
    // toMatchObject tolerates further fields in the argument, but the array lengths must agree, so
    // exactly one call is expected.
    expect((await server.journal('getPatExplanation')).map((j) => j.args)).toMatchObject([
      [{ patientId: 'PR-FX-59001', bug: 'E. coli 100%' }],
    ]);
    expect(app.errors).toEqual([]);
  });

  // `%7Bnot-json` decodes to `{not-json`, which is no JSON. `%E0%A4%A` ends in an incomplete
  // escape, on which decodeURIComponent throws. The third value parses but has no patient. Opening
  // the route without data is no error, so its row expects nothing in the log.
  it.each([
    ['data that does not decode', '%7Bnot-json', 'does not decode'],
    ['a broken escape', '%E0%A4%A', 'does not decode'],
    ['data of the wrong shape', encodeURIComponent('{"bug":"E. coli"}'), 'wrong shape'],
    ['no data', undefined, undefined],
  ])('opens a screen with %s as without its data, asking the server nothing', async (_, raw, logged) => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto(`#/App/PatLogic${raw === undefined ? '' : `?data=${raw}`}`);
    const text = app.byTest('pat-logic-without-data', app.screen('pat-logic'));
    await expect.poll(() => text.textContent(), { timeout: 10000 }).toBe('This screen was opened without its data.');
    expect(await server.journal('getPatExplanation')).toEqual([]);
    expect(await app.page.locator('ion-alert, ion-toast, ion-popover, ion-modal').count()).toBe(0);
    if (logged) expect(app.errors).toEqual([expect.stringContaining(logged)]);
    else expect(app.errors).toEqual([]);
  });
});

describe('local settings', () => {
  let app: AppPage;
  const pages = usePages('md');
  beforeEach(async () => {
    app = await pages.open({ fakeDevice: { platform: 'ios' } });
  });

  it('reads a setting written before a reload back after it', async () => {
    // The function is serialised and run in the page, so it cannot use variables of the test.
    const probe = <T>(fn: () => T) => app.page.evaluate(fn);
    await app.goto('Harness');
    // The settings object may not exist yet when the page has just loaded; `?? false` keeps the
    // poll going until it does and its database is open. Only then is the value written.
    await expect
      .poll(() => probe(() => window.__ostrelSettings?.databaseOpen() ?? false), { timeout: 15000 })
      .toBe(true);
    // evaluate waits for a promise returned by the callback, so the reload below starts after
    // `set` has settled.
    await app.page.evaluate(() => window.__ostrelSettings?.set('notifSortBy', 'alertTime é 🦠'));

    await app.page.reload();
    await expect
      .poll(() => probe(() => window.__ostrelSettings?.get('notifSortBy') ?? ''), { timeout: 15000 })
      .toBe('alertTime é 🦠');
    expect(app.errors).toEqual([]);
  });
});
