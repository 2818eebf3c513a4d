/**
 * The test device. A browser test switches it on before the page loads by setting
 * `window.__OSTREL_FAKE_DEVICE__` to a `FakeDeviceConfig` (an init script), then drives it
 * and reads what the app did through `window.__ostrelDevice`, a `FakeDeviceControl`.
 */

export interface FakeDeviceConfig {
  platform?: 'ios' | 'android';
  /** The biometric sensor the device reports; absent means none. */
  biometry?: 'face' | 'touch';
  appVersion?: string;
  /** Where the push stream of the demo server lives (defaults to the page's origin). */
  pushServer?: string;
}

export type BiometricAnswer = 'success' | 'fail' | 'cancel' | 'lockout';

export interface ReceivedPush {
  message: string;
  data: { eventId?: number | string; [key: string]: unknown };
  /** True when the push opened or resumed the app (a tap on the system notification). */
  opened: boolean;
}

export interface OpenedAddress {
  url: string;
  target: 'inApp' | 'system';
}

export interface FakeDeviceControl {
  readonly config: FakeDeviceConfig;
  // Driving the device
  emitPush(push: ReceivedPush): void;
  openDeepLink(url: string): void;
  pause(): void;
  resume(): void;
  /** Queues the answer of the next biometric prompt; prompts without a queued answer wait for one. */
  answerBiometric(answer: BiometricAnswer): void;
  /** Touches the toast on screen (as a user tapping it). */
  tapToast(index?: number): void;
  // What the app did
  readonly toasts: Array<{ text: string; durationMs: number; position: string }>;
  readonly badge: number | null;
  readonly opened: OpenedAddress[];
  readonly pushToken: string | null;
  readonly biometricPrompts: number;
  /** The credential kept in the secure store, per server. Readable here only for tests. */
  readonly credentials: Record<string, { username: string; password: string }>;
  readonly splashHidden: boolean;
}

declare global {
  interface Window {
    __OSTREL_FAKE_DEVICE__?: FakeDeviceConfig;
    __ostrelDevice?: FakeDeviceControl;
  }
}
