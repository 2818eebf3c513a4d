import type { AppContext } from '@client/app/AppContext';
import type { SessionFacts } from '@client/app/sessionFacts';
import { isServerError, type ServerLink } from '@client/platform/ddp';
import { ScreenVisits, type ScreenLifecycle, type ScreenRoute } from '@client/platform/kit';
import type { SsoHandover } from '@client/services/ssoHandover';
import type { Logger } from '@lib/logger';

/** What token sign-in uses of the app's services (`AppServices` fits). */
export interface AuthWithTokenDeps {
  serverLink: Pick<ServerLink, 'account' | 'loginWithToken' | 'logout' | 'send'>;
  app: Pick<AppContext, 'enterSignedIn' | 'returnToSignIn'>;
  /** Where the installation flags the sign-in link carries go. */
  sessionFacts: Pick<SessionFacts, 'setMultiFacility' | 'setSamlSsoEnabled'>;
  ssoHandover: Pick<SsoHandover, 'consumeHandover'>;
  page: {
    /** Takes the query off the page's address, leaving the route; the history entry is rewritten in place. */
    dropQuery(): void;
  };
  clock: { now(): number };
  logger: Logger;
}

/** A query value as the router keeps it (raw, URI-encoded), decoded; undefined when absent or unreadable. */
export function queryText(value: string | null | Array<string | null> | undefined): string | undefined {
  const raw = Array.isArray(value) ? value[0] : value;
  if (typeof raw !== 'string') return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * The return from single sign-on: signs in with the login token in the address. A token is taken
 * only while this client has sent the user to the single sign-on page itself a short while ago;
 * it is taken off the address at once and never logged, and this screen is replaced in the
 * history, so that a back step cannot bring it back.
 */
export class AuthWithTokenCtrl implements ScreenLifecycle {
  /** A sign-in whose screen is no longer the current one goes nowhere. */
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: AuthWithTokenDeps,
    private readonly route: ScreenRoute,
  ) {}

  enter(): void {
    void this.signInWithToken();
  }

  async signInWithToken(): Promise<void> {
    const { deps } = this;
    // The screen enters once its transition is over, by which time another may have been asked for.
    const visit = this.visits.current;
    const current = () => !visit.ended;
    const token = queryText(this.route.query.token);
    const multiFacility = queryText(this.route.query.is_multi_facility) === 'true';
    deps.page.dropQuery();

    const handedOver = await deps.ssoHandover.consumeHandover(deps.clock.now());
    if (!token || !handedOver) {
      this.deps.logger.warn(
        token
          ? 'A sign-in link arrived that this app did not ask for; it was refused'
          : 'The sign-in link carried no token',
      );
      // A link refused here changes nothing: a signed-in user stays signed in, at home (a resume
      // still under way at page load is the signed-in guard's to wait for).
      if (!current()) return;
      if (deps.serverLink.account.phase !== 'signedOut') await deps.app.enterSignedIn({ replace: true });
      else await this.toLogin();
      return;
    }

    try {
      await deps.serverLink.loginWithToken(token);
    } catch (error) {
      this.deps.logger.error(
        'The single sign-on token was refused',
        isServerError(error) ? `${error.kind} ${String(error.error)}` : 'unknown error',
      );
      if (current()) await this.toLogin();
      return;
    }

    const user = deps.serverLink.account.user;
    if (user && !user.ldap && user.passwordExpired === true) {
      // This road has no expired-password step, and such a session is not left open.
      this.deps.logger.warn('The account signed in by single sign-on has an expired password; signed out');
      await deps.serverLink.logout();
      if (current()) await this.toLogin();
      return;
    }

    deps.sessionFacts.setMultiFacility(multiFacility);
    deps.sessionFacts.setSamlSsoEnabled(true);
    deps.serverLink.send('logEvent', {
      type: 'security',
      action: 'Login Attempt',
      userId: deps.serverLink.account.userId ?? undefined,
      details: 'Success',
    });
    if (current()) await deps.app.enterSignedIn({ replace: true });
  }

  private toLogin(): Promise<void> {
    return this.deps.app.returnToSignIn({ replace: true });
  }
}
