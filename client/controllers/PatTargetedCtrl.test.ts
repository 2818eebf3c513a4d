/*
 * Runs the culture chooser through its life cycle against a simulated patient world and checks
 * what it sends, shows and hands on. `open` builds the controller, calls the screen hooks in order
 * and waits for the load; the tests then click rows and read back the model, the server calls, the
 * navigations and the popovers. Rows are taken from the controller's own model, because a choice
 * holds for one particular record and not for an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { PatTargetedCtrl, TARGETED_AUDIT_ACTION } from './PatTargetedCtrl';
import { patientWorld, settle, type PatientWorld } from './testing/patientWorld';

const patient = {
  patient_id: FIXTURE_PATIENT.showcase,
  patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`,
  lastname: 'Quillon',
  firstname: 'Avery',
};

/**
 * `loaded` starts the request without handing back a promise, so only `settle` makes the groups
 * ready to read. A test that needs a failing server must set up its world first and pass it in, as
 * the request has already run when this returns.
 */
async function open(data: Record<string, unknown> = { patient }, w?: PatientWorld) {
  w ??= await patientWorld();
  const ctrl = new PatTargetedCtrl(w.deps, data as never);
  ctrl.loaded();
  ctrl.enter();
  ctrl.afterEnter();
  await settle();
  return { w, ctrl };
}

/**
 * Positive rows come before the others, because the model lists its groups in that order.
 */
const rows = (ctrl: PatTargetedCtrl) => ctrl.model.groups.flatMap((g) => g.results);

describe('PatTargetedCtrl', () => {
  it('audits once, then asks for the summary in display mode 1 and shows the two culture groups newest first', async () => {
    const { w, ctrl } = await open();
    expect(w.methods()).toEqual(['logEvent', 'getMicroSummary']);
    expect(w.t.server.audit).toEqual([
      expect.objectContaining({ type: 'patient', action: TARGETED_AUDIT_ACTION, patientId: patient.patient_id }),
    ]);
    expect(w.calls('getMicroSummary')).toEqual([{ patientId: patient.patient_id, displayMode: 1 }]);
    expect(ctrl.model.groups.map((g) => [g.name, g.displayText])).toEqual([
      ['positive', 'Positive Cultures'],
      ['other', 'Pending or Negative Cultures'],
    ]);
    // Times are compared as numbers since a collection date may be a `Date` or text. The expected
    // side sorts a copy: `sort` works in place, so without the spread both sides would be one
    // array and would match in any order.
    const positive = ctrl.model.groups[0]!.results.map((r) => new Date(r.collectionDate!).getTime());
    expect(positive).toEqual([...positive].sort((a, b) => b - a));
    expect(w.t.analytics.views).toEqual(['Targeted PAT Choose Micro']);
    expect(w.popovers.map((p) => p.id)).toEqual(['patientOverviewPositiveAndNegativeMicroPopover']);
    ctrl.leave();
    expect(w.popovers[0]?.removed).toBe(true);
  });

  it('chooses one row at a time by record, even between rows of one observation, and never one without patBug', async () => {
    const { ctrl } = await open();
    // Both rows carry the same observation id, so a choice kept by that id would tick the two
    // together. The controller compares the raw records instead.
    const [ecoli, mrsa] = rows(ctrl).filter((r) => r.obsLogicalId === 'OBS-59001-1');
    const noBug = rows(ctrl).find((r) => r.patBug === undefined)!;
    expect(ecoli && mrsa && ecoli !== mrsa).toBe(true);
    expect(ctrl.model.canSet).toBe(false);
    // A row without `patBug` meets neither branch of the click handler, so the choice stays empty.
    ctrl.onMicroCheckboxClick(noBug);
    expect(ctrl.model.canSet).toBe(false);
    ctrl.onMicroCheckboxClick(mrsa!);
    expect([ctrl.isMicroCheckboxChecked(mrsa!), ctrl.isMicroCheckboxChecked(ecoli!)]).toEqual([true, false]);
    ctrl.onMicroCheckboxClick(ecoli!);
    expect([ctrl.isMicroCheckboxChecked(mrsa!), ctrl.isMicroCheckboxChecked(ecoli!)]).toEqual([false, true]);
    // A second click on the chosen row clears it.
    ctrl.onMicroCheckboxClick(ecoli!);
    expect(ctrl.model.canSet).toBe(false);
    expect(rows(ctrl).some((r) => ctrl.isMicroCheckboxChecked(r))).toBe(false);
  });

  it('"Set" leaves the culture as this patient\u2019s choice and opens the recommendation with it, the same again after coming back', async () => {
    const { w, ctrl } = await open();
    const mrsa = rows(ctrl).find((r) => r.patBug === 'Staphylococcus aureus (MRSA)')!;
    // With nothing chosen the handler returns before it stores or navigates.
    ctrl.goToTargetedPAT();
    expect(w.navigations).toEqual([]);
    ctrl.onMicroCheckboxClick(mrsa);
    ctrl.goToTargetedPAT();
    // The JSON round trip turns dates into ISO text and drops undefined fields, so the row and its
    // clone compare as plain data.
    const culture = JSON.parse(JSON.stringify(mrsa)) as Record<string, unknown>;
    const params = {
      patient,
      bug: 'Staphylococcus aureus (MRSA)',
      source: 'Blood',
      collectionDate: new Date(mrsa.collectionDate!).toISOString(),
      specimenId: 'ACC-59001-1',
      cultures: [culture],
    };
    expect(JSON.parse(JSON.stringify(w.navigations))).toEqual([{ name: 'App.Pat', record: params }]);
    expect(w.globals.priorAuthSelectedCultures?.patientKey).toBe(patient.patient_id);
    expect(JSON.parse(JSON.stringify(w.globals.priorAuthSelectedCultures?.cultures))).toEqual([culture]);

    // Leaving removes the popover but keeps the model, so the choice survives. Coming back does
    // not call `loaded`, which is why the audit and the request each stay at one.
    ctrl.leave();
    ctrl.enter();
    ctrl.afterEnter();
    ctrl.goToTargetedPAT();
    expect(JSON.parse(JSON.stringify(w.navigations[1]))).toEqual({ name: 'App.Pat', record: params });
    expect(w.methods().filter((m) => m === 'logEvent' || m === 'getMicroSummary')).toEqual([
      'logEvent',
      'getMicroSummary',
    ]);
  });

  it('shows a failed load as failed, reports it, and "Try Again" asks again without a second audit', async () => {
    const w = await patientWorld();
    // The fault must be in place before `open`, which sends the request.
    w.t.server.fail('getMicroSummary', { error: 500 });
    const { ctrl } = await open({ patient }, w);
    expect(ctrl.model.load.kind).toBe('failed');
    expect(ctrl.model.groups).toEqual([]);
    expect(w.t.reports).toHaveLength(1);
    expect(w.t.logger.messages('error')).toContain('getMicroSummary failed');
    // The fault stays until cleared, and `retry` acts only while the load is failed.
    w.t.server.state.faults.clear();
    ctrl.retry();
    await settle();
    expect(ctrl.model.load.kind).toBe('ready');
    expect(w.methods()).toEqual(['logEvent', 'getMicroSummary', 'getMicroSummary']);
  });

  it.each([
    [
      'only non-culture results',
      { patient: { patient_id: FIXTURE_PATIENT.nonCultureOnly } },
      ['logEvent', 'getMicroSummary'],
    ],
    ['no patient', {}, []],
  ])('shows no groups for %s', async (_, data, methods) => {
    // Groups without rows are filtered out. With no patient there is no key, so `loaded` returns
    // before the audit and the request.
    const { w, ctrl } = await open(data);
    expect(ctrl.model.groups).toEqual([]);
    expect(w.methods()).toEqual(methods);
  });
});
