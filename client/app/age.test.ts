/*
 * Checks whole-year ages against a fixed day, and that unreadable text gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { ageInYears } from './age';

/**
 * Months count from 0, so this is 15 June. Born 16 June 1986: 2026 - 1986 = 40, less 1 as 15 < 16.
 */
const today = new Date(2026, 5, 15, 9, 30);

describe('ageInYears', () => {
  it.each([
    ['the day before a birthday', new Date(1986, 5, 16), 39],
    ['on the birthday', new Date(1986, 5, 15), 40],
    ['the day after a birthday', new Date(1986, 5, 14), 40],
    ['a birthday in a later month', new Date(1986, 11, 1), 39],
    ['born on 29 February, before 1 March', new Date(2000, 1, 29), 26],
  ])('counts %s', (_, birth, years) => {
    expect(ageInYears(birth, today)).toBe(years);
  });

  it('has no age for an unreadable birth date', () => {
    expect(ageInYears('unknown', today)).toBeUndefined();
  });
});
