import { describe, expect, it, vi } from 'vitest';
import { createServerCallAsync, type ServerCallAsync } from './ServerCallAsync';

function setup(version: string | undefined) {
  const callAsync = vi.fn((_name: string, _args: unknown) => Promise.resolve('reply'));
  const call = createServerCallAsync({ callAsync, appVersion: () => Promise.resolve(version) });
  return { call, callAsync };
}

describe('ServerCallAsync', () => {
  it.each([
    ['without a record, in a browser', undefined, undefined, { appVersion: '1.0.5' }],
    ['with a record, on a device', { eventId: 4 }, '2.3.1', { eventId: 4, appVersion: '2.3.1' }],
    ['with an appVersion already in it', { appVersion: 'stale', x: 1 }, undefined, { appVersion: '1.0.5', x: 1 }],
  ])('adds the app version %s', async (_, args, version, sent) => {
    const { call, callAsync } = setup(version);
    await expect(call('getEventNames', args as never)).resolves.toBe('reply');
    expect(callAsync).toHaveBeenCalledWith('getEventNames', sent);
  });

  it('leaves the caller record untouched and passes the server error on', async () => {
    const error = Object.assign(new Error('boom'), { kind: 'server', error: 500 });
    const callAsync = vi.fn(() => Promise.reject(error));
    const call = createServerCallAsync({ callAsync, appVersion: () => Promise.resolve(undefined) });
    const args = { appVersion: 'mine' };
    await expect(call('getEventNames', args)).rejects.toBe(error);
    expect(args).toEqual({ appVersion: 'mine' });
  });
});

describe('ServerCallAsync types', () => {
  it('requires the argument record of a method that takes one, and only there', () => {
    const call: ServerCallAsync = () => Promise.reject(new Error('not called'));
    // Type checks only: the calls are never run.
    const typed = () => [
      // @ts-expect-error getUserByUsername takes { username }
      call('getUserByUsername'),
      // @ts-expect-error and checks the record's fields
      call('getUserByUsername', { user: 'x' }),
      call('getUserByUsername', { username: 'x' }),
      call('checkForUpdatedAlertStatuses'),
      call('getEventNames'),
    ];
    expect(typeof typed).toBe('function');
  });
});
