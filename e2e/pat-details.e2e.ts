/*
 * Drives the resistance-risk-factor details screen in a browser, once per look, against the
 * single- and multi-facility servers. The tests reach the screen from the recommendation, from the
 * overview or straight from route data, then compare its headings, stays and day spans with the
 * data behind it. They share one `app` variable, which `pages.open` has to fill before a helper
 * reads it. Claims about calls rest on a journal position taken before the step under test: the
 * entries after it are what that step caused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledJournal, settledShot, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };
const DAY = 24 * 3600_000;
/**
 * Takes fractions of a day: `ago(1 / 8)` lies three hours back, which the dose line later shows as
 * "3h ago". The fixture's timestamps are fixed when the module loads, so they grow older while the
 * suite runs.
 */
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/** A single-facility risk record as the recommendation screen hands it over. */
const singleFacilityData = {
  patient,
  prePATData: {
    microResults: [
      { isCultureMicro: false, friendlyTestDisplay: 'MRSA nasal PCR', collectionDate: ago(3) },
      {
        isCultureMicro: true,
        snomedDisplay: 'Escherichia coli',
        friendlyTestDisplay: 'Urine culture',
        collectionDate: ago(1),
        specimenTypeCatDisplay: 'Urine',
      },
    ],
    noteworthyOrgs: [],
    patientDOT: [
      { drug: 'Cefazolin', dot: 2, lastDose: ago(1 / 8) },
      { drug: 'Vancomycin', dot: 6, lastDose: ago(2) },
    ],
    patientLOS: [
      { admitted_timestamp: ago(40), discharged_timestamp: ago(35), loshospital_days: 5 },
      { admitted_timestamp: ago(4), loshospital_days: 4, losicu_days: 2 },
    ],
  },
};

describe.each(looks)('the resistance-risk-factor details (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  /** Texts of the details screen's own elements of a data-test name. */
  const shown = async (name: string) =>
    (await app.byTest(name, app.screen('pat-details')).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
  // Waits for a first heading because `allTextContents` returns at once, with an empty list if
  // nothing is drawn yet.
  const headings = async () => {
    await app.byTest('section-heading').first().waitFor();
    return shown('section-heading');
  };

  // A row gives the mode, the `data-twin` mark expected on the screen, one heading to look for and
  // the number of span lines: none in the single-facility form, three in the other.
  it.each([
    ['single', 'sf', 'Antimicrobials (3)', 0],
    ['multi', 'mf', 'Drug Ordered (3)', 3],
  ] as const)(
    'opens from the %s-facility recommendation screen\u2019s counters with its risk data, without a call',
    async (mode, twin, abx, spans) => {
      app = await pages.open({ mode });
      await openSignedIn(app, 'Pat', { patient, bug: 'Escherichia coli', source: 'Urine' });
      await onScreen(app, 'pat');
      await app.byTest('prepat-counters', app.screen('pat')).waitFor({ timeout: 10000 });
      // Read once the counters are up, so that what the recommendation screen needed for itself
      // lies before this position and doesn't count against the details screen.
      const before = await settledJournal(serverOf(mode));
      await app.byTest('prepat-counters', app.screen('pat')).click();
      await onScreen(app, 'pat-details');
      expect(await app.screen('pat-details').getAttribute('data-twin')).toBe(twin);
      expect(await headings()).toContain(abx);
      expect(await app.byTest('span-line', app.screen('pat-details')).count()).toBe(spans);
      expect((await serverOf(mode).journal()).slice(before)).toEqual([]);
      await app.byTest('back', app.screen('pat-details')).click();
      await onScreen(app, 'pat');
    },
  );

  describe('multi-facility', () => {
    beforeEach(async () => (app = await pages.open({ mode: 'multi' })));

    it('opens from the overview\u2019s counters without a call, and loads 90 days after a failed try', async () => {
      const server = serverOf('multi');
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('prepat-counters').waitFor();
      const before = await settledJournal(serverOf('multi'));
      await app.byTest('prepat-counters').click();
      await onScreen(app, 'pat-details');
      expect(await app.screen('pat-details').getAttribute('data-twin')).toBe('mf');
      // The banner is drawn as the screen slides in.
      await expect.poll(() => shown('patient-info-facility')).toEqual([expect.stringMatching(/^Facility: \S/)]);
      expect(await shown('allergies')).toEqual(['Allergies (2): Penicillin (hives), Sulfa drugs (rash)']);
      expect(await headings()).toEqual([
        'Positive ID Results (2)',
        'Noteworthy Organisms (1)',
        'Drug Ordered (3)',
        'Hospitalizations (2)',
      ]);
      // Three lines for four sections: the noteworthy organisms carry none. The order is positive
      // IDs, antimicrobials, hospitalizations, so the antimicrobials start at 60 days and the
      // stays at 30.
      expect(await shown('span-line')).toEqual(['Last 90 days', 'Last 60 days', 'Last 30 days']);
      expect(await shown('stay-days')).toEqual(['6d', '8d']);
      expect((await shown('stay-dates'))[0]).toMatch(/ - present$/);
      expect(await shown('stay-facility')).toEqual([expect.not.stringMatching(/Unknown/), 'Unknown Facility']);
      expect((await server.journal()).slice(before)).toEqual([]);
      await settledShot(app, 'pat-details-mf');
      await sweep(app, 'the multi-facility risk-factor details');

      await server.fail('getPrePatDataMF', { error: 500, reason: 'Unavailable' });
      // Holds the answer back so that the spinner stays up long enough to be seen; an immediate
      // failure could be over before the wait for it begins.
      await server.delay('getPrePatDataMF', 400);
      await app.byTest('load-more').click();
      await app.byTest('load-more-spinner').waitFor();
      // The button coming back marks the end of the failed try. The spans must then read as
      // before, so a failure leaves the displayed data alone.
      await app.byTest('load-more').waitFor();
      expect(await shown('span-line')).toEqual(['Last 90 days', 'Last 60 days', 'Last 30 days']);
      await server.fail('getPrePatDataMF', null);
      await server.delay('getPrePatDataMF', 0);
      await app.byTest('load-more').click();
      await expect.poll(() => shown('span-line')).toEqual(['Last 90 days', 'Last 90 days', 'Last 90 days']);
      expect(await app.byTest('load-more').count()).toBe(0);
      expect(await headings()).toContain('Hospitalizations (3)');
      // The stay found only over 90 days has no ICU count.
      expect(await shown('stay-days')).toEqual(['6d', '8d', '5d']);
      await settledShot(app, 'pat-details-mf-more');

      // The request asks for 90 days in all three spans, also for the positive IDs that stood at
      // 90 already.
      const spans = { positiveIdDaySpan: 90, antimicrobialDaySpan: 90, hospitalizationDaySpan: 90 };
      // `before` still dates from the first tap on the counters, so this covers the whole visit.
      // Two entries mean one request per tap and no automatic repeat after the failure.
      expect(
        (await server.journal()).slice(before).map((j) => ({ method: j.method, args: j.args, failed: !!j.error })),
      ).toEqual([
        { method: 'getPrePatDataMF', args: [{ patientId: patient.patient_id, daySpanConfig: spans }], failed: true },
        { method: 'getPrePatDataMF', args: [{ patientId: patient.patient_id, daySpanConfig: spans }], failed: false },
      ]);
      // The one failed try leaves two messages, the call's and then the screen's; the successful
      // one adds none.
      expect(app.errors).toEqual([
        expect.stringContaining('getPrePatDataMF failed'),
        expect.stringContaining('Loading more resistance risk factors failed'),
      ]);
      expect((await server.logs()).errors).toEqual([]);

      // Back on the overview: its own counters, unchanged.
      await app.byTest('back').click();
      await onScreen(app, 'patient-overview');
      // Label and count run together in the text. The overview keeps its 2 although the details
      // had grown to 3 stays.
      expect(await texts(app, 'prepat-hosp')).toEqual(['Hospitalizations2']);
    });

    it('shows administrations, and no footer for data that reaches 90 days already', async () => {
      const facilities = [{ id: 201, shortName: 'N', longName: 'Northgate General', system: 'S' }];
      // The spans of 120, 90 and 180 days all reach 90, and `hasLoadedMoreRrfd` is set as well, so
      // the missing button below doesn't tell which of the two removed it.
      await openSignedIn(app, 'PatDetails', {
        patient: { ...patient, facility: 'Northgate General' },
        prePATData: {
          positiveIds: [],
          noteworthyOrgs: [],
          antimicrobials: [{ data_type: 'admin', drug: 'Meropenem', dot: 3, last_dose: '2 days ago' }],
          hospitalizations: [],
        },
        daySpanConfig: { positiveIdDaySpan: 120, antimicrobialDaySpan: 90, hospitalizationDaySpan: 180 },
        hasLoadedMoreRrfd: true,
        allergyDisplay: { allergyDataExists: true, computedResult: [], display: '' },
        facilities,
      });
      await onScreen(app, 'pat-details');
      expect(await headings()).toEqual([
        'Positive ID Results (0)',
        'Noteworthy Organisms (0)',
        'Drug Administered (1)',
        'Hospitalizations (0)',
      ]);
      expect(await shown('section-abx')).toEqual([expect.stringContaining('MeropenemDOT: 3Last Dose: 2 days ago')]);
      expect(await shown('span-line')).toEqual(['Last 120 days', 'Last 90 days', 'Last 180 days']);
      expect(await app.byTest('load-more').count()).toBe(0);
      expect(await shown('allergies')).toEqual(['Allergies: No Known Active Allergies in Corvane']);
      await settledShot(app, 'pat-details-mf-all');
    });
  });

  describe('single-facility', () => {
    beforeEach(async () => (app = await pages.open({ mode: 'single' })));

    it('lists the single-facility form opened by its address, without a call', async () => {
      await openSignedIn(app, 'Main');
      const before = await settledJournal(serverOf('single'));
      await app.goto('PatDetails', singleFacilityData);
      await onScreen(app, 'pat-details');
      expect(await app.screen('pat-details').getAttribute('data-twin')).toBe('sf');
      expect(await app.screen('pat-details').locator('ion-title').textContent()).toBe('PAT RECOMMENDATIONS');
      expect(await headings()).toEqual([
        'Positive ID Results (2)',
        'Noteworthy Organisms (0)',
        'Antimicrobials (2)',
        'Hospitalizations This Year (2)',
      ]);
      const positive = await shown('section-positive');
      // The fixture lists the PCR first, yet the culture, collected two days later, comes out
      // ahead of it. A culture goes by its organism in `snomedDisplay`, and the next check makes
      // sure its test name stays hidden; the PCR goes by `friendlyTestDisplay`.
      expect(positive[0]).toMatch(/Escherichia coli.*Source: Urine.*MRSA nasal PCR/);
      expect(positive[0]).not.toMatch(/Urine culture/);
      // The latest dose doesn't decide the order: vancomycin with DOT 6 stands before cefazolin
      // with DOT 2, although cefazolin was given more recently.
      expect((await shown('section-abx'))[0]).toMatch(
        /VancomycinDOT: 6Last Dose: 2d ago.*CefazolinDOT: 2Last Dose: 3h ago/,
      );
      // Hospital and ICU days are added: the current stay has 4 + 2 = 6, the earlier one 5, its
      // missing ICU count adding nothing. The current stay comes first although the fixture has it
      // last.
      expect(await shown('stay-days')).toEqual(['6d', '5d']);
      expect((await shown('stay-dates'))[0]).toMatch(/ - present$/);
      expect(await app.byTest('span-line').count()).toBe(0);
      expect(await app.byTest('stay-facility').count()).toBe(0);
      await settledShot(app, 'pat-details-sf');
      await sweep(app, 'the single-facility risk-factor details');
      expect((await serverOf('single').journal()).slice(before)).toEqual([]);
      expect(app.errors).toEqual([]);
    });

    // The columns are the case's name, the raw `data` value for the address and a text expected
    // among the page's errors. An undefined raw value leaves the query out altogether; an
    // undefined text means that nothing may be logged, so missing data is not treated as an error
    // while misshapen data is.
    it.each([
      ['data of the wrong shape', '%7B%22patient%22%3A3%7D', 'wrong shape'],
      ['no data', undefined, undefined],
      ['a patient without risk data', encodeURIComponent(JSON.stringify({ patient })), undefined],
    ])('says it was opened without its data for %s, and sends nothing', async (_, raw, logged) => {
      await openSignedIn(app, 'Main');
      const before = await settledJournal(serverOf('single'));
      await app.goto(`#/App/PatDetails${raw === undefined ? '' : `?data=${raw}`}`);
      await onScreen(app, 'pat-details');
      await app.byTest('no-route-data').waitFor();
      expect(await shown('no-route-data')).toEqual(['This screen was opened without its data.']);
      expect(await app.byTest('section-heading').count()).toBe(0);
      expect(await app.page.locator('ion-alert, ion-toast, ion-popover, ion-modal').count()).toBe(0);
      expect((await serverOf('single').journal()).slice(before)).toEqual([]);
      if (logged) expect(app.errors).toEqual([expect.stringContaining(logged)]);
      else expect(app.errors).toEqual([]);
    });
  });
});
