import { expect } from 'vitest';
import { visible, type AppPage } from './browser';

/** The open alert of a page, as the user sees it. */
export function alerts(app: AppPage) {
  const alert = () => visible(app.page.locator('ion-alert'));
  return {
    alert,
    button: (index: number) => app.byTest(`button-${index}`, alert()),
    /** The open alert's title (null when it has none) and text, once one is open. */
    async texts(timeout?: number): Promise<[string | null, string | null]> {
      await alert().waitFor({ timeout });
      const title = alert().locator('.alert-title');
      return [
        (await title.count()) > 0 ? await title.textContent() : null,
        await alert().locator('.alert-message').textContent(),
      ];
    },
    /** Taps a button of the open alert and waits until no alert is left. */
    async close(index = 0): Promise<void> {
      await app.byTest(`button-${index}`, alert()).click();
      await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
    },
  };
}
