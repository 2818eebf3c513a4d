import type { Logger } from '@lib/logger';
import type { ScreenRoute } from '@client/platform/kit';
import { decodeRouteData } from './routeData';
import { routeEntry } from './routeTable';

/**
 * The route data a screen was opened with: the decoded record, or undefined when there is none.
 * Data that does not decode, or has the wrong shape for its route, is written to the log and
 * counts as none, so the screen uses its default.
 */
export function readRouteData(route: ScreenRoute, logger: Logger): Record<string, unknown> | undefined {
  const raw = route.query.data;
  const outcome = decodeRouteData(route.name, Array.isArray(raw) ? 'given more than once' : raw);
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
 * A screen's route data, or its route's default when it has none or it was refused: an empty
 * record or nothing, as the route table says. Routes that take no route data always get their default.
 */
export function routeDataOf(route: ScreenRoute, logger: Logger): Record<string, unknown> | undefined {
  const entry = routeEntry(route.name);
  const data = entry?.takesData === false ? undefined : readRouteData(route, logger);
  if (data !== undefined) return data;
  return entry?.withoutData === 'empty' ? {} : undefined;
}
