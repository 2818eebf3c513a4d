/*
 * Runs the recommendation handlers directly, without a socket, against one demo state built in
 * single mode. A helper made in each test passes arguments through a handler's own check and then
 * its run function, as the signed-in clinician. Order matters in the drug-list tests: a prediction
 * must succeed first, because the server records its id and gives lists only for recorded ids.
 * Those records hang on the state's current data, so the reset before each test also drops them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MethodArgs, MethodName, MethodResult } from '../lib/api/methods';
import type { Session } from './ddp/session';
import { DemoError } from './ddp/errors';
import { LiveData } from './live';
import { methodHandlers, type MethodContext } from './methods';
import { BUG_LIST, encounterOf, setPatFixtures } from './pat';
import type { PushHub } from './push';
import { userIdFor } from './scenario/build';
import { FIXTURE_PATIENT } from './scenario/patientFixtures';
import { createDemoState, resetState, type DemoState } from './state';

let state: DemoState;

beforeAll(async () => {
  // Single mode is needed because getPrePatData and getNgPatPrediction are both guarded for it.
  state = await createDemoState('single', { now: new Date('2026-06-01T12:00:00Z') });
});
beforeEach(() => resetState(state));

function server() {
  const live = new LiveData(state);
  const call = async <M extends MethodName>(
    name: M,
    args: MethodArgs<M> | Record<string, unknown> | undefined,
  ): Promise<MethodResult<M>> => {
    const handler = methodHandlers[name];
    const ctx = {
      session: { userId: userIdFor('clinician') } as Session,
      live,
      state,
      push: {} as PushHub,
      log: () => undefined,
    } satisfies MethodContext;
    // The check runs inside the async function, so arguments it refuses reject the promise just as
    // a refusal from run does.
    return handler.run(ctx, handler.args(args, 'arguments'));
  };
  // Gives the code of a DemoError, such as 400, and rethrows anything else so that a crash can't
  // pass for a refusal. A call that succeeds reaches the final throw and fails the test.
  const refusal = async (run: () => Promise<unknown>): Promise<number | string> => {
    try {
      await run();
    } catch (error) {
      if (error instanceof DemoError) return error.error;
      throw error;
    }
    throw new Error('expected a refusal');
  };
  return { live, call, refusal };
}

const showcase = `PR-FX-${FIXTURE_PATIENT.showcase}`;
/**
 * A function, since the encounter must be read from the data in place after the reset. Fields in
 * `over` come last and win.
 */
const request = (over: Record<string, unknown> = {}) => ({
  userWorkflow: 'choose organism',
  userMode: 'Mobile',
  patientLogicalId: showcase,
  encounterLogicalId: encounterOf(state.data.patients.get(FIXTURE_PATIENT.showcase)!),
  organism: 'Escherichia coli',
  source: 'Urine',
  ...over,
});

describe('the recommendation methods of the demo server', () => {
  it('lists the organisms out of order, with small initials and one name twice', async () => {
    const { call } = server();
    const bugs = await call('getBugList', undefined);
    const names = bugs.map((b) => b.bug_group);
    expect(names).not.toEqual([...names].sort());
    expect(names.some((n) => /^[a-z]/.test(n))).toBe(true);
    // BUG_LIST has 16 entries and "Enterobacter cloacae" appears under two acronyms, so 15
    // distinct names remain.
    expect(new Set(names).size).toBe(BUG_LIST.length - 1);
  });

  it('echoes the request in its prediction and refuses another patient’s encounter', async () => {
    const { call, refusal } = server();
    const asked = request({ specimenId: 'SPEC-1', specimenResult: 'Escherichia coli' });
    const ngPAT = await call('getNgPatPrediction', asked);
    expect(ngPAT).toMatchObject({ ok: true, request: asked });
    // The prediction id hashes the request's JSON, so an equal request gives the same id and an
    // equal answer.
    expect(await call('getNgPatPrediction', asked)).toEqual(ngPAT);
    const other = encounterOf(state.data.patients.get(FIXTURE_PATIENT.outpatient)!);
    expect(await refusal(() => call('getNgPatPrediction', request({ encounterLogicalId: other })))).toBe(400);
  });

  it('gives drug lists only for a prediction it issued, of the same organism and source', async () => {
    const { call, refusal } = server();
    const ngPAT = await call('getNgPatPrediction', request());
    const args = { ngPAT, organism: 'Escherichia coli', source: 'Urine' };
    expect((await call('getPatDrugList', args)).preferred.drugs[0]?.drugDisplayName).toBe('Ceftriaxone');
    expect(await refusal(() => call('getPatDrugList', { ...args, source: 'Blood' }))).toBe(400);
    expect(
      await refusal(() => call('getPatDrugList', { ...args, ngPAT: { ...ngPAT, predictionId: 'PRED-made-up' } })),
    ).toBe(400);
    // This pair is listed in FAILED_PREDICTIONS with `ok` false, so its id is returned but never
    // recorded as issued.
    const failed = await call('getNgPatPrediction', request({ organism: 'Candida albicans', source: 'Blood' }));
    expect(failed.ok).toBe(false);
    expect(
      await refusal(() => call('getPatDrugList', { ngPAT: failed, organism: 'Candida albicans', source: 'Blood' })),
    ).toBe(400);
  });

  it('answers what a test set for a patient and choice', async () => {
    const { live, call } = server();
    const lists = {
      preferred: { drugs: [] },
      assess: { drugs: [{ drugDisplayName: 'Set drug' }] },
      avoid: { drugs: [] },
    };
    // One entry uses the numeric id and the other the text key; both resolve to the patient's
    // numeric id before storing, so later lookups find them.
    setPatFixtures(live, state, 'patAnswers', [
      { patientId: FIXTURE_PATIENT.showcase, organism: 'Escherichia coli', source: 'Urine', lists },
      { patientId: showcase, organism: 'Escherichia coli', source: 'Blood', prediction: { ok: true, error: 'set' } },
    ]);
    // The Urine answer sets only lists, so the prediction still succeeds by default and is issued.
    const ngPAT = await call('getNgPatPrediction', request());
    expect(await call('getPatDrugList', { ngPAT, organism: 'Escherichia coli', source: 'Urine' })).toEqual(lists);
    expect(await call('getNgPatPrediction', request({ source: 'Blood' }))).toMatchObject({ error: 'set' });
    setPatFixtures(live, state, 'dataAvailability', [{ positive_id_max_lookback: 5 }]);
    expect(await call('getDataAvailability', undefined)).toEqual({ positive_id_max_lookback: 5 });
  });

  it('gives the single-facility risk data in its own form', async () => {
    const { call } = server();
    const data = await call('getPrePatData', { patientId: showcase });
    // toEqual on the keys also fixes their order, which follows the object literal in
    // prePatDataSF.
    expect(Object.keys(data)).toEqual(['microResults', 'noteworthyOrgs', 'patientDOT', 'patientLOS']);
    expect(data.patientDOT.every((d) => typeof d.dot === 'number')).toBe(true);
  });
});
