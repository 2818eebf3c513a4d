/*
 * Checks what the empiric result screen makes of a recommendation: the marked regimens, the usage
 * record, the drug cards, the help and the way to the approval form. The screen helper builds a
 * fake app, waits for the drug records, then runs loaded, enter and afterEnter in that order, so
 * tests start from a screen already entered. Modals are counted by a small service in the helper,
 * while popovers, navigation, analytics and server calls are read back from the world.
 */
import type { OverlayHandle } from '@client/platform/kit';
import { describe, expect, it } from 'vitest';
import { empiricAnswer } from '../../demo-server/scenario/empiricFixtures';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { EMPIRIC_HELP } from './empiric';
import { EMPIRIC_HELP_POPOVER, PatEmpiricResultCtrl, SOURCE_CONTROL_POPOVER } from './PatEmpiricResultCtrl';
import { patientWorld, settle } from './testing/patientWorld';

const patient = { patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon', firstname: 'Avery', mrn: '0001234567' };
const PNEUMONIA = 'Pneumonia';
const views = { drugInfo: { name: 'DrugInfo' }, howPatPredicts: { name: 'HowPatPredicts' } };

async function screen(data: Record<string, unknown> | null, features?: string[]) {
  // An empty list is truthy, so [] reaches the world as "no features" and does not fall back to
  // its default set.
  const w = await patientWorld(features ? { features } : {});
  // loaded() reads the drug records once to mark the regimens, so they must have arrived before it
  // runs.
  await w.t.link.subscribe('drugInfo', []).whenReady();
  // One entry per create call; an entry stays in the list after its removal, so a second entry of
  // the screen appends to it.
  const modals: Array<{ view: unknown; shown: number; hidden: number; removed: boolean; model: object }> = [];
  const deps = {
    ...w.deps,
    modals: {
      create: (view: unknown, model: object) => {
        const entry = { view, shown: 0, hidden: 0, removed: false, model };
        modals.push(entry);
        return {
          show: () => Promise.resolve(void entry.shown++),
          hide: () => Promise.resolve(void entry.hidden++),
          remove: () => Promise.resolve(void (entry.removed = true)),
        } as unknown as OverlayHandle;
      },
    },
  };
  // Null in a test means no route data and becomes undefined; the cast lets tests leave out fields
  // the route type asks for.
  const ctrl = new PatEmpiricResultCtrl(deps, (data ?? undefined) as never, views);
  ctrl.loaded();
  ctrl.enter();
  ctrl.afterEnter();
  await settle();
  // Finds the first modal made for a view, so after a second entry it would still give the removed
  // one.
  const modal = (name: keyof typeof views) => modals.find((m) => m.view === views[name])!;
  const popover = (id: string) => w.popovers.find((p) => p.id === id)!;
  return { w, ctrl, modals, modal, popover };
}

const pneumonia = () => ({
  result: empiricAnswer(PNEUMONIA, ['mrsaHx']),
  patient,
  indication: PNEUMONIA,
  factors: ['mrsaHx'],
});

describe('PatEmpiricResultCtrl', () => {
  it('marks risk and source control once, and records the view to the server log only', async () => {
    const { w, ctrl } = await screen(pneumonia());
    // Each row is flattened to its risk flag and one text, where an asterisk marks a drug that
    // needs source control.
    expect(
      ctrl.model.regimens.map((r) => [
        r.hasRisk,
        r.drugs.map((d) => `${d.drug}${d.sourceControl ? '*' : ''}`).join(' + '),
      ]),
    ).toEqual([
      [true, 'Ceftriaxone + Levofloxacin'],
      [true, 'Vancomycin + Cefepime* + Metronidazole'],
      // Aztreonam's first record is the flagged combination, which arrived before it.
      [true, 'Ampicillin/Sulbactam (IV) + Aztreonam*'],
      [true, 'Aztreonam + Avibactam'],
      [false, 'Cefazolin'],
    ]);
    // The controller hands a non-empty note on unchanged, so markup in it arrives in the model as
    // plain characters.
    expect(ctrl.model.note).toContain('<script>');
    expect(w.t.analytics.views).toEqual(['Empiric PAT Results']);
    expect(w.t.analytics.logOnly).toEqual([
      {
        screen: 'Empiric PAT',
        action: 'View an Empiric PAT prediction',
        tag: 'viewEmpiricPAT',
        value: {
          patientId: FIXTURE_PATIENT.showcase,
          factors: ['mrsaHx'],
          result: expect.objectContaining({ regimens: ctrl.model.regimens }) as unknown,
          indication: PNEUMONIA,
        },
      },
    ]);
    // Log-only events are counted here too, so a length of one means that no second event went out
    // by the ordinary way.
    expect(w.t.analytics.events).toHaveLength(1);
    expect(w.t.server.audit).toEqual([]);
  });

  it('fills the drug information for a regimen in its order, a drug without a record adding no card', async () => {
    const { w, ctrl, modal } = await screen(pneumonia());
    // The record is taken away after the regimens were marked; the click reads the collection
    // again, so the change shows without a reload.
    w.t.server.set(
      'drugInfo',
      w.t.link.collection('drugInfo').find((d) => d.drugName !== 'Metronidazole'),
    );
    await settle();
    ctrl.onDrugInfoClick(ctrl.model.regimens[1]!);
    // Three drugs in the regimen give two cards, the missing one leaving no gap.
    expect(ctrl.model.selectedDrugs.map((d) => d.drugName)).toEqual(['Vancomycin', 'Cefepime']);
    ctrl.onDrugInfoClick(ctrl.model.regimens[2]!);
    expect(ctrl.model.selectedDrugs.map((d) => d.drugName)).toEqual([
      'Ampicillin/Sulbactam (IV)',
      'Aztreonam + Avibactam (synthetic combination)',
    ]);
    // The same modal is shown twice and bound to the model itself, so replacing selectedDrugs is
    // enough to change its content.
    expect(modal('drugInfo')).toMatchObject({ shown: 2, model: ctrl.model });
  });

  it('opens the ID-approval form with every drug of the regimen, whichever was tapped, without a gate', async () => {
    const { w, ctrl } = await screen(pneumonia());
    // The handler gets the regimen but not the tapped drug, and it must cope without an event.
    ctrl.onDrugPriorAuthClick(undefined, ctrl.model.regimens[1]!);
    expect(w.navigations).toEqual([
      {
        name: 'App.PriorAuth',
        record: {
          indication: PNEUMONIA,
          factors: ['mrsaHx'],
          drugs: ['Vancomycin', 'Cefepime', 'Metronidazole'],
          patient,
        },
      },
    ]);
    expect(w.methods()).not.toContain('checkIdApprovalWorkflow');
  });

  it.each([
    [['Prior Authorization'], true],
    [[], false],
  ])('makes drug names links with the features %j: %s', async (features, links) => {
    const { ctrl } = await screen(pneumonia(), features);
    expect(ctrl.model.priorAuthLinks).toBe(links);
  });

  it('shows the help topics and the methodology from the help popover, and closes both modals together', async () => {
    const { w, ctrl, modal, popover } = await screen(pneumonia());
    ctrl.onHelpClick(new Event('click'));
    expect(popover(EMPIRIC_HELP_POPOVER).shown).toBe(1);
    ctrl.showEmpiricPatHelp('resistanceRisk');
    // Picking a topic hides the popover as well as opening the alert.
    expect(popover(EMPIRIC_HELP_POPOVER).hidden).toBe(1);
    expect(w.t.popups.shown).toEqual([
      { kind: 'alert', title: 'Resistance Risk', text: EMPIRIC_HELP.resistanceRisk.text },
    ]);
    expect(EMPIRIC_HELP.resistanceRisk.text).toContain('later.  The more');
    ctrl.showHowPatPredicts();
    expect(modal('howPatPredicts').shown).toBe(1);
    // Called through the model, because the modals are bound to it and not to the controller.
    ctrl.model.closeModal();
    // The drug-information modal was not opened here, yet it is hidden too: one close serves both.
    expect([modal('howPatPredicts').hidden, modal('drugInfo').hidden]).toEqual([1, 1]);
    ctrl.showSourceControlPopover(new Event('click'));
    expect(popover(SOURCE_CONTROL_POPOVER).shown).toBe(1);
  });

  it('removes its modals and popovers on leave, and makes them anew on the next entry', async () => {
    const { w, ctrl, modals } = await screen(pneumonia());
    ctrl.leave();
    expect(modals.map((m) => m.removed)).toEqual([true, true]);
    expect(w.popovers.map((p) => p.removed)).toEqual([true, true]);
    ctrl.enter();
    // Two removed entries from the first visit plus two new ones; the popovers add up the same
    // way.
    expect(modals).toHaveLength(4);
    expect(w.popovers).toHaveLength(4);
  });

  it.each([
    ['without a result', { patient, indication: PNEUMONIA, factors: [] }],
    ['without route data', null],
  ])('shows no rows and records nothing %s', async (_, data) => {
    const { w, ctrl } = await screen(data);
    // The first case has a patient and still counts as no data, since either part missing is
    // enough.
    expect(ctrl.model.noData).toBe(true);
    expect(ctrl.model.regimens).toEqual([]);
    // Page views are kept in a separate list, so the view tracked by afterEnter does not show up
    // here.
    expect(w.t.analytics.events).toEqual([]);
    expect(w.t.server.calls).toEqual([]);
  });

  it('shows the header alone with the note for a result without regimens', async () => {
    // A result with no regimens is still a result: it is marked as usual and its note is kept.
    const { ctrl } = await screen({ ...pneumonia(), result: empiricAnswer('Cellulitis', []) });
    expect(ctrl.model.regimens).toEqual([]);
    expect(ctrl.model.note).toContain('no regimen');
  });
});
