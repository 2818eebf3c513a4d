/*
 * Exercises the single-use sign-on hand-over against an in-memory store, and the builder of the
 * sign-on page's address. Each hand-over test makes its own storage and logger, so no pending
 * value passes from one case to the next. Time goes in as plain numbers, so no clock has to be
 * faked. Several cases read the storage as well as the returned boolean, since a refused value has
 * to be gone too.
 */
import { createMemoryKeyValueStorage } from '@client/platform/storage/keyValue';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { createSsoHandover, ssoHandoverKey, ssoHandoverMaxAgeMs, ssoLoginAddress } from './ssoHandover';

/**
 * `Date.UTC` counts months from zero, so the 4 is May.
 */
const madeAt = Date.UTC(2024, 4, 1, 8, 0, 0);

describe('createSsoHandover', () => {
  // Both ends of the range are inclusive: ages of 0 and 600000 ms are taken, 600001 and -1 are
  // not.
  it.each([
    ['takes one consumed at once', 0, true],
    ['takes one consumed at ten minutes', ssoHandoverMaxAgeMs, true],
    ['refuses one consumed just after ten minutes', ssoHandoverMaxAgeMs + 1, false],
    ['refuses one consumed at a time before it was made', -1, false],
  ])('%s and removes it', async (_, after, taken) => {
    const storage = createMemoryKeyValueStorage();
    const handover = createSsoHandover(storage, new RecordingLogger());
    await handover.recordHandover(madeAt);
    expect(storage.get(ssoHandoverKey)).toBe(String(madeAt));
    expect(await handover.consumeHandover(madeAt + after)).toBe(taken);
    expect(storage.get(ssoHandoverKey)).toBeNull();
  });

  it('serves a hand-over once', async () => {
    const handover = createSsoHandover(createMemoryKeyValueStorage(), new RecordingLogger());
    await handover.recordHandover(madeAt);
    expect(await handover.consumeHandover(madeAt + 1000)).toBe(true);
    // An age of 2000 ms is well within the limit, so this false can come only from the first call
    // having removed the key.
    expect(await handover.consumeHandover(madeAt + 2000)).toBe(false);
  });

  // The stored strings here fail the digits-only pattern and become NaN, which fails both age
  // comparisons. A lenient parse such as `parseInt` would read the last one as `madeAt`, an age of
  // 0, and take it.
  it.each([
    ['nothing pending', undefined],
    ['a value that is not a time', 'soon'],
    ['an empty value', ''],
    ['a time with more in it', `${madeAt}x`],
  ])('refuses with %s and leaves no value behind', async (_, stored) => {
    const storage = createMemoryKeyValueStorage(stored === undefined ? {} : { [ssoHandoverKey]: stored });
    expect(await createSsoHandover(storage, new RecordingLogger()).consumeHandover(madeAt)).toBe(false);
    expect(storage.get(ssoHandoverKey)).toBeNull();
  });

  it('refuses a hand-over that the storage would not remove, as it could serve again', async () => {
    const logger = new RecordingLogger();
    // `get` keeps answering with a time whose age is 0, so the rejected removal is the one
    // possible cause of the refusal.
    const storage = {
      get: () => String(madeAt),
      set: () => undefined,
      remove: () => Promise.reject(new Error('store is read-only')),
    };
    const handover = createSsoHandover(storage, logger);
    expect(await handover.consumeHandover(madeAt)).toBe(false);
    expect(logger.messages('warn')).toEqual(['The single sign-on hand-over could not be removed']);
  });
});

describe('ssoLoginAddress', () => {
  it.each([
    ['https://id.example.org', true, false, 'https://id.example.org/sso/login?is_multi_facility=true&is_cordova=false'],
    [
      'https://id.example.org/',
      false,
      true,
      'https://id.example.org/sso/login?is_multi_facility=false&is_cordova=true',
    ],
    ['', false, false, '/sso/login?is_multi_facility=false&is_cordova=false'],
  ])('builds the page of %s (multi-facility %s, device %s)', (serverURL, multi, device, address) => {
    expect(ssoLoginAddress(serverURL, multi, device)).toBe(address);
  });
});
