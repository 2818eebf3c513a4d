/*
 * Checks, once per look, that browser storage survives a page reload. The Harness screen writes
 * one text both as a key and as a settings row, and shows the two values together.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { AppPage, launchBrowser, looks } from './harness/browser';

const { single } = inject('servers');

describe.each(looks)('storage in the browser (%s look)', (look) => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(() => browser.close());
  beforeEach(async () => {
    app = await AppPage.open(browser, { server: single, look });
    return () => app.close();
  });

  const stored = () => app.byTest('storage', app.screen('harness')).textContent();

  it('keeps a key and a settings row across a reload', async () => {
    await app.goto('Harness');
    // The dashes show that nothing is stored yet, so the later values must come from this test's
    // own write.
    await expect.poll(stored, { timeout: 15000 }).toBe('key: —, setting: —');
    // Umlauts, an emoji, an ampersand and quotes would expose faulty encoding or quoting on the
    // way to storage and back.
    const text = "grüß 🦠 & 'quoted'";
    await app.byTest('storage-text', app.screen('harness')).locator('input').fill(text);
    await app.byTest('storage-write', app.screen('harness')).click();
    await expect.poll(stored).toBe(`key: ${text}, setting: ${text}`);

    await app.page.reload();
    await expect.poll(stored, { timeout: 15000 }).toBe(`key: ${text}, setting: ${text}`);
    await app.screenshot('storage-after-reload');
    expect(app.errors).toEqual([]);
  });
});
