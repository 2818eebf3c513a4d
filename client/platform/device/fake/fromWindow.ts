import type { Logger } from '@lib/logger';
import type { Device } from '../types';
import { browserFakeEnvironment, createFakeDevice } from './fakeDevice';

/**
 * The test device, when a browser test has set `window.__OSTREL_FAKE_DEVICE__` before the page
 * loaded; it then exposes its control as `window.__ostrelDevice`. Only the browser tests' build
 * passes this to `createDevice`, so that no other build carries the fake device.
 */
export function fakeDeviceFromWindow(win: Window, logger: Logger): Device | undefined {
  const config = win.__OSTREL_FAKE_DEVICE__;
  if (!config) return undefined;
  const { device, control } = createFakeDevice(config, { ...browserFakeEnvironment(win), logger });
  win.__ostrelDevice = control;
  return device;
}
