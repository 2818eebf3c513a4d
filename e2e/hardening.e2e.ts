/*
 * Drives the app in a browser page, in both looks, against one demo server, and checks how it
 * behaves when connections, tokens, records or rules go bad. A test usually signs in or opens the
 * sign-in screen, causes its fault through the server's control requests, then compares the screen
 * with the browser's local storage and the server's journal and logs. The page is replaced before
 * each test, and the exact log and journal expectations hold only if the server starts a test with
 * both empty. Order matters within a test: a fault sent before the app has reached the expected
 * state would exercise another path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { POLICIES } from '../demo-server/scenario/fixtures';
import { looks, visible, type AppPage } from './harness/browser';
import { loginScreen, onLogin, onMain } from './harness/login';
import { servers, serverOf, usePages } from './harness/suite';

const { single } = servers;
const server = serverOf('single');

/** The control requests these tests add: connection faults, and documents of any shape. */
async function post(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${single}/__test__/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // `fetch` also resolves on an error status, so without this check a refused control request
  // would leave the test running with no fault in place.
  if (!res.ok) throw new Error(`POST /__test__/${path} answered ${res.status}: ${await res.text()}`);
}
const connectionFault = (fault: { dropTokens?: boolean; refuseMs?: number; silence?: boolean; close?: boolean }) =>
  post('connection', fault);

/** Resumes with a token over a socket of our own; resolves with the server's answer to that login. */
async function resumeOverRawDdp(token: string): Promise<Record<string, unknown>> {
  const ws = new WebSocket(`${single.replace(/^http/, 'ws')}/websocket`);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // socket before the login is answered.
    return await new Promise((resolve, reject) => {
      ws.on('error', reject);
      // DDP wants its handshake first; the login is sent only once the server has answered
      // `connected`.
      ws.on('open', () => ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] })));
      ws.on('message', (data: Buffer) => {
        const frame = JSON.parse(data.toString()) as Record<string, unknown>;
        if (frame.msg === 'connected') {
          ws.send(JSON.stringify({ msg: 'method', id: 'r1', method: 'login', params: [{ resume: token }] }));
        }
        // The id ties the result to our call, and other frames are passed over. A refused login is
        // a result too, so it resolves with an `error` field instead of rejecting.
        if (frame.msg === 'result' && frame.id === 'r1') resolve(frame);
      });
    });
  } finally {
    ws.close();
  }
}

/**
 * The key is handed over as an argument because the inner function runs in the browser, where this
 * file's variables do not exist.
 */
const stored = (app: AppPage, key: string) => app.page.evaluate((k) => localStorage.getItem(k), key);

describe.each(looks)('the landed roads under faults (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open()));

  const alert = () => visible(app.page.locator('ion-alert'));
  // Does not wait for the home screen, since some tests expect a dialog or a cut-off login
  // instead; those that need it call `home` next.
  const signIn = async (username = 'clinician', password = 'Stewardship-1') => {
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await login.signIn(username, password);
    return login;
  };
  /** On the home screen, once the sign-in screen has gone out of view. */
  const home = async () => {
    await onMain(app);
    // A sign-in screen still sliding out counts as visible, and would satisfy a later check that
    // the app has returned to it.
    await expect.poll(() => app.screen('login').count(), { timeout: 5000 }).toBe(0);
  };
  const winstonLogs = async () => (await server.logs()).errors.map((e) => String(e.msg));

  it('ends a session the server no longer knows on the sign-in screen, logging it once', async () => {
    await signIn();
    await home();
    await connectionFault({ dropTokens: true, close: true });
    // The first reconnect comes after a second; its refused resume ends the session.
    await expect.poll(() => app.screen('login').count(), { timeout: 3000 }).toBe(1);
    expect(await stored(app, 'ostrel.loginToken')).toBeNull();
    await expect.poll(winstonLogs).toEqual(['The server ended the session: its token was refused on reconnecting']);
    expect(await alert().count()).toBe(0);
    // Going back in the browser's history must not bring the ended session's main screen into
    // view.
    await app.page.goBack();
    await onLogin(app);
    expect(await app.screen('main').count()).toBe(0);
  });

  it('ends on the server, once the socket is back, a logout made while it was down', async () => {
    await signIn();
    await home();
    // Read before the logout, for comparison with the token kept for revocation and for trying it
    // afterwards.
    const token = await stored(app, 'ostrel.loginToken');
    expect(token).toBeTruthy();
    await connectionFault({ refuseMs: 3000, close: true });
    await app.byTest('menu-button', app.screen('main')).click();
    await app.byTest('menu-logout').click();
    await app.byTest('button-1', alert()).click();
    await onLogin(app);
    expect(await stored(app, 'ostrel.pendingRevocation')).toBe(token);
    // Back within the backoff: the old token is ended first, then forgotten.
    await expect.poll(() => stored(app, 'ostrel.pendingRevocation'), { timeout: 15000 }).toBeNull();
    const journal = await server.journal();
    // Finds the first login made by resuming; the password login before it does not match. If it
    // sits at index 3, entry 4 must be the logout, with no call in between.
    const resumed = journal.findIndex((e) => e.method === 'login' && JSON.stringify(e.args).includes('resume'));
    expect(journal[resumed + 1]).toMatchObject({ method: 'logout', userId: expect.any(String) as string });
    // The outer `error` is the field of the result frame, the inner one its code.
    expect(await resumeOverRawDdp(token!)).toMatchObject({ error: { error: 403 } });
    expect(app.messages.join('\n')).not.toContain(token);
  });

  it('lists the servers beside one whose name is not a text, and logs the odd one once', async () => {
    // Sent directly because `server.set` passes on only the collection and its documents, not
    // `unchecked`. Of the four records, s1 and s3 have a text as name and are listed; s2 and s4
    // together may leave just one log entry.
    await post('set', {
      collection: 'meteorServers',
      unchecked: true,
      documents: [
        { _id: 's1', name: 'Halvern Valley Health', value: 'http://127.0.0.1:9', test: false },
        { _id: 's2', name: 42, value: 'http://127.0.0.1:10', test: false },
        { _id: 's3', name: 'Corrow Bay Hospital', value: single, test: false },
        { _id: 's4', name: { first: 'x' }, value: 'http://127.0.0.1:11', test: false },
      ],
    });
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await app.byTest('login-settings', login.screen()).click();
    const choice = app.screen('client-select');
    await app.byTest('client-select-list', choice).waitFor();
    // The page's own server is the one in use, and marked so.
    expect(await choice.locator('ion-radio').allTextContents()).toEqual([
      'Corrow Bay HospitalIn use',
      'Halvern Valley Health',
    ]);
    await expect
      .poll(winstonLogs)
      .toEqual([expect.stringMatching(/^Skipped a meteorServers record of the wrong shape/)]);
  });

  it('ends a password rule that floods memory within 2 s, the page answering meanwhile', async () => {
    // The text doubles each round: starting from 14 characters, it holds 14 × 2^20, about 14.7
    // million, after 20 rounds.
    const flood = 'function (p) { var s = p; for (;;) s = [s, s].join(""); }';
    // Setting replaces the whole collection, so the other policies are sent along unchanged; the
    // spread leaves the shared fixture untouched.
    await server.set(
      'policies',
      POLICIES.map((p) => (p.setting === 'passwordValidationRule' ? { ...p, value: flood } : p)),
    );
    const login = await signIn('expired', 'Expired-4');
    await login.dialog().waitFor();
    await login.dialogField('newPassword').fill('Renewed-pass-4');
    await login.dialogField('confirmNewPassword').fill('Renewed-pass-4');
    const started = Date.now();
    await login.dialogButton(1).click();
    // The page takes clicks while the rule runs: each is handled, and the next frame drawn, at once.
    const answers: number[] = [];
    // Runs until the server has received the password change. The 5 s cap ends a stuck run, which
    // then fails the 2 s expectation below.
    while ((await server.journal('changePassword')).length === 0 && Date.now() - started < 5000) {
      const asked = Date.now();
      // A blocked page delays this call itself, so the measured time covers the wait as well as
      // the click and frame.
      await app.page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            document.body.addEventListener('click', () => requestAnimationFrame(() => resolve()), { once: true });
            document.body.dispatchEvent(new MouseEvent('click'));
          }),
      );
      answers.push(Date.now() - asked);
    }
    expect(Date.now() - started).toBeLessThan(2000);
    expect(Math.max(...answers)).toBeLessThan(500);
    await onMain(app);
    // Stopped by the sandbox's memory limit or by the end of its worker: either way counted as no rule.
    await expect.poll(winstonLogs).toEqual([expect.stringMatching(/^The password rule failed/)]);
  });

  it('follows the two fields with the mismatch line of the expired-password popup', async () => {
    const login = await signIn('expired', 'Expired-4');
    await login.dialog().waitFor();
    await login.dialogField('newPassword').fill('Renewed-pass-4');
    await login.dialogField('confirmNewPassword').fill('Renewed-pass-5');
    await login.dialogButton(1).click();
    await expect.poll(() => app.byTest('dialog-error').textContent()).toBe('Passwords do not match, please fix.');
    // The button is not tapped again: the line must go through the edit alone.
    await login.dialogField('confirmNewPassword').fill('Renewed-pass-4');
    await expect.poll(() => app.byTest('dialog-error').count()).toBe(0);
  });

  it('says "No Connection" for a sign-in cut off before its answer, and sends it once', async () => {
    await server.delay('login', 3000);
    await signIn();
    // The connection may be cut only after the call has arrived; the 3 s delay keeps its answer
    // outstanding meanwhile.
    await expect.poll(async () => (await server.journal('login')).length).toBe(1);
    await connectionFault({ close: true });
    expect(await loginScreen(app).alertTexts()).toEqual([
      'No Connection',
      'A connection to the server cannot be established. Please make sure your device is connected to the internet. You may need to be on a VPN depending on the selected client.',
    ]);
    // The overlay of the sign-in has gone: only the popup is left.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    await app.screenshot('hardening-signin-cut-off');
    // Reconnected since: nothing was sent again.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // An absence cannot be polled for, so the count is read once after the wait.
    expect((await server.journal('login')).length).toBe(1);
    expect(await app.screen('main').count()).toBe(0);
  });

  it('keeps a signed-in user signed in at home when a token link is refused', async () => {
    await signIn();
    await home();
    await server.sso(true);
    // Changing only the fragment keeps the running app and its session, where a page load would
    // start it anew.
    await app.page.evaluate(() => (location.hash = '#/App/AuthWithToken?is_multi_facility=false&token=forged'));
    await expect.poll(() => app.page.url(), { timeout: 5000 }).not.toContain('token=');
    await onMain(app);
    expect(app.page.url()).not.toContain('/sso/login');
    expect(await app.screen('login').count()).toBe(0);
    expect(await stored(app, 'ostrel.loginToken')).toBeTruthy();
    // The one login is the password sign-in, so the forged token led to no further login call.
    expect((await server.journal('login')).length).toBe(1);
  });

  it('stays on the screen opened right after a token link that a signed-in user followed', async () => {
    await signIn();
    await home();
    await app.page.evaluate(() => (location.hash = '#/App/AuthWithToken?is_multi_facility=false'));
    await app.page.waitForTimeout(100);
    await app.page.evaluate(() => (location.hash = '#/App/MyTeams'));
    await app.byTest('my-teams-list', app.screen('my-teams')).waitFor();
    // Leaves time for a late redirect from the token link to show itself.
    await app.page.waitForTimeout(1500);
    expect(new URL(app.page.url()).hash).toBe('#/App/MyTeams');
  });
});
