/*
 * Builds the phone's `Device` on Capacitor plugins. Plugin events flow through listeners installed
 * during creation into emitters, and the returned services hand the app's listeners to those
 * emitters. Push registration goes through a shared queue of waiters, because the token arrives as
 * an event and not as the result of the call. Failures are handled per service: registration and
 * biometric checks turn them into result values, while credential and browser calls let them reach
 * the caller.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { version as containerVersion } from '@capacitor/core/package.json';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Device as DevicePlugin } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { Badge } from '@capawesome/capacitor-badge';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import type { Logger } from '@lib/logger';
import { createEmitter } from '../emitter';
import type { ClientDetails, Device, PushData, PushRegistration, ReceivedPush } from '../types';
import { availabilityOf, biometricOutcomeOf } from './biometrics';
import { createNativeStorage } from './nativeStorage';

/** How long the phone's toast stays, by the plugin's two lengths. */
const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;
/** A registration the push service never answers counts as failed after this long. */
const REGISTRATION_TIMEOUT_MS = 30000;

/**
 * The phone: Capacitor's plugins. The plugins' events are heard from the start, so that the push
 * or address that launched the app reaches the app's listener however late it subscribes.
 */
export function createNativeDevice(options: { trackingEndpoint?: string | undefined; logger: Logger }): Device {
  const { logger } = options;
  const listen = (handle: Promise<PluginListenerHandle>) => listenLogged(handle, logger);
  const endpoint = options.trackingEndpoint;
  // An answer other than `android` is taken as iOS, which then selects the pause event below and
  // lets the calls of `iosOnly` through.
  const platform = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  const hasKeyboard = Capacitor.isPluginAvailable('Keyboard');

  const pushes = createEmitter<ReceivedPush>(logger, { keepUntilHeard: true });
  const deepLinks = createEmitter<string>(logger, { keepUntilHeard: true });
  const pauses = createEmitter<void>(logger);
  const resumes = createEmitter<void>(logger);
  const keyboardShows = createEmitter<number>(logger);
  const keyboardHides = createEmitter<void>(logger);
  const registrationWaiters: Array<(registration: PushRegistration) => void> = [];
  // Answers all waiting calls at once. `splice(0)` empties the queue before the first waiter runs,
  // so each waiter is called once, and a registration event with nobody waiting does nothing.
  const answerRegistrations = (registration: PushRegistration) => {
    for (const waiter of registrationWaiters.splice(0)) waiter(registration);
  };

  listen(
    PushNotifications.addListener('registration', (token) =>
      answerRegistrations({ registered: true, token: token.value }),
    ),
  );
  listen(
    PushNotifications.addListener('registrationError', (failure) =>
      answerRegistrations({ registered: false, error: failure.error }),
    ),
  );
  // The flag tells the two push events apart: false for a push that was merely received, true for
  // one the user acted on in the system notification.
  listen(PushNotifications.addListener('pushNotificationReceived', (n) => pushes.emit(receivedPush(n, false))));
  listen(
    PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      pushes.emit(receivedPush(action.notification, true)),
    ),
  );
  listen(App.addListener('appUrlOpen', (event) => deepLinks.emit(event.url)));
  // iOS counts absence from when the app resigns being active (a call, the notification centre),
  // which Capacitor reports as a state change rather than as `pause`.
  if (platform === 'ios') listen(App.addListener('appStateChange', (state) => state.isActive || pauses.emit()));
  else listen(App.addListener('pause', () => pauses.emit()));
  listen(App.addListener('resume', () => resumes.emit()));
  if (hasKeyboard) {
    listen(Keyboard.addListener('keyboardWillShow', (info) => keyboardShows.emit(info.keyboardHeight)));
    listen(Keyboard.addListener('keyboardWillHide', () => keyboardHides.emit()));
  }

  let clientDetails: ClientDetails | undefined;
  let clientDetailsRead: Promise<ClientDetails> | undefined;
  // On Android, or without the keyboard plugin, the call is never made and the returned promise
  // simply resolves.
  const iosOnly = (call: () => Promise<void>) => (platform === 'ios' && hasKeyboard ? call() : Promise.resolve());

  return {
    platform,
    isDevice: true,
    hasKeyboard,
    push: {
      // Capacitor's push channel takes its sender from the native project; the account has no call to make here.
      start: () => Promise.resolve(),
      async register() {
        try {
          let permission = await PushNotifications.checkPermissions();
          // The prefix covers both `prompt` and `prompt-with-rationale`, the states in which the
          // system can still ask. With `denied` nothing is asked and the error below is returned.
          if (permission.receive.startsWith('prompt')) permission = await PushNotifications.requestPermissions();
          if (permission.receive !== 'granted') {
            return { registered: false, error: `Notifications are not allowed (${permission.receive})` };
          }
          // The waiter is queued before `register()` is called, as an answer that came first would
          // find no waiter and be lost. Whichever of the event and the timer comes first settles
          // the promise; a later `resolve` has no effect, so the timer need not be cleared.
          const answer = new Promise<PushRegistration>((resolve) => {
            registrationWaiters.push(resolve);
            setTimeout(
              () => resolve({ registered: false, error: 'The push service did not answer the registration' }),
              REGISTRATION_TIMEOUT_MS,
            );
          });
          await PushNotifications.register();
          return await answer;
        } catch (error) {
          return { registered: false, error: messageOf(error) };
        }
      },
      onPush: (listener) => pushes.on(listener),
    },
    biometrics: {
      async isAvailable() {
        try {
          return availabilityOf(await NativeBiometric.isAvailable());
        } catch (error) {
          return { available: false, reason: messageOf(error) };
        }
      },
      async verify(reason) {
        try {
          await NativeBiometric.verifyIdentity({ reason, title: reason });
          return 'success';
        } catch (error) {
          return biometricOutcomeOf(error);
        }
      },
      setCredentials: (server, credentials) =>
        NativeBiometric.setCredentials({ server, username: credentials.username, password: credentials.password }),
      async getCredentials(server) {
        // The plugin rejects a read of nothing; asking first tells "none kept" from a failed read.
        if (!(await NativeBiometric.isCredentialsSaved({ server })).isSaved) return undefined;
        const { username, password } = await NativeBiometric.getCredentials({ server });
        return { username, password };
      },
      async deleteCredentials(server) {
        if ((await NativeBiometric.isCredentialsSaved({ server })).isSaved) {
          await NativeBiometric.deleteCredentials({ server });
        }
      },
    },
    browser: {
      openInApp: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
      async openSystem(url) {
        // `openUrl` can report an address that was not opened through `completed` instead of
        // rejecting, so that answer is turned into the rejection that `openSystem` promises.
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) throw new Error('No app on the device opened the address');
      },
    },
    toast: {
      async show(request) {
        // The plugin has only two lengths, so the requested time picks one of them: 2000 ms or
        // less gives the short toast, while 3000 ms gives the long one, whose end is reported
        // after 3500 ms.
        const long = request.durationMs > SHORT_TOAST_MS;
        await Toast.show({ text: request.text, duration: long ? 'long' : 'short', position: request.position });
        // The plugin tells neither touch nor end; the toast is gone when its length has passed.
        await new Promise((resolve) => setTimeout(resolve, long ? LONG_TOAST_MS : SHORT_TOAST_MS));
        return { outcome: 'hidden', payload: request.payload };
      },
    },
    keyboard: {
      hideAccessoryBar: () => iosOnly(() => Keyboard.setAccessoryBarVisible({ isVisible: false })),
      setScrollDisabled: (disabled) => iosOnly(() => Keyboard.setScroll({ isDisabled: disabled })),
      onShow: (listener) => keyboardShows.on(listener),
      onHide: (listener) => keyboardHides.on(listener),
    },
    statusBar: {
      // Capacitor names the style by the background it suits: `Dark` gives light text.
      setContentStyle: (style) => StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light }),
      setOverlaysWebView: (overlays) => StatusBar.setOverlaysWebView({ overlay: overlays }),
    },
    splash: { hide: () => SplashScreen.hide() },
    badge: { set: (count) => Badge.set({ count }) },
    analytics: {
      available: Boolean(endpoint),
      send(hit) {
        if (!endpoint) return;
        // `keepalive` lets the request outlive the page. Nothing waits for the result, and the
        // empty catch keeps a failed hit from surfacing as an unhandled rejection.
        fetch(endpoint, { method: 'POST', body: JSON.stringify(hit), keepalive: true }).catch(() => undefined);
      },
    },
    appInfo: { getVersion: async () => (await App.getInfo()).version },
    deviceInfo: {
      getClientDetails() {
        // Concurrent and later callers share one read, since the promise is stored at once. Both
        // plugin calls must succeed before `clientDetails` is filled.
        clientDetailsRead ??= Promise.all([DevicePlugin.getInfo(), DevicePlugin.getId()]).then(([info, id]) => {
          clientDetails = {
            cordova: containerVersion,
            platform: info.platform === 'ios' ? 'iOS' : 'Android',
            version: info.osVersion,
            model: info.model,
            uuid: id.identifier,
          };
          return clientDetails;
        });
        // A failed read may succeed later: do not keep the failure.
        void clientDetailsRead.catch(() => (clientDetailsRead = undefined));
        // Callers get the stored promise itself, so a failure still reaches them; the `catch`
        // above only clears the field so that the next call reads again.
        return clientDetailsRead;
      },
      // A getter, since this object is built before the facts are read; a plain property would
      // stay undefined.
      get clientDetails() {
        return clientDetails;
      },
    },
    deepLinks: { onOpen: (listener) => deepLinks.on(listener) },
    lifecycle: {
      onPause: (listener) => pauses.on(listener),
      onResume: (listener) => resumes.on(listener),
    },
    nativeStorage: createNativeStorage(),
  };
}

function listenLogged(handle: Promise<PluginListenerHandle>, logger: Logger): void {
  // These listeners live as long as the page; only a failure to install one needs telling.
  void handle.catch((error: unknown) => logger.error('A device event listener could not be installed', error));
}

/**
 * Brings both push events to one shape. Data that is not an object becomes `{}`, and an object is
 * copied at its top level only. The message is the body, or the title when the body is null or
 * undefined, or else an empty text.
 */
function receivedPush(notification: PushNotificationSchema, opened: boolean): ReceivedPush {
  const raw: unknown = notification.data;
  const data: PushData = typeof raw === 'object' && raw !== null ? { ...(raw as PushData) } : {};
  return { message: notification.body ?? notification.title ?? '', data, opened };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
