import { expect } from 'vitest';
import type { AppPage } from './browser';

/**
 * Puts settings into the app on the test device, as earlier use of the app would have left them,
 * then loads the sign-in screen afresh so that it reads them.
 */
export async function seedSettings(app: AppPage, values: Record<string, string>): Promise<void> {
  await app.goto('Harness');
  await expect.poll(() => app.page.evaluate(() => window.__ostrelSettings?.databaseOpen() ?? false)).toBe(true);
  await app.page.evaluate(async (entries) => {
    for (const [key, value] of entries) await window.__ostrelSettings!.set(key, value);
  }, Object.entries(values));
}
