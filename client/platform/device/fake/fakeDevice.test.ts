/*
 * Exercises the test device from both of its ends: calls go in through `device` as the app would
 * make them, and `control` either drives the outcome or reads what was recorded. A reload is
 * played by building a second device over the same storage, so what survives is exactly what was
 * written there. Because many deliveries wait for a microtask, several tests await a resolved
 * promise before they look at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '@lib/logger';
import { createTestDevice } from '../testing';
import type { ReceivedPush } from '../types';
import { createFakeDevice } from './fakeDevice';

/** Just enough of sessionStorage for the fake to keep things across a "reload". */
function memoryStorage(): Storage {
  // A Map keeps insertion order, which gives `key(index)` a stable answer, and its missing entries
  // are turned into null because that is what Storage returns for an unknown key.
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    // `void` drops the boolean that Map.delete returns, since Storage's own method returns
    // nothing.
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/** Stands in for the demo server's push stream. */
function pushStreams() {
  // One entry per opened stream, in order of opening, so a test can tell the stream of the first
  // device from that of the reloaded one.
  const opened: Array<{ url: string; send(data: string): void }> = [];
  const openEventStream = (url: string) => {
    // A bare EventTarget is enough behind the cast, because the device calls nothing but
    // `addEventListener` on the stream. Dispatching is synchronous, so listeners have run by the
    // time `send` returns.
    const target = new EventTarget();
    opened.push({ url, send: (data) => target.dispatchEvent(new MessageEvent('message', { data })) });
    return target as EventSource;
  };
  return { opened, openEventStream };
}

describe('the test device: biometrics', () => {
  it('keeps a prompt waiting until the test answers it, and takes an answer queued beforehand at once', async () => {
    const { device, control } = createTestDevice({ biometry: 'face' });
    expect(await device.biometrics.isAvailable()).toEqual({ available: true, type: 'face' });
    let settled: string | undefined;
    // The callback is attached before the await below. Had the prompt been answered at once,
    // `settled` would already be set when the test looks at it.
    const first = device.biometrics.verify('Scan your fingerprint to sign in').then((o) => (settled = o));
    await Promise.resolve();
    expect(settled).toBeUndefined();
    control.answerBiometric('cancel');
    await first;
    expect(settled).toBe('cancel');
    // No prompt is waiting any more, so this answer is queued and the next `verify` takes it
    // without pausing. Both prompts count, hence 2 at the end.
    control.answerBiometric('lockout');
    expect(await device.biometrics.verify('again')).toBe('lockout');
    expect(control.biometricPrompts).toBe(2);
  });

  it('has no sensor unless configured: unavailable, and a check fails without a prompt', async () => {
    const { device, control } = createTestDevice();
    expect(await device.biometrics.isAvailable()).toMatchObject({ available: false });
    // Without a sensor the check returns before the prompt counter goes up, which is why the count
    // stays 0.
    expect(await device.biometrics.verify('x')).toBe('fail');
    expect(control.biometricPrompts).toBe(0);
  });

  it('keeps credentials per server, and across a reload within the test', async () => {
    const sessionStorage = memoryStorage();
    // Two devices share nothing but this storage object, so anything the second one knows must
    // have been read back from it.
    const before = createFakeDevice({}, { sessionStorage });
    await before.device.biometrics.setCredentials('https://a.example', { username: "O'Neil", password: 'p1' });
    await before.device.biometrics.setCredentials('https://b.example', { username: 'b', password: 'p2' });
    await before.device.biometrics.deleteCredentials('https://b.example');
    // The repeated deletion shows that removing credentials which are already gone is not an
    // error.
    await before.device.biometrics.deleteCredentials('https://b.example');

    const after = createFakeDevice({}, { sessionStorage });
    expect(await after.device.biometrics.getCredentials('https://a.example')).toEqual({
      username: "O'Neil",
      password: 'p1',
    });
    // A deleted server must stay deleted after the reload, so the deletion has to reach the
    // storage and not just the memory of the first device.
    expect(await after.device.biometrics.getCredentials('https://b.example')).toBeUndefined();
    expect(after.control.credentials).toEqual({ 'https://a.example': { username: "O'Neil", password: 'p1' } });
  });
});

describe('the test device: pushes', () => {
  const push: ReceivedPush = { message: 'New alert', data: { eventId: 42 }, opened: true };

  it('registers with one token that survives a reload and listens to its push stream', async () => {
    const sessionStorage = memoryStorage();
    const streams = pushStreams();
    // The config names no push server, so `origin` becomes the base of the stream's address.
    const env = { sessionStorage, origin: 'http://127.0.0.1:4100', openEventStream: streams.openEventStream };
    const first = createFakeDevice({}, env);
    const registration = await first.device.push.register();
    expect(registration).toEqual({ registered: true, token: expect.stringMatching(/^fake-[0-9a-f]+$/) as string });
    // Registering again must return the same token and reuse the open stream; a second stream
    // would deliver each push twice.
    expect(await first.device.push.register()).toEqual(registration);
    expect(streams.opened).toHaveLength(1);

    const logger = new RecordingLogger();
    // The reloaded device gets its own logger so that the error caused by the malformed message
    // can be read below.
    const reloaded = createFakeDevice({}, { ...env, logger });
    expect(await reloaded.device.push.register()).toEqual(registration);
    const token = reloaded.control.pushToken!;
    // Index 1 is the reloaded device's stream, as index 0 belongs to the first device. The token
    // holds just letters, digits and a hyphen, so it appears in the query unescaped.
    expect(streams.opened[1]!.url).toBe(`http://127.0.0.1:4100/__test__/push-stream?token=${token}`);

    const heard: ReceivedPush[] = [];
    // The listener is in place before anything is sent, so the push is delivered synchronously and
    // no await is needed.
    reloaded.device.push.onPush((p) => heard.push(p));
    streams.opened[1]!.send('{"message":"Mentioned","data":{"eventId":"e7"},"opened":false}');
    // Text that does not parse is logged and dropped: `heard` still has one entry and nothing is
    // thrown into the stream.
    streams.opened[1]!.send('not json');
    expect(heard).toEqual([{ message: 'Mentioned', data: { eventId: 'e7' }, opened: false }]);
    expect(logger.messages('error')).toEqual(['The test push stream sent something that is not a push']);
  });

  it('hands a push that arrived before anybody listened to the first listener', async () => {
    const { device, control } = createTestDevice();
    control.emitPush(push);
    const heard: ReceivedPush[] = [];
    device.push.onPush((p) => heard.push(p));
    // Kept pushes are handed over in a microtask queued by `onPush`. That microtask was queued
    // before this await, so it has run when the test continues.
    await Promise.resolve();
    expect(heard).toEqual([push]);
  });

  it('fails registration when configured to', async () => {
    const { device, control } = createTestDevice({ pushRegistrationFails: true });
    expect(await device.push.register()).toMatchObject({ registered: false });
    expect(control.pushToken).toBeNull();
  });
});

describe('the test device: toasts', () => {
  // Runs even when a test fails halfway, so fake timers cannot leak into the tests after it.
  afterEach(() => vi.useRealTimers());

  it('records each toast and ends it touched, with its payload, when the test taps it', async () => {
    const { device, control } = createTestDevice();
    const shown = device.toast.show({ text: 'New alert', durationMs: 3000, position: 'top', payload: { eventId: 1 } });
    // The record holds no payload; that goes back to the caller through the promise instead.
    expect(control.toasts).toEqual([{ text: 'New alert', durationMs: 3000, position: 'top', state: 'shown' }]);
    control.tapToast();
    expect(await shown).toEqual({ outcome: 'touched', payload: { eventId: 1 } });
    expect(control.toasts[0]!.state).toBe('touched');
    // The toast is now 'touched', so no toast is left on screen and the tap throws rather than
    // ending it twice.
    expect(() => control.tapToast()).toThrow(/No toast/);
  });

  it('hides an untouched toast when its time is up, unless toasts are to stay', async () => {
    // Fake timers must be installed before the toast is shown, or its timeout would be a real one
    // that advancing cannot reach.
    vi.useFakeTimers();
    const phone = createTestDevice().device;
    const ends = phone.toast.show({ text: 'a', durationMs: 3000, position: 'top' });
    vi.advanceTimersByTime(3000);
    expect(await ends).toEqual({ outcome: 'hidden', payload: undefined });

    const staying = createTestDevice({ toastsStay: true });
    let ended = false;
    void staying.device.toast.show({ text: 'b', durationMs: 3000, position: 'top' }).then(() => (ended = true));
    // Twenty times the toast's duration passes. The async variant also lets promise callbacks run,
    // so a toast that had ended would have set `ended`.
    await vi.advanceTimersByTimeAsync(60000);
    expect(ended).toBe(false);
    staying.control.hideToast(0);
    await vi.runAllTimersAsync();
    expect(ended).toBe(true);
  });
});

describe('the test device: other services', () => {
  it('delivers deep links, pause, resume and keyboard events to their listeners until removed', async () => {
    const { device, control } = createTestDevice();
    const heard: string[] = [];
    const stops = [
      device.deepLinks.onOpen((url) => heard.push(`link ${url}`)),
      device.lifecycle.onPause(() => heard.push('pause')),
      device.lifecycle.onResume(() => heard.push('resume')),
      device.keyboard.onShow((height) => heard.push(`keyboard ${height}`)),
      device.keyboard.onHide(() => heard.push('keyboard hidden')),
    ];
    control.openDeepLink('ostrelcorvane://x#/App/Main');
    control.pause();
    control.resume();
    control.showKeyboard(280);
    control.hideKeyboard();
    for (const stop of stops) stop();
    // The listeners are gone, so this second pause must add nothing: `heard` is expected to
    // contain 'pause' once.
    control.pause();
    await Promise.resolve();
    expect(heard).toEqual(['link ostrelcorvane://x#/App/Main', 'pause', 'resume', 'keyboard 280', 'keyboard hidden']);
  });

  it('records the badge, the opened addresses, the splash screen and the status bar', async () => {
    const { device, control } = createTestDevice();
    expect([control.badge, control.splashHidden, control.statusBarStyle]).toEqual([null, false, null]);
    await device.statusBar.setContentStyle('dark');
    await device.statusBar.setContentStyle('light');
    expect(control.statusBarStyle).toBe('light');
    await device.badge.set(3);
    await device.browser.openInApp('https://hvg.example');
    await device.browser.openSystem('https://guidelines.example');
    await device.splash.hide();
    expect(control.badge).toBe(3);
    expect(control.splashHidden).toBe(true);
    expect(control.opened).toEqual([
      { url: 'https://hvg.example', target: 'inApp' },
      { url: 'https://guidelines.example', target: 'system' },
    ]);
  });

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
  ] as const)('plays a phone of the configured platform (%s)', async (platform, name) => {
    const { device } = createTestDevice({ platform, appVersion: '2.0.1' });
    expect([device.platform, device.isDevice, device.hasKeyboard]).toEqual([platform, true, true]);
    // The synchronous property stays undefined until the details have been fetched once, so the
    // order of these reads matters.
    expect(device.deviceInfo.clientDetails).toBeUndefined();
    const details = await device.deviceInfo.getClientDetails();
    // Object.keys follows insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(details!)).toEqual(['cordova', 'platform', 'version', 'model', 'uuid']);
    expect(details!.platform).toBe(name);
    expect(device.deviceInfo.clientDetails).toEqual(details);
    expect(await device.appInfo.getVersion()).toBe('2.0.1');
  });
});
