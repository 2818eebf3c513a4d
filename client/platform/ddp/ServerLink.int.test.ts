/*
 * Runs a real link over real WebSockets against a demo server started in the test process. The
 * first suite is one story told in order: its tests share a server, a link and a token store, so a
 * test picks up the sign-in and subscription that earlier ones left. Two of its tests stop the
 * server and start another on the same port, which the link has to find again by itself. The
 * second suite has a server of its own and checks what happens to a frame larger than that server
 * takes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import WebSocket from 'ws';
import { startDemoServer, type DemoServer } from '../../../demo-server/server';
import type { JournalEntry } from '../../../demo-server/state';
import { LOGIN_TOKEN_KEY, memoryTokenStore } from './Accounts';
import type { ServerLink } from './api';
import { createServerLink } from './index';

/** Polls until the check stops throwing, so that the test waits for live data without fixed sleeps. */
async function eventually(check: () => void | Promise<void>, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at only after a failed attempt, so the check runs at least once and the
  // test reports the last assertion error rather than a bare timeout.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * Asks the server over plain HTTP which calls it recorded, so a test can prove what did or did not
 * arrive without relying on the link's own view.
 */
async function journal(server: DemoServer): Promise<JournalEntry[]> {
  const res = await fetch(`${server.url}/__test__/journal`);
  expect(res.ok).toBe(true);
  return (await res.json()) as JournalEntry[];
}

describe('ServerLink against the demo server', () => {
  let server: DemoServer;
  let link: ServerLink;
  const tokens = memoryTokenStore();
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

  beforeAll(async () => {
    // Port 0 makes the system pick a free port; server.url then holds the real one.
    server = await startDemoServer({ port: 0, mode: 'single', testControl: true });
    // Nothing calls connect(), so the first test relies on the link dialling by itself. A backoff
    // of 100 to 500 ms fits many attempts into the 10 s that eventually() allows.
    link = createServerLink({
      url: server.url,
      socketFactory: (url) => new WebSocket(url),
      tokenStore: tokens,
      logger,
      timing: { backoff: { minMs: 100, maxMs: 500 } },
    });
  });
  afterAll(async () => {
    // The link goes first: if the server closed before it, the link would see a lost connection
    // and start to reconnect.
    link.disconnect();
    await server.close();
  });

  it('connects and receives the role records without subscribing', async () => {
    await eventually(() => expect(link.status.phase).toBe('connected'));
    await eventually(() => expect(link.roles().length).toBeGreaterThan(0));
  });

  it('refuses a wrong password with 403 and stays signed out', async () => {
    await expect(link.loginWithPassword('unicode', 'pässwörd🦠')).rejects.toMatchObject({ kind: 'server', error: 403 });
    expect(link.account.phase).toBe('signedOut');
  });

  it('signs in with a password holding astral characters, and gets the user document and roles', async () => {
    await link.loginWithPassword('unicode', 'pässwörd🦠5');
    expect(link.account.phase).toBe('signedIn');
    expect(await tokens.get(LOGIN_TOKEN_KEY)).toEqual(expect.any(String));
    await eventually(() => expect(link.account.user?.username).toBe('unicode'));
  });

  it('calls a method and gets the answer for the signed-in user', async () => {
    await expect(link.callAsync('ping', { value: 'round trip' })).resolves.toEqual({
      pong: 'round trip',
      userId: link.account.userId,
    });
  });

  it('subscribes and fills the collection', async () => {
    const sub = link.subscribe('policies', []);
    await sub.whenReady();
    expect(link.collection('policies').find().length).toBeGreaterThan(0);
  });

  it('resumes the session and the subscription when the server restarts, without emptying the collection', async () => {
    const userId = link.account.userId;
    const counts: number[] = [];
    // With a sync flush the watcher runs at each change; the default flush merges changes of one
    // tick and could hide a moment when the collection was empty.
    const stop = watch(
      () => link.collection('policies').find().length,
      (n) => counts.push(n),
      { flush: 'sync' },
    );
    // The port keeps the link's fixed url valid, and the state lets the next server know the old
    // token.
    const { port, state } = server;

    await server.close();
    await eventually(() => expect(link.status.connected).toBe(false));
    server = await startDemoServer({ port, mode: 'single', testControl: true, state });
    await eventually(() => expect(link.status.connected).toBe(true));

    await expect(link.callAsync('ping', undefined)).resolves.toEqual({ pong: null, userId });
    expect(link.account).toMatchObject({ phase: 'signedIn', userId });
    expect(counts.every((n) => n > 0)).toBe(true);
    stop();
    const logins = (await journal(server)).filter((e) => e.method === 'login'); // the journal outlives the restart
    expect(logins.at(-1)?.args).toEqual([{ resume: '[redacted text]' }]);
  });

  it('signs out cleanly when a fresh server does not know the token', async () => {
    const { port } = server;
    await server.close();
    await eventually(() => expect(link.status.connected).toBe(false));
    // No state is handed over this time, so the new server cannot know the token and the resume is
    // refused.
    server = await startDemoServer({ port, mode: 'single', testControl: true });

    await eventually(() => expect(link.account.phase).toBe('signedOut'));
    expect(link.account.user).toBeUndefined();
    expect(await tokens.get(LOGIN_TOKEN_KEY)).toBeNull();
    await expect(link.callAsync('ping', undefined)).resolves.toEqual({ pong: null, userId: null });
  });

  // Stays last in the suite, because the shared logger gathers the errors of the tests above.
  it('understood every frame the demo server sent', () => {
    expect(logger.error.mock.calls).toEqual([]);
  });
});

describe('ServerLink and the demo server’s frame limit', () => {
  let server: DemoServer;
  beforeAll(async () => (server = await startDemoServer({ port: 0, mode: 'single', testControl: true })));
  afterAll(() => server.close());

  it('fails a read whose frame the server closed the socket over, and never sends it again', async () => {
    let sockets = 0;
    const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const link = createServerLink({
      url: server.url,
      socketFactory: (url) => (sockets++, new WebSocket(url)),
      logger,
      timing: { backoff: { minMs: 100, maxMs: 500 } },
      maxSendBytes: 4 * 1024 * 1024, // a link that expects more than this server takes
    });
    try {
      await eventually(() => expect(link.status.connected).toBe(true));
      // The 1,100,000 characters are under the 4,194,304 bytes this link allows, so the frame does
      // go out and it is the server that closes the socket.
      await expect(link.callAsync('ping', { value: 'x'.repeat(1_100_000) })).rejects.toMatchObject({
        kind: 'protocol',
        error: 'too-large',
      });
      await eventually(() => expect(link.status.connected).toBe(true));
      await expect(link.callAsync('ping', { value: 'small' })).resolves.toMatchObject({ pong: 'small' });
      // Learnt: the next one as large fails unsent, on the same socket.
      await expect(link.callAsync('ping', { value: 'y'.repeat(1_100_000) })).rejects.toMatchObject({
        error: 'too-large',
      });
      // Three times the longest backoff, so a resend or a further reconnect would have happened by
      // now. Two sockets are the first one and the one after the close.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(sockets).toBe(2);
      // The one ping recorded is the small one: the first large frame never became a call, and the
      // second was not sent.
      expect((await journal(server)).filter((e) => e.method === 'ping')).toHaveLength(1);
    } finally {
      link.disconnect();
    }
  });
});
