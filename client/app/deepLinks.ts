import type { Logger } from '@lib/logger';
import type { Device } from '@client/platform/device';
import { deepLinkFragment } from './navigationAnalytics';

/**
 * Opens the route that a deep link's fragment names: only the page's fragment changes, after the
 * current processing, so the router takes it like a typed address (and its guards apply).
 */
export function installDeepLinks(device: Device, win: Window, logger: Logger): void {
  device.deepLinks.onOpen((address) => {
    let fragment: string | undefined;
    try {
      fragment = deepLinkFragment(address);
    } catch (error) {
      logger.error('A deep link that cannot be parsed was ignored', address, error);
      return;
    }
    if (fragment === undefined) return;
    win.setTimeout(() => (win.location.hash = fragment), 0);
  });
}
