/*
 * Drives token sign-in from a link against a test server and checks where the user ends up. A test
 * builds its services and controller with `setUp`, records a hand-over when the link is meant to
 * be accepted, then enters the screen and lets its work settle. The hand-over must be recorded
 * before entering, since entering consumes it. The results are read from the recorded navigations,
 * the server's calls and the log.
 */
import { createTestServices, settle } from '@client/app/testing/testServices';
import { ssoHandoverMaxAgeMs } from '@client/services/ssoHandover';
import { describe, expect, it } from 'vitest';
import { AuthWithTokenCtrl, queryText } from './AuthWithTokenCtrl';

// The router keeps query values as they stand in the address.
const rawToken = encodeURIComponent('tok/+=1');

/**
 * The server grants the decoded token while `rawToken` is its encoded form, so a sign-in succeeds
 * only if the controller decodes the query value.
 */
function setUp(query: Record<string, string>) {
  const t = createTestServices();
  t.server.grantToken('clinician', 'tok/+=1');
  const route = { id: 1, name: 'App.AuthWithToken', fullPath: '/App/AuthWithToken', query };
  const ctrl = new AuthWithTokenCtrl(t, route);
  // `ctrl.enter()` starts the sign-in without returning its promise, so the test has to settle
  // before it can check results.
  const enter = async () => {
    ctrl.enter();
    await settle();
  };
  return { t, ctrl, enter };
}

describe('queryText', () => {
  // `%E0%A4%A` breaks off inside its last escape, so `decodeURIComponent` throws and `queryText`
  // turns that into undefined.
  it.each([
    ['a raw value, decoded', 'a%20b%2Bc', 'a b+c'],
    ['the first of a repeated field', ['x', 'y'], 'x'],
    ['nothing for an absent one', undefined, undefined],
    ['nothing for one that does not decode', '%E0%A4%A', undefined],
  ])('reads %s', (_, raw, text) => expect(queryText(raw)).toBe(text));
});

describe('AuthWithTokenCtrl', () => {
  // The flag is compared with the exact text `true`, so `TRUE` and an absent flag both mean false.
  it.each([
    ['"true"', { is_multi_facility: 'true' }, true],
    ['"false"', { is_multi_facility: 'false' }, false],
    ['no flag', {}, false],
    ['any other text', { is_multi_facility: 'TRUE' }, false],
  ])('signs in with a token this client asked for, a flag of %s meaning multi-facility %s', async (_, flag, multi) => {
    const { t, enter } = setUp({ token: rawToken, ...flag });
    await t.ssoHandover.recordHandover(t.time.now - 1000);
    await enter();
    expect(t.link.account.userId).toBe(t.server.userId('clinician'));
    expect([t.sessionFacts.isMultiFacility, t.sessionFacts.samlSsoEnabled]).toEqual([multi, true]);
    expect(t.navigations).toEqual([{ how: 'replace', name: 'App.Main' }]);
    expect(t.pageLog.dropped).toBe(1);
  });

  // An undefined age skips the recording altogether; the other case lies one millisecond past the
  // limit.
  it.each([
    ['without a pending hand-over', undefined],
    ['with a hand-over older than ten minutes', ssoHandoverMaxAgeMs + 1],
  ])('refuses a token %s and opens the sign-in screen in its place', async (_, age) => {
    const { t, enter } = setUp({ token: rawToken });
    if (age !== undefined) await t.ssoHandover.recordHandover(t.time.now - age);
    await enter();
    expect(t.server.callsOf('login')).toEqual([]);
    expect(t.link.account.phase).toBe('signedOut');
    expect(t.navigations).toEqual([{ how: 'replace', name: 'App.Login' }]);
    expect(t.pageLog.dropped).toBe(1);
    expect(t.logger.messages('warn')).toHaveLength(1);
    // `tok` begins both the raw and the decoded token, so this one check covers either form
    // reaching the log.
    expect(t.logger.text()).not.toContain('tok');
  });

  it('keeps a signed-in user signed in, on the home screen, when it refuses a link', async () => {
    const { t, enter } = setUp({ token: rawToken });
    await t.link.loginWithPassword('clinician', 'Stewardship-1');
    await enter();
    // Only the password sign-in reached the server: the refused link sent no token sign-in.
    expect(t.link.account.phase).toBe('signedIn');
    expect(t.server.callsOf('login')).toEqual([expect.objectContaining({ user: { username: 'clinician' } })]);
    expect(t.navigations).toEqual([{ how: 'replace', name: 'App.Main' }]);
  });

  it.each([
    ['a link without a token', {}, false],
    ['a refused link', { token: rawToken }, false],
    ['a token sign-in', { token: rawToken }, true],
  ])('goes nowhere after %s once another screen has taken over', async (_, query, handedOver) => {
    const { t, ctrl } = setUp(query);
    // Both branches lead to a signed-in account, so without the visit check each case would
    // navigate to the home screen.
    if (handedOver) await t.ssoHandover.recordHandover(t.time.now);
    else await t.link.loginWithPassword('clinician', 'Stewardship-1');
    ctrl.enter();
    // The controller takes its visit synchronously in `enter`, before its first await, so ending
    // it here reaches the sign-in already under way. The token sign-in still completes; only its
    // navigation is dropped.
    ctrl.visits.end();
    await settle();
    expect(t.link.account.phase).toBe('signedIn');
    expect(t.navigations).toEqual([]);
  });

  it('serves one hand-over once: entering again with the same link is refused', async () => {
    const { t, enter } = setUp({ token: rawToken });
    await t.ssoHandover.recordHandover(t.time.now);
    await enter();
    // Signing out first matters: a refused link sends a signed-in user home, so the second entry
    // would otherwise not reach `App.Login`.
    await t.link.logout();
    await enter();
    expect(t.server.callsOf('login')).toHaveLength(1);
    expect(t.navigations.map((n) => n.name)).toEqual(['App.Main', 'App.Login']);
    expect(t.logger.messages('warn')).toHaveLength(1);
  });

  // `setUp` grants only its own token, so this one passes the hand-over check and fails at the
  // server. The log then gets the error's kind and code, not the token.
  it('opens the sign-in screen when the server refuses the token, without logging it', async () => {
    const { t, enter } = setUp({ token: encodeURIComponent('stale-token') });
    await t.ssoHandover.recordHandover(t.time.now);
    await enter();
    expect(t.navigations).toEqual([{ how: 'replace', name: 'App.Login' }]);
    expect(t.logger.messages('error')).toHaveLength(1);
    expect(t.logger.text()).not.toContain('stale-token');
  });

  it('does not leave a session with an expired password open', async () => {
    const { t, enter } = setUp({ token: 'tok-expired' });
    t.server.grantToken('expired', 'tok-expired');
    await t.ssoHandover.recordHandover(t.time.now);
    await enter();
    // The audit stays empty because the expiry check returns before the successful login is
    // reported.
    expect([t.link.account.phase, t.server.audit]).toEqual(['signedOut', []]);
    expect(t.logger.messages('warn')).toEqual([
      'The account signed in by single sign-on has an expired password; signed out',
    ]);
    expect(t.navigations).toEqual([{ how: 'replace', name: 'App.Login' }]);
  });
});
