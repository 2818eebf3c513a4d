import type { Logger } from '@lib/logger';
import type { AccountPhase } from '@client/platform/ddp';
import type { UserRecord } from '@lib/api/records';
import { watch } from 'vue';
import type { Router } from 'vue-router';

/** The error value of a route change refused for want of a signed-in user. */
export const AUTH_REQUIRED = 'AUTH_REQUIRED';

export class AuthRequired extends Error {
  constructor() {
    super(AUTH_REQUIRED);
    this.name = 'AuthRequired';
  }
}

export function isAuthRequired(error: unknown): boolean {
  return error instanceof Error && error.message === AUTH_REQUIRED;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The route opens only for a signed-in user. */
    signedIn?: boolean;
  }
}

export interface AccountView {
  readonly phase: AccountPhase;
  readonly user: UserRecord | undefined;
}

/**
 * Whether a route that needs a signed-in user may open. A password account whose password has
 * expired is held at the sign-in screen until it is changed; directory accounts change theirs
 * elsewhere, so their flag does not count.
 */
export function signedInRouteOpens(account: AccountView): boolean {
  if (account.phase !== 'signedIn') return false;
  const user = account.user;
  return !(user && !user.ldap && user.passwordExpired === true);
}

export interface SignedInGuardDeps {
  readonly account: AccountView;
  /** Resolves once no sign-in is in progress, the resume at page load included. */
  whenSignInSettled(): Promise<void>;
  /**
   * Resolves once the installation mode of a session resumed at page load is known (at once when
   * there was none): twin screens are created by it. Never rejects.
   */
  whenInstallationModeKnown?(): Promise<void>;
  /** How long to wait for the signed-in user's record after the sign-in; 3000 ms unless told. */
  userRecordWaitMs?: number;
  logger: Logger;
}

/**
 * Routes marked `signedIn` open only for a signed-in user; otherwise the change fails with
 * AUTH_REQUIRED and the router goes to the sign-in screen (no analytics, no route data).
 * Other failures of a route change leave the current screen as it is.
 */
export function installSignedInGuard(router: Router, deps: SignedInGuardDeps): void {
  router.beforeEach(async (to) => {
    if (to.meta.signedIn !== true) return true;
    await deps.whenSignInSettled();
    await userRecordArrived(deps.account, deps.userRecordWaitMs ?? 3000);
    if (!signedInRouteOpens(deps.account)) throw new AuthRequired();
    await deps.whenInstallationModeKnown?.();
    return true;
  });
  router.onError((error) => {
    if (isAuthRequired(error)) {
      router
        .replace({ name: 'App.Login' })
        .catch((failed: unknown) => deps.logger.warn('No way to the sign-in', failed));
      return;
    }
    deps.logger.warn('A route change failed', error);
  });
}

/**
 * The account state says signed in as soon as the login answers; the user's record (which
 * holds the expired-password flag) may follow on its subscription a moment later.
 */
function userRecordArrived(account: AccountView, waitMs: number): Promise<void> {
  const known = () => account.phase !== 'signedIn' || account.user !== undefined;
  if (known()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const stop = watch(known, (done) => {
      if (done) finish();
    });
  });
}
