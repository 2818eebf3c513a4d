import type { AppContext } from '@client/app/AppContext';
import type { InstallationSettings } from '@client/app/buildSettings';
import type { PrefetchScreen } from '@client/app/prefetch';
import type { SessionFacts } from '@client/app/sessionFacts';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import { isServerError, type ServerLink, type SubscriptionHandle } from '@client/platform/ddp';
import type { Device, StoredCredentials } from '@client/platform/device';
import { Latest, ScreenVisits, type PopupService, type ScreenLifecycle, type Turn } from '@client/platform/kit';
import type { AppSettings } from '@client/services/AppSettings';
import {
  askInstallationFlags,
  describeError,
  type InstallationFlags,
  type SignInFlagsAhead,
} from '@client/services/installationFlags';
import { checkNewPassword, type CheckNewPasswordDeps, type PasswordInput } from '@client/services/checkNewPassword';
import type { PasswordRule } from '@client/services/passwordRule';
import type { ServerMethods } from '@client/services/ServerMethods';
import { ssoLoginAddress, type SsoHandover } from '@client/services/ssoHandover';
import type { AuditEvent, UserRecord } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import type { RuntimeConfig } from '@packages/server-picker';
import { computed, nextTick, reactive } from 'vue';

/** What the sign-in screen uses of the app's services (`AppServices` fits). */
export interface LoginDeps {
  serverLink: Pick<
    ServerLink,
    | 'status'
    | 'account'
    | 'subscribe'
    | 'collection'
    | 'call'
    | 'callAsync'
    | 'send'
    | 'loginWithPassword'
    | 'loginWithRequest'
    | 'logout'
    | 'changePassword'
  >;
  device: Pick<Device, 'isDevice' | 'biometrics' | 'browser' | 'statusBar'>;
  settings: Pick<AppSettings, 'initializeSettings' | 'get' | 'set' | 'readableWithoutDatabase' | 'prepareTable'>;
  /** The local database, opened (again) on every entry. */
  database: { open(): Promise<unknown>; openWhenIdle(): Promise<unknown> };
  app: Pick<
    AppContext,
    | 'navigate'
    | 'enterSignedIn'
    | 'showLoader'
    | 'hideLoader'
    | 'getClientDetails'
    | 'winstonLog'
    | 'RolesHelper'
    | 'samlSsoEnabled'
    | 'touchIdIsAvailable'
    | 'touchIdType'
  >;
  analytics: Pick<AnalyticsHelper, 'startTrackerWithId' | 'trackView' | 'trackEvent' | 'setUserId'>;
  popups: Pick<PopupService, 'alert' | 'confirm' | 'dialog'>;
  /** Where the installation flags this screen asks go. */
  sessionFacts: Pick<SessionFacts, 'setMultiFacility' | 'setSamlSsoEnabled'>;
  build: Pick<InstallationSettings, 'defaultTrackingId'>;
  runtime: RuntimeConfig;
  development: boolean;
  ssoHandover: Pick<SsoHandover, 'recordHandover'>;
  passwordRule: PasswordRule;
  /** The flags a start on this screen asked ahead of it. */
  signInFlags?: Pick<SignInFlagsAhead, 'take'>;
  serverMethods: Pick<ServerMethods, 'isNewPasswordAvailable'>;
  page: { assign(url: string): void };
  prefetchScreen: PrefetchScreen;
  clock: { now(): number };
  logger: Logger;
}

export const loginTexts = {
  signInError: 'Sign In Error',
  incorrect: 'The username or password you entered is incorrect.',
  deactivated: 'The account is deactivated. Please contact an administrator.',
  locked: 'The account is locked. Please contact an administrator.',
  unknown: 'An unknown error occurred.',
  changed: 'Your username or password has changed. Please login without using Touch ID.',
  noConnectionTitle: 'No Connection',
  noConnection:
    'A connection to the server cannot be established. Please make sure your device is connected to the internet. You may need to be on a VPN depending on the selected client.',
  biometricPrompt: 'Scan your fingerprint to sign in',
  retryTitle: 'Use Touch ID?',
  retry: 'iOS could not recognize your fingerprint. Do you want to try Touch ID again?',
} as const;

/** The form record; `newPassword` and its neighbours serve the expired-password popup. */
export interface LoginInput extends PasswordInput {
  username: string;
  password: string;
}

const emptyInput = (): LoginInput => ({
  username: '',
  password: '',
  newPassword: undefined,
  confirmNewPassword: undefined,
});

/** The failed-attempt count an audit record reports: the server's count including this attempt. */
export function failedAttemptCount(user: Pick<UserRecord, 'failedLoginAttempts'>): number {
  const count: unknown = user.failedLoginAttempts;
  return typeof count === 'number' && Number.isFinite(count) ? count + 1 : 1;
}

/** The name a directory account signs in with on the biometric road: its directory name. */
function directoryName(user: UserRecord, fallback: string): string {
  return typeof user.ldap === 'string' && user.ldap !== '' ? user.ldap : fallback;
}

const isDirectoryAccount = (user: Pick<UserRecord, 'ldap'> | undefined): boolean => Boolean(user?.ldap);

const isRefusal = (error: unknown): error is { reason?: string; message: string } =>
  isServerError(error) && error.kind === 'server' && error.error === 403;

/**
 * The overlay after a successful sign-in: the next screen waits for it to leave the page (it would
 * take that screen's first taps), so it goes at once rather than sliding out.
 */
const SIGNED_IN = { animated: false } as const;

/** The socket went while the sign-in was out: the server may or may not have heard it, and it is not sent again. */
const connectionLostMidway = (error: unknown): boolean =>
  isServerError(error) && error.kind === 'connection' && error.error !== 'superseded';

/**
 * The sign-in screen: on every entry it loads the settings, makes sure a server is chosen, asks
 * the server about multi-facility and single sign-on, and then hands over to single sign-on or
 * shows the form. The form signs in password and directory accounts (typed or after the
 * device's biometric check), checks the account first and records every attempt.
 */
export class LoginCtrl implements ScreenLifecycle {
  readonly model;
  private readonly announcements;
  private announcementSub: SubscriptionHandle | undefined;
  private serversSub: SubscriptionHandle | undefined;
  /** A load whose turn is stale (a newer load, the screen left) stops. */
  private readonly loads = new Latest();
  readonly visits = new ScreenVisits();
  /** A sign-in attempt is under way: a second one waits for it to answer. */
  private signingIn = false;
  /** The installation flags asked ahead of the load that follows (at start-up or will-enter). */
  private earlyFlags: Promise<InstallationFlags> | undefined;

  constructor(private readonly deps: LoginDeps) {
    const { app } = deps;
    this.announcements = deps.serverLink.collection('announcements');
    const announcements = this.announcements;
    this.model = reactive({
      input: emptyInput(),
      doneLoading: false,
      /** The settings could not be read: the form cannot be offered. */
      loadFailed: false,
      touchIsEnabled: false,
      samlSsoEnabled: computed(() => app.samlSsoEnabled === true),
      touchIdLabel: computed(() => `Sign In Using ${app.touchIdType ?? 'Touch'} ID`),
      /** Only the first record is considered, and only when it is switched on and has markup. */
      announcement: computed(() => {
        const first = announcements.find()[0];
        return first?.enabled === true && typeof first.html === 'string' && first.html !== '' ? first.html : undefined;
      }),
      canSignIn: computed((): boolean => this.model.input.username.trim() !== '' && this.model.input.password !== ''),
      /** Rises each time the password field should take focus (the view follows it). */
      passwordFocus: 0,
    });
  }

  loaded(): void {
    // A start on this screen has asked the first entry's flags already.
    const ahead = this.deps.signInFlags?.take();
    if (this.flagsForEveryLoad()) this.earlyFlags = ahead;
  }

  beforeEnter(): void {
    this.announcementSub ??= this.deps.serverLink.subscribe('announcements', []);
    // The flags do not depend on the settings, so they travel while the settings load.
    if (this.flagsForEveryLoad()) this.earlyFlags ??= this.askFlags();
  }

  /** Only where every load asks the flags: on a device without a chosen server the load ends before. */
  private flagsForEveryLoad(): boolean {
    return this.deps.development || !this.deps.device.isDevice;
  }

  afterEnter(): void {
    void this.enterScreen();
  }

  beforeLeave(): void {
    this.earlyFlags = undefined;
    // Nothing typed survives leaving the screen.
    this.model.input = emptyInput();
  }

  afterLeave(): void {
    this.announcementSub?.stop();
    this.announcementSub = undefined;
    this.serversSub?.stop();
    this.serversSub = undefined;
  }

  /** The gear: server choice. */
  chooseServer(): void {
    this.deps.app.navigate('App.ClientSelect');
  }

  /** The load after every entry; "Try Again" runs it when the settings could not be read. */
  async enterScreen(): Promise<void> {
    const ticket = this.loads.begin(this.visits.current);
    const early = this.earlyFlags;
    this.earlyFlags = undefined;
    // What the user types while the load runs is kept.
    const typedBefore = this.model.input.username;
    const { device, database } = this.deps;
    // Where the stored settings can be read without the database engine, the form does not wait
    // for the engine: the database opens once the form is drawn and the page is idle.
    const later = this.deps.settings.readableWithoutDatabase();
    if (!later) await this.openDatabase(() => database.open());
    if (!ticket.current) return;
    await nextTick();
    if (!ticket.current) return;
    await this.setupSettings(ticket, typedBefore, early);
    if (later) {
      void this.openDatabase(async () => {
        await database.openWhenIdle();
        await this.deps.settings.prepareTable();
      });
    }
    if (device.isDevice) {
      device.statusBar
        .setContentStyle('dark')
        .catch((error: unknown) => this.deps.logger.error('Status bar not set', error));
    }
  }

  private async openDatabase(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch (error) {
      this.deps.logger.error('The local database could not be opened', error);
      this.deps.app.winstonLog(error);
    }
  }

  /** `early`: the flags already asked for this load; their answers count only once the settings have loaded. */
  private async setupSettings(
    ticket: Turn,
    typedBefore: string,
    early: Promise<InstallationFlags> | undefined,
  ): Promise<void> {
    const { deps, model } = this;
    const { settings, device, app } = deps;
    const failed = await new Promise<Error | undefined>((resolve) => settings.initializeSettings(resolve));
    if (!ticket.current) return;
    if (failed) {
      this.deps.logger.error('The settings could not be loaded', failed.message);
      model.loadFailed = true;
      return;
    }
    model.loadFailed = false;

    const serverURL = settings.get('serverURL');
    if (!deps.development && device.isDevice && serverURL === '') {
      app.navigate('App.ClientSelect');
      return;
    }
    if (device.isDevice) this.startTracker(serverURL);

    const [multiFacility, sso] = await (early ?? this.askFlags());
    if (!ticket.current) return;

    if (model.input.username === typedBefore) model.input.username = settings.get('username');
    deps.sessionFacts.setMultiFacility(multiFacility);
    deps.sessionFacts.setSamlSsoEnabled(sso);
    model.doneLoading = true;

    if (sso) {
      await this.startSingleSignOn(serverURL, multiFacility);
      return;
    }
    await nextTick();
    if (ticket.current) await this.doTouchIdCheck();
  }

  private askFlags(): Promise<InstallationFlags> {
    return askInstallationFlags(this.deps.serverLink, this.deps.logger);
  }

  /** The tracker of the chosen institution, once its list entry is known; it runs on its own. */
  private startTracker(serverURL: string): void {
    const { serverLink, analytics, build } = this.deps;
    this.serversSub?.stop();
    const servers = serverLink.collection('meteorServers');
    this.serversSub = serverLink.subscribe('meteorServers', [], {
      onReady: () => {
        const entry = serverURL === '' ? undefined : servers.findOne({ value: serverURL });
        const trackingId = entry?.gaTrackingId || build.defaultTrackingId;
        analytics
          .startTrackerWithId(trackingId)
          .then(() => analytics.trackView('Login'))
          .catch((error: unknown) => this.deps.logger.error('The analytics tracker did not start', error));
      },
    });
  }

  private async startSingleSignOn(serverURL: string, multiFacility: boolean): Promise<void> {
    const { device, ssoHandover, clock, app } = this.deps;
    const address = ssoLoginAddress(serverURL, multiFacility, device.isDevice);
    try {
      await ssoHandover.recordHandover(clock.now());
    } catch (error) {
      // Without the hand-over the returning token would be refused: do not send the user off.
      this.deps.logger.error('The single sign-on hand-over could not be recorded', error);
      app.winstonLog(error);
      this.showLoginErrorAlert(loginTexts.unknown);
      return;
    }
    if (!device.isDevice) {
      this.deps.page.assign(address);
      return;
    }
    device.browser
      .openSystem(address)
      .catch((error: unknown) => this.deps.logger.error('The single sign-on page could not be opened', error));
    await nextTick();
    app.navigate('App.SigningIn');
  }

  // The form

  /** Enter in the user-name field: on to the password field, or "Sign In" when both are filled. */
  async usernameEntered(): Promise<void> {
    if (this.model.canSignIn) await this.login();
    else this.model.passwordFocus++;
  }

  /** "Sign In". */
  async login(): Promise<void> {
    if (this.signingIn) return;
    const { deps } = this;
    if (!deps.serverLink.status.connected) {
      await this.noConnection();
      return;
    }
    const username = this.model.input.username.trim();
    // Blanks are part of a password: it is taken as typed.
    const password = this.model.input.password;
    if (username === '' || password === '') return;
    this.signingIn = true;
    deps.app.showLoader();
    this.homeAhead();
    try {
      await this.typedSignIn(username, password, false);
    } finally {
      this.signingIn = false;
    }
  }

  /** The home screen's code travels while the sign-in's round trips do, not after them. */
  private homeAhead(): void {
    this.deps.prefetchScreen('App.Main', 'now');
  }

  private async noConnection(): Promise<void> {
    await this.deps.popups.alert(loginTexts.noConnectionTitle, loginTexts.noConnection);
  }

  private async typedSignIn(username: string, password: string, groupChecked: boolean): Promise<void> {
    const { deps } = this;
    const user = await this.lookUp(username);
    if (user === null) return;
    if (user === undefined) {
      if (!deps.app.RolesHelper.canUseFeature('LDAP')) {
        this.audit({ action: 'Login Attempt', details: 'Invalid username' });
        this.loginError(loginTexts.incorrect);
        return;
      }
      // After a successful group check the account should exist; once is enough.
      if (groupChecked) {
        this.loginError(loginTexts.incorrect);
        return;
      }
      const check = await this.directoryGroupCheck(username, password);
      if (check.kind === 'error') {
        this.loginError(check.reason);
      } else if (check.success) {
        await this.typedSignIn(username, password, true);
      } else {
        this.loginError(loginTexts.incorrect);
      }
      return;
    }
    if (!this.accountUsable(user)) return;
    await this.signInAs(user, username, password, {
      fromTouchID: false,
      directoryName: username,
      refused: loginTexts.incorrect,
      auditDirectoryRefusal: true,
    });
  }

  /**
   * The common end of both roads for an account that may sign in: the directory login request for
   * a directory account, password sign-in otherwise; a refusal is told with the road's own text.
   */
  private async signInAs(
    user: UserRecord,
    username: string,
    password: string,
    road: { fromTouchID: boolean; directoryName: string; refused: string; auditDirectoryRefusal: boolean },
  ): Promise<void> {
    const { deps } = this;
    if (isDirectoryAccount(user)) {
      try {
        await deps.serverLink.loginWithRequest({
          username: road.directoryName,
          pass: password,
          userId: user._id,
          ldap: true,
        });
      } catch (error) {
        deps.app.hideLoader();
        if (connectionLostMidway(error)) {
          await this.noConnection();
          return;
        }
        this.deps.logger.error('The directory sign-in was refused', describeError(error));
        this.loginError(road.refused);
        if (road.auditDirectoryRefusal) {
          this.audit({ action: 'Login Attempt (LDAP)', userId: user._id, details: 'Incorrect password' });
        }
        return;
      }
      deps.app.hideLoader(SIGNED_IN);
      await this.loginSuccess(road.fromTouchID, user, username, password);
      return;
    }

    try {
      await deps.serverLink.loginWithPassword(username, password);
    } catch (error) {
      deps.app.hideLoader();
      if (connectionLostMidway(error)) {
        await this.noConnection();
        return;
      }
      if (!isRefusal(error)) {
        this.deps.logger.error('The sign-in failed', describeError(error));
        return;
      }
      // The count is reported only: the server raises it and locks the account itself.
      this.audit({
        action: 'Login Attempt',
        userId: user._id,
        details: `${error.reason ?? error.message}. Count: ${failedAttemptCount(user)}`,
      });
      this.addLoginToLog(false);
      this.showLoginErrorAlert(road.refused);
      return;
    }
    deps.app.hideLoader(SIGNED_IN);
    await this.loginSuccess(road.fromTouchID, user, username, password);
  }

  /** The account by name: the record, undefined when there is none, null when the look-up failed (reported). */
  private async lookUp(username: string): Promise<UserRecord | undefined | null> {
    try {
      return (await this.deps.serverLink.callAsync('getUserByUsername', { username })) ?? undefined;
    } catch (error) {
      this.deps.logger.error('getUserByUsername failed', describeError(error));
      this.deps.app.winstonLog(error);
      this.deps.app.hideLoader();
      return null;
    }
  }

  /** Deactivated and locked accounts end here, with their texts and records. */
  private accountUsable(user: UserRecord): boolean {
    if (user.profile?.active !== true) {
      this.loginError(loginTexts.deactivated);
      return false;
    }
    if (user.locked === true) {
      this.audit({ action: 'Account Lockout', userId: user._id });
      this.loginError(loginTexts.locked);
      return false;
    }
    return true;
  }

  private directoryGroupCheck(
    username: string,
    pass: string,
  ): Promise<{ kind: 'answer'; success: boolean } | { kind: 'error'; reason: string }> {
    return new Promise((resolve) => {
      this.deps.serverLink.call('checkIfUserBelongsToValidLdapGroup', { username, pass }, (error, answer) => {
        if (error) {
          this.deps.logger.error('checkIfUserBelongsToValidLdapGroup failed', describeError(error));
          this.deps.app.winstonLog(error);
          resolve({ kind: 'error', reason: error.reason || loginTexts.unknown });
          return;
        }
        resolve({ kind: 'answer', success: answer?.success === true });
      });
    });
  }

  /**
   * The common end of every successful password or directory sign-in. `looked` is the account as
   * looked up before; `password` the one the sign-in was made with.
   */
  private async loginSuccess(fromTouchID: boolean, looked: UserRecord, username: string, password: string) {
    const { deps } = this;
    const { serverLink, settings } = deps;
    const signedIn = serverLink.account.user;
    const directory = isDirectoryAccount(signedIn ?? looked);
    if (!directory && signedIn?.passwordExpired === true) {
      await this.handlePasswordExpired(password);
      return;
    }
    const userId = serverLink.account.userId ?? looked._id;
    this.audit({ action: directory ? 'Login Attempt (LDAP)' : 'Login Attempt', userId, details: 'Success' });
    if (!fromTouchID) {
      // Written on its way: it is read only at a later biometric sign-in, so the home screen does not wait for the store.
      void this.keepCredential(username, password);
      const stored = settings.get('username');
      if (stored !== '' && stored !== username) {
        // Another person's sign-in: biometric sign-in was the previous user's.
        settings.set('touchIdPrompt', '');
        settings.set('enableTouchId', '');
      }
      settings.set('username', username);
    }
    this.addLoginToLog(true);
    await deps.app.enterSignedIn();
  }

  /** The failure end of an attempt: its records, the overlay down, the popup. */
  private loginError(message: string): void {
    this.addLoginToLog(false);
    this.deps.app.hideLoader();
    this.showLoginErrorAlert(message);
  }

  private showLoginErrorAlert(message: string): void {
    this.deps.popups
      .alert(loginTexts.signInError, message)
      // The password is what to type again.
      .then(() => void this.model.passwordFocus++)
      .catch((error: unknown) => this.deps.logger.error('The sign-in error could not be shown', error));
  }

  /** The usage records of one attempt. */
  private addLoginToLog(success: boolean): void {
    const { analytics, app, serverLink } = this.deps;
    const clientDetails = app.getClientDetails();
    analytics.trackEvent({
      screen: 'Login',
      action: 'Enter username',
      tag: 'loginEnterUser',
      value: this.model.input.username,
    });
    analytics.trackEvent({
      screen: 'Login',
      action: 'Enter password',
      tag: 'loginEnterPassowrd',
      value: success ? 'correct' : 'incorrect',
      ...(clientDetails ? { clientDetails } : {}),
    });
    const userId = serverLink.account.userId ?? undefined;
    if (success && userId) analytics.setUserId(userId);
    analytics.trackEvent(
      success
        ? { category: 'Login', action: 'Login Success', label: userId }
        : { category: 'Login', action: 'Login Fail' },
    );
  }

  private audit(record: Omit<AuditEvent, 'type' | 'clientDetails'>): void {
    const clientDetails = this.deps.app.getClientDetails();
    this.deps.serverLink.send('logEvent', { type: 'security', ...record, ...(clientDetails ? { clientDetails } : {}) });
  }

  // Expired password

  /**
   * The expired-password popup, again after each refusal. A road that ends without a changed
   * password signs the user out: a session with an expired password is not left open.
   */
  async handlePasswordExpired(currentPassword: string): Promise<void> {
    const { deps } = this;
    let changed = false;
    const round = async (): Promise<void> => {
      this.audit({ action: 'Mobile - Password Expired', userId: deps.serverLink.account.userId ?? undefined });
      await checkNewPassword(this.passwordDeps(), {
        kind: 'expired',
        currentPassword,
        again: round,
        succeeded: async () => {
          changed = true;
          await deps.app.enterSignedIn();
        },
      });
    };
    await round();
    if (!changed) await deps.serverLink.logout();
  }

  private passwordDeps(): CheckNewPasswordDeps {
    const { deps } = this;
    return {
      popups: deps.popups,
      input: this.model.input,
      validatePassword: (password) => deps.passwordRule.validatePassword(password),
      isNewPasswordAvailable: (request) => deps.serverMethods.isNewPasswordAvailable(request),
      changePassword: (current, next) => deps.serverLink.changePassword(current, next),
      resetPasswordExpirationDate: () =>
        new Promise((resolve, reject) =>
          deps.serverLink.call('resetPasswordExpirationDate', undefined, (error, result) =>
            error ? reject(error) : resolve(result),
          ),
        ),
      logEvent: (event) => deps.serverLink.send('logEvent', event),
      winstonLog: (error) => deps.app.winstonLog(error),
      userId: () => deps.serverLink.account.userId ?? undefined,
      logger: deps.logger,
    };
  }

  // Biometric sign-in

  /** Shows the biometric button where it is on, and starts the check when it has also been offered. */
  async doTouchIdCheck(): Promise<void> {
    const { settings, app } = this.deps;
    const enabled = settings.get('enableTouchId') === 'true';
    this.model.touchIsEnabled = app.touchIdIsAvailable && enabled;
    if (app.touchIdIsAvailable && enabled && settings.get('touchIdPrompt') !== '') await this.doTouchIdLogin();
  }

  /** The device's check, then the sign-in with the kept credential. */
  async doTouchIdLogin(): Promise<void> {
    if (this.signingIn) return;
    const { device, popups } = this.deps;
    const outcome = await device.biometrics.verify(loginTexts.biometricPrompt);
    switch (outcome) {
      case 'success':
        await this.touchIdLoginSuccess();
        return;
      case 'cancel':
        return;
      case 'lockout':
        // The device has stopped offering the check for now: asking again would only fail.
        this.deps.logger.warn('Biometric sign-in is locked out on this device');
        return;
      case 'fail': {
        const again = await popups.confirm(loginTexts.retryTitle, loginTexts.retry, {
          cancelText: 'No',
          okText: 'Yes',
        });
        if (again) await this.doTouchIdLogin();
        return;
      }
    }
  }

  /** Reads the kept credential (only now, after the device's check) and signs in with it. */
  private async touchIdLoginSuccess(): Promise<void> {
    const { deps } = this;
    const username = deps.settings.get('username');
    const stored = await this.keptCredential();
    // Without a kept password for this user there is nothing to sign in with: the form stays.
    if (username === '' || !stored || stored.password === '' || stored.username !== username) {
      this.deps.logger.warn('No password is kept for biometric sign-in');
      return;
    }
    this.signingIn = true;
    deps.app.showLoader();
    this.homeAhead();
    try {
      await this.biometricSignIn(username, stored.password);
    } finally {
      this.signingIn = false;
    }
  }

  private async biometricSignIn(username: string, password: string): Promise<void> {
    const user = await this.lookUp(username);
    if (user === null) return;
    if (user === undefined) {
      this.loginError(loginTexts.changed);
      return;
    }
    if (!this.accountUsable(user)) return;
    await this.signInAs(user, username, password, {
      fromTouchID: true,
      directoryName: directoryName(user, username),
      refused: loginTexts.changed,
      auditDirectoryRefusal: false,
    });
  }

  /** The secure store is per server: the chosen one, or the built-in one where none is chosen. */
  private credentialServer(): string {
    return this.deps.settings.get('serverURL') || this.deps.runtime.rootUrl;
  }

  private async keepCredential(username: string, password: string): Promise<void> {
    const { device } = this.deps;
    // A browser has no secure store and offers no biometric sign-in.
    if (!device.isDevice) return;
    try {
      await device.biometrics.setCredentials(this.credentialServer(), { username, password });
    } catch (error) {
      this.deps.logger.error('The password for biometric sign-in could not be kept', describeError(error));
    }
  }

  private async keptCredential(): Promise<StoredCredentials | undefined> {
    try {
      return await this.deps.device.biometrics.getCredentials(this.credentialServer());
    } catch (error) {
      this.deps.logger.error('The kept password could not be read', describeError(error));
      return undefined;
    }
  }
}
