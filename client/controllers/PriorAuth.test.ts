/*
 * Runs both variants of the ID approval form, and the culture picker, against a simulated world
 * that records server calls, navigations and history steps. `open` builds or takes such a world,
 * creates the form and runs its opening hooks; a test then acts on the controller and compares
 * what was recorded. Server faults, overrides and the screen behind must be in place before the
 * form opens, because the loading starts there. Form and picker exchange cultures through one
 * shared global, which several tests fill by hand in place of the picker.
 */
import { describe, expect, it, vi } from 'vitest';
import { FIXTURE_PATIENT, SHOWCASE_OBSERVATIONS, SHOWCASE_REQUESTS } from '../../demo-server/scenario/patientFixtures';
import { PriorAuth } from './PriorAuth';
import type { PriorAuthParams } from './PriorAuthBase';
import { FOCUS_SCROLL_DELAY_MS, PriorAuthMF, teamsByName } from './PriorAuthMF';
import { PriorAuthSelectCultureCtrl } from './PriorAuthSelectCultureCtrl';
import { patientWorld, settle, type PatientWorld } from './testing/patientWorld';

/**
 * Two patients with different ids; the second serves to plant a culture choice that belongs to
 * someone else.
 */
const patient = { patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon', firstname: 'Avery', mrn: '0001234567' };
const other = { patient_id: FIXTURE_PATIENT.empty, lastname: 'Quillon', firstname: 'Blake', mrn: '0001234568' };

/**
 * A world passed in `w` wins over `mode` and `behind`, so a test that prepares its own world has
 * to set these when creating it.
 */
async function open<C extends PriorAuth | PriorAuthMF>(
  make: (w: PatientWorld) => C,
  options: { mode?: 'single' | 'multi'; behind?: string; w?: PatientWorld } = {},
) {
  const w =
    options.w ??
    (await patientWorld({ mode: options.mode ?? 'single', behind: options.behind ?? 'App.PatientSearchResults' }));
  const ctrl = make(w);
  ctrl.loaded();
  ctrl.afterEnter();
  // The hooks above are not awaited, so the loads they start are given time to finish before a
  // test looks at the model.
  await settle();
  return { w, ctrl };
}

const form = (data: PriorAuthParams, options: { behind?: string; w?: PatientWorld } = {}) =>
  open((w) => new PriorAuth(w.deps, data), options);
const formMF = (data: PriorAuthParams) => open((w) => new PriorAuthMF(w.deps, data), { mode: 'multi' });

/**
 * The indication is set first, then the drugs. Names the form does not offer drop out in the
 * filter, and the drugs are handed over in the order of the form's list, not of the argument.
 */
const choose = (ctrl: PriorAuth | PriorAuthMF, indication: string, drugs: string[]) => {
  ctrl.onIndicationChange(ctrl.model.indicationList.find((o) => o.indication === indication));
  ctrl.onDrugsChange(ctrl.model.priorAuthDrugList.filter((d) => drugs.includes(d.drug)));
};

describe('PriorAuth', () => {
  it('audits, loads, and sends one request in field order, then goes home from the results', async () => {
    const { w, ctrl } = await form({ patient });
    // Compares the whole audit list, so a second entry for the same opening would fail too.
    expect(w.t.server.audit).toEqual([{ type: 'patient', action: 'ID Approval', patientId: FIXTURE_PATIENT.showcase }]);
    expect(ctrl.model.indicationList.map((o) => o.indication)).not.toContain('Retired indication');
    expect(ctrl.model.priorAuthDrugList[0]?.group).toBe('Prior Authorization Required');
    choose(ctrl, 'Pneumonia', ['Vancomycin', 'Meropenem']);
    const icu = ctrl.model.input.selectedIndication!.factors[0]!;
    ctrl.onFactorCheck(icu);
    ctrl.model.input.callbackNumber = '5550104477';
    const first = ctrl.send();
    // Sent again while the first request is still under way; the call count below proves that just
    // one request went out.
    void ctrl.send();
    await first;
    await settle();
    const [sent] = w.calls('createPriorAuth') as Array<{
      priorAuthData: Array<{ priorAuth: Record<string, unknown> }>;
    }>;
    expect(w.calls('createPriorAuth')).toHaveLength(1);
    const request = sent!.priorAuthData[0]!.priorAuth;
    // Comparing the key array checks order as well as presence, so moving a field in the payload
    // breaks this test.
    expect(Object.keys(request)).toEqual([
      'requestorMongoId',
      'drugs',
      'factors',
      'alertMessage',
      'indication',
      'patientResourceId',
      'ruleName',
      'observationIds',
      'orderingProviderName',
      'MRN',
      'callbackNumber',
    ]);
    // One factor was ticked, yet two are expected, so the form contributes the other. The
    // `%drugs%` placeholder travels unreplaced, with the plural "Drugs" for two drugs. The
    // call-back number was entered as text and leaves as a number.
    expect(request).toMatchObject({
      drugs: ['Vancomycin', 'Meropenem'],
      factors: ['Admitted to ICU', 'Severe sepsis or septic shock'],
      alertMessage: 'Request ID Approval for Drugs: %drugs%',
      observationIds: [],
      orderingProviderName: 'Quillfeather, Maren',
      callbackNumber: 5550104477,
    });
    expect(w.calls('updateUser')).toEqual([{ priorAuthCallbackNumber: 5550104477 }]);
    // With the search results behind the form, sending leads to the main screen and clears the
    // history once.
    expect(w.navigations.at(-1)).toEqual({ name: 'App.Main', record: undefined });
    expect(w.history.cleared).toBe(1);
  });

  it.each([
    [
      'the empiric road, by value',
      { indication: 'Pneumonia', factors: ['icu', 'vent'] },
      ['Admitted to ICU', 'Mechanically ventilated'],
    ],
    [
      'the edit road, by text',
      { indication: 'Pneumonia', factors: ['Severe sepsis or septic shock', 'nothing'] },
      ['Severe sepsis or septic shock'],
    ],
    ['an indication not offered', { indication: 'Retired indication', factors: ['old'] }, undefined],
  ])('pre-selects from %s without running the rules', async (_, data, checked) => {
    // "Snake oil" is not in the form's drug list, so only Vancomycin may end up selected.
    const { ctrl } = await form({ patient, drugs: ['Vancomycin', 'Snake oil'], ...data });
    const chosen = ctrl.model.input.selectedIndication;
    // An indication that is not offered leaves nothing selected, which makes this undefined, the
    // value that row expects. A factor that matches neither by value nor by text, such as
    // "nothing", is dropped.
    expect(chosen?.factors.filter((f) => f.checked).map((f) => f.text)).toEqual(checked);
    expect(chosen?.factors.some((f) => f.disabled === true) ?? false).toBe(false);
    expect(ctrl.model.input.selectedDrugs.map((d) => d.drug)).toEqual(['Vancomycin']);
  });

  it('updates a request as its requester filed it, stepping back, without storing the number', async () => {
    const w = await patientWorld({ behind: 'App.NotificationDetail' });
    // Read before the form opens, so the expected values come from the request as it was filed.
    const stored = w.t.server.state.data.events.get(SHOWCASE_REQUESTS.listed)!.payload;
    const { ctrl } = await form(
      {
        patient,
        eventId: SHOWCASE_REQUESTS.listed,
        indication: 'Pneumonia',
        drugs: ['Vancomycin'],
        factors: stored.factors as string[],
        note: 'Please review',
        requestorMongoId: stored.requestorMongoId as string,
        observationIds: [SHOWCASE_OBSERVATIONS.mrsa, 'OBS-GONE-1'],
      },
      { w },
    );
    // Only the culture found in the summary shows as selected; the id missing from it still has to
    // reach the server, as the update below checks.
    expect(ctrl.cultures.selectedCultures.map((c) => c.obsLogicalId)).toEqual([SHOWCASE_OBSERVATIONS.mrsa]);
    await ctrl.send();
    const [update] = w.calls('updatePriorAuth') as Array<{ eventId: number; payload: Record<string, unknown> }>;
    // The requester and ordering provider stay those of the filed request, whoever sends the
    // update.
    expect(update).toMatchObject({
      eventId: SHOWCASE_REQUESTS.listed,
      payload: {
        requestorMongoId: w.t.server.userId('pharmacist'),
        orderingProviderName: stored.orderingProviderName,
        observationIds: [SHOWCASE_OBSERVATIONS.mrsa, 'OBS-GONE-1'],
        note: 'Please review',
      },
    });
    expect(w.calls('updateUser')).toEqual([]);
    // An update opened from a notification steps back once instead of going to the main screen.
    expect(w.history.backs).toBe(1);
  });

  // Keeps the three groups with their display texts and empties only their results, so the summary
  // loads normally but lists no culture.
  const noResults = () => ({
    positiveCultureMicro: { displayText: 'P', results: [] },
    nonCultureMicro: { displayText: 'N', results: [] },
    otherCultureMicro: { displayText: 'O', results: [] },
  });
  const { mrsa, ecoli } = SHOWCASE_OBSERVATIONS;

  // The picker's choice, or null when the user left the cultures alone.
  it.each<[string, boolean, string[], string[] | null, string[]]>([
    ['the summary lists none', true, ['OBS-GONE-1'], null, ['OBS-GONE-1']],
    ['the summary lists others', false, ['OBS-GONE-1'], null, ['OBS-GONE-1']],
    ['the user adds a listed one', false, ['OBS-GONE-1'], [ecoli], [ecoli, 'OBS-GONE-1']],
    ['the user removes every listed one', false, [mrsa, 'OBS-GONE-1'], [], ['OBS-GONE-1']],
    ['the user removes the only one, a listed one', false, [mrsa], [], []],
  ])(
    'sends the cultures the summary no longer lists back unchanged when %s',
    async (_, empty, observationIds, choice, sent) => {
      const w = await patientWorld({ behind: 'App.NotificationDetail' });
      // Must come before the form opens, because the summary is fetched during opening.
      if (empty) w.t.server.override('getMicroSummary', noResults);
      const { ctrl } = await form(
        {
          patient,
          eventId: SHOWCASE_REQUESTS.unlisted,
          indication: 'Bacteremia',
          drugs: ['Vancomycin'],
          observationIds,
        },
        { w },
      );
      // Null skips the picker step, while an empty array is truthy and goes through it as a choice
      // of no cultures. That keeps "left alone" apart from "removed every one".
      if (choice) {
        const cultures = choice.map((id) => ({ obsLogicalId: id }));
        w.globals.priorAuthSelectedCultures = { patientKey: patient.patient_id, cultures };
        ctrl.afterEnter();
      }
      // Chosen cultures come first, then the ids the summary does not list. Starting from a listed
      // and an unlisted id, an empty choice leaves just the unlisted one.
      expect(ctrl.payload()?.observationIds).toEqual(sent);
    },
  );

  it('takes a culture choice only for its own patient, and only a new one', async () => {
    const { w, ctrl } = await form({ patient });
    const result = { obsLogicalId: 'OBS-X', snomedDisplay: 'E. coli' };
    // Same result, wrong patient key: the form must ignore it.
    w.globals.priorAuthSelectedCultures = { patientKey: other.patient_id, cultures: [result] };
    ctrl.afterEnter();
    expect(ctrl.cultures.selectedCultures).toEqual([]);
    w.globals.priorAuthSelectedCultures = { patientKey: patient.patient_id, cultures: [result] };
    ctrl.afterEnter();
    expect(ctrl.cultureLinks()).toEqual(['E. coli']);
    // A choice already taken does not undo the form's own later choice.
    ctrl.cultures.selectedCultures = [];
    ctrl.afterEnter();
    expect(ctrl.cultures.selectedCultures).toEqual([]);
  });

  it('hands its choice to the picker, which works on a copy and may remove every culture', async () => {
    const { w, ctrl } = await form({ patient });
    const [first] = (await w.t.link.callAsync('getMicroSummary', { patientId: patient.patient_id }))
      .positiveCultureMicro.results;
    ctrl.cultures.selectedCultures = [first!];
    ctrl.selectMicro();
    // The test sets the current screen by hand since nothing navigates here. Leaving towards the
    // picker must keep the shared choice; the later leave towards the overview must clear it.
    w.history.current = 'App.PriorAuthSelectCulture';
    ctrl.leave();
    ctrl.afterLeave();
    const picker = new PriorAuthSelectCultureCtrl(w.deps, { patient });
    picker.loaded();
    await settle();
    expect(picker.isMicroCheckboxChecked(first!)).toBe(true);
    picker.onMicroCheckboxClick(first!);
    // The picker has just unticked the culture, but the form still holds it until the choice is
    // set and the form is entered again.
    expect(ctrl.cultures.selectedCultures).toHaveLength(1);
    // Setting must stay possible with no culture ticked, or the user could not remove the last
    // one.
    expect(picker.model.canSet).toBe(true);
    picker.setCultures();
    ctrl.afterEnter();
    expect(ctrl.cultures.selectedCultures).toEqual([]);
    w.history.current = 'App.PatientOverview';
    ctrl.afterLeave();
    expect(w.globals.priorAuthSelectedCultures).toBeUndefined();
  });

  it('shows a failed load with a retry and keeps "Send" off while the users are not in', async () => {
    const w = await patientWorld();
    w.t.server.fail('getMicroSummary', { error: 500 });
    const { ctrl } = await form({ patient }, { w });
    expect(ctrl.model.load.kind).toBe('failed');
    expect(w.t.reports).toHaveLength(1);
    // The fault is lifted before the retry, so the second load can succeed.
    w.t.server.state.faults.clear();
    if (ctrl.model.load.kind === 'failed') ctrl.model.load.retry();
    await settle();
    expect(ctrl.model.load.kind).toBe('ready');
    // The retry loads again without writing a second audit entry.
    expect(w.t.server.audit).toHaveLength(1);
  });
});

describe('PriorAuthMF', () => {
  it('informs the chosen teams\u2019 members once each, without the user, and sends no cultures', async () => {
    const { w, ctrl } = await formMF({ patient, observationIds: ['OBS-1'] });
    const mf = ctrl;
    // Sorting the offered teams again must change nothing, which shows they are already in name
    // order.
    expect(mf.teams.teams.map((t) => t.name)).toEqual(teamsByName(mf.teams.teams).map((t) => t.name));
    choose(ctrl, 'Bacteremia', ['Vancomycin']);
    // Choosing every team brings in members who belong to more than one, whom the duplicate check
    // on the ids below is for.
    mf.onTeamsChange(mf.teams.teams);
    // Nine digits once the punctuation is gone, one short of the ten that allow sending.
    mf.onCallbackInput('(555) 010-447');
    expect(ctrl.model.canSend).toBe(false);
    mf.onCallbackInput('(555) 010-4477');
    expect(ctrl.model.canSend).toBe(true);
    await ctrl.send();
    await settle();
    const [sent] = w.calls('createPriorAuth') as Array<{
      priorAuthData: Array<{ priorAuth: Record<string, unknown> }>;
    }>;
    const request = sent!.priorAuthData[0]!.priorAuth;
    const ids = request.toUserIds as string[];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).not.toContain(w.t.server.userId('clinician'));
    // The observation id passed at opening is not sent. Unlike the single-facility form, this one
    // sends the number as a string of digits, and one drug gives the singular "Drug".
    expect(request).toMatchObject({
      observationIds: [],
      callbackNumber: '5550104477',
      alertMessage: 'Request ID Approval for Drug: %drugs%',
    });
    expect(w.calls('updateUser')).toEqual([{ priorAuthCallbackNumber: '5550104477' }]);
  });

  it.each([
    ['a desktop browser', 'web', undefined, 0],
    ['a device', 'ios', 860, 1],
  ] as const)('keeps a focused field clear of the footer on %s only', async (_, platform, grown, scrolls) => {
    const w = await patientWorld({ mode: 'multi', platform });
    const { ctrl } = await open((x) => new PriorAuthMF(x.deps, { patient }), { w });
    // Switched on only after the form is open, so the opening itself runs on real timers.
    vi.useFakeTimers();
    try {
      const scroll = vi.fn();
      // On a device the content grows to 800 + 60 = 860; in a desktop browser it stays undefined.
      ctrl.onFocusInputText(800, 60, scroll);
      // A second focus before a blur (the note after the call-back field) changes nothing.
      ctrl.onFocusInputText(900, 60, scroll);
      // Still 860 after the second focus, not 900 + 60 = 960.
      expect(ctrl.fit.contentHeight).toBe(grown);
      vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS);
      expect(scroll).toHaveBeenCalledTimes(scrolls);
      ctrl.onBlurInputText();
      expect(ctrl.fit.contentHeight).toBeUndefined();
      // Leaving before the scroll is due cancels it.
      ctrl.onFocusInputText(800, 60, scroll);
      ctrl.leave();
      vi.advanceTimersByTime(FOCUS_SCROLL_DELAY_MS);
      // The scroll count is the same as before the last focus, so leaving cancelled the pending
      // scroll and reset the height.
      expect([scroll.mock.calls.length, ctrl.fit.contentHeight]).toEqual([scrolls, undefined]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });
});
