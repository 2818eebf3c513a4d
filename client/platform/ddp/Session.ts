import { reactive } from 'vue';
import type { ConnectionPhase, ConnectionStatus, ServerError, SubscribeCallbacks } from './api';
import { backoffDelay, type BackoffOptions } from './backoff';
import type { EjsonCodec } from './ejson';
import { connectionLost, fromDdpError, serverError } from './errors';
import {
  DDP_VERSIONS,
  decodeFrame,
  utf8Length,
  type DataMessage,
  type FrameHead,
  type ServerMessage,
} from './messages';
import type { Clock, Logger, TimerHandle } from './runtime';
import { detachSocket, type SocketFactory, type SocketLike } from './socket';
import { SubscriptionImpl } from './Subscription';

export interface SessionTiming {
  /** Quiet time after which we ping the server. */
  heartbeatIntervalMs: number;
  /** How long the server has to answer that ping (any frame will do) before the socket counts as dead. */
  heartbeatTimeoutMs: number;
  /** How long a new socket has to complete the handshake. */
  connectTimeoutMs: number;
  /** Default time a method call waits for its answer, counted from the call (queued time included). */
  callTimeoutMs: number;
  /** Longest time fresh data is held back after a reconnect while subscriptions become ready. */
  resyncTimeoutMs: number;
  backoff: BackoffOptions;
}

/** Where documents go: applied one by one, or swapped in as a whole after a reconnect. */
export interface DataSink {
  apply(message: DataMessage): void;
  swap(messages: readonly DataMessage[]): void;
}

export interface SessionOptions {
  url: string;
  socketFactory: SocketFactory;
  codec: EjsonCodec;
  clock: Clock;
  logger: Logger;
  random: () => number;
  makeId: () => string;
  timing: SessionTiming;
  /** Incoming frames larger than this are skipped unparsed. */
  maxFrameBytes: number;
  /** The largest frame the server takes; a call whose frame is larger fails without being sent. */
  maxSendBytes: number;
  sink: DataSink;
}

/** Gets the error, or the result, and how many times the call went out (more than 1 after a resend). */
export type MethodDone = (error: ServerError | undefined, result: unknown, timesSent: number) => void;

export interface CallOptions {
  /** Resend after a reconnect when the first send may or may not have run (reads, inserts by client id). */
  safeToRetry?: boolean;
  timeoutMs?: number;
}

/**
 * A call sent first and alone on each new connection (the resume login, or the revocation of a
 * token signed out offline); nothing else goes out until it is answered.
 */
export interface FirstCall {
  method: string;
  params: unknown[];
  done: MethodDone;
}

interface Invocation {
  readonly id: string;
  readonly method: string;
  readonly frame: string;
  /** The frame's UTF-8 size. */
  readonly bytes: number;
  readonly safeToRetry: boolean;
  readonly timeoutMs: number;
  readonly done: MethodDone;
  /** Sent on the current socket. */
  sent: boolean;
  timesSent: number;
  answer?: { error: ServerError | undefined; result: unknown };
  updated: boolean;
  timer?: TimerHandle;
  /** A socket was recycled for an answer too large to read while this call waited on it. */
  metLargeAnswer?: boolean;
}

interface Resync {
  /** Frames held back until every resubscribed subscription is ready, in arrival order. */
  buffer: ServerMessage[];
  waiting: Set<string>;
  subscriptionsSent: boolean;
  timer: TimerHandle;
}

/**
 * One DDP session over a succession of sockets: handshake, heartbeat, reconnection with
 * backoff, method calls and the subscription registry. Every new socket gets the first call
 * (if any) alone, then the calls that wait and every live subscription again.
 *
 * Calls made while there is no connection wait in order and go out when it comes back; each
 * still fails at its own timeout. A call that was sent but not answered when the socket went
 * is sent again only when it is safe to run twice; otherwise it fails with a connection error,
 * because the server may or may not have run it.
 */
export class DdpSession {
  readonly status: ConnectionStatus = reactive<ConnectionStatus>({
    phase: 'offline',
    connected: false,
    retryCount: 0,
  });

  private socket: SocketLike | undefined;
  /** Tells the current socket's events from those of sockets already given up. */
  private socketGeneration = 0;
  private handshakeDone = false;
  private wanted = false;
  private version: string = DDP_VERSIONS[0];
  private sessionsOpened = 0;

  private retryTimer: TimerHandle | undefined;
  private connectTimer: TimerHandle | undefined;
  private heartbeatTimer: TimerHandle | undefined;
  private awaitingPong = false;
  private lastFrameAt = 0;

  private nextMethodId = 0;
  private nextPingId = 0;
  private readonly invocations = new Map<string, Invocation>();
  private readonly subscriptions = new Map<string, SubscriptionImpl>();
  /** The id of the first call while it is unanswered. */
  private gate: string | undefined;
  private resync: Resync | undefined;
  /** Asked again after each first call is answered, with how many went out on this connection. */
  private firstCall: ((sent: number) => FirstCall | undefined) | undefined;
  private firstCallsSent = 0;
  /** The largest frame the server takes: the option, lowered when the server closes a socket over a frame. */
  private sendLimit: number;

  constructor(private readonly o: SessionOptions) {
    this.sendLimit = o.maxSendBytes;
  }

  /**
   * Sets what to send first and alone on every new connection: the provider is asked at the
   * handshake and again after each answer, until it returns undefined.
   */
  setFirstCall(provider: (sent: number) => FirstCall | undefined): void {
    this.firstCall = provider;
  }

  get connected(): boolean {
    return this.handshakeDone;
  }

  /** Starts connecting unless a socket is open or an attempt is already scheduled. */
  connect(): void {
    this.wanted = true;
    if (!this.socket && this.retryTimer === undefined) this.open();
  }

  /** Connects now, skipping any backoff wait. Does nothing while a socket is open or opening. */
  reconnect(): void {
    this.wanted = true;
    if (this.socket) return;
    this.clearRetry();
    this.open();
  }

  /** Closes the socket and stays offline until `connect` or `reconnect`. */
  disconnect(): void {
    this.wanted = false;
    this.clearRetry();
    if (this.socket) this.dropSocket('the client disconnected');
    this.setPhase('offline');
  }

  // ---- methods ----

  /** Calls a method with positional params. `done` runs once, with the answer or a `ServerError`. */
  callMethod(method: string, params: unknown[], options: CallOptions, done: MethodDone): void {
    const id = String(++this.nextMethodId);
    let frame: string;
    try {
      frame = this.o.codec.stringify({ msg: 'method', method, params, id });
    } catch (thrown) {
      const error = serverError(
        'protocol',
        'encode-failed',
        `The arguments of ${method} cannot be sent: ${String(thrown)}`,
      );
      queueMicrotask(() => done(error, undefined, 0));
      return;
    }
    const bytes = utf8Length(frame);
    if (bytes > this.sendLimit) {
      // The server would close the socket over it, and a resend would only do so again.
      const error = this.tooLargeToSend(method, bytes);
      queueMicrotask(() => done(error, undefined, 0));
      return;
    }
    const invocation: Invocation = {
      id,
      method,
      frame,
      bytes,
      safeToRetry: options.safeToRetry === true,
      timeoutMs: options.timeoutMs ?? this.o.timing.callTimeoutMs,
      done,
      sent: false,
      timesSent: 0,
      updated: false,
    };
    invocation.timer = this.o.clock.setTimeout(() => this.callTimedOut(invocation), invocation.timeoutMs);
    this.invocations.set(id, invocation);
    if (this.canSend()) this.transmit(invocation);
  }

  // ---- subscriptions ----

  subscribe(name: string, params: unknown[], callbacks: SubscribeCallbacks): SubscriptionImpl {
    const id = this.o.makeId();
    let frame = '';
    let encodeError: ServerError | undefined;
    try {
      frame = this.o.codec.stringify({ msg: 'sub', id, name, params });
    } catch (thrown) {
      encodeError = serverError(
        'protocol',
        'encode-failed',
        `The arguments of ${name} cannot be sent: ${String(thrown)}`,
      );
    }
    const sub = new SubscriptionImpl(id, name, frame, callbacks, (s) => this.stopSubscription(s), this.o.logger);
    if (encodeError) {
      const error = encodeError;
      queueMicrotask(() => sub.markStopped(error));
      return sub;
    }
    this.subscriptions.set(id, sub);
    if (this.canSend()) this.transmitSubscription(sub);
    return sub;
  }

  private stopSubscription(sub: SubscriptionImpl): void {
    if (this.subscriptions.get(sub.id) !== sub) return;
    this.subscriptions.delete(sub.id);
    if (sub.sent && this.handshakeDone) this.send({ msg: 'unsub', id: sub.id });
    sub.markStopped(undefined);
    if (this.resync?.waiting.delete(sub.id)) this.settleResyncIfDone();
  }

  // ---- the socket ----

  private open(): void {
    this.setPhase('connecting');
    const generation = ++this.socketGeneration;
    let socket: SocketLike;
    try {
      socket = this.o.socketFactory(this.o.url);
    } catch (thrown) {
      this.o.logger.error('The socket could not be opened:', thrown);
      this.socketGone();
      return;
    }
    this.socket = socket;
    const current = () => generation === this.socketGeneration;
    socket.onopen = () => {
      if (current()) this.send({ msg: 'connect', version: this.version, support: DDP_VERSIONS });
    };
    socket.onmessage = (event) => {
      if (current()) this.receive(event.data);
    };
    socket.onclose = (event) => {
      if (current()) this.socketGone(false, closeCode(event));
    };
    socket.onerror = () => {
      if (current()) this.dropSocket('the socket reported an error');
    };
    this.connectTimer = this.o.clock.setTimeout(() => {
      this.connectTimer = undefined;
      this.o.logger.warn(`No handshake within ${this.o.timing.connectTimeoutMs} ms; trying again`);
      this.dropSocket('handshake timeout');
    }, this.o.timing.connectTimeoutMs);
  }

  /** Closes the current socket ourselves and handles its loss. */
  private dropSocket(why: string, reopenAtOnce = false): void {
    const socket = this.socket;
    if (!socket) return;
    this.o.logger.debug(`Closing the socket: ${why}`);
    detachSocket(socket);
    try {
      socket.close();
    } catch (thrown) {
      this.o.logger.debug('Closing the socket threw:', thrown);
    }
    this.socketGone(reopenAtOnce);
  }

  private socketGone(reopenAtOnce = false, code?: number): void {
    // The server ended the socket over a frame too big for it: the largest frame waiting on it is
    // over its limit (the refused one is no larger), so that call fails here instead of going out again.
    const refused = code === CLOSE_MESSAGE_TOO_BIG ? this.largestUnanswered() : undefined;
    if (refused) this.sendLimit = Math.min(this.sendLimit, Math.max(refused.bytes - 1, LEAST_LEARNT_LIMIT));
    if (this.socket) detachSocket(this.socket);
    this.socket = undefined;
    this.socketGeneration++;
    this.handshakeDone = false;
    this.clearTimer('connectTimer');
    this.clearTimer('heartbeatTimer');
    this.awaitingPong = false;
    this.gate = undefined;
    if (this.resync) {
      this.o.clock.clearTimeout(this.resync.timer);
      this.resync = undefined; // what it held belongs to a session that is gone
    }
    for (const sub of this.subscriptions.values()) sub.sent = false;

    // Settle calls after the state is consistent: their callbacks may call back into us.
    const settle: Array<() => void> = [];
    for (const inv of this.invocations.values()) {
      if (!inv.sent) continue;
      inv.sent = false;
      if (inv === refused) {
        const error = serverError(
          'protocol',
          'too-large',
          `The server closed the connection over the frame of ${inv.method} (${inv.bytes} bytes) as too large; it is not sent again`,
        );
        settle.push(() => this.finish(inv, error));
      } else if (inv.answer) {
        // Answered, only `updated` missing: its data comes with the next session anyway.
        settle.push(() => this.finish(inv, inv.answer!.error, inv.answer!.result));
      } else if (!inv.safeToRetry) {
        settle.push(() => this.finish(inv, connectionLost()));
      }
    }

    this.status.connected = false;
    if (!this.wanted) this.setPhase('offline');
    else if (reopenAtOnce) this.open();
    else this.scheduleRetry();
    for (const run of settle) run();
  }

  private scheduleRetry(): void {
    const delay = backoffDelay(this.status.retryCount, this.o.timing.backoff, this.o.random);
    this.status.retryCount++;
    this.setPhase('waiting');
    this.status.retryTime = this.o.clock.now() + delay;
    this.retryTimer = this.o.clock.setTimeout(() => {
      this.retryTimer = undefined;
      this.open();
    }, delay);
  }

  private send(frame: Record<string, unknown>): boolean {
    return this.sendText(this.o.codec.stringify(frame));
  }

  private sendText(text: string): boolean {
    const socket = this.socket;
    if (!socket) return false;
    try {
      socket.send(text);
      return true;
    } catch (thrown) {
      this.o.logger.error('A frame could not be sent:', thrown);
      this.dropSocket('send failed');
      return false;
    }
  }

  // ---- incoming ----

  private receive(data: unknown): void {
    this.lastFrameAt = this.o.clock.now();
    if (this.awaitingPong) {
      this.awaitingPong = false;
      this.armHeartbeat(this.o.timing.heartbeatIntervalMs);
    }
    const outcome = decodeFrame(data, this.o.codec, this.o.maxFrameBytes);
    if (!outcome.ok) {
      if (outcome.greeting) return;
      this.o.logger.error(`Skipped ${outcome.problem}`);
      if (outcome.head) this.tooLargeReceived(outcome.head);
      return;
    }
    try {
      this.handle(outcome.message);
    } catch (thrown) {
      this.o.logger.error(`A ${outcome.message.msg} frame could not be handled:`, thrown);
    }
  }

  private handle(m: ServerMessage): void {
    switch (m.msg) {
      case 'connected':
        this.handshakeCompleted();
        return;
      case 'failed':
        this.versionRefused(m.version);
        return;
      case 'ping':
        this.send(m.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: m.id });
        return;
      case 'pong':
        return;
      case 'error':
        this.o.logger.error('The server refused a frame of ours:', m.reason ?? '(no reason given)');
        return;
      case 'result':
        this.resultArrived(m.id, m.error, m.result);
        return;
      case 'added':
      case 'changed':
      case 'removed':
      case 'addedBefore':
      case 'movedBefore':
      case 'ready':
      case 'nosub':
      case 'updated':
        if (this.resync) this.holdBack(this.resync, m);
        else this.dispatch(m);
        return;
    }
  }

  private dispatch(m: ServerMessage): void {
    switch (m.msg) {
      case 'ready':
        for (const id of m.subs) this.subscriptions.get(id)?.markReady();
        return;
      case 'nosub': {
        const sub = this.subscriptions.get(m.id);
        if (!sub) return;
        this.subscriptions.delete(m.id);
        sub.markStopped(m.error === undefined ? undefined : fromDdpError(m.error));
        return;
      }
      case 'updated':
        for (const id of m.methods) {
          const inv = this.invocations.get(id);
          if (!inv) continue;
          inv.updated = true;
          if (inv.answer) this.finish(inv, inv.answer.error, inv.answer.result);
        }
        return;
      case 'added':
      case 'changed':
      case 'removed':
      case 'addedBefore':
      case 'movedBefore':
        this.o.sink.apply(m);
        return;
      case 'connected':
      case 'failed':
      case 'ping':
      case 'pong':
      case 'error':
      case 'result':
        return; // handled on arrival, never held back
    }
  }

  private handshakeCompleted(): void {
    if (this.handshakeDone) return;
    this.clearTimer('connectTimer');
    this.handshakeDone = true;
    this.sessionsOpened++;
    this.status.retryCount = 0;
    delete this.status.retryTime;
    this.status.connected = true;
    this.setPhase('connected');
    this.lastFrameAt = this.o.clock.now();
    this.armHeartbeat(this.o.timing.heartbeatIntervalMs);

    if (this.sessionsOpened > 1) {
      // The server starts every session from nothing: hold its data back until it is complete,
      // then swap it in, so that screens never see the collections empty.
      this.resync = {
        buffer: [],
        waiting: new Set(),
        subscriptionsSent: false,
        timer: this.o.clock.setTimeout(() => {
          this.o.logger.warn('Subscriptions were not all ready after reconnecting; showing what has arrived');
          this.settleResync();
        }, this.o.timing.resyncTimeoutMs),
      };
    }

    this.firstCallsSent = 0;
    this.sendFirstCall();
    this.flush();
  }

  /** Sends the next first call, if the provider has one; it holds everything else back until answered. */
  private sendFirstCall(): void {
    const first = this.firstCall?.(this.firstCallsSent);
    if (!first) return;
    this.firstCallsSent++;
    const id = `first-${++this.nextMethodId}`;
    const frame = this.o.codec.stringify({ msg: 'method', method: first.method, params: first.params, id });
    const invocation: Invocation = {
      id,
      method: first.method,
      frame,
      bytes: utf8Length(frame),
      safeToRetry: false,
      timeoutMs: this.o.timing.callTimeoutMs,
      done: first.done,
      sent: false,
      timesSent: 0,
      updated: false,
    };
    invocation.timer = this.o.clock.setTimeout(() => this.callTimedOut(invocation), invocation.timeoutMs);
    this.invocations.set(id, invocation);
    this.gate = id;
    this.transmit(invocation);
  }

  private versionRefused(version: string | undefined): void {
    if (this.handshakeDone) {
      // Versions are agreed once, at the handshake; a late refusal is noise and must not end the link.
      this.o.logger.error(`Ignored a 'failed' frame after the handshake (it offered ${String(version)})`);
      return;
    }
    const known = DDP_VERSIONS.find((v) => v === version);
    if (known && known !== this.version) {
      this.version = known;
      this.dropSocket(`the server asked for DDP version ${known}`, true);
      return;
    }
    // One attempt ends; the next, after the backoff, may meet a server that has been brought up to date.
    this.o.logger.error(`The server speaks no DDP version of ours (it offered ${String(version)}); trying again`);
    this.dropSocket('no common DDP version');
  }

  // ---- outgoing ----

  private canSend(): boolean {
    return this.handshakeDone && this.gate === undefined;
  }

  /** Sends what waits: calls in the order they were made, then the subscriptions not yet sent. */
  private flush(): void {
    if (!this.canSend()) return;
    for (const inv of [...this.invocations.values()]) {
      if (!inv.sent && inv.bytes > this.sendLimit) this.finish(inv, this.tooLargeToSend(inv.method, inv.bytes));
    }
    for (const inv of this.invocations.values()) {
      if (!inv.sent && !this.transmit(inv)) return;
    }
    const sentNow: string[] = [];
    for (const sub of this.subscriptions.values()) {
      if (sub.sent) continue;
      if (!this.transmitSubscription(sub)) return;
      sentNow.push(sub.id);
    }
    if (this.resync && !this.resync.subscriptionsSent) {
      this.resync.subscriptionsSent = true;
      for (const id of sentNow) this.resync.waiting.add(id);
      this.settleResyncIfDone();
    }
  }

  private transmit(inv: Invocation): boolean {
    if (!this.sendText(inv.frame)) return false;
    inv.sent = true;
    inv.timesSent++;
    return true;
  }

  private transmitSubscription(sub: SubscriptionImpl): boolean {
    if (!this.sendText(sub.frame)) return false;
    sub.sent = true;
    return true;
  }

  // ---- answers ----

  private resultArrived(id: string, error: unknown, result: unknown): void {
    const inv = this.invocations.get(id);
    if (!inv) {
      this.o.logger.debug(`A result for call ${id}, which is no longer waiting`);
      return;
    }
    inv.answer = { error: error === undefined ? undefined : fromDdpError(error), result };
    if (this.gate === id) {
      // The first call settles on its result: what follows needs only to know how it went.
      this.gate = undefined;
      this.finish(inv, inv.answer.error, inv.answer.result);
      if (this.handshakeDone && this.gate === undefined) this.sendFirstCall();
      this.flush();
      this.settleResyncIfDone();
      return;
    }
    if (inv.updated) this.finish(inv, inv.answer.error, inv.answer.result);
  }

  private callTimedOut(inv: Invocation): void {
    inv.timer = undefined;
    if (this.invocations.get(inv.id) !== inv) return;
    if (inv.answer) {
      this.o.logger.warn(`${inv.method} was answered but its data was never confirmed; going on with the answer`);
      this.finish(inv, inv.answer.error, inv.answer.result);
      return;
    }
    this.failWaiting(inv, serverError('timeout', 'timeout', `${inv.method} got no answer within ${inv.timeoutMs} ms`));
  }

  /** Fails a call that has no answer, and lets the rest go out if it held them back. */
  private failWaiting(inv: Invocation, error: ServerError): void {
    const wasGate = this.gate === inv.id;
    this.finish(inv, error);
    if (wasGate) {
      this.gate = undefined;
      if (this.handshakeDone) this.sendFirstCall();
      this.flush();
    }
  }

  /**
   * A frame too large to parse was skipped. An answer whose id its head shows fails its call at
   * once; a frame that may be an answer (its head shows neither) ends the socket, so that the
   * calls waiting on it follow the rules of a lost socket; a read that meets such a frame on a
   * second socket too fails instead of going out a third time. Other frames are only skipped.
   */
  private tooLargeReceived(head: FrameHead): void {
    const answerError = (inv: Invocation) =>
      serverError(
        'protocol',
        'too-large',
        `The answer of ${inv.method} is over the ${this.o.maxFrameBytes} bytes the link takes`,
      );
    if (head.msg === 'result' && head.id !== undefined) {
      const inv = this.invocations.get(head.id);
      if (inv && !inv.answer) this.failWaiting(inv, answerError(inv));
      return;
    }
    if (head.msg !== undefined && head.msg !== 'result') return;
    const waiting = [...this.invocations.values()].filter((inv) => inv.sent && !inv.answer);
    if (waiting.length === 0) return;
    for (const inv of waiting) {
      if (inv.metLargeAnswer) this.finish(inv, answerError(inv));
      else inv.metLargeAnswer = true;
    }
    this.dropSocket('an answer too large to read, whose call cannot be told');
  }

  private finish(inv: Invocation, error: ServerError | undefined, result?: unknown): void {
    if (this.invocations.get(inv.id) !== inv) return;
    this.invocations.delete(inv.id);
    if (inv.timer !== undefined) this.o.clock.clearTimeout(inv.timer);
    try {
      inv.done(error, error ? undefined : result, inv.timesSent);
    } catch (thrown) {
      this.o.logger.error(`The callback of ${inv.method} threw:`, thrown);
    }
  }

  // ---- after a reconnect ----

  private holdBack(resync: Resync, m: ServerMessage): void {
    resync.buffer.push(m);
    if (m.msg === 'ready') {
      for (const id of m.subs) resync.waiting.delete(id);
    } else if (m.msg === 'nosub') {
      resync.waiting.delete(m.id); // a failed subscription must not hold the others back
    } else {
      return;
    }
    this.settleResyncIfDone();
  }

  private settleResyncIfDone(): void {
    const r = this.resync;
    if (r && r.subscriptionsSent && this.gate === undefined && r.waiting.size === 0) this.settleResync();
  }

  private settleResync(): void {
    const r = this.resync;
    if (!r) return;
    this.resync = undefined;
    this.o.clock.clearTimeout(r.timer);
    const data: DataMessage[] = [];
    const rest: ServerMessage[] = [];
    for (const m of r.buffer) {
      if (m.msg === 'ready' || m.msg === 'nosub' || m.msg === 'updated') rest.push(m);
      else if (isData(m)) data.push(m);
    }
    this.o.sink.swap(data);
    // Readiness and method completions after the data, so that their callbacks see it.
    for (const m of rest) this.dispatch(m);
  }

  // ---- heartbeat ----

  private armHeartbeat(ms: number): void {
    this.clearTimer('heartbeatTimer');
    this.heartbeatTimer = this.o.clock.setTimeout(() => this.heartbeatDue(), ms);
  }

  private heartbeatDue(): void {
    this.heartbeatTimer = undefined;
    const { heartbeatIntervalMs, heartbeatTimeoutMs } = this.o.timing;
    // Timers are not reset on every frame (that would cost a timer per frame); look at the time instead.
    const quiet = this.o.clock.now() - this.lastFrameAt;
    if (quiet < heartbeatIntervalMs) {
      this.armHeartbeat(heartbeatIntervalMs - quiet);
      return;
    }
    this.awaitingPong = true;
    this.send({ msg: 'ping', id: `hb${++this.nextPingId}` });
    this.heartbeatTimer = this.o.clock.setTimeout(() => {
      this.heartbeatTimer = undefined;
      this.o.logger.warn(`The server was silent for ${quiet + heartbeatTimeoutMs} ms; reconnecting`);
      this.dropSocket('heartbeat timeout');
    }, heartbeatTimeoutMs);
  }

  // ---- small helpers ----

  private tooLargeToSend(method: string, bytes: number): ServerError {
    return serverError(
      'protocol',
      'too-large',
      `${method} was not sent: its frame of ${bytes} bytes is over the ${this.sendLimit} bytes the server takes`,
    );
  }

  /** The sent call without an answer whose frame is the largest. */
  private largestUnanswered(): Invocation | undefined {
    let largest: Invocation | undefined;
    for (const inv of this.invocations.values()) {
      if (inv.sent && !inv.answer && (!largest || inv.bytes > largest.bytes)) largest = inv;
    }
    return largest;
  }

  private setPhase(phase: ConnectionPhase): void {
    this.status.phase = phase;
    if (phase !== 'waiting') delete this.status.retryTime;
  }

  private clearRetry(): void {
    this.clearTimer('retryTimer');
  }

  private clearTimer(name: 'retryTimer' | 'connectTimer' | 'heartbeatTimer'): void {
    const handle = this[name];
    if (handle !== undefined) this.o.clock.clearTimeout(handle);
    this[name] = undefined;
  }
}

/** The close code a server gives a frame larger than it takes. */
const CLOSE_MESSAGE_TOO_BIG = 1009;

/**
 * A close over a small frame says more about the server than about sizes: the limit learnt from
 * it stops here, and smaller frames that the server refuses still fail one by one, each once.
 */
const LEAST_LEARNT_LIMIT = 64 * 1024;

/** The code of a close event, from the browser's WebSocket or `ws`. */
function closeCode(event: unknown): number | undefined {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

function isData(m: ServerMessage): m is DataMessage {
  return (
    m.msg === 'added' ||
    m.msg === 'changed' ||
    m.msg === 'removed' ||
    m.msg === 'addedBefore' ||
    m.msg === 'movedBefore'
  );
}
