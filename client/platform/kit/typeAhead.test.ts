// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepTypingFor } from './typeAhead';

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = '<button id="menu-item">Search</button><input id="bar" />';
  const item = document.querySelector<HTMLButtonElement>('#menu-item')!;
  const bar = document.querySelector<HTMLInputElement>('#bar')!;
  const reported: string[] = [];
  bar.addEventListener('input', () => reported.push(bar.value));
  const clicks = vi.fn();
  item.addEventListener('click', clicks);
  // A dispatched keydown does not press a button by itself, so this imitates the browser: Enter
  // clicks unless the key was prevented.
  item.addEventListener('keydown', (e) => e.key === 'Enter' && !e.defaultPrevented && item.click());
  const press = (key: string, options: KeyboardEventInit = {}) => {
    // Keys go to whatever has focus, as real ones do. The event must be cancelable, or
    // `defaultPrevented` would stay false even for a swallowed key.
    const target = document.activeElement ?? document.body;
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  item.focus();
  return { item, bar, reported, clicks, press };
}

describe('keepTypingFor', () => {
  it('types what was typed before the field had focus into it, once it has', () => {
    const { bar, reported, clicks, press } = page();
    keepTypingFor(() => bar);
    // The kept text goes a, ax, a, as, as, ash: Backspace removes the x and Enter adds nothing.
    for (const key of ['a', 'x', 'Backspace', 's', 'Enter', 'h']) expect(press(key)).toBe(true);
    expect(press('c', { ctrlKey: true })).toBe(false);
    expect(clicks).not.toHaveBeenCalled();
    bar.focus();
    // The text arrives in one piece, so the field reports a single input event, not one for each
    // letter.
    expect([bar.value, reported]).toEqual(['ash', ['ash']]);
    // From now on the field takes its keys itself.
    expect(press('e')).toBe(false);
  });

  it('gives the field focus after the wait when something was typed, and nothing else when nothing was', () => {
    // Must come before `keepTypingFor`, which sets its timer when called.
    vi.useFakeTimers();
    const first = page();
    keepTypingFor(() => first.bar, 1000);
    first.press('a');
    vi.advanceTimersByTime(1000);
    // Focusing the field at the limit already types the kept text through the focus listener; the
    // `finish` that follows finds nothing left to type.
    expect([document.activeElement, first.bar.value]).toEqual([first.bar, 'a']);

    const second = page();
    keepTypingFor(() => second.bar, 1000);
    vi.advanceTimersByTime(1000);
    expect(document.activeElement).toBe(second.item);
    // The key listener is gone after the wait, so the menu item receives its keys again.
    expect(second.press('b')).toBe(false);
  });
});
