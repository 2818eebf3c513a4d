import type { ScreenVisit, ScreenVisits } from './visit';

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

/**
 * Settles as `answer` does, or fails with a `LoadTimeout` when `answer` has not settled within
 * `ms`; a later answer then changes nothing. The timer ends with the race, or at `signal`'s abort
 * (after which only `answer` can settle it).
 */
export async function withTimeLimit<T>(answer: Promise<T>, ms: number, signal?: AbortSignal): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  try {
    return await Promise.race([
      answer,
      new Promise<never>((_, reject) => {
        if (signal?.aborted) return;
        timer = setTimeout(() => reject(new LoadTimeout(ms)), ms);
        signal?.addEventListener('abort', stop, { once: true });
      }),
    ]);
  } finally {
    stop();
    signal?.removeEventListener('abort', stop);
  }
}

/** A request that `Latest` handed out. */
export interface Turn {
  /** Its answer is still wanted: no newer request has started, no `drop` came, its visit is open. */
  readonly current: boolean;
}

/**
 * The requests of one value, numbered: only the latest one's answer is taken, so a slow older
 * answer never overwrites a newer one. Begun in a visit, a request also stops being current when
 * the visit ends. `LoadRunner` is built on it; a screen whose requests are not one `Load` state
 * (a further page, a choice sent to the server) uses it directly.
 */
export class Latest {
  private last = 0;

  begin(visit?: ScreenVisit): Turn {
    const mine = ++this.last;
    const isLatest = () => mine === this.last;
    return {
      get current() {
        return isLatest() && visit?.ended !== true;
      },
    };
  }

  /** No request begun so far is current any more. */
  drop(): void {
    this.last++;
  }
}

export interface LoadRunnerOptions {
  /** A run still unanswered after this long fails with a `LoadTimeout`, so that no spinner turns for ever. */
  readonly timeoutMs?: number;
  /**
   * The screen's visits: each run belongs to the visit open at its start, and the end of that
   * visit drops its answer (the state stays as it was) and ends its time limit.
   */
  readonly visits?: ScreenVisits;
}

/**
 * Runs the loads of one value and hands each state to `set`: loading, then ready or failed with
 * a retry that runs again. The answer of a run that a newer run, `cancel` or the end of its
 * visit has replaced is dropped, so a slow old answer never overwrites a newer one.
 */
export class LoadRunner<T> {
  private readonly latest = new Latest();
  /** Ends the time limit of the run in flight when a newer run or `cancel` replaces it. */
  private inFlight: AbortController | undefined;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly set: (load: Load<T>) => void,
    private readonly options: LoadRunnerOptions = {},
  ) {}

  /** Starts a run; resolves once it is settled or replaced. Never rejects: a failure is a state. */
  async run(): Promise<void> {
    this.inFlight?.abort();
    const visit = this.options.visits?.current;
    const turn = this.latest.begin(visit);
    const inFlight = (this.inFlight = new AbortController());
    const endOfVisit = () => inFlight.abort();
    visit?.signal.addEventListener('abort', endOfVisit, { once: true });
    this.set(loading());
    const retry = () => void this.run();
    const { timeoutMs } = this.options;
    try {
      const answer = this.fetch();
      const value = await (timeoutMs === undefined ? answer : withTimeLimit(answer, timeoutMs, inFlight.signal));
      if (turn.current) this.set(ready(value));
    } catch (error) {
      if (turn.current) this.set(failed(error, retry));
    } finally {
      visit?.signal.removeEventListener('abort', endOfVisit);
      if (this.inFlight === inFlight) this.inFlight = undefined;
    }
  }

  /** Drops the answer of the run in flight (the screen was left); the state stays as it was. */
  cancel(): void {
    this.inFlight?.abort();
    this.inFlight = undefined;
    this.latest.drop();
  }
}
