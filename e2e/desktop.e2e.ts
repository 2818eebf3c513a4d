/*
 * Walks through the main screens and dialogs at a desktop's size and at a phone's and measures
 * where they lie. Above 720 px, content must sit in a centred column and modals must float inside
 * the window; on a phone both use the width there is. Boxes are read once movement has ended, then
 * passed to `expectColumn` or `expectDialog`, which choose the rule from the window's size. All
 * steps share one page, so each dialog is closed before the next one is opened.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { detailScreen, openDetail, rowNotif, signIn } from './harness/detail';
import { openOverlay } from './harness/overlays';
import { usePages } from './harness/suite';

/**
 * Position and size in CSS pixels, measured from the top left corner of the window.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the open modal's card (its content lives in Ionic's shadow root). */
function dialogBox(app: AppPage): Promise<Box> {
  // Takes the last modal shown, the topmost if several are open. The card is measured and not the
  // `ion-modal` element, which also covers the backdrop.
  return app.page
    .locator('ion-modal.show-modal')
    .last()
    .evaluate((modal) => {
      const r = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
}

/** The box of an element once the page's slide-in has ended (two reads a frame apart agree). */
async function settledBox(locator: Locator): Promise<Box | null> {
  // Reads the position every 50 ms, up to 40 times, so for about two seconds. An element without a
  // box gives null, and one still moving at the end gives its last box, which leaves the verdict
  // to the caller's checks.
  let last = await locator.boundingBox();
  for (let i = 0; i < 40; i += 1) {
    await locator.page().waitForTimeout(50);
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

const sizes = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 390, height: 844 },
] as const;

describe.each(looks)('the screens at a desktop’s width and at a phone’s (%s look)', (look) => {
  const pages = usePages(look);

  it.each(sizes)('$name: content in a column, modals as dialogs (only above a phone’s width)', async (size) => {
    const app = await pages.open({ mode: 'single' });
    await app.page.setViewportSize({ width: size.width, height: size.height });
    // 720 px is both the width above which the wide layout is expected and the default column's
    // width.
    const wide = size.width > 720;
    /** A box in the middle of the window no wider than the column, or, on a phone, the full width. */
    const expectColumn = (box: Box | null, full: number, column = 720) => {
      expect(box).not.toBeNull();
      if (wide) {
        expect(box!.width).toBeLessThanOrEqual(column);
        // Compares the two centres: in a 1280 px window a 720 px column starting at x = 280 has
        // its centre at 280 + 360 = 640, half the window. Less than 2 px of difference allows for
        // rounding.
        expect(Math.abs(box!.x + box!.width / 2 - size.width / 2)).toBeLessThan(2);
      } else {
        // On a phone `full` is the least width accepted, and `column` plays no part.
        expect(box!.width).toBeGreaterThanOrEqual(full);
      }
    };
    // On a wide window the card must also leave space above and below, which tells a dialog from a
    // full-height page.
    const expectDialog = (box: Box, column: number) => {
      expectColumn(box, size.width, column);
      if (wide) {
        expect(box.y).toBeGreaterThan(0);
        expect(box.y + box.height).toBeLessThan(size.height);
      }
    };
    const shot = async (name: string, label: string) => {
      await app.screenshot(`${name}-${size.width}`);
      if (wide) await sweep(app, `${label} at ${size.width} px`);
    };

    await signIn(app);
    const inbox = app.screen('notifications');
    await app.byTest('main-notifications', app.screen('main')).click();
    await app.byTest('category-Stewardship', inbox).locator('a').click();
    await app.byTest('open-category', inbox).waitFor();
    const row = visible(inbox.locator('ion-item.notif-row')).first();
    await row.waitFor();
    // One pixel less than the window is accepted, so 389 on the 390 px phone.
    expectColumn(await settledBox(row), size.width - 1);
    await shot('desktop-inbox', 'the inbox');

    await app.byTest('notifications-edit', inbox).click();
    await openOverlay(app, 'modal', () => app.byTest('edit-sort').click());
    expectDialog(await dialogBox(app), 720);
    await shot('desktop-sort', 'the sort dialog');
    await app.byTest('sort-cancel').click();
    // Waits until the modal has left the document, so the next `dialogBox` cannot measure the old
    // one.
    await expect.poll(() => app.page.locator('ion-modal').count()).toBe(0);

    await openDetail(app, rowNotif('single', E.idApproval, { editRoles: ['all'] }));
    const detail = detailScreen(app);
    await detail.loaded();
    // The message has margins within its page: on the phone 390 − 40 = 350 px is wide enough.
    expectColumn(await settledBox(detail.part('detail-message')), size.width - 40);
    await shot('desktop-detail', 'the alert detail');
    await openOverlay(app, 'modal', () => detail.part('status-field').click());
    await app.byTest('status-wheel').waitFor();
    // The status wheel is a narrower dialog than the others, at most 480 px wide.
    expectDialog(await dialogBox(app), 480);
    await shot('desktop-status-wheel', 'the status wheel');
    await app.byTest('status-cancel').click();
    await expect.poll(() => app.page.locator('ion-modal.show-modal').count()).toBe(0);

    // Changing the fragment moves within the running app, without a new page load or sign-in.
    await app.page.evaluate(() => (window.location.hash = '#/App/Settings'));
    const settings = app.screen('settings');
    await settings.waitFor({ timeout: 15000 });
    await openOverlay(app, 'modal', () => app.byTest('settings-about', settings).click());
    await visible(app.page.locator('[data-test="about"]')).waitFor();
    expectDialog(await dialogBox(app), 720);
    await shot('desktop-about', 'About');
    expect(app.errors).toEqual([]);
  });
});
