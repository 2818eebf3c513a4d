import type { Logger } from '@lib/logger';
import type { ScreenRoute } from '@client/platform/kit';
import { decodeRouteData } from './routeData';
import { routeEntry, type RouteName, type ScreenData } from './routeTable';

/**
 * The route data a screen was opened with: the decoded record, or undefined when there is none.
 * Data that does not decode, or has the wrong shape for its route, is written to the log and
 * counts as none, so the screen uses its default.
 */
export function readRouteData(route: ScreenRoute, logger: Logger): Record<string, unknown> | undefined {
  const raw = route.query.data;
  const shape = routeEntry(route.name)?.data?.shape ?? {};
  const outcome = decodeRouteData(route.name, Array.isArray(raw) ? 'given more than once' : raw, shape);
  switch (outcome.kind) {
    case 'absent':
      return undefined;
    case 'decoded':
      return outcome.data;
    case 'refused':
      logger.error(outcome.reason);
      return undefined;
  }
}

/**
 * Any screen's route data, or its route's default when it has none or it was refused: an empty
 * record or nothing, as the route table says. Routes that read no route data always get nothing.
 */
export function anyRouteData(route: ScreenRoute, logger: Logger): Record<string, unknown> | undefined {
  const rule = routeEntry(route.name)?.data;
  if (!rule) return undefined;
  return readRouteData(route, logger) ?? (rule.withoutData === 'empty' ? {} : undefined);
}

/**
 * The route data of the screen of route `name`, of the type the route table declares:
 * `routeDataOf('App.PatientOverview', route).patient`. A screen created for another route gets
 * its own route's default (and the mix-up is written to the log).
 */
export function routeDataOf<N extends RouteName>(name: N, route: ScreenRoute, logger: Logger): ScreenData<N> {
  if (route.name !== name) {
    logger.error(`A screen of ${name} read the route data of ${route.name}`);
    return anyRouteData({ ...route, name, query: {} }, logger) as ScreenData<N>;
  }
  // The shape check has just held the record to the route's declared fields.
  return anyRouteData(route, logger) as ScreenData<N>;
}
