/*
 * Checks the retry waits with fixed draws in place of random ones, so that each expected wait is
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, defaultBackoff } from './backoff';

describe('backoffDelay', () => {
  // A draw of 0.5 gives a spread of 1 + 0.2 × 0 = 1, which leaves the bare doubling.
  const middle = () => 0.5;

  it('doubles from 1 s and stops at 30 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map((n) => backoffDelay(n, defaultBackoff, middle))).toEqual([
      1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000,
    ]);
  });

  it.each([
    ['lowest', 0, 800],
    ['highest', 0.999_999, 1200],
  ])('spreads each wait by the jitter (%s draw)', (_, draw, wait) => {
    expect(backoffDelay(0, defaultBackoff, () => draw)).toBe(wait);
  });

  it('never waits longer than the cap, jitter included', () => {
    // The base is already cut to 30,000; a spread of almost 1.2 would lift it to about 36,000
    // without the second cap.
    expect(backoffDelay(10, defaultBackoff, () => 0.999_999)).toBe(30_000);
  });
});
