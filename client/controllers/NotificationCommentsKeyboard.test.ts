// @vitest-environment jsdom
import { createTestServices } from '@client/app/testing/testServices';
import type { OverlayHandle } from '@client/platform/kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationComments } from './NotificationComments';
import { NotificationCommentsMF } from './NotificationCommentsMF';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * jsdom does no layout, so the height has to be defined by hand. It is configurable because a test
 * below redefines it. The margins add 4 + 6 = 10 px, so an element of height 80 takes up 90 px.
 */
function element(height: number): HTMLElement {
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetHeight', { value: height, configurable: true });
  el.style.marginTop = '4px';
  el.style.marginBottom = '6px';
  return el;
}

/**
 * Builds either thread on the same stubs, so a difference between the modes comes from the
 * classes. The clock reads Date.now, which the fake timers control.
 */
function thread(isDevice: boolean, mode: 'single' | 'multi') {
  const t = createTestServices();
  const deps = {
    ...t,
    activityLog: { add: vi.fn() },
    app: { myUserId: () => 'me', getInitialsByUserId: () => 'AB', getNameAndTitleByUserId: () => 'A B' },
    popovers: { create: () => ({}) as OverlayHandle },
    device: { isDevice },
    clock: { now: () => Date.now() },
  };
  return mode === 'single' ? new NotificationComments(deps) : new NotificationCommentsMF(deps);
}

describe('keeping the comment box above the keyboard', () => {
  it('does nothing in a desktop browser', () => {
    const ctrl = thread(false, 'single');
    const content = element(500);
    const scroll = vi.fn();
    ctrl.onFocusCommentTxt(content, element(80), scroll);
    // Goes well past the 300 ms scroll delay expected in single mode, so a scroll that was merely
    // late would be caught too.
    vi.advanceTimersByTime(1000);
    expect(content.style.height).toBe('');
    expect(scroll).not.toHaveBeenCalled();
  });

  it.each([
    ['single', 300, 0],
    ['multi', 500, 500],
  ] as const)(
    '%s-facility: grows the content by the footer once per focus, scrolls after %i ms',
    (mode, scrollMs, resizeMs) => {
      const ctrl = thread(true, mode);
      const content = element(500);
      const footer = element(80);
      const scroll = vi.fn();
      ctrl.onFocusCommentTxt(content, footer, scroll);
      // Content 500 + 10 px of margins, plus footer 80 + 10, gives 600. Had the second focus
      // measured again, it would add 310 for the taller footer.
      expect(content.style.height).toBe(`${510 + 90}px`);
      // A second focus without a blur keeps the first measure.
      Object.defineProperty(footer, 'offsetHeight', { value: 300 });
      ctrl.onFocusCommentTxt(content, footer, scroll);
      expect(content.style.height).toBe('600px');
      // Stopping one millisecond short and then stepping over it pins the delay exactly.
      vi.advanceTimersByTime(scrollMs - 1);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledOnce();
      const resize = vi.fn();
      ctrl.onBlurCommentTxt(content, resize);
      expect(content.style.height).toBe('');
      // For single mode this is 0, so the resize must be due without the clock moving on.
      vi.advanceTimersByTime(resizeMs);
      expect(resize).toHaveBeenCalledOnce();
    },
  );
});
