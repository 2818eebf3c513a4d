import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The bytes the server's own clients hash for a password: each UTF-16 code unit is encoded
 * on its own, the way UTF-8 encodes a code point, so the two halves of an astral character
 * become two three-byte sequences (not one four-byte sequence), and CR LF becomes LF.
 * Hashing standard UTF-8 instead would lock out every user with an emoji in the password.
 */
export function passwordBytes(password: string): Uint8Array {
  const text = password.replace(/\r\n/g, '\n');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      bytes.push(c);
    } else if (c < 0x800) {
      bytes.push((c >> 6) | 0xc0, (c & 0x3f) | 0x80);
    } else {
      bytes.push((c >> 12) | 0xe0, ((c >> 6) & 0x3f) | 0x80, (c & 0x3f) | 0x80);
    }
  }
  return Uint8Array.from(bytes);
}

/** The password as the server expects it on the wire: lowercase hex SHA-256 of `passwordBytes`. */
export function passwordDigest(password: string): string {
  return bytesToHex(sha256(passwordBytes(password)));
}

/** The record the login and change-password methods carry in place of the password. */
export function hashedPassword(password: string): { digest: string; algorithm: 'sha-256' } {
  return { digest: passwordDigest(password), algorithm: 'sha-256' };
}
