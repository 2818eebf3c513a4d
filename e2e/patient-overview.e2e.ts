/*
 * Drives the patient overview in a browser page against the demo server, once per look and, for
 * the shared tests, once per facility mode. A beforeEach opens a page into the shared `app`; a
 * test then signs in straight to the screen, acts through test ids, and checks what is shown or
 * what the server logged and received. Policies and failures are set on the server before sign-in,
 * so that the first load already meets them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';
import { POLICIES } from '../demo-server/scenario/fixtures';

const patient = { ...PATIENT.showcase };

describe.each(looks)('the patient overview (%s look)', (look) => {
  const pages = usePages(look);
  // Reassigned before each test, so read it inside tests and hooks only; while the describe bodies
  // run it is still undefined.
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => (app = await pages.open({ mode })));

    it('shows the patient\u2019s records and audits the look once', async () => {
      await openSignedIn(app, 'PatientOverview', { patient });
      await onScreen(app, 'patient-overview');
      await app.byTest('divider-micro').waitFor();
      // The two modes render different twins of the screen, and this attribute tells which one
      // came up.
      expect(await app.screen('patient-overview').getAttribute('data-twin')).toBe(mode === 'multi' ? 'mf' : 'sf');
      await settledShot(app, `patient-overview-${mode}`);
      await sweep(app, `the ${mode}-facility overview`);
      // Comparing the whole list with one id also proves the count: a second audit record for the
      // same view would give two ids and fail.
      const audit = (await serverOf(mode).logs()).audit.filter((a) => a.action === 'Patient Overview');
      expect(audit.map((a) => a.patientId)).toEqual([patient.patientResourceId]);
      expect((await texts(app, 'divider-micro'))[0]).toMatch(/MICROBIOLOGY RESULTS \(\d+ pos, \d+ neg\)/);
    });

    it.each([
      ['TRUE', ['Drug', 'Interpretation', 'MIC (µg/ml)']],
      ['true', ['Drug', 'Interpretation']],
    ])('shows the MIC column of the susceptibility popover for micDisplay %s', async (value, heads) => {
      // The full list goes back with one value swapped, so the other policies keep their settings.
      // Only the exact text 'TRUE' brings the MIC column; 'true' leaves two heads.
      await serverOf(mode).set(
        'policies',
        POLICIES.map((p) => (p.setting === 'micDisplay' ? { ...p, value } : p)),
      );
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('susc-link').first().click();
      const popover = app.byTest('popover-micro-susc-results');
      // The screenshot is taken on a timeout only, and the error is thrown again, as swallowing it
      // would hide the real failure.
      await popover.waitFor({ timeout: 5000 }).catch(async (e: unknown) => {
        await app.screenshot(`debug-susc-${mode}`);
        throw e;
      });
      expect((await popover.locator('th').allTextContents()).map((t) => t.trim())).toEqual(heads);
      if (value === 'TRUE') {
        // A row's text is its cells run together: 'OxacillinR-' is the drug, the interpretation R
        // and '-' in the MIC column.
        expect(await texts(app, 'susc-row')).toEqual(['DaptomycinS0.5', 'OxacillinR-', 'VancomycinS1']);
        await sweep(app, 'the susceptibility popover');
      }
    });

    it('opens a recent alert and marks it read', async () => {
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('divider-micro').click();
      await app.byTest('divider-abx').click();
      if (mode === 'multi') await app.byTest('my-subscriptions').click();
      await app.byTest('recent-event').first().click();
      await onScreen(app, 'notification-detail');
      const method = mode === 'multi' ? 'markNotificationAsRead' : 'updateNotification';
      // The mark may reach the server after the detail screen is up, hence the poll.
      await expect.poll(async () => (await serverOf(mode).journal(method)).length).toBe(1);
    });

    it('shows a failed load with "Try Again", which loads again', async () => {
      await serverOf(mode).fail('getRecentAbxOrders', { error: 500 });
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('load-failed').waitFor();
      expect(await texts(app, 'load-failed-text')).toEqual(["This patient's data could not be loaded."]);
      expect(await app.byTest('allergies').count()).toBe(0);
      await app.screenshot(`patient-overview-failed-${mode}`);
      // One failed call is enough to replace the whole screen. The failure must be lifted before
      // the retry is clicked, or the second load would fail too.
      await serverOf(mode).fail('getRecentAbxOrders', null);
      await app.byTest('load-retry').click();
      await app.byTest('divider-micro').waitFor();
    });
  });

  describe('multi-facility only', () => {
    beforeEach(async () => (app = await pages.open({ mode: 'multi' })));

    it('loads a year of microbiology, unfolds indications and filters the subscribed alerts', async () => {
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('prepat-counters').waitFor();
      expect(await texts(app, 'micro-span')).toEqual(['Last 30 days']);
      await app.byTest('load-more').click();
      await expect.poll(() => texts(app, 'micro-span')).toEqual(['Last 365 days']);
      expect(await app.byTest('load-more').count()).toBe(0);
      await app.byTest('divider-micro').click();
      await app.byTest('all-indications').click();
      await expect.poll(() => app.byTest('indication').count()).toBeGreaterThan(0);
      expect(await texts(app, 'divider-notifications')).toEqual([expect.stringMatching(/NOTIFICATIONS \(\d+\/\d+\)/)]);
      await settledShot(app, 'patient-overview-mf-more');
      const journal = await serverOf('multi').journal();
      // One events call and one getPrePatDataMF call in the whole journal show that widening
      // microbiology from 30 to 365 days fetched neither of them again.
      expect(journal.filter((j) => j.method === 'getRecentEventsMF').map((j) => j.args)).toEqual([
        [expect.objectContaining({ patientId: patient.patientResourceId, count: 60 })],
      ]);
      expect(journal.filter((j) => j.method === 'getPrePatDataMF')).toHaveLength(1);
    });
  });
});
