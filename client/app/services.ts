import { createServerLink, type ServerLink, type TokenStore } from '@client/platform/ddp';
import { createDevice, type CreateDeviceOptions, type Device } from '@client/platform/device';
import type { KitServices } from '@client/platform/kit';
import { screenServicesKey } from '@client/platform/kit';
import { createInPageToast, createKitServices, provideKit } from '@client/platform/kit/shell';
import {
  createKeyValueStorage,
  createSessionStore,
  createSqlStorage,
  type KeyValueStorage,
  type SessionStore,
  type SqlDatabase,
  type SqlRow,
  type SqlStorage,
} from '@client/platform/storage';
import { whenIdle, type IdleWindow } from '@client/platform/kit/idle';
import { ActivityLogHelper } from '@client/helpers/ActivityLogHelper';
import { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import { createOutsideTracker } from '@client/helpers/outsideTracker';
import { createServerCallAsync, type ServerCallAsync } from '@client/helpers/ServerCallAsync';
import { createAppGlobals, type AppGlobals } from '@client/services/AppGlobals';
import { AppSettings } from '@client/services/AppSettings';
import { createGetHelpMenuContent } from '@client/services/helpMenuContent';
import { createGetNotificationCount } from '@client/services/NotificationCount';
import { PushNotificationService } from '@client/services/PushNotification';
import { askInstallationFlags, SignInFlagsAhead } from '@client/services/installationFlags';
import type { PasswordRule } from '@client/services/passwordRule';
import { passwordRuleOnFirstUse } from '@client/services/passwordRuleOnFirstUse';
import { MentionMenu } from '@client/templates/partials/comments/mentionMenu';
import { ServerMethods } from '@client/services/ServerMethods';
import { SessionEnd, type PauseClock } from '@client/services/SessionEnd';
import { createSsoHandover, type SsoHandover } from '@client/services/ssoHandover';
import { menuController } from '@ionic/vue';
import { consoleLogger, type Logger } from '@lib/logger';
import { pickServer, type RuntimeConfig } from '@packages/server-picker';
import { inject, type App, type InjectionKey } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { readBuildSettings, type InstallationSettings } from './buildSettings';
import { createAppContext, type AppContextImpl } from './createAppContext';
import { createWinstonLog, type ErrorLogDeps } from './errorLog';
import { createNavigate, navigate as openRoute } from './navigation';
import { createPrefetchScreen, type PrefetchScreen } from './prefetch';
import { createAppRouter } from './router';
import { ScreenViews } from './screenViews';
import { createSessionFacts, learnInstallationMode, type SessionFacts } from './sessionFacts';

/** The local database `zandor.db`: the handle the settings store uses, which the sign-in screen may renew. */
export interface LocalDatabase {
  readonly current: SqlDatabase | undefined;
  /** Opens it (again) and makes the handle current; resolves with it. */
  open(): Promise<SqlDatabase>;
  /** `open` once the page has nothing else to do: the engine's load then delays nothing drawn. */
  openWhenIdle(): Promise<SqlDatabase>;
  /** A table's rows as stored, read without the engine; undefined when that cannot be done. */
  peek(table: string): SqlRow[] | undefined;
}

/** What the app does with its own page: leave it for another address, load it afresh, tidy its address. */
export interface PageAccess {
  readonly origin: string;
  /** Loads another address in place of the app. */
  assign(url: string): void;
  reload(): void;
  /** Takes the query off the address, leaving the route; the history entry is rewritten in place. */
  dropQuery(): void;
}

/** The app's single objects, built once by the composition root and reached through `useAppServices`. */
export interface AppServices extends KitServices {
  /** The one logger of controllers, services and the link. */
  readonly logger: Logger;
  readonly router: Router;
  readonly serverLink: ServerLink;
  readonly device: Device;
  readonly keyValue: KeyValueStorage;
  readonly session: SessionStore;
  readonly sql: SqlStorage;
  readonly runtime: RuntimeConfig;
  readonly build: InstallationSettings;
  readonly app: AppContextImpl;
  /** What the session roads have learnt of the installation; the router reads the mode when it creates a screen. */
  readonly sessionFacts: SessionFacts;
  readonly database: LocalDatabase;
  readonly settings: AppSettings;
  readonly analytics: AnalyticsHelper;
  readonly activityLog: ActivityLogHelper;
  /** The values that carry from one screen to another beside the route data. */
  readonly globals: AppGlobals;
  readonly serverMethods: ServerMethods;
  /**
   * The awaited call that adds the app version (waiting for it on a device): only for the patient
   * summary and allergy reads of the single-facility overview and the recommendation card. Every
   * other call goes through `serverLink` with its record as it stands.
   */
  readonly serverCallAsync: ServerCallAsync;
  readonly winstonLog: (error: unknown) => void;
  /** Where error-log records go, with the route they name: shared by `winstonLog` and the uncaught-error hook. */
  readonly errorLog: ErrorLogDeps;
  /** The installation's password rule, run in its sandbox. */
  readonly passwordRule: PasswordRule;
  /** The sign-in screen's installation flags, asked at start-up when the app opens on it. */
  readonly signInFlags: SignInFlagsAhead;
  readonly ssoHandover: SsoHandover;
  /** Logout and session timeout. */
  readonly sessionEnd: SessionEnd;
  readonly pauseClock: PauseClock;
  readonly page: PageAccess;
  readonly clock: { now(): number };
  readonly push: PushNotificationService;
  /** The one mention menu of the root page, shared by the comment boxes. */
  readonly mentionMenu: MentionMenu;
  /** True in a development build, where the stored server is not applied. */
  readonly development: boolean;
  /** Fetches a screen's code ahead of its first opening. */
  readonly prefetchScreen: PrefetchScreen;
  /**
   * Resumes the stored session at page load (see `ServerLink.resumeSession`) and, once resumed,
   * asks the installation mode as the sign-in screen does. Call it before the router takes the
   * first address: the signed-in guard waits for the resume and then for the mode.
   */
  resumeSession(): Promise<boolean>;
}

export const appServicesKey: InjectionKey<AppServices> = Symbol('appServices');

/** What must exist before the rest: the device and the stored key values (read before the server is chosen). */
export interface Platform {
  readonly device: Device;
  readonly keyValue: KeyValueStorage;
  /** The app's one logger, chosen here so that the device and the storage write through it too. */
  readonly logger: Logger;
}

export async function createPlatform(
  win: Window = window,
  logger: Logger = consoleLogger,
  testDevice?: CreateDeviceOptions['testDevice'],
): Promise<Platform> {
  const device = await createDevice({
    window: win,
    testDevice,
    trackingEndpoint: readBuildSettings(import.meta.env).trackingEndpoint,
    pageToast: createInPageToast(logger),
    logger,
  });
  return { device, keyValue: createKeyValueStorage({ backend: device.nativeStorage?.keyValue, logger }), logger };
}

/**
 * Builds every singleton of a running app on top of the platform: storage, the link to the chosen
 * server (not yet connected), the router, the kit, the application context and the shell services.
 * The key values must have been loaded: the stored server address is applied here.
 */
export function createAppServices(
  win: Window,
  platform: Platform,
  env: Record<string, string | boolean | undefined> = import.meta.env,
  testScreens: readonly RouteRecordRaw[] = [],
): AppServices {
  const { device, keyValue, logger } = platform;
  const development = env.DEV === true;
  const build = readBuildSettings(env);
  const builtServer = build.defaultServerUrl || `${win.location.origin}/`;
  const runtime = pickServer({ rootUrl: builtServer, connectionUrl: builtServer }, keyValue, { development });
  const sql = createSqlStorage({ engine: device.nativeStorage?.sql, logger });
  const session = createSessionStore();
  const serverLink = createServerLink({
    url: runtime.connectionUrl,
    tokenStore: tokenStoreOver(keyValue),
    logger,
    autoConnect: false,
    // Records arrive only once connected, after the error log below exists.
    reportOddRecord: (problem) => {
      logger.error(problem.message);
      winstonLog(problem);
    },
  });
  const sessionFacts = createSessionFacts();
  // Set by the resume at page load, which starts a moment before the link reports it as a sign-in;
  // a resumed session then asks its installation mode, which twin screens are created by.
  let pageLoadResume: Promise<unknown> = Promise.resolve();
  let pageLoadMode: Promise<void> = Promise.resolve();
  const screenViews = new ScreenViews();
  const router = createAppRouter({
    testScreens,
    views: screenViews,
    account: serverLink.account,
    whenSignInSettled: async () => {
      await pageLoadResume;
      await serverLink.whenSignInSettled();
    },
    whenInstallationModeKnown: () => pageLoadMode,
    isMultiFacility: () => sessionFacts.isMultiFacility,
    logger,
  });
  const kit = createKitServices(router, logger);
  const errorLog: ErrorLogDeps = {
    logger,
    send: (record) => serverLink.send('winstonLog', record),
    currentRoute: () => String(router.currentRoute.value.name ?? ''),
  };
  const winstonLog = createWinstonLog(errorLog);

  const database = localDatabase(sql, win);
  const settings = new AppSettings({
    db: () => database.current,
    open: () => database.open(),
    peek: () => database.peek('setting'),
    winstonLog,
    logger,
  });
  const appVersion = () => (device.isDevice ? device.appInfo.getVersion() : Promise.resolve(undefined));
  const serverCallAsync = createServerCallAsync({ callAsync: serverLink.callAsync.bind(serverLink), appVersion });

  // The context and analytics need each other (the maker-staff test reads the organisations);
  // each reaches the other only when called, after both exist.
  const analytics: AnalyticsHelper = new AnalyticsHelper({
    storage: keyValue,
    sendLog: (record) => serverLink.send('log', record),
    tracker: device.isDevice && device.analytics.available ? createOutsideTracker(device.analytics) : undefined,
    signedInUserId: () => app.myUserId(),
    userIsInOrgByName: (userId, name) => app.orgsHelper.userIsInOrgByName(userId, name),
    appVersion,
  });
  const navigate = createNavigate(router, (event) => analytics.trackEvent(event), logger);
  const app: AppContextImpl = createAppContext({
    link: serverLink,
    device,
    loader: kit.loader,
    navigate,
    openRoute: (name, change) => openRoute(router, name, undefined, logger, change),
    holdNextEntry: (until) => kit.history.holdNextEntry(until),
    facts: sessionFacts,
    serverAddress: () => (device.isDevice ? settings.get('serverURL') : win.location.origin),
    trackEvent: (event) => analytics.trackEvent(event),
    winstonLog,
    build,
    logger,
  });

  const pauseClock: PauseClock = { appPauseDate: undefined };
  const page = pageAccess(win);
  const sessionEnd = new SessionEnd({
    link: serverLink,
    popups: kit.popups,
    history: kit.history,
    analytics,
    logEvent: (event) => serverLink.send('logEvent', event),
    getClientDetails: () => app.getClientDetails(),
    policies: serverLink.collection('policies'),
    samlSsoEnabled: () => app.samlSsoEnabled,
    isDevice: device.isDevice,
    serverURL: () => settings.get('serverURL'),
    origin: page.origin,
    goToLogin: () => router.push({ name: 'App.Login' }),
    openSystem: (url) => device.browser.openSystem(url),
    assign: (url) => page.assign(url),
    closeMenu: () => menuController.close(),
    pause: pauseClock,
    now: () => new Date(),
    logger,
    winstonLog,
  });
  app.logout = () => void sessionEnd.logout();
  const push = new PushNotificationService({
    device,
    account: build,
    serverLink,
    app,
    currentRoute: () =>
      typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : undefined,
    hasBackView: () => kit.history.canGoBack,
    analytics,
    popups: kit.popups,
    toast: createInPageToast(logger),
    logger,
  });
  app.handleOnPushStart = () => push.handleOnPushStart();
  // From start-up on, so that any caller (a push, a deep-linked screen) finds it; the installation
  // mode is read at each call, as it is learnt after start-up.
  app.getNotificationCount = createGetNotificationCount({
    isMultiFacility: () => app.isMultiFacility,
    call: (name) => serverLink.callAsync(name, undefined),
    setNotifCount: (count) => (app.notifCount = count),
    setBadgeNumber: (count) => push.setBadgeNumber(count),
    logger,
  });
  serverLink.onSessionEnded(() => void sessionEnd.endedByServer());
  app.getHelpMenuContent = createGetHelpMenuContent({
    call: () => serverLink.callAsync('getHelpMenuContent', undefined),
    set: (content) => (app.helpMenuContent = content),
    logger,
  });

  return {
    ...kit,
    router,
    serverLink,
    device,
    keyValue,
    session,
    sql,
    runtime,
    build,
    app,
    database,
    settings,
    analytics,
    globals: createAppGlobals(),
    activityLog: new ActivityLogHelper({
      call: (name, entry, callback) => serverLink.call(name, entry, callback),
      logger,
    }),
    serverMethods: new ServerMethods({
      callAsync: serverLink.callAsync.bind(serverLink),
      getAllowedEvents: (events) => app.getAllowedEvents(events),
      winstonLog,
      logger,
    }),
    serverCallAsync,
    sessionFacts,
    winstonLog,
    errorLog,
    passwordRule: passwordRuleOnFirstUse(async () => {
      const { createPagePasswordRule } = await import('@client/services/pagePasswordRule');
      return createPagePasswordRule(
        {
          policies: serverLink.collection('policies'),
          // The rule's `toastr.error`: its message in an alert without title, as plain text.
          toastrError: (message) =>
            void kit.popups.alert(undefined, message).catch((error: unknown) => logger.error('Alert failed', error)),
          winstonLog,
        },
        win,
      );
    }, winstonLog),
    ssoHandover: createSsoHandover(keyValue, logger),
    signInFlags: new SignInFlagsAhead(() => askInstallationFlags(serverLink, logger)),
    sessionEnd,
    pauseClock,
    page,
    clock: { now: () => Date.now() },
    logger,
    push,
    mentionMenu: new MentionMenu(),
    development,
    prefetchScreen: createPrefetchScreen({
      isMultiFacility: () => sessionFacts.isMultiFacility,
      whenIdle: (work) => void whenIdle(win, work),
      logger,
      views: screenViews,
    }),
    resumeSession() {
      const resuming = serverLink.resumeSession();
      pageLoadResume = resuming;
      pageLoadMode = resuming.then(
        (resumed) =>
          resumed
            ? learnInstallationMode({
                facts: sessionFacts,
                ask: () => serverLink.callAsync('checkForUpdatedAlertStatuses', undefined),
                winstonLog,
                logger,
              })
            : undefined,
        // A failed resume signs nobody in: no mode to learn.
        () => undefined,
      );
      return resuming;
    },
  };
}

/** Makes the services reachable by every view (and by screen controllers through `useScreen`). */
export function provideAppServices(app: App, services: AppServices): void {
  app.provide(appServicesKey, services);
  app.provide(screenServicesKey, services);
  provideKit(app, services);
}

/** The app's services, inside a component's setup. */
export function useAppServices(): AppServices {
  const services = inject(appServicesKey);
  if (!services) throw new Error('The app services are not provided');
  return services;
}

function localDatabase(sql: SqlStorage, win: IdleWindow): LocalDatabase {
  let current: SqlDatabase | undefined;
  const open = async () => {
    current = await sql.openDatabase('zandor.db');
    return current;
  };
  return {
    get current() {
      return current;
    },
    open,
    openWhenIdle: () => new Promise<void>((idle) => whenIdle(win, idle)).then(open),
    peek: (table) => sql.peekTable(table),
  };
}

function pageAccess(win: Window): PageAccess {
  return {
    origin: win.location.origin,
    assign: (url) => win.location.assign(url),
    reload: () => win.location.reload(),
    dropQuery() {
      const { hash } = win.location;
      const at = hash.indexOf('?');
      if (at < 0) return;
      const route = hash.slice(1, at);
      // The router keeps its own copy of the entry's address in the history state: it goes too.
      const state: unknown = win.history.state;
      const kept = state !== null && typeof state === 'object' ? { ...state, current: route } : state;
      win.history.replaceState(kept, '', `${win.location.pathname}${win.location.search}#${route}`);
    },
  };
}

/** The login token is one more small text that must survive a restart. */
function tokenStoreOver(keyValue: KeyValueStorage): TokenStore {
  return {
    get: (key) => keyValue.get(key),
    set: (key, value) => keyValue.set(key, value),
    remove: (key) => keyValue.remove(key),
  };
}
