import type { BuildSettings } from './createAppContext';

/** What each installation's build sets; the defaults serve the demo installation. */
export interface InstallationSettings extends BuildSettings {
  /** The built-in server; empty means the page's own origin. */
  defaultServerUrl: string;
  defaultTrackingId: string;
  /** Where the outside analytics events go; empty sends none. */
  trackingEndpoint: string;
  pushAppCode: string;
  pushSenderId: string;
  supportEmail: string;
}

type Env = Record<string, string | boolean | undefined>;

export function readBuildSettings(env: Env): InstallationSettings {
  const text = (key: string, fallback: string) => {
    const value = env[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    defaultServerUrl: text('VITE_DEFAULT_SERVER_URL', ''),
    hvgUrl: text('VITE_HVG_URL', 'https://antibiogram.example.org/'),
    guidelinesUrl: text('VITE_GUIDELINES_URL', 'https://guidelines.example.org/'),
    defaultTrackingId: text('VITE_DEFAULT_TRACKING_ID', 'OSTREL-DEMO'),
    trackingEndpoint: text('VITE_TRACKING_ENDPOINT', ''),
    pushAppCode: text('VITE_PUSH_APP_CODE', 'DEMO-APP'),
    pushSenderId: text('VITE_PUSH_SENDER_ID', '000000000000'),
    supportEmail: text('VITE_SUPPORT_EMAIL', 'support@example.org'),
  };
}
