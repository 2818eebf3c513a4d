import { randomBytes } from 'node:crypto';
import type { RawData } from 'ws';
import { isPlainRecord } from './check';
import { parseEjson, stringifyEjson } from './ejson';
import { DemoError, toErrorRecord } from './errors';
import { MergeBox, type DocSet } from './mergeBox';

export const DDP_VERSIONS = ['1', 'pre2', 'pre1'];

/** A publication as a session runs it. */
export interface PublicationDef {
  /** Collections whose changes may change what it publishes. */
  dependsOn: readonly string[];
  /** Checks the `sub` parameters; throws a `DemoError` (sent as the `nosub` error) when they are wrong. */
  prepare(params: unknown[]): unknown;
  run(session: Session, args: unknown): DocSet;
}

export interface SessionHost {
  /** Runs one method; its result is sent as is, a `DemoError` as the error record. */
  callMethod(session: Session, name: string, params: unknown[]): Promise<unknown>;
  /** Whether the method only reads: it then runs beside the connection's other methods, as an unblocked method does. */
  isRead(name: string): boolean;
  publication(name: string): PublicationDef | undefined;
  /** Publications every connection gets without subscribing (role records, the own user). */
  readonly universal: readonly PublicationDef[];
  onChange(listener: (collection: string) => void): () => void;
  sessionClosed(session: Session): void;
  log(line: string): void;
}

/** The part of a server-side socket a session uses: `ws`'s WebSocket, or an in-memory one in tests. */
export interface SessionSocket {
  /** 1 while open, as WebSocket.OPEN. */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  terminate(): void;
  on(event: 'message', listener: (data: RawData, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

const OPEN = 1;

interface ActiveSub {
  def: PublicationDef;
  args: unknown;
}

export const randomId = (): string => randomBytes(12).toString('base64url').slice(0, 17);

/**
 * One DDP connection: the handshake, heartbeats, methods, subscriptions and the connection's
 * signed-in user. Writes run one at a time, in order, as the protocol's servers run methods; a
 * read starts once the methods sent before it have ended but holds up nothing sent after it,
 * so a slow read delays no other call.
 */
export class Session {
  readonly id = randomId();
  userId: string | null = null;
  /** Hash of the login token this connection signed in with. */
  loginToken: string | null = null;
  private connected = false;
  private closed = false;
  private readonly subs = new Map<string, ActiveSub>();
  private readonly box: MergeBox;
  private methodQueue: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;
  private heartbeat: NodeJS.Timeout | undefined;
  private heardSinceTick = true;
  private awaitingPong = false;
  /** Open but mute both ways, as a socket whose far end went to sleep: nothing read, nothing sent. */
  private silent = false;

  constructor(
    private readonly socket: SessionSocket,
    private readonly host: SessionHost,
    heartbeatMs: number,
  ) {
    this.box = new MergeBox((m) => this.send(m));
    this.stopListening = host.onChange((c) => this.rerun((def) => def.dependsOn.includes(c)));
    socket.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    socket.on('close', () => this.onClose());
    socket.on('error', (err) => host.log(`socket error on ${this.id}: ${err.message}`));
    // The protocol's servers greet with this frame before anything else; clients must skip it.
    this.sendRaw({ server_id: '0' });
    if (heartbeatMs > 0) this.heartbeat = setInterval(() => this.tick(), heartbeatMs);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Signs the connection in or out; every publication runs again for the new user. */
  setUser(userId: string | null, loginToken: string | null): void {
    const changed = userId !== this.userId;
    this.userId = userId;
    this.loginToken = userId === null ? null : loginToken;
    if (changed) this.rerun(() => true);
  }

  /** Keeps the socket open but stops reading and writing on it, heartbeats included. */
  silence(): void {
    this.silent = true;
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  get isSilent(): boolean {
    return this.silent;
  }

  /** Drops the connection at once (server shutdown, revoked login). */
  terminate(): void {
    this.socket.terminate();
    this.onClose();
  }

  private tick(): void {
    if (this.awaitingPong && !this.heardSinceTick) {
      this.host.log(`session ${this.id} missed its heartbeat`);
      this.terminate();
      return;
    }
    if (!this.heardSinceTick && this.connected) {
      this.awaitingPong = true;
      this.send({ msg: 'ping' });
    }
    this.heardSinceTick = false;
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (this.silent) return;
    this.heardSinceTick = true;
    this.awaitingPong = false;
    if (isBinary) return this.send({ msg: 'error', reason: 'Bad request: binary frame' });
    let message: unknown;
    try {
      message = parseEjson(rawText(data));
    } catch {
      return this.send({ msg: 'error', reason: 'Parse error' });
    }
    if (!isPlainRecord(message) || typeof message.msg !== 'string') {
      return this.send({ msg: 'error', reason: 'Bad request', offendingMessage: message });
    }
    if (!this.connected) {
      if (message.msg === 'connect') return this.onConnect(message);
      return this.send({ msg: 'error', reason: 'Must connect first', offendingMessage: message });
    }
    switch (message.msg) {
      case 'ping':
        return this.send(typeof message.id === 'string' ? { msg: 'pong', id: message.id } : { msg: 'pong' });
      case 'pong':
        return;
      case 'method':
        return this.onMethod(message);
      case 'sub':
        return this.onSub(message);
      case 'unsub':
        return this.onUnsub(message);
      case 'connect':
        return this.send({ msg: 'error', reason: 'Already connected', offendingMessage: message });
      default:
        return this.send({ msg: 'error', reason: 'Bad request', offendingMessage: message });
    }
  }

  private onConnect(message: Record<string, unknown>): void {
    const support = Array.isArray(message.support) ? message.support.filter((v) => typeof v === 'string') : [];
    const version = message.version;
    if (
      typeof version === 'string' &&
      DDP_VERSIONS.includes(version) &&
      (support.length === 0 || support.includes(version))
    ) {
      this.connected = true;
      this.send({ msg: 'connected', session: this.id });
      this.host.universal.forEach((def, i) => this.runSub(`universal:${i}`, def, undefined));
      return;
    }
    // Offer the best version we share, so the client can retry with it.
    const common = support.find((v) => DDP_VERSIONS.includes(v));
    this.send({ msg: 'failed', version: common ?? DDP_VERSIONS[0] });
    if (!common) this.socket.close();
  }

  private onMethod(message: Record<string, unknown>): void {
    const { id, method, params } = message;
    if (typeof id !== 'string') return this.send({ msg: 'error', reason: 'Bad request', offendingMessage: message });
    if (typeof method !== 'string' || (params !== undefined && !Array.isArray(params))) {
      this.send({ msg: 'result', id, error: new DemoError(400, 'Match failed: malformed method message').toRecord() });
      this.send({ msg: 'updated', methods: [id] });
      return;
    }
    const list: unknown[] = Array.isArray(params) ? params : [];
    const run = async () => {
      if (this.closed) return;
      try {
        const result = await this.host.callMethod(this, method, list);
        this.send(result === undefined ? { msg: 'result', id } : { msg: 'result', id, result });
      } catch (err) {
        if (!(err instanceof DemoError)) this.host.log(`method ${method} failed: ${describe(err)}`);
        this.send({ msg: 'result', id, error: toErrorRecord(err) });
      }
      // Every write of the method has been sent by now: publications update synchronously.
      this.send({ msg: 'updated', methods: [id] });
    };
    // A read waits for what came before it (a sign-in, say) but is not itself waited for.
    if (this.host.isRead(method)) void this.methodQueue.then(run);
    else this.methodQueue = this.methodQueue.then(run);
  }

  private onSub(message: Record<string, unknown>): void {
    const { id, name, params } = message;
    if (typeof id !== 'string' || typeof name !== 'string') {
      return this.send({ msg: 'error', reason: 'Bad request', offendingMessage: message });
    }
    if (this.subs.has(id)) return;
    const def = this.host.publication(name);
    if (!def) {
      return this.send({ msg: 'nosub', id, error: new DemoError(404, `Subscription '${name}' not found`).toRecord() });
    }
    let args: unknown;
    try {
      if (params !== undefined && !Array.isArray(params))
        throw new DemoError(400, 'Match failed: params must be a list');
      args = def.prepare(Array.isArray(params) ? params : []);
    } catch (err) {
      return this.send({ msg: 'nosub', id, error: toErrorRecord(err) });
    }
    if (!this.runSub(id, def, args)) return;
    this.subs.set(id, { def, args });
    this.send({ msg: 'ready', subs: [id] });
  }

  private onUnsub(message: Record<string, unknown>): void {
    const { id } = message;
    if (typeof id !== 'string') return this.send({ msg: 'error', reason: 'Bad request', offendingMessage: message });
    if (this.subs.delete(id)) this.box.removeSub(id);
    // Answered also for an id this connection never had: clients that resubscribe after a
    // reconnect stop their old subscription first and wait for this.
    this.send({ msg: 'nosub', id });
  }

  /** Runs a publication and sends what changed; false (with a nosub sent) when it failed. */
  private runSub(key: string, def: PublicationDef, args: unknown): boolean {
    try {
      this.box.setSub(key, def.run(this, args));
      return true;
    } catch (err) {
      this.host.log(`publication ${key} failed: ${describe(err)}`);
      if (!key.startsWith('universal:')) {
        this.subs.delete(key);
        this.box.removeSub(key);
        this.send({ msg: 'nosub', id: key, error: toErrorRecord(err) });
      }
      return false;
    }
  }

  private rerun(which: (def: PublicationDef) => boolean): void {
    if (!this.connected || this.closed) return;
    this.host.universal.forEach((def, i) => {
      if (which(def)) this.runSub(`universal:${i}`, def, undefined);
    });
    for (const [id, sub] of [...this.subs]) if (which(sub.def)) this.runSub(id, sub.def, sub.args);
  }

  private send(message: Record<string, unknown>): void {
    this.sendRaw(message);
  }

  private sendRaw(message: Record<string, unknown>): void {
    if (this.closed || this.silent || this.socket.readyState !== OPEN) return;
    this.socket.send(stringifyEjson(message));
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.subs.clear();
    this.host.sessionClosed(this);
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

const describe = (err: unknown): string => (err instanceof Error ? (err.stack ?? err.message) : String(err));
