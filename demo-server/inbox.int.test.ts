/*
 * Drives the inbox methods through a real socket client and the HTTP control calls of a started
 * server. All tests share one server; each signs in with its own client, which is disconnected
 * before the reset is posted, so no test leaves a connection to the next. The first test checks
 * the order of answers, the second the control calls for alerts and categories.
 */
import SimpleDDP from 'simpleddp';
import { simpleDDPLogin } from 'simpleddp-plugin-login';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashedPassword } from '../lib/passwordDigest';
import { startDemoServer, type DemoServer } from './server';

async function control(server: DemoServer, path: string, body: unknown): Promise<Response> {
  return fetch(`${server.url}/__test__/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the inbox over a connection', () => {
  let server: DemoServer;
  let client: SimpleDDP;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so every address here is built from `server.url`.
    server = await startDemoServer({ port: 0, mode: 'single', testControl: true, heartbeatMs: 0 });
  });
  afterEach(async () => {
    await client.disconnect();
    await control(server, 'reset', {});
  });
  afterAll(() => server.close());

  const signIn = async () => {
    client = new SimpleDDP(
      { endpoint: `${server.url.replace(/^http/, 'ws')}/websocket`, SocketConstructor: WebSocket },
      [simpleDDPLogin],
    );
    await client.connect();
    await client.login({ user: { username: 'clinician' }, password: hashedPassword('Stewardship-1') });
  };

  it('answers a read while an earlier, delayed read is still running; writes keep their order', async () => {
    await signIn();
    await control(server, 'delay', { method: 'getUnreadNotificationCount', ms: 400 });
    await control(server, 'delay', { method: 'updateNotificationAll', ms: 300 });
    const order: string[] = [];
    // A name is recorded only when its call succeeds; a rejection would fail the whole
    // `Promise.all`, so the "mark read" call catches its own.
    const track = (name: string, call: Promise<unknown>) => call.then(() => order.push(name));
    await Promise.all([
      track('count', client.call('getUnreadNotificationCount')),
      track('categories', client.call('getUserCategories')),
      track('archive read', client.call('updateNotificationAll', { status: 'read' })),
      track(
        'mark read',
        client.call('updateNotification', { alertId: 1, status: 'read' }).catch(() => undefined),
      ),
    ]);
    // The undelayed categories come first and the 300 ms archive second. "mark read" has no delay
    // of its own, yet must wait for that earlier write; the count ends last, after 400 ms.
    expect(order).toEqual(['categories', 'archive read', 'mark read', 'count']);
  });

  it('adds alerts and replaces categories through the control interface', async () => {
    await signIn();
    const before = (await client.call('getUnreadNotificationCount')) as number;
    const added = await control(server, 'alert', { username: 'clinician', count: 2 });
    expect(((await added.json()) as { alertIds: number[] }).alertIds).toHaveLength(2);
    expect(await client.call('getUnreadNotificationCount')).toBe(before + 2);
    const set = await control(server, 'categories', {
      username: 'clinician',
      categories: [{ name: 'Blood', events: ['Positive Blood Culture'] }],
    });
    expect(set.status).toBe(200);
    expect(await client.call('getUserCategories')).toEqual({
      categories: [{ name: 'Blood', events: ['Positive Blood Culture'], categoryId: expect.any(String) as unknown }],
    });
    const wrong = await control(server, 'categories', {
      username: 'clinician',
      categories: [{ name: 'x', events: ['Nope'] }],
    });
    // A rule name that does not exist must be refused as a bad request.
    expect(wrong.status).toBe(400);
  });
});
