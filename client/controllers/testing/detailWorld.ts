import { createTestServices, settle as settleServer } from '@client/app/testing/testServices';
import { ActivityLogHelper } from '@client/helpers/ActivityLogHelper';
import { createAppGlobals } from '@client/services/AppGlobals';
import type { MethodArgs, MethodName } from '@lib/api/methods';
import type { AlertDetail } from '@lib/api/detailRecords';
import type { MethodContext } from '../../../demo-server/methods';
import { eventEditRoles } from '../../../demo-server/detail';
import { DEMO_ACCOUNTS, type DemoUsername } from '../../../demo-server/scenario/fixtures';
import type { InstallationMode } from '../../../demo-server/scenario/types';
import type { SingleDetailDeps } from '../NotificationDetail';
import type { AlertNotif } from '../notificationDetailRecords';

/**
 * The alert detail's world in a controller test: the demo server in-process behind the real
 * link (the same handlers, fixtures and journal as the browser tests), signed in as `username`,
 * and fakes of the kit that record what the screen did.
 */
export async function detailWorld(mode: InstallationMode, username: DemoUsername = 'clinician') {
  const t = createTestServices({ mode });
  await t.keyValue.set('sessionId', 'session-1');
  await t.link.loginWithPassword(username, DEMO_ACCOUNTS[username]);
  await settleServer();
  const server = t.server;
  server.clearJournal();
  const live = server.backend.live;
  const navigations: Array<{ name: string; record?: unknown }> = [];
  const popovers: Array<{ id: string; shown: number; removed: boolean }> = [];
  let backs = 0;
  const globals = createAppGlobals();

  // Either twin takes these; only the single-facility one uses `serverCallAsync`.
  const deps: SingleDetailDeps = {
    serverLink: t.link,
    serverCallAsync: t.serverCallAsync,
    app: {
      navigate: (name, ...record: unknown[]) => void navigations.push({ name, record: record[0] }),
      showLoader: () => t.app.showLoader(),
      hideLoader: () => t.app.hideLoader(),
      myUserId: () => t.link.account.userId ?? undefined,
      RolesHelper: t.app.RolesHelper,
      orgData: server.state.data.orgData,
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
    popups: t.popups,
    history: { back: () => ((backs += 1), true) },
    analytics: t.analytics,
    activityLog: new ActivityLogHelper({
      call: (name, entry, callback) => t.link.call(name, entry, callback),
      logger: t.logger,
    }),
    keyValue: t.keyValue,
    globals,
    logger: t.logger,
  };

  /** The route data the inbox road builds from the user's row of the event, as it travels: JSON. */
  function notifOf(eventId: number, extra: Partial<AlertNotif> = {}): AlertNotif {
    const event = server.state.data.events.get(eventId)!;
    const patient = server.state.data.patients.get(event.patientId)!;
    const status = server.state.data.ruleWorkflows[event.ruleId]!.find((s) => s.value === event.eventStatus)!.name;
    const rule = server.state.data.eventRules.find((r) => r.event_rule_pk === event.ruleId)!;
    return JSON.parse(
      JSON.stringify({
        eventId,
        eventName: rule.name,
        alertTime: event.eventTime,
        eventStatus: status,
        patient: {
          patientResourceId: patient.patientResourceId,
          patient_id: patient.patient_id,
          firstname: patient.firstname,
          lastname: patient.lastname,
        },
        payload: event.payload,
        editRoles: eventEditRoles(live, event),
        ...(mode === 'multi' ? { facility: 'Brackwater Medical Center' } : {}),
        ...extra,
      }),
    ) as AlertNotif;
  }

  return {
    t,
    server,
    live,
    deps,
    methods: () => server.calls.map((c) => c.method),
    callsOf: (method: string) => server.callsOf(method),
    clearJournal: () => server.clearJournal(),
    /** Answers `method` with `answer` (any shape: the odd answers are the point). */
    override: <M extends MethodName>(method: M, answer: (args: MethodArgs<M>, ctx: MethodContext) => unknown) =>
      server.override(method, answer as never),
    clearOverrides: () => server.backend.clearOverrides(),
    fail: (method: MethodName) => server.fail(method, { error: 500, reason: 'down' }),
    unfail: (method: MethodName) => void server.state.faults.delete(method),
    navigations,
    alerts: () => t.popups.alerts,
    popovers,
    loader: t.loader,
    backs: () => backs,
    logger: t.logger,
    globals,
    userId: t.link.account.userId!,
    notifOf,
    detailOf: (eventId: number) => live.data.events.get(eventId),
  };
}

/** Lets queued answers and next-turn steps run, also while a test holds an answer back. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A promise a test resolves when it wants a held answer to arrive. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const opened = new Promise<T>((resolve) => (open = resolve));
  return { opened, open };
}

export type { AlertDetail };
