/*
 * Runs single sign-on end to end against the demo servers, once for each look. One case walks a
 * browser through the server's sign-on page and out again; the other two get a sign-in link by a
 * plain POST and then hand it to the app. That difference matters: a link is accepted where the
 * app itself had sent the user to sign on, and refused where it had not. The cases that expect to
 * sign in switch sign-on on at the server before the app goes to Login.
 */
import { describe, expect, it } from 'vitest';
import { type AppPage, looks, visible } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { seedSettings } from './harness/device';
import { loginScreen, onLogin, onMain } from './harness/login';

/** Signs in at the demo identity provider without the app, as another page might: the address it sends back. */
async function identityProviderReturn(server: string, cordova: boolean): Promise<string> {
  // Redirects stay manual because the answer wanted is the Location header itself. Following it
  // would lose the address, and the device variant points to a custom scheme that fetch cannot
  // load.
  const res = await fetch(`${server}/sso/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      is_multi_facility: 'false',
      is_cordova: String(cordova),
      username: 'clinician',
      password: 'Stewardship-1',
    }).toString(),
  });
  const location = res.headers.get('location');
  // Stops here with the status, so that a refused sign-in does not turn up later as a puzzling
  // failure on a missing link.
  if (res.status !== 302 || !location) throw new Error(`The identity provider answered ${res.status}`);
  return location;
}

describe.each(looks)('single sign-on (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);

  const auditOf = async (server: string, action: string) =>
    (await control(server).logs()).audit.filter((a) => a.action === action);

  it.each([
    ['single', 'false'],
    ['multi', 'true'],
  ] as const)(
    'in a browser of a %s-facility installation goes to the sign-on page and comes back signed in',
    async (mode, flag) => {
      const url = servers[mode];
      const server = control(url);
      await server.reset();
      await server.sso(true);
      app = await pages.open({ server: url });
      await app.goto('Login');
      // The flag must match the installation: 'single' expects is_multi_facility=false, 'multi'
      // expects true. Both send is_cordova=false, being plain browsers.
      await app.page.waitForURL(`${url}/sso/login?is_multi_facility=${flag}&is_cordova=false`);
      await app.page.fill('#username', 'clinician');
      await app.page.fill('#password', 'Stewardship-1');
      await app.page.click('button[type="submit"]');
      await onMain(app);
      // The token left the address as soon as it was read.
      expect(app.page.url()).not.toContain('token=');
      expect(await auditOf(url, 'Login Attempt')).toEqual([
        expect.objectContaining({ type: 'security', details: 'Success' }),
      ]);
      // Checked apart from the entry above, since objectContaining lets extra properties pass.
      expect((await auditOf(url, 'Login Attempt'))[0]).not.toHaveProperty('clientDetails');

      // A session that began this way ends at the server's sign-out page, in the same window.
      await app.byTest('menu-button', app.screen('main')).click();
      await app.byTest('menu-logout').click();
      const alert = visible(app.page.locator('ion-alert'));
      await app.byTest('button-1', alert).click();
      await app.page.waitForURL(`${url}/sso/logout`);
      expect((await server.journal('logout')).length).toBe(1);
    },
  );

  it('refuses a sign-in link this app did not ask for', async () => {
    const url = servers.single;
    const server = control(url);
    await server.reset();
    const link = await identityProviderReturn(url, false);
    app = await pages.open({ server: url });
    // Keeps the part from '#' on, the route with its query, so the link opens at the app's own
    // address.
    await app.goto(link.slice(link.indexOf('#')));
    await onLogin(app);
    await loginScreen(app).ready();
    expect(app.page.url()).not.toContain('token=');
    // Neither a login call nor an audit entry: the link is turned away before its token is sent to
    // the server for signing in.
    expect(await server.journal('login')).toEqual([]);
    expect(await auditOf(url, 'Login Attempt')).toEqual([]);
  });

  it('on a device waits while the system browser signs in, and signs in from the return link', async () => {
    const url = servers.single;
    const server = control(url);
    app = await pages.open({ server: url, fakeDevice: { platform: 'ios' } });
    await seedSettings(app, { serverURL: url });
    await server.sso(true);
    await app.goto('Login');
    const waiting = app.screen('signing-in');
    await waiting.waitFor({ timeout: 15000 });
    expect(await waiting.textContent()).toContain('Signing in in external browser...');
    // The app's own page stays on the waiting screen; the sign-on address goes to the system
    // browser, this time with is_cordova=true.
    expect((await app.deviceState()).opened).toEqual([
      { url: `${url}/sso/login?is_multi_facility=false&is_cordova=true`, target: 'system' },
    ]);

    const link = await identityProviderReturn(url, true);
    expect(link).toMatch(/^ostrelcorvane:\/\/#\/App\/AuthWithToken\?is_multi_facility=false&token=/);
    // The link arrives while the app is still waiting for the sign-on it started, which is what
    // sets this case apart from the refused link.
    await app.drive.openDeepLink(link);
    await onMain(app);
    expect(app.page.url()).not.toContain('token=');
  });
});
