/*
 * Checks the mention helpers on one small set of users and teams, from typed text to tagged ids
 * and from a search term to menu rows. The fixtures are shared and their order counts, since team
 * members and the menu snapshot come out in the order of `users`. The first suite covers tokens
 * and the two tagging functions, the second the menu's filtering, sorting, highlighting and text
 * replacement. Changing one fixture can therefore alter expectations in both.
 */
import type { TeamRecord, UserRecord } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import {
  allUniqueTaggedUsers,
  applyMention,
  highlightPieces,
  mentionKeys,
  mentionQuery,
  menuRows,
  menuSnapshot,
  taggedUsersMF,
  taggedUsersSF,
  teamMatches,
} from './mentions';

/**
 * `extra` is spread last and not merged deeply: a `profile` given there replaces the whole default
 * one, which is why 'gone' repeats its names.
 */
const user = (id: string, username: string, first: string, last: string, extra: Partial<UserRecord> = {}) =>
  ({
    _id: id,
    username,
    profile: { first_name: first, last_name: last, title: 'MD', active: true },
    ...extra,
  }) as UserRecord;

/**
 * A user without `enablePush` counts as taking pushes; only an explicit false opts out. The user
 * name 'tobin,' shows that punctuation belongs to a token, and the small 'bettany' tests the sort.
 */
const users: UserRecord[] = [
  user('me', 'maren', 'Maren', 'Quill'),
  user('tobin', 'tobin', 'Tobin', 'Ashgrove'),
  user('nopush', 'quin', 'Quinlan', 'Voss', { enablePush: false }),
  user('gone', 'imogen', 'Imogen', 'Tarrant', {
    profile: { first_name: 'Imogen', last_name: 'Tarrant', active: false },
  }),
  user('bea', 'bea', 'bettany', 'Orme', { enablePush: false }),
  user('ana', 'ana', 'Ana', 'Ruiz'),
  user('sys', 'SuperAdmin', 'Super', 'Admin'),
  user('comma', 'tobin,', 'Comma', 'Person'),
];
/**
 * 'bea' is in two teams to test duplicates, 'lab' is inactive, and the last name is full of
 * characters special to regular expressions.
 */
const teams: TeamRecord[] = [
  { _id: 'asp', name: 'Antimicrobial Stewardship', shortName: 'ASP', active: true, users: ['me', 'tobin', 'bea'] },
  { _id: 'tx', name: 'Transplant ID', shortName: 'TxID', active: true, users: ['ana', 'bea'] },
  { _id: 'lab', name: 'Microbiology Laboratory', shortName: 'Lab', active: false, users: ['ana'] },
  { _id: 'dot', name: 'Dr. Who (team) *', shortName: 'Dots', active: true, users: [] },
];
const sources = { users, teams };

describe('mention tokens and tags', () => {
  // Only white space ends a token, so a comma or a second "@" stays in the key, and an "@" inside
  // an address starts one too.
  it.each([
    ['a bare "@"', 'see @ now', ['']],
    ['"@" and a blank', '@ tobin', ['']],
    ['a comma after a name', '@tobin, look', ['tobin,']],
    ['two mentions without a blank', '@tobin@ana', ['tobin@ana']],
    ['an e-mail address', 'mail ana.r@tobin now', ['tobin']],
    ['a line break ends a token', '@tobin\n@ana', ['tobin', 'ana']],
  ])('reads %s', (_, text, keys) => expect(mentionKeys(text)).toEqual(keys));

  it.each([
    ['nobody for a bare "@"', 'see @ now', []],
    ['the user whose name ends in the comma', '@tobin, look', ['comma']],
    ['nobody for two mentions run together', '@tobin@ana', []],
    ['the user after an e-mail "@"', 'mail x@tobin', ['tobin']],
    ['an inactive user typed by hand', '@imogen', ['gone']],
    ['nobody for a user without pushes', '@quin', []],
    ['oneself', '@maren', ['me']],
    ['a team’s pushing members, once each', '@tobin @ASP @tobin', ['tobin', 'me']],
    ['nobody for an inactive team', '@Lab', []],
    ['nobody for a wrong capital', '@Tobin @asp', []],
  ])('SF tags %s', (_, text, tagged) => expect(taggedUsersSF(text, sources)).toEqual(tagged));

  // In the first row 'tobin' is tagged both ways, so he stays in `taggedTeamUsers` but drops out
  // of `taggedTeamExclusiveUsers`. 'bea' is listed as a member yet missing from the push list.
  it.each([
    [
      'a user by name and through a team, and members only through teams',
      '@tobin @ASP @TxID',
      {
        taggedUsers: ['tobin'],
        taggedTeamUsers: ['me', 'tobin', 'bea', 'ana'],
        taggedTeamIDs: ['asp', 'tx'],
        allUniqueTaggedUsersWithPushEnabled: ['tobin', 'me', 'ana'],
        taggedTeamExclusiveUsers: ['me', 'bea', 'ana'],
      },
      ['tobin', 'me', 'bea', 'ana'],
    ],
    [
      'a user without pushes and an inactive user by name',
      '@quin @imogen @Lab',
      {
        taggedUsers: ['nopush', 'gone'],
        taggedTeamUsers: [],
        taggedTeamIDs: [],
        allUniqueTaggedUsersWithPushEnabled: ['gone'],
        taggedTeamExclusiveUsers: [],
      },
      ['nopush', 'gone'],
    ],
    [
      'nothing',
      'no tags here, mail@nowhere',
      {
        taggedUsers: [],
        taggedTeamUsers: [],
        taggedTeamIDs: [],
        allUniqueTaggedUsersWithPushEnabled: [],
        taggedTeamExclusiveUsers: [],
      },
      [],
    ],
  ])('MF resolves %s', (_, text, lists, all) => {
    const tags = taggedUsersMF(text, sources);
    expect(tags).toEqual(lists);
    // This union ignores the push setting, so 'bea' and 'nopush' appear in it.
    expect(allUniqueTaggedUsers(tags)).toEqual(all);
  });
});

describe('the suggestion menu', () => {
  const snapshot = menuSnapshot(users, 'me');

  it('offers active colleagues only: not oneself, the system account or an inactive user', () => {
    // 'nopush' and 'bea' stay: switching pushes off does not hide a user from the menu.
    expect(snapshot.map((u) => u._id)).toEqual(['tobin', 'nopush', 'bea', 'ana', 'comma']);
  });

  it.each([
    [
      'a first or last name, capitals ignored',
      'AN',
      ['Ana', 'Antimicrobial Stewardship', 'Quinlan', 'Transplant ID', 'bettany'],
    ],
    ['a full stop literally', '.', ['Dr. Who (team) *']],
    ['an asterisk literally', '*', ['Dr. Who (team) *']],
    ['an opening parenthesis literally', '(', ['Dr. Who (team) *']],
    ['nothing', 'zzz', []],
  ])('matches %s, in character-code order', (_, term, keys) => {
    // `menuRows` filters the users by the term but takes the teams as given, so they must pass
    // through `teamMatches` first.
    expect(menuRows(snapshot, teamMatches(teams, term), term).map((r) => r.key)).toEqual(keys);
  });

  it('puts capitals before small letters', () => {
    // 'Tobin' and 'Comma' match through their last names, Ashgrove and Person, but are sorted by
    // first name.
    expect(menuRows(snapshot, [], 'e').map((r) => r.key)).toEqual(['Comma', 'Tobin', 'bettany']);
  });

  // In 'Anna Banana' the hits start at 0, 6 and 8; the text between them and the final 'a' become
  // pieces of their own.
  it.each([
    ['every occurrence, capitals ignored', 'Anna Banana', 'an', ['An', 'na B', 'an', 'an', 'a']],
    ['markup as text', '<b>an</b>', 'an', ['<b>', 'an', '</b>']],
    ['no term', 'Ana', '', ['Ana']],
  ])('highlights %s', (_, text, term, pieces) => {
    expect(highlightPieces(text, term).map((p) => p.text)).toEqual(pieces);
    // Joined again, the pieces must give the original text, so no character is lost, repeated or
    // changed in case.
    expect(
      highlightPieces(text, term)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });

  // The columns are text, caret, `openAt` and result. The two 'Trans pl' rows differ only in
  // `openAt`: a blank is accepted only when it equals the position of the "@", here 3.
  it.each([
    ['an "@" alone', 'hi @', 4, undefined, { at: 3, term: '' }],
    ['a term', 'hi @tob', 7, undefined, { at: 3, term: 'tob' }],
    ['"@" and a blank', 'hi @ tob', 8, undefined, undefined],
    ['a blank in the term while closed', 'hi @Trans pl', 12, undefined, undefined],
    ['a blank in the term while open there', 'hi @Trans pl', 12, 3, { at: 3, term: 'Trans pl' }],
    ['no "@"', 'hello', 5, undefined, undefined],
  ])('asks for %s', (_, text, caret, openAt, query) => expect(mentionQuery(text, caret, openAt)).toEqual(query));

  it('puts the choice and one blank in place of the typed term, the caret after it', () => {
    expect(applyMention('hi @tob and', 3, 7, '@tobin')).toEqual({ text: 'hi @tobin  and', caret: 10 });
  });
});
