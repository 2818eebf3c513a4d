import { createHash } from 'node:crypto';
import type {
  DrugRecommendationLists,
  PatPredictionRequest,
  PatPredictionResult,
  RecommendedDrug,
} from '../lib/api/detailRecords';
import type { OrganismRecord, ResistanceRiskFactorDataSF, SourceRecord } from '../lib/api/patRecords';
import type { PatientKey } from '../lib/api/patientRecords';
import { date, isPlainRecord, num, oneOf, optional, record, str, unknownValue, type Check } from './ddp/check';
import { badRequest, DemoError } from './ddp/errors';
import type { LiveData } from './live';
import { caller, noArgs, only } from './guards';
import type { Handler, MethodContext } from './methods';
import { refusePatientOutsideOrgs } from './patients';
import { clinicalOf, FIXTURE_PATIENT } from './scenario/patientFixtures';
import type { DemoPatient } from './scenario/types';
import type { DemoData, DemoState } from './state';

/**
 * The therapy recommendation's methods: the organism and source choices, the single-facility
 * resistance-risk data, the patient's encounter, the prediction and the drug lists it leads to.
 * Every answer is synthetic demo data, made the same way from the same inputs each time; none
 * of it is clinical advice.
 */

const DEMO_NOTE = 'Synthetic demo data, not clinical advice.';

const key: Check<PatientKey> = oneOf(num, str({ min: 1, max: 100 }), 'a text or a number');
const text = (max: number) => str({ max });

/** The patient of either key, matched literally. */
function patientOf(live: LiveData, k: PatientKey): DemoPatient {
  for (const p of live.data.patients.values()) {
    if (p.patient_id === k || String(p.patient_id) === k || p.patientResourceId === k) return p;
  }
  throw new DemoError(404, `Patient ${String(k)} not found`);
}

/** The patient of either key, if the user's organisations hold it. */
function patientFor(ctx: MethodContext, k: PatientKey): DemoPatient {
  const patient = patientOf(ctx.live, k);
  refusePatientOutsideOrgs(ctx, patient);
  return patient;
}

// ---- the choices ----

/** Not in alphabetical order; small and capital initials; one group twice (two acronyms). */
export const BUG_LIST: readonly OrganismRecord[] = [
  { bug_group: 'Staphylococcus aureus (MRSA)', bug_acronym: 'MRSA' },
  { bug_group: 'Escherichia coli', bug_acronym: 'ECOL' },
  { bug_group: 'klebsiella oxytoca', bug_acronym: 'KOXY' },
  { bug_group: 'Klebsiella pneumoniae', bug_acronym: 'KPNE' },
  { bug_group: 'Enterobacter cloacae', bug_acronym: 'ECLO' },
  { bug_group: 'Candida glabrata', bug_acronym: 'CGLA' },
  { bug_group: 'Pseudomonas aeruginosa', bug_acronym: 'PAER' },
  { bug_group: 'Enterobacter cloacae', bug_acronym: 'ECLC' },
  { bug_group: 'Candida albicans', bug_acronym: 'CALB' },
  { bug_group: 'Proteus mirabilis', bug_acronym: 'PMIR' },
  { bug_group: 'Staphylococcus aureus (MSSA)', bug_acronym: 'MSSA' },
  { bug_group: 'Citrobacter freundii/koseri', bug_acronym: 'CFRK' },
  { bug_group: 'Streptococcus pneumoniae', bug_acronym: 'SPNE' },
  { bug_group: 'Enterococcus faecium (VRE)', bug_acronym: 'VRE' },
  { bug_group: 'Enterococcus faecalis', bug_acronym: 'EFAE' },
  { bug_group: 'acinetobacter baumannii', bug_acronym: 'ABAU' },
];

/** In the server's order, not alphabetical; one with a small initial. */
export const SOURCE_LIST: readonly SourceRecord[] = [
  { specimen_source: 'Urine' },
  { specimen_source: 'Blood' },
  { specimen_source: 'Sputum' },
  { specimen_source: 'wound' },
  { specimen_source: 'Bronchoalveolar lavage' },
  { specimen_source: 'CSF' },
  { specimen_source: 'Tissue/Bone (deep)' },
];

// ---- the encounter ----

/** The patient's current encounter; the patient without clinical data has none (the empty text). */
export function encounterOf(patient: DemoPatient): string {
  if (patient.patient_id === FIXTURE_PATIENT.empty) return '';
  return `ENC-${patient.patient_id}-${patient.admitDate.toISOString().slice(0, 10).replaceAll('-', '')}`;
}

// ---- fixed answers ----

const drug = (name: string, predicted: string, antibiogram: string, more: Partial<RecommendedDrug> = {}) => ({
  drugDisplayName: name,
  predictedSusceptibility: predicted,
  antibiogramValue: antibiogram,
  ...more,
});

/** The pairs whose prediction fails: `ok` false, or `ok` true with an `error`. */
export const FAILED_PREDICTIONS: Record<string, { ok: boolean; error?: string }> = {
  'Candida albicans|Blood': { ok: false },
  'Proteus mirabilis|Urine': { ok: true, error: 'Demo prediction error: no model for this organism and source' },
};

/** The drug lists of the fixture pairs (demo-server/README.md lists what each shows). */
export const FIXED_LISTS: Record<string, DrugRecommendationLists> = {
  // Several of each kind: a drug needing ID approval, "(oral)", names with "/", "+" and "(".
  'Escherichia coli|Urine': {
    preferred: {
      drugs: [
        drug('Ceftriaxone', '94%', '91%', {
          cost: 'Low cost',
          info: 'Demo data: given once a day.',
          rationale: 'Demo data: the highest predicted coverage.',
        }),
        drug('Cefepime', '96%', '93%', { cost: 'Moderate cost', priorAuth: true, info: 'Demo data: restricted.' }),
        drug('Trimethoprim/sulfamethoxazole', '88%', '80%', { cost: 'Low', oralEquivalentsExistFlag: true }),
      ],
    },
    assess: {
      drugs: [
        drug('Levofloxacin', '71%', '68%', {
          oralEquivalentsExistFlag: true,
          rationale: 'Demo data: resistance risk.',
        }),
        drug('Piperacillin/tazobactam (extended infusion)', '75%', '--', { cost: 'High cost' }),
      ],
    },
    avoid: {
      drugs: [drug('Ampicillin', '38%', '41%'), drug('Ampicillin + sulbactam', '45%', '', { cost: 'Low cost' })],
    },
  },
  // "--" and an empty antibiogram; a cost of several words; nothing to assess.
  'Klebsiella pneumoniae|Blood': {
    preferred: {
      drugs: [drug('Meropenem', '--', '', { cost: 'Very High (restricted, ID approval)', priorAuth: true })],
    },
    assess: { drugs: [] },
    avoid: { drugs: [drug('Ceftriaxone', '22%', '30%')] },
  },
  // Nothing in any list.
  'Candida glabrata|Sputum': { preferred: { drugs: [] }, assess: { drugs: [] }, avoid: { drugs: [] } },
  // No preferred drug, but drugs to assess and avoid.
  'Pseudomonas aeruginosa|wound': {
    preferred: { drugs: [] },
    assess: { drugs: [drug('Cefepime', '62%', '70%', { cost: 'Moderate cost' })] },
    avoid: { drugs: [drug('Ceftriaxone', '5%', '--')] },
  },
  // An empty antibiogram throughout, and an absent one.
  'Enterobacter cloacae|Urine': {
    preferred: {
      drugs: [drug('Cefepime', '90%', ''), { drugDisplayName: 'Ertapenem', predictedSusceptibility: '92%' }],
    },
    assess: { drugs: [] },
    avoid: { drugs: [drug('Cefazolin', '10%', '')] },
  },
};

/** The drug lists the demo's prediction gives for an organism and source: fixed for the fixtures, made up otherwise. */
export function drugListsFor(organism: string, source: string): DrugRecommendationLists {
  const fixed = FIXED_LISTS[`${organism}|${source}`];
  if (fixed) return structuredClone(fixed);
  let h = 0;
  for (const c of `${organism}|${source}`) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  const names = ['Ceftriaxone', 'Cefepime', 'Piperacillin-tazobactam', 'Vancomycin', 'Meropenem', 'Levofloxacin'];
  const pick = (i: number): RecommendedDrug => ({
    drugDisplayName: names[(h + i) % names.length]!,
    predictedSusceptibility: `${95 - ((h >> i) % 20)}%`,
    antibiogramValue: `${90 - ((h >> (i + 2)) % 25)}%`,
    cost: ['Low cost', 'Moderate cost', 'High cost'][(h + i) % 3]!,
    info: DEMO_NOTE,
  });
  return { preferred: { drugs: [pick(0), pick(1)] }, assess: { drugs: [pick(2)] }, avoid: { drugs: [pick(3)] } };
}

// ---- what this server issued, and what tests set ----

interface Issued {
  patientId: number;
  organism: string;
  source: string;
}

/** An answer a test set for one patient, organism and source. */
export interface PatAnswer {
  prediction?: PatPredictionResult;
  lists?: DrugRecommendationLists;
}

interface PatData {
  issued: Map<string, Issued>;
  answers: Map<string, PatAnswer>;
}

// Kept beside the data, so a reset (which replaces the data) forgets them.
const byData = new WeakMap<DemoData, PatData>();

function patData(live: LiveData): PatData {
  let data = byData.get(live.data);
  if (!data) {
    data = { issued: new Map(), answers: new Map() };
    byData.set(live.data, data);
  }
  return data;
}

const answerKey = (patientId: number, organism: string, source: string) =>
  JSON.stringify([patientId, organism, source]);

function predictionId(req: PatPredictionRequest, patient: DemoPatient): string {
  const digest = createHash('sha256').update(JSON.stringify(req)).digest('hex').slice(0, 12);
  return `PRED-${patient.patient_id}-${digest}`;
}

const predictionRequest: Check<PatPredictionRequest> = record({
  sessionId: optional(text(200)),
  userWorkflow: text(100),
  userMode: text(50),
  patientLogicalId: key,
  encounterLogicalId: text(200),
  organism: str({ min: 1, max: 500 }),
  source: str({ min: 1, max: 500 }),
  specimenId: optional(key),
  collectionDate: optional(oneOf(text(100), date, 'a date')),
  specimenResult: unknownValue,
});

/** The prediction: it echoes its request; only a successful one can be turned into drug lists. */
function predict(ctx: MethodContext, req: PatPredictionRequest): PatPredictionResult {
  caller(ctx);
  const patient = patientFor(ctx, req.patientLogicalId);
  if (req.encounterLogicalId !== encounterOf(patient)) throw badRequest("The encounter is not the patient's");
  const data = patData(ctx.live);
  const id = predictionId(req, patient);
  const set = data.answers.get(answerKey(patient.patient_id, req.organism, req.source))?.prediction;
  const outcome = set ?? FAILED_PREDICTIONS[`${req.organism}|${req.source}`] ?? { ok: true };
  const result: PatPredictionResult = {
    predictionId: id,
    organism: req.organism,
    source: req.source,
    patientLogicalId: patient.patient_id,
    request: { ...req },
    note: DEMO_NOTE,
    ...structuredClone(outcome),
  };
  const failed = result.ok !== true || (result.error !== undefined && result.error !== null && result.error !== '');
  if (!failed) data.issued.set(id, { patientId: patient.patient_id, organism: req.organism, source: req.source });
  return result;
}

/** The single-facility form of the patient's resistance-risk data. */
function prePatDataSF(ctx: MethodContext, patient: DemoPatient): ResistanceRiskFactorDataSF {
  const rrf = structuredClone(clinicalOf(patient, new Date(), ctx.state.mode).rrf);
  return {
    microResults: rrf.positiveIds,
    noteworthyOrgs: rrf.noteworthyOrgs,
    patientDOT: rrf.antimicrobials.map((a) => ({
      drug: a.drug,
      dot: a.dot ?? Math.max(1, Math.round((Date.now() - new Date(a.start ?? Date.now()).getTime()) / 86_400_000)),
      ...(a.end === undefined ? {} : { lastDose: a.end }),
    })),
    patientLOS: rrf.hospitalizations.map(({ organization_id: _o, facility: _f, ...stay }) => stay),
  };
}

type PatMethod =
  | 'getBugList'
  | 'getSourceList'
  | 'getPrePatData'
  | 'getPatientEncounter'
  | 'getNgPatPrediction'
  | 'getNgPatPredictionMF'
  | 'getPatDrugList';

export const patHandlers: { [M in PatMethod]: Handler<M> } = {
  getBugList: {
    args: noArgs,
    run: (ctx) => {
      caller(ctx);
      return structuredClone([...BUG_LIST]);
    },
  },
  getSourceList: {
    args: noArgs,
    run: (ctx) => {
      caller(ctx);
      return structuredClone([...SOURCE_LIST]);
    },
  },
  getPrePatData: {
    args: record({ patientId: key }),
    run: (ctx, { patientId }) => {
      only(ctx, 'single', 'getPrePatData');
      caller(ctx);
      return prePatDataSF(ctx, patientFor(ctx, patientId));
    },
  },
  getPatientEncounter: {
    args: record({ patientId: key }),
    run: (ctx, { patientId }) => {
      caller(ctx);
      return encounterOf(patientFor(ctx, patientId));
    },
  },
  getNgPatPrediction: {
    args: predictionRequest,
    run: (ctx, req) => {
      only(ctx, 'single', 'getNgPatPrediction');
      return predict(ctx, req);
    },
  },
  getNgPatPredictionMF: {
    args: predictionRequest,
    run: (ctx, req) => {
      only(ctx, 'multi', 'getNgPatPredictionMF');
      return predict(ctx, req);
    },
  },
  getPatDrugList: {
    args: record({
      ngPAT: (v, path) => {
        if (!isPlainRecord(v)) throw badRequest(`Match failed: ${path ?? 'ngPAT'} must be a prediction record`);
        return v as PatPredictionResult;
      },
      organism: str({ min: 1, max: 500 }),
      source: str({ min: 1, max: 500 }),
    }),
    run: (ctx, { ngPAT, organism, source }) => {
      caller(ctx);
      const id = typeof ngPAT.predictionId === 'string' ? ngPAT.predictionId : '';
      const issued = patData(ctx.live).issued.get(id);
      if (!issued) throw badRequest('The prediction was not issued by this server');
      // The lists are of the prediction's patient, who may since have left the user's organisations.
      patientFor(ctx, issued.patientId);
      if (issued.organism !== organism || issued.source !== source) {
        throw badRequest('The prediction is of another organism or source');
      }
      if (ngPAT.organism !== organism || ngPAT.source !== source) {
        throw badRequest('The prediction is of another organism or source');
      }
      const set = patData(ctx.live).answers.get(answerKey(issued.patientId, organism, source))?.lists;
      return set ? structuredClone(set) : drugListsFor(organism, source);
    },
  },
};

const listCheck = record({
  drugs: (v, path) => {
    if (!Array.isArray(v) || !v.every(isPlainRecord)) throw badRequest(`${path ?? 'drugs'} must be a list of drugs`);
    return v as unknown as RecommendedDrug[];
  },
});

/**
 * The control interface's `set` for this part: `dataAvailability` (one record, the answer of
 * `getDataAvailability`) and `patAnswers` ({patientId, organism, source, prediction and/or lists}:
 * what the prediction or the drug lists answer for that patient and choice). Undefined for any
 * other collection.
 */
export function setPatFixtures(
  live: LiveData,
  state: DemoState,
  collection: string,
  documents: unknown[],
): number | undefined {
  switch (collection) {
    case 'dataAvailability': {
      if (documents.length !== 1 || !isPlainRecord(documents[0])) {
        throw badRequest('dataAvailability takes one record');
      }
      state.settings.dataAvailability = structuredClone(documents[0]);
      return 1;
    }
    case 'patAnswers': {
      const data = patData(live);
      documents.forEach((d, i) => {
        const a = record({
          patientId: key,
          organism: str({ min: 1, max: 500 }),
          source: str({ min: 1, max: 500 }),
          prediction: optional((v, path) => {
            if (!isPlainRecord(v)) throw badRequest(`${path ?? 'prediction'} must be a record`);
            return v as PatPredictionResult;
          }),
          lists: optional(record({ preferred: listCheck, assess: listCheck, avoid: listCheck })),
        })(d, `documents[${i}]`);
        if (!a.prediction && !a.lists) throw badRequest(`documents[${i}] needs a prediction or lists`);
        const patient = patientOf(live, a.patientId);
        data.answers.set(answerKey(patient.patient_id, a.organism, a.source), {
          ...(a.prediction ? { prediction: structuredClone(a.prediction) } : {}),
          ...(a.lists ? { lists: structuredClone(a.lists) } : {}),
        });
      });
      return documents.length;
    }
    default:
      return undefined;
  }
}
