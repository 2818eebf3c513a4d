import type { Logger } from '@lib/logger';
import type { AnalyticsEvent } from '@lib/api/records';
import type { Router } from 'vue-router';
import { navigationEvent } from './navigationAnalytics';
import { encodeRouteData } from './routeData';
import { isAuthRequired } from './signedInGuard';

/**
 * Opens a route, with `record` (any record, also an empty one) as its route data in `data`.
 * Resolves once the route has changed or the change failed; a failure is written to the log
 * (a refusal by the signed-in guard is the router's error handler's to act on).
 */
export async function navigate(
  router: Router,
  name: string,
  record: object | undefined,
  logger: Logger,
): Promise<void> {
  const query = record === undefined ? {} : { data: encodeRouteData(record) };
  try {
    const failure = await router.push({ name, query });
    if (failure) logger.warn(`Navigation to ${name} did not happen`, failure);
  } catch (error) {
    if (!isAuthRequired(error)) logger.warn(`Navigation to ${name} failed`, error);
  }
}

/**
 * The context's `navigate`: records the menu analytics of the three counted routes, then opens
 * the route. Nothing is reported on failure beyond the log.
 */
export function createNavigate(router: Router, trackEvent: (event: AnalyticsEvent) => void, logger: Logger) {
  return (name: string, record?: Record<string, unknown>): void => {
    const event = navigationEvent(name, String(router.currentRoute.value.name ?? ''));
    if (event) trackEvent(event);
    void navigate(router, name, record, logger);
  };
}
