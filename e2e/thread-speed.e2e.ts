/*
 * Measures two waits in the comment thread: from the tap on send to the posted bubble, and from a
 * keystroke to the mention rows. Listeners and observers inside the page note both ends with the
 * page's own clock, so the time lost in polling from outside is not counted. The server is slowed
 * only after the thread is open, which keeps loading out of the figures. Its journal, cut at a
 * length noted beforehand, then shows which calls came afterwards.
 */
import { describe, expect, it } from 'vitest';
import { METHOD_KINDS } from '../lib/api/methods';
import { buildScenario } from '../demo-server/scenario/build';
import { COLLABORATION_FIXTURES as F } from '../demo-server/scenario/collaborationFixtures';
import type { AppPage } from './harness/browser';
import { openDetail, signIn } from './harness/detail';
import { serverOf, usePages, type Mode } from './harness/suite';

/**
 * Each of these calls is held for 2000 ms in the first case. If the bubble waited for even one of
 * them, the limit of 350 ms would be missed by far.
 */
const AFTER_POST = [
  'insertForwardedAlert',
  'insertForwardedAlertMF',
  'insertForwardedTeamAlertMF',
  'sendPushNotification',
  'addToActivityLog',
  'updateAlertStatusOnEventComment',
  'getAlertPksOfIdApprovalEvent',
  'markManyIdApprovalNotificationsAsUnarchived',
];

/** The thread's alert, opened as the inbox opens it. */
const threadNotif = {
  notif: {
    eventId: F.threadEventId,
    eventName: 'MRSA Isolated Without Anti-MRSA Therapy',
    alertTime: new Date().toISOString(),
    eventStatus: 'NEW',
    patient: { patient_id: 1, firstname: 'A', lastname: 'B' },
    editRoles: ['ID Physician'],
  },
};

async function openThread(app: AppPage): Promise<void> {
  await signIn(app);
  await openDetail(app, threadNotif);
  await app.byTest('comment-box', app.screen('notification-detail')).waitFor({ timeout: 15000 });
}

/** Notes in the page when the text next appears in a comment bubble, and when the send button is tapped. */
function watchBubble(app: AppPage, text: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this module, so the text is
  // handed over as an argument.
  return app.page.evaluate((wanted) => {
    const w = window as unknown as { __tapAt?: number; __bubbleAt?: number };
    // Capturing on the document notes the time before the button's own handlers run. The first
    // click counts and no other, so nothing may be clicked between this call and the send button.
    document.addEventListener('click', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    // The bubble's text must equal the wanted one exactly. The observer stops after the first
    // match, so a later redraw cannot move the mark.
    new MutationObserver((_, observer) => {
      const shown = [...document.querySelectorAll('[data-test="comment-text"]')].some((e) => e.textContent === wanted);
      if (!shown) return;
      w.__bubbleAt = performance.now();
      observer.disconnect();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}

describe('the comment thread’s speed', () => {
  const pages = usePages('md');

  it.each(['single', 'multi'] as const)(
    'shows a posted comment within 350 ms however slow the steps after it (%s-facility)',
    async (mode: Mode) => {
      const app = await pages.open({ mode });
      await openThread(app);
      const server = serverOf(mode);
      // Should the bubble wait for the insert, these 200 ms leave 150 ms of the limit for
      // everything else.
      await server.delay('/eventComments/insert', 200);
      for (const method of AFTER_POST) await server.delay(method, 2000);
      const text = `Quick note ${mode}`;
      const screen = app.screen('notification-detail');
      await app.byTest('comment-box', screen).fill(text);
      await watchBubble(app, text);
      // Taken after the text is filled in, so calls made while opening the thread or typing are
      // left out.
      const start = (await server.journal()).length;
      await app.byTest('comment-send', screen).click();
      // The poll allows far more than the limit, so a slow bubble fails below with its measured
      // time and not as a mere timeout.
      await expect
        .poll(() => app.page.evaluate(() => (window as unknown as { __bubbleAt?: number }).__bubbleAt), {
          timeout: 5000,
        })
        .toBeDefined();
      const [tap, bubble] = await app.page.evaluate(() => {
        const w = window as unknown as { __tapAt: number; __bubbleAt: number };
        return [w.__tapAt, w.__bubbleAt];
      });
      expect(bubble - tap).toBeLessThanOrEqual(350);
      // Longer than one held step of 2000 ms, so a reload triggered when such a step ends still
      // shows up in the journal.
      await app.page.waitForTimeout(2500);
      const after = (await server.journal()).slice(start).map((e) => e.method);
      expect(after).not.toContain('getAlertDetailsByEventId');
      expect(after).not.toContain('getEventStatusOptions');
    },
  );

  it('offers suggestions from 2,000 colleagues within 100 ms a keystroke, asking the server nothing', async () => {
    const app = await pages.open({ mode: 'single' });
    const server = serverOf('single');
    const users = buildScenario('single').users;
    // The first names run from Ashley0 to Ashley49, with 40 users for each, so all 2000 still
    // match after the last typed letter.
    const crowd = Array.from({ length: 2000 }, (_, i) => ({
      _id: `crowd-${i}`,
      username: `crowd.${i}`,
      profile: { first_name: `Ashley${i % 50}`, last_name: `Grove${i}`, title: 'RN', active: true, orgId: 'HVH' },
      roles: ['Nurse'],
    }));
    // The scenario's own users go in together with the crowd, and before the thread opens, so the
    // page starts with the full list.
    await server.set('users', [...users, ...crowd]);
    await openThread(app);
    // A suggestion that had to wait for one of these methods would take at least 200 ms, twice the
    // limit.
    for (const method of Object.keys(METHOD_KINDS)) await server.delay(method, 200);
    const box = app.byTest('comment-box', app.screen('notification-detail'));
    await box.click();
    await app.page.evaluate(() => {
      const w = window as unknown as { __inputAt?: number; __rowsAt?: number };
      // Each input sets a new start and clears the old end, so a mark left by the previous letter
      // cannot pass for a fast answer.
      document.addEventListener('input', () => ((w.__inputAt = performance.now()), (w.__rowsAt = undefined)), {
        capture: true,
      });
      // The mark is set at the first change in the page after the input that finds a row; rows
      // that merely stay from before do not set it.
      new MutationObserver(() => {
        if (document.querySelector('[data-test="mention-row"]')) w.__rowsAt ??= performance.now();
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const start = (await server.journal()).length;
    // The '@' opens the mention and is not measured. The journal length was noted before it, so a
    // call it caused would still be found at the end.
    await app.page.keyboard.type('@');
    const delays: number[] = [];
    // The next letter waits until the rows for the current one are there, which gives five
    // separate delays.
    for (const key of 'Ashle') {
      await app.page.keyboard.type(key);
      await expect
        .poll(() => app.page.evaluate(() => (window as unknown as { __rowsAt?: number }).__rowsAt))
        .toBeDefined();
      delays.push(
        await app.page.evaluate(() => {
          const w = window as unknown as { __inputAt: number; __rowsAt: number };
          return w.__rowsAt - w.__inputAt;
        }),
      );
    }
    // The slowest of the five has to keep the limit, as an average could hide one slow letter.
    expect(Math.max(...delays)).toBeLessThanOrEqual(100);
    expect((await server.journal()).slice(start)).toEqual([]);
  });
});
