import type { AppContext } from '@client/app/AppContext';
import { openTarget, type RouteTarget } from '@client/app/routeTable';
import { sideMenuEntries, type MenuEntry } from '@client/app/sideMenu';
import type { NavigationHistory } from '@client/platform/kit';
import { computed, reactive } from 'vue';

export interface SideMenuDeps {
  app: AppContext;
  history: NavigationHistory;
}

/**
 * The side menu's bindings, all onto the application context. The menu's one rule of its own:
 * a screen it opens starts a new history (no back step, no transition).
 */
export class SideMenuCtrl {
  readonly model;

  constructor(private readonly deps: SideMenuDeps) {
    const { app } = deps;
    const gates = {
      canUseFeature: (feature: string) => app.RolesHelper.canUseFeature(feature),
      userCanSeeView: (view: string | string[]) => app.RolesHelper.userCanSeeView(view),
      get userIsInTeam() {
        return app.userIsInTeam;
      },
    };
    this.model = reactive({
      // Recomputed whenever the role records, the teams or the unread count change.
      entries: computed(() => sideMenuEntries(gates, app.notifCount)),
      signedIn: computed(() => app.currentUser !== undefined),
    });
  }

  choose(entry: MenuEntry): void {
    const { action } = entry;
    switch (action.kind) {
      case 'navigate':
        this.openAsRoot(action);
        return;
      case 'open':
        this.deps.app[action.page]();
        return;
    }
  }

  openSettings(): void {
    this.openAsRoot({ route: 'App.Settings' });
  }

  logout(): void {
    this.deps.app.logout();
  }

  private openAsRoot(target: RouteTarget): void {
    this.deps.history.clearHistory();
    openTarget(this.deps.app, target);
  }
}
