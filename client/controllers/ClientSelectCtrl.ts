import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink, SubscriptionHandle } from '@client/platform/ddp';
import type { Device } from '@client/platform/device';
import {
  loading,
  LoadRunner,
  type NavigationHistory,
  type PopupService,
  type ScreenLifecycle,
} from '@client/platform/kit';
import type { KeyValueStorage } from '@client/platform/storage';
import type { AppSettings } from '@client/services/AppSettings';
import type { ServerListEntry } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import type { RuntimeConfig } from '@packages/server-picker';
import { computed, reactive } from 'vue';

/** What server choice uses of the app's services (`AppServices` fits). */
export interface ClientSelectDeps {
  serverLink: Pick<ServerLink, 'subscribe' | 'collection' | 'trialConnection'>;
  settings: Pick<AppSettings, 'get' | 'set' | 'flush'>;
  keyValue: Pick<KeyValueStorage, 'set'>;
  app: Pick<AppContext, 'navigate' | 'showLoader' | 'hideLoader'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  popups: Pick<PopupService, 'alert'>;
  page: { reload(): void };
  logger: Logger;
  history: Pick<NavigationHistory, 'viewBehind' | 'back'>;
  device: Pick<Device, 'isDevice'>;
  /** Where the app is connected now: the stored choice, or the built-in server. */
  runtime: Pick<RuntimeConfig, 'connectionUrl'>;
  development: boolean;
}

/** How long a picked server has to answer its trial connection. */
export const TRIAL_MS = 5000;
/** How long the list may take before the screen offers to try again. */
export const LIST_TIMEOUT_MS = 20000;

export const clientSelectTexts = {
  heading: 'Select Your Healthcare Institution',
  successTitle: 'Connection Successful',
  success: 'Connection to the selected client was successful. Tap save at the top right to continue.',
  failedTitle: 'Connection Failed',
  failed:
    "Connection to the selected client was NOT successful. Make sure you are within the client's network or on a VPN if necessary.",
} as const;

/** One server under two spellings of its root (with and without the closing slash). */
export function sameServer(a: string, b: string): boolean {
  const root = (url: string) => url.trim().replace(/\/+$/, '');
  return root(a) !== '' && root(a) === root(b);
}

/** The institutions listed: production servers only, unless "Show All"; by name. */
export function listedServers(entries: readonly ServerListEntry[], showAll: boolean): ServerListEntry[] {
  return entries
    .filter((entry) => showAll || entry.test === false)
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

/**
 * Server choice: the user picks an institution, the pick is tried with a connection of its own,
 * and "Save" stores it and reloads the app so that everything starts again against that server.
 */
export class ClientSelectCtrl implements ScreenLifecycle {
  readonly model;
  private readonly servers;
  private subscription: SubscriptionHandle | undefined;
  private readonly list: LoadRunner<void>;
  /** The address selected when the screen was entered. */
  private addressOnEntry = '';
  private reloadPending = false;
  private stored: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ClientSelectDeps) {
    this.servers = deps.serverLink.collection('meteorServers');
    const servers = this.servers;
    this.list = new LoadRunner(
      () => this.subscribe(),
      (load) => (this.model.list = load),
      { timeoutMs: LIST_TIMEOUT_MS },
    );
    this.model = reactive({
      selection: deps.settings.get('serverURL'),
      showAll: false,
      /** The back step is offered only when a server is stored already. */
      backShown: false,
      /**
       * "Cancel" back to sign-in where there is no back step: without it the screen is a dead end
       * until something is saved.
       */
      cancelShown: false,
      /** The address the app talks to now, marked in the list. */
      inUse: deps.runtime.connectionUrl,
      /** The server list's subscription: the entries are shown once it is ready. */
      list: loading<void>(),
      entries: computed((): ServerListEntry[] => listedServers(servers.find(), this.model.showAll)),
      canSave: computed((): boolean => this.model.selection !== ''),
    });
  }

  beforeEnter(): void {
    this.addressOnEntry = this.model.selection;
    this.reloadPending = false;
    const stored = this.deps.settings.get('serverURL') !== '';
    this.model.backShown = stored && this.deps.history.viewBehind !== undefined;
    // A device without a stored server has nowhere to go back to: its sign-in sends the user here.
    const firstStart = !stored && this.deps.device.isDevice && !this.deps.development;
    this.model.cancelShown = !this.model.backShown && !firstStart;
    if (!this.subscription) void this.list.run();
  }

  afterEnter(): void {
    this.deps.analytics.trackView('Client Select');
  }

  afterLeave(): void {
    this.list.cancel();
    this.subscription?.stop();
    this.subscription = undefined;
    if (!this.reloadPending) return;
    // The app starts again against the new server once the address has reached both stores.
    void Promise.all([this.deps.settings.flush(), this.stored]).then(() => this.deps.page.reload());
  }

  /** A fresh subscription for each run: a failed one has ended, and a retry must not wait on a stale one. */
  private subscribe(): Promise<void> {
    this.subscription?.stop();
    this.subscription = this.deps.serverLink.subscribe('meteorServers', []);
    return this.subscription.whenReady();
  }

  /** A pick from the list: tried before it can be saved. A pick of the selected entry does nothing. */
  async onServerChange(value: string): Promise<void> {
    const { deps, model } = this;
    if (value === model.selection) return;
    model.selection = value;
    deps.app.showLoader();
    const trial = deps.serverLink.trialConnection(value, TRIAL_MS);
    const outcome = await trial.outcome;
    trial.close();
    deps.app.hideLoader();
    if (outcome === 'connected') {
      await deps.popups.alert(clientSelectTexts.successTitle, clientSelectTexts.success);
      return;
    }
    // A later pick may have replaced this one meanwhile; only this pick's own selection is cleared.
    if (model.selection === value) model.selection = '';
    await deps.popups.alert(clientSelectTexts.failedTitle, clientSelectTexts.failed);
  }

  /** "Cancel": back to sign-in, storing nothing; a pick that was tried but not saved is forgotten. */
  cancel(): void {
    this.model.selection = this.deps.settings.get('serverURL');
    if (this.deps.history.viewBehind === 'App.Login') this.deps.history.back();
    else this.deps.app.navigate('App.Login');
  }

  /** "Save". */
  saveClientSetting(): void {
    const { deps, model } = this;
    const selection = model.selection;
    if (selection === '') return;
    deps.settings.set('serverURL', selection);
    // Read by the server picker at the next load, before the settings store is open.
    this.stored = deps.keyValue
      .set('serverURL', selection)
      .catch((error: unknown) =>
        this.deps.logger.error('The server choice could not be kept for the next start', error),
      );
    if (selection !== this.addressOnEntry) {
      // Biometric sign-in belonged to the old server; the offer is made again for the new one.
      deps.settings.set('touchIdPrompt', '');
      deps.settings.set('enableTouchId', '');
    }
    this.reloadPending = true;
    deps.app.navigate('App.Login');
  }
}
