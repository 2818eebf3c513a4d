import type { Logger } from '@lib/logger';
import type { AnalyticsEvent } from '@lib/api/records';
import { nextTick } from 'vue';
import type { Router } from 'vue-router';
import { navigationEvent } from './navigationAnalytics';
import type { RouteChange } from './AppContext';
import { encodeRouteData } from './routeData';
import type { NavigateArgs, RouteName } from './routeTable';
import { isAuthRequired } from './signedInGuard';

/**
 * Opens a route, with `record` (any record, also an empty one) as its route data in `data`;
 * `replace` puts it in the place of the current history entry. Resolves once the route has
 * changed or the change failed; a failure is written to the console by route name only, as the
 * addresses it names may carry route data or a sign-in token (a refusal by the signed-in guard is
 * the router's error handler's to act on).
 */
export async function navigate(
  router: Router,
  name: string,
  record: unknown,
  logger: Logger,
  change: RouteChange = {},
): Promise<void> {
  const query = record === undefined ? {} : { data: encodeRouteData(record) };
  try {
    const to = { name, query };
    const failure = await (change.replace === true ? router.replace(to) : router.push(to));
    if (failure) logger.warn(`Navigation to ${name} did not happen`);
  } catch (error) {
    if (!isAuthRequired(error))
      logger.warn(`Navigation to ${name} failed`, error instanceof Error ? error.name : error);
  }
}

/**
 * The context's `navigate`: records the menu analytics of the counted routes, then opens the
 * route. Nothing is reported on failure beyond the log. Resolves once the route has changed (or
 * the change failed) and the update it brought has been drawn, which makes the screen it opened;
 * never rejects.
 */
export function createNavigate(router: Router, trackEvent: (event: AnalyticsEvent) => void, logger: Logger) {
  return async <N extends RouteName>(name: N, ...[record]: NavigateArgs<N>): Promise<void> => {
    const event = navigationEvent(name, String(router.currentRoute.value.name ?? ''));
    if (event) trackEvent(event);
    await navigate(router, name, record, logger);
    await nextTick();
  };
}
