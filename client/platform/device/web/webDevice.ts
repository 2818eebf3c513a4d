import type { Device } from '../types';

export interface WebDeviceOptions {
  /** The app's version as the build knows it; a browser cannot tell it otherwise. */
  appVersion?: string | undefined;
}

const noListener = () => () => {};

/**
 * What a desktop browser offers: no push, badge, toast, biometrics or secure store; outside
 * pages open in a new window; keyboard, status bar and splash calls do nothing.
 */
export function createWebDevice(win: Pick<Window, 'open'>, options: WebDeviceOptions = {}): Device {
  const openWindow = (url: string): Promise<void> => {
    const opened = win.open(url, '_blank');
    if (!opened) return Promise.reject(new Error('The browser did not open a new window (a pop-up blocker?)'));
    // The outside page must not be able to steer this one.
    opened.opener = null;
    return Promise.resolve();
  };
  const nothing = () => Promise.resolve();

  return {
    platform: 'web',
    isDevice: false,
    hasKeyboard: false,
    push: {
      start: nothing,
      register: () => Promise.resolve({ registered: false, error: 'A browser receives no push notifications' }),
      onPush: noListener,
    },
    biometrics: {
      isAvailable: () => Promise.resolve({ available: false, reason: 'A browser has no biometric sensor' }),
      verify: () => Promise.resolve('fail'),
      setCredentials: nothing,
      getCredentials: () => Promise.resolve(undefined),
      deleteCredentials: nothing,
    },
    browser: { openInApp: openWindow, openSystem: openWindow },
    toast: { show: (toast) => Promise.resolve({ outcome: 'hidden', payload: toast.payload }) },
    keyboard: {
      hideAccessoryBar: nothing,
      setScrollDisabled: nothing,
      onShow: noListener,
      onHide: noListener,
    },
    statusBar: { setContentStyle: nothing, setOverlaysWebView: nothing },
    splash: { hide: nothing },
    badge: { set: nothing },
    analytics: { available: false, send: () => undefined },
    appInfo: { getVersion: () => Promise.resolve(options.appVersion) },
    deviceInfo: { getClientDetails: () => Promise.resolve(undefined), clientDetails: undefined },
    deepLinks: { onOpen: noListener },
    lifecycle: { onPause: noListener, onResume: noListener },
    nativeStorage: undefined,
  };
}
