import type { StartExtras } from '@client/app/start';
import { installTestProbes } from './testProbes';

/**
 * What the browser tests' build adds to the app: the harness screens, reached by their address
 * only, and the windows onto storage and settings. No other build includes this module.
 */
export const harnessExtras: StartExtras = {
  screens: [
    { path: 'Harness', name: 'App.Harness', component: () => import('./Harness.vue') },
    { path: 'HarnessStep', name: 'App.HarnessStep', component: () => import('./HarnessStep.vue') },
    { path: 'HarnessPopovers', name: 'App.HarnessPopovers', component: () => import('./HarnessPopovers.vue') },
  ],
  install: installTestProbes,
};
