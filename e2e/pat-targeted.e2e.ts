/*
 * Drives the screen named 'pat-targeted' in a browser, with the suite repeated for each look, and
 * checks both what the page shows and which calls reach the server of the 'single' mode. The main
 * path goes from the search results to a ticked culture, on to the recommendation, through its two
 * request forms and back again. `app` is replaced before each test, while `start` marks the place
 * in the server's journal from which `road` reads. `fromSearchResults` sets that mark, so it has
 * to run before `road` means anything. The other two tests cover a load that fails and a patient
 * with nothing to list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledJournal, settledShot } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };
const chooser = 'pat-targeted';

describe.each(looks)('the targeted-PAT chooser (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  const server = serverOf('single');
  // Reads what is there at this moment and does not wait, so callers first wait for an element of
  // the finished screen. Runs of white space, line breaks included, become one space. When nothing
  // matches, the result is an empty array, which the failed-load test uses to prove that a text is
  // absent.
  const own = async (name: string) =>
    (await app.byTest(name, app.screen(chooser)).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  const ticks = () => app.byTest('targeted-tick', app.screen(chooser));
  // Gives one boolean per tick box in page order, so [true, false] means the first box is ticked
  // and the second is not. `all()` does not wait for boxes to appear either.
  const ticked = async () => {
    const boxes = await ticks().all();
    return Promise.all(boxes.map((b) => b.isChecked()));
  };
  /** The calls of the chooser's own road: its audit, its summary and whatever "Set" opens. */
  let start = 0;
  // Cuts off the journal before `start` and keeps three methods, so calls of other kinds cannot
  // disturb the exact comparisons below. Only method and arguments are kept, because a journal
  // entry also carries values that differ between runs, such as its time.
  const road = async () =>
    (await server.journal())
      .slice(start)
      .filter((j) => ['logEvent', 'getMicroSummary', 'log'].includes(j.method))
      .map((j) => ({ method: j.method, args: j.args }));

  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  async function fromSearchResults() {
    await openSignedIn(app, 'PatientSearchResults', { patientSearchResults: [patient] });
    await onScreen(app, 'patient-search-results');
    // Used as an index into the journal, so it is taken once the results screen is up and before
    // the row is tapped. Taken later, it would cut off the calls made by the tap itself.
    start = await settledJournal(server);
    await app.byTest('result-row').first().click();
    await app.byTest('purpose-treatCulture').click();
    await onScreen(app, chooser);
  }

  it('opens from the search results, chooses one culture by row; "Set" opens its recommendation, whose requests carry it; a back step shows it as left', async () => {
    await fromSearchResults();
    // The readings that follow do not wait, so the rows have to be there first.
    await app.byTest('targeted-row').first().waitFor();
    expect(await own('targeted-heading')).toEqual(['Positive Cultures', 'Pending or Negative Cultures']);
    // Newest first within each group; the non-culture test is not listed.
    expect(await own('targeted-name')).toEqual([
      'Staphylococcus aureus (MRSA)',
      'Escherichia coli',
      'Pseudomonas aeruginosa',
      'No growth',
    ]);
    // The wound culture's organism PAT cannot predict for, and the negative cultures, have no tick box.
    expect(await ticks().count()).toBe(2);
    const set = app.byTest('set-targeted', app.screen(chooser));
    // `getAttribute` gives null when the attribute is missing, so "not null" means disabled and
    // "null" means enabled. It is polled because the button follows the ticks a moment later.
    await expect.poll(() => set.getAttribute('disabled')).not.toBeNull();
    await settledShot(app, 'pat-targeted');
    await sweep(app, 'the targeted-PAT chooser');

    await app.byTest('targeted-name', app.screen(chooser)).first().click();
    await app.byTest('popover-culture-result').waitFor();
    await sweep(app, 'the culture popover of the chooser');
    await app.page.keyboard.press('Escape');
    // The popover has to be gone before the ticks are tried, since an open one can catch the
    // clicks.
    await app.byTest('popover-culture-result').waitFor({ state: 'hidden' });

    // The two organisms of the blood culture share one observation: still chosen one at a time.
    await ticks().nth(0).check();
    expect(await ticked()).toEqual([true, false]);
    await ticks().nth(1).check();
    expect(await ticked()).toEqual([false, true]);
    // With the second box unticked nothing is chosen, so the button must be disabled again;
    // ticking the first box then enables it.
    await ticks().nth(1).uncheck();
    await expect.poll(() => set.getAttribute('disabled')).not.toBeNull();
    await ticks().nth(0).check();
    await expect.poll(() => set.getAttribute('disabled')).toBeNull();

    await set.click();
    await expect.poll(() => app.page.url()).toMatch(/#\/App\/Pat\?data=/);
    // The choice travels in the address as URI-encoded JSON behind "?data=". The poll above has
    // already matched that part, so the split has a second piece.
    const sent = JSON.parse(decodeURIComponent(app.page.url().split('?data=')[1]!)) as unknown;
    // Takes the first summary call of the journal, which is the chooser's own, as the request
    // forms have not been opened yet.
    const [summaryCall] = await server.journal('getMicroSummary');
    const summary = (summaryCall!.args as Array<unknown>)[0];
    expect(summary).toEqual({ patientId: patient.patient_id, displayMode: 1 });
    // The `cultures` array must hold exactly one entry: although two organisms share the
    // observation, the one not ticked must not travel along. The date is matched by its shape and
    // compared by value further down.
    const expected: unknown = {
      patient,
      bug: 'Staphylococcus aureus (MRSA)',
      source: 'Blood',
      collectionDate: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      specimenId: 'ACC-59001-1',
      cultures: [
        expect.objectContaining({ obsLogicalId: 'OBS-59001-1', snomedDisplay: 'Staphylococcus aureus (MRSA)' }),
      ],
    };
    expect(sent).toEqual(expected);

    await onScreen(app, 'pat');
    await expect.poll(async () => (await server.journal('getNgPatPrediction')).length, { timeout: 10000 }).toBe(1);
    const [prediction] = await server.journal('getNgPatPrediction');
    // The date is taken from the link just decoded, which proves that the prediction request
    // carries the same value as the address.
    expect((prediction!.args as unknown[])[0]).toMatchObject({
      userWorkflow: 'treat result',
      organism: 'Staphylococcus aureus (MRSA)',
      source: 'Blood',
      specimenId: 'ACC-59001-1',
      collectionDate: (sent as { collectionDate: string }).collectionDate,
      specimenResult: 'Staphylococcus aureus (MRSA)',
    });
    await app.byTest('drug-name', app.screen('pat')).first().waitFor({ timeout: 10000 });
    await settledShot(app, 'pat-targeted-pat');

    // Each request from this recommendation starts with the culture chosen, the second one too.
    for (const name of ['assess', 'avoid']) {
      await app.byTest(`divider-${name}`, app.screen('pat')).click();
      const row = app.byTest(`section-${name}`, app.screen('pat')).locator('ion-item-sliding').first();
      // Calls Ionic's own `open` on the sliding row in place of a swipe gesture, which uncovers
      // the request button at its end side.
      await row.evaluate((r) => (r as HTMLElement & { open(side: string): Promise<void> }).open('end'));
      await app.byTest('request-approval', app.byTest(`section-${name}`, app.screen('pat'))).click();
      await onScreen(app, 'prior-auth');
      // The form shows its cultures once an indication is chosen.
      await app.byTest('indication', app.screen('prior-auth')).click();
      const wheel = app.byTest('indication-wheel');
      await wheel.waitFor();
      await wheel.locator('ion-picker-column-option').filter({ hasText: 'Bacteremia' }).click();
      await app.byTest('indication-done').click();
      await expect
        .poll(() => app.byTest('chosen-culture', app.screen('prior-auth')).allTextContents())
        .toEqual([expect.stringContaining('Staphylococcus aureus (MRSA)')]);
      await app.byTest('back', app.screen('prior-auth')).click();
      await onScreen(app, 'pat');
    }

    await app.byTest('back', app.screen('pat')).click();
    await onScreen(app, chooser);
    expect(await ticked()).toEqual([true, false]);
    // Pressing the button with the restored tick must build the same link again, so `sent` serves
    // as the expected value a second time.
    await app.byTest('set-targeted', app.screen(chooser)).click();
    await onScreen(app, 'pat');
    expect(JSON.parse(decodeURIComponent(app.page.url().split('?data=')[1]!))).toEqual(sent);

    const tapPat = {
      method: 'log',
      args: [expect.objectContaining({ screen: 'Side Menu', action: 'Tap PAT', tag: 'sideMenuPAT', value: 'done' })],
    };
    // The order and the number of calls are both fixed here, nine in all: three for opening the
    // chooser, one for the first "Set", two for each of the two forms, and one for the second
    // "Set".
    expect(await road()).toEqual([
      { method: 'log', args: [expect.objectContaining({ action: 'Select Patient' })] },
      {
        method: 'logEvent',
        args: [{ type: 'patient', action: 'Dazevozer Ovuzivarez Evurezo', patientId: patient.patient_id }],
      },
      { method: 'getMicroSummary', args: [{ patientId: patient.patient_id, displayMode: 1 }] },
      tapPat,
      // The two forms audit and read the summary on their own; the chooser asks nothing again.
      ...[1, 2].flatMap(() => [
        { method: 'logEvent', args: [{ type: 'patient', action: 'ID Approval', patientId: patient.patient_id }] },
        { method: 'getMicroSummary', args: [{ patientId: patient.patient_id }] },
      ]),
      tapPat,
    ]);
    expect(app.errors).toEqual([]);
  });

  it('shows a failed load with "Try Again", which asks again without a second audit', async () => {
    // The failure is set before the chooser opens, because its load starts with the screen.
    // Passing null further down takes the failure away, so the retry can succeed.
    await server.fail('getMicroSummary', { error: 500, reason: 'Unavailable' });
    await fromSearchResults();
    await app.byTest('load-failed', app.screen(chooser)).waitFor();
    expect(await own('load-failed-text')).toEqual(['The recent results could not be loaded.']);
    // A failed load must not look like an empty one, which would tell the user that the patient
    // has no results.
    expect(await own('no-results')).toEqual([]);
    await settledShot(app, 'pat-targeted-failed');
    await sweep(app, 'the chooser whose load failed');
    await server.fail('getMicroSummary', null);
    await app.byTest('load-retry', app.screen(chooser)).click();
    await app.byTest('targeted-row').first().waitFor();
    expect((await road()).map((r) => r.method)).toEqual(['log', 'logEvent', 'getMicroSummary', 'getMicroSummary']);
    // One failed call leaves one logged error; the successful retry adds none.
    expect((await server.logs()).errors).toHaveLength(1);
  });

  it('says there are no recent results for a patient with non-culture tests only', async () => {
    await openSignedIn(app, 'PatTargeted', { patient: { patient_id: 59031, lastname: 'Ferrow', firstname: 'Eden' } });
    await onScreen(app, chooser);
    await app.byTest('no-results', app.screen(chooser)).waitFor();
    expect(await own('no-results')).toEqual(['There are no recent results available']);
    // `count` does not wait, but the message awaited above shows that the load has ended, so zero
    // here is not merely "not yet".
    expect(await app.byTest('targeted-row').count()).toBe(0);
    await settledShot(app, 'pat-targeted-empty');
  });
});
