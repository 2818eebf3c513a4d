/** The footer's right-hand first line: the sex as given, then the age; nothing of either that is missing. */
export function sexAndAgeText(gender: string | undefined, age: number | undefined): string {
  const sex = gender ?? '';
  if (age === undefined) return sex;
  return sex === '' ? `${age} yr` : `${sex}, ${age} yr`;
}

/** The header blocks show the sex as its first letter in upper case. */
export function sexInitial(gender: string | undefined): string {
  return (gender ?? '').charAt(0).toUpperCase();
}
