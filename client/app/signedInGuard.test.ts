/*
 * Checks the rule that decides whether a signed-in route may open, then the guard that applies it
 * to a real router on an in-memory history. The setup function builds a reactive account and two
 * promises the test controls, one for the sign-in and one for the installation mode, so a test can
 * hold a navigation midway, change the account and let it go on. The guard fetches these promises
 * during a navigation, so signingIn or askingMode has to be called before the push that is meant
 * to wait.
 */
import type { AccountPhase } from '@client/platform/ddp';
import type { UserRecord } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installSignedInGuard, signedInRouteOpens } from './signedInGuard';

const user = (fields: Partial<UserRecord> = {}): UserRecord => ({ _id: 'u1', ...fields });

describe('signedInRouteOpens', () => {
  // A truthy ldap, such as 'mq' or true, makes the expired flag not count. A missing record opens
  // the route here, because waiting for the record is the guard's part and not this function's.
  it.each([
    ['a signed-in user', 'signedIn', user(), true],
    ['a signed-in user whose record has not arrived', 'signedIn', undefined, true],
    ['nobody', 'signedOut', undefined, false],
    ['a sign-in still in progress', 'signingIn', user(), false],
    ['a password account whose password has expired', 'signedIn', user({ passwordExpired: true }), false],
    ['a directory account whose password has expired', 'signedIn', user({ passwordExpired: true, ldap: 'mq' }), true],
    ['a directory account flagged true', 'signedIn', user({ passwordExpired: true, ldap: true }), true],
    ['an account whose directory name is empty', 'signedIn', user({ passwordExpired: true, ldap: '' }), false],
  ] as const)('decides for %s', (_, phase, record, opens) => {
    expect(signedInRouteOpens({ phase, user: record })).toBe(opens);
  });
});

describe('installSignedInGuard', () => {
  const view = { template: '<div />' };

  function setup(initial: AccountPhase, record?: UserRecord) {
    // Has to be reactive: the guard watches phase and user for a late record, and a change to a
    // plain object would go unseen until the 50 ms wait ran out.
    const account = reactive<{ phase: AccountPhase; user: UserRecord | undefined }>({ phase: initial, user: record });
    let settle = () => {};
    let settled = Promise.resolve();
    let modeKnown = Promise.resolve();
    let knowMode = () => {};
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/App/Login', name: 'App.Login', component: view },
        { path: '/App/Harness', name: 'App.Harness', component: view },
        { path: '/App/Settings', name: 'App.Settings', component: view, meta: { signedIn: true } },
      ],
    });
    const logger = new RecordingLogger();
    installSignedInGuard(router, {
      account,
      whenSignInSettled: () => settled,
      whenInstallationModeKnown: () => modeKnown,
      userRecordWaitMs: 50,
      logger,
    });
    return {
      logger,
      account,
      router,
      /** A sign-in that the guard must wait for; `settle` ends it. */
      signingIn() {
        account.phase = 'signingIn';
        settled = new Promise((resolve) => (settle = resolve));
      },
      // The arrow looks the variable up at each call. Handing out the variable itself would give
      // the empty function it starts with, not the resolver that signingIn puts there.
      settle: () => settle(),
      /** A mode query still out after the resume; `knowMode` answers it. */
      askingMode() {
        modeKnown = new Promise((resolve) => (knowMode = resolve));
      },
      knowMode: () => knowMode(),
      route: () => router.currentRoute.value.name,
    };
  }

  it('waits for a sign-in in progress and opens the route once it succeeds', async () => {
    const app = setup('signedOut');
    await app.router.push('/App/Harness');
    app.signingIn();
    const going = app.router.push('/App/Settings');
    // Gives the router time to finish if the guard did not wait, so still being on App.Harness
    // shows that the change is held.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.route()).toBe('App.Harness');
    // Phase and record are set before settle, because the guard reads both once the promise
    // resolves. With the record present it does not start its own 50 ms wait.
    app.account.phase = 'signedIn';
    app.account.user = user();
    app.settle();
    await going;
    expect(app.route()).toBe('App.Settings');
  });

  it('holds a signed-in route until the installation mode of a resumed session is known', async () => {
    const app = setup('signedIn', user());
    await app.router.push('/App/Harness');
    app.askingMode();
    const going = app.router.push('/App/Settings');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(app.route()).toBe('App.Harness');
    app.knowMode();
    await going;
    expect(app.route()).toBe('App.Settings');
  });

  it('fails the change with AUTH_REQUIRED and goes to the sign-in screen when the sign-in fails', async () => {
    const app = setup('signedOut');
    await app.router.push('/App/Harness');
    app.signingIn();
    const going = app.router.push('/App/Settings');
    app.account.phase = 'signedOut';
    app.settle();
    await expect(going).rejects.toThrow('AUTH_REQUIRED');
    // The push rejects on its own; the move to the sign-in screen is a second navigation started
    // by the error handler, which the push does not wait for.
    await vi.waitFor(() => expect(app.route()).toBe('App.Login'));
    expect(app.router.currentRoute.value.query).toEqual({});
  });

  it('waits for the user record that follows the sign-in, so an expired password is seen', async () => {
    const app = setup('signedIn');
    const going = app.router.push('/App/Settings');
    // The record comes after 10 ms, inside the 50 ms wait. Without that wait the guard would see a
    // signed-in phase with no record and open the route.
    setTimeout(() => (app.account.user = user({ passwordExpired: true })), 10);
    await expect(going).rejects.toThrow('AUTH_REQUIRED');
    await vi.waitFor(() => expect(app.route()).toBe('App.Login'));
  });

  it('leaves routes without the mark and other failures alone', async () => {
    const app = setup('signedOut');
    await app.router.push('/App/Harness');
    // Runs after the guard, which lets the unmarked route pass, so the error reaches the handler
    // as one other than AUTH_REQUIRED.
    app.router.beforeEach((to) => {
      if (to.query.broken !== undefined) throw new Error('broken');
    });
    await expect(app.router.push('/App/Harness?broken')).rejects.toThrow('broken');
    expect(app.route()).toBe('App.Harness');
    // The failed push differs from the current address only in its query, so the route name alone
    // could not show that the change was dropped.
    expect(app.router.currentRoute.value.query).toEqual({});
    expect(app.logger.entries).toEqual([
      { level: 'warn', message: 'A route change failed', details: [expect.any(Error)] },
    ]);
  });
});
