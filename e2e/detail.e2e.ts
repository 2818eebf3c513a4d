/*
 * Drives the alert detail screen in a browser against the demo server, in each look and, within a
 * look, for a single-facility and a multi-facility server. Before each detail test a new page is
 * opened and signed in; the test then opens an alert by its event id and compares what is drawn
 * with the calls and audit records the server kept. Where a test needs a different answer, it
 * changes the server before opening the alert, because the requests leave as soon as the screen
 * starts to slide in. The last suite needs no sign-in: it opens shared popovers from a harness
 * page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DETAIL_EVENTS as E, NOTE_MARKERS } from '../demo-server/scenario/detailFixtures';
import { buildRoles, POLICIES } from '../demo-server/scenario/fixtures';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { detailScreen, openDetail, rowNotif, signIn } from './harness/detail';
import { serverOf, usePages } from './harness/suite';

/**
 * The server calls the recommendation card makes when it gets as far as a drug, in order. The
 * multi-facility chain begins with one call more, so a card that stops at its first clinical
 * answer has made one call in single mode and two in multi, which is where the 1 and 2 in the card
 * tests come from.
 */
const CHAIN = {
  single: ['getAlertPatientSummary', 'getPatientEncounter', 'getNgPatPrediction', 'getPatDrugList'],
  multi: ['getMicroDisplayConfig', 'getPatientMicro', 'getPatientEncounter', 'getNgPatPredictionMF', 'getPatDrugList'],
};
/**
 * Holds the methods of both modes, so a call that belongs to the other mode's chain stays in the
 * filtered journal and breaks the comparison instead of being dropped unseen.
 */
const chainMethods = new Set([...CHAIN.single, ...CHAIN.multi]);
/**
 * Taken from the fixtures so that the expected text follows the server's policy. If the policy
 * were missing, reading its value would throw while the file loads, before a test runs.
 */
const noPreferredMessage = POLICIES.find((p) => p.setting === 'noPreferredRecommendationFoundMessage')!.value;

describe.each(looks)('the alert detail (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    // The exact counts below hold only while the journal and the logs contain nothing from an
    // earlier test.
    const server = serverOf(mode);
    // Fetches the journal anew at each call, so it can be polled. Order and repeats are kept: a
    // method called twice appears twice and fails an exact comparison.
    const chainOf = async () => (await server.journal()).map((j) => j.method).filter((m) => chainMethods.has(m));

    beforeEach(async () => {
      app = await pages.open({ mode });
      await signIn(app);
    });

    it('shows the alert and its sepsis evidence; a return from the patient keeps the tab and loads again', async () => {
      await openDetail(app, rowNotif(mode, E.sepsisSevere));
      const d = detailScreen(app);
      await d.loaded();
      expect(await d.text('detail-patient')).toBe('Brightwater, Anselm');
      expect(await d.text('detail-heading')).toBe('Possible Sepsis');
      expect(await d.text('detail-message')).toBe('Severe sepsis criteria met: SIRS with elevated lactate');
      // The status is polled, unlike the texts above, because its options come from a request of
      // their own and may arrive after the alert is drawn.
      await expect.poll(() => d.text('status-field')).toBe('NEW');
      expect(await d.part('view-sepsis').count()).toBe(1);
      expect(await d.part('edit-request').count()).toBe(0);
      // A table row's inner text has a tab between its cells, so the part before the first tab is
      // the name in the first column. Comparing the whole list also fixes the order of the rows.
      const rows = await d.part('sepsis-evidence').locator('tbody tr').allInnerTexts();
      expect(rows.map((r) => r.split('\t')[0])).toEqual(['SIRS1', 'SIRS2', 'INF', 'EOD']);
      expect(rows[1]).toContain('WBC 17.2 10*3/uL');
      await app.screenshot(`detail-sepsis-${mode}`);
      await sweep(app, 'the detail with the sepsis evidence');
      const logs = await server.logs();
      // The array must match in length, so exactly one record is expected; objectContaining leaves
      // its remaining fields free.
      expect(logs.audit.filter((a) => a.action === 'Notification Details')).toEqual([
        expect.objectContaining({ type: 'patient', patientId: 'PR-DX48001' }),
      ]);
      expect((await server.journal('getAlertDetailsByEventId')).map((j) => j.args)).toEqual([
        [{ eventId: E.sepsisSevere }],
      ]);

      // The history tab is opened before leaving, so that the return can show that the chosen tab
      // was kept and not reset to the first one.
      await d.history();
      const history = await d.part('history').locator('[data-test="history-row"]').allInnerTexts();
      expect(history[0]).toContain('Lactate repeated');
      expect(history[0]).toContain('Quillfeather');
      await sweep(app, 'the history tab');
      await d.part('detail-patient').click();
      await app.screen('patient-overview').waitFor({ timeout: 10000 });
      await app.page.goBack();
      await d.screen().waitFor({ timeout: 10000 });
      // Read once, without polling: a wait would give a loading indicator time to vanish. The
      // second load has to run behind the content that is already there.
      expect(await app.byTest('load-loading', d.screen()).count()).toBe(0);
      // One load from opening the alert and one from coming back to it.
      await expect.poll(async () => (await server.journal('getAlertDetailsByEventId')).length).toBe(2);
      expect(await d.part('history').count()).toBe(1);
      // Coming back counts as a new viewing and adds a second audit record, whereas "Try Again" in
      // the failed-load test leaves the count at one.
      const audits = (await server.logs()).audit.filter((a) => a.action === 'Notification Details');
      expect(audits).toHaveLength(2);
      expect(app.errors).toEqual([]);
    });

    it('shows the septic-shock and generic evidence, and the microbiology result with its specimen', async () => {
      await openDetail(app, rowNotif(mode, E.septicShock));
      const d = detailScreen(app);
      await d.loaded();
      // The second pattern is anchored at both ends: the row must start with the cell INF and end
      // with the cell "Blood culture", whatever the cells between them hold.
      const sepsis = await d.part('sepsis-evidence').locator('tbody tr').allInnerTexts();
      expect(sepsis).toEqual([
        expect.stringContaining('Vasopressor Norepinephrine 0.1 mcg/kg/min'),
        expect.stringMatching(/^INF\t.*\tBlood culture$/),
      ]);
      expect(await d.part('rule-evidence').locator('tbody tr').count()).toBe(1);

      // The same d serves the second alert, since a Playwright locator looks its element up again
      // each time it is used.
      await openDetail(app, rowNotif(mode, E.micro));
      await d.loaded();
      const micro = await d.text('micro-result');
      expect(micro).toContain('MICROBIOLOGY RESULT');
      expect(micro).toContain('Staphylococcus aureus (MSSA)');
      expect(micro).toContain('Test Type: Blood');
      expect(micro).toContain('Result: Gram positive cocci in clusters');
      await d.part('specimen-link').click();
      // Searched for in the whole app and not inside the detail screen, because Ionic attaches an
      // open popover outside the page that opened it.
      const popover = app.byTest('popover-micro-spec-details');
      await popover.waitFor({ timeout: 5000 });
      expect(await popover.innerText()).toContain('Specimen Details');
      const observations = await popover.locator('[data-test="spec-observation"]').allInnerTexts();
      expect(observations[0]).toContain('Gram Stain');
      expect(observations[1]).toContain('BLOOD CULTURE ID');
      await app.screenshot(`detail-specimen-${mode}`);
      await sweep(app, 'the microbiology result with the specimen popover open');
      // The popover has to be gone before the history tab is pressed, as its backdrop would take
      // the click. Closing is animated, hence the poll.
      await app.page.keyboard.press('Escape');
      await expect.poll(() => popover.count()).toBe(0);
      await d.history();
      expect(await d.text('no-history')).toBe('No History');
      expect(app.errors).toEqual([]);
    });

    it('shows hostile history notes formatted and runs none of them', async () => {
      await openDetail(app, rowNotif(mode, E.genericRows));
      const d = detailScreen(app);
      await d.loaded();
      const rows = await d.part('rule-evidence').locator('tbody tr').allInnerTexts();
      expect(rows.map((r) => r.split('\t')[0])).toEqual(['C. difficile toxin B PCR', 'Stool frequency']);
      // Two tabs in a row mean an empty middle cell. The anchors make the match fail if a
      // placeholder such as "undefined" were printed there.
      expect(rows[1]).toMatch(/^Stool frequency\t\t6 per day$/);
      await d.history();
      const history = d.part('history');
      // The two counts belong together: bold text must survive as an element, while scripts, error
      // handlers and script links must not. Showing the note as plain text would fail the first,
      // inserting it unchanged the second.
      expect(await history.locator('b', { hasText: 'Contact precautions' }).count()).toBe(1);
      expect(await history.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0);
      // Looks for global variables named by the markers, which catches code that ran and whose
      // element has since left the page. The names are passed as an argument because the function
      // runs in the browser and cannot see this module's variables.
      const ran = await app.page.evaluate(
        (names) => names.filter((n) => (window as unknown as Record<string, unknown>)[n] !== undefined),
        [...NOTE_MARKERS],
      );
      expect(ran).toEqual([]);
      await app.screenshot(`detail-history-${mode}`);
      await sweep(app, 'the history with the hostile notes');
    });

    // The last column names the state in which the card must end and selects the checks below.
    // "hidden" and "linkOnly" stop after the same number of calls and differ in whether the card
    // remains.
    it.each([
      ['a top drug with "--" values and a several-word cost', E.patNoValues, 'drug'],
      ['no preferred drug', E.patNoPreferred, 'none'],
      ['susceptibility results on the accession', E.patSusceptible, 'hidden'],
      ['no source', E.patNoSource, 'linkOnly'],
    ] as const)('the card with %s', async (_, eventId, state) => {
      await openDetail(app, rowNotif(mode, eventId));
      const d = detailScreen(app);
      await d.loaded();
      const card = d.part('pat-card');
      if (state === 'drug') {
        // The longer timeout covers the whole chain, four calls one after the other in single mode
        // and five in multi.
        await expect.poll(() => d.text('pat-drug'), { timeout: 10000 }).toContain('Meropenem');
        // Values of "--" must be drawn as n/a, and "very" is the first word of the cost, so the
        // pattern also shows that the cost follows the two figures.
        expect(await d.text('pat-drug')).toMatch(/Predicted: n\/a\s+Antibiogram: n\/a\s+very/);
        expect(await chainOf()).toEqual(CHAIN[mode]);
        await sweep(app, 'the recommendation card with a drug');
      } else if (state === 'none') {
        await expect.poll(() => d.text('pat-none'), { timeout: 10000 }).toBe(noPreferredMessage);
      } else if (state === 'hidden') {
        // The calls are awaited first, because a count of zero cards would also be true before the
        // card had been drawn at all.
        await expect.poll(async () => (await chainOf()).length).toBe(mode === 'single' ? 1 : 2);
        await expect.poll(() => card.count()).toBe(0);
      } else {
        // Once the calls are made and the loading mark is gone, the link text can be read a single
        // time without catching the card halfway.
        await expect.poll(async () => (await chainOf()).length).toBe(mode === 'single' ? 1 : 2);
        await expect.poll(() => app.byTest('pat-loading', card).count()).toBe(0);
        expect(await d.text('pat-view-all')).toBe('View All Recommendations >');
      }
      if (state !== 'hidden') {
        await d.part('pat-view-all').click();
        await app.screen('pat').waitFor({ timeout: 10000 });
      }
    });

    it('shows the card with its link only when the installation has no PAT, and fetches nothing', async () => {
      // Copies the Super Admin role without the PAT feature and passes the other roles on
      // unchanged. Sign-in has already happened in beforeEach, so the change has to reach a
      // running session.
      const roles = buildRoles().map((r) =>
        r.name === 'Super Admin' ? { ...r, features: (r.features ?? []).filter((f) => f !== 'PAT') } : r,
      );
      await server.set('roles', roles);
      await openDetail(app, rowNotif(mode, E.patTopDrug));
      const d = detailScreen(app);
      await d.loaded();
      await d.part('pat-view-all').waitFor();
      // The checks that follow are for things that must not happen. Waiting for the status, which
      // needs an answer from the server, gives an unwanted call time to show up in the journal
      // first.
      await expect.poll(() => d.text('status-field')).toBe('NEW');
      expect(await app.byTest('pat-loading', d.part('pat-card')).count()).toBe(0);
      expect(await chainOf()).toEqual([]);
    });

    it('sends the audit record and both loads as the screen starts to slide in, before it is in', async () => {
      await app.page.evaluate(() => {
        // The listener must be in place before the alert is opened. It stores the time of the
        // first entry and ignores later ones, so the value cannot move while it is being polled.
        const w = window as unknown as { __detailIn?: number };
        const listener = (event: Event) => {
          if ((event.target as Element).matches('[data-test="notification-detail"]')) w.__detailIn ??= Date.now();
        };
        // Ionic's lifecycle events do not bubble, so a listener on the document hears them in the
        // capture phase alone.
        document.addEventListener('ionViewDidEnter', listener, { capture: true });
      });
      // Sign-in has already filled the journal; slicing from this length leaves the calls caused
      // by opening the alert.
      const from = (await server.journal()).length;
      await openDetail(app, rowNotif(mode, E.micro));
      const cameIn = () => app.page.evaluate(() => (window as unknown as { __detailIn?: number }).__detailIn);
      await expect.poll(cameIn, { timeout: 10000 }).toBeDefined();
      await detailScreen(app).loaded();
      const calls = (await server.journal()).slice(from);
      const loads = ['logEvent', 'getAlertDetailsByEventId', 'getEventStatusOptions'];
      // One list serves as filter and as expected result, so this checks the order and that none
      // of the three is sent twice.
      expect(calls.map((c) => c.method).filter((m) => loads.includes(m))).toEqual(loads);
      const alert = calls.find((c) => c.method === 'getAlertDetailsByEventId')!;
      // Compares the server's time of the request with the browser's time of entry, which is
      // meaningful only while both run on the same clock.
      expect(Date.parse(alert.at)).toBeLessThan((await cameIn())!);
    });

    it('an answer without an alert counts as a failed load', async () => {
      // The request itself succeeds here, with nulls in place of the alert. The screen must treat
      // that like an error and draw neither a message nor a status.
      await server.event(E.micro, { payload: null, eventId: null, event_pk: null });
      await openDetail(app, rowNotif(mode, E.micro));
      const d = detailScreen(app);
      await app.byTest('load-failed', d.screen()).waitFor({ timeout: 10000 });
      expect(await d.part('detail-message').count()).toBe(0);
      expect(await d.part('status-field').count()).toBe(0);
    });

    it('a failed load shows the route data and "Try Again", which loads the alert without a new audit record', async () => {
      await server.fail('getAlertDetailsByEventId', { error: 500, reason: 'down' });
      await openDetail(app, rowNotif(mode, E.micro));
      const d = detailScreen(app);
      await app.byTest('load-failed', d.screen()).waitFor({ timeout: 10000 });
      expect(await app.byTest('load-failed-text', d.screen()).innerText()).toBe('This alert could not be loaded.');
      // The alert never arrived, so the patient and the heading can only come from the data the
      // list row passed along with the route.
      expect(await d.text('detail-patient')).toBe('Vellacourt, Thaddeus');
      expect(await d.text('detail-heading')).toBe('Positive Blood Culture');
      // "No History" would state something about the alert that is unknown while its load has
      // failed.
      expect(await d.part('no-history').count()).toBe(0);
      await app.screenshot(`detail-failed-${mode}`);
      await sweep(app, 'the could-not-load state');
      // Passing null lifts the failure; it has to happen before the retry is pressed, or the
      // second load would fail as well.
      await server.fail('getAlertDetailsByEventId', null);
      await app.byTest('load-retry', d.screen()).click();
      await d.loaded();
      const audits = (await server.logs()).audit.filter((a) => a.action === 'Notification Details');
      expect(audits).toHaveLength(1);
    });
  });
});

describe.each(looks)('the shared popovers and banners on the harness page (%s look)', (look) => {
  const pages = usePages(look);

  it('shows each popover over its record, nearly as wide as the screen', async () => {
    const app = await pages.open();
    await app.goto('HarnessPopovers');
    const screen = app.screen('harness-popovers');
    await screen.waitFor({ timeout: 15000 });
    expect(await app.byTest('patient-info', screen).first().innerText()).toContain('Brightwater, Anselm | M | 86');
    expect(await app.byTest('patient-footer', screen).innerText()).toMatch(/male, \d+ yr/);
    await sweep(app, 'the patient banners');
    // Each entry gives the id used in the button and the popover's class, the test name of its
    // content, and a pattern. The \s+ parts accept the tabs or line breaks that the layout puts
    // between cells.
    const checks: Array<[string, string, RegExp]> = [
      [
        'patientOverviewPositiveAndNegativeMicroPopover',
        'popover-culture-result',
        /Cefazolin\s+S\s+Oxacillin\s+R\s+Vancomycin\s+S/,
      ],
      ['patientOverviewNonCultureMicroPopover', 'popover-non-culture-result', /Body site:\s+Rectum/],
      ['popoverMicroSpecDetails', 'popover-micro-spec-details', /Test:\s+UR CULT ID/],
      ['popoverMicroSuscResults', 'popover-micro-susc-results', /Cefazolin\s+S\s+-/],
      ['popoverIndicationComment', 'popover-indication-comment', /Indication Comments\s+Day 3 of 7/],
    ];
    const width = app.page.viewportSize()!.width;
    for (const [id, name, text] of checks) {
      await app.byTest(`open-${id}`, screen).click();
      const popover = app.byTest(name);
      await popover.waitFor({ timeout: 5000 });
      expect(await popover.innerText()).toMatch(text);
      // The entrance animation scales the popover up to its size.
      const content = app.page.locator(`ion-popover.popover-${id} .popover-content`);
      // boundingBox measures the size as drawn, so the value grows during the animation and is
      // polled. On a screen 400 px wide the popover has to pass 360.
      await expect.poll(async () => (await content.boundingBox())!.width).toBeGreaterThan(width * 0.9);
      if (id === 'popoverIndicationComment') {
        await expect.poll(async () => Math.round((await content.boundingBox())!.height)).toBe(150);
      }
      await app.screenshot(`popover-${id}`);
      await sweep(app, `the ${id} popover`);
      // Each popover is closed and gone before the next turn, since its backdrop would cover the
      // next button.
      await app.page.keyboard.press('Escape');
      await expect.poll(() => popover.count()).toBe(0);
    }
  });
});
