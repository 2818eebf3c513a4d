import { RolesHelper } from '@client/app/RolesHelper';
import { serverError } from '@client/platform/ddp/errors';
import { createAppGlobals } from '@client/services/AppGlobals';
import { RecordingLogger } from '@lib/logger';
import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { AlertDetail } from '@lib/api/detailRecords';
import type { PushMessage } from '@lib/api/records';
import type { Session } from '../../../demo-server/ddp/session';
import { DemoError } from '../../../demo-server/ddp/errors';
import { eventEditRoles } from '../../../demo-server/detail';
import { LiveData } from '../../../demo-server/live';
import { methodHandlers, type MethodContext } from '../../../demo-server/methods';
import type { PushHub } from '../../../demo-server/push';
import { userIdFor } from '../../../demo-server/scenario/build';
import type { InstallationMode } from '../../../demo-server/scenario/types';
import { createDemoState, resetState, type DemoState } from '../../../demo-server/state';
import type { NotificationDetailDeps } from '../NotificationDetailBase';
import type { AlertNotif } from '../notificationDetailRecords';

/**
 * The demo server's own handlers and fixtures run in-process behind the few link calls the
 * alert detail makes, with the journal, overrides and fakes of the kit a controller test reads.
 */

const built: Partial<Record<InstallationMode, DemoState>> = {};

async function stateOf(mode: InstallationMode): Promise<DemoState> {
  built[mode] ??= await createDemoState(mode);
  resetState(built[mode]);
  return built[mode];
}

type Override = (args: unknown) => unknown;

export async function detailWorld(mode: InstallationMode, username = 'clinician') {
  const state = await stateOf(mode);
  const live = new LiveData(state);
  const userId = userIdFor(username);
  const journal: Array<{ method: string; args: unknown }> = [];
  const overrides = new Map<string, Override>();
  const pushes: Array<{ userId: string; push: PushMessage }> = [];
  const push = {
    sendToUser: (to: string, message: PushMessage) => pushes.push({ userId: to, push: message }) && 1,
  } as unknown as PushHub;

  async function run(method: string, args: unknown): Promise<unknown> {
    journal.push({ method, args });
    await Promise.resolve();
    const override = overrides.get(method);
    try {
      if (override) return await override(args);
      const handler = methodHandlers[method as MethodName];
      const ctx: MethodContext = { session: { userId } as Session, live, state, push, log: () => undefined };
      return await handler.run(ctx, handler.args(args, 'arguments') as never);
    } catch (error) {
      if (error instanceof DemoError) throw serverError('server', error.error, error.message, { reason: error.reason });
      throw error;
    }
  }

  const callAsync = <M extends MethodName>(name: M, args: MethodArgs<M>) => run(name, args) as Promise<MethodResult<M>>;
  const user = live.get('users', userId)!;
  const views: string[] = [];
  const events: unknown[] = [];
  const navigations: Array<{ name: string; record?: Record<string, unknown> }> = [];
  const alerts: Array<[string | undefined, string]> = [];
  const popovers: Array<{ id: string; shown: number; removed: boolean }> = [];
  const loader = { shows: 0, hides: 0 };
  let backs = 0;
  const logger = new RecordingLogger();
  const globals = createAppGlobals();
  const roles = new RolesHelper({ roles: () => live.all('roles'), roleNames: user.roles ?? [] });

  const deps: NotificationDetailDeps = {
    serverLink: {
      callAsync,
      send: (name, record) => void run(name, record).catch(() => undefined),
      account: { roleNames: user.roles ?? [] },
      collection: () => ({
        findOne: (selector) => live.all('policies').find((p) => p.setting === selector.setting),
      }),
    },
    serverCallAsync: (name, args) => callAsync(name, { ...(args ?? {}), appVersion: '1.0.5' } as never),
    app: {
      navigate: (name, record) => void navigations.push({ name, record }),
      showLoader: () => void loader.shows++,
      hideLoader: () => void loader.hides++,
      myUserId: () => userId,
      RolesHelper: roles,
      orgData: state.data.orgData,
    },
    popovers: {
      create: (id) => {
        const entry = { id, shown: 0, removed: false };
        popovers.push(entry);
        return {
          show: () => Promise.resolve(void entry.shown++),
          remove: () => Promise.resolve(void (entry.removed = true)),
        } as never;
      },
    },
    popups: { alert: (title, text) => Promise.resolve(void alerts.push([title, text])) },
    history: { back: () => ((backs += 1), true) },
    analytics: { trackView: (screen) => void views.push(screen), trackEvent: (event) => void events.push(event) },
    activityLog: { add: (entry) => void run('addToActivityLog', entry).catch(() => undefined) },
    keyValue: { get: (key) => (key === 'sessionId' ? 'session-1' : '') },
    globals,
    logger,
  };

  /** The route data the inbox road builds from the user's row of the event. */
  async function notifOf(eventId: number, extra: Partial<AlertNotif> = {}): Promise<AlertNotif> {
    const detail = (await run('getAlertDetailsByEventId', { eventId })) as AlertDetail;
    journal.length = 0;
    const event = state.data.events.get(eventId)!;
    const status = state.data.ruleWorkflows[event.ruleId]!.find((s) => s.value === event.eventStatus)!.name;
    // Route data travels as JSON: dates arrive as texts.
    return JSON.parse(
      JSON.stringify({
        eventId,
        eventName: detail.alert_name,
        alertTime: detail.alert_date,
        eventStatus: status,
        patient: {
          ...detail.basic_patient_info,
          patientResourceId: `PR-${String(detail.basic_patient_info.patient_id)}`,
        },
        payload: detail.payload,
        editRoles: eventEditRoles(live, event),
        ...(mode === 'multi' ? { facility: 'Brackwater Medical Center' } : {}),
        ...extra,
      }),
    ) as AlertNotif;
  }

  return {
    state,
    live,
    deps,
    journal,
    methods: () => journal.map((j) => j.method),
    callsOf: (method: string) => journal.filter((j) => j.method === method).map((j) => j.args),
    override: <M extends MethodName>(method: M, answer: (args: MethodArgs<M>) => unknown) =>
      overrides.set(method, answer as Override),
    clearOverride: (method: MethodName) => overrides.delete(method),
    pushes,
    views,
    events,
    navigations,
    alerts,
    popovers,
    loader,
    backs: () => backs,
    logger,
    globals,
    userId,
    notifOf,
  };
}

/** Lets every queued answer and next-turn step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise a test resolves when it wants a held answer to arrive. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const opened = new Promise<T>((resolve) => (open = resolve));
  return { opened, open };
}
