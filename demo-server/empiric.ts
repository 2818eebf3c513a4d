/*
 * Serves the indication lists and a synthetic empiric recommendation. Both handlers require a
 * signed-in caller; the recommendation then checks the patient, the indication and the factors, in
 * that order, and reaches `empiricAnswer` only when all of them fit together. Lists are cloned on
 * the way out, so the shared fixtures stay as they are.
 */
import type { IndicationOption, PatientKey } from '../lib/api/patientRecords';
import { arrayOf, num, oneOf, optional, record, str, type Check } from './ddp/check';
import { caller } from './guards';
import { badRequest, DemoError } from './ddp/errors';
import type { Handler, MethodContext } from './methods';
import { findPatient, refusePatientOutsideOrgs } from './patients';
import { EMPIRIC_INDICATIONS, empiricAnswer } from './scenario/empiricFixtures';
import { INDICATIONS } from './scenario/patientFixtures';

/**
 * The indication lists (without a type the empiric recommendation's, with "priorAuth" the
 * ID-approval form's) and `getEmpiricPatResult`, whose synthetic answer follows the
 * indication and factors asked.
 */

const key: Check<PatientKey> = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');

function offeredIndication(name: string): IndicationOption {
  // A hidden indication is refused just like an unknown one, although `getIndiciationList` still
  // returns it with its `hide` mark.
  const option = EMPIRIC_INDICATIONS.find((o) => o.indication === name && o.hide !== true);
  if (!option) throw badRequest(`Unknown indication ${name}`);
  return option;
}

export const empiricHandlers: {
  [M in 'getIndiciationList' | 'getEmpiricPatResult']: Handler<M>;
} = {
  getIndiciationList: {
    // Without a record the empiric list; the ID-approval form names its own.
    args: optional(record({ type: str({ max: 100 }) })),
    run: (ctx, args) => {
      caller(ctx);
      if (args?.type === undefined) return structuredClone(EMPIRIC_INDICATIONS);
      // An unknown type gets an empty list, not an error.
      return args.type === 'priorAuth' ? structuredClone(INDICATIONS) : [];
    },
  },
  getEmpiricPatResult: {
    args: record({
      indication: str({ min: 1, max: 500 }),
      patientUuid: key,
      factors: arrayOf(str({ max: 100 })),
    }),
    run: (ctx: MethodContext, { indication, patientUuid, factors }) => {
      caller(ctx);
      const patient = findPatient(ctx, patientUuid);
      if (!patient) throw new DemoError(404, `Unknown patient ${String(patientUuid)}`);
      refusePatientOutsideOrgs(ctx, patient);
      const option = offeredIndication(indication);
      const values = new Set(option.factors.map((f) => f.value));
      // Factors are matched against the chosen indication alone: "catheter" is refused for
      // Pneumonia even if another indication offers it.
      const foreign = factors.filter((f) => !values.has(f));
      if (foreign.length > 0) throw badRequest(`Factors not of ${indication}: ${foreign.join(', ')}`);
      // A set drops repeats, so "icu" given twice leaves size 1 against length 2 and is refused.
      if (new Set(factors).size !== factors.length) throw badRequest('A factor is listed twice');
      return empiricAnswer(indication, factors);
    },
  },
};
