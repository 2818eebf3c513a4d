/*
 * Drives an alert's comment thread in a browser page against a demo server, and judges it by what
 * the page shows and by the server's journal of calls. A test opens a page, signs in, visits the
 * thread, notes the journal's length, acts, and then compares the calls recorded after that mark.
 * The whole suite runs once per look. Posting, editing and refusal also run in both facility
 * modes, which expect different call sequences. The tests share `app`, which is assigned a new
 * page at the start of each, so they must run one after another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COLLABORATION_FIXTURES as F } from '../demo-server/scenario/collaborationFixtures';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages, type Mode } from './harness/suite';

/** The thread of an alert on the test host page, signed in as the clinician. */
async function openThread(app: AppPage, eventId: number = F.threadEventId): Promise<void> {
  await signInThroughHarness(app, 'clinician', 'Stewardship-1');
  await app.goto('HarnessThread', { eventId });
  // This waits for the thread itself, not for its comments, so tests that count comments still
  // have to poll.
  await app.byTest('comment-thread', app.screen('harness-thread')).waitFor({ timeout: 15000 });
}

const screen = (app: AppPage) => app.screen('harness-thread');
const box = (app: AppPage) => app.byTest('comment-box', screen(app));
/**
 * Looked up in the whole page rather than inside the thread's screen, so the rows are found
 * wherever the menu is attached.
 */
const menuRows = (app: AppPage) => app.byTest('mention-row');
/**
 * `from` is the journal's length before the action under test. With 12 entries at that moment, the
 * result starts at the 13th, which leaves out the calls made by sign-in and loading.
 */
const methods = async (mode: Mode, from: number) => (await serverOf(mode).journal()).slice(from).map((e) => e.method);

describe.each(looks)('the comment thread (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => {
      app = await pages.open({ mode });
    });

    it('lists the thread by day, and posts a comment mentioning a user and a team with its records in order', async () => {
      await openThread(app);
      await expect.poll(() => app.byTest('comment', screen(app)).count()).toBe(6);
      // The six comments fall on four days, with one heading per day.
      expect(await app.byTest('comment-day', screen(app)).allTextContents()).toHaveLength(4);
      expect(await app.byTest('comment-edit', screen(app)).count()).toBe(1);
      expect(await app.byTest('comment-edited', screen(app)).count()).toBe(1);
      // A missing attribute reads as null, so the button counts as disabled whatever value the
      // attribute has.
      expect(await app.byTest('comment-send', screen(app)).getAttribute('disabled')).not.toBeNull();
      await app.screenshot(`thread-${mode}`);
      await sweep(app, 'the comment thread');

      // The mark is taken once the thread has loaded and before the first key, so that typing
      // itself can be shown to cause no calls.
      const start = (await serverOf(mode).journal()).length;
      await box(app).click();
      // The menu by keys: the pharmacist is found by his first name.
      await app.page.keyboard.type('@Tob');
      await expect.poll(() => menuRows(app).count()).toBeGreaterThan(0);
      await app.screenshot(`thread-menu-${mode}`);
      await sweep(app, 'the mention menu');
      const tobin = menuRows(app).filter({ hasText: '(pharmacist)' });
      // Moves down until the wanted row is selected instead of pressing a fixed number of times,
      // so the test does not depend on the order of the suggestions.
      while ((await tobin.getAttribute('aria-selected')) !== 'true') await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      expect(await box(app).inputValue()).toBe('@pharmacist ');
      // The menu by a tap: a team by its name, blanks and all.
      await app.page.keyboard.type('@Antimicrobial Stew');
      await menuRows(app).filter({ hasText: '(ASP)' }).click();
      await app.page.keyboard.type('please review');
      expect(await box(app).inputValue()).toBe('@pharmacist @ASP please review');
      // Suggestions are local: nothing went to the server while typing.
      expect(await methods(mode, start)).toEqual([]);

      await app.byTest('comment-send', screen(app)).click();
      const mine = app.byTest('comment', screen(app)).filter({ hasText: '@pharmacist @ASP please review' });
      await mine.waitFor();
      await expect.poll(() => box(app).inputValue()).toBe('');
      // Single-facility forwards to the user and the team through one method, while multi-facility
      // has a method for each. The order of the closing calls differs too.
      const expected =
        mode === 'single'
          ? [
              '/eventComments/insert',
              'insertForwardedAlert',
              'sendPushNotification',
              'updateAlertStatusOnEventComment',
              'addToActivityLog',
            ]
          : [
              '/eventComments/insert',
              'insertForwardedAlertMF',
              'insertForwardedTeamAlertMF',
              'sendPushNotification',
              'addToActivityLog',
              'updateAlertStatusOnEventComment',
              'getAlertPksOfIdApprovalEvent',
            ];
      // The set keeps the first appearance of each method, so insert, push, push, log compares as
      // insert, push, log. Polling is needed because the follow-up calls may still be running when
      // the comment appears.
      await expect.poll(async () => [...new Set(await methods(mode, start))]).toEqual(expected);
      const journal = (await serverOf(mode).journal()).slice(start);
      const push = journal.find((e) => e.method === 'sendPushNotification')!.args as Array<{ pushMessage: string }>;
      expect(push[0]!.pushMessage).toMatch(
        /^Maren Quillfeather FWD: MRSA Isolated Without Anti-MRSA Therapy: MRSA isolated from Wound/,
      );
      // The mentions are logged before the comment itself: "mention", "mention", "comment" passes,
      // while a "comment" in any earlier place fails.
      const entries = journal
        .filter((e) => e.method === 'addToActivityLog')
        .map((e) => (e.args as Array<{ action: string }>)[0]!.action);
      expect(entries.at(-1)).toBe('comment');
      expect(entries.slice(0, -1).every((a) => a === 'mention')).toBe(true);
      expect(app.errors).toEqual([]);
    });

    it('edits an own comment, forwarding again without a comment entry', async () => {
      await openThread(app);
      const mine = app.byTest('comment', screen(app)).filter({ hasText: 'Thanks. Suggest adding vancomycin' });
      await app.byTest('comment-edit', mine).click();
      const edit = app.byTest('comment-edit-box', screen(app));
      // Waits until the old text is in the edit box, since filling it earlier could be undone when
      // that text arrives.
      await expect.poll(() => edit.inputValue()).toContain('Thanks.');
      await edit.fill('@pharmacist vancomycin started');
      const start = (await serverOf(mode).journal()).length;
      await app.byTest('comment-update', screen(app)).click();
      await app.byTest('comment', screen(app)).filter({ hasText: '@pharmacist vancomycin started' }).waitFor();
      await box(app).waitFor();
      // The list is compared without removing repeats, so a method called twice fails here. The
      // new text mentions no team, so the multi-facility team call is absent.
      await expect
        .poll(() => methods(mode, start))
        .toEqual(
          mode === 'single'
            ? [
                '/eventComments/update',
                'insertForwardedAlert',
                'sendPushNotification',
                'updateAlertStatusOnEventComment',
                'addToActivityLog',
              ]
            : [
                '/eventComments/update',
                'insertForwardedAlertMF',
                'sendPushNotification',
                'addToActivityLog',
                'updateAlertStatusOnEventComment',
                'getAlertPksOfIdApprovalEvent',
              ],
        );
      // Found again by its new text, because `mine` filters on the old words and no longer
      // matches.
      const edited = app.byTest('comment', screen(app)).filter({ hasText: '@pharmacist vancomycin started' });
      expect(await app.byTest('comment-edited', edited).count()).toBe(1);
    });

    it('keeps the text of a refused post, and posts a double tap once', async () => {
      await openThread(app);
      // The refusal stays in force until it is cleared with null further down, so the first send
      // meets it and the double tap does not.
      await serverOf(mode).fail('/eventComments/insert', { error: 403, reason: 'Access denied' });
      await box(app).fill('@pharmacist refused once');
      const start = (await serverOf(mode).journal()).length;
      await app.byTest('comment-send', screen(app)).click();
      await expect.poll(() => methods(mode, start)).toEqual(['/eventComments/insert']);
      // A poll would succeed at once on the first call. The fixed pause gives an unwanted
      // follow-up call time to show itself.
      await app.page.waitForTimeout(300);
      expect(await methods(mode, start)).toEqual(['/eventComments/insert']);
      expect(await box(app).inputValue()).toBe('@pharmacist refused once');
      await serverOf(mode).fail('/eventComments/insert', null);
      await app.byTest('comment-send', screen(app)).dblclick();
      await app.byTest('comment', screen(app)).filter({ hasText: 'refused once' }).waitFor();
      await app.page.waitForTimeout(300);
      // Two inserts are one refused and one accepted. A double tap that posted twice would make
      // three.
      expect((await methods(mode, start)).filter((m) => m === '/eventComments/insert')).toHaveLength(2);
    });
  });

  it('refuses in the box a comment longer than the server takes: no frame goes out and no socket is opened', async () => {
    app = await pages.open({ mode: 'single' });
    await openThread(app);
    const sockets: string[] = [];
    // The listener is added after the thread is open, so the socket already in use is not
    // recorded, but a reconnection would be.
    app.page.on('websocket', (ws) => sockets.push(ws.url()));
    const start = (await serverOf('single').journal()).length;
    const huge = 'x'.repeat(1_100_000);
    await box(app).fill(huge);
    const line = app.byTest('comment-too-long', screen(app));
    await line.waitFor();
    expect(await line.textContent()).toContain(
      'This comment is too long. A comment can have at most 5,000 characters.',
    );
    await app.screenshot('thread-too-long');
    await sweep(app, 'the comment box with a text too long');
    // Without `force` the click would wait for a disabled button to become enabled and time out.
    await app.byTest('comment-send', screen(app)).click({ force: true });
    await app.page.waitForTimeout(3000);
    expect(sockets).toEqual([]);
    expect(await methods('single', start)).toEqual([]);
    expect((await box(app).inputValue()).length).toBe(huge.length);

    // The longest comment the server takes goes out.
    const longest = 'y'.repeat(5000);
    await box(app).fill(longest);
    expect(await line.count()).toBe(0);
    await app.byTest('comment-send', screen(app)).click();
    await app.byTest('comment', screen(app)).filter({ hasText: longest }).waitFor();
    expect(sockets).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('shows names holding markup as text in the menu', async () => {
    app = await pages.open({ mode: 'single' });
    // The name is changed before sign-in and before the thread loads, so the page gets the markup
    // with its first data.
    await serverOf('single').user('pharmacist', { profile: { first_name: '<b>Tobin</b><img src=x>' } });
    await openThread(app);
    await box(app).click();
    await app.page.keyboard.type('@<b>Tob');
    const row = menuRows(app).first();
    await row.waitFor();
    expect(await row.textContent()).toContain('<b>Tobin</b><img src=x> Ashgrove (pharmacist)');
    // The text check shows that the tags are readable as letters; this one shows that they did not
    // become elements.
    expect(await app.byTest('mention-menu').locator('b, img').count()).toBe(0);
    await app.page.keyboard.press('Escape');
    await expect.poll(() => menuRows(app).count()).toBe(0);
    // Escape while the search for a longer term is on its way: that search does not open it again.
    await app.page.keyboard.type('i');
    await row.waitFor();
    await app.page.keyboard.type('n');
    await app.page.keyboard.press('Escape');
    await app.page.waitForTimeout(400);
    expect(await menuRows(app).count()).toBe(0);
  });

  it('cannot post without an alert, and keeps one popover of each however often the thread comes back', async () => {
    app = await pages.open({ mode: 'single' });
    // The alert's details fail on the first visit only; the failure is lifted before the second,
    // which must then work.
    await serverOf('single').fail('getAlertDetailsByEventId', { error: 500, reason: 'Down' });
    await openThread(app);
    expect(await box(app).isDisabled()).toBe(true);
    expect(await app.byTest('comment-send', screen(app)).getAttribute('disabled')).not.toBeNull();
    await serverOf('single').fail('getAlertDetailsByEventId', null);

    await app.goto('HarnessThread', { eventId: F.threadEventId, again: 1 });
    // The second visit is the newest page; the first stays cached behind it.
    const second = () => screen(app).last();
    await expect.poll(() => app.byTest('comment', second()).count(), { timeout: 15000 }).toBe(6);
    // Each round hides the thread and brings it back, so it ends up shown. Popovers left behind by
    // earlier rounds would raise the count checked below.
    for (let i = 0; i < 3; i++) {
      await app.byTest('toggle-thread', second()).click();
      await app.byTest('toggle-thread', second()).click();
    }
    await app.page.waitForTimeout(1200);
    await app.byTest('comment-badge', second()).first().click();
    await app.byTest('popover-comment-username').waitFor();
    expect(await app.byTest('popover-comment-username').textContent()).toContain('Tobin Ashgrove, PharmD');
    expect(await app.page.locator('ion-popover').count()).toBe(1);
    await app.screenshot('thread-author-popover');
    await sweep(app, 'the author popover');
  });
  it('opens the mention menu above a box at the foot of a short screen, every row within reach', async () => {
    app = await pages.open({ mode: 'single' });
    // A phone with its keyboard up.
    await app.page.setViewportSize({ width: 390, height: 508 });
    await openThread(app);
    await expect.poll(() => app.byTest('comment', screen(app)).count()).toBe(6);
    await box(app).scrollIntoViewIfNeeded();
    await box(app).click();
    // Measured before the menu opens, as the box's top edge is the limit that the menu's bottom
    // edge must not pass.
    const boxAt = (await box(app).boundingBox())!;
    expect(boxAt.y + boxAt.height).toBeGreaterThan(508 / 2);
    await app.page.keyboard.type('@a');
    await expect.poll(() => menuRows(app).count()).toBeGreaterThan(1);
    const menu = app.byTest('mention-menu');
    await expect
      .poll(async () => (await menu.boundingBox())!.y + (await menu.boundingBox())!.height)
      .toBeLessThanOrEqual(boxAt.y);
    expect((await menu.boundingBox())!.y).toBeGreaterThanOrEqual(0);
    await app.screenshot('thread-menu-above');
    await sweep(app, 'the mention menu above the box');
    // The second row is on screen and takes a tap.
    const second = menuRows(app).nth(1);
    const rowAt = (await second.boundingBox())!;
    expect(rowAt.y + rowAt.height).toBeLessThanOrEqual(508);
    // Read before the tap, because the row goes away when the menu closes.
    const name = (await second.textContent())!;
    await second.click();
    await expect.poll(() => box(app).inputValue()).toMatch(/^@\S+ $/);
    expect(name.length).toBeGreaterThan(0);
  });
});
