/*
 * Checks that a date of birth keeps its calendar day for a user whose clock is behind UTC. The
 * expected text is worked out from the scenario's own patient with the UTC getters, and then
 * looked for in two places the app draws it: a search result and the footer shown after that
 * patient is opened.
 */
import { describe, expect, it } from 'vitest';
import { buildScenario } from '../demo-server/scenario/build';
import { FIXTURE_PATIENT } from '../demo-server/scenario/patientFixtures';
import { looks, visible } from './harness/browser';
import { onScreen, openSignedIn, texts } from './harness/patients';
import { usePages } from './harness/suite';

// The server sends a date of birth as midnight UTC: west of UTC that instant is the evening before.
const born = buildScenario('single').patients.find((p) => p.patient_id === FIXTURE_PATIENT.showcase)!.birthdate;
/**
 * Months count from 0, hence the 1 added. A birth on 4 March gives [3, 4] and so "03/04"; local
 * getters would make the expectation depend on the zone of the machine running the tests.
 */
const day = [born.getUTCMonth() + 1, born.getUTCDate()].map((n) => String(n).padStart(2, '0')).join('/');
const shown = `${day}/${born.getUTCFullYear()}`;

describe.each(looks)('a date of birth west of UTC (%s look)', (look) => {
  const pages = usePages(look);

  it('keeps its day in the search results and in the patient footer', async () => {
    // Honolulu is ten hours behind UTC, so midnight UTC is 14:00 on the day before: a date
    // formatted in local time would show one day too early.
    const app = await pages.open({ mode: 'single', timezoneId: 'Pacific/Honolulu' });
    await openSignedIn(app, 'PatPatientSearch', { contactTeam: true });
    await onScreen(app, 'patient-search');
    await app.byTest('search-text').locator('input').fill('0001234567');
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
    // Comparing the whole list also proves that the number finds exactly one patient.
    expect(await texts(app, 'result-row')).toEqual([expect.stringContaining(`DOB: ${shown}`)]);
    await app.byTest('result-row').first().click();
    await onScreen(app, 'contact-team');
    const footer = app.screen('contact-team');
    expect(await visible(app.byTest('patient-footer-dob', footer)).textContent()).toBe(`DOB ${shown}`);
    expect(app.errors).toEqual([]);
  });
});
