/*
 * Opens one socket, offers our DDP versions on it and turns the server's answer into a reactive
 * phase and a one-time outcome. The phase follows the socket's events, while the outcome is
 * settled by the timer or by an earlier `close`. Failures and closings after the socket exists go
 * through `end`, which fixes the final phase and lets the socket go.
 */
import { shallowReactive } from 'vue';
import type { TrialConnection } from './api';
import type { EjsonCodec } from './ejson';
import { DDP_VERSIONS, decodeFrame } from './messages';
import type { Clock, Logger, TimerHandle } from './runtime';
import { detachSocket, toWebSocketUrl, type SocketFactory, type SocketLike } from './socket';

export interface TrialOptions {
  socketFactory: SocketFactory;
  codec: EjsonCodec;
  clock: Clock;
  logger: Logger;
  maxFrameBytes: number;
}

type TrialPhase = TrialConnection['phase'];

/**
 * A separate, short-lived DDP handshake with another server, to test an address before it is
 * saved. It touches nothing of the app's own connection. 'connected' means the DDP handshake
 * completed, not merely that a socket opened.
 */
export class TrialConnectionImpl implements TrialConnection {
  /**
   * Moves from 'connecting' to 'connected' at most once; 'failed' and 'closed' are final.
   */
  private readonly state = shallowReactive<{ phase: TrialPhase }>({ phase: 'connecting' });
  readonly outcome: Promise<'connected' | 'failed'>;
  private socket: SocketLike | undefined;
  private timer: TimerHandle | undefined;
  private resolveOutcome!: (outcome: 'connected' | 'failed') => void;

  constructor(
    address: string,
    timeoutMs: number,
    private readonly o: TrialOptions,
  ) {
    this.outcome = new Promise((resolve) => {
      this.resolveOutcome = resolve;
    });
    // Started before the socket is tried, so that an unusable address gets its outcome too. Firing
    // only reads the phase: a connected trial keeps its socket until it ends.
    this.timer = o.clock.setTimeout(() => {
      this.timer = undefined;
      this.resolveOutcome(this.state.phase === 'connected' ? 'connected' : 'failed');
    }, timeoutMs);
    try {
      this.socket = o.socketFactory(toWebSocketUrl(address));
    } catch (thrown) {
      o.logger.warn('A trial connection could not be opened:', thrown);
      this.state.phase = 'failed';
      return;
    }
    // The handlers hold the socket in a local constant because `end` clears the field.
    const socket = this.socket;
    socket.onopen = () => {
      socket.send(o.codec.stringify({ msg: 'connect', version: DDP_VERSIONS[0], support: DDP_VERSIONS }));
    };
    socket.onmessage = (event) => {
      const frame = decodeFrame(event.data, o.codec, o.maxFrameBytes);
      // A frame that cannot be decoded is skipped, and the trial goes on.
      if (!frame.ok) return;
      const m = frame.message;
      // The phase check keeps a late or repeated `connected` from reviving an ended trial. Pings
      // are answered with their id, if they carry one.
      if (m.msg === 'connected' && this.state.phase === 'connecting') this.state.phase = 'connected';
      else if (m.msg === 'failed') this.end('failed');
      else if (m.msg === 'ping')
        socket.send(o.codec.stringify(m.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: m.id }));
    };
    // A close before the handshake means the trial failed; after it, the connection has merely
    // ended.
    socket.onclose = () => this.end(this.state.phase === 'connected' ? 'closed' : 'failed');
    socket.onerror = () => this.end('failed');
  }

  get phase(): TrialPhase {
    return this.state.phase;
  }

  /** Closes the trial socket; the outcome, if still open, resolves as failed at once. Safe to repeat. */
  close(): void {
    this.end('closed');
    // With the timer already fired, the outcome stands as it was settled.
    if (this.timer !== undefined) {
      this.o.clock.clearTimeout(this.timer);
      this.timer = undefined;
      this.resolveOutcome('failed');
    }
  }

  private end(phase: TrialPhase): void {
    const socket = this.socket;
    // Cleared before closing, so a repeated or nested call finds no socket to close again.
    this.socket = undefined;
    if (this.state.phase === 'connecting' || this.state.phase === 'connected') this.state.phase = phase;
    if (!socket) return;
    detachSocket(socket);
    try {
      socket.close();
    } catch (thrown) {
      this.o.logger.debug('Closing a trial socket threw:', thrown);
    }
  }
}
