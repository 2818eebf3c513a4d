/*
 * Checks the app's shared overlays (alert, confirm, dialog, prompt, popover, modal and loader) on
 * a harness screen in each look. Buttons on that screen open them, and its result text tells how
 * they were answered, which is what most tests wait for. Each test starts on a newly opened page,
 * so no overlay or result is carried over. The overlays are also checked for leaving the page once
 * closed, for where the focus goes, and in most cases by an accessibility sweep while open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { type AppPage, looks, visible } from './harness/browser';
import { usePages } from './harness/suite';

describe.each(looks)('the screen kit (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open();
    await app.goto('Harness');
    await app.screen('harness').waitFor();
  });

  // These helpers are functions because the page is replaced before each test: a locator built
  // once would stay tied to an old page.
  const harness = () => app.screen('harness');
  const tapHarness = (name: string) => app.byTest(name, harness()).click();
  const result = () => app.byTest('result', harness()).textContent();
  const alert = () => visible(app.page.locator('ion-alert'));
  const alertButton = (index: number) => app.byTest(`button-${index}`, alert());

  it('shows an alert with a title and its text as plain text, even when the text holds markup', async () => {
    await tapHarness('show-alert');
    await alert().waitFor();
    expect(await alert().locator('.alert-title').textContent()).toBe('Server says');
    const message = alert().locator('.alert-message');
    expect(await message.textContent()).toBe('<b>bold?</b> <img src=x onerror="window.__injected=1">');
    // The text above could also match if part of it were rendered, so this makes sure that no
    // element was created from it.
    expect(await message.locator('b, img').count()).toBe(0);
    await app.screenshot('kit-alert');
    await sweep(app, 'an alert');
    await alertButton(0).click();
    await expect.poll(result).toBe('alert closed');
    // The image's error handler would have set this global. It is looked for after the alert has
    // closed, which gives a handler time to have run.
    expect(await app.page.evaluate(() => 'injected' in window || '__injected' in window)).toBe(false);
    await expect.poll(() => app.page.locator('ion-alert').count()).toBe(0);
  });

  it.each([
    ['Log out', 1, 'confirmed'],
    ['Stay', 0, 'cancelled'],
  ])('answers a confirm tapped on %s', async (text, index, answer) => {
    await tapHarness('show-confirm');
    // Ties the position to its label, so swapped buttons fail here and not with a puzzling answer
    // below.
    expect(await alertButton(index).textContent()).toBe(text);
    await alertButton(index).click();
    await expect.poll(result).toBe(answer);
  });

  it('shows a dialog with a subtitle whose button keeps it open until its check passes', async () => {
    await tapHarness('show-dialog');
    expect(await alert().locator('.alert-sub-title').textContent()).toBe('A subtitle');
    const field = alert().locator('[data-test="field-code"]');
    await field.fill('nope');
    await alertButton(1).click();
    // A closing alert needs a moment to leave the page. Checking at once would find it still there
    // even if the button had wrongly closed it.
    await app.page.waitForTimeout(300);
    expect(await alert().count()).toBe(1);
    await app.screenshot('kit-dialog');
    await sweep(app, 'a dialog with fields');
    await field.fill('ok');
    await alertButton(1).click();
    await expect.poll(result).toBe('dialog checked ok');
  });

  it('keeps a prompt open while it is empty', async () => {
    await tapHarness('show-prompt');
    await alertButton(1).click();
    await app.page.waitForTimeout(300);
    expect(await alert().count()).toBe(1);
    // Below 16px the iOS browser zooms the page in on focus, and now that zooming is allowed it stays zoomed.
    const fontSize = await alert()
      .locator('[data-test="field-value"]')
      .evaluate((input) => parseFloat(getComputedStyle(input).fontSize));
    expect(fontSize).toBeGreaterThanOrEqual(16);
    // The spaces around the name are typed on purpose: the result shows that the prompt hands back
    // the trimmed value.
    await alert().locator('[data-test="field-value"]').fill('  Ada ');
    await alertButton(1).click();
    await expect.poll(result).toBe('prompt: Ada');
  });

  it('shows a popover at the tapped element, bound to the screen model, and removes it', async () => {
    const button = app.byTest('show-popover', harness());
    await button.click();
    const content = app.byTest('harness-popover');
    await content.waitFor();
    expect(await content.textContent()).toContain('bound to the harness model');
    // Lets the opening animation finish, since positions measured during it would not be final.
    await app.page.waitForTimeout(400);
    const [at, shown] = await Promise.all([button.boundingBox(), content.boundingBox()]);
    // Below the button it was opened from (or above, when there is no room), within reach of it.
    const gap = Math.min(Math.abs(shown!.y - (at!.y + at!.height)), Math.abs(shown!.y + shown!.height - at!.y));
    // With a button from 100 to 140 and a popover starting at 150, the first distance is 10 and
    // passes. The second distance covers a popover placed above the button, and the smaller of the
    // two counts.
    expect(gap).toBeLessThan(40);
    await app.screenshot('kit-popover');
    await sweep(app, 'a popover');
    await app.byTest('popover-close').click();
    await expect.poll(() => app.page.locator('ion-popover').count()).toBe(0);
    // Focus goes back to the button that opened it.
    await expect.poll(() => app.focused()).toBe('show-popover');
  });

  it('slides a modal up to full screen, bound to the screen model', async () => {
    // Where the modal's sheet stands at each frame after the tap.
    const tops = await app.page.evaluate(async () => {
      // Clicked from inside the page so that the sampling starts in the same script. A click sent
      // from the test would lose the first frames to the round trip.
      document.querySelector<HTMLElement>('.ion-page[data-test="harness"] [data-test="show-modal"]')!.click();
      const seen: number[] = [];
      const started = performance.now();
      while (performance.now() - started < 900) {
        await new Promise(requestAnimationFrame);
        // The moving sheet lies in the modal's shadow root. Frames before it exists add nothing to
        // the list.
        const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
        if (wrapper) seen.push(Math.round(wrapper.getBoundingClientRect().top));
      }
      return seen;
    });
    // A position below the top edge proves that the sheet moved in, and the last one that it ended
    // at the very top. With no samples at all both checks fail.
    expect(tops.some((top) => top > 0)).toBe(true);
    expect(tops.at(-1)).toBe(0);
    const modal = visible(app.page.locator('ion-modal'));
    expect(await app.byTest('harness-modal', modal).textContent()).toContain('bound to the harness model');
    const box = await modal.locator('.ion-page, [data-test="harness-modal"]').first().boundingBox();
    expect(box).toMatchObject({ x: 0, width: 390 });
    await app.screenshot('kit-modal');
    await sweep(app, 'a modal');
    await app.byTest('modal-close').click();
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);
    // It was opened by a script, not from a focused element: focus goes to the screen's first field.
    await expect.poll(() => app.focused()).toBe('username');
  });

  it('shows one loader for two shows with the second text, blocks taps, and goes with one hide', async () => {
    const tap = app.byTest('tap', harness());
    // Measured before the loader appears, for a click by coordinates later. A click through the
    // locator would wait until the button is uncovered and so could never show that the tap was
    // blocked.
    const spot = (await tap.boundingBox())!;
    await tapHarness('show-loader');
    const loading = visible(app.page.locator('ion-loading'));
    await loading.waitFor();
    expect(await app.page.locator('ion-loading').count()).toBe(1);
    // Polled because the loader may first show the text of the first call; the second call has to
    // replace it without adding another loader.
    await expect.poll(() => loading.locator('.loading-content').textContent()).toBe('Still loading...');
    await app.screenshot('kit-loader');
    await app.page.mouse.click(spot.x + spot.width / 2, spot.y + spot.height / 2);
    expect(await tap.textContent()).toBe('Tap 0');
    await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
    // The count goes from 0 to 1, not 2, so the blocked tap was dropped and not delivered late.
    await tap.click();
    expect(await tap.textContent()).toBe('Tap 1');
  });
});
