/*
 * Builds a signed-in test setup around the application context and returns it with the
 * dependencies a patient screen takes. The fakes write what the screen did into shared records
 * (navigations, loader, popovers, history) and the same records are returned, so a test acts
 * through `deps` and then reads the counters. Sign-in and the subscriptions run once the context
 * is wired, and the server's journal is cleared last.
 */
import { createAppContext } from '@client/app/createAppContext';
import { createTestServices, settle, type TestServicesOptions } from '@client/app/testing/testServices';
import type { Loader, OverlayHandle } from '@client/platform/kit';
import { createAppGlobals } from '@client/services/AppGlobals';
import { reactive } from 'vue';
import type { PatientScreenDeps } from '../patientScreen';

/**
 * The patient screens' world in controller tests: the demo server in-process behind the real
 * link and the real application context, with the kit's loader, popovers and history recording
 * what the screen did.
 */
export async function patientWorld(
  options: TestServicesOptions & { user?: string; password?: string; behind?: string } = {},
) {
  const t = createTestServices(options);
  const navigations: Array<{ name: string; record: Record<string, unknown> | undefined }> = [];
  const loader = { shown: false, shows: 0, hides: 0 };
  const popovers: Array<{ id: string; shown: number; hidden: number; removed: boolean; model: object }> = [];
  // Reactive, so that a value computed from the fake history below is worked out again when a test
  // changes `viewBehind`, `current` or `currentId`.
  const history = reactive({
    viewBehind: options.behind,
    current: undefined as string | undefined,
    /** Stands for the current screen's entry: a step of the history gives it another one. */
    currentId: 1,
    backs: 0,
    cleared: 0,
  });
  const globals = createAppGlobals();
  const app = createAppContext({
    link: t.link,
    device: t.device,
    loader: {
      show: () => Object.assign(loader, { shown: true, shows: loader.shows + 1 }),
      hide: () => Object.assign(loader, { shown: false, hides: loader.hides + 1 }),
      shown: false,
    } as unknown as Loader,
    // Moves to no screen: it notes the name and the first extra argument, which is undefined when
    // the caller passes no record.
    navigate: (name, ...record) =>
      Promise.resolve(void navigations.push({ name, record: record[0] as Record<string, unknown> })),
    openRoute: () => Promise.resolve(),
    holdNextEntry: () => undefined,
    facts: t.sessionFacts,
    serverAddress: () => 'https://ostrel.test/',
    trackEvent: (event) => t.analytics.trackEvent(event),
    winstonLog: (error) => void t.reports.push(error),
    build: { hvgUrl: 'https://hvg.example.org/', guidelinesUrl: 'https://guide.example.org/' },
    now: () => new Date(t.time.now),
    logger: t.logger,
  });
  // Multi-facility is on for the mode 'multi' alone; a call without options gives false.
  t.sessionFacts.setMultiFacility(options.mode === 'multi');
  app.orgData = t.server.state.data.orgData;

  const deps: PatientScreenDeps = {
    serverLink: t.link,
    serverMethods: t.serverMethods,
    app,
    popups: t.popups,
    popovers: {
      create: (id, model) => {
        // Each create adds its own entry, even for an id seen before, so a popover made twice
        // appears twice. The entry keeps the very model the screen passed, which lets a test look
        // at it.
        const entry = { id, shown: 0, hidden: 0, removed: false, model };
        popovers.push(entry);
        return {
          show: () => Promise.resolve(void entry.shown++),
          hide: () => Promise.resolve(void entry.hidden++),
          remove: () => Promise.resolve(void (entry.removed = true)),
        } as unknown as OverlayHandle;
      },
    },
    history: {
      get viewBehind() {
        return history.viewBehind;
      },
      get current() {
        return { id: history.currentId, route: { name: history.current ?? '' } } as never;
      },
      // Counts the step and reports success but leaves `currentId` and `viewBehind` as they were;
      // a test that needs the screen to have changed sets them itself.
      back: () => ((history.backs += 1), true),
      clearHistory: () => void history.cleared++,
    },
    analytics: t.analytics,
    keyValue: t.keyValue,
    globals,
    device: t.device,
    logger: t.logger,
  };

  await t.link.loginWithPassword(options.user ?? 'clinician', options.password ?? 'Stewardship-1');
  await t.link.subscribe('users', []).whenReady();
  await t.link.subscribe('policies', []).whenReady();
  await settle();
  // Has to follow sign-in, both subscriptions and `settle`, so that the journal a test starts from
  // leaves out the setup's own traffic.
  t.server.clearJournal();

  return {
    t,
    app,
    deps,
    navigations,
    loader,
    popovers,
    history,
    globals,
    /** The argument records `method` was called with, in order. */
    calls: (method: string) => t.server.callsOf(method),
    methods: () => t.server.calls.map((c) => c.method),
  };
}

/**
 * Derived from the function's result, so a field added to the returned object is in the type
 * without another edit.
 */
export type PatientWorld = Awaited<ReturnType<typeof patientWorld>>;

export { settle };
