import { routerQueryOptions } from '@client/platform/kit/shell';
import SideMenu from '@client/templates/SideMenu.vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { defineAsyncComponent } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { FALLBACK_ADDRESS, ROUTE_TABLE, routeEntry } from './routeTable';
import { chooseScreen, routeView, ScreenViews } from './screenViews';
import { installSignedInGuard, type SignedInGuardDeps } from './signedInGuard';

export interface AppRouterDeps extends SignedInGuardDeps {
  /** The session's installation mode, read when a screen is created. */
  readonly isMultiFacility: () => boolean | undefined;
  /** The browser tests' screens, in their build only. */
  readonly testScreens?: readonly RouteRecordRaw[];
  /** The screens' loaded code, shared with what fetches it ahead. */
  readonly views?: ScreenViews;
}

/**
 * The router: every route of the table as `#/App/Name?data=...` under the side-menu layout (with
 * the test screens of a test build), the signed-in guard, and the fallback of any other address
 * to the sign-in screen.
 */
export function createAppRouter(deps: AppRouterDeps): Router {
  const views = deps.views ?? new ScreenViews();
  // Only screens not built yet show it; it is loaded when one is opened.
  const PlaceholderScreen = defineAsyncComponent(() => import('./PlaceholderScreen.vue'));
  const screens: RouteRecordRaw[] = ROUTE_TABLE.map((entry) => ({
    path: entry.path.slice(1),
    name: entry.name,
    component: routeView(entry, views, deps.isMultiFacility, PlaceholderScreen),
    meta: { signedIn: entry.signedIn },
  }));

  const router = createRouter({
    history: createWebHashHistory(),
    ...routerQueryOptions,
    routes: [
      {
        path: '/App',
        component: SideMenu,
        children: [...screens, ...(deps.testScreens ?? []), { path: '', redirect: FALLBACK_ADDRESS }],
      },
      // A string redirect would keep the unknown address's query: the fallback carries none.
      { path: '/:unknown(.*)*', redirect: () => ({ path: FALLBACK_ADDRESS, query: {}, hash: '' }) },
    ],
  });
  installSignedInGuard(router, deps);
  // The chosen view is loaded before the screen is created, so that it renders at once; refused
  // routes load nothing, as this runs after the signed-in guard.
  router.beforeResolve(async (to) => {
    const entry = typeof to.name === 'string' ? routeEntry(to.name) : undefined;
    if (!entry) return;
    const chosen = chooseScreen(entry, deps.isMultiFacility());
    if (chosen.view) await views.load(chosen.view);
  });
  return router;
}
