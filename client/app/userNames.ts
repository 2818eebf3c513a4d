import type { UserRecord } from '@lib/api/records';

/** Where user names come from: the `users` collection. */
export interface UserLookup {
  findOne(id: string): UserRecord | undefined;
}

type Profile = NonNullable<UserRecord['profile']>;

function byId(users: UserLookup, id: unknown, words: (profile: Profile) => string, unknown: string, system: string) {
  if (typeof id === 'string' && id.toLowerCase() === 'system') return system;
  if (typeof id !== 'string' || id === '') return unknown;
  const record = users.findOne(id);
  return record ? words(record.profile ?? {}) : unknown;
}

// A profile missing a name part shows the parts it has rather than "undefined".
const joined = (...parts: Array<string | undefined>) =>
  parts
    .filter((part) => part)
    .join(' ')
    .trim();

/** The four ways a user id is shown: "SYSTEM" for the server itself, "Unknown" (or "N/A") when there is no such user. */
export function userNameHelpers(users: UserLookup) {
  return {
    getProfileNameByUserId: (id: unknown) =>
      byId(
        users,
        id,
        (p) => (p.last_name && p.first_name ? `${p.last_name}, ${p.first_name}` : joined(p.last_name, p.first_name)),
        'Unknown',
        'SYSTEM',
      ),
    getFirstLastNameByUserId: (id: unknown) =>
      byId(users, id, (p) => joined(p.first_name, p.last_name), 'Unknown', 'SYSTEM'),
    getNameAndTitleByUserId: (id: unknown) =>
      byId(
        users,
        id,
        (p) => (p.title ? `${joined(p.first_name, p.last_name)}, ${p.title}` : joined(p.first_name, p.last_name)),
        'Unknown',
        'SYSTEM',
      ),
    getInitialsByUserId: (id: unknown) =>
      byId(users, id, (p) => `${p.first_name?.charAt(0) ?? ''}${p.last_name?.charAt(0) ?? ''}`, 'N/A', 'SYS'),
  };
}

export type UserNameHelpers = ReturnType<typeof userNameHelpers>;
