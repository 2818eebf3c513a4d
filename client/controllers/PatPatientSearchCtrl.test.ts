/*
 * Drives the patient search and its results screen without a rendered page, in a fresh world from
 * patientWorld for each case. The world records server calls, navigations, alerts, popovers,
 * analytics and the loader, and single answers can be overridden. Most cases act on a controller,
 * wait for it, then compare those records. Cases about double taps or leaving hold back the await,
 * so that they can act while an answer is still pending.
 */
import { describe, expect, it } from 'vitest';
import { PatientSearchResults } from './PatientSearchResults';
import { PatPatientSearchCtrl, patientSearchTexts } from './PatPatientSearchCtrl';
import { FIXTURE_PATIENT, HOSPITAL_WITHOUT_UNITS } from '../../demo-server/scenario/patientFixtures';
import { patientWorld, settle, type PatientWorld } from './testing/patientWorld';

/**
 * Settling lets the hospital list requested by loaded() arrive; the location cases pick from it
 * right away.
 */
async function searchScreen(w: PatientWorld, data = {}) {
  const ctrl = new PatPatientSearchCtrl(w.deps, data);
  ctrl.loaded();
  await settle();
  return ctrl;
}

describe('PatPatientSearchCtrl', () => {
  it('sends one cleaned search per tap and opens the results with the purpose and the list', async () => {
    const w = await patientWorld();
    const ctrl = await searchScreen(w, { priorAuth: true });
    ctrl.model.input.searchPatientText = '0001234567';
    expect(w.calls('searchPatients')).toEqual([]);
    const first = ctrl.searchByPatient();
    // The first call set the searching flag before its first await, so this one finds
    // canSearchByName false and returns without a request.
    void ctrl.searchByPatient();
    await first;
    // The leading zeros are dropped: 0001234567 goes out as 1234567.
    expect(w.calls('searchPatients')).toEqual([{ search: '1234567', inpatient: false }]);
    expect(w.navigations).toEqual([
      {
        name: 'App.PatientSearchResults',
        record: {
          priorAuth: true,
          patientSearchResults: [expect.objectContaining({ patient_id: FIXTURE_PATIENT.showcase })],
        },
      },
    ]);
    expect(w.t.analytics.events.map((e) => e.action)).toEqual(['Search Name or MRN']);
    // One show for two taps: the refused tap never reaches the loader.
    expect(w.loader).toMatchObject({ shown: false, shows: 1 });
  });

  // Both answers find nobody, but only the list says so to the user. Empty text ends the search
  // quietly, with no alert.
  it.each([
    ['the empty text', '', []],
    ['an empty list', '[]', [patientSearchTexts.noPatients]],
  ])('answered with %s, stays on the screen', async (_, answer, alerts) => {
    const w = await patientWorld();
    w.t.server.override('searchPatients', () => answer);
    const ctrl = await searchScreen(w);
    ctrl.model.input.searchPatientText = 'Nobody';
    await ctrl.searchByPatient();
    expect(w.navigations).toEqual([]);
    expect(w.t.popups.alerts.map(([, text]) => text)).toEqual(alerts);
    expect(w.loader.shown).toBe(false);
  });

  // Unreadable answers are read inside the same try as the call, so they end in the same catch as
  // a refused call.
  it.each([
    ['text that is not JSON', 'oops'],
    ['JSON that is not a list', '{"patient_id":1}'],
    ['a refusal', new Error('boom')],
  ])('takes an answer of %s as a failed search: logged, told, the text kept', async (_, answer) => {
    const w = await patientWorld();
    w.t.server.override('searchPatients', () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const ctrl = await searchScreen(w);
    ctrl.model.input.searchPatientText = 'Quillon';
    await ctrl.searchByPatient();
    expect(w.navigations).toEqual([]);
    expect(w.t.popups.alerts).toEqual([[patientSearchTexts.failedTitle, patientSearchTexts.failed]]);
    expect(w.t.logger.messages('error')).toEqual(['searchPatients failed']);
    // The button being usable again shows that the searching flag was reset after the failure, as
    // text alone is not enough for it.
    expect([ctrl.model.input.searchPatientText, ctrl.model.canSearchByName]).toEqual(['Quillon', true]);
  });

  // The switch is off only for a stored false. Null stands in for the absent field here, since
  // either one differs from false and so turns it on.
  it('takes the switch from the user (on without the field), and stores each flip', async () => {
    const w = await patientWorld();
    expect((await searchScreen(w)).model.input.inpatient).toBe(false);
    await w.t.server.patchUser('clinician', { searchInpatients: null as never });
    await settle();
    const ctrl = await searchScreen(w);
    expect(ctrl.model.input.inpatient).toBe(true);
    ctrl.toggleInpatientSearch(true);
    ctrl.toggleInpatientSearch(false);
    await settle();
    // Each flip makes its own call, in order; quick flips are not merged into one.
    expect(w.calls('updateUser')).toEqual([{ searchInpatients: true }, { searchInpatients: false }]);
  });

  it('clears the unit when another hospital is chosen, and says when a hospital has no units', async () => {
    const w = await patientWorld();
    const ctrl = await searchScreen(w);
    const [first] = ctrl.model.hospitalList;
    await ctrl.onHospitalChange(first);
    ctrl.onUnitChange(ctrl.model.unitList[0]);
    expect(ctrl.model.canSearchByLocation).toBe(true);
    const none = ctrl.model.hospitalList.find((h) => h.id === HOSPITAL_WITHOUT_UNITS.id);
    // Not awaited yet: the old unit must be gone as soon as the hospital changes, before the new
    // units arrive, or a search could pair a unit with the wrong hospital.
    const choosing = ctrl.onHospitalChange(none);
    expect(ctrl.model.input.selectedUnit).toBeUndefined();
    expect(ctrl.model.canSearchByLocation).toBe(false);
    await choosing;
    expect(w.t.popups.alerts.map(([, text]) => text)).toEqual([patientSearchTexts.noUnits]);
  });

  // Unlike the name search, which is recorded only once its results open, this one is recorded as
  // soon as the call is made. The empty list therefore still leaves a Search Location event.
  it('records the location search before its answer, even when it finds nobody', async () => {
    const w = await patientWorld();
    w.t.server.override('getPatientsOnUnit', () => []);
    const ctrl = await searchScreen(w);
    await ctrl.onHospitalChange(ctrl.model.hospitalList[0]);
    ctrl.onUnitChange(ctrl.model.unitList[0]);
    await ctrl.searchByLocation();
    expect(w.t.analytics.events.map((e) => e.action)).toEqual(['Set Hospital', 'Set Unit', 'Search Location']);
    expect(w.t.popups.alerts.map(([, text]) => text)).toEqual([patientSearchTexts.noPatients]);
  });

  it('drops the answer of a search whose screen was left', async () => {
    const w = await patientWorld();
    const ctrl = await searchScreen(w);
    ctrl.model.input.searchPatientText = 'Quillon';
    const searching = ctrl.searchByPatient();
    // Ending the visit makes the pending search's turn stale, so its answer is dropped before it
    // is read.
    ctrl.visits.end();
    await searching;
    expect(w.navigations).toEqual([]);
  });
});

describe('PatientSearchResults', () => {
  const patient = { patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon', firstname: 'Avery', mrn: '0001234567' };

  async function results(data: Record<string, unknown>, features?: string[]) {
    const w = await patientWorld(features ? { features } : {});
    // The list is spread in last, so a case's data sets the purpose but cannot replace the
    // patients.
    const ctrl = new PatientSearchResults(w.deps, { ...data, patientSearchResults: [patient] });
    ctrl.enter();
    return { w, ctrl };
  }

  it.each([
    ['contact team', { contactTeam: true }, 'App.ContactTeam'],
    ['patient overview', { patientSearch: true }, 'App.PatientOverview'],
  ])('sends the patient of a %s search on', async (_, data, route) => {
    const { w, ctrl } = await results(data);
    await ctrl.selectPatient(undefined, patient);
    expect(w.navigations).toEqual([{ name: route, record: { patient } }]);
  });

  it('records the choice for the server log only, before the gate', async () => {
    const { w, ctrl } = await results({ priorAuth: true });
    await ctrl.selectPatient(undefined, patient);
    expect(w.t.analytics.logOnly).toEqual([
      {
        screen: 'Pat Patient Search',
        action: 'Select Patient',
        tag: 'patsearchSelectPatient',
        value: patient.patient_id,
      },
    ]);
    // A priorAuth purpose asks the server first; the form opens only after that answer.
    expect(w.calls('checkIdApprovalWorkflow')).toEqual([{ postgresParam: patient.patient_id }]);
    expect(w.navigations).toEqual([{ name: 'App.PriorAuth', record: { patient } }]);
  });

  // A missing answer counts as a refusal too. The alert appears only when there is a message, and
  // its text is passed on unchanged, markup included.
  it.each([
    ['without a message', { access: 'denied' }, []],
    ['with markup in its message', { access: 'denied', message: '<b>Under review</b>' }, ['<b>Under review</b>']],
    ['with no answer', undefined, []],
  ])('stays on a refusal %s', async (_, answer, alerts) => {
    const { w, ctrl } = await results({ priorAuth: true });
    w.t.server.override('checkIdApprovalWorkflow', () => answer);
    await ctrl.selectPatient(undefined, patient);
    expect(w.navigations).toEqual([]);
    expect(w.t.popups.alerts.map(([, text]) => text)).toEqual(alerts);
    expect(w.loader.shown).toBe(false);
  });

  it('opens nothing and takes the loader down when the gate answers after a back step', async () => {
    const { w, ctrl } = await results({ priorAuth: true });
    const choosing = ctrl.selectPatient(undefined, patient);
    // The back step ends the visit at once; the screen's leave comes after its transition.
    ctrl.visits.end();
    // Checked before the await: the loader must go with the visit and not wait for the gate's
    // answer.
    expect(w.loader.shown).toBe(false);
    await choosing;
    expect(w.navigations).toEqual([]);
    expect(w.loader.shown).toBe(false);
  });

  // A priorAuth of false is handled like no purpose at all: the user is asked.
  it.each([
    ['no purpose', {}],
    ['the PAT purpose', { priorAuth: false }],
  ])('opens the purpose popover for %s, with only the overview when the therapy features are off', async (_, data) => {
    // Prior Authorization is the only feature switched on, and it adds no entry of its own to the
    // popover.
    const { w, ctrl } = await results(data, ['Prior Authorization']);
    await ctrl.selectPatient(undefined, patient);
    expect(w.popovers[0]).toMatchObject({ id: 'patient-search-popover', shown: 1 });
    expect(ctrl.model.entries.map((e) => e.text)).toEqual(['Patient Overview']);
    ctrl.model.choose(ctrl.model.entries[0]!);
    expect(w.navigations).toEqual([{ name: 'App.PatientOverview', record: { patient } }]);
    // Leaving must remove the popover, or it would outlive its screen.
    ctrl.leave();
    expect(w.popovers[0]!.removed).toBe(true);
  });
});
