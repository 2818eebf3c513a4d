/*
 * Tests the single- and multi-facility patient detail controllers against a simulated server that
 * records its calls. The helper `multi` first fetches route data the way the overview does, then
 * clears the journal and enters the screen, so that calls seen afterwards were made by the detail
 * screen itself. The cases cover showing route data as it came, loading more, dropping late or
 * malformed answers, and opening without data.
 */
import { PrePat } from '@client/services/PrePat';
import type { ResistanceRiskFactorData } from '@lib/api/patientRecords';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { NO_ROUTE_DATA_TEXT, PatDetails, type PatDetailsParams } from './PatDetails';
import { PatDetailsMF } from './PatDetailsMF';
import { facilitiesOf } from './patientRecords';
import { patientWorld, settle, type PatientWorld } from './testing/patientWorld';

const patient = {
  patient_id: FIXTURE_PATIENT.showcase,
  patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`,
  lastname: 'Quillon',
  firstname: 'Avery',
  birthdate: '1968-03-14T00:00:00.000Z',
  facility: 'North Campus',
};

const prePat = (w: PatientWorld) =>
  new PrePat({ callAsync: w.t.link.callAsync.bind(w.t.link), now: () => Date.now(), logger: w.t.logger });

/** The route data the multi-facility overview hands over: its own fetch over the system spans. */
async function overviewData(w: PatientWorld): Promise<PatDetailsParams> {
  const facilities = facilitiesOf(w.app.orgData);
  const result = await prePat(w).getPrePatData(patient.patient_id);
  // A marker name is written over each stay's facility, so the names the screen resolves itself
  // after a load-more can be told apart from those handed over.
  for (const h of result.prePATData.hospitalizations) h.facility = 'named by the overview';
  return { patient, ...result, allergyDisplay: null, facilities };
}

async function multi(data?: PatDetailsParams) {
  const w = await patientWorld({ mode: 'multi' });
  const stateData = data ?? (await overviewData(w));
  // Clears what building the route data left in the journal; otherwise the overview's own fetch
  // would count as a call of the detail screen.
  w.t.server.clearJournal();
  const ctrl = new PatDetailsMF({ ...w.deps, app: w.app, prePat: prePat(w) }, stateData);
  ctrl.beforeEnter();
  ctrl.enter();
  return { w, ctrl, stateData };
}

describe('PatDetailsMF', () => {
  it('shows the route data without a call, with the spans it was fetched over', async () => {
    const { w, ctrl } = await multi();
    expect(w.methods()).toEqual([]);
    expect(w.t.analytics.views).toEqual(['NG Pat Details']);
    expect(ctrl.view.spans).toEqual({
      positiveIds: 'Last 90 days',
      antimicrobials: 'Last 60 days',
      hospitalizations: 'Last 30 days',
    });
    expect(ctrl.view.input.hasLoadedMoreRrfd).toBe(false);
    expect(ctrl.view.antimicrobialHeading).toBe('Drug Ordered');
    // The stay without a discharge time, the one still open, comes first.
    expect(ctrl.view.stays.map((s) => s.discharged_timestamp === undefined)).toEqual([true, false]);
    expect(typeof ctrl.model.patient?.age).toBe('number');
  });

  it('loads more over 90 days, names the new stays\u2019 facilities, and shows the route data again on the next entry', async () => {
    const { w, ctrl, stateData } = await multi();
    const loading = ctrl.onClickLoadMoreRrfd();
    // Checked before awaiting: the loading state is set synchronously, so the footer can react at
    // the tap.
    expect(ctrl.view.isLoadingMore).toBe(true);
    await loading;
    expect(w.calls('getPrePatDataMF')).toEqual([
      {
        patientId: patient.patient_id,
        daySpanConfig: { positiveIdDaySpan: 90, antimicrobialDaySpan: 90, hospitalizationDaySpan: 90 },
      },
    ]);
    expect(w.methods()).toEqual(['getPrePatDataMF']);
    expect(ctrl.view).toMatchObject({ isLoadingMore: false, input: { hasLoadedMoreRrfd: true } });
    // The spans come from the answer's own configuration: 90, 60 and 30 days before the load, 90
    // for all three after it.
    expect(Object.values(ctrl.view.spans)).toEqual(['Last 90 days', 'Last 90 days', 'Last 90 days']);
    const names = Object.fromEntries(w.app.orgData!.organizations.flatMap((o) => o.facilities).map((f) => [f.id, f]));
    // Names are looked up in the facilities from the route data by id, here 201 and 202; the
    // middle stay gets the fallback text.
    expect(ctrl.view.stays.map((s) => s.facility)).toEqual([
      names[201]?.longName,
      'Unknown Facility',
      names[202]?.longName,
    ]);

    // Entering again copies the route data afresh, so the three loaded stays go back to two and
    // the load-more is on offer again.
    ctrl.leave();
    ctrl.beforeEnter();
    expect(ctrl.view.stays).toHaveLength(2);
    expect(ctrl.view.input.hasLoadedMoreRrfd).toBe(false);
    // The route data itself was never changed.
    expect((stateData.prePATData as ResistanceRiskFactorData).hospitalizations).toHaveLength(2);
  });

  it('writes a failed load-more to the console only and offers it again', async () => {
    const { w, ctrl } = await multi();
    w.t.server.fail('getPrePatDataMF', { error: 500 });
    await ctrl.onClickLoadMoreRrfd();
    expect(ctrl.view).toMatchObject({ isLoadingMore: false, input: { hasLoadedMoreRrfd: false } });
    expect(ctrl.view.spans.hospitalizations).toBe('Last 30 days');
    expect(w.t.logger.messages('error')).toContain('Loading more resistance risk factors failed');
    // The controller catches the failure and only logs it, so nothing reaches error reporting. As
    // the flag stays false and the loading state is reset, the second attempt passes the guard.
    expect(w.t.reports).toEqual([]);
    w.t.server.state.faults.clear();
    await ctrl.onClickLoadMoreRrfd();
    expect(ctrl.view.input.hasLoadedMoreRrfd).toBe(true);
  });

  it.each([
    ['the answer of a fetch whose screen was left', 'leave'],
    ['an answer that is not risk data', 'odd'],
  ])('drops %s', async (_, how) => {
    const { w, ctrl } = await multi();
    let answer: () => void = () => undefined;
    w.t.server.override('getPrePatDataMF', () =>
      how === 'odd'
        ? ({ positiveIds: 'none' } as never)
        : new Promise((resolve) => {
            // The resolver is kept outside so the test decides when the server answers. The four
            // empty arrays have a valid shape, so only lateness can get this answer dropped; if it
            // were applied, the two stays would become none.
            answer = () => resolve({ positiveIds: [], noteworthyOrgs: [], antimicrobials: [], hospitalizations: [] });
          }),
    );
    const loading = ctrl.onClickLoadMoreRrfd();
    // Gives the request time to reach the override, which replaces the placeholder `answer` with
    // the real resolver. Released earlier, the placeholder would do nothing and the load would
    // stay pending.
    await settle();
    if (how === 'leave') {
      ctrl.leave();
      // Entering again runs `read`, which drops the pending load before its answer is released.
      ctrl.beforeEnter();
      answer();
    }
    await loading;
    expect(ctrl.view.stays).toHaveLength(2);
    expect(ctrl.view.input.hasLoadedMoreRrfd).toBe(false);
    expect(ctrl.view.isLoadingMore).toBe(false);
  });

  it('offers no load-more with data that reaches 90 days already, and starts one fetch at a time', async () => {
    const w0 = await patientWorld({ mode: 'multi' });
    // The flag in the route data says the lists already reach 90 days, so the first load-more
    // returns before any call.
    const data = { ...(await overviewData(w0)), hasLoadedMoreRrfd: true };
    const { w, ctrl } = await multi(data);
    await ctrl.onClickLoadMoreRrfd();
    expect(w.methods()).toEqual([]);
    // Cleared by hand to get past that guard, which leaves the loading state as the only thing
    // that can stop the second of the two simultaneous calls.
    ctrl.view.input.hasLoadedMoreRrfd = false;
    await Promise.all([ctrl.onClickLoadMoreRrfd(), ctrl.onClickLoadMoreRrfd()]);
    expect(w.methods()).toEqual(['getPrePatDataMF']);
  });

  // A patient and risk data are both needed: either one alone leaves `hasData` false, which blocks
  // the view event as well as the load-more.
  it.each([
    ['no route data', {}],
    ['no risk data', { patient }],
    ['no patient', { prePATData: { positiveIds: [] } }],
  ])('shows that it was opened without its data for %s, and sends nothing', async (_, data) => {
    const { w, ctrl } = await multi(data as PatDetailsParams);
    await ctrl.onClickLoadMoreRrfd();
    expect(ctrl.model.hasData).toBe(false);
    expect(w.methods()).toEqual([]);
    expect(w.t.analytics.views).toEqual([]);
    expect(NO_ROUTE_DATA_TEXT).toBe('This screen was opened without its data.');
  });

  it('takes an empty antimicrobial list as orders and closes every list with its span', async () => {
    // Three different spans, 30, 90 and 120, would show up a list that was given another list's
    // span. The load-more flag, the allergies and the facilities are left out to exercise their
    // defaults.
    const { ctrl } = await multi({
      patient,
      prePATData: { positiveIds: [], noteworthyOrgs: [], antimicrobials: [], hospitalizations: [] },
      daySpanConfig: { positiveIdDaySpan: 30, antimicrobialDaySpan: 90, hospitalizationDaySpan: 120 },
    });
    expect(ctrl.view.antimicrobialHeading).toBe('Drug Ordered');
    expect(ctrl.view.antimicrobials).toEqual([]);
    expect(Object.values(ctrl.view.spans)).toEqual(['Last 30 days', 'Last 90 days', 'Last 120 days']);
    // Without the flag the footer is offered.
    expect(ctrl.view.input.hasLoadedMoreRrfd).toBe(false);
  });
});

describe('PatDetails', () => {
  it('lists the single-facility form without a call, days of therapy most first', async () => {
    const w = await patientWorld();
    const ctrl = new PatDetails(
      { ...w.deps, app: w.app },
      {
        patient,
        prePATData: {
          microResults: [{ isCultureMicro: false, friendlyTestDisplay: 'PCR', collectionDate: '2026-01-02' }],
          noteworthyOrgs: [],
          patientDOT: [
            { drug: 'Cefazolin', dot: 2, lastDose: new Date(w.t.time.now - 3 * 3600_000).toISOString() },
            { drug: 'Vancomycin', dot: 6 },
          ],
          patientLOS: [{ admitted_timestamp: '2026-01-01' }],
        },
      },
    );
    ctrl.beforeEnter();
    ctrl.enter();
    expect(w.methods()).toEqual([]);
    expect(w.t.analytics.views).toEqual(['NG Pat Details']);
    // The input lists Cefazolin with 2 days before Vancomycin with 6, so the order seen here comes
    // from sorting. Cefazolin therefore sits at index 1, and its last dose, 3 × 3,600,000 ms
    // before the test clock, reads as three hours ago.
    expect(ctrl.view.antimicrobials.map((a) => a.drug)).toEqual(['Vancomycin', 'Cefazolin']);
    expect(ctrl.lastDose(ctrl.view.antimicrobials[1]?.lastDose)).toBe('3h ago');
    expect(ctrl.view.positiveIds).toHaveLength(1);
  });
});

describe('PatDetailsMF allergy line', () => {
  it.each([
    [['Allergies'], true],
    [[], false],
  ])('with the features %j shows the allergy line: %s', async (features, shown) => {
    const w = await patientWorld({ mode: 'multi' });
    // Features change after the world is built, so the test waits for the change to settle before
    // creating the controller.
    w.t.server.setFeatures(features);
    await settle();
    // A null allergy value is stored as undefined, and the line then falls back to its default
    // text. That text is computed in both cases; the feature only decides whether it is shown.
    const ctrl = new PatDetailsMF({ ...w.deps, app: w.app, prePat: prePat(w) }, { patient, allergyDisplay: null });
    ctrl.beforeEnter();
    expect(ctrl.view.showAllergies).toBe(shown);
    expect(ctrl.view.allergy.text).toBe('No Known Active Allergies in Corvane; check EMR');
  });
});
