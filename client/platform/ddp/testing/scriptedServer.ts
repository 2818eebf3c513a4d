import type { SocketFactory, SocketLike } from '../socket';

/** A frame the client sent, as parsed JSON. */
export type SentFrame = Record<string, unknown> & { msg: string };

/**
 * A socket played by the test: it records what the client sends and delivers what the test
 * scripts, synchronously, so that a test decides exactly when each frame arrives.
 */
export class FakeSocket implements SocketLike {
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  readonly sent: SentFrame[] = [];
  closedByClient = false;
  private opened = false;
  /** Set when an error had no handler to go to; `ws` would have crashed the process. */
  errorUnheard = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closedByClient) throw new Error('send on a closed socket');
    this.sent.push(JSON.parse(data) as SentFrame);
  }

  close(): void {
    this.closedByClient = true;
    // Like `ws`: closing a socket that is still connecting reports an error, a moment later.
    if (!this.opened) {
      queueMicrotask(() => {
        if (this.onerror) this.onerror({});
        else this.errorUnheard = true;
      });
    }
  }

  // ---- the server's side ----

  open(): void {
    this.opened = true;
    this.onopen?.({});
  }

  /** Delivers a frame: a record is sent as its JSON, a string as it is. */
  receive(frame: Record<string, unknown> | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** Opens, greets the way servers do (a first frame without msg) and completes the handshake. */
  accept(session = 'session-1'): void {
    this.open();
    this.receive({ server_id: '0' });
    this.receive({ msg: 'connected', session });
  }

  /** The network (1006, no close frame) or the server (with its close code) ends the socket. */
  drop(code = 1006, reason = ''): void {
    this.onclose?.({ code, reason });
  }

  frames(msg: string): SentFrame[] {
    return this.sent.filter((f) => f.msg === msg);
  }

  /** The method calls sent, optionally of one method. */
  calls(method?: string): Array<{ id: string; method: string; params: unknown[] }> {
    return this.frames('method')
      .map((f) => ({ id: String(f.id), method: String(f.method), params: f.params as unknown[] }))
      .filter((c) => method === undefined || c.method === method);
  }

  /** The one call of `method` sent on this socket; throws when there is not exactly one. */
  call(method: string): { id: string; params: unknown[] } {
    const found = this.calls(method);
    if (found.length !== 1) throw new Error(`expected one ${method} call, found ${found.length}`);
    return found[0]!;
  }

  /** Answers a call with `result` and `updated`, in the given order. */
  answer(
    id: string,
    answer: { result?: unknown; error?: unknown },
    order: 'result-first' | 'updated-first' = 'result-first',
  ): void {
    const result = { msg: 'result', id, ...answer };
    const updated = { msg: 'updated', methods: [id] };
    if (order === 'result-first') {
      this.receive(result);
      this.receive(updated);
    } else {
      this.receive(updated);
      this.receive(result);
    }
  }

  subscriptions(): Array<{ id: string; name: string; params: unknown[] }> {
    return this.frames('sub').map((f) => ({ id: String(f.id), name: String(f.name), params: f.params as unknown[] }));
  }
}

/** Hands out fake sockets in order; `socket` is the latest. */
export class ScriptedServer {
  readonly sockets: FakeSocket[] = [];
  readonly factory: SocketFactory = (url) => {
    const socket = new FakeSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  get socket(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
