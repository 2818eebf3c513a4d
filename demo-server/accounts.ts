import { randomBytes } from 'node:crypto';
import { passwordDigest } from '../lib/passwordDigest';
import type { UserRecord } from '../lib/api/records';
import { isPlainRecord, str } from './ddp/check';
import { badRequest, forbidden } from './ddp/errors';
import type { LiveData } from './live';
import { digestMatches, digestMatchesAny, hashDigest, hashLoginToken, isSha256Hex, newLoginToken } from './passwords';
import type { AccountSecrets, StoredLoginToken } from './state';

/** Failed password attempts after which the account locks until an administrator opens it. */
export const MAX_FAILED_ATTEMPTS = 5;
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
const PASSWORD_HISTORY = 10;

export const REASONS = {
  userNotFound: 'User not found',
  incorrectPassword: 'Incorrect password',
  noPassword: 'User has no password set',
  loggedOut: "You've been logged out by the server. Please log in again.",
  locked: 'The account is locked.',
  deactivated: 'The account is deactivated.',
  passwordReused: 'This password has been used before. Please choose a new one.',
  notDirectoryAccount: 'This account does not sign in through the directory.',
  notInDirectoryGroup: 'The account is not in a permitted directory group.',
} as const;

/** A `login` request, told apart by its fields as the account system does. */
export type ParsedLoginRequest =
  | { kind: 'password'; username: string; digest: string }
  | { kind: 'resume'; token: string }
  | { kind: 'ldap'; username: string; pass: string; userId: string };

export interface LoginOutcome {
  userId: string;
  token: string;
  hashedToken: string;
  tokenExpires: Date;
  type: 'password' | 'resume' | 'ldap';
}

/** Reads the one parameter of `login`; a shape nobody handles is a 400. */
export function parseLoginRequest(value: unknown): ParsedLoginRequest {
  if (!isPlainRecord(value)) throw badRequest('Match failed: the login request must be a record');
  if ('resume' in value) return { kind: 'resume', token: str({ min: 1, max: 200 })(value.resume, 'resume') };
  if (value.ldap === true) {
    return {
      kind: 'ldap',
      username: str({ min: 1, max: 200 })(value.username, 'username'),
      pass: str({ min: 1, max: 1000 })(value.pass, 'pass'),
      userId: str({ min: 1, max: 100 })(value.userId, 'userId'),
    };
  }
  if ('password' in value) {
    if (!isPlainRecord(value.user)) throw badRequest('Match failed: user must be a record');
    const username = str({ min: 1, max: 200 })(value.user.username, 'user.username');
    return { kind: 'password', username, digest: readPassword(value.password, 'password') };
  }
  throw badRequest('Unrecognized options for login request');
}

/**
 * A password as account calls carry it: the digest record, or (from older clients) the text
 * itself, which is digested here exactly as the clients do it.
 */
export function readPassword(value: unknown, path: string): string {
  if (typeof value === 'string') return passwordDigest(str({ min: 1, max: 1000 })(value, path));
  if (isPlainRecord(value) && value.algorithm === 'sha-256' && typeof value.digest === 'string') {
    if (!isSha256Hex(value.digest)) throw badRequest(`Match failed: ${path}.digest must be a SHA-256 digest`);
    return value.digest.toLowerCase();
  }
  throw badRequest(`Match failed: ${path} must be a password digest record`);
}

function secretsOf(live: LiveData, userId: string): AccountSecrets {
  let secrets = live.state.accounts.get(userId);
  if (!secrets) {
    secrets = { previousPasswords: [], tokens: [] };
    live.state.accounts.set(userId, secrets);
  }
  return secrets;
}

/** Refuses accounts that may not start a session, whatever the credentials. */
function assertUsable(user: UserRecord): void {
  if (user.locked === true) throw forbidden(REASONS.locked);
  if (user.profile?.active === false) throw forbidden(REASONS.deactivated);
}

export function issueLoginToken(
  live: LiveData,
  userId: string,
  type: LoginOutcome['type'],
  now = new Date(),
): LoginOutcome {
  const token = newLoginToken();
  const stored: StoredLoginToken = {
    hashedToken: hashLoginToken(token),
    when: now,
    expires: new Date(now.getTime() + TOKEN_LIFETIME_MS),
  };
  const secrets = secretsOf(live, userId);
  secrets.tokens = [...secrets.tokens.filter((t) => t.expires > now), stored];
  return { userId, token, hashedToken: stored.hashedToken, tokenExpires: stored.expires, type };
}

export async function loginWithPassword(live: LiveData, username: string, digest: string): Promise<LoginOutcome> {
  const user = live.findUserByUsername(username);
  if (!user) throw forbidden(REASONS.userNotFound);
  const secrets = secretsOf(live, user._id);
  if (!secrets.password) throw forbidden(REASONS.noPassword);
  // A locked account is not even tried, so that locking stops guessing.
  assertUsable(user);
  if (!(await digestMatches(digest, secrets.password))) {
    const current = live.get('users', user._id);
    const failed = (typeof current?.failedLoginAttempts === 'number' ? current.failedLoginAttempts : 0) + 1;
    live.patch('users', user._id, {
      failedLoginAttempts: failed,
      ...(failed >= MAX_FAILED_ATTEMPTS ? { locked: true } : {}),
    });
    throw forbidden(REASONS.incorrectPassword);
  }
  if (user.failedLoginAttempts !== 0) live.patch('users', user._id, { failedLoginAttempts: 0 });
  return issueLoginToken(live, user._id, 'password');
}

export function loginWithToken(live: LiveData, token: string, now = new Date()): LoginOutcome {
  const hashed = hashLoginToken(token);
  for (const [userId, secrets] of live.state.accounts) {
    const stored = secrets.tokens.find((t) => t.hashedToken === hashed);
    if (!stored) continue;
    const user = live.get('users', userId);
    if (!user || stored.expires <= now || user.locked === true || user.profile?.active === false) break;
    return { userId, token, hashedToken: hashed, tokenExpires: stored.expires, type: 'resume' };
  }
  throw forbidden(REASONS.loggedOut);
}

/** The name a directory account has in the directory. */
const directoryNameOf = (user: UserRecord): string | undefined =>
  typeof user.ldap === 'string' ? user.ldap : user.ldap === true ? user.username : undefined;

function directoryEntry(live: LiveData, name: string) {
  const folded = name.toLowerCase();
  for (const [entryName, entry] of live.state.directory) if (entryName.toLowerCase() === folded) return entry;
  return undefined;
}

const inValidGroup = (live: LiveData, groups: readonly string[]): boolean =>
  groups.some((g) => live.state.validDirectoryGroups.includes(g));

/** The login handler of directory accounts: the password is checked against the directory. */
export async function loginWithDirectory(
  live: LiveData,
  request: { username: string; pass: string; userId: string },
): Promise<LoginOutcome> {
  const user = live.get('users', request.userId);
  if (!user) throw forbidden(REASONS.userNotFound);
  const name = directoryNameOf(user);
  if (name === undefined) throw forbidden(REASONS.notDirectoryAccount);
  const asked = request.username.toLowerCase();
  // The request names the person either by the account's user name or by the directory's.
  if (asked !== name.toLowerCase() && asked !== user.username?.toLowerCase())
    throw forbidden(REASONS.incorrectPassword);
  const entry = directoryEntry(live, name);
  if (!entry || !(await digestMatches(passwordDigest(request.pass), entry.password))) {
    throw forbidden(REASONS.incorrectPassword);
  }
  if (!inValidGroup(live, entry.groups)) throw forbidden(REASONS.notInDirectoryGroup);
  assertUsable(user);
  return issueLoginToken(live, user._id, 'ldap');
}

/**
 * The directory group check for a name the server does not hold yet: a member of a permitted
 * group gets an account (a directory account), so that the sign-in that follows finds it.
 */
export async function checkDirectoryGroup(
  live: LiveData,
  username: string,
  pass: string,
): Promise<{ success: boolean }> {
  const entry = directoryEntry(live, username);
  if (!entry || !(await digestMatches(passwordDigest(pass), entry.password))) return { success: false };
  if (!inValidGroup(live, entry.groups)) return { success: false };
  const existing = live.all('users').find((u) => directoryNameOf(u)?.toLowerCase() === username.toLowerCase());
  if (!existing && !live.findUserByUsername(username)) {
    const id = randomBytes(12).toString('base64url').slice(0, 17);
    const { first_name, last_name, title, orgId, facility } = entry.person;
    const user: UserRecord = {
      _id: id,
      username: username.toLowerCase(),
      profile: { first_name, last_name, title, active: true, orgId },
      roles: ['ID Physician'],
      orgs: [orgId],
      ldap: username.toLowerCase(),
      locked: false,
      failedLoginAttempts: 0,
      passwordExpired: false,
      searchInpatients: false,
    };
    if (facility !== undefined) user.facility = facility;
    live.state.accounts.set(id, { previousPasswords: [], tokens: [] });
    live.put('users', user);
  }
  return { success: true };
}

export async function isPasswordNew(live: LiveData, userId: string, digest: string): Promise<boolean> {
  const secrets = secretsOf(live, userId);
  const known = [...(secrets.password ? [secrets.password] : []), ...secrets.previousPasswords];
  return !(await digestMatchesAny(digest, known));
}

/**
 * Changes the password of a signed-in user. Every other session of the user ends (their
 * tokens are revoked); the calling session keeps its token.
 */
export async function changePassword(
  live: LiveData,
  userId: string,
  keepToken: string | null,
  oldDigest: string,
  newDigest: string,
): Promise<{ passwordChanged: boolean }> {
  const secrets = secretsOf(live, userId);
  if (!secrets.password) throw forbidden(REASONS.noPassword);
  if (!(await digestMatches(oldDigest, secrets.password))) throw forbidden(REASONS.incorrectPassword);
  if (!(await isPasswordNew(live, userId, newDigest))) throw forbidden(REASONS.passwordReused);
  const replaced = secrets.password;
  secrets.password = await hashDigest(newDigest);
  secrets.previousPasswords = [replaced, ...secrets.previousPasswords].slice(0, PASSWORD_HISTORY);
  revokeTokens(live, userId, (t) => t.hashedToken !== keepToken);
  return { passwordChanged: true };
}

/** Removes the user's tokens that match, and ends the connections that were using them. */
export function revokeTokens(live: LiveData, userId: string, which: (t: StoredLoginToken) => boolean): void {
  const secrets = live.state.accounts.get(userId);
  if (!secrets) return;
  const revoked = new Set(secrets.tokens.filter(which).map((t) => t.hashedToken));
  secrets.tokens = secrets.tokens.filter((t) => !revoked.has(t.hashedToken));
  live.revoked(revoked);
}

/** Sets or replaces a password outright (fixtures and the test control interface). */
export async function setPassword(live: LiveData, userId: string, password: string): Promise<void> {
  const secrets = secretsOf(live, userId);
  if (secrets.password) secrets.previousPasswords = [secrets.password, ...secrets.previousPasswords];
  secrets.password = await hashDigest(passwordDigest(password));
}

/** The simulated identity provider's own check: local password or directory password, in clear. */
export async function identityProviderSignIn(
  live: LiveData,
  username: string,
  password: string,
): Promise<LoginOutcome> {
  const user = live.findUserByUsername(username);
  if (!user) throw forbidden(REASONS.userNotFound);
  if (directoryNameOf(user) !== undefined) {
    return loginWithDirectory(live, { username, pass: password, userId: user._id });
  }
  return loginWithPassword(live, username, passwordDigest(password));
}
