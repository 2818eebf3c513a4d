import { shallowReactive } from 'vue';
import type { ServerError, SubscribeCallbacks, SubscriptionHandle } from './api';
import { serverError } from './errors';
import type { Logger } from './runtime';

/** One entry of the session's registry of live subscriptions. */
export class SubscriptionImpl implements SubscriptionHandle {
  private readonly state = shallowReactive({ ready: false, error: undefined as ServerError | undefined });
  /** Sent on the current socket; cleared when the socket goes, so that the next one sends it again. */
  sent = false;
  private readonly readyPromise: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: ServerError) => void };
  private readyOnce = false;

  constructor(
    readonly id: string,
    readonly name: string,
    /** The encoded `sub` frame, reused on every resubscribe. */
    readonly frame: string,
    private readonly callbacks: SubscribeCallbacks,
    private readonly onStopRequested: (sub: SubscriptionImpl) => void,
    private readonly logger: Logger,
  ) {
    this.readyPromise = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Nobody has to ask for whenReady(); its rejection must not count as unhandled.
    this.readyPromise.catch(() => undefined);
  }

  get ready(): boolean {
    return this.state.ready;
  }

  get error(): ServerError | undefined {
    return this.state.error;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Ends the subscription (sends `unsub` when the server has it). Safe to call again. */
  stop(): void {
    this.onStopRequested(this);
  }

  /** The server sent `ready`. A resubscribe after a reconnect finds it ready already and changes nothing. */
  markReady(): void {
    if (this.state.ready) return;
    this.state.ready = true;
    this.state.error = undefined;
    this.settle.resolve();
    if (this.readyOnce) return;
    this.readyOnce = true;
    this.run(() => this.callbacks.onReady?.());
  }

  /** The subscription ended: a `nosub` from the server (maybe with an error) or our own stop. */
  markStopped(error: ServerError | undefined): void {
    this.state.ready = false;
    this.state.error = error;
    this.settle.reject(
      error ?? serverError('connection', 'stopped', `The subscription ${this.name} was stopped before it was ready`),
    );
    this.run(() => this.callbacks.onStop?.(error));
  }

  private run(callback: () => void): void {
    try {
      callback();
    } catch (thrown) {
      this.logger.error(`A callback of the subscription ${this.name} threw:`, thrown);
    }
  }
}
