import { routerQueryOptions } from '@client/platform/kit/views';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import type { Router, RouteRecordRaw } from 'vue-router';
import AppLayout from './AppLayout.vue';
import { FALLBACK_ADDRESS } from './routeTable';

// Screens under the one layout route /App. The harness screens prove the platform layers in the
// browser tests; they are loaded only when opened.
const screens: RouteRecordRaw[] = [
  { path: 'Login', name: 'App.Login', component: () => import('@client/templates/Login.vue') },
  { path: 'Harness', name: 'App.Harness', component: () => import('@client/templates/Harness.vue') },
  { path: 'HarnessStep', name: 'App.HarnessStep', component: () => import('@client/templates/HarnessStep.vue') },
];

/** The router: hash addresses `#/App/Name?data=...`; any other address falls back to the sign-in screen. */
export function createAppRouter(): Router {
  return createRouter({
    history: createWebHashHistory(),
    ...routerQueryOptions,
    routes: [
      { path: '/App', component: AppLayout, children: [...screens, { path: '', redirect: FALLBACK_ADDRESS }] },
      // A string redirect would keep the unknown address's query: the fallback carries none.
      { path: '/:unknown(.*)*', redirect: () => ({ path: FALLBACK_ADDRESS, query: {}, hash: '' }) },
    ],
  });
}
