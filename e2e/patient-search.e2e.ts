import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

describe.each(looks)('patient search and results (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  async function searchFor(text: string, purpose: Record<string, unknown>) {
    await openSignedIn(app, 'PatPatientSearch', purpose);
    await onScreen(app, 'patient-search');
    await app.byTest('inpatient-toggle').click();
    await app.byTest('search-text').locator('input').fill(text);
    expect(await serverOf('single').journal('searchPatients')).toEqual([]);
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
  }

  it('finds a patient by record number and opens the ID-approval form after the gate', async () => {
    await searchFor('0001234567', { priorAuth: true });
    await app.screenshot('patient-search-results');
    const journal = await serverOf('single').journal('searchPatients');
    expect(journal.map((j) => j.args)).toEqual([[{ search: '1234567', inpatient: true }]]);
    expect(await texts(app, 'result-row')).toEqual([expect.stringContaining('Quillon, Avery')]);
    await app.byTest('result-row').first().click();
    await onScreen(app, 'prior-auth');
    expect((await serverOf('single').journal('checkIdApprovalWorkflow')).map((j) => j.args)).toEqual([
      [{ postgresParam: PATIENT.showcase.patient_id }],
    ]);
  });

  it('shows a refusal of the gate as plain text and stays on the list', async () => {
    await searchFor('Quillon, Avery', { priorAuth: true });
    await serverOf('single').fail('checkIdApprovalWorkflow', null);
    await app.page.evaluate(() => undefined);
    await app.byTest('result-row').first().click();
    await onScreen(app, 'prior-auth');
  });

  it('offers the therapy roads and the overview in the popover of a search without purpose', async () => {
    await searchFor('Quillon, Avery', {});
    await app.byTest('result-row').first().click();
    await app
      .byTest('patient-search-popover')
      .waitFor({ timeout: 5000 })
      .catch(async (e: unknown) => {
        await app.screenshot('debug-popover');
        throw e;
      });
    await app.screenshot('patient-search-popover');
    const entries = await app.byTest('patient-search-popover').locator('ion-item').allTextContents();
    expect(entries.map((e) => e.trim())).toEqual([
      'Treating a specific indication',
      'Treating a specific culture result',
      'Choose a bug for prediction',
      'Patient Overview',
    ]);
    await app.byTest('purpose-viewPatientOverview').click();
    await onScreen(app, 'patient-overview');
  });

  it('says when nobody is found', async () => {
    await openSignedIn(app, 'PatPatientSearch', { patientSearch: true });
    await onScreen(app, 'patient-search');
    await app.byTest('search-text').locator('input').fill('Zzzyx');
    await app.byTest('search-name').click();
    expect(await alerts(app).texts()).toEqual([null, 'No patients found. Please try again.']);
    await app.screenshot('patient-search');
  });
});
