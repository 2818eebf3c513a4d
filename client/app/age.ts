type BirthInput = Date | number | string | null | undefined;

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})/;

/** Local midnight of a calendar day; `undefined` when the day does not exist. */
function localDay(year: number, month: number, day: number): Date | undefined {
  const at = new Date(2000, 0, 1);
  at.setFullYear(year, month, day);
  return at.getFullYear() === year && at.getMonth() === month && at.getDate() === day ? at : undefined;
}

/**
 * The calendar day a date of birth names, as local midnight of that day. A birth date is a day,
 * not an instant: a date text keeps the day it is written with, and a midnight-UTC instant (how
 * the server sends a date) keeps its UTC day, so neither moves a day in a zone west or east of
 * UTC. Any other instant keeps its local day. `undefined` for a missing or unreadable date.
 */
export function birthDay(birth: BirthInput): Date | undefined {
  if (birth === null || birth === undefined || birth === '') return undefined;
  const written = typeof birth === 'string' ? DATE_TEXT.exec(birth.trim()) : null;
  if (written) return localDay(Number(written[1]), Number(written[2]) - 1, Number(written[3]));
  const at = new Date(birth);
  if (Number.isNaN(at.getTime())) return undefined;
  const utcMidnight =
    at.getUTCHours() === 0 && at.getUTCMinutes() === 0 && at.getUTCSeconds() === 0 && at.getUTCMilliseconds() === 0;
  return utcMidnight
    ? localDay(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate())
    : localDay(at.getFullYear(), at.getMonth(), at.getDate());
}

/** Whole calendar years from `birth` to `now`; a birthday not yet reached this year does not count. */
export function ageInYears(birth: BirthInput, now: Date): number | undefined {
  const born = birthDay(birth);
  if (born === undefined) return undefined;
  let years = now.getFullYear() - born.getFullYear();
  const beforeBirthday =
    now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate());
  if (beforeBirthday) years -= 1;
  return years;
}
