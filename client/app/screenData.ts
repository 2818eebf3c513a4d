import type { ScreenRoute } from '@client/platform/kit';
import { decodeRouteData } from './routeData';

/**
 * The route data a screen was opened with: the decoded record, or undefined when there is none.
 * Data that does not decode, or has the wrong shape for its route, is written to the console and
 * counts as none, so the screen uses its default.
 */
export function readRouteData(route: ScreenRoute): Record<string, unknown> | undefined {
  const raw = route.query.data;
  const outcome = decodeRouteData(route.name, Array.isArray(raw) ? 'given more than once' : raw);
  switch (outcome.kind) {
    case 'absent':
      return undefined;
    case 'decoded':
      return outcome.data;
    case 'refused':
      console.error(outcome.reason);
      return undefined;
  }
}
