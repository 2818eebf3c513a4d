import type { AnalyticsEvent } from '@lib/api/records';

// Menu taps worth counting: where the user went, and whether from the home screen or the side menu.
const COUNTED: Record<string, { action: string; main: string; side: string }> = {
  'App.Notifications': { action: 'Tap Notifications', main: 'mainNotifications', side: 'sideMenuNotifications' },
  'App.Pat': { action: 'Tap PAT', main: 'mainPAT', side: 'sideMenuPAT' },
  'App.Settings': { action: 'Tap Settings', main: 'mainSettings', side: 'sideMenuSettings' },
};

/** The usage record of a navigation to `target` from `current`, for the three counted routes. */
export function navigationEvent(target: string, current: string | undefined): AnalyticsEvent | undefined {
  const counted = COUNTED[target];
  if (!counted) return undefined;
  const fromMain = current === 'App.Main';
  return {
    screen: fromMain ? 'Main Screen' : 'Side Menu',
    action: counted.action,
    tag: fromMain ? counted.main : counted.side,
    value: 'done',
  };
}

/** The fragment of an address that opened the app (from "#" on, its query included), or undefined. */
export function deepLinkFragment(address: string): string | undefined {
  const url = new URL(address);
  return url.hash ? url.hash : undefined;
}
