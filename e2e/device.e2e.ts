/*
 * Exercises the fake device that stands between the app and a phone's functions. Control runs both
 * ways: app.drive plays events such as pushes, links and key presses into the app, and
 * app.deviceState reads back what the app asked of the device. The effect inside the app is read
 * from texts on the harness screens. One test takes the longer way round, with a push that starts
 * at the demo server and must find the device by its registered token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeRouteData } from '../client/app/routeData';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';

const { single } = servers;
const server = control(single);

describe.each(looks)('the test device (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open({ fakeDevice: { platform: 'ios', biometry: 'face' } });
    await app.goto('Harness');
    await app.screen('harness').waitFor();
  });

  // A function and not a stored locator, because beforeEach assigns a new page to app for each
  // test and the screen must be looked up in the current one.
  const harness = () => app.screen('harness');
  const tap = (name: string) => app.byTest(name, harness()).click();
  const read = (name: string) => app.byTest(name, harness()).textContent();

  it('hands the app a push, a pause and a resume, and answers a biometric prompt', async () => {
    await app.drive.emitPush({ message: 'New alert', data: { eventId: 7 }, opened: false });
    await expect.poll(() => read('pushes')).toBe('New alert');
    await app.drive.pause();
    await app.drive.resume();
    // The text shows pauses before the slash and resumes after it, so one of each reads "1 / 1".
    await expect.poll(() => read('pause-resume')).toBe('1 / 1');

    await tap('biometric');
    // The prompt stays open until the test answers it. Waiting for this text first makes sure
    // there is a prompt to answer.
    await expect.poll(() => read('biometric-outcome')).toBe('waiting');
    await app.drive.answerBiometric('cancel');
    await expect.poll(() => read('biometric-outcome')).toBe('cancel');
    expect((await app.deviceState()).biometricPrompts).toBe(1);
  });

  it('records the toasts, the badge and the addresses the app opened', async () => {
    await tap('toast');
    await tap('badge');
    await tap('open-in-app');
    await tap('open-system');
    // The two addresses come from the last two taps. Once both are recorded, a single reading of
    // the state can serve the checks below.
    await expect.poll(async () => (await app.deviceState()).opened.length).toBe(2);
    const state = await app.deviceState();
    expect(state.toasts).toEqual([
      expect.objectContaining({ text: 'Hello from the harness', durationMs: 3000, position: 'top' }),
    ]);
    expect(state.badge).toBe(7);
    expect(state.opened).toEqual([
      { url: 'https://example.org/inApp', target: 'inApp' },
      { url: 'https://example.org/system', target: 'system' },
    ]);
  });

  it("opens the route named by a deep link's fragment, and ignores an address that cannot be parsed", async () => {
    await app.drive.openDeepLink('not an address');
    // Nothing is meant to change, so there is no condition to wait for; the pause gives a wrong
    // navigation time to happen.
    await app.page.waitForTimeout(200);
    expect(await harness().count()).toBe(1);
    expect(app.errors.some((e) => e.includes('cannot be parsed'))).toBe(true);

    // The part after # is the app's own route, and its data parameter carries the encoded object.
    // Step 5 goes in as a number and is read back as the text "5".
    await app.drive.openDeepLink(`ostrelcorvane://open#/App/HarnessStep?data=${encodeRouteData({ step: 5 })}`);
    const step = app.screen('harness-step');
    await expect.poll(() => app.byTest('step', step).textContent()).toBe('5');
    // The deep link opened a screen on top of the one before: the back step leads there.
    await app.byTest('back', step).click();
    await expect.poll(() => harness().count()).toBe(1);
  });

  it("delivers a push sent through the demo server to the device that registered the user's token", async () => {
    await app.byTest('username', harness()).locator('input').fill('clinician');
    await app.byTest('password', harness()).locator('input').fill('Stewardship-1');
    await tap('sign-in');
    // The name appears once sign-in is complete. Registration has to wait for it, since the server
    // later finds the token by user name.
    await expect.poll(() => read('user-name')).not.toBe('');
    await tap('register-push');
    await expect.poll(() => read('push-registration')).toBe('registered');
    const { pushToken } = await app.deviceState();
    // If nothing was registered, the optional access yields undefined and the comparison fails
    // with a readable message instead of a TypeError.
    const [registration] = await server.journal('upsertPushToken');
    expect(registration?.args).toEqual([{ deviceType: 'ios', token: pushToken }]);

    // Every round of this poll sends the push again. A round that reaches no device returns 0 and
    // is repeated; it stops at the first that reaches one.
    await expect.poll(async () => (await server.push('clinician', 'From the server', 42)).count).toBe(1);
    await expect.poll(() => read('pushes')).toBe('From the server');
    await app.screenshot('device-push');
  });
});

describe.each(looks)('the hardware back button of an Android device (%s look)', (look) => {
  const pages = usePages(look);

  it('takes two quick presses from the screen after the root to the root, and stays in the app', async () => {
    const app = await pages.open({ fakeDevice: { platform: 'android' } });
    // A page before the app, as the phone's launcher is: a press too many would go back there.
    await app.page.goto('data:text/html,<title>before the app</title>');
    await app.goto('Harness');
    await app.screen('harness').waitFor();
    await app.drive.openDeepLink(`ostrelcorvane://open#/App/HarnessStep?data=${encodeRouteData({ step: 2 })}`);
    const step = app.screen('harness-step');
    await expect.poll(() => app.byTest('step', step).textContent()).toBe('2');

    // One press more than there are screens to leave: the first goes from the step to Harness, and
    // the second arrives at the root or during the move to it, where it must not leave the app.
    await app.drive.backButton(2);
    await expect.poll(() => app.screen('harness').count()).toBe(1);
    // Given time for a stray step to arrive, the app is still where the presses left it.
    await app.page.waitForTimeout(500);
    // The end anchor also rules out a leftover data parameter from the step's address.
    expect(app.page.url()).toMatch(/#\/App\/Harness$/);
    expect(await app.screen('harness').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
