import { Capacitor } from '@capacitor/core';
import type { Logger } from '@lib/logger';
import { createNativeDevice } from './native/nativeDevice';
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
 * Chooses the device once, at start-up: the test device when the browser tests' build asks for
 * one (`testDevice`), Capacitor's plugins on a phone, else what a desktop browser offers.
 */
export function createDevice(options: CreateDeviceOptions): Device {
  const win = options.window ?? (typeof window === 'undefined' ? undefined : window);
  const testDevice = win && options.testDevice?.(win, options.logger);
  if (testDevice) return testDevice;
  if (Capacitor.isNativePlatform())
    return createNativeDevice({ trackingEndpoint: options.trackingEndpoint, logger: options.logger });
  if (!win) throw new Error('createDevice needs a window outside a phone; tests use createTestDevice');
  return createWebDevice(win, options);
}
