import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** A password at rest: scrypt of the client's SHA-256 digest, with its own salt. */
export interface PasswordHash {
  algorithm: 'scrypt';
  salt: string;
  hash: string;
}

const KEY_LENGTH = 32;
// A low scrypt cost: the demo's passwords guard nothing, and a sign-in's answer should take the
// network's time, not the hash's (the default cost adds tens of ms, more on a busy machine).
const COST = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest.toLowerCase(), salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashDigest(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(digest, salt);
  return { algorithm: 'scrypt', salt: salt.toString('base64'), hash: key.toString('base64') };
}

export async function digestMatches(digest: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(digest, Buffer.from(stored.salt, 'base64'));
  const expected = Buffer.from(stored.hash, 'base64');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** True when the digest matches any of the hashes. */
export async function digestMatchesAny(digest: string, stored: readonly PasswordHash[]): Promise<boolean> {
  const results = await Promise.all(stored.map((h) => digestMatches(digest, h)));
  return results.includes(true);
}

/** A new login token: 43 URL-safe characters (256 random bits). Only its hash is kept. */
export function newLoginToken(): string {
  return randomBytes(32).toString('base64url');
}

export const hashLoginToken = (token: string): string => createHash('sha256').update(token).digest('base64');

export const isSha256Hex = (text: string): boolean => /^[0-9a-f]{64}$/i.test(text);
