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
