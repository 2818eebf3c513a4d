/*
 * Builds what an inbox or home screen controller needs in a test and hands back both the services
 * and the records of their use. A call takes one path: the screen's server link notes it, then an
 * override answers it or the real link carries it to the demo server. The other services are
 * mostly small fakes that write to arrays, maps and counters, which a test reads afterwards or,
 * for some, fills beforehand to steer the screen. Signing in happens during the build, so a test
 * starts with a signed-in user and an empty call list.
 */
import type { AppContext } from '@client/app/AppContext';
import { RolesHelper } from '@client/app/RolesHelper';
import type { AppNavigate } from '@client/app/routeTable';
import { TestServer } from '@client/app/testing/testServer';
import { createServerLink } from '@client/platform/ddp';
import type { OverlayHandle } from '@client/platform/kit';
import { createMemoryKeyValueStorage } from '@client/platform/storage';
import { createAppGlobals } from '@client/services/AppGlobals';
import { createGetNotificationCount } from '@client/services/NotificationCount';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { AnalyticsEvent, ClientDetails, OrgData, UserRecord } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { markRaw, reactive } from 'vue';
import { DEMO_ACCOUNTS, type DemoUsername } from '../../../demo-server/scenario/fixtures';

const SERVER_URL = 'https://ostrel.test/';

export interface Call {
  name: string;
  args: Record<string, unknown> | undefined;
}

type Override = (args: Record<string, unknown> | undefined) => Promise<unknown>;

/** A recorded overlay: what the screen showed and removed. */
export class FakeOverlay {
  shows = 0;
  hides = 0;
  removed = false;
  shown = false;
  readonly events: Array<Event | undefined> = [];

  asHandle(): OverlayHandle {
    return {
      show: (event?: Event) => {
        // A show after removal resolves as usual but is not counted, so `shows` and `events` grow
        // together and cover just the shows that took effect.
        if (!this.removed) {
          this.shows++;
          this.shown = true;
          this.events.push(event);
        }
        return Promise.resolve();
      },
      hide: () => {
        this.hides++;
        this.shown = false;
        return Promise.resolve();
      },
      remove: () => {
        this.removed = true;
        this.shown = false;
        return Promise.resolve();
      },
      get shown() {
        return false;
      },
    } as unknown as OverlayHandle;
  }
}

export interface WorldOptions {
  mode?: 'single' | 'multi';
  username?: DemoUsername;
  platform?: 'web' | 'ios' | 'android';
  settings?: Record<string, string>;
  touchId?: 'Face' | 'Touch';
  features?: string[];
}

/**
 * The inbox and home screen's world for controller tests: the demo server in process, reached by
 * the real link as the signed-in user, with the calls the screen made and client-side overrides,
 * and a context, settings, overlays and analytics that record what the screen did.
 */
export async function inboxWorld(options: WorldOptions = {}) {
  const mode = options.mode ?? 'single';
  const username = options.username ?? 'clinician';
  const logger = new RecordingLogger();
  const server = new TestServer({ mode, url: SERVER_URL });
  const keyValue = createMemoryKeyValueStorage();
  const link = createServerLink({
    url: SERVER_URL,
    socketFactory: server.socketFactory,
    tokenStore: {
      // A thin layer over the in-memory store, which is created anew for this world, so no login
      // token carries over from an earlier test.
      get: (key) => keyValue.get(key),
      set: (key, value) => keyValue.set(key, value),
      remove: (key) => keyValue.remove(key),
    },
    logger,
    random: () => 0.5,
  });
  await link.loginWithPassword(username, DEMO_ACCOUNTS[username]);
  const { state } = server;
  const live = server.backend.live;
  const userId = server.userId(username);
  const calls: Call[] = [];
  const overrides = new Map<string, Override>();

  /** The server's own answer, over the link. */
  const run = (name: MethodName, args: unknown): Promise<unknown> =>
    link.callAsync(name, args as MethodArgs<typeof name>);
  // The call is noted before an override is looked up, so overridden, held and failing calls all
  // show in `calls`. The lookup happens at call time, which lets a test add or swap an override
  // midway.
  const callAsync = (name: MethodName, args: unknown): Promise<unknown> => {
    calls.push({ name, args: args as Record<string, unknown> | undefined });
    const override = overrides.get(name);
    if (override) return override(args as Record<string, unknown> | undefined);
    return run(name, args);
  };
  const serverLink = {
    callAsync: <M extends MethodName>(name: M, args: MethodArgs<M>) =>
      callAsync(name, args) as Promise<MethodResult<M>>,
  };

  const platform = options.platform ?? 'web';
  // An empty list is kept as given and grants none of these; only a missing one takes the default.
  const features = options.features ?? [
    'PAT',
    'Prior Authorization',
    'Mobile - Patient Search',
    'Mobile - Antibiogram',
    'Mobile - Halvergram',
    'Mobile - Treatment Guidelines',
  ];
  const user = live.get('users', userId) as UserRecord;
  // The demo server's own Super Admin role is filtered out and replaced by one built from
  // `features`, so a test decides what that role may do; other roles come from the server's live
  // data.
  const roles = new RolesHelper({
    roles: () => [
      { _id: 'sa', name: 'Super Admin', features, views: ['ContactTeam', 'Notifications (Archive All/Unarchive All)'] },
      ...live.all('roles').filter((r) => r.name !== 'Super Admin'),
    ],
    roleNames: user.roles ?? [],
  });
  const navigations: Array<{ name: string; record: Record<string, unknown> | undefined }> = [];
  const loader = { shows: 0, hides: 0, shown: false };
  const errors: unknown[] = [];
  const clientDetails: ClientDetails | undefined =
    platform === 'web' ? undefined : { cordova: '8', platform: 'iOS', version: '17', model: 'x', uuid: 'u' };
  const badges: number[] = [];
  // Reactive, so a change such as a new `notifCount` reaches whatever watches it. The roles helper
  // is marked raw to keep Vue from wrapping it in a proxy.
  const app = reactive({
    isMultiFacility: mode === 'multi',
    notifCount: 0,
    helpMenuContent: null as { enabled: boolean; html: string } | null,
    userIsInTeam: true,
    touchIdIsAvailable: options.touchId !== undefined,
    touchIdType: options.touchId,
    isIOS: platform === 'ios',
    currentUser: user,
    RolesHelper: markRaw(roles),
    navigate: ((name: string, record?: Record<string, unknown>) =>
      void navigations.push({ name, record })) as AppNavigate,
    navigateSettled: ((name: string, record?: Record<string, unknown>) =>
      Promise.resolve(void navigations.push({ name, record }))) as AppContext['navigateSettled'],
    // Shows and hides are counted apart, while `shown` follows the last one: two shows and one
    // hide give 2, 1 and false, with no nesting.
    showLoader: () => {
      loader.shows++;
      loader.shown = true;
    },
    hideLoader: () => {
      loader.hides++;
      loader.shown = false;
    },
    winstonLog: (error: unknown) => void errors.push(error),
    getClientDetails: () => clientDetails,
    // A placeholder, since the real function needs `app` itself; that one is put in place once the
    // object exists.
    getNotificationCount: (): Promise<number | undefined> => Promise.resolve(undefined),
    getHelpMenuContent: () => undefined,
    dropStaleTiles: (_stored: readonly string[]) => undefined,
    handleOnPushStart: () => void pushStarts.push('handleOnPushStart'),
    myUserId: () => userId,
    openAbg: () => void opened.push('abg'),
    openHvg: () => void opened.push('hvg'),
    openKestrowGuidelines: () => void opened.push('guidelines'),
  });
  const pushStarts: string[] = [];
  const opened: string[] = [];
  // Goes through `callAsync` and not straight to the link, so a count request is noted like a
  // screen's call and can be overridden or held.
  app.getNotificationCount = createGetNotificationCount({
    isMultiFacility: () => app.isMultiFacility,
    call: (name) => callAsync(name, undefined) as Promise<number>,
    setNotifCount: (n) => (app.notifCount = n),
    setBadgeNumber: (n) => void badges.push(n),
    logger,
  });

  const stored = new Map(Object.entries(options.settings ?? {}));
  const settings = {
    get: (key: string) => stored.get(key) ?? '',
    set: (key: string, value: string) => void stored.set(key, value),
  };
  const overlays = new Map<string, FakeOverlay>();
  const overlay = (id: string) => {
    const made = new FakeOverlay();
    // A second overlay with the same id takes the first one's place here, so a test sees the
    // latest; modals are filed under `sort-modal` whatever was asked for.
    overlays.set(id, made);
    return made.asHandle();
  };
  const tracked: { views: string[]; events: AnalyticsEvent[] } = { views: [], events: [] };
  const history = {
    viewBehind: undefined as string | undefined,
    viewAhead: undefined as string | undefined,
    cleared: 0,
  };
  const confirms: Array<{ title: string | undefined; text: string; answer: boolean }> = [];
  const confirmAnswers: boolean[] = [];
  const statusBar: string[] = [];
  // A copy, so that a change made through the session does not reach the server's state.
  const orgData: OrgData = structuredClone(state.data.orgData);
  const session = new Map<string, unknown>([['mainLayoutOrgData', orgData]]);

  const services = {
    app,
    serverLink,
    settings,
    history: {
      // A getter, so a value a test sets on `history` after the build is seen on the next read.
      get viewBehind() {
        return history.viewBehind;
      },
      get viewAhead() {
        return history.viewAhead;
      },
      clearHistoryBehind: () => void history.cleared++,
    },
    popovers: { create: (id: string) => overlay(id) },
    modals: { create: () => overlay('sort-modal') },
    popups: {
      confirm: (title: string | undefined, text: string) => {
        // Answers are used up in order and run out to false: with `[true]` queued, the first
        // confirmation gets true and the second false.
        const answer = confirmAnswers.shift() ?? false;
        confirms.push({ title, text, answer });
        return Promise.resolve(answer);
      },
    },
    analytics: {
      trackView: (screen: string) => void tracked.views.push(screen),
      trackEvent: (event: AnalyticsEvent) => void tracked.events.push(event),
    },
    session: { get: (key: string) => session.get(key) },
    globals: createAppGlobals(),
    device: {
      isDevice: platform !== 'web',
      statusBar: { setContentStyle: (style: 'light' | 'dark') => Promise.resolve(void statusBar.push(style)) },
    },
    push: { initialize: () => void pushStarts.push('initialize') },
    logger,
  };

  return {
    services,
    server,
    link,
    state,
    live,
    userId,
    calls,
    /** The calls of one method, their argument records in order. */
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    overrides,
    /** Makes a method answer what `answer` gives, instead of the server. */
    override: (name: MethodName, answer: Override) => overrides.set(name, answer),
    /**
     * Holds a method's calls until `release` is called (each call gets its own); the server
     * answers a released call then. `release` waits for the call to have been made.
     */
    hold(name: MethodName) {
      const waiting: Array<() => void> = [];
      // What waits is the starter of the server call, not its answer, so a released call meets the
      // server's state at release. It uses `run`, since `callAsync` would note the call twice and
      // land in this same override again.
      overrides.set(name, (args) => new Promise((resolve) => waiting.push(() => resolve(run(name, args)))));
      return {
        get waiting() {
          return waiting.length;
        },
        async release(index = 0) {
          // Yields up to 100 promise turns for the call to turn up; a call that first needs a
          // timer is not waited for.
          for (let i = 0; i < 100 && waiting.length <= index; i++) await Promise.resolve();
          // Removing the entry moves later ones down: with three held, `release(1)` twice frees
          // the second and then the third.
          const release = waiting.splice(index, 1)[0];
          if (!release) throw new Error(`no call ${index} of ${name} is held`);
          // Starts the call without waiting for its answer, so a test has to settle before it
          // looks at the result.
          release();
        },
      };
    },
    run,
    navigations,
    logger,
    loader,
    errors,
    badges,
    stored,
    overlays,
    tracked,
    history,
    confirms,
    confirmAnswers,
    statusBar,
    pushStarts,
    opened,
  };
}

export { settle } from '@client/app/testing/testServer';

export type InboxWorld = Awaited<ReturnType<typeof inboxWorld>>;
