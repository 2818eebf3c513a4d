import type { Logger } from '@lib/logger';

export interface NotificationCountDeps {
  /** The installation mode, read at each call: it may be learnt after start-up (a sign-in, a reload). */
  isMultiFacility(): boolean | undefined;
  call(name: 'getUnreadNotificationCount' | 'getUnreadNotificationCountMF'): Promise<number>;
  /** Where the count is shown: the context's `notifCount`. */
  setNotifCount(count: number): void;
  setBadgeNumber(count: number): void;
  logger: Logger;
}

/**
 * The signed-in user's unread alert count: asks the installation's count method, sets
 * `notifCount` and the app badge, and resolves with the count. A failure is logged and resolves
 * with nothing, keeping the count and badge as they were; it never rejects.
 */
export function createGetNotificationCount(deps: NotificationCountDeps): () => Promise<number | undefined> {
  return async () => {
    const method = deps.isMultiFacility() === true ? 'getUnreadNotificationCountMF' : 'getUnreadNotificationCount';
    let count: number;
    try {
      count = await deps.call(method);
    } catch (error) {
      deps.logger.error(`${method} failed`, error);
      return undefined;
    }
    if (typeof count !== 'number' || !Number.isFinite(count)) {
      deps.logger.error(`${method} answered something that is not a count`, count);
      return undefined;
    }
    deps.setNotifCount(count);
    deps.setBadgeNumber(count);
    return count;
  };
}
