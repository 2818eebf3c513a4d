import type { AnalyticsEvent, AuditEvent, ClientDetails, PolicyRecord } from '@lib/api/records';
import type { Logger } from '@lib/logger';

/** The moment from which absence is counted: the app's last move to the background, or the last input in a browser. */
export interface PauseClock {
  /** Undefined on a device until it first goes to the background. */
  appPauseDate: Date | undefined;
}

export interface SessionEndDeps {
  link: {
    readonly account: { readonly phase: string; readonly userId: string | null };
    /** Resolves once signed out locally; the server is told after. */
    logout(): Promise<void>;
  };
  popups: {
    confirm(title: string | undefined, text: string, texts: { cancelText: string; okText: string }): Promise<boolean>;
  };
  history: { clearCache(): void; clearHistory(): void };
  analytics: { trackEvent(event: AnalyticsEvent): void; setupSessionId(): void };
  /** Sends an audit record without waiting (`logEvent`). */
  logEvent(event: AuditEvent): void;
  getClientDetails(): ClientDetails | undefined;
  /** The `policies` collection. */
  policies: { findOne(selector: { setting: string }): Pick<PolicyRecord, 'value'> | undefined };
  /** Whether this session signed in through single sign-on. */
  samlSsoEnabled(): boolean | undefined;
  isDevice: boolean;
  /** The stored `serverURL` (a device's server). */
  serverURL(): string;
  /** The page's own origin (a browser's server). */
  origin: string;
  /** The sign-in screen, through the router directly. */
  goToLogin(): Promise<unknown>;
  /** Opens an address in the device's system browser. */
  openSystem(url: string): Promise<void>;
  /** Loads an address in place of the app's page. */
  assign(url: string): void;
  closeMenu(): Promise<unknown>;
  pause: PauseClock;
  now(): Date;
  logger: Logger;
  /** The server's error log. */
  winstonLog(error: unknown): void;
}

/** Where the browser hears the user's clicks and key presses (the page's document). */
export interface InputTarget {
  addEventListener(type: 'click' | 'keydown', listener: () => void, capture: boolean): void;
  removeEventListener(type: 'click' | 'keydown', listener: () => void, capture: boolean): void;
}

export const logoutTexts = {
  title: 'Confirm Logout',
  text: 'Are you sure you want to log out?',
  no: 'No',
  yes: 'Yes',
} as const;

/** The seconds of absence after which a session ends; undefined when the policy is missing (no timeout). */
export function timeoutSeconds(policy: Pick<PolicyRecord, 'value'> | undefined): number | undefined {
  if (!policy) return undefined;
  const value: unknown = policy.value;
  const minutes =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // A value that is not a number never times out.
  return Number.isFinite(minutes) ? minutes * 60 : Number.POSITIVE_INFINITY;
}

/**
 * The two ways a session ends: the user's logout and the timeout. Both end the session on the
 * client at once (screens cleared, signed out locally, the sign-in screen or the single sign-on
 * logout page) and only then tell the server, so a slow or failed server sign-out never leaves
 * the client signed in.
 */
export class SessionEnd {
  private timingOut = false;

  constructor(private readonly deps: SessionEndDeps) {}

  private get out() {
    return this.deps.logger;
  }

  /**
   * The user's logout, after a confirmation; the side menu and the Settings screen both call it.
   * Resolves when the session has ended, or at once after "No". Never rejects.
   */
  async logout(): Promise<void> {
    const { deps } = this;
    const yes = await deps.popups.confirm(logoutTexts.title, logoutTexts.text, {
      cancelText: logoutTexts.no,
      okText: logoutTexts.yes,
    });
    if (!yes) return;
    const userId = deps.link.account.userId ?? undefined;
    this.clearScreens();
    await deps.link.logout();
    // Recorded after the sign-out, so maker staff are counted too; from Settings as from the menu.
    deps.analytics.trackEvent({
      userId,
      screen: 'Side Menu',
      action: 'Tap Log Out',
      tag: 'sideMenuLogout',
      value: 'done',
    });
    deps.analytics.trackEvent({ category: 'Logout', action: 'Logout success', label: userId });
    deps.analytics.setupSessionId();
    await deps.closeMenu().catch((error: unknown) => this.out.error('The side menu could not be closed', error));
    await this.goToSignOutTarget();
  }

  /** The session timed out. A second call while one runs does nothing. Never rejects. */
  async onAppTimeout(): Promise<void> {
    if (this.timingOut) return;
    this.timingOut = true;
    const { deps } = this;
    try {
      deps.analytics.setupSessionId();
      this.clearScreens();
      const userId = deps.link.account.userId ?? undefined;
      await deps.link.logout();
      const clientDetails = deps.getClientDetails();
      deps.logEvent({
        type: 'security',
        action: 'Session Timeout',
        userId,
        ...(clientDetails ? { clientDetails } : {}),
      });
      deps.analytics.trackEvent({ category: 'Logout', action: 'Session Timeout', label: userId });
      await this.goToSignOutTarget();
    } finally {
      this.timingOut = false;
    }
  }

  /**
   * The server no longer knows the session (its token was refused on a reconnect): the link has
   * signed out and forgotten the token already; end the rest as the timeout does, on the sign-in
   * screen, without a popup. Never rejects.
   */
  async endedByServer(): Promise<void> {
    const { deps } = this;
    deps.winstonLog(new Error('The server ended the session: its token was refused on reconnecting'));
    deps.analytics.setupSessionId();
    this.clearScreens();
    try {
      await deps.goToLogin();
    } catch (error) {
      this.out.error('The way out of the session failed', error);
    }
  }

  /**
   * The timeout check: true when a user is signed in and has been away at least the policy's
   * time, in which case the timeout has started (its local sign-out is already done when this
   * returns, so nothing that runs after, such as a pending push, finds the session open).
   */
  checkTimeout(): boolean {
    const { deps } = this;
    const limit = timeoutSeconds(deps.policies.findOne({ setting: 'sessionTimeout' }));
    const since = deps.pause.appPauseDate;
    if (limit === undefined || since === undefined) return false;
    if (!this.signedIn() || this.timingOut) return false;
    const absence = (deps.now().getTime() - since.getTime()) / 1000;
    if (absence < limit) return false;
    void this.onAppTimeout();
    return true;
  }

  /** The device came back from the background. Runs at once, before anything the resume brings. */
  onAppResume(): void {
    this.checkTimeout();
  }

  /**
   * The browser's inactivity check: a click or a key press anywhere renews the pause time, and
   * every second the timeout is checked. Returns the way to stop it.
   */
  setupBrowserTimeout(
    target: InputTarget,
    timers: { setInterval(fn: () => void, ms: number): number; clearInterval(id: number): void },
  ): () => void {
    const renew = () => (this.deps.pause.appPauseDate = this.deps.now());
    // Capture, so that a handler that stops the event still counts as input.
    target.addEventListener('click', renew, true);
    target.addEventListener('keydown', renew, true);
    const interval = timers.setInterval(() => this.checkTimeout(), 1000);
    return () => {
      target.removeEventListener('click', renew, true);
      target.removeEventListener('keydown', renew, true);
      timers.clearInterval(interval);
    };
  }

  private signedIn(): boolean {
    const { account } = this.deps.link;
    return account.phase === 'signedIn' && account.userId !== null;
  }

  private clearScreens(): void {
    this.deps.history.clearCache();
    this.deps.history.clearHistory();
  }

  /** The sign-in screen, or the single sign-on logout page. Never rejects: the session is over either way. */
  private async goToSignOutTarget(): Promise<void> {
    const { deps } = this;
    try {
      if (deps.samlSsoEnabled() !== true) {
        await deps.goToLogin();
        return;
      }
      const server = (deps.isDevice ? deps.serverURL() : deps.origin).replace(/\/+$/, '');
      const address = `${server}/sso/logout`;
      if (!deps.isDevice) {
        deps.assign(address);
        return;
      }
      // The app's own view never shows the single sign-on pages: the system browser does.
      await deps
        .openSystem(address)
        .catch((error: unknown) => this.out.error('The sign-out page could not be opened', error));
      await deps.goToLogin();
    } catch (error) {
      this.out.error('The way out of the session failed', error);
    }
  }
}
