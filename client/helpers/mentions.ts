import type { TeamRecord, UserRecord } from '@lib/api/records';

/**
 * The @-mentions of a comment: who a text tags, and the rows of the suggestion menu. Every
 * search is literal text, capitals ignored: no typed character can fail or change a search.
 */

const isBlank = (ch: string): boolean => /\s/.test(ch);

/**
 * The keys of the text's mention tokens, in order: an "@" and the longest run of characters
 * that are not white space after it (empty, or holding further "@", as written).
 */
export function mentionKeys(text: string): string[] {
  const keys: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] !== '@') {
      i += 1;
      continue;
    }
    let end = i + 1;
    while (end < text.length && !isBlank(text[end]!)) end += 1;
    keys.push(text.slice(i + 1, end));
    i = end;
  }
  return keys;
}

/** A user takes pushes unless he has switched them off. */
export const takesPush = (user: Pick<UserRecord, 'enablePush'>): boolean => user.enablePush !== false;

const unique = <T>(list: readonly T[]): T[] => [...new Set(list)];

export interface TagSources {
  /** The `users` collection, in its order. */
  users: readonly UserRecord[];
  teams: readonly TeamRecord[];
}

interface TokenTags {
  user: UserRecord | undefined;
  team: TeamRecord | undefined;
  members: UserRecord[];
}

function tagsOfKey(key: string, { users, teams }: TagSources): TokenTags {
  const user = key === '' ? undefined : users.find((u) => u.username === key);
  const team = key === '' ? undefined : teams.find((t) => t.shortName === key && t.active === true);
  const ids = new Set(team?.users ?? []);
  return { user, team, members: team ? users.filter((u) => ids.has(u._id)) : [] };
}

/** Single-facility: the tagged users who take pushes, by name or through a team, in token order. */
export function taggedUsersSF(text: string, sources: TagSources): string[] {
  const tagged: string[] = [];
  for (const key of mentionKeys(text)) {
    const { user, members } = tagsOfKey(key, sources);
    if (user && takesPush(user)) tagged.push(user._id);
    for (const member of members) if (takesPush(member)) tagged.push(member._id);
  }
  return unique(tagged);
}

export interface TaggedUsersMF {
  taggedUsers: string[];
  taggedTeamUsers: string[];
  taggedTeamIDs: string[];
  allUniqueTaggedUsersWithPushEnabled: string[];
  taggedTeamExclusiveUsers: string[];
}

/** Multi-facility: the five tag lists of a text. */
export function taggedUsersMF(text: string, sources: TagSources): TaggedUsersMF {
  const taggedUsers: string[] = [];
  const taggedTeamUsers: string[] = [];
  const taggedTeamIDs: string[] = [];
  const pushUsers: string[] = [];
  const pushMembers: string[] = [];
  for (const key of mentionKeys(text)) {
    const { user, team, members } = tagsOfKey(key, sources);
    if (user) {
      taggedUsers.push(user._id);
      if (takesPush(user)) pushUsers.push(user._id);
    }
    if (team) taggedTeamIDs.push(team._id);
    for (const member of members) {
      taggedTeamUsers.push(member._id);
      if (takesPush(member)) pushMembers.push(member._id);
    }
  }
  const byName = new Set(taggedUsers);
  return {
    taggedUsers: unique(taggedUsers),
    taggedTeamUsers: unique(taggedTeamUsers),
    taggedTeamIDs: unique(taggedTeamIDs),
    allUniqueTaggedUsersWithPushEnabled: unique([...pushUsers, ...pushMembers]),
    taggedTeamExclusiveUsers: unique(taggedTeamUsers.filter((id) => !byName.has(id))),
  };
}

/** Everyone a multi-facility comment tags: by name first, then through teams. */
export const allUniqueTaggedUsers = (tags: Pick<TaggedUsersMF, 'taggedUsers' | 'taggedTeamUsers'>): string[] =>
  unique([...tags.taggedUsers, ...tags.taggedTeamUsers]);

/** Whether `text` holds `term` as literal text, capitals ignored. */
export function containsTerm(text: string | undefined, term: string): boolean {
  return (text ?? '').toLowerCase().includes(term.toLowerCase());
}

export type MentionRow =
  | { kind: 'user'; _id: string; username: string; firstName: string; lastName: string; title: string; key: string }
  | { kind: 'team'; _id: string; name: string; shortName: string; key: string };

/** The users the menu may offer: active colleagues, neither the system account nor oneself. */
export function menuSnapshot(users: readonly UserRecord[], myUserId: string | undefined): UserRecord[] {
  return users.filter((u) => u.username !== 'SuperAdmin' && u._id !== myUserId && u.profile?.active === true);
}

/** The live team matches: active teams whose name holds the term. */
export function teamMatches(teams: readonly TeamRecord[], term: string): TeamRecord[] {
  return teams.filter((t) => t.active === true && containsTerm(t.name, term));
}

/**
 * The menu's rows for a term: the snapshot's users whose first or last name holds it, then the
 * team matches, ordered by first name or team name in character-code order (capitals first);
 * equal keys keep that order.
 */
export function menuRows(snapshot: readonly UserRecord[], teams: readonly TeamRecord[], term: string): MentionRow[] {
  const users: MentionRow[] = snapshot
    .filter((u) => containsTerm(u.profile?.first_name, term) || containsTerm(u.profile?.last_name, term))
    .map((u) => ({
      kind: 'user',
      _id: u._id,
      username: u.username ?? '',
      firstName: u.profile?.first_name ?? '',
      lastName: u.profile?.last_name ?? '',
      title: u.profile?.title ?? '',
      key: u.profile?.first_name ?? '',
    }));
  const teamRows: MentionRow[] = teams.map((t) => ({
    kind: 'team',
    _id: t._id,
    name: t.name,
    shortName: t.shortName ?? '',
    key: t.name,
  }));
  // Array sort is stable; the comparison is by code units, as the menu orders them.
  return [...users, ...teamRows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** What a chosen row puts in the box: "@" and the user name, or the team's short name. */
export function mentionText(row: MentionRow): string {
  return `@${row.kind === 'user' ? row.username : row.shortName}`;
}

/** A row's main text, as shown. */
export function rowText(row: MentionRow): string {
  return row.kind === 'user' ? `${row.firstName} ${row.lastName} (${row.username})` : `${row.name} (${row.shortName})`;
}

export interface TextPiece {
  text: string;
  hit: boolean;
}

/** The text cut into pieces, the occurrences of the term (capitals ignored) marked: for plain-text highlighting. */
export function highlightPieces(text: string, term: string): TextPiece[] {
  const lower = text.toLowerCase();
  const needle = term.toLowerCase();
  // Some letters change length when lowered; such a text is shown without highlight rather than cut wrongly.
  if (needle === '' || lower.length !== text.length) return [{ text, hit: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), hit: false });
    pieces.push({ text: text.slice(at, at + needle.length), hit: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), hit: false });
  return pieces;
}

/**
 * The term the widget searches for at the caret: the text between the last "@" before the caret
 * and the caret, when it does not begin with a blank and holds no white space. While the menu is
 * open for that same "@" (`openAt`), blanks inside are allowed, so that team names can be searched.
 */
export function mentionQuery(
  text: string,
  caret: number,
  openAt: number | undefined,
): { at: number; term: string } | undefined {
  const at = text.lastIndexOf('@', caret - 1);
  if (at < 0) return undefined;
  const typed = text.slice(at + 1, caret);
  if (typed !== '' && isBlank(typed[0]!)) return undefined;
  if (/[^\S ]/.test(typed) || (typed.includes(' ') && openAt !== at)) return undefined;
  return { at, term: typed.trim() };
}

/** The box's text after a choice: the "@" and the typed term replaced by the choice and one blank. */
export function applyMention(text: string, at: number, caret: number, choice: string): { text: string; caret: number } {
  const inserted = `${choice} `;
  return { text: text.slice(0, at) + inserted + text.slice(caret), caret: at + inserted.length };
}
