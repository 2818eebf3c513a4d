import { shallowRef, watch, type ShallowRef } from 'vue';

/** What `whenIdle` needs of a window; Safari has no idle callback. */
export type IdleWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> &
  Partial<Pick<Window, 'requestIdleCallback' | 'cancelIdleCallback'>>;

/**
 * Runs `work` once the page has nothing else to do (within `timeoutMs` at the latest), for work
 * that must not compete with what the user waits for. Returns the cancel.
 */
export function whenIdle(win: IdleWindow, work: () => void, timeoutMs = 2000): () => void {
  if (win.requestIdleCallback) {
    const handle = win.requestIdleCallback(work, { timeout: timeoutMs });
    return () => win.cancelIdleCallback?.(handle);
  }
  const handle = win.setTimeout(work, Math.min(500, timeoutMs));
  return () => win.clearTimeout(handle);
}

/** A value drawn behind the scenes: it follows its source once the page is idle, or at once on `catchUp`. */
export interface IdleCopy<T> {
  readonly value: T | undefined;
  /** Takes the source's value now (the view is about to be seen). */
  catchUp(): void;
  stop(): void;
}

/**
 * Follows `read` lazily, for views that are out of sight (a closed menu): a change is taken when
 * the page is next idle, so that redrawing the hidden view never delays what the user waits for.
 * Undefined until the first idle moment or `catchUp`.
 */
export function idleCopy<T>(win: IdleWindow, read: () => T): IdleCopy<T> {
  const copy: ShallowRef<T | undefined> = shallowRef();
  let cancel: (() => void) | undefined;
  const take = () => {
    cancel?.();
    cancel = undefined;
    copy.value = read();
  };
  const later = () => {
    cancel?.();
    cancel = whenIdle(win, take);
  };
  later();
  const stopWatching = watch(read, later);
  return {
    get value() {
      return copy.value;
    },
    catchUp: take,
    stop() {
      stopWatching();
      cancel?.();
    },
  };
}
