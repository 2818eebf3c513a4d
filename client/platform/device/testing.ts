import type { FakeDeviceConfig } from './fake/control';
import { createFakeDevice, type FakeDevice } from './fake/fakeDevice';

export type { FakeDevice } from './fake/fakeDevice';

/**
 * The test device for Node tests: an in-memory phone (iOS unless configured) with no page, no
 * push stream and no persistence. `control` drives it and tells what the code under test did.
 * This module loads no Capacitor plugin.
 */
export function createTestDevice(config: FakeDeviceConfig = {}): FakeDevice {
  return createFakeDevice(config);
}
