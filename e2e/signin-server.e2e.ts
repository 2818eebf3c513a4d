/*
 * Walks through the screen where the user chooses which server the app talks to: trying a pick,
 * saving, cancelling, a list that fails to load, and a device with nothing stored. The server is
 * reset before each test, while the page is opened inside it, because the device differs; the
 * helpers read the shared `app` and work only after that. Tapping an entry merely tries the
 * connection. The address is stored in localStorage on Save, which also reloads the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { servers, usePages } from './harness/suite';
import { loginScreen } from './harness/login';

const { single } = servers;
const server = control(single);
const sandbox = single.replace('//127.0.0.1', '//localhost');

describe.each(looks)('server choice (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    await server.reset();
  });

  const choice = () => app.screen('client-select');
  const entry = (value: string) => app.byTest(`server-${value}`, choice());
  // A failing pick is tried for 5 seconds before its alert appears, so a limit of 8000 ms leaves 3
  // seconds to spare.
  const alertTexts = () => alerts(app).texts(8000);
  const closeAlert = () => alerts(app).close();

  it('tries each pick for 5 seconds, and Save starts the app again against the chosen server', async () => {
    app = await pages.open();
    const sockets: string[] = [];
    // Attached before the first visit and kept across the reload, so the last element is the
    // newest connection.
    app.page.on('websocket', (socket) => sockets.push(socket.url()));
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await app.byTest('login-settings', login.screen()).click();
    await app.byTest('client-select-list', choice()).waitFor();
    // Nothing stored yet: "Cancel" in place of the back step, nothing to save, the built-in
    // server marked as the one in use; test servers only under "Show All".
    expect(await app.byTest('back', choice()).count()).toBe(0);
    expect(await app.byTest('client-select-cancel', choice()).count()).toBe(1);
    // An absent attribute reads as null and a present one as a string, so "not null" is the check
    // for disabled.
    expect(await app.byTest('client-select-save', choice()).getAttribute('disabled')).not.toBeNull();
    // The "In use" mark sits inside the same radio item, so its text runs straight on from the
    // server's name.
    expect(await choice().locator('ion-radio').allTextContents()).toEqual([
      'Corrow Bay Hospital',
      'Halvern Valley HealthIn use',
    ]);
    // Being in use and being picked are separate states: the current server has the mark but its
    // radio is not checked.
    expect(await app.byTest(`server-${single}`, choice()).getAttribute('aria-checked')).not.toBe('true');
    await app.screenshot('signin-client-select');
    await sweep(app, 'the server choice');

    // Timed from before the click until the alert has been read. At least 5000 ms must pass, which
    // shows that the app kept trying instead of giving up at the first refused connection.
    const unreachable = Date.now();
    await entry('http://127.0.0.1:9').click();
    expect(await alertTexts()).toEqual([
      'Connection Failed',
      "Connection to the selected client was NOT successful. Make sure you are within the client's network or on a VPN if necessary.",
    ]);
    expect(Date.now() - unreachable).toBeGreaterThanOrEqual(5000);
    await sweep(app, 'the failed connection alert');
    await closeAlert();
    // A pick that failed cannot be saved.
    expect(await app.byTest('client-select-save', choice()).getAttribute('disabled')).not.toBeNull();

    // The sandbox entry is hidden from the short list, so it can be tapped only after "Show All".
    await app.byTest('client-select-show-all', choice()).click();
    await entry(sandbox).click();
    expect(await alertTexts()).toEqual([
      'Connection Successful',
      'Connection to the selected client was successful. Tap save at the top right to continue.',
    ]);
    await closeAlert();
    await app.screenshot('signin-client-select-chosen');

    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // load event.
    const reloaded = app.page.waitForEvent('load');
    await app.byTest('client-select-save', choice()).click();
    await reloaded;
    await login.ready();
    expect(await app.page.evaluate(() => localStorage.getItem('serverURL'))).toBe(sandbox);
    await expect.poll(() => sockets.at(-1)).toBe(`${sandbox.replace('http', 'ws')}/websocket`);
  }, 60000);

  it('goes back to sign-in by "Cancel", keeping the server in use and storing nothing', async () => {
    app = await pages.open();
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await app.byTest('login-settings', login.screen()).click();
    await app.byTest('client-select-list', choice()).waitFor();
    await app.byTest('client-select-show-all', choice()).click();
    await entry(sandbox).click();
    expect((await alertTexts())[0]).toBe('Connection Successful');
    await closeAlert();
    await sweep(app, 'the server choice with a pick tried');

    let reloaded = false;
    // Registered after the first load, so it can only be set by a reload from here on. The last
    // line of the test relies on it to show that "Cancel" stays within the running app.
    app.page.on('load', () => (reloaded = true));
    await app.byTest('client-select-cancel', choice()).click();
    await login.ready();
    expect(app.page.url()).toMatch(/#\/App\/Login$/);
    expect(await app.page.evaluate(() => localStorage.getItem('serverURL'))).toBeNull();
    // Back again: the tried pick is forgotten, and the server in use is still the one marked.
    await app.byTest('login-settings', login.screen()).click();
    await app.byTest('client-select-list', choice()).waitFor();
    expect(await choice().locator('ion-radio[aria-checked="true"]').count()).toBe(0);
    expect(await app.byTest('client-select-save', choice()).getAttribute('disabled')).not.toBeNull();
    expect(await app.byTest('server-in-use', choice()).count()).toBe(1);
    expect(reloaded).toBe(false);
  }, 40000);

  it('shows the list as not loaded when its subscription fails, and "Try Again" brings it', async () => {
    app = await pages.open();
    // Set before the screen is visited, so that its subscription meets the failure.
    await server.failPublication('meteorServers', { error: 503, reason: 'List offline' });
    await app.goto('ClientSelect');
    const failure = app.byTest('load-failed', choice());
    await failure.waitFor({ timeout: 15000 });
    // The server's reason, 'List offline', does not reach the user; the screen shows its general
    // text.
    expect(await app.byTest('load-failed-text', failure).textContent()).toBe('Could not load.');
    expect(await app.byTest('client-select-list', choice()).count()).toBe(0);
    // The loading state has to end as well, so that the failure stands alone on the screen.
    expect(await app.byTest('load-loading', choice()).count()).toBe(0);
    await app.screenshot('signin-client-select-failed');

    // Passing null lifts the failure. It has to happen before the retry, which then loads the list
    // without a reload of the page.
    await server.failPublication('meteorServers', null);
    await app.byTest('load-retry', failure).click();
    await app.byTest('client-select-list', choice()).waitFor();
    expect(await choice().locator('ion-radio').allTextContents()).toEqual([
      'Corrow Bay Hospital',
      'Halvern Valley HealthIn use',
    ]);
    expect(await app.byTest('load-failed', choice()).count()).toBe(0);
  });

  it('opens first on a device that has no server stored', async () => {
    // No settings are seeded here, unlike in the other tests with a device. The browser pages
    // above reach the sign-in form with nothing stored, whereas a device is sent to the choice
    // first.
    app = await pages.open({ fakeDevice: { platform: 'ios' } });
    await app.goto('Login');
    await app.byTest('client-select-list', choice()).waitFor({ timeout: 15000 });
    expect(await app.byTest('back', choice()).count()).toBe(0);
    expect(app.page.url()).toMatch(/#\/App\/ClientSelect$/);
  });
});
