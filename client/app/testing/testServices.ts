import type { RouteChange } from '@client/app/AppContext';
import { RolesHelper } from '@client/app/RolesHelper';
import { createSessionFacts } from '@client/app/sessionFacts';
import { serverError } from '@client/platform/ddp/errors';
import { CollectionStore } from '@client/platform/ddp/LiveCollection';
import type {
  Callback,
  ServerError,
  ServerLink,
  SubscribeCallbacks,
  SubscriptionHandle,
  TrialConnection,
} from '@client/platform/ddp';
import type { Device } from '@client/platform/device';
import type { FakeDeviceControl } from '@client/platform/device/fake/control';
import { createTestDevice } from '@client/platform/device/testing';
import { createWebDevice } from '@client/platform/device/web/webDevice';
import type { DialogOptions } from '@client/platform/kit';
import { createMemoryKeyValueStorage, type KeyValueStorage } from '@client/platform/storage';
import { SessionEnd, type PauseClock } from '@client/services/SessionEnd';
import { createSsoHandover, type SsoHandover } from '@client/services/ssoHandover';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { CollectionMap, CollectionName } from '@lib/api/publications';
import type { AnalyticsEvent, AuditEvent, ClientDetails, RoleRecord, UserRecord } from '@lib/api/records';
import { computed, markRaw, reactive } from 'vue';
import type { RouteLocationRaw } from 'vue-router';

/**
 * One fake world for controller tests: an institution's server behind a link (accounts,
 * methods, publications), the device, the settings, the kit's popups and the app context, all
 * recording what the code under test did. Controllers take it where they take `AppServices`.
 */

/** A demo account: its record as the server holds it, its password and, for a directory account, the directory's. */
export interface TestAccount {
  user: UserRecord;
  password?: string;
  directoryPassword?: string;
}

export interface TestServicesOptions {
  /** 'web' is a desktop browser; 'ios' and 'android' the test device. Defaults to 'web'. */
  platform?: 'web' | 'ios' | 'android';
  /** The device's biometric sensor (test device only). */
  biometry?: 'face' | 'touch';
  mode?: 'single' | 'multi';
  sso?: boolean;
  /** The installation's features (the `Super Admin` role's). */
  features?: string[];
  settings?: Record<string, string>;
  development?: boolean;
  accounts?: TestAccount[];
}

export const TEST_SERVER = 'https://ostrel.test/';

/** The demo installation's people, as small as the roads need. */
export function demoAccounts(): TestAccount[] {
  const person = (id: string, username: string, extra: Partial<UserRecord> = {}): UserRecord => ({
    _id: id,
    username,
    profile: { first_name: username, last_name: 'Test', active: true },
    locked: false,
    failedLoginAttempts: 0,
    ...extra,
  });
  return [
    { user: person('u-clin', 'clinician'), password: 'Stewardship-1' },
    { user: person('u-pharm', 'pharmacist'), password: 'Pharm-2' },
    { user: person('u-dir', 'directory', { ldap: 'dir.name' }), directoryPassword: 'Directory-3' },
    { user: person('u-exp', 'expired', { passwordExpired: true }), password: 'Expired-4' },
    { user: person('u-lock', 'locked', { locked: true, failedLoginAttempts: 5 }), password: 'Locked-6' },
    {
      user: person('u-off', 'inactive', { profile: { first_name: 'inactive', last_name: 'Test', active: false } }),
      password: 'Inactive-7',
    },
  ];
}

type Handler<M extends MethodName> = (args: MethodArgs<M>) => MethodResult<M> | Promise<MethodResult<M>>;
type AnyHandler = (args: unknown) => unknown;

const refusal = (reason: string): ServerError => serverError('server', 403, `${reason} [403]`, { reason });

/** The institution's server as the fake link reaches it. */
export class TestServer {
  readonly accounts = new Map<string, TestAccount>();
  /** Every method call, in order, with its arguments. */
  readonly calls: Array<{ method: string; args: unknown }> = [];
  readonly audit: AuditEvent[] = [];
  logouts = 0;
  readonly tokens = new Map<string, string>();
  /** The answer of a trial connection per address; 'failed' for an address not listed. */
  readonly trials = new Map<string, 'connected' | 'failed'>();
  /** Publications whose subscriptions stay not ready until `ready` is called. */
  readonly held = new Set<string>();
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    readonly store: CollectionStore,
    readonly options: Required<Pick<TestServicesOptions, 'mode' | 'sso'>> & { features: string[] },
  ) {}

  /** Replaces a method's behaviour. */
  answer<M extends MethodName>(method: M, handler: Handler<M>): void {
    this.handlers.set(method, handler as AnyHandler);
  }

  /** Makes a method fail with the error. */
  fail(method: MethodName, error: ServerError): void {
    this.handlers.set(method, () => {
      throw error;
    });
  }

  account(username: string): TestAccount | undefined {
    return this.accounts.get(username.toLowerCase());
  }

  accountById(id: string): TestAccount | undefined {
    return [...this.accounts.values()].find((a) => a.user._id === id);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Documents of a publication, as the server sends them. */
  publish<C extends CollectionName>(collection: C, docs: Array<CollectionMap[C]>): void {
    for (const { _id, ...fields } of docs) this.store.apply({ msg: 'added', collection, id: _id, fields });
  }

  /** Ends the hold on a publication: its subscriptions become ready. */
  ready(name: string): void {
    this.held.delete(name);
    for (const resolve of this.waiting.get(name) ?? []) resolve();
    this.waiting.delete(name);
  }

  whenReady(name: string): Promise<void> {
    if (!this.held.has(name)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]));
  }

  async run(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    await Promise.resolve();
    const handler = this.handlers.get(method) ?? this.defaults[method];
    if (!handler) throw serverError('server', 404, `Method '${method}' not found`);
    return handler(args);
  }

  private readonly defaults: Record<string, AnyHandler> = {
    getUserByUsername: (args) => {
      const found = this.account((args as { username: string }).username);
      return found ? structuredClone(found.user) : undefined;
    },
    checkIfUserBelongsToValidLdapGroup: () => ({ success: false }),
    checkForUpdatedAlertStatuses: () => this.options.mode === 'multi',
    getSamlSsoFlagFromMeteorSettings: () => this.options.sso,
    logEvent: (event) => void this.audit.push(event as AuditEvent),
    log: () => undefined,
    winstonLog: () => undefined,
    resetPasswordExpirationDate: () => true,
  };
}

/** The link's account calls over the test server, with the account state they keep. */
class TestLink {
  readonly status = reactive<{ phase: ServerLink['status']['phase']; connected: boolean; retryCount: number }>({
    phase: 'connected',
    connected: true,
    retryCount: 0,
  });
  private readonly state = reactive({ userId: null as string | null, pending: 0 });
  readonly account: ServerLink['account'];
  readonly subscriptions: Array<{ name: string; stopped: boolean }> = [];

  constructor(private readonly server: TestServer) {
    const users = server.store.get<UserRecord>('users');
    const state = this.state;
    const user = computed(() => (state.userId === null ? undefined : users.findOne(state.userId)));
    this.account = {
      get phase() {
        return state.pending > 0 ? 'signingIn' : state.userId !== null ? 'signedIn' : 'signedOut';
      },
      get userId() {
        return state.userId;
      },
      get user() {
        return user.value;
      },
      get roleNames() {
        return user.value?.roles ?? [];
      },
    };
  }

  /** Drops or brings back the connection. */
  setConnected(connected: boolean): void {
    this.status.connected = connected;
    this.status.phase = connected ? 'connected' : 'waiting';
  }

  collection<C extends CollectionName>(name: C) {
    return this.server.store.get<CollectionMap[C]>(name);
  }

  roles(): RoleRecord[] {
    return this.server.store.get<RoleRecord>('roles').find();
  }

  subscribe(name: string, _args: unknown, callbacks: SubscribeCallbacks = {}): SubscriptionHandle {
    const record = { name, stopped: false };
    this.subscriptions.push(record);
    const state = reactive({ ready: false });
    const ready = this.server.whenReady(name).then(() => {
      if (record.stopped) return;
      state.ready = true;
      callbacks.onReady?.();
    });
    return {
      id: `sub-${this.subscriptions.length}`,
      get ready() {
        return state.ready && !record.stopped;
      },
      error: undefined,
      whenReady: () => ready,
      stop() {
        if (record.stopped) return;
        record.stopped = true;
        callbacks.onStop?.();
      },
    };
  }

  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>> {
    return this.server.run(name, args).then((answer) => answer as MethodResult<M>);
  }

  call<M extends MethodName>(name: M, args: MethodArgs<M>, callback: Callback<MethodResult<M>>): void {
    this.callAsync(name, args).then(
      (result) => callback(undefined, result),
      (error: ServerError) => callback(error),
    );
  }

  send<M extends MethodName>(name: M, args: MethodArgs<M>): void {
    this.callAsync(name, args).catch(() => undefined);
  }

  async loginWithPassword(username: string, password: string): Promise<void> {
    this.server.calls.push({ method: 'login', args: { username } });
    const found = this.server.account(username);
    await this.signIn(async () => {
      if (!found?.password) throw refusal('User not found');
      if (found.user.locked) throw refusal('The account is locked.');
      if (found.password !== password) {
        found.user.failedLoginAttempts = (found.user.failedLoginAttempts ?? 0) + 1;
        throw refusal('Incorrect password');
      }
      await Promise.resolve();
      return found;
    });
  }

  async loginWithRequest(request: Record<string, unknown>): Promise<void> {
    this.server.calls.push({ method: 'login', args: { ...request, pass: '[secret]' } });
    const found = typeof request.userId === 'string' ? this.server.accountById(request.userId) : undefined;
    await this.signIn(() => {
      const names = [found?.user.username, typeof found?.user.ldap === 'string' ? found.user.ldap : undefined];
      if (!found?.directoryPassword || !names.includes(String(request.username))) throw refusal('Incorrect password');
      if (request.pass !== found.directoryPassword) throw refusal('Incorrect password');
      return Promise.resolve(found);
    });
  }

  async loginWithToken(token: string): Promise<void> {
    this.server.calls.push({ method: 'login', args: { resume: '[secret]' } });
    await this.signIn(() => {
      const id = this.server.tokens.get(token);
      const found = id === undefined ? undefined : this.server.accountById(id);
      if (!found) throw refusal("You've been logged out by the server. Please log in again.");
      return Promise.resolve(found);
    });
  }

  logout(): Promise<void> {
    this.state.userId = null;
    this.server.logouts += 1;
    this.server.calls.push({ method: 'logout', args: undefined });
    return Promise.resolve();
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    this.server.calls.push({ method: 'changePassword', args: undefined });
    await Promise.resolve();
    const found = this.state.userId === null ? undefined : this.server.accountById(this.state.userId);
    if (!found || found.password !== oldPassword) throw refusal('Incorrect password');
    found.password = newPassword;
  }

  trialConnection(url: string, timeoutMs = 5000): TrialConnection {
    const answer = this.server.trials.get(url) ?? 'failed';
    const state = reactive<{ phase: TrialConnection['phase'] }>({ phase: 'connecting' });
    const outcome = new Promise<'connected' | 'failed'>((resolve) =>
      setTimeout(() => {
        state.phase = answer;
        resolve(answer);
      }, timeoutMs),
    );
    this.server.calls.push({ method: 'trialConnection', args: { url, timeoutMs } });
    return {
      get phase() {
        return state.phase;
      },
      outcome,
      close: () => void (state.phase = 'closed'),
    };
  }

  private async signIn(check: () => Promise<TestAccount>): Promise<void> {
    this.state.pending += 1;
    try {
      const found = await check();
      // The signed-in user's own record arrives with the sign-in.
      const { _id, ...fields } = structuredClone(found.user);
      this.server.store.apply({ msg: 'added', collection: 'users', id: _id, fields });
      this.state.userId = _id;
    } catch (error) {
      this.state.userId = null;
      throw error;
    } finally {
      this.state.pending -= 1;
    }
  }
}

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

  alert(title: string | undefined, text: string): Promise<void> {
    this.shown.push({ kind: 'alert', title, text });
    return Promise.resolve();
  }

  confirm(title: string | undefined, text: string): Promise<boolean> {
    return new Promise((resolve) => this.shown.push({ kind: 'confirm', title, text, answer: resolve }));
  }

  dialog<M extends Record<string, string>>(options: DialogOptions<M>): Promise<number | undefined> {
    return new Promise((resolve) => {
      const model = (options.model ?? {}) as Record<string, string>;
      this.shown.push({
        kind: 'dialog',
        title: options.title,
        text: options.text,
        options: options as unknown as DialogOptions<Record<string, string>>,
        async tap(index, values = {}) {
          Object.assign(model, values);
          const button = options.buttons[index];
          if (!button) return false;
          if (button.role !== 'cancel' && (await button.handler?.(model as M)) === false) return false;
          resolve(index);
          return true;
        },
      });
    });
  }

  /** The texts of the alerts shown, as [title, text]. */
  get alerts(): Array<[string | undefined, string]> {
    return this.shown.flatMap((p) => (p.kind === 'alert' ? [[p.title, p.text] as [string | undefined, string]] : []));
  }

  last<K extends OpenPopup['kind']>(kind: K): Extract<OpenPopup, { kind: K }> | undefined {
    return this.shown.findLast((p): p is Extract<OpenPopup, { kind: K }> => p.kind === kind);
  }
}

/** What analytics was handed, in order. */
export class TestAnalytics {
  readonly events: AnalyticsEvent[] = [];
  readonly userIds: string[] = [];
  readonly trackers: string[] = [];
  readonly views: string[] = [];
  sessionIds = 0;

  trackEvent(event: AnalyticsEvent): void {
    this.events.push(event);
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
  failLoad: Error | undefined;
  loads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const key of ['serverURL', 'username', 'touchIdPrompt', 'enableTouchId']) this.values.set(key, '');
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  initializeSettings(callback?: (error?: Error) => void): void {
    this.loads += 1;
    const failure = this.failLoad;
    void Promise.resolve().then(() => callback?.(failure));
  }
  get(key: string): string {
    return this.values.get(key) ?? '';
  }
  set(key: string, value: string): void {
    if (this.values.has(key)) this.values.set(key, value);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

export function createTestServices(options: TestServicesOptions = {}) {
  const platform = options.platform ?? 'web';
  const store = new CollectionStore(
    () => undefined,
    () => 'id',
    { debug: () => undefined, warn: () => undefined, error: () => undefined },
  );
  const server = new TestServer(store, {
    mode: options.mode ?? 'single',
    sso: options.sso ?? false,
    features: options.features ?? [],
  });
  for (const account of options.accounts ?? demoAccounts()) server.accounts.set(account.user.username!, account);
  server.publish('roles', [{ _id: 'role-admin', name: 'Super Admin', features: options.features ?? [] }]);

  const link = new TestLink(server);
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
  const navigations: Array<{ how: 'navigate' | 'push' | 'replace'; name: string }> = [];
  const loader = reactive({ shown: false, shows: 0 });
  const reports: unknown[] = [];
  const page = { assigned: [] as string[], reloads: 0, dropped: 0 };
  const history = { cacheCleared: 0, historyCleared: 0 };
  const clock = { now: Date.UTC(2026, 5, 15, 12, 0, 0) };
  const keyValue: KeyValueStorage = createMemoryKeyValueStorage();
  const ssoHandover: SsoHandover = createSsoHandover(keyValue);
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

  const services = {
    serverLink: link,
    serverCallAsync: <M extends MethodName>(name: M, args?: MethodArgs<M>) =>
      link.callAsync(name, { ...(args ?? {}), appVersion: '1.0.5' } as MethodArgs<M>),
    device,
    settings,
    keyValue,
    database: {
      open() {
        return databaseFails ? Promise.reject(databaseFails) : Promise.resolve(undefined as never);
      },
    },
    app,
    sessionFacts,
    analytics,
    popups,
    router: {
      push: (to: RouteLocationRaw) => Promise.resolve(void navigations.push({ how: 'push', name: nameOf(to) })),
      replace: (to: RouteLocationRaw) => Promise.resolve(void navigations.push({ how: 'replace', name: nameOf(to) })),
    },
    history: {
      clearCache: () => void history.cacheCleared++,
      clearHistory: () => void history.historyCleared++,
    },
    build: { defaultTrackingId: 'OSTREL-DEFAULT' },
    runtime: { rootUrl: TEST_SERVER, connectionUrl: TEST_SERVER },
    development: options.development ?? false,
    ssoHandover,
    passwordRule: {
      rule: (_password: string): boolean => true,
      validatePassword(password: string) {
        return Promise.resolve(this.rule(password));
      },
    },
    serverMethods: { isNewPasswordAvailable: () => Promise.resolve(true) },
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
    time: clock,
    pause: services.pauseClock,
    failDatabase: (error: Error) => void (databaseFails = error),
  };
}

export type TestServices = ReturnType<typeof createTestServices>;

/** Lets every pending promise and zero-delay timer run. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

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
  });
}
