/*
 * Checks three ways a session ends: logging out from the menu, leaving a browser idle, and
 * bringing a phone back from the background. Where a test needs another timeout, it changes the
 * policy before it opens the page and signs in, so the app meets that value from the start. The
 * user's id is taken from the audit record of the sign-in and compared with the records written
 * when the session ends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { POLICIES } from '../demo-server/scenario/fixtures';
import { sweep } from './harness/axe';
import { type AppPage, looks, visible } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { outsideEvents, seedSettings } from './harness/device';
import { loginScreen, onLogin, onMain } from './harness/login';

const { single } = servers;
const server = control(single);

/** The installation's policies with another session timeout, in minutes. */
const sessionTimeout = (minutes: string) =>
  server.set(
    'policies',
    POLICIES.map((p) => (p.setting === 'sessionTimeout' ? { ...p, value: minutes } : p)),
  );

describe.each(looks)('the end of a session (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  // Undoes a timeout set by an earlier test and lets the counts of log-out calls start from zero.
  beforeEach(async () => {
    await server.reset();
  });

  const signIn = async () => {
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
  };
  /** The signed-in user's id, as the sign-in's audit record gave it. */
  const userId = async () => (await server.logs()).audit.find((a) => a.details === 'Success')?.userId;
  const alert = () => visible(app.page.locator('ion-alert'));

  it('logs out from the side menu after a confirmation, and only after "Yes"', async () => {
    app = await pages.open();
    await signIn();
    const openMenu = async () => {
      await app.byTest('menu-button', app.screen('placeholder-Main')).click();
      await app.byTest('menu-logout').click();
      await alert().waitFor();
    };
    await openMenu();
    expect(await alert().locator('.alert-title').textContent()).toBe('Confirm Logout');
    expect(await alert().locator('.alert-message').textContent()).toBe('Are you sure you want to log out?');
    expect(await alert().locator('.alert-button').allTextContents()).toEqual(['No', 'Yes']);
    await sweep(app, 'the logout confirmation');
    // `button-0` is "No": the alert closes and, as checked below, the server is not called.
    await app.byTest('button-0', alert()).click();
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    expect(await server.journal('logout')).toEqual([]);
    // The log-out button went with the menu: focus is given to the screen's first control.
    await expect.poll(() => app.focused()).toBe('back');

    const signedIn = await userId();
    // The refusal left the session and the home screen as they were, so the same helper works a
    // second time.
    await openMenu();
    await app.byTest('button-1', alert()).click();
    await onLogin(app);
    expect((await server.journal('logout')).length).toBe(1);
    // Polled because the usage record can reach the server after the sign-in form is already
    // showing.
    await expect
      .poll(async () => (await server.logs()).analytics.find((a) => a.tag === 'sideMenuLogout'))
      .toMatchObject({ userId: signedIn, screen: 'Side Menu', action: 'Tap Log Out', value: 'done' });

    // The screens are gone: a step back does not bring the home screen back.
    await app.page.goBack();
    await onLogin(app);
    expect(await app.screen('placeholder-Main').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('signs out a browser left without a click or a key press for the session timeout', async () => {
    await sessionTimeout('1');
    app = await pages.open();
    // Installed before the sign-in, so that timers the app starts from then on follow the test's
    // clock and a minute passes without real waiting.
    await app.page.clock.install();
    await signIn();
    const signedIn = await userId();
    // Half of the one-minute limit, so the user must still be signed in. The pause after it runs
    // in real time and gives a premature sign-out the chance to show.
    await app.page.clock.fastForward(30_000);
    await app.page.waitForTimeout(300);
    expect(await app.screen('placeholder-Main').count()).toBe(1);

    // Together 61 seconds without a click or a key press, just past the limit of 60.
    await app.page.clock.fastForward(31_000);
    await onLogin(app);
    expect((await server.journal('logout')).length).toBe(1);
    // The whole filtered list is compared, so the timeout must be recorded exactly once and under
    // the id of the user who was signed in.
    await expect
      .poll(async () => (await server.logs()).audit.filter((a) => a.action === 'Session Timeout'))
      .toEqual([expect.objectContaining({ type: 'security', userId: signedIn })]);
    const [timedOut] = (await server.logs()).audit.filter((a) => a.action === 'Session Timeout');
    // A browser has no device facts.
    expect(timedOut).not.toHaveProperty('clientDetails');
  });

  it('signs out a phone coming back from the background after the session timeout', async () => {
    // With a timeout of zero minutes any stay in the background is long enough, so resuming
    // straight after pausing ends the session and no clock has to be moved.
    await sessionTimeout('0');
    app = await pages.open({ fakeDevice: { platform: 'ios' } });
    // Without a stored server the device would open the server choice, and signIn would wait in
    // vain for the form.
    await seedSettings(app, { serverURL: single });
    await signIn();
    const signedIn = await userId();
    await app.drive.pause();
    await app.drive.resume();
    await onLogin(app);
    // In contrast to the browser's record, the one from a device carries its platform.
    await expect
      .poll(async () => (await server.logs()).audit.find((a) => a.action === 'Session Timeout'))
      .toMatchObject({ userId: signedIn, clientDetails: { platform: 'iOS' } });
    // The outside service is told of the timeout too, with the user's id as the label.
    expect(await outsideEvents(app)).toContainEqual(['Logout', 'Session Timeout', signedIn]);
  });
});
