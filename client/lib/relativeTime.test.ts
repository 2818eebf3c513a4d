/*
 * Pins the wording at the edges where one row of the table hands over to the next, measured
 * against a fixed `now` so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';

const now = new Date('2026-06-15T12:00:00Z');
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('relativeTime', () => {
  // Each unit is rounded separately: 22 hours fail `hours < 22`, and 0.92 days round to 1, giving
  // "yesterday"; 335 days round to 11 months, fail `months < 11`, and reach "a year ago".
  it.each([
    ['30 seconds', 30 * s, 's ago'],
    ['44 seconds', 44 * s, 's ago'],
    ['45 seconds', 45 * s, '1min ago'],
    ['70 seconds', 70 * s, '1min ago'],
    ['10 minutes', 10 * min, '10mins ago'],
    ['44 minutes', 44 * min, '44mins ago'],
    ['45 minutes', 45 * min, '1h ago'],
    ['3 hours', 3 * h, '3h ago'],
    ['21 hours', 21 * h, '21h ago'],
    ['22 hours', 22 * h, 'yesterday'],
    ['30 hours', 30 * h, 'yesterday'],
    ['3 days', 3 * d, '3d ago'],
    ['25 days', 25 * d, '25d ago'],
    ['26 days', 26 * d, 'a month ago'],
    ['4 months', 122 * d, '4 months ago'],
    ['11 months', 335 * d, 'a year ago'],
    ['3 years', 3 * 365 * d, '3 years ago'],
  ])('words a time %s ago', (_, ms, words) => {
    expect(relativeTime(ago(ms), now)).toBe(words);
  });

  it('puts "in " before a future time', () => {
    expect(relativeTime(ago(-3 * h), now)).toBe('in 3h ago');
  });

  it.each([[undefined], [null], [''], ['not a date']])('gives no words for %s', (time) => {
    expect(relativeTime(time, now)).toBe('');
  });
});
