/*
 * Drives the push service through a fake device and an in-memory server, from registration to the
 * opened alert. The setup joins one service to a link, recorded popups, toasts and navigation, and
 * a mutable route state; tests then sign in, emit pushes and move the clock. Vitest's fake timers
 * control the opening delay, so the order of sign-in, emit and clock steps decides each result.
 * Assertions read the server's call list, the recorded navigations and the pending push still held
 * by the service.
 */
import { createTestServices } from '@client/app/testing/testServices';
import type { FakeDeviceControl } from '@client/platform/device/fake/control';
import { createTestDevice } from '@client/platform/device/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { COLLABORATION_FIXTURES as F } from '../../demo-server/scenario/collaborationFixtures';
import {
  LINK_CHECK_MS,
  OPENED_PUSH_DELAY_MS,
  PushNotificationService,
  pushTexts,
  TOAST_MS,
  type ForegroundToast,
} from './PushNotification';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One millisecond lets pending promise work settle while staying far below the 1000 ms opening
 * delay, so a flush alone never opens a push that opened the app.
 */
const flush = () => vi.advanceTimersByTimeAsync(1);

/** A foreground toast the test ends. */
function testToast() {
  const shown: Array<{ text: string; durationMs: number; position: string; end(how: 'touched' | 'hidden'): void }> = [];
  const toast: ForegroundToast = {
    // The promise's own resolver becomes `end`, so the toast stays up until a test ends it. A
    // promise settles once, which makes a second `end` call harmless.
    show: (request) => new Promise((resolve) => shown.push({ ...request, end: resolve })),
  };
  return { toast, shown };
}

function setup(options: { platform?: 'ios' | 'android' | 'web'; registrationFails?: boolean } = {}) {
  const platform = options.platform ?? 'ios';
  const t = createTestServices({ platform: platform === 'web' ? 'web' : platform });
  let device = t.device;
  let control: FakeDeviceControl | undefined = t.deviceControl;
  // Device and control are swapped as a pair; otherwise `emitPush` would reach a device the
  // service does not listen to. The link, popups and analytics still come from `t`.
  if (options.registrationFails) {
    const fake = createTestDevice({ platform: platform === 'web' ? 'ios' : platform, pushRegistrationFails: true });
    device = fake.device;
    control = fake.control;
  }
  const badge = vi.spyOn(device.badge, 'set');
  const { toast, shown } = testToast();
  const navigated: Array<{ name: string; data: unknown }> = [];
  const state = reactive({ route: 'App.Main', back: true });
  const counts = vi.fn();
  const app = {
    // A getter, so each read sees who is signed in at that moment. A plain value would freeze the
    // signed-out state that holds during setup.
    get currentUser() {
      return t.link.account.phase === 'signedIn' ? t.link.account.user : undefined;
    },
    navigate: ((name: string, data?: unknown) => void navigated.push({ name, data })) as never,
    getNotificationCount: counts,
    handleOnPushStart: () => push.handleOnPushStart(),
  };
  // `app` and `push` refer to each other. The closure in `handleOnPushStart` runs only after this
  // assignment, and the written type keeps TypeScript from inferring each from the other.
  const push: PushNotificationService = new PushNotificationService({
    device,
    account: { pushAppCode: 'APP-1', pushSenderId: '42' },
    serverLink: t.link,
    app,
    currentRoute: () => state.route,
    hasBackView: () => state.back,
    analytics: t.analytics,
    popups: t.popups,
    toast,
    logger: t.logger,
  });
  const signIn = async (username = 'clinician', password = 'Stewardship-1') => {
    await t.link.loginWithPassword(username, password);
    await t.link.subscribe('users', []).whenReady();
  };
  const emit = (opened: boolean, data: Record<string, unknown> = { eventId: F.threadEventId }) =>
    control!.emitPush({ message: 'Tobin Ashgrove FWD: MRSA: found', data, opened });
  const alertLoads = () => t.server.callsOf('getAlertDetailsByEventId').length;
  return { t, push, state, navigated, shown, counts, badge, signIn, emit, alertLoads };
}

describe('PushNotificationService', () => {
  it('registers at every start with one listener, sending the token with the platform', async () => {
    const s = setup({ platform: 'android' });
    await s.signIn();
    // The first run adds the listener and sets the `listening` flag; the other four skip that but
    // start and register again. That gives five token uploads, yet the single push below must show
    // one toast, not five.
    for (let i = 0; i < 5; i++) s.push.initialize();
    await flush();
    expect(s.t.server.callsOf('upsertPushToken')).toHaveLength(5);
    expect(s.t.server.callsOf('upsertPushToken')[0]).toMatchObject({ deviceType: 'android', token: /^fake-/ });
    s.emit(false);
    await flush();
    expect(s.shown).toHaveLength(1);
    expect(s.shown[0]).toMatchObject({
      text: 'Tobin Ashgrove FWD: MRSA: found',
      durationMs: TOAST_MS,
      position: 'top',
    });
    expect(s.counts).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused registration', { registrationFails: true }, pushTexts.notRegisteredTitle, pushTexts.notRegistered],
    ['a refused token upload', {}, pushTexts.uploadFailedTitle, pushTexts.uploadFailed],
  ])('tells the user of %s, once per registration', async (_, options, title, text) => {
    const s = setup(options);
    await s.signIn();
    // Set for both rows, but it only matters in the second. A refused registration never reaches
    // the upload, so each row ends in exactly one alert.
    s.t.server.fail('upsertPushToken', { error: 500 });
    s.push.initialize();
    await flush();
    expect(s.t.popups.alerts).toEqual([[title, text]]);
  });

  it('does nothing in a browser', async () => {
    const s = setup({ platform: 'web' });
    // `initialize` returns before it adds a listener or marks push as started, so no token is
    // uploaded. The badge call stops too, since the platform is not iOS.
    s.push.initialize();
    s.push.setBadgeNumber(3);
    await flush();
    expect(s.t.server.callsOf('upsertPushToken')).toEqual([]);
    expect(s.badge).not.toHaveBeenCalled();
  });

  it.each([
    ['iOS after start', 'ios', true, [4]],
    ['iOS before start', 'ios', false, []],
    ['Android', 'android', true, []],
  ] as const)('sets the badge on %s', async (_, platform, start, set) => {
    const s = setup({ platform });
    // Without this call `started` stays false and the iOS badge is left alone. Android ignores the
    // badge even after the start.
    if (start) s.push.initialize();
    await flush();
    s.push.setBadgeNumber(4);
    expect(s.badge.mock.calls.map((c) => c[0])).toEqual(set);
  });

  it('opens a push that opened the app a second later, with the back-view analytics', async () => {
    const s = setup();
    await s.signIn();
    s.push.initialize();
    await flush();
    s.emit(true);
    // At 995 ms the timer is still waiting, so nothing has loaded. The next 10 ms pass the 1000 ms
    // mark and leave 5 ms for the ping, the alert load and the navigation.
    await vi.advanceTimersByTimeAsync(OPENED_PUSH_DELAY_MS - 5);
    expect(s.alertLoads()).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.navigated.map((n) => n.name)).toEqual(['App.NotificationDetail']);
    const notif = (s.navigated[0]!.data as { notif: Record<string, unknown> }).notif;
    const patient = notif.patient as Record<string, unknown>;
    expect(notif).toMatchObject({ eventId: F.threadEventId, event_pk: F.threadEventId, patBug: '' });
    expect(patient.patientResourceId).toBe(patient.patient_id);
    expect(s.t.analytics.events).toEqual([
      {
        screen: 'Notifications',
        action: 'View notification from push',
        tag: 'viewNotificationFromPush',
        value: { eventId: F.threadEventId, eventName: notif.eventName, patientId: patient.patient_id },
      },
    ]);
    expect(s.push.onPushStartData).toBeUndefined();
  });

  it('keeps a cold-start push through the sign-in screen and opens it for whoever signs in after', async () => {
    const s = setup();
    s.push.initialize();
    // Nobody is signed in, so the pending push stores no user id and the later check for another
    // user is skipped. The listener is already there because `initialize` adds it synchronously.
    s.emit(true);
    s.state.route = 'App.Login';
    await vi.advanceTimersByTimeAsync(OPENED_PUSH_DELAY_MS);
    expect(s.push.onPushStartData?.data.eventId).toBe(F.threadEventId);
    await s.signIn();
    // A user exists now, but the route is still the sign-in screen, so the push must stay pending
    // instead of being used up.
    s.push.handleOnPushStart();
    expect(s.push.onPushStartData).toBeDefined();
    s.state.route = 'App.Main';
    s.state.back = false;
    s.push.handleOnPushStart();
    await flush();
    expect(s.navigated).toHaveLength(1);
    expect(s.t.analytics.events[0]).toMatchObject({ screen: 'Login', tag: 'loginFromPush' });
  });

  it.each([
    ['iOS, untouched', 'ios', 'hidden', 0],
    ['iOS, touched', 'ios', 'touched', 1],
    ['Android, untouched', 'android', 'hidden', 1],
    ['Android, touched', 'android', 'touched', 1],
  ] as const)('opens a foreground push on %s: %i times', async (_, platform, end, opened) => {
    const s = setup({ platform });
    await s.signIn();
    s.push.initialize();
    await flush();
    s.emit(false);
    await flush();
    s.shown[0]!.end(end);
    // The toast has already ended, so this late touch must change nothing: an untouched iOS toast
    // still opens no alert, and Android opens one, not two.
    s.shown[0]!.end('touched');
    await flush();
    expect(s.navigated).toHaveLength(opened);
  });

  it('drops a foreground push while signed out, a push without event, and a push of another user', async () => {
    const s = setup();
    s.push.initialize();
    await flush();
    s.emit(false);
    await flush();
    expect(s.shown).toEqual([]);
    expect(s.push.onPushStartData).toBeUndefined();

    await s.signIn();
    s.emit(true, {});
    await vi.advanceTimersByTimeAsync(OPENED_PUSH_DELAY_MS);
    expect(s.push.onPushStartData).toBeUndefined();

    // The clinician's push, pending while the sign-in screen shows; the pharmacist signs in instead.
    s.state.route = 'App.Login';
    // This push carries the clinician's id and outlives the delay because the sign-in route holds
    // it back. Once the pharmacist is on the main screen the ids differ, and the push is cleared
    // without loading an alert.
    s.emit(true);
    await vi.advanceTimersByTimeAsync(OPENED_PUSH_DELAY_MS);
    await s.t.link.logout();
    await s.signIn('pharmacist', 'Pharm-2');
    s.state.route = 'App.Main';
    s.push.handleOnPushStart();
    await flush();
    expect(s.alertLoads()).toBe(0);
    expect(s.navigated).toEqual([]);
    expect(s.push.onPushStartData).toBeUndefined();
  });

  it('opens a fresh socket when the link does not answer its check, and only then loads the alert', async () => {
    const s = setup();
    await s.signIn();
    s.push.initialize();
    await flush();
    // The phone slept: its socket looks open but nothing comes back.
    for (const session of s.t.server.backend.sessions) session.silence();
    s.emit(true);
    // The ping leaves at 1000 ms and may wait 2000 ms, so at 2990 ms its timeout has not fired. No
    // alert may be requested on the silent socket before then.
    await vi.advanceTimersByTimeAsync(OPENED_PUSH_DELAY_MS + LINK_CHECK_MS - 10);
    expect(s.alertLoads()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.alertLoads()).toBe(1);
    const journal = s.t.server.calls.map((c) => c.method);
    // The last `login` is the one on the new socket. Had the link not signed in again, the slice
    // would start at the first login and also hold the token upload.
    expect(journal.slice(journal.lastIndexOf('login'))).toEqual(['login', 'getAlertDetailsByEventId']);
    expect(s.navigated).toHaveLength(1);
  });
});
