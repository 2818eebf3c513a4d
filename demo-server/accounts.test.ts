/*
 * Runs the demo server's sign-in roads (password, token, directory), the password change and the
 * request parser against a real `LiveData` over demo state. A test calls the account function
 * directly, then looks at the outcome, the user record or the stored tokens. State is shared by
 * the whole file and reset before each test, so tests may lock accounts or change passwords
 * freely. Refusals are read through `refusal`, which reduces them to code and reason.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../lib/passwordDigest';
import {
  changePassword,
  checkDirectoryGroup,
  isPasswordNew,
  loginWithDirectory,
  loginWithPassword,
  loginWithToken,
  MAX_FAILED_ATTEMPTS,
  parseLoginRequest,
  REASONS,
} from './accounts';
import { DemoError } from './ddp/errors';
import { LiveData } from './live';
import { createDemoState, resetState } from './state';

/**
 * Built once, then reset in place, so this reference stays good for tests that read
 * `state.accounts` directly.
 */
const state = await createDemoState('single');
let live: LiveData;
beforeEach(() => {
  resetState(state);
  live = new LiveData(state);
});

/**
 * Looks the user up afresh on each call, so counters and locks patched by a sign-in attempt are
 * seen. The user must exist; the `!` only quiets the type checker.
 */
const user = (username: string) => live.findUserByUsername(username)!;
const refusal = async (attempt: Promise<unknown>): Promise<{ error: unknown; reason: unknown }> => {
  // Success maps to `undefined`, so an attempt that should have been refused but went through
  // fails the `instanceof` test below instead of passing unnoticed. Errors of other kinds are
  // reported the same way.
  const err = await attempt.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(err instanceof DemoError)) throw new Error(`expected a refusal, got ${String(err)}`);
  return { error: err.error, reason: err.reason };
};

describe('password sign-in', () => {
  it('counts failures, locks at the limit, and then refuses even the right password', async () => {
    for (let i = 1; i <= MAX_FAILED_ATTEMPTS; i++) {
      // The fifth failure sets the lock but still answers "Incorrect password", since the lock is
      // checked before the digest is compared and was not yet set at that point.
      expect(await refusal(loginWithPassword(live, 'pharmacist', passwordDigest('wrong')))).toEqual({
        error: 403,
        reason: REASONS.incorrectPassword,
      });
      expect(user('pharmacist').failedLoginAttempts).toBe(i);
    }
    expect(user('pharmacist').locked).toBe(true);
    // On this sixth try the digest is right, but `assertUsable` throws before it is compared.
    expect(await refusal(loginWithPassword(live, 'pharmacist', passwordDigest('Pharm-2')))).toMatchObject({
      error: 403,
    });
  });

  it('clears the failure count on success', async () => {
    await refusal(loginWithPassword(live, 'clinician', passwordDigest('wrong')));
    await loginWithPassword(live, 'clinician', passwordDigest('Stewardship-1'));
    expect(user('clinician').failedLoginAttempts).toBe(0);
  });

  // The rows follow the order of checks in `loginWithPassword`: user found, local password
  // present, account usable. The digest comparison is not reached in these cases, so no failure is
  // counted.
  it.each([
    ['an unknown user', 'nobody', 'x', REASONS.userNotFound],
    ['a directory account, which has no local password', 'directory', 'Directory-3', REASONS.noPassword],
    ['a deactivated account', 'inactive', 'Inactive-7', REASONS.deactivated],
  ])('refuses %s', async (_, username, password, reason) => {
    expect(await refusal(loginWithPassword(live, username, passwordDigest(password)))).toEqual({ error: 403, reason });
  });

  it('accepts an astral password digested per UTF-16 unit, and not the standard UTF-8 digest', async () => {
    await expect(loginWithPassword(live, 'unicode', passwordDigest('pässwörd🦠5'))).resolves.toMatchObject({
      type: 'password',
    });
    // `loginWithPassword` does not inspect the digest's form, so this one goes to the comparison
    // and is refused as an ordinary wrong password.
    const utf8 = '3ba043387fd96a9212257e477a1274679ef4efc93a16029b15ee60d91dfc6782';
    expect(await refusal(loginWithPassword(live, 'unicode', utf8))).toMatchObject({
      reason: REASONS.incorrectPassword,
    });
  });

  it('keeps only a hash of the login token', async () => {
    const { token, userId } = await loginWithPassword(live, 'clinician', passwordDigest('Stewardship-1'));
    expect(token).toHaveLength(43);
    // Searches the whole stored token list as text, so the clear token would be found in whichever
    // field it was kept.
    expect(JSON.stringify([...state.accounts.get(userId)!.tokens])).not.toContain(token);
  });
});

describe('token sign-in', () => {
  it('resumes with a token it issued, and refuses one it did not or that has run out', async () => {
    const first = await loginWithPassword(live, 'clinician', passwordDigest('Stewardship-1'));
    expect(loginWithToken(live, first.token)).toMatchObject({ userId: first.userId, type: 'resume' });
    const loggedOut = { error: 403, reason: REASONS.loggedOut };
    // `loginWithToken` throws synchronously; running it inside `then` turns the throw into the
    // rejection that `refusal` expects. The made-up token has the length of an issued one, so it
    // differs in content only.
    expect(await refusal(Promise.resolve().then(() => loginWithToken(live, 'x'.repeat(43))))).toEqual(loggedOut);
    // A token is refused from its expiry instant on (`expires <= now`), so one millisecond later
    // is past the limit.
    const later = new Date(first.tokenExpires.getTime() + 1);
    expect(await refusal(Promise.resolve().then(() => loginWithToken(live, first.token, later)))).toEqual(loggedOut);
  });

  it('ends the other sessions when the password changes, and keeps the one that changed it', async () => {
    const digest = passwordDigest('Stewardship-1');
    const here = await loginWithPassword(live, 'clinician', digest);
    const elsewhere = await loginWithPassword(live, 'clinician', digest);
    const revoked: string[] = [];
    // Registered after both sign-ins and before the change, so it collects just what the change
    // revokes: the hash of the second session, not that of the one passed as `keepToken`.
    live.onTokensRevoked((hashes) => revoked.push(...hashes));
    await changePassword(live, here.userId, here.hashedToken, digest, passwordDigest('Stewardship-9'));
    expect(revoked).toEqual([elsewhere.hashedToken]);
    expect(loginWithToken(live, here.token).userId).toBe(here.userId);
    await expect(loginWithPassword(live, 'clinician', passwordDigest('Stewardship-9'))).resolves.toBeDefined();
  });
});

describe('password change', () => {
  // A function, because `live` is not assigned until `beforeEach` runs, which is after this
  // `describe` body has been evaluated.
  const id = () => user('expired')._id;

  it.each([
    ['the current password', 'Expired-4', false],
    ['an earlier password', 'Expired-2', false],
    ['a new password', 'Expired-5', true],
  ])('treats %s as new: %s', async (_, password, fresh) => {
    expect(await isPasswordNew(live, id(), passwordDigest(password))).toBe(fresh);
  });

  // The current password is checked before reuse, so the first attempt reports the wrong password
  // although its new one would be acceptable. The second gets past that check and is stopped by
  // the history.
  it('refuses a wrong current password and a reused new one', async () => {
    const current = passwordDigest('Expired-4');
    expect(
      await refusal(changePassword(live, id(), null, passwordDigest('nope'), passwordDigest('Expired-5'))),
    ).toEqual({
      error: 403,
      reason: REASONS.incorrectPassword,
    });
    expect(await refusal(changePassword(live, id(), null, current, passwordDigest('Expired-3')))).toEqual({
      error: 403,
      reason: REASONS.passwordReused,
    });
    await changePassword(live, id(), null, current, passwordDigest('Expired-5'));
    // The replaced password moves to the front of the history, so it stops counting as new
    // straight after the change.
    expect(await isPasswordNew(live, id(), current)).toBe(false);
  });
});

describe('directory accounts', () => {
  // The user id stays that of the `directory` account whatever name is passed, which lets a test
  // ask for one account under another's name.
  const request = (pass: string, username = 'directory') => ({ username, pass, userId: user('directory')._id });

  it('signs in with the directory password only', async () => {
    await expect(loginWithDirectory(live, request('Directory-3'))).resolves.toMatchObject({ type: 'ldap' });
    expect(await refusal(loginWithDirectory(live, request('wrong')))).toMatchObject({ error: 403 });
    // The password is right for the account behind the id, but the name matches neither its user
    // name nor its directory name, so it is refused before the password is looked at.
    expect(await refusal(loginWithDirectory(live, request('Directory-3', 'clinician')))).toMatchObject({ error: 403 });
  });

  it('refuses the directory road for an account without a directory name', async () => {
    const attempt = loginWithDirectory(live, {
      username: 'clinician',
      pass: 'Stewardship-1',
      userId: user('clinician')._id,
    });
    expect(await refusal(attempt)).toEqual({ error: 403, reason: REASONS.notDirectoryAccount });
  });

  it('opens an account for a member of a permitted group, and for nobody else', async () => {
    expect(await checkDirectoryGroup(live, 'outsider', 'Outsider-10')).toEqual({ success: false });
    expect(await checkDirectoryGroup(live, 'newhire', 'wrong')).toEqual({ success: false });
    // Checked between the failed and the good attempt: a wrong password must not leave an account
    // behind.
    expect(live.findUserByUsername('newhire')).toBeUndefined();
    expect(await checkDirectoryGroup(live, 'newhire', 'Newhire-9')).toEqual({ success: true });
    const opened = live.findUserByUsername('newhire')!;
    expect(opened).toMatchObject({ ldap: 'newhire', profile: { active: true } });
    // Signs in with the id just created, showing that the new record is complete enough for the
    // ordinary directory road.
    const again = { username: 'newhire', pass: 'Newhire-9', userId: opened._id };
    await expect(loginWithDirectory(live, again)).resolves.toMatchObject({ userId: opened._id });
  });
});

describe('parseLoginRequest', () => {
  it.each([
    ['not a record', 'clinician'],
    ['a user without a name', { user: {}, password: 'x' }],
    ['a digest that is not SHA-256', { user: { username: 'a' }, password: { digest: 'abc', algorithm: 'sha-256' } }],
    ['another algorithm', { user: { username: 'a' }, password: { digest: 'a'.repeat(64), algorithm: 'md5' } }],
    ['a resume token that is not text', { resume: 12 }],
    ['a directory request without a user id', { username: 'a', pass: 'b', ldap: true }],
    ['nothing a handler knows', { oauth: 'x' }],
  ])('answers 400 to %s', (_, request) => {
    // Only the code is compared, so the wording of the messages can change without touching this
    // table.
    expect(() => parseLoginRequest(request)).toThrow(expect.objectContaining({ error: 400 }) as Error);
  });

  it('digests a password sent as text the way the clients do', () => {
    // Text and digest records both end up as a digest, so the sign-in code after the parser has
    // one form to handle.
    expect(parseLoginRequest({ user: { username: 'u' }, password: 'pässwörd🦠5' })).toEqual({
      kind: 'password',
      username: 'u',
      digest: passwordDigest('pässwörd🦠5'),
    });
  });
});
