import type { Device, ToastPosition } from '../types';

/** A toast drawn in the page; resolves once when it ends, never rejects. */
export interface PageToast {
  show(toast: { text: string; durationMs: number; position: ToastPosition }): Promise<'touched' | 'hidden'>;
}

export interface WebDeviceOptions {
  /** The app's version as the build knows it; a browser cannot tell it otherwise. */
  appVersion?: string | undefined;
  /**
   * A browser has no toast of its own: the kit's, drawn in the page, given by the composition
   * root so that this layer loads no screen kit. Without it a toast shows nothing.
   */
  pageToast?: PageToast | undefined;
}

const noListener = () => () => {};

/**
 * What a desktop browser offers: no push, badge, biometrics or secure store; toasts drawn in the
 * page; outside pages open in a new window; keyboard, status bar and splash calls do nothing.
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
    toast: {
      show: async (toast) => {
        const { pageToast } = options;
        const outcome = pageToast
          ? await pageToast.show({ text: toast.text, durationMs: toast.durationMs, position: toast.position })
          : 'hidden';
        return { outcome, payload: toast.payload };
      },
    },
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
