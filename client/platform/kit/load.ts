/**
 * The state of one asynchronous value a screen shows. A failed load is its own state, never
 * drawn as empty: in a clinical client "could not load" must not look like "nothing there".
 */
export type Load<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly error: unknown; readonly retry: () => void };

export const loading = <T = never>(): Load<T> => ({ kind: 'loading' });
export const ready = <T>(value: T): Load<T> => ({ kind: 'ready', value });
export const failed = <T = never>(error: unknown, retry: () => void): Load<T> => ({ kind: 'failed', error, retry });

/** The value of a ready load, else undefined. */
export function valueOf<T>(load: Load<T>): T | undefined {
  return load.kind === 'ready' ? load.value : undefined;
}

/** The error of a load that got no answer in time. */
export class LoadTimeout extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms} ms`);
    this.name = 'LoadTimeout';
  }
}

export interface LoadRunnerOptions {
  /** A run still unanswered after this long fails with a `LoadTimeout`, so that no spinner turns for ever. */
  readonly timeoutMs?: number;
}

/**
 * Runs the loads of one value and hands each state to `set`: loading, then ready or failed with
 * a retry that runs again. Every run takes a ticket; the answer of a run that a newer run or
 * `cancel` has replaced is dropped, so a slow old answer never overwrites a newer one.
 */
export class LoadRunner<T> {
  private ticket = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly set: (load: Load<T>) => void,
    private readonly options: LoadRunnerOptions = {},
  ) {}

  /** Starts a run; resolves once it is settled or replaced. Never rejects: a failure is a state. */
  async run(): Promise<void> {
    const ticket = this.restart();
    this.set(loading());
    const retry = () => void this.run();
    try {
      const answer = this.fetch();
      const value = await (this.options.timeoutMs === undefined ? answer : this.timed(answer, this.options.timeoutMs));
      if (ticket === this.ticket) this.set(ready(value));
    } catch (error) {
      if (ticket === this.ticket) this.set(failed(error, retry));
    } finally {
      if (ticket === this.ticket) this.clearTimer();
    }
  }

  /** Drops the answer of the run in flight (the screen was left); the state stays as it was. */
  cancel(): void {
    this.restart();
  }

  private restart(): number {
    this.clearTimer();
    return ++this.ticket;
  }

  private timed(answer: Promise<T>, ms: number): Promise<T> {
    return Promise.race([
      answer,
      new Promise<never>((_, reject) => (this.timer = setTimeout(() => reject(new LoadTimeout(ms)), ms))),
    ]);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
