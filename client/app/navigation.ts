import type { Router } from 'vue-router';
import { encodeRouteData } from './routeData';

/**
 * Opens a route, with `record` (any record, also an empty one) as its route data in `data`.
 * Resolves once the route has changed or the change failed; a failure is written to the console.
 */
export async function navigate(router: Router, name: string, record?: object): Promise<void> {
  const query = record === undefined ? {} : { data: encodeRouteData(record) };
  const failure = await router.push({ name, query });
  if (failure) console.warn(`Navigation to ${name} did not happen`, failure);
}
