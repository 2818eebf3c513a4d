export interface BackoffOptions {
  /** The first wait, in ms. */
  minMs: number;
  /** The longest wait, in ms. */
  maxMs: number;
  factor: number;
  /** Spread of each wait as a fraction (0.2: ±20 %), so that many clients do not come back in step. */
  jitter: number;
}

export const defaultBackoff: BackoffOptions = Object.freeze({ minMs: 1000, maxMs: 30_000, factor: 2, jitter: 0.2 });

/** The wait before retry number `attempt` (0 for the first retry); `random` gives [0, 1). */
export function backoffDelay(attempt: number, options: BackoffOptions, random: () => number): number {
  const base = Math.min(options.maxMs, options.minMs * options.factor ** attempt);
  const spread = 1 + options.jitter * (2 * random() - 1);
  return Math.round(Math.min(options.maxMs, base * spread));
}
