/*
 * Drives the link against a scripted server on fake timers, with no network. Each test plays the
 * server by hand: it accepts the socket, reads the frames the link sent, then pushes answers and
 * documents back or drops the connection. After a reconnect server.socket stands for the newest
 * socket, so its list of sent frames starts afresh. The helpers build on each other, from a
 * connected link to a signed-in one to one that is caught in the middle of a resume or has signed
 * out offline.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, watch } from 'vue';
import { passwordDigest } from '@lib/passwordDigest';
import { LOGIN_TOKEN_KEY, memoryTokenStore, passwordDigests, PENDING_REVOCATION_KEY } from './Accounts';
import type { AccountPhase, ServerLink } from './api';
import type { FakeSocket } from './testing/scriptedServer';
import { createTestLink, loggedText } from './testing/testLink';

// As in the app once the page is idle: the digest's code is in, so a sign-in sends in the same turn.
beforeAll(() => passwordDigests());
// Backoff runs on the fake clock, so a dropped link reconnects only when the test moves the time
// on.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An unusual text, so that finding it in the log can only mean that the link wrote it there.
 */
const TOKEN = 'secret-token-Xq9';
/**
 * The code 403 is what makes the link give a token up; the reason text plays no part, and the
 * resumeSession table shows that a 500 leaves the token in place.
 */
const REFUSED = { error: 403, reason: 'You have been logged out by the server. Please log in again.' };

/** Lets awaited storage and promise chains run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The socket is accepted before the link is handed out, so a call made by the test is sent at once
 * instead of being held.
 */
function connectedLink(...args: Parameters<typeof createTestLink>) {
  const t = createTestLink(...args);
  t.server.socket.accept();
  return t;
}

/** Answers the one login on `socket` as the server does on success, the user's document included. */
function acceptLogin(socket: FakeSocket, userId = 'u1', roles = ['ID Physician']) {
  // The user's document comes before the result, so account.user is already filled when the login
  // promise resolves and tests can check it without another wait.
  socket.receive({ msg: 'added', collection: 'users', id: userId, fields: { username: 'unicode', roles } });
  socket.answer(socket.call('login').id, { result: { id: userId, token: TOKEN, tokenExpires: { $date: 2e12 } } });
}

/**
 * The login must not be awaited before acceptLogin, which supplies its answer. This works in one
 * turn only because beforeAll has loaded the digest code; otherwise no login frame would be there
 * to answer yet.
 */
async function signedIn(...args: Parameters<typeof createTestLink>) {
  const t = connectedLink(...args);
  const login = t.link.loginWithPassword('unicode', 'pässwörd🦠5');
  acceptLogin(t.server.socket);
  await login;
  return t;
}

/**
 * Records changes from the moment of the call, not the phase the link is in by then. The sync
 * flush catches phases that last less than a tick, so an empty list proves that the phase never
 * moved: a signed-in link that resumes quietly gives [], while a fresh sign-in gives signingIn,
 * signedIn.
 */
function phaseLog(link: ServerLink): AccountPhase[] {
  const phases: AccountPhase[] = [];
  watch(
    () => link.account.phase,
    (p) => phases.push(p),
    { flush: 'sync' },
  );
  return phases;
}

describe('ServerLink accounts', () => {
  it('signs in with the password as its digest and keeps the token, the user and the role names', async () => {
    const { link, server, tokens } = connectedLink();
    const phases = phaseLog(link);
    // Set up and bound to the account before the sign-in, so the later read shows that the role
    // names follow the user's document reactively.
    const roleNames = computed(() => link.account.roleNames.join());
    const login = link.loginWithPassword('unicode', 'pässwörd🦠5');
    // Checked without an await: the phase has to change in the same turn as the call.
    expect(link.account.phase).toBe('signingIn');
    expect(server.socket.call('login').params).toEqual([
      { user: { username: 'unicode' }, password: { digest: passwordDigest('pässwörd🦠5'), algorithm: 'sha-256' } },
    ]);
    acceptLogin(server.socket, 'u1', ['ID Physician', 'Pharmacist']);
    await login;
    expect(link.account).toMatchObject({ phase: 'signedIn', userId: 'u1', user: { _id: 'u1', username: 'unicode' } });
    expect(roleNames.value).toBe('ID Physician,Pharmacist');
    expect(await tokens.get(LOGIN_TOKEN_KEY)).toBe(TOKEN);
    expect(phases).toEqual(['signingIn', 'signedIn']);
  });

  // The server's code reaches the caller unchanged, be it a number or a string, and in each case
  // no token is stored.
  it.each([
    ['a wrong password (403), whatever its reason text', { error: 403, reason: 'Incorrect password' }, 403],
    ['a 403 with an unfamiliar reason', { error: 403, reason: 'Ungültig' }, 403],
    ['another server error', { error: 'too-many-requests', reason: 'Slow down' }, 'too-many-requests'],
  ])('stays signed out after %s', async (_, error, code) => {
    const { link, server, tokens } = connectedLink();
    const login = link.loginWithPassword('clinician', 'wrong');
    server.socket.answer(server.socket.call('login').id, { error });
    await expect(login).rejects.toMatchObject({ kind: 'server', error: code });
    expect(link.account).toMatchObject({ phase: 'signedOut', userId: null, user: undefined });
    expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
  });

  it('sends a custom login request record as it is', async () => {
    const { link, server } = connectedLink();
    // The userId here is just one more field of the request; the account takes its userId from the
    // server's answer.
    const request = { username: 'dr.ldap', pass: 'pw', userId: 'u7', ldap: true };
    const login = link.loginWithRequest(request);
    expect(server.socket.call('login').params).toEqual([request]);
    acceptLogin(server.socket, 'u7');
    // Resolves to undefined, so the token in the server's answer is not handed to the caller.
    await expect(login).resolves.toBeUndefined();
    expect(link.account.userId).toBe('u7');
  });

  it('signs in with a token handed over by single sign-on, and a refused one leaves it signed out', async () => {
    const { link, server, tokens } = connectedLink();
    const refused = link.loginWithToken('sso-token');
    // A token from outside travels in the same resume record as a kept one.
    expect(server.socket.call('login').params).toEqual([{ resume: 'sso-token' }]);
    server.socket.answer(server.socket.call('login').id, { error: REFUSED });
    await expect(refused).rejects.toMatchObject({ error: 403 });
    expect(link.account.phase).toBe('signedOut');
    // The refused token must not stay in the store, or the next resumeSession would try it again.
    expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
  });

  describe('resumeSession', () => {
    it('resolves false without asking the server when no token is kept', async () => {
      const { link, server } = connectedLink();
      await expect(link.resumeSession()).resolves.toBe(false);
      expect(server.socket.calls('login')).toEqual([]);
    });

    // The columns are the title, the server's answer, what resumeSession resolves to, the phase
    // and the token left in the store. Failures resolve to false rather than reject. Only the 403
    // says that the token itself is no good; a 500 may pass, so that token is kept for a later
    // try.
    it.each([
      ['accepted', { result: { id: 'u1', token: TOKEN } }, true, 'signedIn', TOKEN],
      ['refused (403): the token is removed', { error: REFUSED }, false, 'signedOut', null],
      [
        'answered with another error: the token is kept',
        { error: { error: 500, reason: 'x' } },
        false,
        'signedOut',
        TOKEN,
      ],
    ])('with a kept token %s', async (_, answer, resumed, phase, tokenAfter) => {
      const tokens = memoryTokenStore();
      await tokens.set(LOGIN_TOKEN_KEY, TOKEN);
      const { link, server } = connectedLink({ tokenStore: tokens });
      const resume = link.resumeSession();
      // The token is read from the store through a promise, so the login frame is there only after
      // the pending promises have run.
      await settle();
      expect(link.account.phase).toBe('signingIn');
      expect(server.socket.call('login').params).toEqual([{ resume: TOKEN }]);
      server.socket.answer(server.socket.call('login').id, answer);
      await expect(resume).resolves.toBe(resumed);
      expect(link.account.phase).toBe(phase);
      expect(await tokens.get(LOGIN_TOKEN_KEY)).toBe(tokenAfter);
    });

    it('works with an asynchronous token store, and whenSignInSettled waits for it', async () => {
      const values = new Map([[LOGIN_TOKEN_KEY, TOKEN]]);
      const tokens = {
        // A missing key reads as null, not undefined, which is how the other tests recognise an
        // empty entry.
        get: (key: string) => Promise.resolve(values.get(key) ?? null),
        set: (key: string, value: string) => Promise.resolve(void values.set(key, value)),
        remove: (key: string) => Promise.resolve(void values.delete(key)),
      };
      const { link, server } = connectedLink({ tokenStore: tokens });
      const resume = link.resumeSession();
      await settle();
      let settled = false;
      // The flag tells whether the promise has resolved without awaiting it, which would hang here
      // until the login is answered.
      void link.whenSignInSettled().then(() => (settled = true));
      await settle();
      expect(settled).toBe(false);
      server.socket.answer(server.socket.call('login').id, { result: { id: 'u1', token: TOKEN } });
      await expect(resume).resolves.toBe(true);
      await settle();
      expect(settled).toBe(true);
    });
  });

  it('changes the password with both digests as two params', async () => {
    const { link, server } = await signedIn();
    const change = link.changePassword('old🦠', 'new-Password-1');
    // The old and the new password are separate params, in that order, and neither is sent as
    // plain text.
    expect(server.socket.call('changePassword').params).toEqual([
      { digest: passwordDigest('old🦠'), algorithm: 'sha-256' },
      { digest: passwordDigest('new-Password-1'), algorithm: 'sha-256' },
    ]);
    server.socket.answer(server.socket.call('changePassword').id, {
      error: { error: 403, reason: 'Incorrect password' },
    });
    await expect(change).rejects.toMatchObject({ error: 403, reason: 'Incorrect password' });
    // This 403 concerns the old password and not the session, so it must not sign the user out as
    // a refused resume does.
    expect(link.account.phase).toBe('signedIn');
  });

  describe('logout', () => {
    it('signs out at once, then tells the server, and ignores a failure to tell it', async () => {
      const { link, server, tokens } = await signedIn();
      const done = link.logout();
      // Checked before done is awaited: the account is cleared in the same turn, whatever the
      // store and the server take.
      expect(link.account).toMatchObject({ phase: 'signedOut', userId: null, user: undefined, roleNames: [] });
      await done;
      expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
      const call = server.socket.call('logout');
      expect(call.params).toEqual([]);
      expect(() => server.socket.answer(call.id, { error: { error: 500 } })).not.toThrow();
      // By now logout() has long resolved and nobody awaits the server's answer. This turn gives
      // an unhandled rejection time to show up, which would fail the run.
      await settle();
    });

    it('drops the answer of a sign-in that was still in flight', async () => {
      const { link, server } = connectedLink();
      const login = link.loginWithPassword('unicode', 'pw');
      await link.logout();
      expect(link.account.phase).toBe('signedOut');
      // The success arrives after the logout. Taking it would sign the user in again against their
      // wish, so the login is rejected as superseded and the account stays empty.
      acceptLogin(server.socket);
      await expect(login).rejects.toMatchObject({ error: 'superseded' });
      expect(link.account).toMatchObject({ phase: 'signedOut', userId: null });
    });
  });

  describe('when the server restarts', () => {
    // Leaves the link in the middle of a resume: signed in, dropped, reconnected, with the login
    // sent but not yet answered. Each test then picks the server's answer. The subscription was
    // ready before the drop, and the read was called while no socket was open.
    async function restarted() {
      const t = await signedIn();
      const { link, server } = t;
      const sub = link.subscribe('policies', []);
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p1', fields: { setting: 'x', value: '1' } });
      server.socket.receive({ msg: 'ready', subs: [sub.id] });
      // Started after the sign-in, so it holds only the phases that the restart causes.
      const phases = phaseLog(link);
      server.socket.drop();
      const heldRead = link.callAsync('getEventNames', undefined);
      // One second of fake time is enough for the first backoff to run out, so a new socket is
      // waiting to be accepted.
      vi.advanceTimersByTime(1000);
      server.socket.accept('after-restart');
      return { ...t, sub, phases, heldRead };
    }

    it('resumes first and alone, then sends the held calls and the subscriptions again, staying signed in', async () => {
      const { link, server, sub, phases, heldRead } = await restarted();
      // Slicing off the first frame skips the DDP connect message. Only the login may follow it: a
      // read or subscription sent now would reach the server before it knows the user.
      expect(server.socket.sent.slice(1)).toMatchObject([
        { msg: 'method', method: 'login', params: [{ resume: TOKEN }] },
      ]);
      expect(server.socket.sent).toHaveLength(2);

      server.socket.answer(server.socket.call('login').id, { result: { id: 'u1', token: TOKEN } });
      // Method frames carry a method and subscription frames a name. The held read goes out before
      // the subscription.
      expect(server.socket.sent.slice(2).map((f) => f.method ?? f.name)).toEqual(['getEventNames', 'policies']);
      server.socket.receive({
        msg: 'added',
        collection: 'users',
        id: 'u1',
        fields: { username: 'unicode', roles: ['ID Physician'] },
      });
      // The server sends the document again under the same id. It must replace the old copy, so
      // the collection holds one entry and not two.
      server.socket.receive({ msg: 'added', collection: 'policies', id: 'p1', fields: { setting: 'x', value: '1' } });
      server.socket.receive({ msg: 'ready', subs: [sub.id] });
      server.socket.answer(server.socket.call('getEventNames').id, { result: [] });

      await expect(heldRead).resolves.toEqual([]);
      // The phase never left signedIn, so the app shows no flicker of the sign-in page.
      expect(phases).toEqual([]);
      expect(link.account).toMatchObject({ phase: 'signedIn', userId: 'u1', user: { username: 'unicode' } });
      expect(link.collection('policies').find()).toHaveLength(1);
    });

    it('signs out cleanly when the server refuses the token, and says the session has ended', async () => {
      const { link, server, tokens, sub, phases } = await restarted();
      let ended = 0;
      link.onSessionEnded(() => ended++);
      server.socket.answer(server.socket.call('login').id, { error: REFUSED });
      await settle();
      expect(ended).toBe(1);
      expect(link.account).toMatchObject({ phase: 'signedOut', userId: null, user: undefined, roleNames: [] });
      expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
      expect(phases).toEqual(['signedOut']);
      // The subscription is sent even without a user, under the id it had before, so the handle
      // the caller holds remains valid.
      expect(server.socket.subscriptions().map((s) => s.id)).toEqual([sub.id]);
      // The next connection does not try the refused token again.
      server.socket.drop();
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.calls('login')).toEqual([]);
    });

    it('keeps the session when the resume goes unanswered, and tries it again on the next connection', async () => {
      const { link, server } = await restarted();
      // The socket drops before the resume is answered. That says nothing about the token, so the
      // account stays signed in and the same token is sent on the next connection.
      server.socket.drop();
      expect(link.account.phase).toBe('signedIn');
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      expect(server.socket.call('login').params).toEqual([{ resume: TOKEN }]);
    });
  });

  describe('a logout the server could not hear', () => {
    /** Signed in, then signed out while the socket is down. */
    async function loggedOutOffline() {
      const t = await signedIn();
      t.server.socket.drop();
      await t.link.logout();
      // Started after the logout, so a test sees only what the next connection does to the phase.
      const phases = phaseLog(t.link);
      return { ...t, phases };
    }

    it('ends the token on the server first on the next connection, then forgets it', async () => {
      const { link, server, tokens, phases, logger } = await loggedOutOffline();
      expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
      // The token has moved from the login key to the pending one: it can no longer resume the
      // user's session, yet it is still known for the revocation.
      expect(await tokens.get(PENDING_REVOCATION_KEY)).toBe(TOKEN);
      // Whoever signs in next waits behind the revocation.
      const next = link.loginWithPassword('pharmacist', 'Pharm-2');
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      // The logout call names no token, so the connection first has to resume with the old one for
      // the logout to end the right session.
      expect(server.socket.sent.slice(1)).toMatchObject([
        { msg: 'method', method: 'login', params: [{ resume: TOKEN }] },
      ]);
      expect(server.socket.sent).toHaveLength(2);
      server.socket.answer(server.socket.calls('login')[0]!.id, { result: { id: 'u1', token: TOKEN } });
      expect(server.socket.sent.slice(2).map((f) => f.method)).toEqual(['logout']);
      server.socket.answer(server.socket.call('logout').id, { result: null });
      await settle();
      expect(await tokens.get(PENDING_REVOCATION_KEY)).toBeNull();
      // Index 0 was the resume for the revocation; index 1 is the pharmacist's own login, sent
      // once the logout was answered.
      const login = server.socket.calls('login')[1]!;
      expect(login.params).toMatchObject([{ user: { username: 'pharmacist' } }]);
      server.socket.answer(login.id, { result: { id: 'u2', token: 'other-token' } });
      await next;
      expect(link.account.userId).toBe('u2');
      // Both changes belong to the pharmacist. The resume with the old token never shows in the
      // phase, or the former user would seem to be back for a moment.
      expect(phases).toEqual(['signingIn', 'signedIn']);
      // Once forgotten it is not sent again.
      server.socket.drop();
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      // The old token is gone from both keys, so the first login on this connection is the new
      // user's resume.
      expect(server.socket.call('login').params).toEqual([{ resume: 'other-token' }]);
      expect(loggedText(logger)).not.toContain(TOKEN);
    });

    it('forgets a token the server refuses, without signing anyone in or out', async () => {
      const { link, server, tokens, phases } = await loggedOutOffline();
      vi.advanceTimersByTime(1000);
      server.socket.accept();
      server.socket.answer(server.socket.call('login').id, { error: REFUSED });
      await settle();
      // A refused token is already dead on the server, so there is nothing left to log out from
      // and the pending entry can go.
      expect(server.socket.calls('logout')).toEqual([]);
      expect(await tokens.get(PENDING_REVOCATION_KEY)).toBeNull();
      expect([link.account.phase, phases]).toEqual(['signedOut', []]);
    });

    it('is kept across a restart of the app, and after a sign-out whose answer was lost', async () => {
      const { link, server, tokens } = await signedIn();
      await link.logout();
      server.socket.drop(); // the logout went out but its answer never came
      await settle();
      // Sending the logout is not enough: the token stays pending until the server has answered.
      expect(await tokens.get(PENDING_REVOCATION_KEY)).toBe(TOKEN);
      // A second link on the same store plays the restarted app, which knows of the pending token
      // only through the store.
      const restarted = connectedLink({ tokenStore: tokens });
      expect(restarted.server.socket.call('login').params).toEqual([{ resume: TOKEN }]);
    });
  });

  it('never writes the token or the password digest to the log', async () => {
    const { link, server, logger } = await signedIn();
    // The two closing braces are missing, so the frame cannot be parsed. Logging the raw text of
    // such a frame would write out the token.
    server.socket.receive('{"msg":"result","id":"x","result":{"token":"' + TOKEN + '"'); // a broken frame that holds it
    server.socket.drop();
    vi.advanceTimersByTime(1000);
    server.socket.accept();
    server.socket.answer(server.socket.call('login').id, { error: REFUSED });
    await link.logout();
    // Read at the very end, so it covers the sign-in, the broken frame, the reconnect, the refused
    // resume and the logout.
    const text = loggedText(logger);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(passwordDigest('pässwörd🦠5'));
  });
});

describe('ServerLink', () => {
  it('serves the role records, which arrive without a subscription, reactively', () => {
    const { link, server } = connectedLink();
    // Read once while empty, so the second read gives the new name only if the arriving record
    // invalidates the computed value.
    const names = computed(() => link.roles().map((r) => r.name));
    expect(names.value).toEqual([]);
    server.socket.receive({
      msg: 'added',
      collection: 'roles',
      id: 'r1',
      fields: { name: 'Super Admin', features: ['PAT'] },
    });
    expect(names.value).toEqual(['Super Admin']);
  });

  it('hands out one mirror per collection', () => {
    const { link } = createTestLink({ autoConnect: false });
    expect(link.collection('teams')).toBe(link.collection('teams'));
  });

  it('checks the answers it knows the shape of: odd list entries are left out, an odd record fails the call', async () => {
    const reports: Error[] = [];
    const { link, server } = connectedLink({ reportOddRecord: (e) => reports.push(e) });
    const rules = link.callAsync('getEventNames', undefined);
    const good = { event_rule_pk: 1, name: 'Bug-drug mismatch' };
    // Of the three entries only the first is usable. A list can do without its odd entries, so the
    // call still succeeds with one record.
    server.socket.answer(server.socket.call('getEventNames').id, { result: [good, 'junk', { name: 'no key' }] });
    await expect(rules).resolves.toEqual([good]);
    const user = link.callAsync('getUserByUsername', { username: 'x' });
    server.socket.answer(server.socket.call('getUserByUsername').id, {
      result: { _id: 'u', profile: { first_name: 7 } },
    });
    await expect(user).rejects.toMatchObject({ kind: 'protocol', error: 'bad-answer' });
    const none = link.callAsync('getUserByUsername', { username: 'y' });
    server.socket.answer(server.socket.calls('getUserByUsername')[1]!.id, { result: null });
    await expect(none).resolves.toBeNull();
    // One report is for the list, whatever the number of entries skipped, and one for the odd
    // user. The null answer is valid and adds none.
    expect(reports).toHaveLength(2);
  });

  it('does not connect until asked when autoConnect is off', () => {
    const { link, server } = createTestLink({ autoConnect: false });
    expect(server.sockets).toHaveLength(0);
    expect(link.status.phase).toBe('offline');
    link.connect();
    // Counted right after connect(), so the socket is opened in the same turn, with no backoff
    // before the first attempt.
    expect(server.sockets).toHaveLength(1);
  });
});
