/*
 * Drives the two recommendation screens, and the prediction chain beneath them, against a demo
 * server, and judges them mostly by the journal of methods that server was asked for. The first
 * groups run the chain, the request builder and the sort and match helpers on their own; the later
 * ones build a whole controller through the world and open helpers. Each test creates its own
 * world, so faults, journal, loader counts, navigations and globals are not carried over. Within a
 * test the order matters: faults and overrides set before the screen opens hit its load, and those
 * set afterwards hit only later chain runs.
 */
import { PrePat } from '@client/services/PrePat';
import type { WheelOptions } from '@client/platform/kit';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { CHAIN_FAILURES, ChainFailure, PatChain, predictionRequest, type ChainInput } from './patChain';
import { PatNextGen } from './PatNextGen';
import type { PatParams, PatScreenDeps } from './PatNextGenBase';
import { PatNextGenMF } from './PatNextGenMF';
import { findChoice, sortBugs } from './patScreenRecords';
import { patientWorld, settle } from './testing/patientWorld';

/**
 * The two identifiers differ on purpose, so an assertion can tell which of them a request or a
 * stored record was built from.
 */
const patient = {
  patient_id: FIXTURE_PATIENT.showcase,
  patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`,
  lastname: 'Quillon',
  firstname: 'Avery',
  mrn: '0001234567',
  gender: 'F',
  birthdate: '1968-03-14T00:00:00.000Z',
};
const key = patient.patientResourceId;
const ecoli = { bug_group: 'Escherichia coli' };
const urine = { specimen_source: 'Urine' };
const blood = { specimen_source: 'Blood' };
/**
 * Holds the prediction method of both the single and the multi screen, so one filter serves either
 * mode.
 */
const chainMethods = ['getPatientEncounter', 'getNgPatPrediction', 'getNgPatPredictionMF', 'getPatDrugList'];

/** The recommendation screen's world: the patient world, a wheel that picks what the test says, and a history. */
async function world(options: Parameters<typeof patientWorld>[0] = {}) {
  const w = await patientWorld(options);
  // With no pick set, the wheel resolves to undefined, as if nothing had been chosen.
  const wheel = {
    asked: [] as Array<WheelOptions<number>>,
    pick: undefined as ((texts: string[]) => number) | undefined,
  };
  const history = { current: 'App.PatDetails' as string | undefined, cleared: 0 };
  // The app object is shared with the world and not copied, so a test that changes w.app before
  // opening the screen changes what the controller reads.
  const deps: PatScreenDeps = {
    ...w.deps,
    app: w.app,
    wheels: {
      // The number that pick returns is handed back as the chosen value, though pick computes it
      // as a position among the entry texts. This works only while each entry's value equals its
      // position in the flattened groups.
      choose: <V>(o: WheelOptions<V>) => {
        wheel.asked.push(o as unknown as WheelOptions<number>);
        const texts = o.groups.flatMap((g) => g.entries.map((e) => e.text));
        return Promise.resolve(wheel.pick ? (wheel.pick(texts) as V) : undefined);
      },
      close: () => Promise.resolve(),
    },
    history: {
      // A getter, so the route is read at the moment the controller asks; a test can change it
      // after the screen has been built.
      get current() {
        return history.current === undefined ? undefined : ({ route: { name: history.current } } as never);
      },
      clearCache: () => void history.cleared++,
    },
  };
  // chain is a function because the journal keeps growing: each call filters what has been asked
  // up to then and keeps the order.
  return { ...w, deps, wheel, history, chain: () => w.methods().filter((m) => chainMethods.includes(m)) };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Runs the lifecycle in order, loaded before enter, then waits for the started requests to settle,
 * so callers see a finished load. In multi mode the extra PrePat calls over the same link, which
 * puts its requests into the same journal.
 */
async function open(w: World, data: PatParams = { patient }, mode: 'single' | 'multi' = 'single') {
  const ctrl =
    mode === 'multi'
      ? new PatNextGenMF(
          {
            ...w.deps,
            prePat: new PrePat({
              callAsync: w.t.link.callAsync.bind(w.t.link),
              now: () => Date.now(),
              logger: w.t.logger,
            }),
          },
          data,
        )
      : new PatNextGen(w.deps, data);
  ctrl.loaded();
  ctrl.enter();
  await settle();
  return ctrl;
}

/** Answers the next `method` only when the test says so. */
function hold(w: World, method: 'getPatDrugList') {
  // The placeholder satisfies the compiler; the promise executor runs synchronously, so the real
  // resolver is in place before this function returns.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  // After the gate opens, the demo server's usual handler gives the answer, so it is late but
  // otherwise normal. The override stays installed, and since a resolved gate no longer blocks,
  // later calls pass straight through.
  w.t.server.override(method, async (args, ctx) => {
    await gate;
    const { methodHandlers } = await import('../../demo-server/methods');
    return methodHandlers[method].run(ctx, args);
  });
  return () => release();
}

describe('the prediction chain', () => {
  // The overrides are spread last, so an explicit undefined replaces a default. The cases with a
  // missing patient, organism or source depend on that.
  const input = (over: Partial<ChainInput> = {}): ChainInput => ({
    patientId: key,
    organism: ecoli,
    source: urine,
    route: {},
    sessionId: 'session-1',
    userWorkflow: 'choose organism',
    userMode: 'Mobile',
    ...over,
  });
  // The chain gets a recording logger of its own, so the entries a test reads come from this chain
  // and not from the rest of the world.
  async function chainWorld() {
    const w = await patientWorld();
    const logger = new RecordingLogger();
    const chain = new PatChain({ callAsync: w.t.link.callAsync.bind(w.t.link), logger }, 'getNgPatPrediction');
    return { w, chain, logger };
  }

  it.each([
    ['no patient', { patientId: undefined }],
    ['no organism', { organism: undefined }],
    ['no source', { source: undefined }],
  ])('with %s fails before any call', async (_, over) => {
    const { w, chain } = await chainWorld();
    await expect(chain.run(input(over))).rejects.toThrow(new ChainFailure(CHAIN_FAILURES.missing));
    // An empty journal shows that the inputs are checked before even the encounter is requested.
    expect(w.methods()).toEqual([]);
  });

  it('asks the encounter once per instance, sends the request in its field order and hands the prediction back whole', async () => {
    const { w, chain } = await chainWorld();
    const lists = await chain.run(input());
    await chain.run(input({ source: blood }));
    expect(lists.preferred.drugs[0]?.drugDisplayName).toBe('Ceftriaxone');
    // Two runs on one instance make one encounter request but two predictions and two list
    // requests: the encounter is kept, while the changed source needs fresh answers.
    expect(w.methods()).toEqual([
      'getPatientEncounter',
      'getNgPatPrediction',
      'getPatDrugList',
      'getNgPatPrediction',
      'getPatDrugList',
    ]);
    const [request] = w.calls('getNgPatPrediction') as Array<Record<string, unknown>>;
    // Comparing the key array checks the order of the fields, which toMatchObject below would
    // ignore.
    expect(Object.keys(request!)).toEqual([
      'sessionId',
      'userWorkflow',
      'userMode',
      'patientLogicalId',
      'encounterLogicalId',
      'organism',
      'source',
    ]);
    expect(request).toMatchObject({ patientLogicalId: key, organism: 'Escherichia coli', source: 'Urine' });
    const [list] = w.calls('getPatDrugList') as Array<Record<string, unknown>>;
    // The list request carries the whole prediction answer under ngPAT, including its ok flag and
    // the echoed request, and repeats organism and source beside it.
    expect(list).toEqual({
      ngPAT: expect.objectContaining({
        ok: true,
        request: expect.objectContaining({ organism: 'Escherichia coli' }) as unknown,
      }) as unknown,
      organism: 'Escherichia coli',
      source: 'Urine',
    });
    // A new instance asks again.
    const again = new PatChain(
      { callAsync: w.t.link.callAsync.bind(w.t.link), logger: w.t.logger },
      'getNgPatPrediction',
    );
    await again.run(input());
    expect(w.calls('getPatientEncounter')).toHaveLength(2);
  });

  it('fails a failed encounter with its own text, asks nothing more, and asks the encounter again next time', async () => {
    const { w, chain } = await chainWorld();
    w.t.server.fail('getPatientEncounter', { error: 500 });
    await expect(chain.run(input())).rejects.toThrow(CHAIN_FAILURES.encounter);
    // The journal ends at the encounter, so no prediction is requested without one.
    expect(w.methods()).toEqual(['getPatientEncounter']);
    w.t.server.state.faults.clear();
    await chain.run(input());
    // Two encounter requests over two runs: a failure is not remembered, so one bad answer does
    // not block the instance for good.
    expect(w.calls('getPatientEncounter')).toHaveLength(2);
  });

  it('sends an empty encounter as it is and asks for it again on the next run', async () => {
    const { w, chain } = await chainWorld();
    const empty = input({ patientId: `PR-FX-${FIXTURE_PATIENT.empty}` });
    await chain.run(empty);
    await chain.run(empty);
    // Unlike the usual encounter, which is requested once for two runs, an empty one is not kept.
    // It does not stop the chain either, as both runs reach the prediction.
    expect(w.calls('getPatientEncounter')).toHaveLength(2);
    expect(w.calls('getNgPatPrediction')).toEqual([
      expect.objectContaining({ encounterLogicalId: '' }),
      expect.anything(),
    ]);
  });

  // No fault is injected here: the demo server's own answers for these organism and source pairs
  // make the prediction unusable.
  it.each([
    ['ok false', { bug_group: 'Candida albicans' }, blood],
    ['an error', { bug_group: 'Proteus mirabilis' }, urine],
  ])('ends a prediction with %s in "No Predictions." without asking for lists', async (_, organism, source) => {
    const { w, chain, logger } = await chainWorld();
    await expect(chain.run(input({ organism, source }))).rejects.toThrow(CHAIN_FAILURES.noPrediction);
    expect(w.calls('getPatDrugList')).toEqual([]);
    expect(logger.entries.some((e) => e.level === 'error')).toBe(true);
  });

  it('passes a server failure of the prediction on unchanged', async () => {
    const { w, chain } = await chainWorld();
    // Here the call itself fails, in contrast to a prediction that arrives but is unusable. The
    // caller must still see code 503, not the "No Predictions." failure.
    w.t.server.fail('getNgPatPrediction', { error: 503, reason: 'busy' });
    await expect(chain.run(input())).rejects.toMatchObject({ error: 503 });
  });

  // The specimen id is the gate: without it, or with an empty one, neither the collection date nor
  // the cultures are sent. With it, only the first culture's name becomes specimenResult, so of
  // "Escherichia coli" and "Other" the first is sent, and an empty list adds no such field.
  it.each([
    [
      'a specimen and an empty culture list',
      { specimenId: 'SPEC-1', collectionDate: '2026-01-02T03:04:05.000Z', cultures: [] },
      { specimenId: 'SPEC-1', collectionDate: '2026-01-02T03:04:05.000Z' },
    ],
    [
      'a specimen with cultures',
      { specimenId: 'SPEC-1', cultures: [{ snomedDisplay: 'Escherichia coli' }, { snomedDisplay: 'Other' }] },
      { specimenId: 'SPEC-1', specimenResult: 'Escherichia coli' },
    ],
    ['cultures without a specimen', { cultures: [{ snomedDisplay: 'Escherichia coli' }] }, {}],
    ['an empty specimen id', { specimenId: '', collectionDate: 'x' }, {}],
  ])('builds the targeted fields from %s', (_, route, targeted) => {
    const request = predictionRequest(input({ route }), key, 'ENC-1');
    const base = [
      'sessionId',
      'userWorkflow',
      'userMode',
      'patientLogicalId',
      'encounterLogicalId',
      'organism',
      'source',
    ];
    // The exact key list also rules out optional fields that are present with an undefined value,
    // which the match below would let through.
    expect(Object.keys(request)).toEqual([...base, ...Object.keys(targeted)]);
    expect(request).toMatchObject(targeted);
  });

  it('leaves the session id out when none is stored', () => {
    // The key itself must be missing, not merely hold undefined.
    expect(predictionRequest(input({ sessionId: undefined }), key, '')).not.toHaveProperty('sessionId');
  });
});

describe('organism and source choices', () => {
  // By code unit "E" is 69, "K" 75, "k" 107 and "É" 201, which gives the expected order; a
  // locale-aware sort would place "Élan" among the other E names. The two equal names stay B
  // before A, so the acronym must not serve as a tie-breaker.
  it('sorts by code unit, capitals first, equal names in the server order', () => {
    const sorted = sortBugs([
      { bug_group: 'klebsiella oxytoca' },
      { bug_group: 'Enterobacter cloacae', bug_acronym: 'B' },
      { bug_group: 'Klebsiella pneumoniae' },
      { bug_group: 'Enterobacter cloacae', bug_acronym: 'A' },
      { bug_group: 'Élan' },
    ]);
    expect(sorted.map((b) => `${b.bug_group}${b.bug_acronym ?? ''}`)).toEqual([
      'Enterobacter cloacaeB',
      'Enterobacter cloacaeA',
      'Klebsiella pneumoniae',
      'klebsiella oxytoca',
      'Élan',
    ]);
  });

  it.each([
    ['  escherichia COLI ', 'Escherichia coli'],
    ['Urine', undefined],
    ['', undefined],
    [null, undefined],
  ])('matches %j to %j', (wanted, found) => {
    // Both entries are equal once trimmed, and the first has a trailing space, so a match needs
    // trimming on the list side as well as on the wanted text.
    const list = [{ bug_group: 'Escherichia coli ' }, { bug_group: 'Escherichia coli' }];
    expect(findChoice(list, (b) => b.bug_group, wanted)?.bug_group.trim()).toBe(found);
    // toBe compares identity: the result is the first matching element itself, not a trimmed copy
    // and not the second one.
    if (found) expect(findChoice(list, (b) => b.bug_group, wanted)).toBe(list[0]);
  });
});

describe('PatNextGen', () => {
  it('loads four parts at once, chooses the route’s organism and source and runs the chain behind the spinner', async () => {
    const w = await world();
    // Odd case and stray spaces in the route's names check that the screen matches them loosely
    // against the loaded lists.
    const ctrl = await open(w, { patient, bug: ' ESCHERICHIA coli', source: 'urine ' });
    // The four load requests come first and the chain follows, because the route's names can be
    // matched only once the lists have arrived.
    expect(w.methods()).toEqual([
      'getBugList',
      'getSourceList',
      'getPrePatData',
      'getAllergyDisplay',
      'getPatientEncounter',
      'getNgPatPrediction',
      'getPatDrugList',
    ]);
    expect(w.calls('getPrePatData')).toEqual([{ patientId: key }]);
    expect(w.calls('getAllergyDisplay')).toEqual([{ patientId: key }]);
    expect(w.calls('getNgPatPrediction')[0]).toMatchObject({ userWorkflow: 'choose organism', userMode: 'Mobile' });
    expect(ctrl.model.doneLoading).toBe(true);
    // Both choices are already known, so the chooser stays folded and the preferred section opens.
    expect(ctrl.model.dividers).toEqual({ orgSourceSelect: false, preferred: true, assess: false, avoid: false });
    expect(ctrl.count('preferred')).toBe(3);
    expect(ctrl.model.patient?.age).toBeGreaterThan(50);
    expect(ctrl.model.bugList[0]?.bug_group).toBe('Candida albicans');
    expect(ctrl.view.allergy).toEqual({ kind: 'list', count: 2, text: 'Penicillin (hives), Sulfa drugs (rash)' });
    expect(ctrl.counters()?.positiveIds).toHaveLength(2);
    expect(w.t.analytics.views).toEqual(['NG Pat']);
    expect(w.popovers.map((p) => p.id)).toEqual(['patNextGenInfoPopover']);
    // The chain that belongs to the load never raises the loader overlay; a chain started by a
    // later choice does.
    expect(w.loader.shows).toBe(0);
  });

  it('with only a patient opens the choices, asks nothing for an organism alone and runs the chain on the source', async () => {
    const w = await world();
    const ctrl = await open(w);
    expect(ctrl.model.dividers.orgSourceSelect).toBe(true);
    expect(w.chain()).toEqual([]);
    w.wheel.pick = (texts) => texts.indexOf('Escherichia coli');
    await ctrl.onClickSelectBug();
    await settle();
    expect(ctrl.model.input.patBug?.bug_group).toBe('Escherichia coli');
    // An organism without a source is stored but starts nothing, since the chain needs both.
    expect(w.chain()).toEqual([]);
    w.wheel.pick = (texts) => texts.indexOf('Urine');
    await ctrl.onClickSelectSource();
    await settle();
    expect(w.chain()).toEqual(['getPatientEncounter', 'getNgPatPrediction', 'getPatDrugList']);
    // One show matched by one hide: the overlay went up for a single chain and came down with it.
    expect(w.loader).toMatchObject({ shows: 1, hides: 1, shown: false });
    expect(ctrl.model.dividers).toEqual({ orgSourceSelect: true, preferred: true, assess: false, avoid: false });
    // The second wheel is the source wheel. "wound" stands before "Bronchoalveolar lavage", so
    // sources are not put into the code-unit order used for organisms.
    expect(w.wheel.asked[1]?.groups[0]?.entries.map((e) => e.text)).toEqual([
      'Urine',
      'Blood',
      'Sputum',
      'wound',
      'Bronchoalveolar lavage',
      'CSF',
      'Tissue/Bone (deep)',
    ]);
  });

  it('tells the two equal organism names apart by their place in the wheel', async () => {
    const w = await world();
    const ctrl = await open(w);
    // lastIndexOf picks the second of the two equal names. Looking the choice up by its text would
    // return the first one, with the wrong acronym.
    w.wheel.pick = (texts) => texts.lastIndexOf('Enterobacter cloacae');
    await ctrl.onClickSelectBug();
    expect(ctrl.model.input.patBug).toEqual({ bug_group: 'Enterobacter cloacae', bug_acronym: 'ECLC' });
  });

  // A new source opens the preferred section even if its chain fails, while a new organism opens
  // it only when the chain succeeds.
  it.each([
    // event, chain fails, sections before, sections after
    ['organism', false, false, true],
    ['organism', true, false, false],
    ['source', false, false, true],
    ['source', true, false, true],
  ] as const)(
    'a new %s whose chain fails=%s moves the preferred section from %s to %s',
    async (what, fails, _before, after) => {
      const w = await world();
      const ctrl = await open(w, { patient, bug: 'Escherichia coli', source: 'Blood' });
      // The load has left the section open, so it is closed by hand first; otherwise a later true
      // could be left over from the load.
      ctrl.onClickToggleDivider('preferred');
      expect(ctrl.model.dividers.preferred).toBe(false);
      // Set only after the screen has opened, so the first chain succeeds and just the one started
      // by the new choice fails.
      if (fails) w.t.server.fail('getPatDrugList', { error: 500 });
      if (what === 'organism') ctrl.onBugListChange({ bug_group: 'Klebsiella pneumoniae' });
      else ctrl.onSourceListChange(urine);
      await settle();
      expect(ctrl.model.dividers.preferred).toBe(after);
      expect(ctrl.model.lists?.kind).toBe(fails ? 'failed' : 'ready');
      expect(ctrl.count('preferred')).toBe(fails ? 0 : ctrl.model.drugList!.preferred.drugs.length);
      expect(w.loader.shown).toBe(false);
      // "Try Again" runs the chain again for the current choice.
      w.t.server.state.faults.clear();
      // Emptying the journal leaves only the requests of the retry for the check below.
      w.t.server.clearJournal();
      if (ctrl.model.lists?.kind === 'failed') ctrl.model.lists.retry();
      await settle();
      if (fails) {
        // Exactly one list request, built from the choice now in the model and not from the
        // organism and source the screen was opened with.
        expect(w.calls('getPatDrugList')).toEqual([
          expect.objectContaining({
            organism: ctrl.model.input.patBug!.bug_group,
            source: ctrl.model.input.patSource!.specimen_source,
          }),
        ]);
        expect(ctrl.model.lists?.kind).toBe('ready');
      }
    },
  );

  it('keeps a failed chain of the load apart from the load: the choices stay, the sections give way to its failure', async () => {
    const w = await world();
    const ctrl = await open(w, { patient, bug: 'Candida albicans', source: 'Blood' });
    // The load and the lists have separate states. The chain fails on this pair while the load
    // stays ready, so the user can still pick something else.
    expect(ctrl.model.load.kind).toBe('ready');
    expect(ctrl.model.lists?.kind).toBe('failed');
    expect(ctrl.model.dividers.preferred).toBe(false);
    expect(ctrl.model.input.patBug?.bug_group).toBe('Candida albicans');
  });

  it('fails the whole load when one part fails, and "Try Again" loads everything again', async () => {
    const w = await world();
    w.t.server.fail('getSourceList', { error: 500 });
    const ctrl = await open(w, { patient, bug: 'Escherichia coli', source: 'Urine' });
    expect(ctrl.model.load.kind).toBe('failed');
    // With one of the four parts missing the chain is not started at all.
    expect(w.chain()).toEqual([]);
    w.t.server.state.faults.clear();
    // The kind check narrows the type, since retry is read from the failed state. If the load had
    // not failed, the assertion above would already have ended the test.
    if (ctrl.model.load.kind === 'failed') ctrl.model.load.retry();
    await settle();
    expect(ctrl.model.load.kind).toBe('ready');
    // The retry also applies the route's organism and source again, so the chain runs without a
    // new choice.
    expect(ctrl.model.lists?.kind).toBe('ready');
  });

  it('without the feature Allergies asks no allergies', async () => {
    const w = await world({ features: ['PAT', 'Prior Authorization'] });
    const ctrl = await open(w);
    expect(w.methods()).not.toContain('getAllergyDisplay');
    expect(ctrl.model.showAllergies).toBe(false);
  });

  it('drops a chain answer that arrives after leaving, takes its overlay down, and asks again on return', async () => {
    const w = await world();
    const ctrl = await open(w, { patient, bug: 'Escherichia coli', source: 'Blood' });
    // Installed after opening, so the load's chain has finished and only the one started by the
    // new source is held.
    const release = hold(w, 'getPatDrugList');
    ctrl.onSourceListChange(urine);
    // A short real delay lets the chain get as far as the held list request, which cannot answer
    // before release is called.
    await new Promise((r) => setTimeout(r, 30));
    expect(w.loader.shown).toBe(true);
    // Ending the visit is enough to take the overlay down, before leave runs and while the answer
    // is still outstanding.
    ctrl.visits.end();
    expect(w.loader.shown).toBe(false);
    ctrl.leave();
    release();
    await settle();
    // The released answer belongs to the ended visit, so it neither fills the lists nor hides the
    // overlay a second time.
    expect(ctrl.model.lists?.kind).toBe('loading');
    expect(w.loader.hides).toBe(1);
    ctrl.visits.open();
    // The same controller is entered again without loaded. Finding the lists unfinished, it runs
    // the chain anew, and the open gate now lets the answer through.
    ctrl.enter();
    await settle();
    expect(ctrl.model.lists?.kind).toBe('ready');
    expect(ctrl.model.drugList?.preferred.drugs[0]?.drugDisplayName).toBe('Ceftriaxone');
    expect(w.loader.shown).toBe(false);
  });

  // In the preferred section approval needs both the drug's priorAuth flag and the feature. Drugs
  // in the assess and avoid sections are offered it even with the feature off.
  it.each([
    ['preferred', { drugDisplayName: 'A', priorAuth: true }, true, true],
    ['preferred', { drugDisplayName: 'A', priorAuth: true }, false, false],
    ['preferred', { drugDisplayName: 'A' }, true, false],
    ['assess', { drugDisplayName: 'A' }, false, true],
    ['avoid', { drugDisplayName: 'A' }, false, true],
  ] as const)('offers ID approval in %s for %j with the feature %s: %s', async (section, drug, feature, offered) => {
    const w = await world({ features: feature ? ['PAT', 'Prior Authorization'] : ['PAT'] });
    // Neither loaded nor enter is called: the answer depends only on the features, the section and
    // the drug.
    const ctrl = new PatNextGen(w.deps, { patient });
    expect(ctrl.offersApproval(section, drug)).toBe(offered);
  });

  it('on the targeted road sets the culture choice before every ID-approval request', async () => {
    const w = await world();
    const culture = { obsLogicalId: 'OBS-59001-2', snomedDisplay: 'Escherichia coli' };
    const ctrl = await open(w, {
      patient,
      bug: 'Escherichia coli',
      source: 'Urine',
      specimenId: 'SPEC-59001-2',
      collectionDate: '2026-01-02T00:00:00.000Z',
      cultures: [culture],
    });
    // A specimen in the route changes the workflow to "treat result" and adds the targeted fields
    // to the prediction request.
    expect(w.calls('getNgPatPrediction')[0]).toMatchObject({
      userWorkflow: 'treat result',
      specimenId: 'SPEC-59001-2',
      specimenResult: 'Escherichia coli',
    });
    const drug = ctrl.model.drugList!.assess.drugs[0]!;
    // The choice is wiped before each click, so the second round proves that it is written on
    // every request and not just on the first.
    for (let i = 0; i < 2; i++) {
      w.globals.priorAuthSelectedCultures = undefined;
      ctrl.onClickRequestApproval(undefined, drug);
      // The culture choice is keyed by patient_id, although the server requests use
      // patientResourceId.
      expect(w.globals.priorAuthSelectedCultures).toEqual({ patientKey: patient.patient_id, cultures: [culture] });
    }
    expect(w.navigations).toEqual([
      { name: 'App.PriorAuth', record: { drugs: [drug.drugDisplayName], patient: ctrl.model.patient } },
      { name: 'App.PriorAuth', record: { drugs: [drug.drugDisplayName], patient: ctrl.model.patient } },
    ]);
  });

  it('off the targeted road leaves the culture choice alone and opens the details with the risk data', async () => {
    const w = await world();
    const ctrl = await open(w, { patient, bug: 'Escherichia coli', source: 'Urine' });
    ctrl.onClickRequestApproval(undefined, ctrl.model.drugList!.avoid.drugs[0]!);
    expect(w.globals.priorAuthSelectedCultures).toBeUndefined();
    ctrl.onClickGoToPatDetails();
    // Index 1, because the approval request above has already recorded the first navigation.
    expect(w.navigations[1]).toEqual({
      name: 'App.PatDetails',
      record: { patient: ctrl.model.patient, prePATData: ctrl.model.prePATData },
    });
  });

  // Zero marks the destinations for which the cached screens must survive; for the others in the
  // table the cache is cleared exactly once.
  it.each([
    ['App.PatDetails', 0],
    ['App.PriorAuth', 0],
    ['App.PatLogic', 0],
    ['App.NotificationDetail', 0],
    ['App.PatientOverview', 0],
    ['App.PatientSearchResults', 1],
    ['App.PatTargeted', 1],
    ['App.Main', 1],
  ])('leaving for %s clears the cached screens %i times', async (route, cleared) => {
    const w = await world();
    const ctrl = await open(w);
    // The destination has to be set before leaving, because the controller decides on the cache by
    // looking at the current route.
    w.history.current = route;
    ctrl.leave();
    ctrl.afterLeave();
    expect(w.history.cleared).toBe(cleared);
    // The info popover is removed whatever the destination, even where the cache is kept.
    expect(w.popovers[0]?.removed).toBe(true);
  });

  it.each([
    ['without a patient', {}],
    ['with a patient without a key', { patient: { lastname: 'Quillon' } }],
  ])('opened %s sends nothing', async (_, data) => {
    const w = await world();
    const ctrl = await open(w, data);
    expect(w.methods()).toEqual([]);
    // A patient record without either identifier counts as no patient, so its last name does not
    // reach the model.
    expect(ctrl.model.patient).toBeUndefined();
  });

  it('reads the policy text on entry, and the patient’s identity from patientResourceId before patient_id', async () => {
    const w = await world();
    const ctrl = await open(w, { patient: { ...patient, patientResourceId: undefined } });
    // patient_id is only the fallback; the tests above, where both exist, expect patientResourceId
    // in the same request.
    expect(w.calls('getPrePatData')).toEqual([{ patientId: patient.patient_id }]);
    expect(ctrl.model.noPreferredRecommendationFoundMessage).not.toBe('');
  });
});

describe('PatNextGenMF', () => {
  it('loads the location, the risk data over the allowed spans and names every facility', async () => {
    const w = await world({ mode: 'multi' });
    const ctrl = (await open(w, { patient, bug: 'Escherichia coli', source: 'Urine' }, 'multi')) as PatNextGenMF;
    const methods = w.methods();
    // A set, because the order among the first six requests does not matter. The slice after them
    // is compared as an array, since the chain must follow the load in a fixed order.
    expect(new Set(methods.slice(0, 6))).toEqual(
      new Set([
        'getSourceList',
        'getBugList',
        'getPatientLocation',
        'getDataAvailability',
        'getAllergyDisplayMF',
        'getPrePatDataMF',
      ]),
    );
    expect(methods.slice(6)).toEqual(['getPatientEncounter', 'getNgPatPredictionMF', 'getPatDrugList']);
    expect(w.calls('getPatientLocation')).toEqual([{ id: key }]);
    expect(ctrl.model.patient?.facility).not.toBe('Unknown Facility');
    // At least one hospitalization has a facility that cannot be resolved; it gets the fallback
    // name and is not dropped, while the patient's own location resolves.
    expect(ctrl.model.prePATData?.hospitalizations.map((h) => h.facility)).toContain('Unknown Facility');
    expect(ctrl.view.allergy.label).toBe('Allergies (2):');
    ctrl.onClickGoToPatDetails();
    // The multi screen passes its span settings, allergies and facilities along with the patient
    // and risk data, where the single screen passes only the last two.
    expect(w.navigations[0]?.record).toEqual({
      patient: ctrl.model.patient,
      prePATData: ctrl.model.prePATData,
      daySpanConfig: ctrl.view.daySpanConfig,
      hasLoadedMoreRrfd: false,
      allergyDisplay: ctrl.model.allergyDisplay,
      facilities: ctrl.facilities,
    });
  });

  it('without the organisations names every facility "Unknown Facility"', async () => {
    const w = await world({ mode: 'multi' });
    // Removed after the world is built but before the controller opens, so the names are resolved
    // without it and even the patient's own location falls back.
    w.app.orgData = undefined;
    const ctrl = (await open(w, { patient }, 'multi')) as PatNextGenMF;
    expect(ctrl.model.patient?.facility).toBe('Unknown Facility');
  });
});
