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

/** The events the test device sent to the outside analytics service, as [category, action, label]. */
export async function outsideEvents(app: AppPage): Promise<Array<[string?, string?, string?]>> {
  const hits = await app.page.evaluate(() => window.__ostrelDevice!.analyticsHits);
  return hits.filter((hit) => hit.t === 'event').map((hit) => [hit.ec, hit.ea, hit.el]);
}

/** The tracking ids and pages of the page views the test device sent. */
export async function outsidePageViews(app: AppPage): Promise<Array<[string?, string?]>> {
  const hits = await app.page.evaluate(() => window.__ostrelDevice!.analyticsHits);
  return hits.filter((hit) => hit.t === 'pageview').map((hit) => [hit.tid, hit.dp]);
}
