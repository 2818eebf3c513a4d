/*
 * Checks the screen where a user picks the server the app talks to. One test walks through it in a
 * plain browser: a pick that cannot be reached, one that can, then Save, which reloads the page
 * and connects to the new address. The other opens Login on a fake device with nothing stored and
 * expects to land on the choice. Each test opens its own page because the device differs, and the
 * shared teardown closes it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { AppPage, launchBrowser, looks, visible } from './harness/browser';
import { control } from './harness/control';
import { loginScreen } from './harness/login';

const { single } = inject('servers');
const server = control(single);
/**
 * The same demo server under a second host name. It can be reached like the first, yet it is a
 * different string, so the stored address and the socket show whether the choice took effect.
 */
const sandbox = single.replace('//127.0.0.1', '//localhost');

describe.each(looks)('server choice (%s look)', (look) => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(() => browser.close());
  beforeEach(async () => {
    await server.reset();
    return () => app.close();
  });

  const choice = () => app.screen('client-select');
  const entry = (value: string) => app.byTest(`server-${value}`, choice());
  const alert = () => visible(app.page.locator('ion-alert'));
  const alertTexts = async () => {
    // The limit must exceed the 5 seconds that a failing pick is tried for, or the wait would give
    // up before the alert is due.
    await alert().waitFor({ timeout: 8000 });
    return [await alert().locator('.alert-title').textContent(), await alert().locator('.alert-message').textContent()];
  };
  const closeAlert = async () => {
    await app.byTest('button-0', alert()).click();
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
  };

  it('tries each pick for 5 seconds, and Save starts the app again against the chosen server', async () => {
    app = await AppPage.open(browser, { server: single, look });
    const sockets: string[] = [];
    // Attached before the first visit and kept through the reload, so the list holds old and new
    // connections in order and the last one belongs to the saved server.
    app.page.on('websocket', (socket) => sockets.push(socket.url()));
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await app.byTest('login-settings', login.screen()).click();
    await app.byTest('client-select-list', choice()).waitFor();
    // Nothing stored yet: no way back, nothing to save; test servers only under "Show All".
    expect(await app.byTest('back', choice()).count()).toBe(0);
    expect(await app.byTest('client-select-save', choice()).getAttribute('disabled')).not.toBeNull();
    expect(await choice().locator('ion-radio').allTextContents()).toEqual([
      'Corrow Bay Hospital',
      'Halvern Valley Health',
    ]);
    await app.screenshot('signin-client-select');

    // The clock starts before the tap. A closed port may refuse at once, so at least 5000 ms until
    // the alert shows that the app did not give up on the first refusal.
    const unreachable = Date.now();
    await entry('http://127.0.0.1:9').click();
    expect(await alertTexts()).toEqual([
      'Connection Failed',
      "Connection to the selected client was NOT successful. Make sure you are within the client's network or on a VPN if necessary.",
    ]);
    expect(Date.now() - unreachable).toBeGreaterThanOrEqual(5000);
    await closeAlert();
    expect(await app.byTest('client-select-save', choice()).getAttribute('disabled')).not.toBeNull();

    await app.byTest('client-select-show-all', choice()).click();
    await entry(sandbox).click();
    expect(await alertTexts()).toEqual([
      'Connection Successful',
      'Connection to the selected client was successful. Tap save at the top right to continue.',
    ]);
    await closeAlert();
    await app.screenshot('signin-client-select-chosen');

    // Listening starts before the tap; a load that finished before the wait began would otherwise
    // be missed and the test would hang.
    const reloaded = app.page.waitForEvent('load');
    await app.byTest('client-select-save', choice()).click();
    await reloaded;
    await login.ready();
    expect(await app.page.evaluate(() => localStorage.getItem('serverURL'))).toBe(sandbox);
    // Replacing `http` with `ws` turns the page address into the matching socket address, and
    // would turn `https` into `wss`.
    await expect.poll(() => sockets.at(-1)).toBe(`${sandbox.replace('http', 'ws')}/websocket`);
  }, 60000);

  it('opens first on a device that has no server stored', async () => {
    app = await AppPage.open(browser, { server: single, look, fakeDevice: { platform: 'ios' } });
    await app.goto('Login');
    await app.byTest('client-select-list', choice()).waitFor({ timeout: 15000 });
    expect(await app.byTest('back', choice()).count()).toBe(0);
    expect(app.page.url()).toMatch(/#\/App\/ClientSelect$/);
  });
});
