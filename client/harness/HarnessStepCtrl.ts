import type { Logger } from '@lib/logger';
import type { NavigationHistory, ScreenLifecycle, ScreenRoute } from '@client/platform/kit';
import { computed, reactive } from 'vue';
import type { Router } from 'vue-router';
import { navigate } from '@client/app/navigation';
import { readRouteData } from '@client/app/screenData';

export interface HarnessStepDeps {
  router: Router;
  history: NavigationHistory;
  logger: Logger;
}

/**
 * A harness screen that opens itself again with other route data, to show that each visit is
 * its own cached screen with its own data. Not a production screen.
 */
export class HarnessStepCtrl implements ScreenLifecycle {
  readonly model;

  constructor(
    private readonly deps: HarnessStepDeps,
    route: ScreenRoute,
  ) {
    const data = readRouteData(route, deps.logger) ?? {};
    const { history } = deps;
    this.model = reactive({
      step: typeof data.step === 'number' ? data.step : 0,
      screenId: route.id,
      entries: 0,
      behind: computed(() => history.viewBehind ?? 'none'),
      ahead: computed(() => history.viewAhead ?? 'none'),
      cached: computed(() => history.cachedScreens.length),
    });
  }

  enter(): void {
    this.model.entries++;
  }

  again(): Promise<void> {
    return navigate(this.deps.router, 'App.HarnessStep', { step: this.model.step + 1 }, this.deps.logger);
  }

  back(): boolean {
    return this.deps.history.back();
  }

  clearCache(): void {
    this.deps.history.clearCache();
  }
}
