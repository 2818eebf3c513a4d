/*
 * Runs the count function together with a real PushNotificationService over a stub device, so the
 * badge is checked where it reaches the device. A successful answer goes to `state.notifCount` and
 * through `push.setBadgeNumber` towards `badges`. Whether it arrives there depends on the platform
 * and on `initialize` having been called first.
 */
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { createGetNotificationCount } from './NotificationCount';
import { PushNotificationService } from './PushNotification';

/**
 * `answer` plays the server and runs anew at each call, so a test can make it resolve, reject or
 * return the wrong type.
 */
function setUp(answer: () => Promise<number>, platform: 'ios' | 'android' | 'web' = 'ios') {
  const logger = new RecordingLogger();
  const badges: number[] = [];
  const calls: string[] = [];
  // The count starts at 4 so that a failure which leaves it alone is told apart from one that
  // resets it. An undefined `multi` is a mode not yet known.
  const state = { multi: undefined as boolean | undefined, notifCount: 4 };
  const push = new PushNotificationService({
    device: {
      platform,
      isDevice: platform !== 'web',
      push: {
        start: () => Promise.resolve(),
        register: () => Promise.resolve({ registered: true, token: 'token-1' }),
        onPush: () => () => undefined,
      },
      badge: { set: (n) => Promise.resolve(void badges.push(n)) },
    },
    account: { pushAppCode: 'APP', pushSenderId: '1' },
    serverLink: {
      callAsync: () => Promise.resolve(undefined as never),
      disconnect: () => undefined,
      connect: () => undefined,
    },
    app: {
      currentUser: undefined,
      navigate: () => undefined,
      getNotificationCount: () => Promise.resolve(undefined),
      handleOnPushStart: () => undefined,
    },
    currentRoute: () => undefined,
    hasBackView: () => false,
    analytics: { trackEvent: () => undefined },
    popups: { alert: () => Promise.resolve() },
    toast: { show: () => Promise.resolve('hidden') },
    logger,
  });
  const getNotificationCount = createGetNotificationCount({
    // Read through a function, so a test can change the mode between calls on the same instance.
    isMultiFacility: () => state.multi,
    call: (name) => {
      calls.push(name);
      return answer();
    },
    setNotifCount: (n) => (state.notifCount = n),
    setBadgeNumber: (n) => push.setBadgeNumber(n),
    logger,
  });
  return { getNotificationCount, push, badges, calls, state, logger };
}

describe('getNotificationCount', () => {
  // Only true selects the MF method: the modes undefined, true and false give plain, MF and plain.
  it('asks the method of the installation mode at each call', async () => {
    const t = setUp(() => Promise.resolve(7));
    await t.getNotificationCount();
    t.state.multi = true;
    await t.getNotificationCount();
    t.state.multi = false;
    await t.getNotificationCount();
    expect(t.calls).toEqual([
      'getUnreadNotificationCount',
      'getUnreadNotificationCountMF',
      'getUnreadNotificationCount',
    ]);
  });

  // The text '12' looks like a count but fails the `typeof` check, so it is logged and dropped
  // just as a rejection is.
  it.each([
    ['a refused call', () => Promise.reject(new Error('down'))],
    ['an answer that is not a number', () => Promise.resolve('12' as unknown as number)],
  ])('keeps the count and the badge after %s, resolving with nothing', async (_, answer) => {
    const t = setUp(answer);
    // Push is started and the badge set to 4 first; a list that is still [4] afterwards shows that
    // the failed count sent no second badge.
    t.push.initialize();
    t.push.setBadgeNumber(4);
    await expect(t.getNotificationCount()).resolves.toBeUndefined();
    expect([t.state.notifCount, t.badges]).toEqual([4, [4]]);
    expect(t.logger.messages('error')).toHaveLength(1);
  });

  // The count function passes 9 to `setBadgeNumber` in all four rows, so an empty badge list is
  // the push service's doing; `notifCount` becomes 9 regardless.
  it.each([
    ['iOS after push started', 'ios', true, [9]],
    ['iOS before push started', 'ios', false, []],
    ['Android', 'android', true, []],
    ['a browser', 'web', true, []],
  ] as const)('sets the count, and the badge on %s', async (_, platform, started, badges) => {
    const t = setUp(() => Promise.resolve(9), platform);
    if (started) t.push.initialize();
    await expect(t.getNotificationCount()).resolves.toBe(9);
    expect(t.state.notifCount).toBe(9);
    expect(t.badges).toEqual(badges);
  });
});
