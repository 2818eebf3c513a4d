import type { Logger } from '@lib/logger';
import type { SubscriptionHandle } from '@client/platform/ddp';
import type { JsonValue } from '@client/platform/storage';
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
  const { app, serverLink, device } = services;

  serverLink.call('getOrgsAndFacilities', undefined, (error, orgData) => {
    if (error || !orgData) {
      services.logger.error('The organisation data could not be loaded', error);
      services.winstonLog(error ?? new Error('getOrgsAndFacilities answered nothing'));
      return;
    }
    app.orgData = orgData;
    // The session store keeps its own copy.
    services.session.set('mainLayoutOrgData', orgData as unknown as JsonValue);
  });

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
  const opening = database.current ? Promise.resolve(database.current) : database.open();
  opening
    .then(() => {
      // The sign-in screen loads the settings itself each time it is shown.
      if (router.currentRoute.value.name !== 'App.Login') settings.initializeSettings();
    })
    .catch((error: unknown) => {
      services.logger.error('The local database could not be opened', error);
      services.winstonLog(error);
    });
}

const logged = (logger: Logger, what: string) => (error: unknown) => logger.error(`Device ${what} not prepared`, error);
