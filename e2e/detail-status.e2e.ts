/*
 * Tests what the status selector of an alert does, in both facility modes: status changes,
 * archiving, refused and failed writes, the disabled selector and the speed of opening. A test
 * signs in, opens the detail with a notification made by `rowNotif` or `activityNotif`, picks a
 * value through the `detailScreen` helper, and then reads the screen and the server's journal. The
 * two modes use different methods and arguments for the same action, so the expectations branch on
 * `mode`. The demo server's state is shared with the page, so delays and failures are set before
 * the step they are meant for.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { userIdFor } from '../demo-server/scenario/build';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { activityNotif, detailScreen, openDetail, rowNotif, signIn } from './harness/detail';
import { serverOf, usePages, type Mode } from './harness/suite';

/**
 * The method that carries a status change in each mode; journal look-ups go through it so that one
 * test body serves both.
 */
const change = (mode: Mode) => (mode === 'single' ? 'updateEventStatus' : 'updateEventStatusMF');

describe.each(looks)('the alert detail’s status and archive (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    const server = serverOf(mode);
    // The names of the writing calls in the order the server received them. Other calls are
    // filtered out, so an exact comparison also catches a missing, repeated or misplaced write.
    const writes = async () =>
      (await server.journal())
        .map((j) => j.method)
        .filter((m) => [change(mode), 'sendPushNotification', 'addToActivityLog'].includes(m));

    beforeEach(async () => {
      app = await pages.open({ mode });
    });

    it('changes the status of an ID-approval request: the change, one push to the requester, the entry', async () => {
      await signIn(app);
      // The selector takes its permission from the notification handed over, so the roles are
      // given here.
      await openDetail(app, rowNotif(mode, E.idApproval, { editRoles: ['all'] }));
      const d = detailScreen(app);
      await d.loaded();
      // Waits for the alert's current status, since a choice made before it has loaded would start
      // from an unknown value.
      await expect.poll(() => d.text('status-field')).toBe('PENDING');
      expect(await d.part('edit-request').count()).toBe(1);
      await d.part('status-field').click();
      await app.byTest('status-wheel').waitFor();
      await app.screenshot(`detail-wheel-${mode}`);
      await sweep(app, 'the status wheel open');
      // The wheel was opened for the picture and the sweep. Cancelling writes nothing, as the
      // exact list of writes below confirms.
      await app.byTest('status-cancel').click();
      await d.choose('APPROVED');
      await expect.poll(() => d.text('status-field'), { timeout: 10000 }).toBe('APPROVED');
      // The change goes first, and the push and the log entry follow it, so nobody is told of a
      // status that was not stored.
      await expect.poll(writes).toEqual([change(mode), 'sendPushNotification', 'addToActivityLog']);
      const [request] = await server.journal(change(mode));
      // The event id travels in a list even for a single alert. With several facilities the
      // alert's facility goes along.
      expect(request!.args).toEqual([
        mode === 'single'
          ? { eventId: [E.idApproval], status: 'APPROVED' }
          : { eventId: [E.idApproval], eventFacility: 'Brackwater Medical Center', status: 'APPROVED' },
      ]);
      const [push] = await server.journal('sendPushNotification');
      // The push goes to the pharmacist who made the request, not to the clinician changing it,
      // and words the status as "Approved" where the stored value is "APPROVED".
      expect(push!.args).toEqual([
        {
          userIds: [userIdFor('pharmacist')],
          pushMessage: 'The ID approval request for Emrys Calloway is now: Approved',
          pushData: { eventId: E.idApproval },
        },
      ]);
      const [entry] = await server.journal('addToActivityLog');
      // The clinician is both sender and receiver: the entry belongs in the log of the user who
      // made the change. With several facilities its text gains a second line naming the facility.
      expect(entry!.args).toEqual([
        {
          action: 'statusUpdate',
          forUserId: userIdFor('clinician'),
          fromUserId: userIdFor('clinician'),
          patientName: 'Emrys Calloway',
          patientId: 'PR-DX48011',
          ruleName: 'Request ID Approval',
          text:
            mode === 'single'
              ? 'Status changed from "Pending Review" to "APPROVED".'
              : 'Status changed from "Pending Review" to "APPROVED".\nFacility: Brackwater Medical Center',
          eventId: E.idApproval,
        },
      ]);
      await d.history();
      // The history uses the readable label for the new status, unlike the log entry above with
      // its raw value.
      expect(await d.part('history').innerText()).toContain('Status changed from Pending Review to Approved');
    });

    it('a change the server refuses (forged edit roles) says "Not Saved" and shows the status the server holds', async () => {
      await signIn(app);
      // The notification claims edit roles the server does not grant for this alert, so the client
      // offers the choice and the server has to refuse it.
      await openDetail(app, rowNotif(mode, E.patNoValues, { editRoles: ['all'] }));
      const d = detailScreen(app);
      await d.loaded();
      await expect.poll(() => d.text('status-field')).toBe('ACK');
      await d.choose('RES');
      expect(await alerts(app).texts(10000)).toEqual(['Not Saved', 'The change could not be saved.']);
      await app.screenshot(`detail-not-saved-${mode}`);
      await sweep(app, 'the "Not Saved" alert');
      await alerts(app).close();
      // The selector must return to ACK: leaving RES there would show a status that was not
      // stored.
      expect(await d.text('status-field')).toBe('ACK');
      const [refused] = await server.journal(change(mode));
      expect(refused!.error).toMatchObject({ error: 403 });
      // The refused change is the sole write, so neither a push nor a log entry followed it.
      expect(await writes()).toEqual([change(mode)]);
    });

    it.each([
      ['archives', E.micro, 'Archive'],
      ['unarchives', E.archived, 'Unarchive'],
    ] as const)('%s the alert and goes back', async (_, eventId, name) => {
      await signIn(app);
      await openDetail(app, rowNotif(mode, eventId));
      const d = detailScreen(app);
      await d.loaded();
      await d.part('status-field').click();
      // Looks the option's value up by mode and then by label: "Archive" is `archive` with one
      // facility and `archived` with several.
      const value = {
        single: { Archive: 'archive', Unarchive: 'unarchive' },
        multi: { Archive: 'archived', Unarchive: 'unarchived' },
      }[mode][name];
      expect(await app.byTest(`status-option-${value}`).innerText()).toBe(name);
      await app.byTest('status-cancel').click();
      await d.choose(value);
      // Leaving the alert is the sign of success, and the journal is read after it, when the call
      // has been recorded.
      await app.screen('placeholder-Main').waitFor({ timeout: 10000 });
      // With one facility a single method serves both directions and the `status` argument tells
      // them apart; with several there is a method for each.
      const method =
        mode === 'single'
          ? 'updateNotification'
          : name === 'Archive'
            ? 'markNotificationAsArchived'
            : 'markNotificationAsUnarchived';
      const [call] = await server.journal(method);
      const args = call!.args as [Record<string, unknown>];
      // Single-facility archiving stores `deleted` and unarchiving puts the alert back to `read`.
      // The other mode sends the alert's current status instead.
      if (mode === 'single') expect(args[0]).toMatchObject({ status: name === 'Archive' ? 'deleted' : 'read' });
      else expect(args[0]).toMatchObject({ currentStatus: name === 'Archive' ? 'R' : 'RA' });
      expect(call!.error).toBeUndefined();
    });

    it('a failed archive stays on the alert, says "Not Saved" and shows the status again', async () => {
      await signIn(app);
      const method = mode === 'single' ? 'updateNotification' : 'markNotificationAsArchived';
      // Set after the sign-in and before the alert opens, so the archive call is the first to meet
      // it.
      await server.fail(method, { error: 500, reason: 'down' });
      await openDetail(app, rowNotif(mode, E.micro));
      const d = detailScreen(app);
      await d.loaded();
      await d.choose(mode === 'single' ? 'archive' : 'archived');
      expect(await alerts(app).texts(10000)).toEqual(['Not Saved', 'The change could not be saved.']);
      await alerts(app).close();
      // The choice is undone on the screen, and the alert stays open so that the user can try
      // again.
      expect(await d.text('status-field')).toBe('NEW');
      expect(await d.screen().count()).toBe(1);
    });

    // Signs in as a user with wide rights to show that the way the alert was opened decides, not
    // the user's role.
    it('opened from the activity log, the selector is disabled, also for Super Admin', async () => {
      await signIn(app, 'zandor.support', 'Zandor-8');
      await openDetail(app, activityNotif(E.patNoPreferred));
      const d = detailScreen(app);
      await d.loaded();
      await expect.poll(() => d.text('status-field')).toBe('NEW');
      expect(await d.part('status-field').isDisabled()).toBe(true);
    });

    it('meets its speed with every entry call 100 ms late', async () => {
      await signIn(app);
      // The calls made on opening an alert. The list sets what is delayed and also, further down,
      // which journal entries count as the start of a run.
      const entryCalls = [
        'logEvent',
        'getAlertDetailsByEventId',
        'getEventStatusOptions',
        'getAlertPatientSummary',
        'getMicroDisplayConfig',
        'getPatientMicro',
        'getPatientEncounter',
        mode === 'single' ? 'getNgPatPrediction' : 'getNgPatPredictionMF',
        'getPatDrugList',
      ];
      // All delays are in place before the first run. Calls made side by side cost 100 ms
      // together, while each further call that waits for another adds its own 100 ms.
      await Promise.all(entryCalls.map((m) => server.delay(m, 100)));
      const shown: number[] = [];
      const drugs: number[] = [];
      // Each run opens the detail by its address, a page load of its own; the page notes when each text first shows.
      await app.page.addInitScript(`
        window.__seen = {};
        const seen = (selector, text) =>
          [...document.querySelectorAll(selector)].some((el) => el.offsetParent !== null && (el.textContent ?? '').includes(text));
        const observer = new MutationObserver(() => {
          const now = Date.now();
          if (!window.__seen.message && seen('[data-test="detail-message"]', 'Escherichia')) window.__seen.message = now;
          if (!window.__seen.status && seen('[data-test="status-field"]', 'NEW')) window.__seen.status = now;
          if (!window.__seen.drug && seen('[data-test="pat-drug"]', 'Ceftriaxone')) window.__seen.drug = now;
        });
        document.addEventListener('DOMContentLoaded', () =>
          observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true }));
      `);
      for (let run = 0; run < 5; run++) {
        // Keeps earlier runs out of this one's start time.
        const before = (await server.journal()).length;
        // A change of the fragment alone would not load the page again.
        await app.page.goto('about:blank');
        await app.goto('NotificationDetail', rowNotif(mode, E.patTopDrug));
        // The drug row is the last of the three marks waited for, as it needs the prediction and
        // the drug list.
        await app.page.waitForFunction(() => (window as unknown as { __seen: { drug?: number } }).__seen.drug, null, {
          timeout: 15000,
        });
        const seen = await app.page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
        const calls = (await server.journal()).slice(before).filter((c) => entryCalls.includes(c.method));
        // The clock starts at the earliest entry call the server recorded, so loading the page's
        // scripts is not counted. The page's marks come from `Date.now()`, so both clocks must
        // agree.
        const first = Math.min(...calls.map((c) => Date.parse(c.at)));
        // The later of message and status counts, as the alert is readable once both are there.
        shown.push(Math.max(seen.message!, seen.status!) - first);
        drugs.push(seen.drug! - first);
      }
      // Index 2 is the middle of five sorted values, so it depends on the five runs above: [210,
      // 190, 400, 220, 205] gives 210, and one slow run does not decide. The copy keeps the
      // recorded order.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2]!;
      // The figures, for whoever reads the run.
      mkdirSync('e2e/artifacts', { recursive: true });
      // Written before the checks, so the figures are kept when a limit is missed.
      writeFileSync(`e2e/artifacts/detail-speed-${mode}-${look}.json`, JSON.stringify({ shown, drugs }));
      // A mark that was not seen makes its difference NaN, and a run without entry calls makes it
      // infinite. Both are caught here with a clearer failure than a limit would give.
      expect([...shown, ...drugs].every(Number.isFinite)).toBe(true);
      expect(median(shown)).toBeLessThanOrEqual(250);
      // Drug rows get more time than the message, and the multi-facility prediction 100 ms more
      // than the other.
      expect(median(drugs)).toBeLessThanOrEqual(mode === 'single' ? 650 : 750);
    });
  });
});
