import type { ServerLink, TokenStore } from '@client/platform/ddp';
import { createServerLink } from '@client/platform/ddp';
import { createDevice, type Device } from '@client/platform/device';
import type { KitServices } from '@client/platform/kit';
import { createKitServices, provideKit } from '@client/platform/kit/views';
import { screenServicesKey } from '@client/platform/kit';
import {
  createKeyValueStorage,
  createSessionStore,
  createSqlStorage,
  type KeyValueStorage,
  type SessionStore,
  type SqlStorage,
} from '@client/platform/storage';
import { inject, type App, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { createAppRouter } from './router';

/** The app's single objects, built once by the composition root and reached through `useAppServices`. */
export interface AppServices extends KitServices {
  readonly router: Router;
  readonly serverLink: ServerLink;
  readonly device: Device;
  readonly keyValue: KeyValueStorage;
  readonly session: SessionStore;
  readonly sql: SqlStorage;
}

export const appServicesKey: InjectionKey<AppServices> = Symbol('appServices');

/**
 * Builds every singleton of a running app: the device (the test device when a browser test asked
 * for it), storage on top of it, the link to the server on the page's own origin (not yet
 * connected: the start-up connects once the stored token can be read), the router and the kit.
 */
export function createAppServices(win: Window = window): AppServices {
  const device = createDevice({ window: win });
  const keyValue = createKeyValueStorage({ backend: device.nativeStorage?.keyValue });
  const sql = createSqlStorage({ engine: device.nativeStorage?.sql });
  const serverLink = createServerLink({
    url: `${win.location.origin}/`,
    tokenStore: tokenStoreOver(keyValue),
    autoConnect: false,
  });
  const router = createAppRouter();
  return { ...createKitServices(router), router, serverLink, device, keyValue, session: createSessionStore(), sql };
}

/** Makes the services reachable by every view (and by screen controllers through `useScreen`). */
export function provideAppServices(app: App, services: AppServices): void {
  app.provide(appServicesKey, services);
  app.provide(screenServicesKey, services);
  provideKit(app, services);
}

/** The app's services, inside a component's setup. */
export function useAppServices(): AppServices {
  const services = inject(appServicesKey);
  if (!services) throw new Error('The app services are not provided');
  return services;
}

/** The login token is one more small text that must survive a restart. */
function tokenStoreOver(keyValue: KeyValueStorage): TokenStore {
  return {
    get: (key) => keyValue.get(key),
    set: (key, value) => keyValue.set(key, value),
    remove: (key) => keyValue.remove(key),
  };
}
