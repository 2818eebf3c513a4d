/*
 * Walks the empiric recommendation from choosing an indication and ticking factors to the
 * regimens, and on to the form for ID approval, in each look on a fake device. The first test goes
 * the user's whole way from the patient search; the others open a screen directly with route data,
 * which is also how the missing-data cases are made. The single-facility server plays two parts:
 * tests set faults on it before the step that should meet them, and read its journal and logs
 * afterwards to see what was sent. Each test gets a fresh `app`, which the helpers look up when
 * called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { outsideEvents, outsidePageViews } from './harness/device';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, servers, usePages } from './harness/suite';
import { empiricAnswer } from '../demo-server/scenario/empiricFixtures';

const PNEUMONIA = 'Pneumonia';
const server = () => serverOf('single');
/**
 * Gives one argument list per call, so `[[]]` stands for a single call without arguments and `[[],
 * []]` for two. The whole journal is read, without a starting position, so the exact counts below
 * need it to hold no such calls from an earlier test.
 */
const argsOf = async (method: string) => (await server().journal(method)).map((j) => j.args);

describe.each(looks)('empiric PAT (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(
    async () =>
      (app = await pages.open({ mode: 'single', fakeDevice: { platform: look === 'ios' ? 'ios' : 'android' } })),
  );

  async function chooseIndication(option: string) {
    await app.byTest('indication').click();
    const wheel = app.byTest('indication-wheel');
    await wheel.waitFor();
    // The text filter matches part of an option, so the name passed in must fit a single one; a
    // click on a locator that finds several elements fails.
    await wheel.locator('ion-picker-column-option').filter({ hasText: option }).click();
    await app.byTest('indication-done').click();
    // Lets the sheet slide away first, since a tap made while it still covers the screen could
    // miss its target.
    await app.page.waitForTimeout(400);
  }

  /** From the search results' popover to the input screen, as a user goes there. */
  async function openFromSearch() {
    await openSignedIn(app, 'PatPatientSearch', {}, { deviceServer: servers.single });
    await onScreen(app, 'patient-search');
    await app.byTest('inpatient-toggle').click();
    await app.byTest('search-text').locator('input').fill('Quillon, Avery');
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
    await app.byTest('result-row').first().click();
    await app.byTest('purpose-treatIndication').click();
    await onScreen(app, 'pat-empiric');
    await app.byTest('indication').waitFor();
  }

  /** The visible elements' text as it reads on screen, lines joined by blanks. */
  const shown = (name: string) =>
    app
      .byTest(name)
      .evaluateAll((elements) => elements.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
  // Counts visible modals, because a closed one may stay in the page as a hidden element. The
  // locator is evaluated anew at each use, so it can be polled while a modal closes.
  const openModal = () => visible(app.page.locator('ion-modal.modal-fullscreen'));
  const tick = (value: string) => app.byTest(`factor-${value}`).click();

  it('takes an indication and its factors to regimens, with marks, a neutralised note and the ID-approval form', async () => {
    await openFromSearch();
    expect(await argsOf('getIndiciationList')).toEqual([[]]);
    expect(await app.byTest('get-recommendation').getAttribute('disabled')).not.toBeNull();
    await app.byTest('indication').click();
    // The wheel's options are drawn after its sheet opens, so read them once they are there.
    const options = app.byTest('indication-wheel').locator('ion-picker-column-option');
    await expect
      .poll(async () => (await options.allTextContents()).map((o) => o.trim()))
      .toEqual([
        PNEUMONIA,
        'Urinary tract infection with a long name that needs a second line in the wheel',
        'Cellulitis',
      ]);
    await app.byTest('indication-cancel').click();
    await app.page.waitForTimeout(400);
    await chooseIndication(PNEUMONIA);
    await tick('aspiration');
    await tick('icu');
    const shock = app.byTest('factor-severe');
    // This box was not tapped: it follows `icu`, and the next check shows that the user can't
    // change it meanwhile. `mrsaHx` below is ticked without a tap too.
    await expect.poll(() => shock.getAttribute('aria-checked')).toBe('true');
    expect(await shock.evaluate((box) => (box as HTMLInputElement).disabled)).toBe(true);
    await expect.poll(() => app.byTest('factor-mrsaHx').getAttribute('aria-checked')).toBe('true');
    await settledShot(app, 'pat-empiric');
    await sweep(app, 'the empiric input with factors ticked');

    await app.byTest('get-recommendation').click();
    await onScreen(app, 'pat-empiric-result');
    // The factors go out in an order of the screen's own: `aspiration` was ticked first but is
    // sent last, and the two that were set without a tap are included.
    expect(await argsOf('getEmpiricPatResult')).toEqual([
      [
        {
          indication: PNEUMONIA,
          patientUuid: PATIENT.showcase.patient_id,
          factors: ['icu', 'severe', 'mrsaHx', 'aspiration'],
        },
      ],
    ]);
    await app.byTest('regimen').first().waitFor();
    // The last column, headed "Resist", holds either a number or a word, depending on the regimen.
    expect(await shown('regimen')).toEqual([
      'Ceftriaxone + Levofloxacin 79% 0.12',
      'Vancomycin + Cefepime + Metronidazole 84% 0.31',
      'Ampicillin/Sulbactam (IV) + Aztreonam 72% Moderate',
      'Aztreonam + Avibactam 76% High',
      'Cefazolin 50% Low',
    ]);
    // The first row never has the information icon; the others are red while at risk.
    const rows = app.byTest('regimen');
    expect(await app.byTest('drug-info-button', rows.first()).count()).toBe(0);
    const infoColours = await app
      .byTest('drug-info-button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('color')));
    // Four icons for five regimens, in row order: 0.31, Moderate and High come out as `danger`,
    // Low as `medium`.
    expect(infoColours).toEqual(['danger', 'danger', 'danger', 'medium']);
    // Highlighting goes by drug, not by regimen: metronidazole is missing here although its two
    // partners are listed, and a fixed combination counts as one drug.
    expect(await texts(app, 'drug-prior-auth')).toEqual(['Vancomycin', 'Cefepime', 'Aztreonam + Avibactam']);
    expect(await app.byTest('source-control').count()).toBe(2);
    expect(await shown('regimen-head')).toEqual(['Drug Coverage Resist']);
    expect(await app.byTest('empiric-result-footer').textContent()).toContain('Highlighted drugs require ID Approval');

    // The note: formatting kept, nothing of the hostile markup runs or links.
    const note = app.byTest('empiric-note');
    await expect.poll(() => note.locator('b').textContent()).toBe('Synthetic demo note');
    expect(await note.locator('script, [onerror]').count()).toBe(0);
    expect(await note.locator('[data-test="note-link"], a[href^="https://"]').first().getAttribute('href')).toBe(
      'https://guidelines.example.org/empiric',
    );
    // The link may have lost its `href` or have kept a harmless one; both pass, as long as no
    // script address is left.
    const hostileHref = await note.locator('a', { hasText: 'a hostile link' }).getAttribute('href');
    expect(hostileHref ?? '').not.toContain('javascript');
    await note.locator('a', { hasText: 'a hostile link' }).click();
    // Gives a script started by the click time to run before the marks it would leave on `window`
    // are read.
    await app.page.waitForTimeout(200);
    expect(
      await app.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__ostrelEmpiricScriptRan, w.__ostrelEmpiricOnerrorRan, w.__ostrelEmpiricLinkRan];
      }),
    ).toEqual([undefined, undefined, undefined]);

    // The view goes to the server's log only.
    const logs = await server().logs();
    const views = logs.analytics.filter((a) => a.tag === 'viewEmpiricPAT');
    expect(views).toEqual([
      expect.objectContaining({
        screen: 'Empiric PAT',
        action: 'View an Empiric PAT prediction',
        value: expect.objectContaining({
          patientId: PATIENT.showcase.patient_id,
          indication: PNEUMONIA,
          factors: ['icu', 'severe', 'mrsaHx', 'aspiration'],
        }) as unknown,
      }),
    ]);
    // The other channels are checked as well: no audit entry and no outside event may carry the
    // prediction. Page views do go outside, with the bare screen names, and others besides these
    // two are allowed.
    expect(logs.audit.filter((a) => String(a.action).includes('Empiric'))).toEqual([]);
    expect((await outsideEvents(app)).filter(([category]) => category === 'Empiric PAT')).toEqual([]);
    expect((await outsidePageViews(app)).map(([, page]) => page)).toEqual(
      expect.arrayContaining(['Empiric PAT', 'Empiric PAT Results']),
    );
    await settledShot(app, 'pat-empiric-result');
    await sweep(app, 'the empiric result');

    // Any highlighted drug opens the form for the whole regimen, without the gate.
    await app.byTest('drug-prior-auth').nth(1).click();
    await onScreen(app, 'prior-auth');
    const route = decodeURIComponent(app.page.url().split('?data=')[1] ?? '');
    expect(JSON.parse(route)).toMatchObject({
      indication: PNEUMONIA,
      factors: ['icu', 'severe', 'mrsaHx', 'aspiration'],
      drugs: ['Vancomycin', 'Cefepime', 'Metronidazole'],
      patient: expect.objectContaining({ patient_id: PATIENT.showcase.patient_id }) as unknown,
    });
    await app.byTest('drugs').waitFor();
    expect(await app.byTest('drugs').textContent()).toContain('Vancomycin, Cefepime, Metronidazole');
    expect(await app.byTest('indication').textContent()).toContain(PNEUMONIA);
    expect(await app.byTest('factor-mrsaHx').getAttribute('aria-checked')).toBe('true');
    // The gate would be a call to this method, so an empty list shows that the form opened without
    // it.
    expect(await argsOf('checkIdApprovalWorkflow')).toEqual([]);

    // Back on the input screen the choice and ticks are as they were left.
    await app.page.goBack();
    await onScreen(app, 'pat-empiric-result');
    await app.page.goBack();
    await onScreen(app, 'pat-empiric');
    expect(await app.byTest('indication').textContent()).toContain(PNEUMONIA);
    expect(await app.byTest('factor-aspiration').getAttribute('aria-checked')).toBe('true');
    expect(app.errors).toEqual([]);
  });

  it('shows drug information, help, methodology and source control, a close hiding both modals', async () => {
    // The answer is built from the server's fixture and handed over as route data, so the screen
    // has its result without asking for a recommendation.
    await openSignedIn(
      app,
      'PatEmpiricResult',
      {
        result: empiricAnswer(PNEUMONIA, ['mrsaHx']),
        patient: PATIENT.showcase,
        indication: PNEUMONIA,
        factors: ['mrsaHx'],
      },
      { deviceServer: servers.single },
    );
    await onScreen(app, 'pat-empiric-result');
    await app.byTest('regimen').first().waitFor();
    await settledShot(app, 'pat-empiric-result-opened');
    // Drug information: the records of the regimen's drugs, first arrival deciding.
    await app.byTest('drug-info-button').nth(1).click();
    await app.byTest('drug-info-card').first().waitFor();
    expect(await texts(app, 'drug-info-name')).toEqual([
      'Ampicillin/Sulbactam (IV)',
      'Aztreonam + Avibactam (synthetic combination)',
    ]);
    const general = app.byTest('drug-info-general').first().locator('li').nth(1);
    // Compared without `shown`, which would fold the line break and the double blank into single
    // blanks and hide their loss.
    expect(await general.evaluate((li) => (li as HTMLElement).innerText)).toBe(
      'Synthetic demo record without considerations.\nSecond line,  with two blanks inside.',
    );
    expect(await app.byTest('drug-info-considerations').count()).toBe(1);
    await settledShot(app, 'pat-empiric-drug-info');
    await sweep(app, 'the drug information modal');
    await app.byTest('drug-info-close').click();
    await expect.poll(() => openModal().count()).toBe(0);

    // Help: the topics as alerts, the methodology as a modal.
    await app.byTest('empiric-help').click();
    await app.byTest('empiric-pat-help-popover').waitFor();
    expect(await shown('empiric-pat-help-popover')).toEqual([
      'Help How PAT Predicts Drugs Displayed Coverage Probability Resistance Risk',
    ]);
    await settledShot(app, 'pat-empiric-help');
    await sweep(app, 'the help popover');
    await app.byTest('help-resistanceRisk').click();
    const [title, text] = await alerts(app).texts();
    expect(title).toBe('Resistance Risk');
    expect(text).toContain('one month later.  The more and broader spectrum');
    await sweep(app, 'a help alert');
    // The alert lies over the screen and has to go before the help button can be tapped again.
    await alerts(app).close();
    await app.byTest('empiric-help').click();
    await app.byTest('help-how-pat-predicts').click();
    await app.byTest('how-pat-predicts').waitFor();
    expect(await app.byTest('how-pat-predicts').locator('p').count()).toBe(3);
    await settledShot(app, 'pat-empiric-methodology');
    await sweep(app, 'the methodology modal');
    await app.byTest('how-pat-predicts-close').click();
    await expect.poll(() => openModal().count()).toBe(0);

    // Source control.
    await app.byTest('source-control').first().click();
    await app.byTest('source-control-popover').waitFor();
    expect(await texts(app, 'source-control-popover')).toEqual([
      'The patient has received this or a related antibiotic for >72 hours. If you believe you have a source control issue, this prediction would apply. If you do not, the efficacy of this antibiotic is lower than predicted.',
    ]);
    await sweep(app, 'the source-control popover');
    await app.page.keyboard.press('Escape');
    await expect.poll(() => app.byTest('source-control-popover').count()).toBe(0);

    expect(app.errors).toEqual([]);
  });

  it('shows a failed list with "Try Again", and stays with its choices when the recommendation fails', async () => {
    // Set before the screen opens, because the list is requested on opening.
    await server().fail('getIndiciationList', { error: 500, reason: 'down' });
    await openSignedIn(app, 'PatEmpiric', { patient: PATIENT.showcase }, { deviceServer: servers.single });
    await onScreen(app, 'pat-empiric');
    await app.byTest('load-failed').waitFor();
    expect(await texts(app, 'load-failed-text')).toEqual(['The indications could not be loaded.']);
    // Without a list there is no footer, and so no way to ask for a recommendation.
    expect(await app.byTest('empiric-footer').count()).toBe(0);
    await settledShot(app, 'pat-empiric-failed');
    await sweep(app, 'the failed indication list');
    await server().fail('getIndiciationList', null);
    await app.byTest('load-retry').click();
    await app.byTest('indication').waitFor();
    expect(await argsOf('getIndiciationList')).toEqual([[], []]);

    await chooseIndication('Cellulitis');
    await server().fail('getEmpiricPatResult', { error: 500, reason: 'down' });
    await app.byTest('get-recommendation').click();
    // The order matters: first the call must have arrived, then the loading overlay must be gone.
    // Checked earlier, the absence of an alert would prove nothing, as the answer might still be
    // on its way.
    await expect.poll(async () => (await server().journal('getEmpiricPatResult')).length).toBe(1);
    await expect.poll(() => visible(app.page.locator('ion-loading')).count()).toBe(0);
    expect(await app.page.locator('ion-alert').count()).toBe(0);
    expect(await app.byTest('indication').textContent()).toContain('Cellulitis');
    // The user sees no message, but the failure reaches the server's error log with its reason.
    // Polled because the entry can arrive after the overlay has closed.
    await expect
      .poll(async () => (await server().logs()).errors.map((e) => String(e.msg)))
      .toEqual(expect.arrayContaining([expect.stringContaining('down')]));
    await server().fail('getEmpiricPatResult', null);
    // Tapped again without choosing anew; the two equal requests below prove that the choice
    // survived the failure.
    await app.byTest('get-recommendation').click();
    await onScreen(app, 'pat-empiric-result');
    // No regimens: the header row alone, and the note.
    expect(await app.byTest('regimen').count()).toBe(0);
    await expect.poll(() => app.byTest('empiric-note').textContent()).toContain('no regimen is listed');
    // With nothing ticked the factors are an empty list. The same patient gets `mrsaHx` by itself
    // under pneumonia, but not here.
    expect(await argsOf('getEmpiricPatResult')).toEqual([
      [{ indication: 'Cellulitis', patientUuid: PATIENT.showcase.patient_id, factors: [] }],
      [{ indication: 'Cellulitis', patientUuid: PATIENT.showcase.patient_id, factors: [] }],
    ]);
  });

  // The second row does pass a patient, so it is the absent result alone that brings up the
  // message.
  it.each([
    ['the input screen without a patient', 'PatEmpiric', {}, 'pat-empiric'],
    ['the result screen without a result', 'PatEmpiricResult', { patient: PATIENT.showcase }, 'pat-empiric-result'],
  ])('says when %s was opened, and sends nothing', async (_, route, data, name) => {
    await openSignedIn(app, route, data, { deviceServer: servers.single });
    await onScreen(app, name);
    await app.byTest('no-data').waitFor();
    expect(await texts(app, 'no-data')).toEqual(['This screen was opened without its data.']);
    // Looks for the two empiric methods alone, so that calls made by signing in don't matter.
    const sent = (await server().journal()).map((j) => j.method);
    expect(sent.filter((m) => m === 'getIndiciationList' || m === 'getEmpiricPatResult')).toEqual([]);
    expect((await server().logs()).analytics.filter((a) => a.tag === 'viewEmpiricPAT')).toEqual([]);
    await settledShot(app, `${name}-no-data`);
    await sweep(app, `${name} without its data`);
  });
});
