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
