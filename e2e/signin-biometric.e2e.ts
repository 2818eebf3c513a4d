/*
 * Exercises biometric sign-in on a fake iOS device with a fingerprint reader, through success,
 * failure, lockout and cancellation. The tests share one path: clinicianWithBiometrics signs in by
 * typing, switches the feature on and signs out, after which the sign-in form prompts without a
 * tap. Each test waits until the prompt count reaches 1 before it answers through app.drive,
 * because there is nothing to answer earlier. Audit records and the events for the outside service
 * confirm what was reported.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { type AppPage, looks, visible } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { outsideEvents, outsidePageViews, seedSettings } from './harness/device';
import { loginScreen, onLogin, onMain } from './harness/login';

const { single } = servers;
const server = control(single);

describe.each(looks)('biometric sign-in on the test device (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open({ fakeDevice: { platform: 'ios', biometry: 'touch' } });
  });

  const login = () => loginScreen(app);
  const alert = () => visible(app.page.locator('ion-alert'));
  // A running total and not the number of prompts now open: a second try makes it 2, and it stays
  // there once answered.
  const prompts = async () => (await app.deviceState()).biometricPrompts;

  // Must start on the home screen, whose menu button it uses; `button-1` is the confirming button
  // of the alert.
  const logout = async () => {
    await app.byTest('menu-button', app.screen('placeholder-Main')).click();
    await app.byTest('menu-logout').click();
    await app.byTest('button-1', alert()).click();
    await onLogin(app);
  };

  /** Clinician signed in by typing once, switched biometric sign-in on (as the home screen's offer does) and signed out. */
  const clinicianWithBiometrics = async () => {
    // Stored before the form is visited, since a device without a server address opens the server
    // choice in place of the sign-in form.
    await seedSettings(app, { serverURL: single });
    await app.goto('Login');
    await login().ready();
    await login().signIn('clinician', 'Stewardship-1');
    await onMain(app);
    // Both writes are awaited inside the page, so the settings are in place before the sign-out
    // brings up the form that depends on them.
    await app.page.evaluate(async () => {
      await window.__ostrelSettings!.set('enableTouchId', 'true');
      await window.__ostrelSettings!.set('touchIdPrompt', 'checked');
    });
    await logout();
    await login().ready();
  };

  it('signs in with the kept password once the device has recognised the user', async () => {
    await clinicianWithBiometrics();
    await expect.poll(prompts).toBe(1);
    expect(await app.byTest('login-biometric', login().screen()).textContent()).toContain('Sign In Using Touch ID');
    await app.screenshot('signin-biometric');
    await sweep(app, 'the sign-in form with biometric sign-in');
    await app.drive.answerBiometric('success');
    await onMain(app);
    // The two successes are the typed sign-in and the biometric one, so index 1 is the one under
    // test.
    const audit = (await server.logs()).audit.filter((a) => a.details === 'Success');
    expect(audit).toHaveLength(2);
    expect(audit[1]).toMatchObject({ action: 'Login Attempt', clientDetails: { platform: 'iOS' } });
    // The outside service hears screens and actions under the institution's tracking id; of the
    // records, only the user's id as the label of the sign-in and sign-out events.
    const userId = String(audit[1]!.userId);
    // The whole filtered list is compared in order, so an additional event or label would fail.
    // The first three entries come from typing, the fourth from signing out and the last three
    // from the biometric sign-in, which reports the same events as a typed one.
    expect((await outsideEvents(app)).filter(([category]) => category === 'Login' || category === 'Logout')).toEqual([
      ['Login', 'Enter username', undefined],
      ['Login', 'Enter password', undefined],
      ['Login', 'Login Success', userId],
      ['Logout', 'Logout success', userId],
      ['Login', 'Enter username', undefined],
      ['Login', 'Enter password', undefined],
      ['Login', 'Login Success', userId],
    ]);
    expect(await outsidePageViews(app)).toContainEqual(['G-OSTRELDEMO1', 'Login']);
  });

  it('offers another try after a failed check', async () => {
    await clinicianWithBiometrics();
    await expect.poll(prompts).toBe(1);
    await app.drive.answerBiometric('fail');
    await alert().waitFor();
    expect(await alert().locator('.alert-title').textContent()).toBe('Use Touch ID?');
    expect(await alert().locator('.alert-message').textContent()).toBe(
      'iOS could not recognize your fingerprint. Do you want to try Touch ID again?',
    );
    // Accepting the offer raises the prompt total from 1 to 2; the second answer must wait for
    // that.
    await app.byTest('button-1', alert()).click();
    await expect.poll(prompts).toBe(2);
    await app.drive.answerBiometric('success');
    await onMain(app);
  });

  it('ends at the form, without another try, when the device is locked out', async () => {
    await clinicianWithBiometrics();
    await expect.poll(prompts).toBe(1);
    await app.drive.answerBiometric('lockout');
    // The expected result is that nothing appears, so the pause gives an alert or a second prompt
    // time to show up before both are ruled out.
    await app.page.waitForTimeout(500);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(await prompts()).toBe(1);
    expect(await app.screen('login').count()).toBe(1);
  });

  it('is off after another user signs in by typing', async () => {
    await clinicianWithBiometrics();
    await expect.poll(prompts).toBe(1);
    // Cancelling leaves the form usable, so that a different user can type a name and password
    // into it.
    await app.drive.answerBiometric('cancel');
    await login().signIn('pharmacist', 'Pharm-2');
    await onMain(app);
    await logout();
    await login().ready();
    await app.page.waitForTimeout(300);
    expect(await app.byTest('login-biometric', login().screen()).count()).toBe(0);
    // Still the one prompt from the clinician's form: the form shown after the pharmacist's
    // sign-out asked for none.
    expect(await prompts()).toBe(1);
    expect(await app.page.evaluate(() => window.__ostrelSettings!.get('enableTouchId'))).toBe('');
  });
});
