/*
 * Pins the password digest to fixed SHA-256 values, so any change to the byte encoding that would
 * alter what login sends fails here.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './passwordDigest';

describe('passwordDigest', () => {
  it.each([
    ['ASCII', 'Stewardship-1', 'c95811b91992ad926370d531dbb6d58324c11da90976a06be703c8c4b7581ede'],
    // Vector computed outside JavaScript, over the per-code-unit bytes 70 c3a4 73 73 77 c3b6 72 64 eda0be edb6a0 35.
    [
      'Latin letters and an astral emoji',
      'pässwörd🦠5',
      '4c351560aa9e0b3e2c5dbac09649594d6c9619a0450b172a14562b0f3d0e284f',
    ],
  ])('hashes %s over the bytes the server clients use', (_, password, digest) => {
    expect(passwordDigest(password)).toBe(digest);
  });

  // The emoji's surrogates D83E and DDA0 give six bytes, eda0be edb6a0, where standard UTF-8 gives
  // four, f09fa6a0.
  it('differs from a hash of standard UTF-8 for astral characters', () => {
    expect(passwordDigest('pässwörd🦠5')).not.toBe('3ba043387fd96a9212257e477a1274679ef4efc93a16029b15ee60d91dfc6782');
  });

  it('treats CR LF as LF', () => {
    expect(passwordDigest('a\r\nb')).toBe(passwordDigest('a\nb'));
  });
});
