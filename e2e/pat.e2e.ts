/*
 * Runs the screen named 'pat' in a browser for each look and in both server modes, and compares
 * the page with the calls found in the server's journal. Opening the screen starts a set of loads;
 * an organism together with a source starts a chain of encounter, prediction and drug list. The
 * helpers at the top open the screen, pick from its wheels and read its lists, while `LOADS` and
 * `PREDICT` hold what differs between the modes. Each test starts signed in on a new `app`, sets
 * its failures or delays before the step that meets them, and then looks at the lists, the
 * messages and the journal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { drugListsFor } from '../demo-server/pat';
import { POLICIES } from '../demo-server/scenario/fixtures';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { detailScreen, openDetail, rowNotif, signIn } from './harness/detail';
import { onScreen, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };
/**
 * The calls identify the patient by this id: it is expected as `patientId` in the encounter call
 * and as `patientLogicalId` in the prediction.
 */
const key = patient.patientResourceId;
const modes = ['single', 'multi'] as const;
type Mode = (typeof modes)[number];
const PREDICT = { single: 'getNgPatPrediction', multi: 'getNgPatPredictionMF' } as const;
/**
 * The lengths matter as much as the names: tests cut the first four or six calls off the journal
 * and take the rest for the chain. A load added to the screen but not here would shift that cut.
 * The order within a list is free, as it is compared as a set.
 */
const LOADS = {
  single: ['getBugList', 'getSourceList', 'getPrePatData', 'getAllergyDisplay'],
  multi: [
    'getSourceList',
    'getBugList',
    'getPatientLocation',
    'getDataAvailability',
    'getAllergyDisplayMF',
    'getPrePatDataMF',
  ],
};
/**
 * Filters the journal down to this screen's calls, so sign-in, audit and log entries do not count.
 * Names found in both load lists collapse in the set.
 */
const SCREEN_METHODS = new Set([
  ...LOADS.single,
  ...LOADS.multi,
  'getPatientEncounter',
  'getNgPatPrediction',
  'getNgPatPredictionMF',
  'getPatDrugList',
]);
/**
 * Read from the demo server's own policies, so the expected text follows them. If the setting were
 * missing, this line would throw while the module loads and no test here would run.
 */
const noPreferredMessage = POLICIES.find((p) => p.setting === 'noPreferredRecommendationFoundMessage')!.value;

/** Opens the screen in the running app, as a link of another screen would. */
async function openPat(app: AppPage, data: unknown): Promise<void> {
  const address = app.address('Pat', data);
  // Changing just the hash moves the running app without reloading the page, so the signed-in
  // session survives. That is why the part of the address before "#" is cut off.
  await app.page.evaluate((hash) => (window.location.hash = hash), address.slice(address.indexOf('#')));
  await onScreen(app, 'pat');
}

/** The screen's calls in the journal, as [method, argument record]. */
async function screenCalls(mode: Mode): Promise<Array<[string, unknown]>> {
  return (await serverOf(mode).journal())
    .filter((j) => SCREEN_METHODS.has(j.method))
    .map((j) => [j.method, (j.args as unknown[])[0]] as [string, unknown]);
}

/** Picks an entry of a wheel by its text. */
async function pick(app: AppPage, field: 'pick-bug' | 'pick-source', text: string): Promise<void> {
  await app.byTest(field).click();
  const wheel = app.byTest('wheel');
  await wheel.waitFor({ timeout: 5000 });
  // The pattern is anchored at both ends, so an entry that merely contains the text is not taken.
  // The characters ( ) / + are escaped, as they occur in drug and organism names and would
  // otherwise act as pattern signs. Case counts too, which is why 'wound' is written in small
  // letters below.
  await app
    .byTest('wheel-entry', wheel)
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[()/+]/g, '\\$&')}\\s*$`) })
    .first()
    .click();
  // Waits until the wheel has left the page; otherwise a second pick right after this one could
  // find the old wheel.
  await expect.poll(() => app.byTest('wheel').count(), { timeout: 5000 }).toBe(0);
}

const section = (app: AppPage, name: string) => app.byTest(`section-${name}`, app.screen('pat'));
/** The visible texts, each on one line. */
const lines = async (app: AppPage, name: string) =>
  (await app.byTest(name).allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
/**
 * Limited to one of the three sections, so a drug is also proved to stand in the right list. The
 * order is the one on the page.
 */
const drugNames = async (app: AppPage, name: string) =>
  (await app.byTest('drug-name', section(app, name)).allTextContents()).map((t) => t.trim());
const overlayGone = (app: AppPage) =>
  expect.poll(() => app.page.locator('ion-loading:visible').count(), { timeout: 5000 }).toBe(0);

describe.each(looks)('the recommendation screen (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(modes)('%s-facility', (mode) => {
    const server = serverOf(mode);
    beforeEach(async () => {
      app = await pages.open({ mode });
      await signIn(app);
    });

    it('comes from the search results, takes an organism and a source, shows the lists and swipes to the form', async () => {
      const results = app.address('PatientSearchResults', { patientSearchResults: [patient] });
      await app.page.evaluate((hash) => (window.location.hash = hash), results.slice(results.indexOf('#')));
      await onScreen(app, 'patient-search-results');
      await app.byTest('result-row').first().click();
      await app.byTest('purpose-chooseBug').click();
      await onScreen(app, 'pat');
      const screen = app.screen('pat');
      // Each mode has its own build of the screen, and this attribute tells which one was opened.
      expect(await screen.getAttribute('data-twin')).toBe(mode === 'multi' ? 'mf' : 'sf');
      await app.byTest('pick-bug').waitFor();
      expect(await texts(app, 'divider-preferred')).toEqual(['PREFERRED DRUGS (0)']);
      await settledShot(app, `pat-choices-${mode}`);
      await sweep(app, 'the choices open, no lists yet');

      await pick(app, 'pick-bug', 'Escherichia coli');
      // An organism alone asks for nothing.
      expect((await screenCalls(mode)).filter(([m]) => !LOADS[mode].includes(m))).toEqual([]);
      await pick(app, 'pick-source', 'Urine');
      await expect
        .poll(() => drugNames(app, 'preferred'))
        .toEqual(['Ceftriaxone', 'Cefepime', 'Trimethoprim/sulfamethoxazole (oral)']);
      await overlayGone(app);
      const calls = await screenCalls(mode);
      // The loads come first in the journal, so the first four (single) or six (multi) calls must
      // be exactly the set in `LOADS`. They run without a fixed order, whereas the chain after
      // them is compared in order.
      const loads = calls.slice(0, LOADS[mode].length);
      expect(new Set(loads.map(([m]) => m))).toEqual(new Set(LOADS[mode]));
      expect(calls.slice(LOADS[mode].length)).toEqual([
        ['getPatientEncounter', { patientId: key }],
        [
          PREDICT[mode],
          {
            sessionId: expect.any(String) as unknown,
            userWorkflow: 'choose organism',
            userMode: 'Mobile',
            patientLogicalId: key,
            encounterLogicalId: expect.stringMatching(/^ENC-59001-/) as unknown,
            organism: 'Escherichia coli',
            source: 'Urine',
          },
        ],
        [
          'getPatDrugList',
          { ngPAT: expect.objectContaining({ ok: true }) as unknown, organism: 'Escherichia coli', source: 'Urine' },
        ],
      ]);
      expect(await texts(app, 'top-label')).toEqual(['TOP RECOMMENDATION']);
      expect(await texts(app, 'divider-preferred')).toEqual(['PREFERRED DRUGS (3)']);
      expect(await texts(app, 'divider-assess')).toEqual(['REQUIRE FURTHER ASSESSMENT (2)']);
      expect((await lines(app, 'drug-line'))[0]).toBe('Predicted: 94% Antibiogram: 91% low');
      await app.byTest('divider-assess').click();
      await app.byTest('divider-avoid').click();
      // Read again after both dividers are opened, because `lines` takes the rendered text and the
      // rows of the other two sections now belong to it.
      const shown = await lines(app, 'drug-line');
      expect(shown).toContain('Predicted: 75% Antibiogram: n/a high');
      expect(shown).toContain('Predicted: 45% Antibiogram: n/a low');
      expect(await drugNames(app, 'avoid')).toEqual(['Ampicillin', 'Ampicillin + sulbactam']);
      await settledShot(app, `pat-lists-${mode}`);
      await sweep(app, 'the three lists');

      // The drug's information, as plain text.
      await app.byTest('drug-more').first().click();
      const popover = app.byTest('popover-pat-info');
      await popover.waitFor({ timeout: 5000 });
      expect(await texts(app, 'pat-info-info')).toEqual(['Demo data: given once a day.']);
      expect(await texts(app, 'pat-info-rationale')).toEqual(['Demo data: the highest predicted coverage.']);
      await app.screenshot(`pat-popover-${mode}`);
      await sweep(app, 'the drug information popover');
      await app.page.keyboard.press('Escape');
      await expect.poll(() => popover.count(), { timeout: 5000 }).toBe(0);

      // Only the preferred drug that needs ID approval offers the request; its swipe opens the form.
      const preferred = section(app, 'preferred').locator('ion-item-sliding');
      // One boolean per row, in list order: [false, true, false] means that of Ceftriaxone,
      // Cefepime and the third drug, just Cefepime has options to swipe to. Hence `nth(1)` in the
      // next step.
      expect(
        await preferred.evaluateAll((rows) => rows.map((r) => r.querySelector('ion-item-options') !== null)),
      ).toEqual([false, true, false]);
      await preferred
        .nth(1)
        .evaluate((row) => (row as HTMLElement & { open(side: string): Promise<void> }).open('end'));
      await app.byTest('request-approval', section(app, 'preferred')).click();
      await onScreen(app, 'prior-auth');
      await app.page.goBack();
      await onScreen(app, 'pat');
      expect(await drugNames(app, 'preferred')).toHaveLength(3);
      // Back from the form: the screen as it was left, nothing loaded again.
      expect((await screenCalls(mode)).length).toBe(calls.length);
    });

    it('opens from the alert card’s link with the alert’s choice and runs the chain during its load', async () => {
      await openDetail(app, rowNotif(mode, E.patTopDrug));
      const d = detailScreen(app);
      await d.loaded();
      await expect.poll(() => d.text('pat-drug'), { timeout: 10000 }).toContain('Ceftriaxone');
      // The alert's own screen may already have made some of the same calls, so they are counted
      // before the tap and cut off afterwards.
      const before = (await screenCalls(mode)).length;
      await d.part('pat-view-all').click();
      await onScreen(app, 'pat');
      await expect.poll(() => drugNames(app, 'preferred'), { timeout: 10000 }).toContain('Ceftriaxone');
      const calls = (await screenCalls(mode)).slice(before);
      // Reduces each call to its method and its `userWorkflow`, which is undefined where the
      // arguments have none. Only the prediction carries one, and it must be 'choose organism'
      // here too.
      expect(
        calls.slice(LOADS[mode].length).map(([m, a]) => [m, (a as { userWorkflow?: string }).userWorkflow]),
      ).toEqual([
        ['getPatientEncounter', undefined],
        [PREDICT[mode], 'choose organism'],
        ['getPatDrugList', undefined],
      ]);
      // The choice from the link is shown as a summary, and the pickers stay closed since nothing
      // is left to choose.
      expect(await texts(app, 'org-source-summary')).toEqual(['Escherichia coli & Urine']);
      expect(await app.byTest('pick-bug').count()).toBe(0);
    });

    it('shows a failed load and a failed chain with "Try Again", an empty preferred list with the policy text', async () => {
      await server.fail('getSourceList', { error: 500 });
      await openPat(app, { patient, bug: 'Escherichia coli', source: 'Urine' });
      await app.byTest('load-failed').waitFor();
      expect(await texts(app, 'load-failed-text')).toEqual(['The recommendation could not be loaded.']);
      expect(await app.byTest('pat-patient').innerText()).toContain('Quillon, Avery');
      // After a failed load the patient's name remains, but no part that rests on loaded data may
      // appear, not even an empty list.
      for (const absent of ['prepat-counters', 'allergies', 'divider-preferred', 'divider-org-source']) {
        expect(await app.byTest(absent).count()).toBe(0);
      }
      await app.screenshot(`pat-load-failed-${mode}`);
      await sweep(app, 'the failed load');
      await server.fail('getSourceList', null);
      // The load is allowed to pass while the last step of the chain now fails, so one tap on the
      // retry leads from the first kind of failure to the second.
      await server.fail('getPatDrugList', { error: 500 });
      await app.byTest('load-retry').click();
      await app.byTest('chain-failed').waitFor({ timeout: 10000 });
      expect(await texts(app, 'chain-failed-text')).toEqual(['The recommendation could not be loaded.']);
      expect(await app.byTest('divider-preferred').count()).toBe(0);
      expect(await texts(app, 'org-source-summary')).toEqual(['Escherichia coli & Urine']);
      await app.screenshot(`pat-chain-failed-${mode}`);
      await server.fail('getPatDrugList', null);
      await app.byTest('chain-retry').click();
      await expect.poll(() => drugNames(app, 'preferred'), { timeout: 10000 }).toContain('Ceftriaxone');
      await overlayGone(app);

      // "No Predictions." is a failure too; an empty preferred list is not.
      await app.byTest('divider-org-source').click();
      await pick(app, 'pick-bug', 'Candida albicans');
      await pick(app, 'pick-source', 'Blood');
      await app.byTest('chain-failed').waitFor({ timeout: 10000 });
      await pick(app, 'pick-bug', 'Pseudomonas aeruginosa');
      await pick(app, 'pick-source', 'wound');
      await expect.poll(() => texts(app, 'no-preferred'), { timeout: 10000 }).toEqual([noPreferredMessage]);
      await overlayGone(app);
      expect(await texts(app, 'divider-assess')).toEqual(['REQUIRE FURTHER ASSESSMENT (1)']);
      await sweep(app, 'an empty preferred list');
    });

    it('drops a chain answer that comes after leaving, with its overlay taken down', async () => {
      // Lets a first chain finish before the delay is set, so the delay hits just the second one.
      // The source differs from the one picked next, which makes that pick a real change.
      await openPat(app, { patient, bug: 'Escherichia coli', source: 'Blood' });
      await expect.poll(() => drugNames(app, 'preferred'), { timeout: 10000 }).toHaveLength(2);
      await server.delay('getPatDrugList', 1500);
      await app.byTest('divider-org-source').click();
      await pick(app, 'pick-source', 'Urine');
      // The visible overlay proves that the second chain is under way when the back step comes.
      await expect.poll(() => app.page.locator('ion-loading:visible').count(), { timeout: 5000 }).toBe(1);
      await app.page.goBack();
      await overlayGone(app);
      // One drug-list call comes from the opening and one from the new source. Waiting for both
      // makes sure that the late request really reached the server.
      await expect.poll(async () => (await server.journal('getPatDrugList')).length).toBe(2);
      // Longer than the 1500 ms delay, so the late answer has arrived before the checks below.
      await app.page.waitForTimeout(1800);
      expect(await app.page.locator('ion-loading:visible').count()).toBe(0);
      expect(await app.screen('pat').count()).toBe(0);
      expect(app.errors).toEqual([]);
    });

    it('opened without its data says so and asks nothing', async () => {
      // The data lacks the patient. An organism alone must lead to the message and not to a single
      // one of the screen's calls.
      await openPat(app, { bug: 'Escherichia coli' });
      expect(await texts(app, 'no-data')).toEqual(['This screen was opened without its data.']);
      expect(await screenCalls(mode)).toEqual([]);
    });

    it(
      'shows the top drug within the time the installation allows, and a new source soon after',
      { retry: 2 },
      async () => {
        const methods = [...LOADS[mode], 'getPatientEncounter', PREDICT[mode], 'getPatDrugList'];
        // Gives each call the same cost of 100 ms, so the measured time shows how many calls wait
        // for one another. One more step in sequence adds about 100 ms.
        for (const method of methods) await server.delay(method, 100);
        /** Resolves in the page with the time the visible top drug first names `name` (after a tap, when asked). */
        const watchTop = (name: string, afterTap: boolean) =>
          app.page.evaluate(
            ([drug, tap]) => {
              const w = window as Window & { __tap?: number; __top?: number };
              // Clears the values of the round before, which `topShown` would otherwise take for
              // the new ones.
              w.__tap = undefined;
              w.__top = undefined;
              // Listens in the capture phase on the document, so the time is noted before handlers
              // on the tapped element run.
              if (tap)
                document.addEventListener('click', () => (w.__tap ??= Date.now()), { capture: true, once: true });
              const tick = () => {
                // `offsetParent` is null for elements that are not displayed, so the lists of
                // hidden, cached screens are passed over.
                const top = [
                  ...document.querySelectorAll('[data-test="section-preferred"] [data-test="drug-name"]'),
                ].find((e) => (e as HTMLElement).offsetParent !== null);
                // With a tap asked for, a match does not count until the tap has happened. Until
                // then, and while the name differs, the loop looks again at the next frame.
                if ((!tap || w.__tap !== undefined) && top?.textContent?.includes(drug)) w.__top = Date.now();
                else requestAnimationFrame(tick);
              };
              tick();
            },
            [name, afterTap] as const,
          );
        const topShown = async () => {
          await expect
            .poll(() => app.page.evaluate(() => (window as Window & { __top?: number }).__top), { timeout: 10000 })
            .toBeDefined();
          return app.page.evaluate(() => {
            const w = window as Window & { __tap?: number; __top?: number };
            return { top: w.__top!, tap: w.__tap };
          });
        };

        const took: number[] = [];
        for (let i = 0; i < 5; i++) {
          // From the home screen each time: leaving for it discards the screen, so each opening builds a new one.
          await app.page.evaluate(() => (window.location.hash = '#/App/Main'));
          await expect.poll(() => app.page.locator('.ion-page[data-test="pat"]').count(), { timeout: 10000 }).toBe(0);
          // Remembers the journal's length, so the start of this round is the screen's first call
          // after it and not one from an earlier round.
          const seen = (await server.journal()).length;
          await watchTop('Ceftriaxone', false);
          await openPat(app, { patient, bug: 'Escherichia coli', source: 'Urine' });
          const { top } = await topShown();
          const first = (await server.journal()).slice(seen).find((j) => SCREEN_METHODS.has(j.method))!;
          // Subtracts the server's time stamp from the browser's, which works as long as both
          // clocks agree.
          took.push(top - Date.parse(first.at));
        }
        took.sort((a, b) => a - b);
        // The middle one of five sorted times, so one or two slow rounds do not decide: 430, 440,
        // 450, 700 and 900 give 450, which passes. The single mode has 550 ms, the multi mode 650
        // ms.
        expect(took[2]).toBeLessThan(mode === 'single' ? 550 : 650);

        // A new source costs two calls: the encounter is known.
        const newTop = drugListsFor('Escherichia coli', 'Blood').preferred.drugs[0]!.drugDisplayName;
        await app.byTest('divider-org-source').click();
        await app.byTest('pick-source').click();
        const wheel = app.byTest('wheel');
        await wheel.waitFor({ timeout: 5000 });
        // Started after the wheel is open, because the listener takes the first click it sees.
        // Started earlier, it would time the tap that opens the choices; that is why `pick` is not
        // used here.
        await watchTop(newTop, true);
        await app
          .byTest('wheel-entry', wheel)
          .filter({ hasText: /^\s*Blood\s*$/ })
          .click();
        const { top, tap } = await topShown();
        // Two calls of 100 ms each plus 150 ms for the rest give a limit of 350 ms. A repeated
        // encounter call would use up another 100 ms of it.
        expect(top - tap!).toBeLessThan(2 * 100 + 150);
      },
    );
  });
});
