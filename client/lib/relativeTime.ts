/**
 * The wording of relative times ("3h ago", "yesterday"). Each unit is rounded on its own and
 * the first row that matches gives the text, so 70 seconds read "1min ago" and 30 hours
 * "yesterday". A time in the future gets "in " before the same words.
 */

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Months and years from days the way calendar-aware libraries average them (400-year cycle).
const DAYS_PER_MONTH = 146097 / 4800;

type Row = [test: (units: Units) => boolean, words: (units: Units) => string];

interface Units {
  seconds: number;
  minutes: number;
  hours: number;
  days: number;
  months: number;
  years: number;
}

const ROWS: Row[] = [
  [(u) => u.seconds <= 44, () => 's ago'],
  [(u) => u.minutes <= 1, () => '1min ago'],
  [(u) => u.minutes < 45, (u) => `${u.minutes}mins ago`],
  [(u) => u.hours <= 1, () => '1h ago'],
  [(u) => u.hours < 22, (u) => `${u.hours}h ago`],
  [(u) => u.days <= 1, () => 'yesterday'],
  [(u) => u.days < 26, (u) => `${u.days}d ago`],
  [(u) => u.months <= 1, () => 'a month ago'],
  [(u) => u.months < 11, (u) => `${u.months} months ago`],
  [(u) => u.years <= 1, () => 'a year ago'],
];

function unitsOf(ms: number): Units {
  const days = ms / DAY;
  const months = days / DAYS_PER_MONTH;
  return {
    seconds: Math.round(ms / SECOND),
    minutes: Math.round(ms / MINUTE),
    hours: Math.round(ms / HOUR),
    days: Math.round(days),
    months: Math.round(months),
    years: Math.round(months / 12),
  };
}

/** The relative wording of `time` seen from `now`; "" for a missing or unreadable time. */
export function relativeTime(time: Date | number | string | null | undefined, now: Date | number): string {
  if (time === null || time === undefined || time === '') return '';
  const at = new Date(time).getTime();
  if (Number.isNaN(at)) return '';
  const diff = new Date(now).getTime() - at;
  const units = unitsOf(Math.abs(diff));
  const row = ROWS.find(([test]) => test(units));
  const words = row ? row[1](units) : `${units.years} years ago`;
  return diff < 0 ? `in ${words}` : words;
}
