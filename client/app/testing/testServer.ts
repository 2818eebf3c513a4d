import { toWebSocketUrl, type SocketFactory, type SocketLike } from '@client/platform/ddp';
import type { MethodName } from '@lib/api/methods';
import type { CollectionMap, CollectionName } from '@lib/api/publications';
import type { AuditEvent, UserRecord } from '@lib/api/records';
import { createDemoBackend, type DemoBackend, type MethodOverride } from '../../../demo-server/backend';
import { patchUser } from '../../../demo-server/control';
import type { SessionSocket } from '../../../demo-server/ddp/session';
import { hashLoginToken } from '../../../demo-server/passwords';
import type { InstallationMode } from '../../../demo-server/scenario/types';
import {
  applySelfUrl,
  copyDemoState,
  createDemoState,
  type DemoState,
  type JournalEntry,
} from '../../../demo-server/state';
import { TOKEN_LIFETIME_MS } from '../../../demo-server/accounts';

/**
 * The demo server run in-process for controller tests: its own state, handlers, journal and
 * publications, reached by the real `ServerLink` over in-memory sockets instead of the network.
 * A controller test and a browser test therefore talk to the same server.
 */

// Built once per test file: hashing the fixture passwords is the slow part, and each test gets a copy.
const built: Record<InstallationMode, DemoState> = {
  single: await createDemoState('single'),
  multi: await createDemoState('multi'),
};

/** Servers of this test file that may still be answering, for `settle`. */
const running = new Set<TestServer>();

export interface TestServerOptions {
  mode?: InstallationMode;
  /** The server's own address (what the installation lists as itself). */
  url: string;
}

const OPEN = 1;

/** The server's end of an in-memory socket. */
class ServerEnd implements SessionSocket {
  readyState = OPEN;
  private readonly listeners = {
    message: [] as Array<(data: Buffer, isBinary: boolean) => void>,
    close: [] as Array<() => void>,
    error: [] as Array<(err: Error) => void>,
  };

  constructor(private readonly client: ClientEnd) {}

  send(data: string): void {
    if (this.readyState !== OPEN) return;
    queueMicrotask(() => this.client.deliver(data));
  }

  close(): void {
    this.end();
  }

  terminate(): void {
    this.end();
  }

  on(event: 'message' | 'close' | 'error', listener: never): this {
    (this.listeners[event] as unknown[]).push(listener);
    return this;
  }

  receive(data: string): void {
    if (this.readyState !== OPEN) return;
    for (const l of this.listeners.message) l(Buffer.from(data, 'utf8'), false);
  }

  /** The client closed its end. */
  closed(): void {
    if (this.readyState !== OPEN) return;
    this.readyState = 3;
    for (const l of this.listeners.close) l();
  }

  private end(): void {
    if (this.readyState !== OPEN) return;
    this.readyState = 3;
    for (const l of this.listeners.close) l();
    queueMicrotask(() => this.client.dropped());
  }
}

/** The client's end: what the link's socket factory hands out. */
class ClientEnd implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  server: ServerEnd | undefined;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly wire: Wire,
  ) {}

  send(data: string): void {
    if (this.ended || !this.server) throw new Error('send on a socket that is not open');
    this.wire.sent(data);
    const server = this.server;
    queueMicrotask(() => server.receive(data));
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    const server = this.server;
    queueMicrotask(() => {
      server?.closed();
      this.onclose?.({ code: 1000 });
    });
  }

  deliver(data: string): void {
    if (this.ended) return;
    if (this.wire.holds(data, (held) => this.deliver(held))) return;
    this.wire.received(data);
    this.onmessage?.({ data });
  }

  dropped(): void {
    if (this.ended) return;
    this.ended = true;
    this.onclose?.({ code: 1006 });
  }
}

/** What passes between the link and the server, as far as tests look at it. */
class Wire {
  readonly subscriptions: Array<{ id: string; name: string; stopped: boolean }> = [];
  readonly held = new Set<string>();
  private readonly waiting: Array<{ name: string; release: () => void }> = [];
  private readonly unanswered = new Set<string>();

  get busy(): boolean {
    return this.unanswered.size > 0;
  }

  sent(data: string): void {
    const frame = parse(data);
    if (frame.msg === 'method' && typeof frame.id === 'string') this.unanswered.add(frame.id);
    if (frame.msg === 'sub' && typeof frame.id === 'string' && typeof frame.name === 'string') {
      this.subscriptions.push({ id: frame.id, name: frame.name, stopped: false });
    }
    if (frame.msg === 'unsub') {
      const sub = this.subscriptions.find((s) => s.id === frame.id);
      if (sub) sub.stopped = true;
    }
  }

  received(data: string): void {
    const frame = parse(data);
    if (frame.msg === 'result' && typeof frame.id === 'string') this.unanswered.delete(frame.id);
  }

  /** Keeps back the `ready` of a held publication; true when it did. */
  holds(data: string, deliver: (data: string) => void): boolean {
    const frame = parse(data);
    if (frame.msg !== 'ready' || !Array.isArray(frame.subs)) return false;
    const name = this.subscriptions.find((s) => (frame.subs as unknown[]).includes(s.id))?.name;
    if (name === undefined || !this.held.has(name)) return false;
    this.waiting.push({ name, release: () => deliver(data) });
    return true;
  }

  release(name: string): void {
    this.held.delete(name);
    for (const w of this.waiting.splice(0)) {
      // After the frames already on their way, as the server's own order would have it.
      if (w.name === name) queueMicrotask(w.release);
      else this.waiting.push(w);
    }
  }

  /** Calls whose answer is lost with a dropped connection. */
  forget(): void {
    this.unanswered.clear();
  }
}

function parse(data: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(data);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The record as the client sent it, without what the server adds on receipt. */
function asSent(entry: unknown): AuditEvent {
  const {
    connectionUserId: _user,
    at: _at,
    ...event
  } = entry as AuditEvent & { connectionUserId: unknown; at: unknown };
  return event;
}

/**
 * The demo server of one test, with the control interface's powers as plain calls. Every
 * change reaches the link as it would over the network: asynchronously, so `settle()` after it.
 */
export class TestServer {
  readonly backend: DemoBackend;
  readonly state: DemoState;
  private readonly wire = new Wire();
  private readonly ownUrl: string;
  private readonly reachableUrls = new Set<string>();
  /** The addresses sockets were opened to other than the server's own (trial connections). */
  readonly dialled: string[] = [];
  private offline = false;

  constructor(options: TestServerOptions) {
    this.state = copyDemoState(built[options.mode ?? 'single']);
    applySelfUrl(this.state, options.url);
    this.backend = createDemoBackend(this.state);
    this.ownUrl = toWebSocketUrl(options.url);
    running.add(this);
  }

  /** The link's socket factory: the server's own address and those made reachable connect here. */
  readonly socketFactory: SocketFactory = (url) => {
    const socket = new ClientEnd(url, this.wire);
    if (url !== this.ownUrl) this.dialled.push(url);
    if (this.offline || (url !== this.ownUrl && !this.reachableUrls.has(url))) return socket; // never opens
    queueMicrotask(() => {
      const server = new ServerEnd(socket);
      socket.server = server;
      this.backend.openSession(server, 0);
      socket.onopen?.({});
    });
    return socket;
  };

  /** Whether a call of the link is still waiting for its answer. */
  get busy(): boolean {
    return this.wire.busy;
  }

  // ---- what the server received ----

  /** The journal: every call as received, secrets replaced by markers. */
  get calls(): JournalEntry[] {
    return this.state.journal;
  }

  /** The argument record of each call of `method`, in order. */
  callsOf(method: string): unknown[] {
    return this.state.journal.filter((e) => e.method === method).map((e) => e.args[0]);
  }

  clearJournal(): void {
    this.state.journal.length = 0;
  }

  /** The audit records (`logEvent`), as the client sent them. */
  get audit(): AuditEvent[] {
    return this.state.logs.audit.map(asSent);
  }

  /** The publications the link subscribed to, in order, and whether it stopped each. */
  get subscriptions(): Array<{ name: string; stopped: boolean }> {
    return this.wire.subscriptions.map(({ name, stopped }) => ({ name, stopped }));
  }

  // ---- the fixtures ----

  /** The id of a demo account. Throws for a name the installation does not have. */
  userId(username: string): string {
    const user = this.backend.live.findUserByUsername(username);
    if (!user) throw new Error(`no demo account ${username}`);
    return user._id;
  }

  /** Replaces a collection's documents and pushes the difference (the control interface's `set`, users aside). */
  set<C extends Exclude<CollectionName, 'users'>>(collection: C, documents: Array<CollectionMap[C]>): void {
    this.backend.live.replaceAll(collection, documents);
  }

  /** Patches one user live: null removes a field, `profile` merges, `password` sets one. */
  async patchUser(username: string, patch: Partial<UserRecord> & { password?: string }): Promise<void> {
    await patchUser(this.backend.live, { username, patch });
  }

  /** A login token for the account, as single sign-on hands one over; `token` chooses its text. */
  grantToken(username: string, token: string): void {
    const secrets = this.state.accounts.get(this.userId(username));
    const now = new Date();
    secrets?.tokens.push({
      hashedToken: hashLoginToken(token),
      when: now,
      expires: new Date(now.getTime() + TOKEN_LIFETIME_MS),
    });
  }

  setSso(enabled: boolean): void {
    this.state.settings.samlSso = enabled;
  }

  /** The features of the installation (its `Super Admin` role). */
  setFeatures(features: string[]): void {
    const role = this.backend.live.all('roles').find((r) => r.name === 'Super Admin');
    if (role) this.backend.live.put('roles', { ...role, features });
  }

  // ---- odd answers ----

  /** Answers `method` with `run` instead of its handler; the arguments are still checked. */
  override<M extends MethodName>(method: M, run: MethodOverride<M>): void {
    this.backend.override(method, run);
  }

  /** Makes a method fail with the error record (the control interface's `fail`). */
  fail(method: string, error: { error: number | string; reason?: string; details?: unknown }): void {
    const message = error.reason ? `${error.reason} [${String(error.error)}]` : `[${String(error.error)}]`;
    this.state.faults.set(method, { ...error, message, errorType: 'Meteor.Error' });
  }

  /** Keeps the subscriptions of a publication from becoming ready until `release`. */
  hold(publication: string): void {
    this.wire.held.add(publication);
  }

  release(publication: string): void {
    this.wire.release(publication);
  }

  // ---- the network ----

  /** Lets trial connections to `address` through (another installation's server). */
  reachable(address: string): void {
    this.reachableUrls.add(toWebSocketUrl(address));
  }

  /** Drops every connection; new ones do not open until `goOnline`. */
  goOffline(): void {
    this.offline = true;
    this.wire.forget();
    for (const s of [...this.backend.sessions]) s.terminate();
  }

  goOnline(): void {
    this.offline = false;
  }

  close(): void {
    this.backend.close();
    running.delete(this);
  }
}

/**
 * Lets every pending promise, zero-delay timer and answer of the in-process servers run: returns
 * once no call has been waiting for `turns` turns of the event loop in a row.
 */
export async function settle(turns = 10): Promise<void> {
  const deadline = Date.now() + 5000;
  let quiet = 0;
  while (quiet < turns && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    quiet = [...running].some((s) => s.busy) ? 0 : quiet + 1;
  }
}
