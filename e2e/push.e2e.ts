/*
 * Checks that a push reaches a device and leads to the notification's detail, with the app in the
 * foreground, freshly started or resumed, and that a mention in a comment sends one to a
 * colleague. Most tests begin with startPush, which returns once the server can reach the device.
 * After that a push comes either from the server, which shows a toast, or straight from the fake
 * device as one already opened. The tests then wait for the detail's address and count the app's
 * own log entries for opened pushes.
 */
import { describe, expect, it } from 'vitest';
import { COLLABORATION_FIXTURES as F } from '../demo-server/scenario/collaborationFixtures';
import { looks, type AppPage } from './harness/browser';
import { loginScreen } from './harness/login';
import { signInThroughHarness } from './harness/signIn';
import { seedSettings } from './harness/device';
import { serverOf, servers, usePages } from './harness/suite';

/**
 * The helpers below read this server's journal, so they work only for a page connected to the same
 * server.
 */
const server = serverOf('single');

/** Signs in and opens the test host, which starts push as the home screen does. */
async function startPush(app: AppPage, username = 'clinician', password = 'Stewardship-1'): Promise<void> {
  await signInThroughHarness(app, username, password);
  await app.goto('HarnessThread', { eventId: F.quietEventId });
  await app.byTest('comment-thread', app.screen('harness-thread')).waitFor({ timeout: 15000 });
  await expect.poll(async () => (await server.journal('upsertPushToken')).length).toBeGreaterThan(0);
  // The device's push stream opens a moment after registration: a push without an alert tells when.
  await expect.poll(async () => (await server.push(username, 'Push is on')).count).toBeGreaterThan(0);
  // The probing push has left a toast of its own. It is tapped away and awaited until gone, or the
  // next test step would find this toast in place of the one it sent.
  const first = app.page.locator('ion-toast[data-test="in-page-toast"]');
  await first.waitFor();
  await app.page.locator('ion-toast[data-test="in-page-toast"] .toast-wrapper').click();
  await expect.poll(() => first.count()).toBe(0);
}

/**
 * Matches the route up to its data, so it tells that a detail is open but not for which event. It
 * returns the poll's promise, which the caller has to await.
 */
const detailOpened = (app: AppPage) =>
  expect.poll(() => app.page.url(), { timeout: 15000 }).toContain('#/App/NotificationDetail?data=');

/**
 * Reads the tag from the first argument of each log call and drops those that have nothing to do
 * with push. One entry stays for each opened push, so a push handled twice shows up as an extra
 * one.
 */
const pushRecords = async () =>
  (await server.journal('log'))
    .map((e) => (e.args as Array<{ tag?: string }>)[0]!.tag)
    .filter((tag) => tag === 'viewNotificationFromPush' || tag === 'loginFromPush');

describe.each(looks)('push notifications (%s look)', (look) => {
  const pages = usePages(look);

  it('registers the device and opens a foreground push when its toast is tapped', async () => {
    const app = await pages.open({ fakeDevice: { platform: 'ios' } });
    await startPush(app);
    // The token is compared with the one the device itself holds, which ties the registration to
    // this device.
    const [upsert] = await server.journal('upsertPushToken');
    expect((upsert!.args as Array<Record<string, unknown>>)[0]).toMatchObject({
      deviceType: 'ios',
      token: (await app.deviceState()).pushToken,
    });
    expect((await server.push('clinician', 'Tobin Ashgrove FWD: <b>MRSA</b>', F.threadEventId)).count).toBe(1);
    const toast = app.page.locator('ion-toast[data-test="in-page-toast"]');
    await toast.waitFor();
    // Reads the message property and not the drawn text, so the comparison is with the exact
    // string the toast was given, tags included.
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toBe('Tobin Ashgrove FWD: <b>MRSA</b>');
    await app.screenshot('push-toast');
    await app.page.locator('ion-toast[data-test="in-page-toast"] .toast-wrapper').click();
    await detailOpened(app);
    expect(await pushRecords()).toEqual(['viewNotificationFromPush']);
  });

  it('opens an untouched foreground toast on Android when it ends', async () => {
    const app = await pages.open({ fakeDevice: { platform: 'android' } });
    await startPush(app);
    // Nothing taps this toast. The move to the detail must come from its ending, so the 15 seconds
    // in detailOpened have to outlast it.
    await server.push('clinician', 'Tobin Ashgrove FWD: MRSA', F.threadEventId);
    await app.page.locator('ion-toast[data-test="in-page-toast"]').waitFor();
    await detailOpened(app);
  });

  it('opens a push that started the app once somebody has signed in', async () => {
    const app = await pages.open({ fakeDevice: { platform: 'ios' } });
    // A phone that has chosen its server: the sign-in form comes up.
    await seedSettings(app, { serverURL: servers.single });
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    // Heard by nobody yet: the device keeps it for the app's push listener.
    await app.drive.emitPush({ message: 'FWD', data: { eventId: F.threadEventId }, opened: true });
    // The push was emitted while the login form was up, so it has to survive the whole sign-in
    // before anything can open it.
    await login.signIn('clinician', 'Stewardship-1');
    // Both addresses are accepted, because the detail may already have replaced the home screen
    // when the poll looks.
    await expect.poll(() => app.page.url(), { timeout: 15000 }).toMatch(/App\/(Main|NotificationDetail)/);
    // Where the home screen does not start push yet, the test host does it as the home screen would.
    if (!app.page.url().includes('NotificationDetail')) await app.goto('HarnessThread', { eventId: F.quietEventId });
    await detailOpened(app);
    // Either of the two tags will do here; what counts is that the push was opened once.
    expect(await pushRecords()).toHaveLength(1);
  });

  it('opens a push that resumed the app, and one whose socket died in the sleep after a fresh connection', async () => {
    const app = await pages.open({ fakeDevice: { platform: 'ios' } });
    await startPush(app);
    await app.drive.pause();
    await app.drive.resume();
    await app.drive.emitPush({ message: 'FWD', data: { eventId: F.threadEventId }, opened: true });
    await detailOpened(app);

    // The screen of the first visit may still be in the page, so .last() below takes the later
    // one.
    await app.goto('HarnessThread', { eventId: F.quietEventId, again: 1 });
    await app.byTest('comment-thread', app.screen('harness-thread').last()).waitFor();
    await server.silenceSockets();
    // Marks the end of the journal so far. The sign-in made by startPush lies before it and cannot
    // be mistaken for the new login.
    const start = (await server.journal()).length;
    await app.drive.emitPush({ message: 'FWD', data: { eventId: F.idApprovalEventId }, opened: true });
    // Checks the event id too, since this push carries another event than the first one.
    await expect
      .poll(() => app.page.url(), { timeout: 20000 })
      .toContain(encodeURIComponent(`"eventId":${F.idApprovalEventId}`));
    const after = (await server.journal()).slice(start).map((e) => e.method);
    // indexOf gives -1 for a missing call, and -1 would pass the comparison on the next line, so
    // the login's presence is checked first. With login at 0 and the details at 3, both hold.
    expect(after.indexOf('login')).toBeGreaterThanOrEqual(0);
    expect(after.indexOf('login')).toBeLessThan(after.indexOf('getAlertDetailsByEventId'));
    expect(await pushRecords()).toHaveLength(2);
  });
});

describe('a mention reaching a colleague’s device', () => {
  const pages = usePages('md');

  it('pushes the forward to the pharmacist’s phone', async () => {
    const pharmacist = await pages.open({ fakeDevice: { platform: 'android' } });
    // The receiving phone must be listening before the comment is sent, so it is set up first. The
    // clinician only sends and needs a plain sign-in.
    await startPush(pharmacist, 'pharmacist', 'Pharm-2');
    const clinician = await pages.open();
    await signInThroughHarness(clinician, 'clinician', 'Stewardship-1');
    await clinician.goto('HarnessThread', { eventId: F.threadEventId });
    const box = clinician.byTest('comment-box', clinician.screen('harness-thread'));
    await box.fill('@pharmacist please look');
    await clinician.byTest('comment-send', clinician.screen('harness-thread')).click();
    const toast = pharmacist.page.locator('ion-toast[data-test="in-page-toast"]');
    await toast.waitFor({ timeout: 15000 });
    // The text starts with the sender's name and the alert's title; what follows the last colon is
    // left open.
    expect(await toast.evaluate((t: HTMLIonToastElement) => t.message)).toMatch(
      /^Maren Quillfeather FWD: MRSA Isolated Without Anti-MRSA Therapy: /,
    );
  });
});
