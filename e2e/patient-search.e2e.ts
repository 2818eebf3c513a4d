/*
 * Drives the patient search screen and its result list in a browser against the demo server, once
 * for each look. A single-facility page is opened before each test. A test then either types a
 * search through searchFor or hands the result list its rows as screen parameters, which needs no
 * search call. The purpose given at that point decides where a tap on a row leads: to the
 * ID-approval gate, straight to the overview, or to a popover that asks. Roles and failures are
 * set on the server beforehand, and its journal shows which calls the app really sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildRoles } from '../demo-server/scenario/fixtures';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

describe.each(looks)('patient search and results (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  // Leaves the app on the result list with the inpatient toggle tapped once, so callers go
  // straight on to tapping a row. An empty purpose is what later brings up the popover.
  async function searchFor(text: string, purpose: Record<string, unknown>) {
    await openSignedIn(app, 'PatPatientSearch', purpose);
    await onScreen(app, 'patient-search');
    await app.byTest('inpatient-toggle').click();
    await app.byTest('search-text').locator('input').fill(text);
    // Neither the toggle nor the typing may search by itself. This has to be read before the
    // button is tapped, because the tap adds the first entry.
    expect(await serverOf('single').journal('searchPatients')).toEqual([]);
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
  }

  it('finds a patient by record number and opens the ID-approval form after the gate', async () => {
    await searchFor('0001234567', { priorAuth: true });
    await app.screenshot('patient-search-results');
    const journal = await serverOf('single').journal('searchPatients');
    // The typed 0001234567 reaches the server as 1234567, without its leading zeros, and the
    // tapped toggle becomes inpatient: true. The outer list holds the calls and the inner one the
    // arguments of a call, so a second search would fail here too.
    expect(journal.map((j) => j.args)).toEqual([[{ search: '1234567', inpatient: true }]]);
    expect(await texts(app, 'result-row')).toEqual([expect.stringContaining('Quillon, Avery')]);
    await app.byTest('result-row').first().click();
    await onScreen(app, 'prior-auth');
    // The gate is asked once, with the id of the tapped patient, before the form counts as rightly
    // opened.
    expect((await serverOf('single').journal('checkIdApprovalWorkflow')).map((j) => j.args)).toEqual([
      [{ postgresParam: PATIENT.showcase.patient_id }],
    ]);
  });

  it('shows a refusal of the gate as plain text and stays on the list', async () => {
    // A patient the workflow does not know is refused.
    const stranger = { patient_id: 1, lastname: 'Nobody', firstname: '<b>Known</b>', mrn: '0000000001' };
    // The row comes in through the parameters, so the stranger need not be findable by a search.
    await openSignedIn(app, 'PatientSearchResults', { priorAuth: true, patientSearchResults: [stranger] });
    await onScreen(app, 'patient-search-results');
    // Had the first name been parsed as markup, the row would read "Nobody, Known". Finding the
    // tags in the text shows that they were drawn as characters.
    expect(await texts(app, 'result-row')).toEqual([expect.stringContaining('Nobody, <b>Known</b>')]);
    // Swept once it has slid in: mid-slide its colours are not yet its own.
    await app.page.waitForTimeout(700);
    await sweep(app, 'the search results');
    await app.byTest('result-row').first().click();
    // The refusal comes after the server's answer, hence the poll. The null is the missing
    // heading; the second entry is the message.
    await expect
      .poll(() => alerts(app).texts())
      .toEqual([null, 'This patient is not known to the ID approval workflow.']);
    await sweep(app, 'the refusal of the ID-approval gate');
    await alerts(app).close(0);
    // Counted after the alert is closed, so that a move to the form on closing would also be
    // noticed.
    expect(await app.screen('patient-search-results').count()).toBe(1);
    expect(await app.page.locator('[data-test="prior-auth"]').count()).toBe(0);
  });

  it('offers the overview alone in the popover when the installation has no PAT', async () => {
    const therapy = new Set(['PAT', 'Empiric PAT', 'Targeted PAT']);
    // Set before signing in, so the session starts with the reduced roles. The three therapy
    // features are taken out of each role, and a role without a feature list gets an empty one.
    await serverOf('single').set(
      'roles',
      buildRoles().map((r) => ({ ...r, features: (r.features ?? []).filter((f) => !therapy.has(f)) })),
    );
    await openSignedIn(app, 'PatientSearchResults', { patientSearchResults: [PATIENT.showcase] });
    await onScreen(app, 'patient-search-results');
    await app.byTest('result-row').first().click();
    const popover = app.byTest('patient-search-popover');
    await popover.waitFor({ timeout: 5000 });
    expect((await popover.locator('ion-item').allTextContents()).map((e) => e.trim())).toEqual(['Patient Overview']);
  });

  it('builds only the rows near the view of a long list, and a row far down is drawn and opens its patient', async () => {
    // All 300 rows share one patient id and differ in the last name alone, Far0 to Far299. The
    // name is therefore the one thing that tells which row was opened.
    const found = Array.from({ length: 300 }, (_, i) => ({ ...PATIENT.showcase, lastname: `Far${i}` }));
    await openSignedIn(app, 'PatientSearchResults', { patientSearch: true, patientSearchResults: found });
    await onScreen(app, 'patient-search-results');
    const rows = app.byTest('result-row', app.screen('patient-search-results'));
    // The rows just beyond the view follow the first ones.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    // The lower bound is polled first because rows are still being added; then the upper one is
    // checked. Between 11 and 29 rows out of 300 means that the list does not build them all.
    expect(await rows.count()).toBeLessThan(30);
    await app.byTest('results-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // The row does not exist until the list has been scrolled, and the click waits for it to be
    // drawn. The comma ends the last name within the row's text.
    await rows.filter({ hasText: 'Far299, ' }).click();
    await onScreen(app, 'patient-overview');
    // A lookup by the shared id could not give this name, so it must have come along with the
    // tapped row.
    expect(await app.byTest('patient-info', app.screen('patient-overview')).textContent()).toContain('Far299');
  });

  it('offers the therapy roads and the overview in the popover of a search without purpose', async () => {
    await searchFor('Quillon, Avery', {});
    await app.byTest('result-row').first().click();
    // The catch only adds a picture of the page as it was; the error is thrown again, so the test
    // still fails with its own cause.
    await app
      .byTest('patient-search-popover')
      .waitFor({ timeout: 5000 })
      .catch(async (e: unknown) => {
        await app.screenshot('debug-popover');
        throw e;
      });
    await app.screenshot('patient-search-popover');
    await sweep(app, 'the purpose popover');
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
    await sweep(app, 'the search screen');
    await app.byTest('search-name').click();
    expect(await alerts(app).texts()).toEqual([null, 'No patients found. Please try again.']);
    await app.screenshot('patient-search');
    await sweep(app, 'the search screen with its alert');
  });
  it('says when the search fails, keeping the text for another try', async () => {
    await openSignedIn(app, 'PatPatientSearch', { patientSearch: true });
    await onScreen(app, 'patient-search');
    // The failure holds until it is lifted with null further down, so the first tap fails and the
    // second one finds a working search.
    await serverOf('single').fail('searchPatients', { error: 500, reason: 'Search offline' });
    await app.byTest('search-text').locator('input').fill('Quillon');
    await app.byTest('search-name').click();
    expect(await alerts(app).texts()).toEqual([
      'Search Failed',
      'The search could not be completed. Please try again.',
    ]);
    await settledShot(app, 'patient-search-failed');
    await sweep(app, 'the search screen with its failure alert');
    await alerts(app).close();
    // The second tap below types nothing, so it depends on the text having survived the alert.
    expect(await app.byTest('search-text').locator('input').inputValue()).toBe('Quillon');
    await serverOf('single').fail('searchPatients', null);
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
  });
});
