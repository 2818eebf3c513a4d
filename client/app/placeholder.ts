import type { Logger } from '@lib/logger';
import type { ScreenLifecycle, ScreenRoute } from '@client/platform/kit';
import { reactive } from 'vue';
import { routeEntry } from './routeTable';
import { anyRouteData } from './screenData';

/**
 * The stand-in for a screen that is not built yet: its title, the menu button where the screen
 * has one, its route data, and which twin it was created as (for routes that have two).
 */
export class PlaceholderCtrl implements ScreenLifecycle {
  readonly model;

  constructor(
    private readonly route: ScreenRoute,
    multiFacility: boolean | undefined,
    private readonly logger: Logger,
  ) {
    const name = route.name.replace(/^App\./, '');
    const entry = routeEntry(route.name);
    this.model = reactive({
      name,
      title: entry?.title ?? name,
      // Screens open to signed-out users (the sign-in roads) carry no menu button.
      hasMenuButton: entry?.signedIn ?? false,
      twin: entry?.mf ? (multiFacility === true ? 'mf' : 'sf') : undefined,
      routeData: '',
    });
  }

  loaded(): void {
    const data = anyRouteData(this.route, this.logger);
    this.model.routeData = data === undefined ? 'none' : JSON.stringify(data);
  }
}
