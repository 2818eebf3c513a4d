import type { ClientDetails } from '@lib/api/records';
import type { KeyValueBackend } from '@client/platform/storage/keyValue';
import type { SqlEngine } from '@client/platform/storage/sql/types';

/**
 * The device services the app uses, one small interface each. Listeners return a function that
 * removes them; removing twice does nothing.
 */

export type Platform = 'ios' | 'android' | 'web';
export type Unsubscribe = () => void;

// Push

/** The data travelling with a push; the app reads only `eventId`, the event of the alert to open. */
export interface PushData {
  eventId?: number | string;
  [key: string]: unknown;
}

export interface ReceivedPush {
  message: string;
  data: PushData;
  /** True when the push opened or resumed the app (a tap on the system notification). */
  opened: boolean;
}

/** The installation's push account (build settings). */
export interface PushAccount {
  appCode: string;
  senderId: string;
}

export type PushRegistration = { registered: true; token: string } | { registered: false; error: string };

export interface PushService {
  /**
   * Starts the push service with the installation's account. Resolves when it is ready; rejects when
   * the platform refuses. Safe to repeat. Does nothing in a browser.
   */
  start(account: PushAccount): Promise<void>;
  /**
   * Registers the device (asking the user's permission the first time) and resolves with its push
   * token, or with the reason it failed; never rejects. Safe to repeat: the device keeps its token.
   * In a browser it always fails.
   */
  register(): Promise<PushRegistration>;
  /**
   * Hears every received push. Pushes that arrive before anybody listens (the push that launched
   * the app) are kept and handed to the first listener.
   */
  onPush(listener: (push: ReceivedPush) => void): Unsubscribe;
}

// Biometrics and the secure credential store

export type BiometricType = 'face' | 'touch';
export type BiometricAvailability = { available: true; type: BiometricType } | { available: false; reason: string };
/** `cancel` is only the user's own cancel; a fallback to the passcode, an unknown error, a system cancel are `fail`. */
export type BiometricOutcome = 'success' | 'fail' | 'cancel' | 'lockout';

export interface StoredCredentials {
  username: string;
  password: string;
}

export interface BiometricService {
  /** Whether a fingerprint or face check can run; never rejects (an error is an unavailable answer). Safe to repeat. */
  isAvailable(): Promise<BiometricAvailability>;
  /** Shows the system prompt with the reason text and resolves with how it ended; never rejects. */
  verify(reason: string): Promise<BiometricOutcome>;
  /**
   * Keeps the credentials for a server in the device's secure store (the keychain on iOS), replacing
   * earlier ones. Rejects when the store refuses. A browser has no such store: it keeps nothing.
   */
  setCredentials(server: string, credentials: StoredCredentials): Promise<void>;
  /** The credentials kept for the server, or undefined when none are; rejects when the store cannot be read. */
  getCredentials(server: string): Promise<StoredCredentials | undefined>;
  /** Forgets the server's credentials; safe to repeat. */
  deleteCredentials(server: string): Promise<void>;
}

// Outside pages

export interface BrowserService {
  /**
   * Opens the address in the in-app browser, without a location bar; the device's back key closes it.
   * Resolves once it is shown; rejects when it cannot open. A browser opens a new window.
   */
  openInApp(url: string): Promise<void>;
  /** Opens the address in the system browser (a new window in a browser); rejects when nothing could open it. */
  openSystem(url: string): Promise<void>;
}

// Toast

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastRequest<P> {
  text: string;
  durationMs: number;
  position: ToastPosition;
  /** Handed back with the toast's end, such as the push the toast stands for. */
  payload?: P;
}

/** How a toast ended: touched by the user, or hidden when its time was up. */
export interface ToastEnd<P> {
  outcome: 'touched' | 'hidden';
  payload: P | undefined;
}

export interface ToastService {
  /**
   * Shows a toast and resolves once when it ends. The phone's toast reports no touch, so there it
   * always ends 'hidden' when its time is up. A browser draws it in the page, where a touch is heard.
   */
  show<P>(toast: ToastRequest<P>): Promise<ToastEnd<P>>;
}

// Keyboard, status bar, splash screen, badge

export interface KeyboardService {
  /** Hides the bar above the iOS keyboard; safe to repeat; does nothing without the keyboard plugin. */
  hideAccessoryBar(): Promise<void>;
  /** Switches the page's own scrolling when the keyboard opens off (true) or on; safe to repeat. */
  setScrollDisabled(disabled: boolean): Promise<void>;
  /** Hears the keyboard opening, with its height in pixels. */
  onShow(listener: (heightPx: number) => void): Unsubscribe;
  onHide(listener: () => void): Unsubscribe;
}

export interface StatusBarService {
  /** Light or dark text and icons in the status bar; safe to repeat; does nothing in a browser. */
  setContentStyle(style: 'light' | 'dark'): Promise<void>;
  /** Whether the page extends under the status bar (Android); safe to repeat. */
  setOverlaysWebView(overlays: boolean): Promise<void>;
}

export interface SplashService {
  /** Hides the splash screen; safe to repeat; does nothing in a browser. */
  hide(): Promise<void>;
}

export interface BadgeService {
  /** Sets the number on the app icon (0 clears it); safe to repeat; does nothing in a browser. */
  set(count: number): Promise<void>;
}

// App and device facts

export interface AppInfoService {
  /** The app's version, or undefined where the build gave none (a browser). Safe to repeat. */
  getVersion(): Promise<string | undefined>;
}

/** The device facts sent with audit records: the server's record, filled from the device. */
export type { ClientDetails };

export interface DeviceInfoService {
  /**
   * Reads the device facts; undefined in a browser (absent, not an empty record). Asked once: later
   * calls return the same promise. Rejects when the device cannot tell them.
   */
  getClientDetails(): Promise<ClientDetails | undefined>;
  /** The facts once `getClientDetails` has resolved, for callers that cannot wait; undefined before and in a browser. */
  readonly clientDetails: ClientDetails | undefined;
}

// Deep links, pause and resume

export interface DeepLinkService {
  /** Hears the full address that opened the app; an address heard before anybody listened is kept for the first listener. */
  onOpen(listener: (url: string) => void): Unsubscribe;
}

export interface LifecycleService {
  /** The app stops being in front: on iOS when it resigns being active, elsewhere when it is paused. */
  onPause(listener: () => void): Unsubscribe;
  /** The app comes back from the background. */
  onResume(listener: () => void): Unsubscribe;
}

/** The phone's own storage, for the storage layer; absent in a browser and on the test device. */
export interface NativeStorage {
  keyValue: KeyValueBackend;
  sql: SqlEngine;
}

/** Every device service, chosen once at start-up by `createDevice`. */
/** One hit for the outside web-analytics service: screen names, categories, actions and ids, never record values. */
export type AnalyticsHit = Record<string, string | undefined>;

export interface AnalyticsService {
  /** Whether hits go anywhere (a phone with a tracking endpoint); a browser sends none. */
  readonly available: boolean;
  /** Sends one hit to the institution's tracking endpoint. Failures are dropped; each call counts once. */
  send(hit: AnalyticsHit): void;
}

export interface Device {
  readonly platform: Platform;
  /** True on a phone (and on the test device, which plays one). */
  readonly isDevice: boolean;
  /** Whether the keyboard-control service exists. */
  readonly hasKeyboard: boolean;
  readonly push: PushService;
  readonly biometrics: BiometricService;
  readonly browser: BrowserService;
  readonly toast: ToastService;
  readonly keyboard: KeyboardService;
  readonly statusBar: StatusBarService;
  readonly splash: SplashService;
  readonly badge: BadgeService;
  readonly appInfo: AppInfoService;
  readonly deviceInfo: DeviceInfoService;
  readonly deepLinks: DeepLinkService;
  readonly lifecycle: LifecycleService;
  readonly analytics: AnalyticsService;
  readonly nativeStorage: NativeStorage | undefined;
}
