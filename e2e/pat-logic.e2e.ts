/*
 * Checks the screen that explains which patient factors went into a prediction: its rows and
 * toggles, the culture popover, the methodology modal and the events they record. What the screen
 * shows is steered through the server, by `explain` for the answer and by `fail` for a broken
 * call, and both must be set before the screen opens or retries. Afterwards the server's journal
 * tells how often the explanation was asked for, and its analytics which actions were logged. The
 * first test compares those actions with what left the device.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { outsideEvents } from './harness/device';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, servers, usePages } from './harness/suite';

const server = serverOf('single');
const ROUTE = { patient: PATIENT.showcase, bug: 'E. coli', source: 'Urine' };
/**
 * The sentences are joined by two en spaces, not ordinary blanks. The test compares the raw text
 * exactly, so typing normal spaces here would make it fail.
 */
const NO_FACTORS = [
  'No factors that would influence predictions for this patient were found.',
  "This could be due to a lack of a prior visits to facilities within your institution, the data not being in the parts of your institution's electronic data system available to PAT, or the patient's medical history being free of the relevant predictive factors.",
  'The PAT predictions returned are therefore those for a patient with no negative or positive predictors.',
].join('\u2002\u2002');

/** The explanation set for the showcase patient, organism and source. */
const explain = (source: string | null, result: Record<string, unknown> | null) =>
  server.set('patExplanations', [{ patientId: PATIENT.showcase.patient_id, bug: 'E. coli', source, result }]);

describe.each(looks)('the PAT explanation (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  // A function, because the first test replaces `app` after the `beforeEach` has run; a locator
  // stored earlier would still point at the old page.
  const screen = () => app.screen('pat-logic');
  // Screen names in the server's analytics and categories of the outside events alike, so one list
  // filters both.
  const ours = ['PAT More Information', 'How PAT Works'];
  const actions = async () =>
    (await server.logs()).analytics.filter((a) => typeof a.screen === 'string' && ours.includes(a.screen));

  it('explains the factors: toggles, the culture popover, the methodology, the events', async () => {
    // On the test device, which sends the outside hits.
    app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios' } });
    await openSignedIn(app, 'PatLogic', { ...ROUTE, alertId: 780006 }, { deviceServer: servers.single });
    await onScreen(app, 'pat-logic');
    await app.byTest('pat-logic-intro', screen()).waitFor();
    expect(await texts(app, 'pat-logic-intro')).toEqual(['Factors for this patient that were used in the prediction:']);
    const rows = await texts(app, 'pat-logic-row');
    expect(rows.map((r) => r.split(' = ')[0])).toEqual([
      'Current Facility',
      'Status',
      'Age',
      'Specimen Source',
      'Length of Stay',
      'Diagnoses',
    ]);
    expect(rows).toContain('Specimen Source = Urine');
    // The request carries `patientResourceId`, while the answers set through `explain` are filed
    // under `patient_id`. The timestamp is made at run time, so just its form is checked: UTC with
    // milliseconds.
    const asked = await server.journal('getPatExplanation');
    expect(asked.map((j) => j.args)).toEqual([
      [
        {
          timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
          patientId: PATIENT.showcase.patientResourceId,
          bug: 'E. coli',
          source: 'Urine',
        },
      ],
    ]);
    expect(await app.byTest('patient-footer-name', screen()).textContent()).toBe('Quillon, Avery');
    await sweep(app, 'the factor view');

    // The sign at the end of the label tells the state: plus while the list is closed, minus while
    // it is open. The closing tap must remove the rows again.
    const antimicrobials = app.byTest('toggle-antimicrobials', screen());
    expect((await antimicrobials.textContent())?.trim()).toBe('Antimicrobials +');
    await antimicrobials.click();
    await expect.poll(() => app.byTest('pat-logic-dot-row').count()).toBe(3);
    expect((await antimicrobials.textContent())?.trim()).toBe('Antimicrobials -');
    await antimicrobials.click();
    await expect.poll(() => app.byTest('pat-logic-dot-row').count()).toBe(0);
    await app.byTest('toggle-cultures', screen()).click();
    await expect.poll(() => app.byTest('pat-logic-culture-row').count()).toBe(2);
    await settledShot(app, 'pat-logic-factors');

    await app.byTest('pat-logic-organism').first().click();
    const popover = app.byTest('pat-logic-popover');
    await popover.waitFor();
    expect(await app.byTest('pat-logic-popover-organism').textContent()).toContain('E. coli');
    expect(await app.byTest('pat-logic-popover-row').count()).toBe(3);
    await sweep(app, 'the culture popover');
    await app.screenshot('pat-logic-popover');
    await app.page.keyboard.press('Escape');
    // Waits until the popover has gone, as it would otherwise lie over the methodology link.
    await popover.waitFor({ state: 'hidden' });

    await app.byTest('how-pat-predicts-link', screen()).click();
    await app.byTest('how-pat-predicts').waitFor();
    // The modal's slide is let end before its colours are read.
    await app.page.waitForTimeout(400);
    await sweep(app, 'the methodology modal');
    await app.screenshot('pat-logic-methodology');
    await app.byTest('how-pat-predicts-close').click();
    await app.byTest('how-pat-predicts').waitFor({ state: 'hidden' });

    // Left with the popover open: its closing on the way out records nothing.
    await app.byTest('pat-logic-organism').first().click();
    await popover.waitFor();
    // Goes back through the browser's history, which leaves the screen without closing the popover
    // first.
    await app.page.evaluate(() => window.history.back());
    await onScreen(app, 'main');

    // The details view is opened twice but closed once in this list: the Escape key counts as a
    // close, leaving the screen doesn't.
    const expected = [
      'Originating Notification',
      'Open Antimicrobials +',
      'Close Antimicrobials -',
      'Open Cultures +',
      'Open Culture Detail View',
      'Close Culture Detail View',
      'Tap How PAT Works',
      'Tap Close Button',
      'Open Culture Detail View',
    ];
    await expect.poll(async () => (await actions()).map((a) => a.action)).toEqual(expected);
    const logged = await actions();
    // The positions follow `expected`: 0 is the notification with the `alertId` from the route, 4
    // the first opened culture and 7 the close of the methodology, which is logged under that
    // modal's own screen name.
    expect(logged[0]).toMatchObject({ tag: 'patinfoNotification', value: 780006 });
    expect(logged[4]).toMatchObject({ tag: 'patinfoCultDetOpen' });
    expect(JSON.stringify(logged[4]?.value)).toContain('E. coli');
    expect(logged[7]).toMatchObject({ screen: 'How PAT Works', tag: 'patinfoHowPatWorksClose' });
    // The culture is clinical data: never an outside hit.
    const outside = (await outsideEvents(app)).filter(
      ([category]) => category !== undefined && ours.includes(category),
    );
    // Nine actions less the two openings of the culture view leave seven; its closing may go out,
    // as may the toggles.
    expect(outside.map(([, action]) => action)).toEqual(expected.filter((a) => a !== 'Open Culture Detail View'));
    expect(app.errors).toEqual([]);
  });

  it('says no factors were found under the facility alone, and shows the susceptibility note instead', async () => {
    // An age of 0 and blank diagnoses give no row, so the facility is the sole one, and a facility
    // by itself doesn't count as a factor.
    await explain(null, { facility: 'North Campus (demo)', age: 0, diagnoses: '' });
    await openSignedIn(app, 'PatLogic', { ...ROUTE, source: null });
    await onScreen(app, 'pat-logic');
    await app.byTest('pat-logic-intro', screen()).waitFor();
    expect(await app.byTest('pat-logic-intro', screen()).textContent()).toBe(NO_FACTORS);
    expect(await texts(app, 'pat-logic-row')).toEqual(['Current Facility = North Campus (demo)']);
    expect(await app.byTest('toggle-antimicrobials').count()).toBe(0);
    await settledShot(app, 'pat-logic-no-factors');

    const payload = { collectionDate: '2026-06-01T10:00:00.000Z', specimenTypeDisplay: 'Urine', accessionId: 'A-77' };
    // The same route with `suscResult` and `payload` added. The list of results is empty, yet the
    // note appears in place of the factors.
    await app.goto('PatLogic', { ...ROUTE, suscResult: [], payload });
    await app.byTest('pat-logic-susc-note').waitFor();
    expect(await texts(app, 'pat-logic-susc-note')).toEqual([
      'Susceptibility results are available for this specimen.',
    ]);
    expect(await texts(app, 'pat-logic-accession')).toEqual(['Accession: A-77']);
    expect(await texts(app, 'pat-logic-source')).toEqual(['Source: Unknown']);
    // The earlier visit's screen is on its way out.
    await expect.poll(() => app.byTest('pat-logic-intro').count()).toBe(0);
    expect(await app.byTest('how-pat-predicts-link').count()).toBe(1);
    // One call per visit: the explanation is asked for on the second one too, although the note is
    // shown instead.
    expect(await server.journal('getPatExplanation')).toHaveLength(2);
    await sweep(app, 'the susceptibility note');
    await settledShot(app, 'pat-logic-susceptibility');
    expect(app.errors).toEqual([]);
  });

  // A row brings one function that causes the fault and one that lifts it, run inside the test so
  // that the timing is right. An answer of null arrives without an error but is treated like a
  // failed call, while an answer with nothing but a status is enough for the introduction to
  // appear.
  it.each([
    [
      'a failed call',
      () => server.fail('getPatExplanation', { error: 500, reason: 'Down' }),
      () => server.fail('getPatExplanation', null),
    ],
    ['an absent answer', () => explain('Urine', null), () => explain('Urine', { status: 'Inpatient (demo data)' })],
  ])('shows %s as could-not-load, without an introduction, and asks again on Try Again', async (_, fault, mend) => {
    await fault();
    await openSignedIn(app, 'PatLogic', ROUTE);
    await onScreen(app, 'pat-logic');
    await app.byTest('load-failed', screen()).waitFor();
    expect(await texts(app, 'load-failed-text')).toEqual(['The explanation could not be loaded.']);
    expect(await app.byTest('pat-logic-intro').count()).toBe(0);
    expect(await app.byTest('pat-logic-row').count()).toBe(0);
    await sweep(app, 'the failed explanation');
    await settledShot(app, 'pat-logic-failed');

    await mend();
    await app.byTest('load-retry', screen()).click();
    await app.byTest('pat-logic-intro', screen()).waitFor();
    // One request on opening and one for the tap, so the screen doesn't retry by itself.
    expect(await server.journal('getPatExplanation')).toHaveLength(2);
  });
});
