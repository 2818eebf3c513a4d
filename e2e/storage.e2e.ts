/*
 * Writes one text through the harness screen, both as a key and as a settings row, then reloads
 * the page and expects to read the two back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, looks } from './harness/browser';
import { usePages } from './harness/suite';

describe.each(looks)('storage in the browser (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open();
  });

  const stored = () => app.byTest('storage', app.screen('harness')).textContent();

  it('keeps a key and a settings row across a reload', async () => {
    await app.goto('Harness');
    // The dashes show that nothing is stored yet, so the later values must come from this run's
    // write.
    await expect.poll(stored, { timeout: 15000 }).toBe('key: —, setting: —');
    // Umlauts, an emoji and quotes would reveal lost encoding or escaping.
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
