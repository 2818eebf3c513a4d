import { installUncaughtErrorHook } from './errorLog';
import { watch, type App } from 'vue';
import { installDeepLinks } from './deepLinks';
import { createAppServices, createPlatform, provideAppServices, type AppServices } from './services';
import { openStartupSubscriptions, runStartBlock } from './startBlock';
import { FALLBACK_ADDRESS } from './routeTable';
import { installTemplateGlobals } from './templateGlobals';
import type { RouteRecordRaw } from 'vue-router';
import type { CreateDeviceOptions } from '@client/platform/device';
import { passwordDigests } from '@client/platform/ddp';
import { preloadOverlays } from '@client/platform/kit/shell';
import { whenIdle } from '@client/platform/kit/idle';

/** How long the first build of the sign-in screen waits for the flags asked ahead of it. */
const SIGN_IN_FLAGS_WAIT_MS = 150;

/** What a test build adds to the app; a production build has none of it. */
export interface StartExtras {
  /** Screens under the side-menu layout besides the route table's. */
  readonly screens?: readonly RouteRecordRaw[];
  /** The browser tests' device, chosen by their configuration of the page. */
  readonly testDevice?: CreateDeviceOptions['testDevice'];
  /** Runs once the services exist, before the first route. */
  readonly install?: (win: Window, services: AppServices) => void;
}

/**
 * Starts the client: the stored key values (the chosen server among them) are read first, so the
 * connection goes to the chosen server; then the services, the start-up subscriptions, the start
 * block, the first route and the deep-link handler.
 */
export async function startApp(app: App, win: Window, extras: StartExtras = {}): Promise<AppServices> {
  const platform = await createPlatform(win, undefined, extras.testDevice);
  try {
    await platform.keyValue.load();
  } catch (error) {
    // The app still runs; what it stores this time is kept in memory only.
    platform.logger.error('The stored settings could not be read', error);
  }
  const services = createAppServices(win, platform, import.meta.env, extras.screens);
  provideAppServices(app, services);
  // When the first screen must wait for the local database, its engine loads while the screen does.
  if (!services.settings.readableWithoutDatabase()) services.sql.prepare();

  services.serverLink.connect();
  // A stored session is resumed; the signed-in guard of the first address waits for the answer.
  void services.resumeSession().catch((error: unknown) => services.logger.error('Resume failed', error));
  openStartupSubscriptions(services);
  app.use(services.router);
  installTemplateGlobals(app, services.serverLink.collection('policies'));
  extras.install?.(win, services);
  installUncaughtErrorHook(win, services.errorLog);
  runStartBlock(services, win);
  const flagsAhead = askSignInFlagsAhead(services, win.location.hash);

  // A refused first address fails the first navigation; the guard's handler then opens the sign-in screen.
  await services.router.isReady().catch(() => services.router.isReady());
  // The flags' round trip is short next to building the screen twice (a spinner, then the form);
  // where it is not, the spinner shows after the wait.
  if (flagsAhead) await services.signInFlags.answered(SIGN_IN_FLAGS_WAIT_MS, win);
  app.mount('#app');
  // The first screen has been built: a sign-in screen has taken the flags asked for it, and any
  // later one asks its own.
  void services.signInFlags.take();
  // Off the first screen's way, but before anything may need a popup or the screens not built yet.
  const preload = () => {
    showPageIcon(win.document);
    preloadOverlays();
    passwordDigests().catch(() => undefined);
    import('./PlaceholderScreen.vue').catch(() => undefined);
  };
  whenIdle(win, preload);
  installDeepLinks(services.device, win, services.logger);
  return services;
}

/**
 * A start on the sign-in screen asks its installation flags as soon as the connection is up,
 * right after the start-up calls and subscriptions, so that the form need not wait for the
 * round trip once the screen has been built. Only where every entry asks them (not on a device,
 * whose entry may first send the user to the server choice). True when they are asked.
 */
function askSignInFlagsAhead(services: AppServices, hash: string): boolean {
  if (!services.development && services.device.isDevice) return false;
  const route = hash.replace(/^#/, '').split('?')[0] ?? '';
  if (route !== '' && route !== '/' && route !== FALLBACK_ADDRESS) return false;
  const { status } = services.serverLink;
  const stop = watch(
    () => status.connected,
    (connected) => {
      if (!connected) return;
      stop();
      services.signInFlags.start();
    },
    { immediate: true, flush: 'sync' },
  );
  return true;
}

/**
 * The page's icon, named by the page and set once the first screen is up: the browser draws an
 * SVG icon on the page's own thread, which the first screen should have to itself.
 */
function showPageIcon(doc: Document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
  const href = link?.dataset.href;
  if (link && href && link.getAttribute('href') !== href) link.setAttribute('href', href);
}
