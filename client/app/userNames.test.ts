/*
 * Runs one table of user ids through the four name helpers, with a two-entry array in place of the
 * users collection. The rows cover a user with a title and one without, both spellings of the
 * system id, and ids that find nobody.
 */
import type { UserRecord } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { userNameHelpers } from './userNames';

const users: UserRecord[] = [
  { _id: 'u1', profile: { first_name: 'Maren', last_name: "O'Toole", title: 'PharmD' } },
  { _id: 'u2', profile: { first_name: 'Ilse', last_name: 'Vukovic' } },
];
/**
 * For an unmatched id, find returns undefined, which the helpers turn into "Unknown" or "N/A".
 */
const names = userNameHelpers({ findOne: (id) => users.find((user) => user._id === id) });

describe('user-name helpers', () => {
  it.each([
    ['u1', "O'Toole, Maren", "Maren O'Toole", "Maren O'Toole, PharmD", 'MO'],
    ['u2', 'Vukovic, Ilse', 'Ilse Vukovic', 'Ilse Vukovic', 'IV'],
    ['system', 'SYSTEM', 'SYSTEM', 'SYSTEM', 'SYS'],
    ['SYSTEM', 'SYSTEM', 'SYSTEM', 'SYSTEM', 'SYS'],
    ['', 'Unknown', 'Unknown', 'Unknown', 'N/A'],
    [undefined, 'Unknown', 'Unknown', 'Unknown', 'N/A'],
    ['not-delivered-yet', 'Unknown', 'Unknown', 'Unknown', 'N/A'],
  ])('shows %s', (id, profileName, firstLast, nameAndTitle, initials) => {
    expect(names.getProfileNameByUserId(id)).toBe(profileName);
    expect(names.getFirstLastNameByUserId(id)).toBe(firstLast);
    expect(names.getNameAndTitleByUserId(id)).toBe(nameAndTitle);
    expect(names.getInitialsByUserId(id)).toBe(initials);
  });
});
