/*
 * Tests the empiric recommendation screen, from loading its indications to handing the result to
 * the next screen. The helper `screen` runs the lifecycle steps in order and waits for the list,
 * after which `choose` and `tick` act through the controller's own handlers. The cases check the
 * requests sent, how often the overlay was shown and hidden, and what remains after a failure or
 * an early exit.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { PatEmpiricCtrl } from './PatEmpiricCtrl';
import { patientWorld, settle } from './testing/patientWorld';

const patient = { patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon', firstname: 'Avery', mrn: '0001234567' };
const PNEUMONIA = 'Pneumonia';

/** `null` opens the screen without route data. */
async function screen(data: { patient?: Record<string, unknown> } | null = { patient }) {
  // Null stands for missing route data because passing undefined would bring in the default
  // patient; it is turned into undefined for the constructor.
  const w = await patientWorld();
  const ctrl = new PatEmpiricCtrl(w.deps, (data ?? undefined) as never);
  ctrl.loaded();
  ctrl.beforeEnter();
  ctrl.afterEnter();
  await settle();
  const choose = (name: string) => {
    ctrl.onIndicationChange(ctrl.model.indicationList.find((o) => o.indication === name));
    return ctrl.model.input.selectedIndication!;
  };
  // Looks the factor up in the indication now selected, so `choose` has to come first.
  const tick = (value: string) =>
    ctrl.onFactorCheck(ctrl.model.input.selectedIndication!.factors.find((f) => f.value === value)!);
  return { w, ctrl, choose, tick };
}

describe('PatEmpiricCtrl', () => {
  it('asks for the empiric list without an argument and offers its options in order, hidden ones left out', async () => {
    const { w, ctrl } = await screen();
    expect(w.calls('getIndiciationList')).toEqual([undefined]);
    expect(ctrl.model.indicationList.map((o) => o.indication)).toEqual([
      PNEUMONIA,
      'Urinary tract infection with a long name that needs a second line in the wheel',
      'Cellulitis',
    ]);
    expect(ctrl.model.canRecommend).toBe(false);
    expect(w.t.analytics.views).toEqual(['Empiric PAT']);
    expect(w.t.server.audit).toEqual([]);
  });

  it('applies the factor rules, keeps each indication its ticks and sends only the chosen one in its order', async () => {
    const { w, ctrl, choose, tick } = await screen();
    const pneumonia = choose(PNEUMONIA);
    tick('aspiration');
    tick('icu');
    // Only two factors were ticked, yet all four end up checked, and `severe` is locked as well.
    expect(pneumonia.factors.map((f) => [f.value, f.checked === true, f.disabled === true])).toEqual([
      ['icu', true, false],
      ['severe', true, true],
      ['mrsaHx', true, false],
      ['aspiration', true, false],
    ]);
    // A disabled factor does not flip.
    tick('severe');
    expect(pneumonia.factors[1]!.checked).toBe(true);
    choose('Urinary tract infection with a long name that needs a second line in the wheel');
    tick('pyelo');
    choose(PNEUMONIA);
    // This factor was already checked, so the tick clears it. The other three kept their state
    // while another indication was selected.
    tick('mrsaHx');
    expect(ctrl.model.input.selectedIndication!.factors.map((f) => f.checked === true)).toEqual([
      true,
      true,
      false,
      true,
    ]);
    await ctrl.getRecommendation();
    // The factors go out in list order, not tick order: `aspiration` was ticked before `icu` but
    // is sent last. The ticks of the other indication are left out.
    expect(w.calls('getEmpiricPatResult')).toEqual([
      { indication: PNEUMONIA, patientUuid: FIXTURE_PATIENT.showcase, factors: ['icu', 'severe', 'aspiration'] },
    ]);
    expect(w.navigations).toEqual([
      {
        name: 'App.PatEmpiricResult',
        record: {
          result: expect.objectContaining({ regimens: expect.any(Array) as unknown }) as unknown,
          patient,
          indication: PNEUMONIA,
          factors: ['icu', 'severe', 'aspiration'],
        },
      },
    ]);
    expect(w.loader).toMatchObject({ shown: false, shows: 1, hides: 1 });
  });

  it('sends one request for a double tap, and an empty factor list for an indication without factors', async () => {
    const { w, ctrl, choose } = await screen();
    choose('Cellulitis');
    const first = ctrl.getRecommendation();
    // Read while the first request is still pending: the action is unavailable at once, and the
    // second call below adds no request.
    expect(ctrl.model.canRecommend).toBe(false);
    void ctrl.getRecommendation();
    await first;
    expect(w.calls('getEmpiricPatResult')).toEqual([
      { indication: 'Cellulitis', patientUuid: FIXTURE_PATIENT.showcase, factors: [] },
    ]);
  });

  it('keeps the choices after a failed request, with the overlay down and the error reported', async () => {
    const { w, ctrl, choose, tick } = await screen();
    choose(PNEUMONIA);
    tick('mrsaHx');
    w.t.server.fail('getEmpiricPatResult', { error: 500, reason: 'down' });
    await ctrl.getRecommendation();
    expect(w.navigations).toEqual([]);
    expect(w.loader).toMatchObject({ shown: false, shows: 1, hides: 1 });
    // The error is reported once without a popup, and the kept selection makes the action
    // available again straight away.
    expect(w.t.reports).toHaveLength(1);
    expect(w.t.popups.shown).toEqual([]);
    expect(ctrl.model.input.selectedIndication?.indication).toBe(PNEUMONIA);
    expect(ctrl.model.canRecommend).toBe(true);
  });

  it('drops an answer that comes after the screen was left, and takes its overlay down', async () => {
    const { w, ctrl, choose } = await screen();
    choose('Cellulitis');
    const pending = ctrl.getRecommendation();
    // The back step ends the visit before any leave event.
    ctrl.visits.end();
    // The overlay comes down as the visit ends, without waiting for the answer. The single hide
    // counted below shows that the late answer does not hide it a second time.
    expect(w.loader.shown).toBe(false);
    await pending;
    expect(w.navigations).toEqual([]);
    expect(w.loader).toMatchObject({ shows: 1, hides: 1 });
  });

  it('shows a failed list as failed, reports it, and loads it again on "Try Again"', async () => {
    const w0 = await patientWorld();
    // The fault has to be in place before `loaded` asks for the list, so this case builds the
    // controller itself instead of using `screen`.
    w0.t.server.fail('getIndiciationList', { error: 500 });
    const ctrl = new PatEmpiricCtrl(w0.deps, { patient });
    ctrl.loaded();
    await settle();
    expect(ctrl.model.load.kind).toBe('failed');
    expect(ctrl.model.indicationList).toEqual([]);
    expect(w0.t.reports).toHaveLength(1);
    w0.t.server.state.faults.clear();
    // The check narrows the load state to the failed kind, the one this test takes `retry` from.
    if (ctrl.model.load.kind === 'failed') ctrl.model.load.retry();
    await settle();
    expect(ctrl.model.load.kind).toBe('ready');
    expect(ctrl.model.indicationList).toHaveLength(3);
  });

  it.each([
    ['without route data', null],
    ['with a patient without a key', { patient: { lastname: 'Quillon' } }],
  ])('sends nothing %s', async (_, data) => {
    const { w, ctrl } = await screen(data);
    // An indication is passed in directly, so a missing choice cannot be what stops the request;
    // the missing patient key is.
    ctrl.onIndicationChange({ indication: 'Cellulitis', factors: [] });
    await ctrl.getRecommendation();
    // The indication list is filtered out because it is loaded without regard to the patient.
    expect(w.t.server.calls.map((c) => c.method).filter((m) => m !== 'getIndiciationList')).toEqual([]);
    expect(w.loader.shows).toBe(0);
  });
});
