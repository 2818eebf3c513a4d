/** Whole calendar years from `birth` to `now`; a birthday not yet reached this year does not count. */
export function ageInYears(birth: Date | number | string | null | undefined, now: Date): number | undefined {
  if (birth === null || birth === undefined || birth === '') return undefined;
  const born = new Date(birth);
  if (Number.isNaN(born.getTime())) return undefined;
  let years = now.getFullYear() - born.getFullYear();
  const beforeBirthday =
    now.getMonth() < born.getMonth() || (now.getMonth() === born.getMonth() && now.getDate() < born.getDate());
  if (beforeBirthday) years -= 1;
  return years;
}
