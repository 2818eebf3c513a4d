import type { Logger } from '@lib/logger';
import type { Device } from './types';
import { createWebDevice, type WebDeviceOptions } from './web/webDevice';

export type * from './types';
export type { FakeDeviceConfig, FakeDeviceControl } from './fake/control';
export { createTestDevice, type FakeDevice } from './testing';

export interface CreateDeviceOptions extends WebDeviceOptions {
  /** The page; defaults to the global window. */
  window?: Window | undefined;
  /** Where a phone posts its analytics hits (a build setting); empty sends none. */
  trackingEndpoint?: string | undefined;
  /** The app's one logger. */
  logger: Logger;
  /** The browser tests' device, which only their build passes in (`fakeDeviceFromWindow`). */
  testDevice?: ((win: Window, logger: Logger) => Device | undefined) | undefined;
}

/**
 * True inside the phone's app container: its bridge defines `Capacitor` on the page before any of
 * the app's code runs. Asked of the page, so that a browser never loads the phone's plugins.
 */
export function inAppContainer(win: Window | undefined): boolean {
  const bridge = (win as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/**
 * Chooses the device once, at start-up: the test device when the browser tests' build asks for
 * one (`testDevice`), Capacitor's plugins on a phone, else what a desktop browser offers. The
 * phone's plugins load only on a phone.
 */
export async function createDevice(options: CreateDeviceOptions): Promise<Device> {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const testDevice = win && options.testDevice?.(win, options.logger);
  if (testDevice) return testDevice;
  if (inAppContainer(win)) {
    const { createNativeDevice } = await import('./native/nativeDevice');
    return createNativeDevice({ trackingEndpoint: options.trackingEndpoint, logger: options.logger });
  }
  if (!win) throw new Error('createDevice needs a window outside a phone; tests use createTestDevice');
  return createWebDevice(win, options);
}
