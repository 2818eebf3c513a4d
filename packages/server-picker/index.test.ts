/*
 * Checks which server address wins at start-up and how a path resolves against it, with a plain
 * object standing in for storage.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, pickServer, type RuntimeConfig } from './index';

/**
 * Both addresses are equal, so one expected value per row can check both fields.
 */
const built: RuntimeConfig = { rootUrl: 'https://default.example.org', connectionUrl: 'https://default.example.org' };
const storing = (value: string | null) => ({ get: () => value });

describe('pickServer', () => {
  it.each([
    ['a stored address replaces both', 'https://chosen.example.org', false, 'https://chosen.example.org'],
    ['nothing stored keeps the built server', null, false, built.rootUrl],
    ['an empty entry keeps the built server', '  ', false, built.rootUrl],
    ['a development build ignores the stored address', 'https://chosen.example.org', true, built.rootUrl],
  ])('%s', (_, stored, development, expected) => {
    const config = pickServer(built, storing(stored), { development });
    expect(config).toEqual({ rootUrl: expected, connectionUrl: expected });
  });
});

describe('absoluteUrl', () => {
  // The leading slash makes the path resolve from the origin, so `/base/` is dropped; `sso/login`
  // would give `/base/sso/login`.
  it('resolves a path against the chosen root, replacing its path', () => {
    expect(absoluteUrl({ ...built, rootUrl: 'https://h.example.org/base/' }, '/sso/login')).toBe(
      'https://h.example.org/sso/login',
    );
  });
});
