/*
 * Drives one screen whose buttons each exercise a platform service and leave the outcome in a
 * reactive model for the page to show. Work that can fail goes through `Load` states, from pending
 * to ready or failed, with `messageOf` turning the error into text. The overlays, device listeners
 * and user subscription live from `beforeEnter` to `afterLeave`, so those two must run in pairs.
 * Storage is read once on loading and again after each successful write.
 */
import type { Logger } from '@lib/logger';
import { isServerError, type ServerLink, type SubscriptionHandle } from '@client/platform/ddp';
import type { Device, Unsubscribe } from '@client/platform/device';
import type {
  Loader,
  ModalService,
  OverlayHandle,
  PopoverService,
  PopupService,
  ScreenLifecycle,
  ScreenRoute,
} from '@client/platform/kit';
import type { KeyValueStorage, SqlStorage } from '@client/platform/storage';
import { computed, reactive, type Component } from 'vue';
import { readRouteData } from '@client/app/screenData';
import { userNameHelpers } from '@client/app/userNames';

export interface HarnessDeps {
  logger: Logger;
  serverLink: ServerLink;
  device: Device;
  keyValue: KeyValueStorage;
  sql: SqlStorage;
  popups: PopupService;
  popovers: PopoverService;
  modals: ModalService;
  loader: Loader;
}

/** A value that is loaded or sent: each state is shown differently. */
export type Load<T> =
  { kind: 'idle' } | { kind: 'pending' } | { kind: 'ready'; value: T } | { kind: 'failed'; message: string };

/**
 * Makes a new object per call, so no two fields of the model start out sharing one state.
 */
const idle = <T>(): Load<T> => ({ kind: 'idle' });

export const HARNESS_POPOVER = 'harness-popover';
/**
 * The same text names the entry in the key-value store and, through SETTING_NAME, the row in the
 * SQL table; the two copies are written and read side by side.
 */
export const STORAGE_KEY = 'harness.note';
const SETTING_NAME = 'harness.note';
/** How long the loader demonstration keeps the overlay up before its one hide. */
export const LOADER_DEMO_MS = 1500;

/**
 * The harness screen: proves the chain from the built page through the platform layers to the
 * demo server, for the browser tests. Not a production screen.
 */
export class HarnessCtrl implements ScreenLifecycle {
  readonly model;
  private popover: OverlayHandle | undefined;
  private modal: OverlayHandle | undefined;
  private users: SubscriptionHandle | undefined;
  private listeners: Unsubscribe[] = [];

  constructor(
    private readonly deps: HarnessDeps,
    route: ScreenRoute,
    private readonly modalView: Component,
  ) {
    const link = deps.serverLink;
    const users = link.collection('users');
    // Names are looked up in the local `users` collection, which this screen has filled by the
    // subscription made in `beforeEnter`. Until the user's record is there, the name depends on
    // what the helper gives for an unknown id; signed out, it is empty.
    const names = userNameHelpers({ findOne: (id) => users.findOne(id) });
    this.model = reactive({
      connection: computed(() => link.status.phase),
      userName: computed(() => (link.account.userId ? names.getProfileNameByUserId(link.account.userId) : '')),
      username: '',
      password: '',
      signIn: idle<true>(),
      routeData: readRouteData(route, deps.logger) ?? {},
      result: '',
      taps: 0,
      pushes: [] as string[],
      pushRegistration: idle<string>(),
      pauses: 0,
      resumes: 0,
      biometric: '',
      storageText: '',
      storage: idle<{ key: string | null; setting: string | undefined }>(),
      note: 'bound to the harness model',
    });
  }

  loaded(): void {
    void this.readStorage();
  }

  /**
   * Takes everything that `afterLeave` gives back. Both overlays receive the screen's own model,
   * so what they show follows the same state as the page.
   */
  beforeEnter(): void {
    this.users = this.deps.serverLink.subscribe('users', []);
    const { device } = this.deps;
    this.listeners = [
      device.push.onPush((push) => this.model.pushes.push(`${push.message}${push.opened ? ' (opened)' : ''}`)),
      device.lifecycle.onPause(() => this.model.pauses++),
      device.lifecycle.onResume(() => this.model.resumes++),
    ];
    this.popover = this.deps.popovers.create(HARNESS_POPOVER, this.model, 'Popover');
    this.modal = this.deps.modals.create(this.modalView, this.model, 'Modal');
  }

  /**
   * Without these calls each further visit would add another set of listeners, and one push would
   * be counted once per earlier visit.
   */
  afterLeave(): void {
    this.users?.stop();
    this.listeners.forEach((stop) => stop());
    this.listeners = [];
    void this.popover?.remove();
    void this.modal?.remove();
  }

  get canSignIn(): boolean {
    // The name is trimmed before the test but the password is not: a name of two spaces blocks
    // sign-in, while a password of two spaces is accepted and sent as typed.
    return this.model.signIn.kind !== 'pending' && this.model.username.trim() !== '' && this.model.password !== '';
  }

  async signIn(): Promise<void> {
    // Checked here as well as by whoever reads `canSignIn`, so a second call during a pending
    // sign-in does nothing.
    if (!this.canSignIn) return;
    this.model.signIn = { kind: 'pending' };
    try {
      await this.deps.serverLink.loginWithPassword(this.model.username.trim(), this.model.password);
      this.model.signIn = { kind: 'ready', value: true };
    } catch (error) {
      this.model.signIn = { kind: 'failed', message: messageOf(error) };
    }
  }

  tap(): void {
    this.model.taps++;
  }

  async showAlert(): Promise<void> {
    // The message holds markup on purpose: if the popup rendered it as HTML, the broken image
    // would set `window.__injected`, which a browser test can look for.
    await this.deps.popups.alert('Server says', '<b>bold?</b> <img src=x onerror="window.__injected=1">');
    this.model.result = 'alert closed';
  }

  async showConfirm(): Promise<void> {
    const ok = await this.deps.popups.confirm('Log out', 'Do you want to log out?', {
      cancelText: 'Stay',
      okText: 'Log out',
    });
    this.model.result = ok ? 'confirmed' : 'cancelled';
  }

  async showDialog(): Promise<void> {
    // A plain object outside the model, handed to the dialog as its field values and read again
    // once the dialog has closed.
    const form = { code: '' };
    const closedBy = await this.deps.popups.dialog({
      title: 'Dialog',
      subTitle: 'A subtitle',
      text: 'Type "ok" to close with Check.',
      model: form,
      fields: [{ name: 'code', placeholder: 'Code' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Check', handler: (m) => m.code.trim() === 'ok' },
      ],
    });
    // 1 is the place of Check in `buttons`, counted from 0, so reordering the buttons means
    // changing this number. The handler trims but the result does not: "ok " passes the check and
    // gives "dialog checked ok " with its space.
    this.model.result = closedBy === 1 ? `dialog checked ${form.code}` : 'dialog cancelled';
  }

  async showPrompt(): Promise<void> {
    const text = await this.deps.popups.prompt('Prompt', 'Enter a name', { placeholder: 'Name' });
    // Tests for undefined rather than for a falsy value, so confirming an empty field gives
    // "prompt: " and not "prompt cancelled".
    this.model.result = text === undefined ? 'prompt cancelled' : `prompt: ${text}`;
  }

  /**
   * Gives undefined and shows nothing when called before `beforeEnter` has created the popover.
   */
  showPopover(event: Event): Promise<void> | undefined {
    return this.popover?.show(event);
  }

  showModal(): Promise<void> | undefined {
    return this.modal?.show();
  }

  /**
   * Two shows are answered by one hide, 1500 ms later, which demonstrates that shows need no
   * matching number of hides. The second show also changes the text while the overlay is up.
   */
  demonstrateLoader(): void {
    const { loader } = this.deps;
    loader.show();
    loader.show('Still loading...');
    setTimeout(() => loader.hide(), LOADER_DEMO_MS);
  }

  async showToast(): Promise<void> {
    await this.deps.device.toast.show({ text: 'Hello from the harness', durationMs: 3000, position: 'top' });
  }

  setBadge(count: number): Promise<void> {
    return this.deps.device.badge.set(count);
  }

  open(target: 'inApp' | 'system'): Promise<void> {
    const url = `https://example.org/${target}`;
    return target === 'inApp' ? this.deps.device.browser.openInApp(url) : this.deps.device.browser.openSystem(url);
  }

  async registerPush(): Promise<void> {
    this.model.pushRegistration = { kind: 'pending' };
    const registration = await this.deps.device.push.register();
    // A refused registration comes back as a value with its own error text, so it is handled here
    // and no token is sent to the server.
    if (!registration.registered) {
      this.model.pushRegistration = { kind: 'failed', message: registration.error };
      return;
    }
    try {
      const deviceType = this.deps.device.platform;
      await this.deps.serverLink.callAsync('upsertPushToken', { deviceType, token: registration.token });
      // Ready means that the server has accepted the token, not just that the device has
      // registered.
      this.model.pushRegistration = { kind: 'ready', value: registration.token };
    } catch (error) {
      this.model.pushRegistration = { kind: 'failed', message: messageOf(error) };
    }
  }

  async verifyBiometric(): Promise<void> {
    this.model.biometric = 'waiting';
    this.model.biometric = await this.deps.device.biometrics.verify('Sign in to Ostrel');
  }

  /**
   * Writes the key-value entry first, then the SQL row, then reads both back so the page shows
   * what was stored rather than what was typed. The two writes are not one transaction: if the SQL
   * step fails, the key-value entry already holds the new text.
   */
  async writeStorage(): Promise<void> {
    const text = this.model.storageText;
    try {
      await this.deps.keyValue.set(STORAGE_KEY, text);
      const db = await this.settings();
      // Replacing relies on `name` being the table's primary key; without that, each write would
      // add another row.
      await db.execute('INSERT OR REPLACE INTO setting (name, value) VALUES (?, ?)', [SETTING_NAME, text]);
      await this.readStorage();
    } catch (error) {
      this.model.storage = { kind: 'failed', message: messageOf(error) };
    }
  }

  async readStorage(): Promise<void> {
    this.model.storage = { kind: 'pending' };
    try {
      const db = await this.settings();
      const rows = await db.query<{ value: string }>('SELECT value FROM setting WHERE name = ?', [SETTING_NAME]);
      // With nothing written yet this is still ready, not failed: no row leaves `setting`
      // undefined, and `key` is whatever the store gives for a missing entry.
      this.model.storage = {
        kind: 'ready',
        value: { key: this.deps.keyValue.get(STORAGE_KEY), setting: rows[0]?.value },
      };
    } catch (error) {
      this.model.storage = { kind: 'failed', message: messageOf(error) };
    }
  }

  /**
   * Readers and writers both come through here, so the table exists before any query, even when
   * the first read comes before the first write.
   */
  private async settings() {
    const db = await this.deps.sql.openDatabase('zandor.db');
    await db.execute('CREATE TABLE IF NOT EXISTS setting (name TEXT PRIMARY KEY, value TEXT)');
    return db;
  }
}

/**
 * A server error with error 403 and reason "No access" becomes "403: No access"; without a reason
 * its message takes that place. Thrown values that are not errors are turned into strings.
 */
function messageOf(error: unknown): string {
  if (isServerError(error)) return `${error.error}: ${error.reason ?? error.message}`;
  return error instanceof Error ? error.message : String(error);
}
