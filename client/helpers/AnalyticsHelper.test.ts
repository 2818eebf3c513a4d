/*
 * Checks where usage events end up: the server's log, the outside tracker, both or neither.
 * `setup` builds a helper over an in-memory store, a list standing for the server's log and a mock
 * tracker, and each test reads those three after a call. Every test makes its own set, so no
 * stored session id or recorded call carries over.
 */
import type { AnalyticsEvent } from '@lib/api/records';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsHelper, type OutsideTracker } from './AnalyticsHelper';

function setup(options: { staff?: boolean; device?: boolean; sessionId?: string } = {}) {
  // Passing a session id keeps `trackEvent` from making one, so those tests have a known value in
  // the store.
  const stored = new Map<string, string>(options.sessionId ? [['sessionId', options.sessionId]] : []);
  const logged: AnalyticsEvent[] = [];
  const tracker: OutsideTracker = {
    start: vi.fn(() => Promise.resolve('client-1')),
    setUserId: vi.fn(),
    pageView: vi.fn(),
    screenView: vi.fn(),
    event: vi.fn(),
  };
  const helper = new AnalyticsHelper({
    storage: { get: (key) => stored.get(key), set: (key, value) => void stored.set(key, value) },
    sendLog: (record) => logged.push(record),
    tracker: options.device ? tracker : undefined,
    signedInUserId: () => 'u1',
    // Staff belong to the second of the helper's two organisation names, so the check passes only
    // if the helper looks beyond the first.
    userIsInOrgByName: (_, name) => Boolean(options.staff) && name === 'Ostrel',
    appVersion: () => Promise.resolve(undefined),
  });
  return { helper, stored, logged, tracker };
}

const tap: AnalyticsEvent = { screen: 'Notifications', action: 'Tap alert', tag: 'notifTapAlert', value: 4711 };

describe('AnalyticsHelper.trackEvent', () => {
  it('sends nothing anywhere for a user of the maker organisations', () => {
    // The device option matters here: without it the helper has no tracker, and the last
    // expectation would hold for any user.
    const { helper, logged, tracker } = setup({ staff: true, device: true });
    helper.trackEvent(tap);
    expect(logged).toEqual([]);
    expect(tracker.event).not.toHaveBeenCalled();
  });

  it('makes a session id when none is stored and the log record carries it', () => {
    const { helper, stored, logged } = setup();
    helper.trackEvent(tap);
    const sessionId = stored.get('sessionId');
    // No random source is injected, so the id differs from run to run and the test can check only
    // its length and alphabet.
    expect(sessionId).toMatch(/^[A-Za-z0-9]{37}$/);
    expect(logged).toEqual([{ ...tap, sessionId }]);
  });

  it('in a browser reaches only the server, and a category record reaches nothing', () => {
    const { helper, logged } = setup({ sessionId: 's' });
    // A category event has no `screen`, so it skips the server's log, and without a device there
    // is no tracker to take it either.
    helper.trackEvent({ category: 'Login', action: 'Login Success', label: 'u1' });
    expect(logged).toEqual([]);
    helper.trackEvent(tap);
    expect(logged).toHaveLength(1);
  });

  it('keeps a log-only record from the outside service, and still logs it', () => {
    const { helper, tracker, logged } = setup({ device: true, sessionId: 's' });
    helper.trackEvent({ screen: 'Pat Patient Search', action: 'Select Patient', value: 40001 }, { logOnly: true });
    expect(tracker.event).not.toHaveBeenCalled();
    expect(logged).toHaveLength(1);
  });

  it('on a device tells the outside service only the screen and the action', () => {
    const { helper, tracker } = setup({ device: true, sessionId: 's' });
    helper.trackEvent(tap);
    helper.trackEvent({ category: 'Logout', action: 'Logout success', label: 'u1' });
    // Compares whole argument lists: the first call has exactly two arguments, so the tag and the
    // value 4711 did not go out, while the category event keeps its label.
    expect(vi.mocked(tracker.event).mock.calls).toEqual([
      ['Notifications', 'Tap alert'],
      ['Logout', 'Logout success', 'u1'],
    ]);
  });
});

describe('AnalyticsHelper.startTrackerWithId', () => {
  it('keeps the client id the tracker chose for the next start', async () => {
    const { helper, stored, tracker } = setup({ device: true });
    await helper.startTrackerWithId('UA-1');
    // The store starts without a client id and the version resolves to undefined, hence the two
    // undefined arguments.
    expect(tracker.start).toHaveBeenCalledWith('UA-1', undefined, undefined);
    expect(stored.get('ga:clientId')).toBe('client-1');
  });
});
