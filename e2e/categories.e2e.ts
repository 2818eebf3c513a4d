/*
 * Exercises the alert categories screen: creating, renaming, deleting and reordering categories,
 * changing their events, and what is shown when loading or storing fails. Each change is checked
 * twice, as the names on the screen and as the `upsertUserCategories` calls in the server's
 * journal, whose order is the order of the changes. Delays set on the server separate what the app
 * shows at once from what it shows after the reply. The small helpers look their elements up anew
 * on each call, so they keep working after `app` is replaced for the next test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages } from './harness/suite';

/**
 * The part of a stored category the tests read. `categoryId` is optional because a category just
 * created is sent without one.
 */
interface StoredCategory {
  name: string;
  events: string[];
  categoryId?: string;
}

describe.each(looks)('the alert categories (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  const server = serverOf('single');

  // Waits for the list, so the categories have arrived before a test reads names or swipes a row.
  const open = async () => {
    await app.goto('NotificationCategories', {});
    await app.byTest('categories-list', app.screen('categories')).waitFor();
  };
  const screen = () => app.screen('categories');
  const names = async () => (await app.byTest('category-name', screen()).allTextContents()).map((t) => t.trim());
  // The category list of each store call, oldest first. Every call carries the full list, not just
  // the category that changed.
  const stores = async () =>
    (await server.journal('upsertUserCategories')).map((e) => (e.args as [{ categories: StoredCategory[] }])[0]);
  const nameDialog = () => visible(app.page.locator('ion-alert'));
  // Serves both popups: whichever of the create and rename fields is present gets the text, and
  // the button at index 1 confirms it.
  const typeName = async (name: string) => {
    const input = app.byTest('field-newCat', nameDialog()).or(app.byTest('field-editCat', nameDialog()));
    await input.fill(name);
    await app.byTest('button-1', nameDialog()).click();
  };
  // Opens the row through Ionic's `open('end')` instead of a drag, then taps the option uncovered.
  // `index` is the row's place on the screen at that moment, so it shifts after a delete.
  const swipe = async (index: number, option: 'delete' | 'rename') => {
    const row = app.byTest('category-row', screen()).nth(index);
    await row.evaluate((r: HTMLIonItemSlidingElement) => r.open('end'));
    await app.byTest(`category-${option}`, row).click();
  };

  beforeEach(async () => {
    app = await pages.open({ mode: 'single' });
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
  });

  it('creates a category: a refused name opens the popup again with the text', async () => {
    // With 100 ms on both the store and the read, the time limit below can tell one round trip of
    // each from extra ones.
    await server.delay('upsertUserCategories', 100);
    await server.delay('getUserCategories', 100);
    await open();
    expect(await names()).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms', 'Stewardship']);
    await app.screenshot('categories');
    await sweep(app, 'the categories screen');
    await app.byTest('categories-add', screen()).click();
    await nameDialog().waitFor();
    await sweep(app, 'the create popup');
    // Differs from the existing "Stewardship" by its capital alone, so the check for unique names
    // must ignore case.
    await typeName('stewardship');
    // The first text is the header, null here because this alert has none.
    await expect.poll(() => alerts(app).texts()).toEqual([null, 'Please enter a unique name for the new category.']);
    // Closing it opens the popup again.
    await alerts(app).button(0).click();
    await expect.poll(() => app.byTest('field-newCat', nameDialog()).inputValue()).toBe('stewardship');
    await typeName('Night shift');
    // Taken once the name is confirmed. The bound is 2 × 100 ms for the two delayed calls, plus
    // 150 and 400 ms of allowance: 750 ms in total. The 20 ms polling keeps the measurement fine
    // enough.
    const saved = Date.now();
    await expect.poll(names, { interval: 20 }).toContain('Night shift');
    expect(Date.now() - saved).toBeLessThan(2 * 100 + 150 + 400);
    const [stored] = await stores();
    // The three existing categories keep their ids, and the new one goes out last without an id.
    expect(stored!.categories.map((c) => c.categoryId)).toEqual([
      'cat-sepsis',
      'cat-resistant',
      'cat-stewardship',
      undefined,
    ]);
  });

  it('renames, deletes and reorders, each shown at once while the store is slow and the popup slides away', async () => {
    await open();
    // One second is long enough that a name shown before the reply can be told from one shown
    // because of it.
    await server.delay('upsertUserCategories', 1000);
    await swipe(2, 'rename');
    await nameDialog().waitFor();
    // Counts popups still in the document, including one that is sliding away. A count of 1 next
    // to the new names proves the list changed before the popup had gone.
    const alertsLeft = () => app.page.locator('ion-alert').count();
    await typeName('Drug levels');
    // Shown as "Save" is tapped, while the popup still slides away.
    expect([await names(), await alertsLeft()]).toEqual([
      ['Sepsis & Bacteremia', 'Resistant Organisms', 'Drug levels'],
      1,
    ]);
    // The old popup must be gone before the next swipe, or its buttons could be taken for those of
    // the delete confirmation.
    await expect.poll(alertsLeft).toBe(0);

    await swipe(1, 'delete');
    expect(await alerts(app).texts()).toEqual([
      'Confirm Delete',
      'This category has 6 events in it.  Are you sure you want to delete this category?',
    ]);
    await sweep(app, 'the delete confirmation');
    await alerts(app).button(1).click();
    // Read once and not polled: a poll would also pass if the row vanished only after the slow
    // store.
    expect([await names(), await alertsLeft()]).toEqual([['Sepsis & Bacteremia', 'Drug levels'], 1]);
    await expect.poll(alertsLeft).toBe(0);
    // The slow stores finish before the next test's reset, which would not stop them.
    await server.delay('upsertUserCategories', 0);
    // Two stores of 1000 ms take about 2000 ms even one after the other, so 2200 leaves a margin.
    await app.page.waitForTimeout(2200);

    await app.byTest('categories-reorder', screen()).click();
    await app.byTest('categories-save-order', screen()).waitFor();
    const handles = visible(screen().locator('ion-reorder'));
    // Both positions are measured before the drag starts, since rows shift while one is being
    // moved.
    const from = await handles.nth(1).boundingBox();
    const to = await handles.nth(0).boundingBox();
    await app.page.mouse.move(from!.x + from!.width / 2, from!.y + from!.height / 2);
    await app.page.mouse.down();
    // Ends 10 px above the top of the first handle, so the second row passes the first. The twelve
    // steps produce the intermediate moves that a drag gesture needs.
    await app.page.mouse.move(to!.x + to!.width / 2, to!.y - 10, { steps: 12 });
    await app.page.mouse.up();
    await expect.poll(names).toEqual(['Drug levels', 'Sepsis & Bacteremia']);
    await app.screenshot('categories-reorder');
    await app.byTest('categories-save-order', screen()).click();
    // Rename, delete and reorder give one store each, in this order and each with the full list.
    // Dragging alone stores nothing; saving the order does.
    await expect
      .poll(async () => (await stores()).map((s) => s.categories.map((c) => c.name)), { timeout: 8000 })
      .toEqual([
        ['Sepsis & Bacteremia', 'Resistant Organisms', 'Drug levels'],
        ['Sepsis & Bacteremia', 'Drug levels'],
        ['Drug levels', 'Sepsis & Bacteremia'],
      ]);
  });

  it('removes and adds events through the popover', async () => {
    await open();
    await app.byTest('category-name', screen()).nth(2).click();
    const popover = visible(app.page.locator('[data-test="category-popover"]'));
    await popover.waitFor();
    // Lets the popover's opening animation end, so the picture and the accessibility sweep see it
    // at rest.
    await app.page.waitForTimeout(300);
    await app.screenshot('categories-popover');
    await sweep(app, 'the category popover');
    const events = app.byTest('category-event', popover);
    const count = await events.count();
    const removed = (await events.first().textContent())!.trim();
    await app.byTest('category-remove-event', popover).first().click();
    // Polled, as the row disappears some time after the tap.
    await expect.poll(() => events.count()).toBe(count - 1);

    await app.byTest('category-add-events', popover).first().click();
    const dialog = visible(app.page.locator('[data-test="event-select"]'));
    await dialog.waitFor();
    await app.page.waitForTimeout(400);
    await app.screenshot('categories-add-events');
    await sweep(app, 'the Add Events dialog');
    const offered = (await app.byTest('event-rule', dialog).allTextContents()).join('\n');
    // An event just removed must be on offer again, which shows that the dialog works from the
    // changed category.
    expect(offered).toContain(removed);
    expect(offered).not.toContain('Possible Sepsis');
    const save = visible(app.page.locator('[data-test="event-select-save"]'));
    // Nothing is ticked yet, so there is nothing to save. The state is read from the `disabled`
    // property of Ionic's button element.
    expect(await save.evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    await app.byTest('event-check', dialog).first().click();
    await save.click();
    await dialog.waitFor({ state: 'hidden' });
    // One store for the removal and one for the addition.
    await expect.poll(async () => (await stores()).length).toBe(2);
    const [first, second] = await stores();
    expect(first!.categories[2]!.events).not.toContain(removed);
    // The first event offered need not be the one removed, so the number is compared and not the
    // name: count − 1 + 1 gives count again.
    expect(second!.categories[2]!.events.length).toBe(count);
  });

  it('puts the server list back after a failed store, with an alert', async () => {
    await open();
    await server.fail('upsertUserCategories', { error: 500, reason: 'down' });
    await swipe(0, 'delete');
    // Reading the texts waits for the confirmation to be open before its button is tapped.
    await alerts(app).texts();
    await alerts(app).button(1).click();
    await expect.poll(() => alerts(app).texts()).toEqual([null, 'Your change could not be saved. Please try again.']);
    await alerts(app).close();
    // The deleted row comes back at its old place, because the list shown is again the one the
    // server holds.
    await expect.poll(names).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms', 'Stewardship']);
    expect((await server.logs()).errors.length).toBeGreaterThan(0);
  });

  it('shows a failed first load with Try Again and no way to create', async () => {
    await server.fail('getUserCategories', { error: 500 });
    await app.goto('NotificationCategories', {});
    await app.byTest('load-failed', screen()).waitFor();
    expect(await app.byTest('load-failed-text', screen()).textContent()).toContain(
      'Your categories could not be loaded.',
    );
    // Creating is withheld while the list is unknown: a store sends the full list, so one made now
    // would lack the existing categories.
    expect(await app.byTest('categories-add', screen()).count()).toBe(0);
    await app.screenshot('categories-failed');
    await sweep(app, 'the categories that could not load');
    await server.fail('getUserCategories', null);
    await app.byTest('load-retry', screen()).click();
    await expect.poll(names).toHaveLength(3);
    // Neither the failed load nor the retry may write anything.
    expect(await stores()).toEqual([]);
  });
});
