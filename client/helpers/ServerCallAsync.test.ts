/*
 * Runs `createServerCallAsync` over a mocked link and a mocked version lookup, so no server or
 * device is needed. The first suite checks the record that reaches the link and the reply or error
 * that comes back. The second holds for the type checker alone and makes no call.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServerCallAsync, type ServerCallAsync } from './ServerCallAsync';

/**
 * An undefined `version` plays the browser. The mock link is returned beside the call so that a
 * test can read what was sent.
 */
function setup(version: string | undefined) {
  const callAsync = vi.fn((_name: string, _args: unknown) => Promise.resolve('reply'));
  const call = createServerCallAsync({ callAsync, appVersion: () => Promise.resolve(version) });
  return { call, callAsync };
}

describe('ServerCallAsync', () => {
  // Each row gives the caller's record, the version found and the record sent. In the third,
  // 'stale' gives way to '1.0.5' because the version is spread in last.
  it.each([
    ['without a record, in a browser', undefined, undefined, { appVersion: '1.0.5' }],
    ['with a record, on a device', { patientId: 4 }, '2.3.1', { patientId: 4, appVersion: '2.3.1' }],
    [
      'with an appVersion already in it',
      { appVersion: 'stale', patientId: 1 },
      undefined,
      { appVersion: '1.0.5', patientId: 1 },
    ],
  ])('adds the app version %s', async (_, args, version, sent) => {
    const { call, callAsync } = setup(version);
    await expect(call('getAllergyDisplay', args as never)).resolves.toBe('reply');
    expect(callAsync).toHaveBeenCalledWith('getAllergyDisplay', sent);
  });

  it('leaves the caller record untouched and passes the server error on', async () => {
    // `toBe` below compares identity, so wrapping or copying the error on its way through would
    // fail here.
    const error = Object.assign(new Error('boom'), { kind: 'server', error: 500 });
    const callAsync = vi.fn(() => Promise.reject(error));
    const call = createServerCallAsync({ callAsync, appVersion: () => Promise.resolve(undefined) });
    const args = { patientId: 7, appVersion: 'mine' };
    await expect(call('getAlertPatientSummary', args)).rejects.toBe(error);
    // The version goes into a copy: '1.0.5' is sent while the caller's object still reads 'mine'.
    expect(args).toEqual({ patientId: 7, appVersion: 'mine' });
  });
});

describe('ServerCallAsync types', () => {
  it('takes only the two versioned reads, with their records', () => {
    const call: ServerCallAsync = () => Promise.reject(new Error('not called'));
    // Type checks only: the calls are never run.
    const typed = () => [
      // @ts-expect-error the summary takes { patientId }
      call('getAlertPatientSummary'),
      // @ts-expect-error and checks the record's fields
      call('getAllergyDisplay', { patient: 'x' }),
      call('getAllergyDisplay', { patientId: 'x' }),
      call('getAlertPatientSummary', { patientId: 3 }),
      // @ts-expect-error any other method goes through the link, with no app version
      call('getUserByUsername', { username: 'x' }),
    ];
    expect(typeof typed).toBe('function');
  });
});
