/*
 * Checks that journalled parameters lose their passwords, digests and login tokens but keep their
 * structure, so that other tests can still tell a digest from plain text.
 */
import { describe, expect, it } from 'vitest';
import { hashedPassword } from '../lib/passwordDigest';
import { redactParams } from './journal';

/**
 * A real digest, because the redaction recognises its form and labels it differently from other
 * text.
 */
const digest = hashedPassword('Stewardship-1').digest;

describe('redactParams', () => {
  // The second changePassword argument is a bare string with no field name to go by, so that
  // method needs its own rule.
  it.each<[string, string, unknown[], unknown[]]>([
    [
      'a password sign-in',
      'login',
      [{ user: { username: 'clinician' }, password: { digest, algorithm: 'sha-256' } }],
      [{ user: { username: 'clinician' }, password: { digest: '[redacted sha-256 digest]', algorithm: 'sha-256' } }],
    ],
    ['a resume', 'login', [{ resume: 'tok'.repeat(14) }], [{ resume: '[redacted text]' }]],
    [
      'a directory request',
      'login',
      [{ username: 'directory', pass: 'Directory-3', userId: 'u1', ldap: true }],
      [{ username: 'directory', pass: '[redacted text]', userId: 'u1', ldap: true }],
    ],
    [
      'a password change',
      'changePassword',
      [{ digest, algorithm: 'sha-256' }, 'plain'],
      [{ digest: '[redacted sha-256 digest]', algorithm: 'sha-256' }, '[redacted text]'],
    ],
    ['a reuse check', 'isNewPasswordAvailable', [{ password: digest }], [{ password: '[redacted sha-256 digest]' }]],
    [
      'a group check',
      'checkIfUserBelongsToValidLdapGroup',
      [{ username: 'newhire', pass: 'Newhire-9' }],
      [{ username: 'newhire', pass: '[redacted text]' }],
    ],
  ])('hides the secret of %s and keeps its shape', (_, method, params, expected) => {
    expect(redactParams(method, params)).toEqual(expected);
  });

  it('keeps a device push token, which is no credential', () => {
    // The same field name is hidden for other methods; the exemption depends on the method name
    // alone.
    expect(redactParams('upsertPushToken', [{ deviceType: 'ios', token: 'dev-1' }])).toEqual([
      { deviceType: 'ios', token: 'dev-1' },
    ]);
  });
});
