/*
 * Exercises the password sign-in form in each look: successes in both installation modes, then
 * refusals, the announcement, the remembered user name, an expired password and a lost server with
 * the single-facility one. A beforeEach opens a new page, a small helper brings it to a ready
 * form, and the checks compare what the screen says with the server's journal and logs. Several
 * audit checks compare the whole list, so they depend on a log without entries from an earlier
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startDemoServer } from '../demo-server/server';
import { sweep } from './harness/axe';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { loginScreen, onLogin, onMain } from './harness/login';

/**
 * Resolved from this module's address, so the folder is found whatever the working directory is.
 * It is needed by the extra server of the "No Connection" case, which has to deliver the app
 * itself.
 */
const dist = new URL('../dist-e2e', import.meta.url).pathname;

/**
 * Alert texts are compared as a pair of title and message; an alert without a title has null in
 * the first place.
 */
const signInError = (text: string) => ['Sign In Error', text];

describe.each(looks)('the sign-in screen (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);

  describe.each(['single', 'multi'] as const)('of a %s-facility installation', (mode) => {
    const url = servers[mode];
    const server = control(url);
    beforeEach(async () => {
      app = await pages.open({ server: url });
    });

    // The third password holds umlauts and an emoji, so it passes only if the page and the server
    // treat such characters alike.
    it.each([
      ['clinician', 'Stewardship-1'],
      ['directory', 'Directory-3'],
      ['unicode', 'pässwörd🦠5'],
    ])('signs %s in and opens the home screen', async (username, password) => {
      const login = loginScreen(app);
      await app.goto('Login');
      await login.ready();
      await login.signIn(username, password);
      await onMain(app);
      const audit = (await server.logs()).audit.map((a) => [a.action, a.details]);
      // Comparing the full list also proves that one sign-in leaves exactly one entry. The
      // directory account is told apart by its action, 'Login Attempt (LDAP)'.
      expect(audit).toEqual([[username === 'directory' ? 'Login Attempt (LDAP)' : 'Login Attempt', 'Success']]);
      expect(app.errors).toEqual([]);
    });
  });

  describe('with the single-facility installation', () => {
    const server = control(servers.single);
    beforeEach(async () => {
      app = await pages.open();
    });
    const open = async () => {
      const login = loginScreen(app);
      await app.goto('Login');
      await login.ready();
      return login;
    };

    it('refuses a wrong password and audits the attempt with the failed-attempt count', async () => {
      const login = await open();
      await app.screenshot('signin-form');
      await sweep(app, 'the sign-in form');
      // Two rounds, because the alert reads the same both times while the audited count has to go
      // from 1 to 2.
      for (const count of [1, 2]) {
        await login.signIn('clinician', 'not-the-password');
        expect(await login.alertTexts()).toEqual(signInError('The username or password you entered is incorrect.'));
        if (count === 1) await sweep(app, 'the sign-in error alert');
        await login.closeAlert();
        // The first argument of a logEvent call is the entry itself; at(-1) below picks the
        // newest, which belongs to the attempt just made.
        const attempts = (await server.journal('logEvent')).map((e) => (e.args as Array<{ details?: string }>)[0]);
        expect(attempts.at(-1)).toMatchObject({
          type: 'security',
          action: 'Login Attempt',
          details: `Incorrect password. Count: ${count}`,
        });
      }
      // What was typed stays in the form.
      expect(await app.byTest('login-username', login.screen()).locator('input').inputValue()).toBe('clinician');
      const analytics = (await server.logs()).analytics.map((a) => [a.action, a.value]);
      // The first two entries are compared and later ones may follow. The value for the password
      // is the word 'incorrect', not the 'not-the-password' that was typed.
      expect(analytics.slice(0, 2)).toEqual([
        ['Enter username', 'clinician'],
        ['Enter password', 'incorrect'],
      ]);
    });

    // The last column lists the audit actions expected on the server: a locked account leaves
    // 'Account Lockout', an inactive one leaves nothing.
    it.each([
      ['locked', 'Locked-6', 'The account is locked. Please contact an administrator.', ['Account Lockout']],
      ['inactive', 'Inactive-7', 'The account is deactivated. Please contact an administrator.', []],
    ])('refuses the %s account with its text', async (username, password, text, audited) => {
      const login = await open();
      await login.signIn(username, password);
      expect(await login.alertTexts()).toEqual(signInError(text));
      expect((await server.logs()).audit.map((a) => a.action)).toEqual(audited);
    });

    it('renders the announcement’s markup without running its script or its handler', async () => {
      await open();
      const announcement = app.byTest('announcement');
      // Polled, since the announcement may be filled in after the form is ready. Once its text is
      // there, the counts below can be read a single time.
      await expect.poll(() => announcement.locator('strong').textContent()).toBe('Planned maintenance');
      expect(await announcement.locator('li').count()).toBe(2);
      expect(await announcement.locator('script, [onerror]').count()).toBe(0);
      // Something that must not happen cannot be polled for, so a handler that fires late gets 300
      // ms to leave its mark on window before the check.
      await app.page.waitForTimeout(300);
      expect(
        await app.page.evaluate(() =>
          ['__ostrelAnnouncementScriptRan', '__ostrelAnnouncementHandlerRan'].filter((k) => k in window),
        ),
      ).toEqual([]);
    });

    it('leaves the form empty after leaving, and fills in the user name of the last sign-in', async () => {
      const login = await open();
      await login.signIn('clinician', 'Stewardship-1');
      await onMain(app);
      await app.goto('Login');
      await login.ready();
      // The name may be filled in after the form shows, hence the poll. The password is read after
      // that, so an empty value is not just a form that was still being filled.
      await expect
        .poll(() => app.byTest('login-username', login.screen()).locator('input').inputValue())
        .toBe('clinician');
      expect(await app.byTest('login-password', login.screen()).locator('input').inputValue()).toBe('');
    });

    it('shows the stored user name after a restart before the database engine is fetched, which then loads', async () => {
      const login = await open();
      await login.signIn('clinician', 'Stewardship-1');
      await onMain(app);
      await app.goto('Login');
      await login.ready();
      // The engine's files are held back: a form that needed them would never show.
      const engine: string[] = [];
      // Starts as an empty function so that it can be called below as far as the type checker
      // knows. The promise's callback runs at once and replaces it with the real resolver.
      let release = () => undefined as void;
      const held = new Promise<void>((done) => (release = done));
      // Each matching request is noted first and then held until release() is called. The route
      // must be in place before the reload, or the new page could fetch the engine unhindered.
      await app.page.route(/sqlite3[^/]*\.wasm|wasmConnection/, async (route) => {
        engine.push(route.request().url());
        await held;
        await route.continue();
      });
      await app.page.reload();
      await login.ready();
      const username = app.byTest('login-username', login.screen()).locator('input');
      // The engine's requests are still held at this point, so the name must have come from
      // somewhere that can be read without the engine.
      await expect.poll(() => username.inputValue()).toBe('clinician');
      // Once the form is drawn and the page idle, the database opens for the writes to come.
      release();
      // More than 1 means that at least two matching requests were made, not just the first of
      // them.
      await expect.poll(() => engine.length, { timeout: 10000 }).toBeGreaterThan(1);
      // The user name of this sign-in is written through the engine and read without it next time.
      await login.signIn('pharmacist', 'Pharm-2');
      await onMain(app);
      await app.goto('Login');
      await login.ready();
      // The route is still active, but its promise is already resolved, so this reload gets the
      // engine's files without a wait.
      await app.page.reload();
      await login.ready();
      await expect.poll(() => username.inputValue()).toBe('pharmacist');
      expect(app.errors).toEqual([]);
    });

    describe('an expired password', () => {
      // Signing in with this account leads to a dialog and not to the home screen, so the helper
      // waits for the dialog and returns with it open.
      const expired = async () => {
        const login = await open();
        await login.signIn('expired', 'Expired-4');
        await login.dialog().waitFor();
        return login;
      };

      it('must be changed under the installation’s rule before the home screen opens', async () => {
        const login = await expired();
        expect(await login.dialog().locator('.form-dialog-title').textContent()).toBe(
          'Your password has expired. Please enter a new password.',
        );
        expect(await login.dialog().locator('label').allTextContents()).toEqual(['Password', 'Confirm New Password']);
        await app.screenshot('signin-expired');
        await sweep(app, 'the expired-password dialog');

        // The installation's rule speaks through an alert without title; the popup stays.
        await login.dialogField('newPassword').fill('short');
        await login.dialogField('confirmNewPassword').fill('short');
        // Button 1 submits the new password; button 0, used in the cancelling case, gives up.
        await login.dialogButton(1).click();
        expect(await login.alertTexts()).toEqual([null, 'Password must be at least 8 characters.']);
        await sweep(app, 'the password rule over the expired-password dialog');
        await login.closeAlert();

        // The first field still holds 'short', which also breaks the length rule. The mismatch is
        // what gets reported, and inside the dialog instead of in an alert.
        await login.dialogField('confirmNewPassword').fill('different-1');
        await login.dialogButton(1).click();
        await expect.poll(() => app.byTest('dialog-error').textContent()).toBe('Passwords do not match, please fix.');
        await app.screenshot('signin-expired-mismatch');

        await login.dialogField('newPassword').fill('Renewed-pass-4');
        await login.dialogField('confirmNewPassword').fill('Renewed-pass-4');
        await login.dialogButton(1).click();
        await onMain(app);
        // A count of 1 shows that the two refused entries, 'short' and the mismatch, never reached
        // the server as a password change.
        expect((await server.journal('changePassword')).length).toBe(1);
        await expect
          .poll(async () => (await server.logs()).audit.map((a) => a.action))
          .toEqual(['Mobile - Password Expired', 'Mobile - Password Change']);
      });

      it('signs the user out when it is cancelled', async () => {
        const login = await expired();
        await login.dialogButton(0).click();
        await expect.poll(async () => (await server.journal('logout')).length).toBe(1);
        await onLogin(app);
        // Asking for the home screen directly must end at the login screen again: cancelling has
        // to end the session, not merely close the dialog.
        await app.goto('Main');
        await onLogin(app);
        expect(await app.screen('main').count()).toBe(0);
      });
    });

    it('says "No Connection" when the server cannot be reached', async () => {
      // This case stops its server, so it starts one of its own and leaves the shared ones running
      // for the others. Port 0 lets the system pick a free port.
      const lonely = await startDemoServer({ port: 0, mode: 'single', testControl: false, staticDir: dist });
      let closed = false;
      try {
        // The page from beforeEach is given up for one that talks to the server about to be
        // stopped.
        await app.close();
        app = await pages.open({ server: lonely.url });
        const login = await open();
        // Closed only after the form is ready, because the same server delivers the app. The flag
        // set next keeps the finally block from closing it a second time.
        await lonely.close();
        closed = true;
        await login.signIn('clinician', 'Stewardship-1');
        expect(await login.alertTexts()).toEqual([
          'No Connection',
          'A connection to the server cannot be established. Please make sure your device is connected to the internet. You may need to be on a VPN depending on the selected client.',
        ]);
      } finally {
        if (!closed) await lonely.close();
      }
    });
  });
});
