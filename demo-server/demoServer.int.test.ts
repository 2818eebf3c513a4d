/*
 * Runs the demo server inside the test process and drives it from outside: through the `simpleddp`
 * client, through bare WebSocket frames, and over plain HTTP for the pages. Tests steer the server
 * with requests to its `/__test__/` routes and then watch what reaches the clients. Each
 * `describe` block has its own server; tests in one block share it, and where the control routes
 * are used across tests a `reset` after each one puts the state back. Live data arrives on its own
 * schedule, so assertions about it are polled rather than made once.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SimpleDDP, { type DdpChange } from 'simpleddp';
import { simpleDDPLogin } from 'simpleddp-plugin-login';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { EventComment, PolicyRecord, RoleRecord } from '../lib/api/records';
import { hashedPassword } from '../lib/passwordDigest';
import { startDemoServer, type DemoServer } from './server';
import type { JournalEntry } from './state';

interface DdpError {
  error: number | string;
  reason?: string;
}

/**
 * The client library exposes a document's key as `id`, while the server's records use `_id`, so
 * record types are remapped before they describe a client collection.
 */
type Doc<T> = Omit<T, '_id'> & { id: string };

/**
 * Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` becomes `wss:`. The
 * short reconnect interval lets the reset and restart tests see a new connection well within the
 * five-second polling limit.
 */
function connect(server: DemoServer): SimpleDDP {
  return new SimpleDDP(
    {
      endpoint: `${server.url.replace(/^http/, 'ws')}/websocket`,
      SocketConstructor: WebSocket,
      reconnectInterval: 100,
    },
    [simpleDDPLogin],
  );
}

/**
 * The presence of a body picks the verb: `journal` without one is a GET, while `reset` passes an
 * empty object just to become a POST.
 */
async function control(server: DemoServer, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/__test__/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused control request fails here with its path and status, instead of showing up later as
  // a polling timeout with no visible cause.
  expect(res.ok, `${path}: ${res.status}`).toBe(true);
  return res.json();
}

/** Polls until the check stops throwing, so tests wait for live data without fixed sleeps. */
async function eventually(check: () => void | Promise<void>, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Awaiting covers both kinds of check: a synchronous throw and a rejected promise end up in
      // the same `catch`.
      await check();
      return;
    } catch (err) {
      // The deadline is looked at only after a failed attempt, so the check runs at least once,
      // and the error that surfaces is the last real assertion failure rather than a general
      // timeout.
      if (Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

const signIn = (client: SimpleDDP, username = 'clinician', password = 'Stewardship-1') =>
  client.login({ user: { username }, password: hashedPassword(password) });

/**
 * Turns a rejection into a value that can be matched. Both handlers go to one `then` on purpose:
 * the error thrown for an unexpected success is not caught by the second handler, so it fails the
 * test instead of being returned as the expected error.
 */
const failure = (promise: Promise<unknown>): Promise<DdpError> =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (err: unknown) => err as DdpError,
  );

describe('demo server, through an independent DDP client', () => {
  let server: DemoServer;
  // Holds the clients opened by the running test, so that `afterEach` can disconnect them even
  // when the test stopped halfway.
  const clients: SimpleDDP[] = [];
  const open = async (): Promise<SimpleDDP> => {
    const client = connect(server);
    // Registered before connecting, so a client whose connection attempt fails is still cleaned
    // up.
    clients.push(client);
    await client.connect();
    return client;
  };

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port; the tests read the real one from
    // `server.url`.
    server = await startDemoServer({ port: 0, mode: 'single', testControl: true, heartbeatMs: 0 });
  });
  afterEach(async () => {
    // `splice(0)` returns the clients and empties the list in one step, so the next test starts
    // with none. Disconnecting comes before the reset, because a reset closes connections and a
    // client still running would try to reconnect.
    await Promise.all(clients.splice(0).map((c) => c.disconnect()));
    await control(server, 'reset', {});
  });
  afterAll(() => server.close());

  it('signs in with a password digest, runs calls as that user and journals them without secrets', async () => {
    const client = await open();
    const login = await signIn(client);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character, rounded up.
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.tokenExpires).toBeInstanceOf(Date);

    expect(await client.call('ping', { value: 'hello' })).toEqual({ pong: 'hello', userId: login.id });

    // The account layer puts the own user doc, with its account state, on the connection.
    await eventually(() => {
      const me = client
        .collection<Record<string, unknown>>('users')
        .fetch()
        .find((u) => u.id === login.id);
      expect(me).toMatchObject({
        username: 'clinician',
        passwordExpired: false,
        roles: ['ID Physician', 'Stewardship Lead'],
      });
    });

    const journal = (await control(server, 'journal')) as JournalEntry[];
    // The login entry has a null user because nobody was signed in when the call came in; `ping`
    // on the same connection already carries the id. The whole list is compared, so another method
    // call added above must be added here too.
    expect(journal.map((e) => [e.method, e.userId])).toEqual([
      ['login', null],
      ['ping', login.id],
    ]);
    // Only the digest is masked. The username and the algorithm stay readable, which keeps the
    // journal useful for telling calls apart.
    expect(journal[0]!.args).toEqual([
      { user: { username: 'clinician' }, password: { digest: '[redacted sha-256 digest]', algorithm: 'sha-256' } },
    ]);
    // Searching the serialized journal covers every field of every entry, including any copy of
    // the token outside `args`.
    const text = JSON.stringify(journal);
    expect(text).not.toContain(hashedPassword('Stewardship-1').digest);
    expect(text).not.toContain(login.token);
  });

  // Each row is a title, a login request and the expected code and reason. Credentials that are
  // examined and rejected give 403; the last row has neither password nor token, so it gives 400
  // instead.
  it.each([
    [
      'a wrong password',
      { user: { username: 'clinician' }, password: hashedPassword('nope') },
      403,
      'Incorrect password',
    ],
    ['an unknown user', { user: { username: 'nobody' }, password: hashedPassword('x') }, 403, 'User not found'],
    ['an unknown token', { resume: 'not-a-token' }, 403, "You've been logged out by the server. Please log in again."],
    ['a request nobody handles', { user: { username: 'clinician' } }, 400, 'Unrecognized options for login request'],
  ])('refuses sign-in with %s', async (_, request, code, reason) => {
    const client = await open();
    expect(await failure(client.login(request))).toMatchObject({ error: code, reason });
  });

  it.each([
    ['a method that needs a user, signed out', 'getEventNames', [{}], 403],
    ['a record of the wrong shape', 'getUserByUsername', [{ username: 42 }], 400],
    ['two argument records', 'ping', [{}, {}], 400],
    ['an unknown method', 'dropDatabase', [], 404],
  ])('answers %s with an error, not a crash', async (_, method, params, code) => {
    const client = await open();
    // `apply` takes the parameter list as an array, which lets the table send no argument or two
    // as easily as one.
    expect(await failure(client.apply(method, params))).toMatchObject({ error: code });
    // A second call on the same client shows that the connection outlived the error. It also fixes
    // the reply for a missing argument: `pong` is null, not absent.
    expect(await client.call('ping')).toEqual({ pong: null, userId: null });
  });

  it('pushes added, changed and removed to a subscriber when the control interface changes a publication', async () => {
    const client = await open();
    const sub = client.sub('policies');
    // The initial documents must have arrived before the listener below is added; otherwise they
    // would be recorded as additions and break the count of three.
    await sub.ready();
    const policies = client.collection<Doc<PolicyRecord>>('policies');
    expect(policies.fetch().find((p) => p.setting === 'sessionTimeout')?.value).toBe('30');
    const seen: Array<DdpChange<Doc<PolicyRecord>>> = [];
    policies.onChange((c) => seen.push(c));

    const kept = policies.fetch().filter((p) => p.setting !== 'micDisplay');
    // `set` replaces the whole collection, so one request causes all three kinds of change:
    // `sessionTimeout` goes from 30 to 5, `micDisplay` is removed by being left out, and
    // `policy-new` is added. The client's `id` has to be mapped back to `_id` on the way.
    await control(server, 'set', {
      collection: 'policies',
      documents: [
        ...kept.map(({ id, setting, value }) => ({
          _id: id,
          setting,
          value: setting === 'sessionTimeout' ? '5' : value,
        })),
        { _id: 'policy-new', setting: 'helpDeskNumber', value: '555-0199' },
      ],
    });

    await eventually(() => {
      expect(seen.find((c) => c.changed)?.changed).toMatchObject({ next: { setting: 'sessionTimeout', value: '5' } });
      expect(seen.find((c) => c.removed)?.removed).toMatchObject({ setting: 'micDisplay' });
      expect(seen.find((c) => c.added)?.added).toMatchObject({ id: 'policy-new', setting: 'helpDeskNumber' });
    });
    // Policies sent back with the same value must produce no message, so the total stays at one
    // change, one removal and one addition.
    expect(seen).toHaveLength(3);
  });

  it('sends the role records without a subscription, and again when they change', async () => {
    const client = await open();
    const roles = client.collection<Doc<RoleRecord>>('roles');
    await eventually(() => expect(roles.fetch().find((r) => r.name === 'Super Admin')?.features).toContain('PAT'));
    await control(server, 'set', {
      collection: 'roles',
      documents: [{ _id: 'role-super-admin', name: 'Super Admin', features: ['Allergies'], views: [], events: [] }],
    });
    await eventually(() => {
      // The new list holds a single role, so the count also shows that the other roles were
      // removed on the client, not just that one was updated.
      expect(roles.fetch()).toHaveLength(1);
      expect(roles.fetch()[0]!.features).toEqual(['Allergies']);
    });
  });

  it('lets a user post and edit only their own comments, the author and the times its own', async () => {
    const author = await open();
    const other = await open();
    const me = await signIn(author);
    const them = await signIn(other, 'pharmacist', 'Pharm-2');
    // The server runs in this process, so the test can read an event id straight from its state.
    // The assertion relies on the demo data holding at least one event.
    const eventId = server.state.data.events.keys().next().value!;
    const sub = author.sub('eventComments', [eventId]);
    await sub.ready();
    // A time chosen by the client. It is sent as `date` and later as `lastEdited`, so the checks
    // can compare what the server stores with its own clock.
    const claimed = new Date('2026-03-01T10:00:00Z');
    const comment = { _id: 'c-demo-1', eventId, userId: me.id, date: claimed, text: 'Looks covered.', replies: [] };
    const stored = () =>
      author
        .collection<Doc<EventComment>>('eventComments')
        .fetch()
        .find((c) => c.id === 'c-demo-1');

    const before = Date.now();
    expect(await author.call('/eventComments/insert', comment)).toBe('c-demo-1');
    // Sent again after a reconnect, the same insert is acknowledged, not doubled.
    expect(await author.call('/eventComments/insert', comment)).toBe('c-demo-1');
    await eventually(() => expect(stored()).toBeDefined());
    const posted = stored()!.date;
    // The stored time may lie up to one second before `before`.
    expect(posted.getTime()).toBeGreaterThanOrEqual(before - 1000);
    // Another user cannot post in someone's name: the comment is his own.
    expect(await other.call('/eventComments/insert', { ...comment, _id: 'c-forged' })).toBe('c-forged');
    // The call only returns the comment's id, so the replaced author has to be read from the
    // server's state: the request still named the first user.
    expect(server.state.data.collections.eventComments.get('c-forged')?.userId).toBe(them.id);
    expect(
      await failure(other.call('/eventComments/update', { _id: 'c-demo-1' }, { $set: { text: 'Hijacked' } })),
    ).toMatchObject({ error: 403 });
    // Unlike the 403 for editing another user's comment, an update that tries to set `userId`
    // gives 400, even from the comment's own author.
    expect(
      await failure(author.call('/eventComments/update', { _id: 'c-demo-1' }, { $set: { userId: 'someone-else' } })),
    ).toMatchObject({ error: 400 });

    // The history entry repeats the original text with the date the server stored, not the date
    // the client claimed.
    const first = { text: 'Looks covered.', date: posted, original: true };
    const changes = { text: 'Looks covered; narrow tomorrow.', lastEdited: claimed, edits: [first] };
    expect(await author.call('/eventComments/update', { _id: 'c-demo-1' }, { $set: changes })).toBe(1);
    // The history only grows, by one entry at a time.
    for (const edits of [[], [{ ...first, text: 'Rewritten' }, first], [first, first, first]]) {
      expect(
        await failure(author.call('/eventComments/update', { _id: 'c-demo-1' }, { $set: { text: 'Again', edits } })),
      ).toMatchObject({ error: 403 });
    }
    // Removing the field would erase the history by another operator, so it gets the same 403.
    expect(
      await failure(author.call('/eventComments/update', { _id: 'c-demo-1' }, { $unset: { edits: '' } })),
    ).toMatchObject({ error: 403 });

    // After all the refused updates the comment must still show just the one accepted edit. The
    // `Date` check confirms that times arrive decoded, not in their wire form.
    await eventually(() => {
      const doc = stored();
      expect(doc).toMatchObject({ text: 'Looks covered; narrow tomorrow.', date: posted, edits: [first] });
      expect(doc?.lastEdited?.getTime()).toBeGreaterThanOrEqual(posted.getTime());
      expect(doc?.date).toBeInstanceOf(Date);
    });
  });
});

describe('demo server, control interface and pages', () => {
  let server: DemoServer;
  let staticDir: string;
  const clients: SimpleDDP[] = [];
  const open = async (): Promise<SimpleDDP> => {
    const client = connect(server);
    clients.push(client);
    await client.connect();
    return client;
  };

  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'ostrel-demo-'));
    staticDir = join(root, 'dist');
    await mkdir(join(staticDir, 'assets'), { recursive: true });
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
    await writeFile(join(staticDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    // Placed beside `dist`, one level above the served directory, so the path tests can tell
    // whether a request climbed out of it.
    await writeFile(join(root, 'secret.txt'), 'outside');
    server = await startDemoServer({ port: 0, mode: 'multi', testControl: true, staticDir, heartbeatMs: 0 });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.disconnect()));
    await control(server, 'reset', {});
  });
  afterAll(async () => {
    await server.close();
    // Removes the parent of `staticDir`, since the temporary root also holds the file next to
    // `dist`. The server is closed first because it serves from this directory.
    await rm(join(staticDir, '..'), { recursive: true, force: true });
  });

  it('fails and delays a method as told, until cleared', async () => {
    const client = await open();
    // A planned failure applies to the method until it is cleared with a null error, not just to
    // the next call.
    await control(server, 'fail', {
      method: 'getOrgsAndFacilities',
      error: { error: 503, reason: 'Database offline' },
    });
    expect(await failure(client.call('getOrgsAndFacilities'))).toMatchObject({
      error: 503,
      reason: 'Database offline',
    });
    // The failure is cleared before the delay is set, so the next call shows the delay alone.
    await control(server, 'fail', { method: 'getOrgsAndFacilities', error: null });
    await control(server, 'delay', { method: 'getOrgsAndFacilities', ms: 300 });
    const started = Date.now();
    const orgs = (await client.call('getOrgsAndFacilities')) as { organizations: Array<{ orgLongName: string }> };
    // The limit is 10 ms below the requested 300 to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(orgs.organizations.map((o) => o.orgLongName)).toContain('Zandor');
    const journal = (await control(server, 'journal?method=getOrgsAndFacilities')) as JournalEntry[];
    // Both calls are journaled in order, the failed one with its code and the successful one
    // without an error. The query string limits the journal to this method.
    expect(journal.map((e) => e.error?.error)).toEqual([503, undefined]);
  });

  it('refuses new subscriptions of a publication as told, until cleared', async () => {
    await control(server, 'fail-publication', { name: 'meteorServers', error: { error: 503, reason: 'List offline' } });
    const s = await rawSession(server);
    s.send({ msg: 'connect', version: '1', support: ['1'] });
    await s.next('connected');
    s.send({ msg: 'sub', id: 'm1', name: 'meteorServers', params: [] });
    expect(await s.next('nosub')).toMatchObject({ id: 'm1', error: { error: 503, reason: 'List offline' } });
    await control(server, 'fail-publication', { name: 'meteorServers', error: null });
    s.send({ msg: 'sub', id: 'm2', name: 'meteorServers', params: [] });
    expect(await s.next('ready')).toEqual({ msg: 'ready', subs: ['m2'] });
    s.close();
  });

  it('changes a user through the control interface, live, and puts everything back on reset', async () => {
    const client = await open();
    const login = await signIn(client);
    await control(server, 'user', { username: 'clinician', patch: { passwordExpired: true } });
    await eventually(() => {
      const me = client
        .collection<Record<string, unknown>>('users')
        .fetch()
        .find((u) => u.id === login.id);
      expect(me?.passwordExpired).toBe(true);
    });
    await control(server, 'user', { username: 'pharmacist', patch: { locked: true } });
    const second = await open();
    // The password is right, so the 403 comes from the lock alone.
    expect(await failure(signIn(second, 'pharmacist', 'Pharm-2'))).toMatchObject({ error: 403 });

    // The listener must exist before the reset is sent. The client may be refused while that
    // request is still running, and an event missed here would leave the test waiting until it
    // times out.
    const resumeRefused = new Promise((resolve) => client.on('loginResumeFailed', resolve));
    await control(server, 'reset', {});
    // Reset drops the tokens: the signed-in connection is closed and its resume is refused.
    expect(await resumeRefused).toMatchObject({ error: 403 });
    // The client has reconnected by itself, but without a user, since its token was refused.
    expect(await client.call('ping')).toEqual({ pong: null, userId: null });
    // The same credentials that were refused above work again, so the reset also lifted the lock.
    await signIn(second, 'pharmacist', 'Pharm-2');
    const again = await signIn(client);
    await eventually(() => {
      const me = client
        .collection<Record<string, unknown>>('users')
        .fetch()
        .find((u) => u.id === again.id);
      expect(me?.passwordExpired).toBe(false);
    });
  });

  it('pushes a message to the device whose token was linked to the user', async () => {
    const client = await open();
    await signIn(client);
    // The stream below is opened by device token and the push is addressed by username, so
    // delivery depends on the link this call makes.
    await client.call('upsertPushToken', { deviceType: 'android', token: 'device-token-1' });
    const stream = await fetch(`${server.url}/__test__/push-stream?token=device-token-1`);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const reader = stream.body!.getReader();
    const { count } = (await control(server, 'push', {
      username: 'clinician',
      message: 'New alert',
      eventId: 700001,
    })) as {
      count: number;
    };
    expect(count).toBe(1);
    let text = '';
    // An event ends with a blank line, and one read may return only part of it. Chunks are
    // therefore collected until a `data:` line and its terminator are both there; if the stream
    // ends first, the match below fails.
    while (!/data: .*\n\n/.test(text)) {
      const { value, done } = await reader.read();
      if (done) break;
      text += new TextDecoder().decode(value);
    }
    await reader.cancel();
    const line = /data: (.*)\n\n/.exec(text)![1]!;
    expect(JSON.parse(line)).toEqual({ message: 'New alert', data: { eventId: 700001 }, opened: false });
    // A user without a linked device is not an error: the push succeeds with a count of zero.
    expect(await control(server, 'push', { username: 'pharmacist', message: 'x' })).toEqual({ count: 0 });
  });

  it.each([
    ['a browser', 'false', '/#/App/AuthWithToken?is_multi_facility=true&token='],
    ['a device', 'true', 'ostrelcorvane://#/App/AuthWithToken?is_multi_facility=true&token='],
  ])('signs in on the simulated sign-on page and hands a working token back to %s', async (_, cordova, prefix) => {
    const page = await fetch(`${server.url}/sso/login?is_multi_facility=true&is_cordova=${cordova}`);
    expect(await page.text()).toContain('name="password"');
    // `URLSearchParams` as the body makes `fetch` send a form-encoded request, as a browser form
    // would.
    const refused = await fetch(`${server.url}/sso/login`, {
      method: 'POST',
      body: new URLSearchParams({
        username: 'clinician',
        password: 'wrong',
        is_multi_facility: 'true',
        is_cordova: cordova,
      }),
    });
    expect(refused.status).toBe(401);
    // Redirects are not followed, because the `Location` header is the result under test.
    // Following it would load a page in the browser case, and `fetch` cannot load the device
    // link's scheme at all.
    const res = await fetch(`${server.url}/sso/login`, {
      method: 'POST',
      redirect: 'manual',
      body: new URLSearchParams({
        username: 'clinician',
        password: 'Stewardship-1',
        is_multi_facility: 'true',
        is_cordova: cordova,
      }),
    });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location.startsWith(prefix)).toBe(true);
    // The query comes after the `#`, so it belongs to the fragment and `URL.searchParams` would
    // not see it. Splitting at `?` leaves `is_multi_facility=true&token=...` to parse.
    const token = new URLSearchParams(location.split('?')[1]).get('token')!;
    const client = await open();
    const resumed = await client.login({ resume: token });
    expect(await client.call('ping')).toEqual({ pong: null, userId: resumed.id });
  });

  // The slash is written as `%2f` so that `fetch` does not resolve the `..` before sending.
  // `/mobile/abg` has no file in the static directory yet must answer with HTML, while
  // `/missing.js` must give 404.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/mobile/abg', 200, 'text/html; charset=utf-8'],
    ['/sso/logout', 200, 'text/html; charset=utf-8'],
    ['/..%2fsecret.txt', 404, undefined],
    ['/assets/..%2f..%2fsecret.txt', 404, undefined],
    ['/missing.js', 404, undefined],
  ])('serves %s with %i', async (path, status, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    // `outside` is the content of the file next to the served directory. It is looked for in every
    // row, including those expected to succeed.
    expect(await res.text()).not.toContain('outside');
  });
});

/** A bare socket, for what the independent client cannot say (other versions, malformed frames). */
async function rawSession(server: DemoServer) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/websocket`);
  const received: Array<Record<string, unknown>> = [];
  let closed = false;
  // Attached before waiting for `open`, so a frame the server sends right after the handshake is
  // not lost.
  ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString()) as Record<string, unknown>));
  ws.on('close', () => (closed = true));
  // A refused handshake emits `error` instead of `open`, which rejects the whole function. The
  // connection fault test relies on that to see the 503.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    received,
    // A getter, because a plain property would copy the value `false` once and never show a later
    // close.
    get closed() {
      return closed;
    },
    // Strings go out as they are, which is how a test sends text that is not JSON; anything else
    // is serialized.
    send: (frame: unknown) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: async (msg: string) => {
      let found: Record<string, unknown> | undefined;
      await eventually(() => {
        found = received.find((m) => m.msg === msg);
        expect(found).toBeDefined();
      });
      // Takes the matched frame out and leaves the others queued, so a second `next('nosub')`
      // waits for a new frame instead of returning the first one again.
      received.splice(received.indexOf(found!), 1);
      return found!;
    },
    close: () => ws.close(),
  };
}

describe('demo server, on the wire', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, mode: 'single', testControl: false, heartbeatMs: 0 });
  });
  afterAll(() => server.close());

  it.each(['1', 'pre2', 'pre1'])('greets, then accepts version %s', async (version) => {
    const s = await rawSession(server);
    // The greeting has no `msg` field, so `next` cannot find it and the test looks at the first
    // frame directly.
    await eventually(() => expect(s.received[0]).toEqual({ server_id: '0' }));
    s.send({ msg: 'connect', version, support: [version] });
    expect(await s.next('connected')).toMatchObject({ session: expect.any(String) as string });
    s.close();
  });

  it('offers its own version to a client that asks for an unknown one', async () => {
    const s = await rawSession(server);
    s.send({ msg: 'connect', version: '2', support: ['2', 'pre1'] });
    // No session starts, even though `pre1` is in the client's list: the reply proposes that
    // version, and the client has to connect again with it.
    expect(await s.next('failed')).toEqual({ msg: 'failed', version: 'pre1' });
    s.close();
  });

  it('answers bad frames with errors and keeps the session', async () => {
    const s = await rawSession(server);
    s.send({ msg: 'connect', version: '1', support: ['1'] });
    await s.next('connected');
    s.send('{not json');
    expect(await s.next('error')).toMatchObject({ reason: 'Parse error' });
    s.send({ msg: 'sub', id: 'x1', name: 'patients', params: [] });
    expect(await s.next('nosub')).toMatchObject({ id: 'x1', error: { error: 404 } });
    s.send({ msg: 'sub', id: 'x2', name: 'teams', params: ['not a boolean'] });
    expect(await s.next('nosub')).toMatchObject({ id: 'x2', error: { error: 400 } });
    s.send({ msg: 'method', id: 'm1', method: 'ping', params: [{ value: { $date: 0 } }] });
    // A bare socket does no decoding, so the date must come back in the same `$date` form in which
    // it was sent.
    expect(await s.next('result')).toEqual({ msg: 'result', id: 'm1', result: { pong: { $date: 0 }, userId: null } });
    // DDP reports completion in two frames: `result` carries the return value, and `updated` says
    // that the method's writes have been sent.
    expect(await s.next('updated')).toEqual({ msg: 'updated', methods: ['m1'] });
    s.send({ msg: 'ping', id: 'p1' });
    expect(await s.next('pong')).toEqual({ msg: 'pong', id: 'p1' });
    s.close();
  });

  it('keeps the control interface closed outside test mode', async () => {
    // This server was started with `testControl: false`, so the path must answer 404 like an
    // unknown page.
    const res = await fetch(`${server.url}/__test__/journal`);
    expect(res.status).toBe(404);
  });
});

describe('demo server, connection faults', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, mode: 'single', testControl: true, heartbeatMs: 0 });
  });
  // Besides the data, this ends any refusal or silence a test has set, which would otherwise
  // affect the next one.
  afterEach(() => control(server, 'reset', {}));
  afterAll(() => server.close());

  const connected = async () => {
    const s = await rawSession(server);
    s.send({ msg: 'connect', version: '1', support: ['1'] });
    await s.next('connected');
    return s;
  };

  it('closes every socket, refuses new ones for a while, and keeps open ones connected but silent', async () => {
    const first = await connected();
    await control(server, 'connection', { refuseMs: 400, close: true });
    await eventually(() => expect(first.closed).toBe(true));
    // Has to run within the 400 ms refusal window. The pattern matches the HTTP status that `ws`
    // puts in its error message.
    await expect(rawSession(server)).rejects.toThrow(/503/);
    // Waits 450 ms, a little longer than the refusal window, so the next connection is accepted.
    await new Promise((resolve) => setTimeout(resolve, 450));

    const second = await connected();
    await control(server, 'connection', { silence: true });
    second.send({ msg: 'ping', id: 'p1' });
    // A fixed wait is needed here, since polling for a missing reply would succeed at once, before
    // the server had time to answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([second.received.filter((m) => m.msg === 'pong'), second.closed]).toEqual([[], false]);
    await control(server, 'reset', {});
    // Nobody signed in on this socket, yet the reset closes it too.
    await eventually(() => expect(second.closed).toBe(true));
  });

  it('forgets every resume token, dropping the connections signed in with them', async () => {
    const s = await connected();
    s.send({
      msg: 'method',
      id: 'm1',
      method: 'login',
      params: [{ user: { username: 'clinician' }, password: hashedPassword('Stewardship-1') }],
    });
    const { token } = (await s.next('result')).result as { token: string };
    await control(server, 'connection', { dropTokens: true });
    await eventually(() => expect(s.closed).toBe(true));
    const again = await connected();
    again.send({ msg: 'method', id: 'm2', method: 'login', params: [{ resume: token }] });
    // The token worked until it was dropped, so the 403 shows that the server forgot it and did
    // not merely close the socket.
    expect(await again.next('result')).toMatchObject({ error: { error: 403 } });
    again.close();
  });
});

describe('demo server restart', () => {
  it('lets the client resume its session and subscriptions on a new server with the same state', async () => {
    // Reassigned after the restart, so the `finally` block closes whichever server is current.
    let server = await startDemoServer({ port: 0, mode: 'multi', testControl: true, heartbeatMs: 0 });
    const client = connect(server);
    try {
      await client.connect();
      const login = await signIn(client);
      await client.sub('teams').ready();

      // The client keeps its endpoint, so the new server must listen on the same port. The state
      // is handed over because it holds the resume tokens and the journal.
      const { port, state } = server;
      await server.close();
      // The loss must be seen first; otherwise the next check for a connection could pass on the
      // old one.
      await eventually(() => expect(client.connected).toBe(false));
      server = await startDemoServer({ port, mode: 'multi', testControl: true, heartbeatMs: 0, state });

      await eventually(() => expect(client.connected).toBe(true));
      await eventually(() => expect(client.collection('teams').fetch().length).toBeGreaterThan(0));
      // The same user id as before the restart shows that the client signed in again with its
      // token, without the test doing so.
      expect(await client.call('ping')).toEqual({ pong: null, userId: login.id });
      const journal = (await control(server, 'journal')) as JournalEntry[];
      // The journal covers both servers because it moved with the state. The first entry is the
      // password login; the second is the client's own resume, with the token masked.
      expect(journal.filter((e) => e.method === 'login').map((e) => e.args)).toEqual([
        [{ user: { username: 'clinician' }, password: { digest: '[redacted sha-256 digest]', algorithm: 'sha-256' } }],
        [{ resume: '[redacted text]' }],
      ]);
    } finally {
      // The client goes first, so it does not try to reconnect while the server shuts down.
      await client.disconnect();
      await server.close();
    }
  });
});
