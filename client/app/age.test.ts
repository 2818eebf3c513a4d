/*
 * Checks that ages count whole calendar years and that a date of birth keeps its day whatever the
 * machine's time zone. The age cases pass a fixed today, so their results do not depend on the
 * clock. The zone cases set `process.env.TZ` inside the test, then send one birth through
 * `birthDay` to both the short date and the age.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ageInYears, birthDay } from './age';
import { createDateFilters } from './dateFilters';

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
    // The text fits the date pattern, but 30 February rolls over to 2 March, so the day read back
    // differs and no age is given.
    expect(ageInYears('1969-02-30', today)).toBeUndefined();
  });
});

describe('a date of birth in any time zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  const { shortDate } = createDateFilters({
    findOne: () => ({ _id: 'p', setting: 'shortDateMask', value: 'MM/DD/YYYY' }),
  });

  const zones = [
    ['UTC-10', 'Pacific/Honolulu'],
    ['UTC', 'UTC'],
    ['UTC+13', 'Pacific/Tongatapu'],
  ] as const;
  const births = [
    ['a midnight-UTC instant as text', '1969-03-14T00:00:00.000Z'],
    ['a midnight-UTC instant', new Date(Date.UTC(1969, 2, 14))],
    ['a date-only text', '1969-03-14'],
  ] as const;

  it.each(zones.flatMap(([offset, tz]) => births.map(([what, birth]) => [offset, what, tz, birth] as const)))(
    'in %s, %s keeps its day in the short date and the age',
    (_, __, tz, birth) => {
      process.env.TZ = tz;
      // Formatting a midnight-UTC instant without `birthDay` would print 03/13/1969 in Honolulu,
      // where it is still the afternoon before.
      expect(shortDate(birthDay(birth))).toBe('03/14/1969');
      // The user's own today: the eve of the birthday, then the birthday itself.
      expect(ageInYears(birth, new Date(2026, 2, 13, 23, 30))).toBe(56);
      expect(ageInYears(birth, new Date(2026, 2, 14, 0, 30))).toBe(57);
    },
  );

  it.each(zones)('in %s, a birth instant that is not a UTC midnight keeps its local day', (_, tz) => {
    process.env.TZ = tz;
    // In Tongatapu 08:00 local is 19:00 UTC on 13 March, so taking the UTC day here would lose a
    // day.
    expect(birthDay(new Date(1969, 2, 14, 8))).toEqual(new Date(1969, 2, 14));
  });

  it('has no day for a missing or unreadable date', () => {
    expect([undefined, null, '', 'soon', '1969-13-01'].map(birthDay)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
