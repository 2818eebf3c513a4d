import type { RouteChange } from '@client/app/AppContext';
import { RolesHelper } from '@client/app/RolesHelper';
import { createSessionFacts } from '@client/app/sessionFacts';
import { createServerLink } from '@client/platform/ddp';
import type { Device } from '@client/platform/device';
import type { FakeDeviceControl } from '@client/platform/device/fake/control';
import { createTestDevice } from '@client/platform/device/testing';
import { createWebDevice } from '@client/platform/device/web/webDevice';
import type { ConfirmTexts, DialogOptions } from '@client/platform/kit';
import { createMemoryKeyValueStorage, type KeyValueStorage } from '@client/platform/storage';
import { createServerCallAsync } from '@client/helpers/ServerCallAsync';
import { ServerMethods } from '@client/services/ServerMethods';
import { SessionEnd, type PauseClock } from '@client/services/SessionEnd';
import { createSsoHandover, type SsoHandover } from '@client/services/ssoHandover';
import type { AnalyticsEvent, ClientDetails } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { computed, markRaw, reactive, shallowRef } from 'vue';
import type { RouteLocationRaw } from 'vue-router';
import { TestServer } from './testServer';

export { settle, TestServer } from './testServer';

/**
 * One fake world for controller tests: the demo server in-process behind the real link, the
 * device, the settings, the kit's popups and the app context, all recording what the code under
 * test did. Controllers take it where they take `AppServices`.
 */

export interface TestServicesOptions {
  /** 'web' is a desktop browser; 'ios' and 'android' the test device. Defaults to 'web'. */
  platform?: 'web' | 'ios' | 'android';
  /** The device's biometric sensor (test device only). */
  biometry?: 'face' | 'touch';
  mode?: 'single' | 'multi';
  /** Single sign-on switched on at the server. */
  sso?: boolean;
  /** The installation's features (the `Super Admin` role's); the demo installation's when absent. */
  features?: string[];
  settings?: Record<string, string>;
  development?: boolean;
}

export const TEST_SERVER = 'https://ostrel.test/';

/** A popup the code under test opened, as the user sees it. */
export type OpenPopup =
  | { kind: 'alert'; title: string | undefined; text: string }
  | { kind: 'confirm'; title: string | undefined; text: string; answer(yes: boolean): void }
  | {
      kind: 'dialog';
      title: string | undefined;
      text: string | undefined;
      options: DialogOptions<Record<string, string>>;
      /** Types the values into the model, taps the button and answers whether the dialog closed. */
      tap(index: number, values?: Record<string, string>): Promise<boolean>;
    };

/** The kit's popups: alerts close at once; confirmations and dialogs wait for the test. */
export class TestPopups {
  readonly shown: OpenPopup[] = [];
  /** When set, a closed confirmation or dialog answers only at `slideAway`, as Ionic's do after their dismiss animation. */
  holdDismissals = false;
  private readonly sliding: Array<() => void> = [];

  /** Lets the held popups finish closing. */
  slideAway(): void {
    for (const answer of this.sliding.splice(0)) answer();
  }

  private closed(answer: () => void): void {
    if (this.holdDismissals) this.sliding.push(answer);
    else answer();
  }

  alert(title: string | undefined, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
    return Promise.resolve();
  }

  confirm(title: string | undefined, text: string, _texts?: ConfirmTexts, onConfirm?: () => void): Promise<boolean> {
    return new Promise((resolve) =>
      this.shown.push({
        kind: 'confirm',
        title,
        text,
        answer: (yes) => {
          if (yes) onConfirm?.();
          this.closed(() => resolve(yes));
        },
      }),
    );
  }

  dialog<M extends Record<string, string>>(options: DialogOptions<M>): Promise<number | undefined> {
    return new Promise((resolve) => {
      const model = (options.model ?? {}) as Record<string, string>;
      this.shown.push({
        kind: 'dialog',
        title: options.title,
        text: options.text,
        options: options as unknown as DialogOptions<Record<string, string>>,
        tap: async (index, values = {}) => {
          Object.assign(model, values);
          const button = options.buttons[index];
          if (!button) return false;
          if (button.role !== 'cancel' && (await button.handler?.(model as M)) === false) return false;
          this.closed(() => resolve(index));
          return true;
        },
      });
    });
  }

  /** The texts of the alerts shown, as [title, text]. */
  get alerts(): Array<[string | undefined, string]> {
    // Lists alerts only, in the order shown; confirmations and dialogs are left out.
    return this.shown.flatMap((p) => (p.kind === 'alert' ? [[p.title, p.text] as [string | undefined, string]] : []));
  }

  last<K extends OpenPopup['kind']>(kind: K): Extract<OpenPopup, { kind: K }> | undefined {
    return this.shown.findLast((p): p is Extract<OpenPopup, { kind: K }> => p.kind === kind);
  }
}

/** What analytics was handed, in order. */
export class TestAnalytics {
  readonly events: AnalyticsEvent[] = [];
  /** The events marked for the server's log only. */
  readonly logOnly: AnalyticsEvent[] = [];
  readonly userIds: string[] = [];
  readonly trackers: string[] = [];
  readonly views: string[] = [];
  sessionIds = 0;

  trackEvent(event: AnalyticsEvent, options: { logOnly?: boolean } = {}): void {
    this.events.push(event);
    if (options.logOnly === true) this.logOnly.push(event);
  }
  setUserId(userId: string): void {
    this.userIds.push(userId);
  }
  startTrackerWithId(trackingId: string): Promise<void> {
    this.trackers.push(trackingId);
    return Promise.resolve();
  }
  trackView(screen: string): void {
    this.views.push(screen);
  }
  setupSessionId(): string {
    this.sessionIds += 1;
    return `session-${this.sessionIds}`;
  }
}

/** The settings store's contract over a map; a load may be made to fail. */
export class TestSettings {
  readonly values = new Map<string, string>();
  /**
   * Set by a test to make loads fail; it stays in force until set back to undefined.
   */
  failLoad: Error | undefined;
  loads = 0;

  constructor(initial: Record<string, string> = {}) {
    // These keys exist from the start with empty values, so `set` accepts them without a test
    // naming them.
    for (const key of ['serverURL', 'username', 'touchIdPrompt', 'enableTouchId']) this.values.set(key, '');
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** Set to read the settings as a browser does, without waiting for the database. */
  readable = false;

  readableWithoutDatabase(): boolean {
    return this.readable;
  }

  prepareTable(): Promise<void> {
    return Promise.resolve();
  }

  initializeSettings(callback?: (error?: Error) => void): void {
    this.loads += 1;
    // Read at the call, so changing `failLoad` afterwards does not alter a load already started.
    const failure = this.failLoad;
    // The callback runs a turn later, also on failure, and gets the error as its argument; nothing
    // is thrown.
    void Promise.resolve().then(() => callback?.(failure));
  }
  get(key: string): string {
    return this.values.get(key) ?? '';
  }
  set(key: string, value: string): void {
    // A key that is not known yet is ignored without an error, and `get` goes on answering an
    // empty string for it.
    if (this.values.has(key)) this.values.set(key, value);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

export function createTestServices(options: TestServicesOptions = {}) {
  const platform = options.platform ?? 'web';
  const logger = new RecordingLogger();
  const server = new TestServer({ mode: options.mode ?? 'single', url: TEST_SERVER });
  if (options.sso) server.setSso(true);
  if (options.features) server.setFeatures(options.features);
  const keyValue: KeyValueStorage = createMemoryKeyValueStorage();
  const link = createServerLink({
    url: TEST_SERVER,
    socketFactory: server.socketFactory,
    tokenStore: {
      get: (key) => keyValue.get(key),
      set: (key, value) => keyValue.set(key, value),
      remove: (key) => keyValue.remove(key),
    },
    logger,
    random: () => 0.5,
  });

  let device: Device;
  let deviceControl: FakeDeviceControl | undefined;
  if (platform === 'web') {
    device = createWebDevice({ open: () => null });
  } else {
    const fake = createTestDevice({ platform, ...(options.biometry ? { biometry: options.biometry } : {}) });
    device = fake.device;
    deviceControl = fake.control;
    // The start block reads them; audit records carry them from then on.
    void device.deviceInfo.getClientDetails();
  }

  const settings = new TestSettings(options.settings);
  const popups = new TestPopups();
  const analytics = new TestAnalytics();
  const navigations: Array<{ how: 'navigate' | 'push' | 'replace' | 'back'; name: string }> = [];
  const loader = reactive({ shown: false, shows: 0 });
  const reports: unknown[] = [];
  const page = { assigned: [] as string[], reloads: 0, dropped: 0 };
  const history = { cacheCleared: 0, historyCleared: 0 };
  const prefetched: Array<{ name: string; when: 'now' | 'idle' }> = [];
  const clock = { now: Date.UTC(2026, 5, 15, 12, 0, 0) };
  const ssoHandover: SsoHandover = createSsoHandover(keyValue, logger);
  let databaseFails: Error | undefined;
  const nameOf = (to: RouteLocationRaw) => (typeof to === 'string' ? to : String((to as { name?: unknown }).name));

  const sessionFacts = createSessionFacts();
  const sessionRoad = (name: string) => (change?: RouteChange) =>
    Promise.resolve(void navigations.push({ how: change?.replace === true ? 'replace' : 'push', name }));
  const app = reactive({
    isMultiFacility: computed(() => sessionFacts.isMultiFacility),
    samlSsoEnabled: computed(() => sessionFacts.samlSsoEnabled),
    touchIdIsAvailable: false,
    touchIdType: undefined as 'Face' | 'Touch' | undefined,
    navigate: (name: string, ..._record: unknown[]) => void navigations.push({ how: 'navigate', name }),
    enterSignedIn: sessionRoad('App.Main'),
    returnToSignIn: sessionRoad('App.Login'),
    showLoader: () => {
      loader.shown = true;
      loader.shows += 1;
    },
    hideLoader: () => void (loader.shown = false),
    getClientDetails: (): ClientDetails | undefined => device.deviceInfo.clientDetails,
    winstonLog: (error: unknown) => void reports.push(error),
    // Kept as it is: a reactive copy would lose the class's own shape.
    RolesHelper: markRaw(
      new RolesHelper({
        roles: () => link.roles(),
        get roleNames() {
          return link.account.roleNames;
        },
      }),
    ),
  });

  const appVersion = () => (device.isDevice ? device.appInfo.getVersion() : Promise.resolve(undefined));
  const services = {
    logger,
    serverLink: link,
    serverCallAsync: createServerCallAsync({ callAsync: link.callAsync.bind(link), appVersion }),
    device,
    settings,
    keyValue,
    database: {
      open() {
        return databaseFails ? Promise.reject(databaseFails) : Promise.resolve(undefined as never);
      },
      openWhenIdle() {
        return this.open();
      },
    },
    app,
    sessionFacts,
    analytics,
    popups,
    router: {
      push: (to: RouteLocationRaw) => Promise.resolve(void navigations.push({ how: 'push', name: nameOf(to) })),
      replace: (to: RouteLocationRaw) => Promise.resolve(void navigations.push({ how: 'replace', name: nameOf(to) })),
      /** The route the app is on, as a test sets it; the recorded navigations do not move it. */
      currentRoute: shallowRef<{ name?: string }>({}),
    },
    history: {
      clearCache: () => void history.cacheCleared++,
      clearHistory: () => void history.historyCleared++,
      /** The screen behind, as a test sets it. */
      viewBehind: undefined as string | undefined,
      back: (): boolean => {
        navigations.push({ how: 'back', name: '' });
        return true;
      },
    },
    build: { defaultTrackingId: 'OSTREL-DEFAULT' },
    runtime: { rootUrl: TEST_SERVER, connectionUrl: TEST_SERVER },
    development: options.development ?? false,
    prefetchScreen: (name: string, when: 'now' | 'idle' = 'idle') => void prefetched.push({ name, when }),
    ssoHandover,
    passwordRule: {
      rule: (_password: string): boolean => true,
      validatePassword(password: string) {
        return Promise.resolve(this.rule(password));
      },
    },
    serverMethods: new ServerMethods({
      callAsync: link.callAsync.bind(link),
      getAllowedEvents: (events) => app.RolesHelper.getAllowedEvents(events),
      winstonLog: (error) => app.winstonLog(error),
      logger,
    }),
    page: {
      origin: 'https://ostrel.test',
      assign: (url: string) => void page.assigned.push(url),
      reload: () => void page.reloads++,
      dropQuery: () => void page.dropped++,
    },
    clock: { now: () => clock.now },
    pauseClock: { appPauseDate: undefined } as PauseClock,
  };

  return {
    ...services,
    server,
    link,
    deviceControl,
    navigations,
    loader,
    reports,
    pageLog: page,
    historyLog: history,
    prefetched,
    time: clock,
    pause: services.pauseClock,
    failDatabase: (error: Error) => void (databaseFails = error),
  };
}

export type TestServices = ReturnType<typeof createTestServices>;

/** Logout and timeout over the test services, wired as the composition root wires them. */
export function createTestSessionEnd(t: TestServices, menu: { closed: number } = { closed: 0 }): SessionEnd {
  return new SessionEnd({
    link: t.link,
    popups: t.popups,
    history: t.history,
    analytics: t.analytics,
    logEvent: (event) => t.link.send('logEvent', event),
    getClientDetails: () => t.app.getClientDetails(),
    policies: t.link.collection('policies'),
    samlSsoEnabled: () => t.app.samlSsoEnabled,
    isDevice: t.device.isDevice,
    serverURL: () => t.settings.get('serverURL'),
    origin: t.page.origin,
    goToLogin: () => t.router.push({ name: 'App.Login' }),
    openSystem: (url) => t.device.browser.openSystem(url),
    assign: (url) => t.page.assign(url),
    closeMenu: () => Promise.resolve(void menu.closed++),
    pause: t.pause,
    now: () => new Date(t.time.now),
    logger: t.logger,
    winstonLog: (error) => t.app.winstonLog(error),
  });
}
