/*
 * Drives a harness screen that can open itself again with a higher step number, and checks how the
 * app's navigation keeps, drops and remakes screens as a user goes forward and back. Each test
 * gets a fresh page from usePages, starts at step 1 and moves on by clicks; the screen's own
 * readouts (step, screen id, entry count, names behind and ahead) tell which instance is showing.
 * The step is polled until the expected number shows before the other readouts are read, since an
 * earlier read could still come from the screen being left.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, looks } from './harness/browser';
import { usePages } from './harness/suite';

describe.each(looks)('the navigation history (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open();
  });

  const step = () => app.screen('harness-step');
  const read = (name: string) => app.byTest(name, step()).textContent();
  // Finds every step screen in the page, covered ones included, whereas step() narrows to the one
  // on screen. With step 2 open over step 1 this counts two.
  const allSteps = () => app.page.locator('.ion-page[data-test="harness-step"]');

  it('makes a second cached screen for the same route with other data; the back step returns to the first', async () => {
    await app.goto('HarnessStep', { step: 1 });
    await expect.poll(() => read('step')).toBe('1');
    const firstId = await read('screen-id');
    expect(await app.byTest('back', step()).count()).toBe(0);

    await app.byTest('again', step()).click();
    await expect.poll(() => read('step')).toBe('2');
    expect(await read('screen-id')).not.toBe(firstId);
    expect(await allSteps().count()).toBe(2);
    expect(await read('behind-ahead')).toBe('App.HarnessStep / none');
    await app.screenshot('history-second-screen');

    await app.byTest('back', step()).click();
    await expect.poll(() => read('step')).toBe('1');
    expect(await read('screen-id')).toBe(firstId);
    // The first screen was kept, not made again: it was entered a second time.
    expect(await read('entries')).toBe('2');
    // Going back takes the screen that was left out of the page, so the count falls from 2 to 1.
    // It is polled because the step can already read 1 while that screen is still on its way out.
    await expect.poll(() => allSteps().count()).toBe(1);
    expect(await read('behind-ahead')).toBe('none / App.HarnessStep');
    expect(app.errors).toEqual([]);
  });

  it('creates a screen again on return once every cached screen was cleared', async () => {
    await app.goto('HarnessStep', { step: 1 });
    await expect.poll(() => read('step')).toBe('1');
    const firstId = await read('screen-id');
    await app.byTest('again', step()).click();
    await expect.poll(() => read('step')).toBe('2');
    await app.byTest('clear-cache', step()).click();
    await expect.poll(() => read('cached')).toBe('1');
    await expect.poll(() => allSteps().count()).toBe(1);

    await app.byTest('back', step()).click();
    await expect.poll(() => read('step')).toBe('1');
    // A different id and an entry count of 1 show a new instance; a kept screen would have its
    // first id and, as in the test above, a count of 2.
    expect(await read('screen-id')).not.toBe(firstId);
    expect(await read('entries')).toBe('1');
  });

  /** The ways a user steps back: the browser's (or the phone's system) back, and the hardware back button. */
  const backWays = {
    'the browser back': () => app.page.goBack({ waitUntil: 'commit' }),
    'the hardware back button': () => app.drive.backButton(),
  };

  it.each(Object.keys(backWays) as Array<keyof typeof backWays>)(
    'lands on the right screen after two quick back steps with %s',
    async (way) => {
      await app.goto('HarnessStep', { step: 1 });
      await expect.poll(() => read('step')).toBe('1');
      await app.byTest('again', step()).click();
      await expect.poll(() => read('step')).toBe('2');
      await app.byTest('again', step()).click();
      // Both steps come while the transition to the third screen still runs: a clinician taps
      // back twice as soon as a screen comes in.
      await app.page.waitForURL(/%22step%22%3A3/);
      // The pattern is the encoded form of "step":3. The address is awaited, not the screen's
      // text, so that the back steps need not wait for the third screen to show.
      await backWays[way]();
      await backWays[way]();
      await expect.poll(() => read('step')).toBe('1');
      await expect.poll(() => allSteps().count()).toBe(1);
      // The screen arrived at is shown in full, not left hidden or half way.
      const first = app.page.locator('.ion-page[data-test="harness-step"]');
      await expect
        .poll(() =>
          first.evaluate((el: Element) =>
            ['ion-page-invisible', 'ion-page-hidden'].filter((c) => el.classList.contains(c)),
          ),
        )
        .toEqual([]);
      expect(await read('behind-ahead')).toBe('none / App.HarnessStep');
      // A transition that waits in vain for a screen gives up only after seconds.
      await app.page.waitForTimeout(5500);
      expect(app.errors).toEqual([]);
    },
  );

  it.runIf(look === 'ios')('steps back with a swipe from the left edge in the iOS look', async () => {
    await app.goto('HarnessStep', { step: 1 });
    await expect.poll(() => read('step')).toBe('1');
    await app.byTest('again', step()).click();
    await expect.poll(() => read('step')).toBe('2');
    // The step text can match before the forward transition has ended; the pause keeps the swipe
    // from starting in the middle of it.
    await app.page.waitForTimeout(600);
    const { mouse } = app.page;
    await mouse.move(5, 400);
    await mouse.down();
    // The drag goes from 5 px to 340 px in several moves, so the page sees a movement it can
    // follow and not a single jump.
    for (const x of [40, 120, 200, 280, 340]) await mouse.move(x, 400);
    await mouse.up();
    await expect.poll(() => read('step')).toBe('1');
    await expect.poll(() => allSteps().count()).toBe(1);
    expect(await read('behind-ahead')).toBe('none / App.HarnessStep');
  });
});
