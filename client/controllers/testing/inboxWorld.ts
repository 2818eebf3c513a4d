import { RolesHelper } from '@client/app/RolesHelper';
import type { AppNavigate } from '@client/app/routeTable';
import type { ServerCallAsync } from '@client/helpers/ServerCallAsync';
import type { OverlayHandle } from '@client/platform/kit';
import { createAppGlobals } from '@client/services/AppGlobals';
import { createGetNotificationCount } from '@client/services/NotificationCount';
import type { MethodArgs, MethodName } from '@lib/api/methods';
import type { AnalyticsEvent, ClientDetails, OrgData, UserRecord } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { markRaw, reactive } from 'vue';
import type { Session } from '../../../demo-server/ddp/session';
import { LiveData } from '../../../demo-server/live';
import { methodHandlers, type MethodContext } from '../../../demo-server/methods';
import type { PushHub } from '../../../demo-server/push';
import { userIdFor } from '../../../demo-server/scenario/build';
import { createDemoState, resetState, type DemoState } from '../../../demo-server/state';

export const NOW = new Date('2026-06-01T12:00:00Z');
const states = new Map<string, Promise<DemoState>>();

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
  username?: string;
  platform?: 'web' | 'ios' | 'android';
  settings?: Record<string, string>;
  touchId?: 'Face' | 'Touch';
  features?: string[];
}

/**
 * The inbox and home screen's world for controller tests: the demo server's own handlers run in
 * process as the signed-in user, with a journal of calls and per-method overrides, and a context,
 * settings, overlays and analytics that record what the screen did.
 */
export async function inboxWorld(options: WorldOptions = {}) {
  const mode = options.mode ?? 'single';
  const username = options.username ?? 'clinician';
  let pending = states.get(mode);
  if (!pending) {
    pending = createDemoState(mode, { now: NOW });
    states.set(mode, pending);
  }
  const state = await pending;
  resetState(state);
  const live = new LiveData(state);
  const userId = userIdFor(username);
  const ctx: MethodContext = {
    session: { userId } as Session,
    live,
    state,
    push: {} as PushHub,
    log: () => undefined,
  };
  const calls: Call[] = [];
  const overrides = new Map<string, Override>();

  const run = async (name: MethodName, args: unknown): Promise<unknown> => {
    const handler = methodHandlers[name] as unknown as {
      args(v: unknown, path: string): unknown;
      run(c: MethodContext, a: unknown): unknown;
    };
    // As over the wire: the server gets its own copy.
    return structuredClone(await handler.run(ctx, handler.args(structuredClone(args), 'arguments')));
  };
  const callAsync = async (name: MethodName, args: unknown): Promise<unknown> => {
    calls.push({ name, args: args as Record<string, unknown> | undefined });
    const override = overrides.get(name);
    if (override) return override(args as Record<string, unknown> | undefined);
    return run(name, args);
  };
  const serverCallAsync = (<M extends MethodName>(name: M, args?: MethodArgs<M>) =>
    callAsync(name, { ...(args ?? {}), appVersion: '1.0.5' })) as ServerCallAsync;

  const platform = options.platform ?? 'web';
  const features = options.features ?? [
    'PAT',
    'Prior Authorization',
    'Mobile - Patient Search',
    'Mobile - Antibiogram',
    'Mobile - Halvergram',
    'Mobile - Treatment Guidelines',
  ];
  const user = live.get('users', userId) as UserRecord;
  const roles = new RolesHelper({
    roles: () => [
      { _id: 'sa', name: 'Super Admin', features, views: ['ContactTeam', 'Notifications (Archive All/Unarchive All)'] },
      ...live.all('roles').filter((r) => r.name !== 'Super Admin'),
    ],
    roleNames: user.roles ?? [],
  });
  const navigations: Array<{ name: string; record: Record<string, unknown> | undefined }> = [];
  const logger = new RecordingLogger();
  const loader = { shows: 0, hides: 0, shown: false };
  const errors: unknown[] = [];
  const clientDetails: ClientDetails | undefined =
    platform === 'web' ? undefined : { cordova: '8', platform: 'iOS', version: '17', model: 'x', uuid: 'u' };
  const badges: number[] = [];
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
    getNotificationCount: (): Promise<number | undefined> => Promise.resolve(undefined),
    getHelpMenuContent: () => undefined,
    handleOnPushStart: () => void pushStarts.push('handleOnPushStart'),
    myUserId: () => userId,
    openAbg: () => void opened.push('abg'),
    openHvg: () => void opened.push('hvg'),
    openKestrowGuidelines: () => void opened.push('guidelines'),
  });
  const pushStarts: string[] = [];
  const opened: string[] = [];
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
  const orgData: OrgData = structuredClone(state.data.orgData);
  const session = new Map<string, unknown>([['mainLayoutOrgData', orgData]]);

  const services = {
    app,
    serverCallAsync,
    settings,
    history: {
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
    state,
    live,
    userId,
    calls,
    /** The calls of one method, their argument records in order. */
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    overrides,
    /** Makes a method answer what `answer` gives, instead of the server. */
    override: (name: MethodName, answer: Override) => overrides.set(name, answer),
    /** Holds a method's answers until `release` is called (each call gets its own). */
    hold(name: MethodName) {
      const waiting: Array<() => void> = [];
      overrides.set(name, (args) => new Promise((resolve) => waiting.push(() => resolve(run(name, args)))));
      return {
        get waiting() {
          return waiting.length;
        },
        release: (index = 0) => waiting.splice(index, 1)[0]?.(),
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

/** Lets every pending answer and its follow-ups run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
};

export type InboxWorld = Awaited<ReturnType<typeof inboxWorld>>;
