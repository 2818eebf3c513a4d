import type { AnalyticsEvent } from '@lib/api/records';
import { routeEntry } from './routeTable';

/** The usage record of a navigation to `target` from `current`, for the routes whose menu taps are counted. */
export function navigationEvent(target: string, current: string | undefined): AnalyticsEvent | undefined {
  const counted = routeEntry(target)?.counted;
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
