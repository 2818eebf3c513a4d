/*
 * Drives the activity log screen in a real page against the demo server, once per look and, for
 * the main flows, once per facility mode. Each test opens a page, signs in, goes to the log and
 * then compares two sides: the rows drawn in the browser, and the method calls and audit records
 * the server kept. Failures are switched on at the server before the screen asks for its data, so
 * the app meets them as ordinary error replies. The shared `app` is replaced by each test's own
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages, type Mode } from './harness/suite';

/**
 * Scoped to the activity log's own screen, so rows of another page still in the document are not
 * counted.
 */
const rows = (app: AppPage) => app.byTest('activity-row', app.screen('activity-log'));
/**
 * One entry per audit record, each holding that record's patient ids: the length tells how many
 * audits went out, and an element tells whom one covered.
 */
const audits = async (mode: Mode) =>
  (await serverOf(mode).logs()).audit.filter((a) => a.action === 'Mobile - Activity Log').map((a) => a.patientIds);

async function scrollToEnd(app: AppPage): Promise<void> {
  // Scrolls through Ionic's own method, since the scrolling element sits inside `ion-content`. The
  // duration 0 jumps to the end without an animation to wait for.
  await app.page.evaluate(() =>
    document.querySelector<HTMLIonContentElement>('.ion-page[data-test="activity-log"] ion-content')?.scrollToBottom(0),
  );
}

describe.each(looks)('the activity log (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => {
      app = await pages.open({ mode });
      await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    });

    it('lists ten entries, ten more on scrolling, audits the patients shown, and opens an entry', async () => {
      await app.goto('ActivityLog');
      // The log holds twelve entries, so this first batch of ten leaves two for the scroll further
      // down.
      await expect.poll(() => rows(app).count(), { timeout: 15000 }).toBe(10);
      const first = rows(app).first();
      // Two words of a name, one of the four verbs, then a full stop. The anchor at the end makes
      // sure nothing follows the verb.
      expect(await app.byTest('activity-who', first).textContent()).toMatch(
        /\S+ \S+ (commented|mentioned you|replied|updated the status)\.$/,
      );
      expect(await app.byTest('activity-time', first).textContent()).toMatch(/ago|now|seconds/);
      await app.screenshot(`activity-log-${mode}`);
      await sweep(app, 'the activity log');
      // Polled, because the audit record reaches the server some time after the rows are drawn.
      await expect.poll(() => audits(mode)).toHaveLength(1);
      const [shown] = await audits(mode);
      // A patient with several entries on the screen must be named once in the audit: a repeated
      // id would make the set smaller than the list.
      expect(new Set(shown as unknown[]).size).toBe((shown as unknown[]).length);

      // Marks the journal's length, so that `slice(before)` below holds just the calls made after
      // the scroll.
      const before = (await serverOf(mode).journal()).length;
      await scrollToEnd(app);
      await expect.poll(() => rows(app).count()).toBe(12);
      await expect.poll(() => audits(mode)).toHaveLength(2);
      // The log grows on the client alone: only the audit record went out.
      expect((await serverOf(mode).journal()).slice(before).map((e) => e.method)).toEqual(['logEvent']);
      // With all twelve rows shown nothing is left to load, so the element for more is gone.
      expect(await app.byTest('activity-log-more').count()).toBe(0);
      // An entry whose author cannot be named still gets a sentence, with "Unknown" in place of
      // the name.
      const unknown = rows(app).filter({ hasText: 'Approval granted for 48 hours.' });
      expect(await app.byTest('activity-who', unknown).textContent()).toBe('Unknown commented.');
      const noVerb = rows(app).filter({ hasText: 'Acknowledged by the night team' });
      // An entry without a known verb shows no sentence, hence no closing full stop.
      expect(await app.byTest('activity-who', noVerb).textContent()).not.toMatch(/\.$/);

      await rows(app).first().click();
      // The address changes after the alert has been looked up by its event, which is why this
      // waits longer than a plain tap would need.
      await expect.poll(() => app.page.url(), { timeout: 15000 }).toContain('#/App/NotificationDetail?data=');
      // The route carries its data as URI-encoded JSON after `?data=`, so the alert handed over
      // can be read back from the address.
      const data = JSON.parse(decodeURIComponent(app.page.url().split('?data=')[1]!)) as {
        notif: { patient: Record<string, unknown> };
      };
      // The detail screen is given the patient id under both names, and they must agree.
      expect(data.notif.patient.patientResourceId).toBe(data.notif.patient.patient_id);
      expect(data.notif).not.toHaveProperty('editRoles');
      // Opened from the log, the alert carries no edit roles: its status cannot be changed here.
      const detail = app.screen('notification-detail');
      await app.byTest('status-field', detail).waitFor({ timeout: 15000 });
      expect(await app.byTest('status-field', detail).isDisabled()).toBe(true);
      expect(app.errors).toEqual([]);
    });

    it('reports a failed look-up and stays', async () => {
      // Fails the look-up made on tapping a row. The log itself still loads, so the ten rows
      // appear first.
      await serverOf(mode).fail('getAlertDetailsByEventId', { error: 500, reason: 'Lookup failed' });
      await app.goto('ActivityLog');
      await expect.poll(() => rows(app).count(), { timeout: 15000 }).toBe(10);
      await rows(app).first().click();
      // The client reports the failure to the server's error log. Waiting for that record proves
      // the look-up has ended before the screen is checked.
      await expect.poll(async () => (await serverOf(mode).logs()).errors.length).toBe(1);
      expect(await app.screen('activity-log').count()).toBe(1);
      // A loading overlay left behind would block the log the user has stayed on.
      await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    });
  });

  it('says so when the log is empty, and offers to try again when it could not load', async () => {
    app = await pages.open({ mode: 'single' });
    // Both settings are made before the sign-in, so the app finds an empty log and a failing
    // publication from its first request on.
    await serverOf('single').set('activityLog', []);
    await serverOf('single').failPublication('activityLog', { error: 500, reason: 'Down' });
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('ActivityLog');
    const screen = app.screen('activity-log');
    await app.byTest('load-failed', screen).waitFor({ timeout: 30000 });
    // Passing null lifts the failure. It has to come before the tap, or the retry would fail
    // again.
    await serverOf('single').failPublication('activityLog', null);
    await app.byTest('load-retry', screen).click();
    await app.byTest('activity-log-empty', screen).waitFor();
    expect(await app.byTest('activity-log-empty', screen).textContent()).toContain(
      'There are no items in your activity log.',
    );
    await app.screenshot('activity-log-empty');
    await sweep(app, 'the empty activity log');
  });
});
