import type { PatientRecord } from '@client/app/AppContext';
import type { EmpiricPatRequest, EmpiricPatResult, EmpiricRegimen, EmpiricRegimenDrug } from '@lib/api/empiricRecords';
import type { DrugInfoRecord } from '@lib/api/records';
import type { IndicationOption } from '@lib/api/patientRecords';
import { findDrugInfo } from './drugInfo';

/** The texts of the two empiric screens. */
export const empiricTexts = {
  noData: 'This screen was opened without its data.',
  indicationsFailed: 'The indications could not be loaded.',
} as const;

/** The key the empiric request names the patient by: `patient_id`, else `patientResourceId`. */
export function empiricPatientUuid(patient: PatientRecord | undefined): string | number | undefined {
  for (const key of [patient?.patient_id, patient?.patientResourceId]) {
    if ((typeof key === 'string' && key !== '') || typeof key === 'number') return key;
  }
  return undefined;
}

/**
 * The request for an indication: the values of its ticked factors in its own order (a ticked
 * factor that rules have disabled counts). Nothing without a patient key.
 */
export function empiricRequest(
  option: IndicationOption,
  patient: PatientRecord | undefined,
): EmpiricPatRequest | undefined {
  const patientUuid = empiricPatientUuid(patient);
  if (patientUuid === undefined) return undefined;
  return {
    indication: option.indication,
    patientUuid,
    factors: option.factors.filter((f) => f.checked === true).map((f) => f.value),
  };
}

export interface MarkedDrug extends EmpiricRegimenDrug {
  sourceControl: boolean;
}

export interface MarkedRegimen extends Omit<EmpiricRegimen, 'drugs'> {
  drugs: MarkedDrug[];
  hasRisk: boolean;
}

export interface MarkedResult extends Omit<EmpiricPatResult, 'regimens'> {
  regimens: MarkedRegimen[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDrug = (v: unknown): v is EmpiricRegimenDrug => isObject(v) && typeof v.drug === 'string';

/**
 * The result with its marks: a regimen is at risk when a drug's information record has its
 * risk flag; a drug takes the source-control mark when the result lists its exact name. Route
 * data can hold anything, so entries without a drug list or a drug name are left out. The
 * record given is not changed.
 */
export function markEmpiricResult(value: unknown, drugInfo: readonly DrugInfoRecord[]): MarkedResult | undefined {
  if (!isObject(value)) return undefined;
  const result = value as Partial<EmpiricPatResult>;
  const sourceControl = new Set(
    Array.isArray(result.sourceControlDrugs) ? result.sourceControlDrugs.filter((d) => typeof d === 'string') : [],
  );
  const regimens = (Array.isArray(result.regimens) ? result.regimens : [])
    .filter((r): r is EmpiricRegimen => isObject(r) && Array.isArray(r.drugs))
    .map((regimen): MarkedRegimen => {
      const drugs = regimen.drugs.filter(isDrug).map((d) => ({ ...d, sourceControl: sourceControl.has(d.drug) }));
      return {
        ...regimen,
        drugs,
        hasRisk: drugs.some((d) => findDrugInfo(drugInfo, d.drug)?.riskFlag === true),
      };
    });
  return { ...(result as EmpiricPatResult), regimens };
}

/** The information records of a regimen's drugs, in its order; a drug without one adds none. */
export function regimenDrugInfo(regimen: MarkedRegimen, drugInfo: readonly DrugInfoRecord[]): DrugInfoRecord[] {
  return regimen.drugs.flatMap((d) => {
    const record = findDrugInfo(drugInfo, d.drug);
    return record ? [record] : [];
  });
}

/** The help topics of the result screen: alert title and text. */
export const EMPIRIC_HELP = {
  drugsDisplayed: {
    title: 'Drugs Displayed',
    text: "Displayed Drugs: The antimicrobials shown are from your organization's Empiric Treatment Guidelines and are specific to each indication given its clinical factors.",
  },
  coverageProb: {
    title: 'Coverage Probability',
    text: "Coverage Probability: This is the precision (patient-specific) version of an antibiogram: the predicted likelihood that for this patient, based on the patient's demographic, lab and pharmacy data available in your system, that if the specimen grows an organism it will be susceptible to the drug or drug combination listed.",
  },
  resistanceRisk: {
    title: 'Resistance Risk',
    text: 'Resistance Risk: For each drug regimen, PAT calculates the extent to which one week of treatment will increase the risk of resistance - if that patient has a subsequent infection one month later.  The more and broader spectrum the drugs in the regimen, and the propensity to which each drives resistance, factor into this risk.',
  },
} as const;

export type EmpiricHelpTopic = keyof typeof EMPIRIC_HELP;

export const SOURCE_CONTROL_TEXT = [
  'The patient has received this or a related antibiotic for >72 hours. If you believe you have a source control issue, this prediction would apply.',
  'If you do not, the efficacy of this antibiotic is lower than predicted.',
] as const;
