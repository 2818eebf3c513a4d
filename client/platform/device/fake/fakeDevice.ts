/*
 * Builds an in-memory phone as two objects over one set of closure variables: the app calls
 * `device`, while the test triggers events and reads records through `control`. Events travel from
 * `control`, or from the push stream, through emitters to the app's listeners; calls from the app
 * change the shared state, which `control` returns as copies. Credentials and the push token are
 * also written to the given storage and read back when the next device is created. The push stream
 * opens at the first successful registration, so nothing arrives over it before then.
 */
import { RecordingLogger, type Logger } from '@lib/logger';
import { createEmitter } from '../emitter';
import type {
  AnalyticsHit,
  BiometricOutcome,
  ClientDetails,
  Device,
  PushData,
  ReceivedPush,
  StoredCredentials,
  ToastEnd,
  ToastRequest,
} from '../types';
import type { FakeDeviceConfig, FakeDeviceControl, OpenedAddress, RecordedToast } from './control';

/** What the fake uses of the page; every part is optional so that it also runs in Node. */
export interface FakeEnvironment {
  /** Where the test device writes what it ignored. Defaults to a recording logger nobody reads. */
  logger?: Logger | undefined;
  /** Where toasts are drawn. */
  document?: Document | undefined;
  /** Keeps the credential store and the push token across a reload within a test. */
  sessionStorage?: Storage | undefined;
  /** Opens the demo server's push stream. */
  openEventStream?: ((url: string) => EventSource) | undefined;
  /** The page's origin, the default home of the push stream. */
  origin?: string | undefined;
}

/**
 * Both halves belong together: they close over the same state, so a control acts just on the
 * device it was created with.
 */
export interface FakeDevice {
  device: Device;
  control: FakeDeviceControl;
}

/**
 * These keys must stay the same between page loads, since a reloaded device finds its earlier
 * state by them.
 */
const CREDENTIALS_KEY = 'ostrel.fakeDevice.credentials';
const PUSH_TOKEN_KEY = 'ostrel.fakeDevice.pushToken';

/** The test device: a phone of the configured platform whose every service the test drives or reads. */
export function createFakeDevice(config: FakeDeviceConfig = {}, env: FakeEnvironment = {}): FakeDevice {
  const platform = config.platform ?? 'ios';
  const logger = env.logger ?? new RecordingLogger();
  // Pushes and deep links wait for their first listener. The emitters below do not keep values, so
  // a pause or keyboard event with nobody listening is lost.
  const pushes = createEmitter<ReceivedPush>(logger, { keepUntilHeard: true });
  const deepLinks = createEmitter<string>(logger, { keepUntilHeard: true });
  const pauses = createEmitter<void>(logger);
  const resumes = createEmitter<void>(logger);
  const keyboardShows = createEmitter<number>(logger);
  const keyboardHides = createEmitter<void>(logger);

  const persisted = createPersistence(env.sessionStorage, logger);
  // One object for the device's lifetime: it is changed in place and then written out whole.
  // Missing or invalid stored data starts it empty.
  const credentials: Record<string, StoredCredentials> = persisted.read(CREDENTIALS_KEY, isCredentialRecord) ?? {};
  let pushToken = persisted.read(PUSH_TOKEN_KEY, (value): value is string => typeof value === 'string') ?? null;
  let pushStream: EventSource | undefined;

  // At most one of these two lists has entries. A prompt waits just when no answer is queued, and
  // an answer is queued just when no prompt waits.
  const answers: BiometricOutcome[] = [];
  const waitingPrompts: Array<(answer: BiometricOutcome) => void> = [];
  let biometricPrompts = 0;

  // Ended toasts stay in the list, so an index into it keeps pointing at the same toast.
  const toasts: Array<{ record: RecordedToast; end: (outcome: 'touched' | 'hidden') => void }> = [];
  const opened: OpenedAddress[] = [];
  const analyticsHits: AnalyticsHit[] = [];
  let badge: number | null = null;
  let statusBarStyle: 'light' | 'dark' | null = null;
  let splashHidden = false;

  // Copies the push and its top-level data, so that a test changing its own object afterwards does
  // not alter a push still being kept. Objects nested deeper are shared.
  const emitPush = (push: ReceivedPush) => pushes.emit({ ...push, data: { ...push.data } });

  const openPushStream = (token: string) => {
    // Keeps it to one stream per device, however often the app registers. Without a stream opener
    // or a base address the registration still succeeds, and pushes come from `emitPush` alone.
    if (pushStream || !env.openEventStream) return;
    const base = config.pushServer ?? env.origin;
    if (!base) return;
    // The path starts with a slash, so it replaces any path in the base address.
    const url = new URL('/__test__/push-stream', base);
    url.searchParams.set('token', token);
    pushStream = env.openEventStream(url.toString());
    pushStream.addEventListener('message', (event: MessageEvent<unknown>) => {
      const push = parseStreamedPush(event.data);
      if (push) emitPush(push);
      else logger.error('The test push stream sent something that is not a push', event.data);
    });
  };

  // Finds a toast that can still be ended. With toast 0 shown and toast 1 touched, no index gives
  // toast 0, while index 1 throws "No toast 1 is on screen".
  const findToast = (index: number | undefined) => {
    const toast = index === undefined ? toasts.findLast((t) => t.record.state === 'shown') : toasts[index];
    if (!toast || toast.record.state !== 'shown') {
      throw new Error(`No toast ${index === undefined ? '' : `${index} `}is on screen`);
    }
    return toast;
  };

  const clientDetails: ClientDetails =
    platform === 'ios'
      ? { cordova: '8.0.0', platform: 'iOS', version: '17.5', model: 'iPhone15,2', uuid: 'FAKE-DEVICE-UUID' }
      : { cordova: '8.0.0', platform: 'Android', version: '14', model: 'Pixel 8', uuid: 'fake-device-uuid' };
  // Separates the two ways to read the details: the synchronous getter returns undefined until
  // `getClientDetails` has been called.
  let clientDetailsRead = false;

  const device: Device = {
    platform,
    isDevice: true,
    hasKeyboard: true,
    push: {
      start: () => Promise.resolve(),
      register() {
        // Checked before a token is made, so a refused registration neither creates nor stores
        // one.
        if (config.pushRegistrationFails) {
          return Promise.resolve({ registered: false, error: 'The user did not allow notifications' });
        }
        // A token from an earlier call or from storage is reused, and a new one is made when there
        // is none. It must be set before the stream opens, because the stream's address carries
        // it.
        pushToken ??= `fake-${randomHex()}`;
        persisted.write(PUSH_TOKEN_KEY, pushToken);
        openPushStream(pushToken);
        return Promise.resolve({ registered: true, token: pushToken });
      },
      onPush: (listener) => pushes.on(listener),
    },
    biometrics: {
      isAvailable: () =>
        Promise.resolve(
          config.biometry
            ? { available: true, type: config.biometry }
            : { available: false, reason: 'This device has no biometric sensor' },
        ),
      verify() {
        // Returns before the counter, as no prompt is shown on a device without a sensor.
        if (!config.biometry) return Promise.resolve('fail');
        biometricPrompts += 1;
        const queued = answers.shift();
        if (queued) return Promise.resolve(queued);
        // Stays pending until `answerBiometric` calls this resolver. Several waiting prompts are
        // answered oldest first.
        return new Promise((resolve) => waitingPrompts.push(resolve));
      },
      setCredentials(server, stored) {
        // Copies the two fields, so the store does not follow later changes to the caller's
        // object.
        credentials[server] = { username: stored.username, password: stored.password };
        persisted.write(CREDENTIALS_KEY, credentials);
        return Promise.resolve();
      },
      getCredentials: (server) => Promise.resolve(credentials[server] ? { ...credentials[server] } : undefined),
      deleteCredentials(server) {
        delete credentials[server];
        persisted.write(CREDENTIALS_KEY, credentials);
        return Promise.resolve();
      },
    },
    browser: {
      // `void` makes the promise resolve to undefined instead of the new length of the array.
      openInApp: (url) => Promise.resolve(void opened.push({ url, target: 'inApp' })),
      openSystem: (url) => Promise.resolve(void opened.push({ url, target: 'system' })),
    },
    toast: {
      show<P>(request: ToastRequest<P>): Promise<ToastEnd<P>> {
        const record: RecordedToast = {
          text: request.text,
          durationMs: request.durationMs,
          position: request.position,
          state: 'shown',
        };
        return new Promise((resolve) => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          // The single way a toast ends, whether by tap, by `control` or by timeout. It reads
          // `drawn`, a const declared further down, so nothing may call it before `drawToast` has
          // returned.
          const end = (outcome: 'touched' | 'hidden') => {
            // The first ending wins; a later one finds the state changed and does nothing, so the
            // recorded state always matches the outcome the app received.
            if (record.state !== 'shown') return;
            record.state = outcome;
            clearTimeout(timer);
            drawn?.remove();
            resolve({ outcome, payload: request.payload });
          };
          toasts.push({ record, end });
          const drawn = drawToast(env.document, request.text, () => end('touched'));
          // With `toastsStay` no timer exists, and the `clearTimeout` above then receives
          // undefined, which it ignores.
          if (!config.toastsStay) timer = setTimeout(() => end('hidden'), request.durationMs);
        });
      },
    },
    keyboard: {
      hideAccessoryBar: () => Promise.resolve(),
      setScrollDisabled: () => Promise.resolve(),
      onShow: (listener) => keyboardShows.on(listener),
      onHide: (listener) => keyboardHides.on(listener),
    },
    statusBar: {
      setContentStyle(style) {
        statusBarStyle = style;
        return Promise.resolve();
      },
      setOverlaysWebView: () => Promise.resolve(),
    },
    splash: {
      hide() {
        splashHidden = true;
        return Promise.resolve();
      },
    },
    analytics: {
      available: true,
      // Copied so that a hit reused by the app for its next report does not change the recorded
      // one.
      send: (hit) => void analyticsHits.push({ ...hit }),
    },
    badge: {
      set(count) {
        badge = count;
        return Promise.resolve();
      },
    },
    appInfo: { getVersion: () => Promise.resolve(config.appVersion ?? '1.0.0') },
    deviceInfo: {
      getClientDetails() {
        clientDetailsRead = true;
        return Promise.resolve({ ...clientDetails });
      },
      get clientDetails() {
        return clientDetailsRead ? { ...clientDetails } : undefined;
      },
    },
    deepLinks: { onOpen: (listener) => deepLinks.on(listener) },
    lifecycle: {
      onPause: (listener) => pauses.on(listener),
      onResume: (listener) => resumes.on(listener),
    },
    nativeStorage: undefined,
  };

  // The test's side. Its `config` is a copy, so changing it does not reconfigure the device. The
  // records are getters that copy on each read: a toast read as 'shown' still says so after a tap,
  // and the test must read `toasts` again to see 'touched'.
  const control: FakeDeviceControl = {
    config: { ...config },
    emitPush,
    openDeepLink: (url) => deepLinks.emit(url),
    pause: () => pauses.emit(),
    resume: () => resumes.emit(),
    answerBiometric(answer) {
      // A waiting prompt goes first, and the answer is queued just when there is none. Otherwise
      // that prompt would hang while the answer went to a later one.
      const waiting = waitingPrompts.shift();
      if (waiting) waiting(answer);
      else answers.push(answer);
    },
    tapToast: (index) => findToast(index).end('touched'),
    hideToast: (index) => findToast(index).end('hidden'),
    showKeyboard: (heightPx = 300) => keyboardShows.emit(heightPx),
    hideKeyboard: () => keyboardHides.emit(),
    get toasts() {
      return toasts.map((t) => ({ ...t.record }));
    },
    get badge() {
      return badge;
    },
    get opened() {
      return opened.map((address) => ({ ...address }));
    },
    get analyticsHits() {
      return analyticsHits.map((hit) => ({ ...hit }));
    },
    get pushToken() {
      return pushToken;
    },
    get biometricPrompts() {
      return biometricPrompts;
    },
    get credentials() {
      return Object.fromEntries(Object.entries(credentials).map(([server, stored]) => [server, { ...stored }]));
    },
    get splashHidden() {
      return splashHidden;
    },
    get statusBarStyle() {
      return statusBarStyle;
    },
  };

  return { device, control };
}

/** The fake with what the page offers: toasts drawn in it, the push stream, sessionStorage. */
export function browserFakeEnvironment(win: Window): FakeEnvironment {
  // Where the platform has no EventSource the opener is undefined, and registration then goes
  // through without a stream.
  return {
    document: win.document,
    sessionStorage: win.sessionStorage,
    openEventStream: typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url),
    origin: win.location.origin,
  };
}

/**
 * Wraps a storage that may be absent: reads then find nothing and writes do nothing, so the state
 * lasts as long as the device object.
 */
function createPersistence(storage: Storage | undefined, logger: Logger) {
  return {
    read<T>(key: string, isValid: (value: unknown) => value is T): T | undefined {
      const text = storage?.getItem(key);
      if (!text) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        // JSON that parses but has the wrong shape is dropped without a log entry, whereas text
        // that does not parse is logged. Either way the caller falls back to its default.
        return isValid(value) ? value : undefined;
      } catch (error) {
        logger.error(`The test device ignores an unreadable ${key}`, error);
        return undefined;
      }
    },
    write(key: string, value: unknown) {
      storage?.setItem(key, JSON.stringify(value));
    },
  };
}

/**
 * One malformed entry rejects the whole record, so no partly usable store is returned. An empty
 * object passes, which is what remains after the last deletion.
 */
function isCredentialRecord(value: unknown): value is Record<string, StoredCredentials> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as StoredCredentials).username === 'string' &&
        typeof (entry as StoredCredentials).password === 'string',
    )
  );
}

/**
 * Strict about `message`, lenient about the rest: {"message":"a","data":5,"opened":"yes"} becomes
 * message 'a' with empty data and `opened` false, because just the boolean true counts as opened.
 */
function parseStreamedPush(data: unknown): ReceivedPush | undefined {
  if (typeof data !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  // JSON such as 42 or null parses without an error, and destructuring null on the next line would
  // throw.
  if (typeof value !== 'object' || value === null) return undefined;
  const { message, data: pushData, opened } = value as Record<string, unknown>;
  if (typeof message !== 'string') return undefined;
  return {
    message,
    data: typeof pushData === 'object' && pushData !== null ? { ...(pushData as PushData) } : {},
    opened: opened === true,
  };
}

/**
 * Without a document body nothing is drawn and undefined is returned; the toast is still recorded
 * and can be ended through `control`.
 */
function drawToast(doc: Document | undefined, text: string, onTap: () => void): { remove(): void } | undefined {
  if (!doc?.body) return undefined;
  const toast = doc.createElement('div');
  // Becomes the attribute `data-test`, by which a browser test can find the toast on the page.
  toast.dataset.test = 'device-toast';
  toast.setAttribute('role', 'status');
  // Set as text, so markup in a message is displayed literally and not parsed.
  toast.textContent = text;
  Object.assign(toast.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '100000',
    padding: '10px 14px',
    borderRadius: '8px',
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  });
  toast.addEventListener('click', onTap);
  doc.body.appendChild(toast);
  return { remove: () => toast.remove() };
}

/**
 * Eight bytes give sixteen hex digits. The padding keeps the length fixed: byte 10 becomes '0a',
 * not 'a'.
 */
function randomHex(): string {
  // getRandomValues works outside secure contexts too, unlike randomUUID.
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
