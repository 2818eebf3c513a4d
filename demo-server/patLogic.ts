import type { PatientKey } from '../lib/api/patientRecords';
import type { PatCulture, PatExplanation } from '../lib/api/patLogicRecords';
import { isPlainRecord, nullable, num, oneOf, optional, record, str, type Check } from './ddp/check';
import { badRequest } from './ddp/errors';
import { caller } from './guards';
import type { LiveData } from './live';
import type { Handler, MethodContext } from './methods';
import { refusePatientOutsideOrgs } from './patients';
import { isInpatient } from './scenario/patientFixtures';
import type { DemoPatient } from './scenario/types';
import type { DemoData } from './state';

// The PAT explanation: which patient facts a prediction for one organism and source used. The
// answers are made up from the question (synthetic, and their texts say so); a test can set the
// answer for a patient, organism and source through the control interface.

const key: Check<PatientKey> = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');
const choice = optional(nullable(str({ max: 200 })));

// A result of any shape, to see how the client takes odd records.
const unknownRecord: Check<PatExplanation> = (v, path = 'value') => {
  if (!isPlainRecord(v)) throw badRequest(`Match failed: ${path} must be a record`);
  return v;
};

/** ISO-8601 in UTC with milliseconds, and a real moment (no 25th hour, no 31 February). */
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
export function isIsoUtcMs(text: string): boolean {
  if (!ISO_UTC_MS.test(text)) return false;
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && new Date(ms).toISOString() === text;
}

interface PatLogicData {
  /** Answers set by a test, by patient, organism and source; null is an absent answer. */
  explanations: Map<string, PatExplanation | null>;
}

const byData = new WeakMap<DemoData, PatLogicData>();

function patLogicData(live: LiveData): PatLogicData {
  let data = byData.get(live.data);
  if (!data) {
    data = { explanations: new Map() };
    byData.set(live.data, data);
  }
  return data;
}

function findPatient(live: LiveData, k: PatientKey): DemoPatient | undefined {
  for (const p of live.data.patients.values()) {
    if (p.patient_id === k || String(p.patient_id) === k || p.patientResourceId === k) return p;
  }
  return undefined;
}

/** One key for a question, whichever key of a known patient it names. */
function questionKey(live: LiveData, patientId: PatientKey, bug: string | null | undefined, source: unknown): string {
  const patient = findPatient(live, patientId);
  const who = patient ? `patient ${patient.patient_id}` : `key ${String(patientId)}`;
  return JSON.stringify([who, bug ?? null, source ?? null]);
}

/** A small stable number from a text, so that the same question gets the same answer. */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

const DAY = 24 * 3600_000;
const DRUGS = ['Demoxacillin', 'Synthomycin', 'Placebozole', 'Fictivancin', 'Mockacycline'];
const INTERPRETATIONS = ['S', 'I', 'R'];

/** The made-up answer for a known patient. */
function synthetic(live: LiveData, p: DemoPatient, bug: string | null | undefined, source: string | null | undefined) {
  const seed = seedOf(`${p.patientResourceId}|${bug ?? ''}|${source ?? ''}`);
  const facility = live.data.orgData.organizations
    .flatMap((o) => o.facilities)
    .find((f) => String(f.id) === String(p.facilityId));
  const drug = (i: number) => `${DRUGS[(seed + i) % DRUGS.length]!} (demo)`;
  const culture = (i: number): PatCulture => ({
    Organism: `${bug && bug !== '' ? bug : 'Demo organism'} (synthetic culture ${i + 1})`,
    source: source && source !== '' ? source : 'Blood',
    collectionDate: new Date(p.admitDate.getTime() - (i + 1) * 30 * DAY),
    susceptibilities: [0, 1, 2].map((j) => ({
      drug: drug(i + j),
      interpretation: INTERPRETATIONS[(seed + i + j) % INTERPRETATIONS.length]!,
    })),
  });
  const answer: PatExplanation = {
    facility: facility?.longName ?? 'Unknown Facility',
    status: isInpatient(p) ? 'Inpatient (demo data)' : 'Outpatient (demo data)',
    age: Math.floor((p.admitDate.getTime() - p.birthdate.getTime()) / (365.25 * DAY)),
    los: 1 + (seed % 14),
    diagnoses: 'Synthetic demo diagnoses, not a clinical record',
    // One record with two names, one with a single name.
    daysOfTherapy: [{ [drug(0)]: 1 + (seed % 7), [drug(1)]: 2 + (seed % 5) }, { [drug(2)]: 1 + (seed % 3) }],
    infections: [culture(0), culture(1)],
  };
  return answer;
}

export const patLogicHandlers: { getPatExplanation: Handler<'getPatExplanation'> } = {
  getPatExplanation: {
    args: record({
      timestamp: str({ max: 40 }),
      patientId: key,
      bug: choice,
      source: choice,
    }),
    run: (ctx: MethodContext, { timestamp, patientId, bug, source }) => {
      caller(ctx);
      if (!isIsoUtcMs(timestamp)) throw badRequest('Match failed: timestamp must be ISO-8601 UTC with milliseconds');
      const patient = findPatient(ctx.live, patientId);
      if (patient) refusePatientOutsideOrgs(ctx, patient);
      const set = patLogicData(ctx.live).explanations;
      const asked = questionKey(ctx.live, patientId, bug, source);
      if (set.has(asked)) return structuredClone(set.get(asked) ?? null);
      // The server knows no facts of a patient it does not hold.
      return patient ? synthetic(ctx.live, patient, bug, source) : {};
    },
  },
};

/** `set` with `patExplanations`: `[{patientId, bug, source, result}]`, `result` null for an absent answer. */
export function setPatExplanations(live: LiveData, documents: unknown[]): number {
  const set = patLogicData(live).explanations;
  const entry = record({ patientId: key, bug: choice, source: choice, result: nullable(unknownRecord) });
  documents.forEach((d, i) => {
    const { patientId, bug, source, result } = entry(d, `documents[${i}]`);
    set.set(questionKey(live, patientId, bug, source), result === null ? null : structuredClone(result));
  });
  return documents.length;
}
