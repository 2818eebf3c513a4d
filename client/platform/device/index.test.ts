// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '@lib/logger';
import { fakeDeviceFromWindow } from './fake/fromWindow';
import { createDevice, inAppContainer } from './index';

afterEach(() => {
  // Both globals sit on the one jsdom window these tests share; a configuration left behind would
  // make a later `createDevice` call pick the test device.
  delete window.__OSTREL_FAKE_DEVICE__;
  delete window.__ostrelDevice;
  document.body.replaceChildren();
  sessionStorage.clear();
  vi.unstubAllGlobals();
});

describe('createDevice', () => {
  it('is the desktop browser without a test configuration', async () => {
    const device = await createDevice({
      appVersion: '1.0.5',
      logger: new RecordingLogger(),
      testDevice: fakeDeviceFromWindow,
    });
    expect([device.platform, device.isDevice, device.hasKeyboard]).toEqual(['web', false, false]);
    expect(await device.appInfo.getVersion()).toBe('1.0.5');
    expect(window.__ostrelDevice).toBeUndefined();
  });

  it('is the test device when a test configured one before the page loaded, and exposes its control', async () => {
    const streams: string[] = [];
    // The stub records each address it is asked to open and sends no events, so the test can
    // compare the stream's address without a server.
    vi.stubGlobal(
      'EventSource',
      class extends EventTarget {
        constructor(url: string) {
          super();
          streams.push(url);
        }
      },
    );
    // Set before `createDevice`, because `fakeDeviceFromWindow` reads the configuration during
    // that call and returns undefined without one.
    window.__OSTREL_FAKE_DEVICE__ = { platform: 'android' };
    const device = await createDevice({ logger: new RecordingLogger(), testDevice: fakeDeviceFromWindow });
    const control = window.__ostrelDevice!;
    expect(device.platform).toBe('android');

    await device.push.register();
    expect(streams).toEqual([`${location.origin}/__test__/push-stream?token=${control.pushToken}`]);

    // Not awaited yet, since the promise settles when the toast ends, which the click below brings
    // about. The tags prove that the text is drawn as plain text: parsed as markup, `textContent`
    // would read `Dr. Who mentioned you`.
    const ends = device.toast.show({ text: 'Dr. <b>Who</b> mentioned you', durationMs: 3000, position: 'top' });
    const drawn = document.querySelector<HTMLElement>('[data-test="device-toast"]')!;
    expect(drawn.textContent).toBe('Dr. <b>Who</b> mentioned you');
    drawn.click();
    expect(await ends).toMatchObject({ outcome: 'touched' });
    expect(document.querySelector('[data-test="device-toast"]')).toBeNull();
  });

  // The middle rows cover a `Capacitor` object that lacks the function and one whose function
  // answers false.
  it.each([
    ['no bridge', {}, false],
    ['a page script of that name', { Capacitor: {} }, false],
    ['the bridge of a web build', { Capacitor: { isNativePlatform: () => false } }, false],
    ["the phone's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('loads the phone plugins only inside the app container: %s', (_, page, inside) => {
    expect(inAppContainer(page as unknown as Window)).toBe(inside);
  });
});
