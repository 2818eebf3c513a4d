import type { BiometricOutcome, ReceivedPush, StoredCredentials, ToastPosition } from '../types';

export type { ReceivedPush } from '../types';

/**
 * The test device. A browser test switches it on before the page loads by setting
 * `window.__OSTREL_FAKE_DEVICE__` to a `FakeDeviceConfig` (an init script), then drives it
 * and reads what the app did through `window.__ostrelDevice`, a `FakeDeviceControl`.
 * It plays a phone of the configured platform; the app's storage stays the browser's own.
 */

export interface FakeDeviceConfig {
  /** Defaults to 'ios'. */
  platform?: 'ios' | 'android';
  /** The biometric sensor the device reports; absent means none. */
  biometry?: 'face' | 'touch';
  appVersion?: string;
  /** Where the push stream of the demo server lives (defaults to the page's origin). */
  pushServer?: string;
  /** Make push registration fail, as on a device without push permission. */
  pushRegistrationFails?: boolean;
  /** Keep toasts on screen until the test taps or hides them, instead of for their duration. */
  toastsStay?: boolean;
}

export type BiometricAnswer = BiometricOutcome;

export interface OpenedAddress {
  url: string;
  target: 'inApp' | 'system';
}

export interface RecordedToast {
  text: string;
  durationMs: number;
  position: ToastPosition;
  /** 'shown' while on screen, then how it ended. */
  state: 'shown' | 'touched' | 'hidden';
}

export interface FakeDeviceControl {
  readonly config: FakeDeviceConfig;
  // Driving the device
  /** Delivers a push to the app as the push service would. */
  emitPush(push: ReceivedPush): void;
  openDeepLink(url: string): void;
  pause(): void;
  resume(): void;
  /** Queues the answer of the next biometric prompt; prompts without a queued answer wait for one. */
  answerBiometric(answer: BiometricAnswer): void;
  /** Touches a toast on screen (as a user tapping it): the latest one unless `index` (into `toasts`) says. Throws when it is not on screen. */
  tapToast(index?: number): void;
  /** Ends a toast on screen as its time running out would. */
  hideToast(index?: number): void;
  /** The keyboard opens (with its height in pixels) or closes. */
  showKeyboard(heightPx?: number): void;
  hideKeyboard(): void;
  // What the app did
  /** Every toast shown since the page loaded, oldest first. */
  readonly toasts: RecordedToast[];
  /** The last number set on the app icon; null before any. */
  readonly badge: number | null;
  readonly opened: OpenedAddress[];
  /** The hits sent to the outside analytics service, oldest first. */
  readonly analyticsHits: Array<Record<string, string | undefined>>;
  /** The device's push token once registered; kept across reloads within the test. */
  readonly pushToken: string | null;
  /** How many biometric prompts were shown. */
  readonly biometricPrompts: number;
  /**
   * The credentials kept in the secure store, per server. Readable here only for tests. Kept in
   * the tab's sessionStorage so that a reload within a test keeps them, as a phone's keychain would.
   */
  readonly credentials: Record<string, StoredCredentials>;
  readonly splashHidden: boolean;
  /** The last content style set on the status bar; null before any. */
  readonly statusBarStyle: 'light' | 'dark' | null;
}

declare global {
  interface Window {
    __OSTREL_FAKE_DEVICE__?: FakeDeviceConfig;
    __ostrelDevice?: FakeDeviceControl;
  }
}
