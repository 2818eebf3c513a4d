import type { Logger } from '@lib/logger';
import type { SubscriptionHandle } from '@client/platform/ddp';
import type { JsonValue } from '@client/platform/storage';
import { loading, LoadRunner, type Load } from '@client/platform/kit';
import type { OrgData } from '@lib/api/records';
import { copyError } from './errorLog';
import type { AppServices } from './services';

/**
 * Subscriptions every screen relies on, opened when the page loads, before anything is shown.
 * The collections themselves exist as soon as they are asked for.
 */
export function openStartupSubscriptions(services: AppServices): SubscriptionHandle[] {
  const { serverLink } = services;
  return [
    serverLink.subscribe('users', []),
    serverLink.subscribe('policies', []),
    serverLink.subscribe('drugInfo', []),
    serverLink.subscribe('meteorServers', []),
  ];
}

/**
 * The start block: organisation data, the device's preparation, the database, a new analytics
 * session and the settings. Nothing here waits for the server.
 */
export function runStartBlock(services: AppServices, win: Window): void {
  const { serverLink, device } = services;

  loadOrgData(services);

  // A field that loses focus scrolls the page back, so the keyboard never leaves it shifted.
  win.document.addEventListener('focusout', (event) => {
    const target = event.target as Element | null;
    if (target && /^(INPUT|TEXTAREA|SELECT|ION-INPUT|ION-TEXTAREA|ION-SELECT)$/.test(target.tagName)) {
      win.scrollTo(0, 0);
    }
  });

  serverLink.subscribe('teams', []);
  void device.deviceInfo.getClientDetails();

  platformReady(services, win);
}

/**
 * The organisation data, asked for at start-up. A failed load is asked for again when the next
 * signed-in screen is entered, so that the organisation helpers do not go without it for the
 * rest of the run.
 */
export function loadOrgData(
  services: Pick<AppServices, 'app' | 'serverLink' | 'session' | 'router' | 'winstonLog' | 'logger'>,
): void {
  const { app, serverLink, session, router } = services;
  let state: Load<OrgData> = loading();
  const orgData = new LoadRunner(
    async () => {
      const answer = await serverLink.callAsync('getOrgsAndFacilities', undefined);
      if (!answer) throw new Error('getOrgsAndFacilities answered nothing');
      return answer;
    },
    (load) => {
      state = load;
      if (load.kind === 'ready') {
        app.orgData = load.value;
        // The session store keeps its own copy.
        session.set('mainLayoutOrgData', load.value as unknown as JsonValue);
      } else if (load.kind === 'failed') {
        services.logger.error('The organisation data could not be loaded', load.error);
        services.winstonLog(
          new Error(
            `The organisation data could not be loaded (${copyError(load.error).message}); asked again at the next signed-in screen`,
          ),
        );
      }
    },
  );
  router.afterEach((to, _from, failure) => {
    if (!failure && to.meta.signedIn === true && state.kind === 'failed') void orgData.run();
  });
  void orgData.run();
}

function platformReady(services: AppServices, win: Window): void {
  const { app, device, database, settings, analytics, router, sessionEnd, pauseClock } = services;
  const markPause = () => (pauseClock.appPauseDate = new Date());
  if (device.isDevice) {
    win.setTimeout(() => void device.splash.hide().catch(logged(services.logger, 'splash')), 1000);
    if (device.hasKeyboard) {
      void device.keyboard.hideAccessoryBar().catch(logged(services.logger, 'keyboard'));
      void device.deviceInfo.getClientDetails().then((details) => {
        // An iPad keeps the page's own scrolling: its keyboard does not cover the fields.
        if (!details?.model.startsWith('iPad'))
          void device.keyboard.setScrollDisabled(true).catch(logged(services.logger, 'keyboard'));
      });
    }
    void device.statusBar.setContentStyle('light').catch(logged(services.logger, 'status bar'));
    if (device.platform === 'android')
      void device.statusBar.setOverlaysWebView(false).catch(logged(services.logger, 'status bar'));
    // Heard before anything else that a resume brings (a pending push), so a timed-out session
    // is closed before anything can open.
    device.lifecycle.onResume(() => sessionEnd.onAppResume());
    device.lifecycle.onPause(markPause);
    if (device.platform === 'ios') {
      device.biometrics
        .isAvailable()
        .then((availability) => {
          if (availability.available) {
            app.touchIdIsAvailable = true;
            app.touchIdType = availability.type === 'face' ? 'Face' : 'Touch';
          } else {
            services.logger.info('Biometric sign-in is not available', availability.reason);
          }
        })
        .catch(logged(services.logger, 'biometrics'));
    }
  } else {
    markPause();
    sessionEnd.setupBrowserTimeout(win.document, win);
  }

  analytics.setupSessionId();
  const failed = (error: unknown) => {
    services.logger.error('The local database could not be opened', error);
    services.winstonLog(error);
  };
  if (!settings.readableWithoutDatabase()) {
    const opening = database.current ? Promise.resolve(database.current) : database.open();
    opening
      .then(() => {
        // The sign-in screen loads the settings itself each time it is shown.
        if (router.currentRoute.value.name !== 'App.Login') settings.initializeSettings();
      })
      .catch(failed);
  } else {
    // The stored settings are read at once without the engine, before any first screen is made,
    // and the engine loads once that screen is up and the page idle. The sign-in screen opens the
    // database itself once its form is drawn.
    settings.initializeSettings();
    void router
      .isReady()
      .catch(() => undefined)
      .then(async () => {
        if (router.currentRoute.value.name === 'App.Login') return;
        await database.openWhenIdle();
        await settings.prepareTable();
      })
      .catch(failed);
  }
}

const logged = (logger: Logger, what: string) => (error: unknown) => logger.error(`Device ${what} not prepared`, error);
