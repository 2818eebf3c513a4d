import type { AppPage } from './browser';

type OverlayKind = 'modal' | 'popover' | 'alert';
const presentEvent: Record<OverlayKind, string> = {
  modal: 'ionModalDidPresent',
  popover: 'ionPopoverDidPresent',
  alert: 'ionAlertDidPresent',
};

/**
 * Runs `open` and resolves once the overlay it opens has finished its entrance. The overlay's
 * content is in the page before its entrance animation starts, so waiting for the content alone
 * lets a sweep read colours half faded in.
 */
export async function openOverlay(app: AppPage, kind: OverlayKind, open: () => Promise<void>): Promise<void> {
  const event = presentEvent[kind];
  await app.page.evaluate((name) => {
    const flags = window as unknown as Record<string, boolean>;
    flags[`__${name}`] = false;
    document.addEventListener(name, () => (flags[`__${name}`] = true), { once: true });
  }, event);
  await open();
  await app.page.waitForFunction((name) => (window as unknown as Record<string, boolean>)[`__${name}`], event);
}
