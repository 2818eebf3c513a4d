import type { DrugRecommendationLists, RecommendedDrug } from '@lib/api/detailRecords';
import type { OrganismRecord, ResistanceRiskFactorDataSF, SourceRecord } from '@lib/api/patRecords';
import type { ResistanceRiskFactorData } from '@lib/api/patientRecords';

/** The recommendation screen's rules that need no server: choices, sections, allergies, gates. */

export const patTexts = {
  title: 'PAT RECOMMENDATIONS',
  orgSource: 'Organism & Source',
  organism: 'Organism',
  source: 'Source',
  topRecommendation: 'TOP RECOMMENDATION',
  predicted: 'Predicted:',
  antibiogram: 'Antibiogram:',
  requestApproval: 'Request ID Approval',
  couldNotLoad: 'The recommendation could not be loaded.',
  tryAgain: 'Try Again',
  noData: 'This screen was opened without its data.',
} as const;

export type DrugSection = 'preferred' | 'assess' | 'avoid';

export const SECTIONS: ReadonlyArray<{ key: DrugSection; header: string; marker: 'green' | 'amber' | 'red' }> = [
  { key: 'preferred', header: 'Preferred Drugs', marker: 'green' },
  { key: 'assess', header: 'Require Further Assessment', marker: 'amber' },
  { key: 'avoid', header: 'Avoid', marker: 'red' },
];

/** The routes whose opening keeps the cached screens; leaving for any other clears them. */
export const KEEP_CACHE_ROUTES: readonly string[] = [
  'App.PatLogic',
  'App.NotificationDetail',
  'App.PriorAuth',
  'App.PatientOverview',
  'App.PatDetails',
];

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Ascending by `bug_group` code unit by code unit (capitals first); equal names keep the server's order. */
export function sortBugs(bugs: readonly OrganismRecord[]): OrganismRecord[] {
  return [...bugs].sort((a, b) => byCodeUnit(a.bug_group, b.bug_group));
}

const norm = (text: string) => text.trim().toLowerCase();

/** The first record whose name matches the wanted one, blanks around and letter case aside. */
export function findChoice<R>(records: readonly R[], name: (r: R) => string, wanted: unknown): R | undefined {
  if (typeof wanted !== 'string') return undefined;
  const w = norm(wanted);
  return records.find((r) => norm(name(r)) === w);
}

/** The number of drugs of each section; 0 while there are no lists. */
export function sectionCount(lists: DrugRecommendationLists | undefined, section: DrugSection): number {
  return lists?.[section]?.drugs?.length ?? 0;
}

/** Whether a drug row offers "Request ID Approval". */
export function offersApproval(section: DrugSection, drug: RecommendedDrug, priorAuthFeature: boolean): boolean {
  return section !== 'preferred' || (drug.priorAuth === true && priorAuthFeature);
}

/** The single-facility allergy block: nothing without a list. */
export function allergyBlockSF(
  list: readonly string[] | undefined,
): { kind: 'none' } | { kind: 'empty' } | { kind: 'list'; count: number; text: string } {
  if (!list) return { kind: 'none' };
  if (list.length === 0) return { kind: 'empty' };
  return { kind: 'list', count: list.length, text: list.join(', ') };
}

/** The single-facility data under the counters' names, for the one counters partial. */
export function countersOfSF(data: ResistanceRiskFactorDataSF | undefined): ResistanceRiskFactorData | undefined {
  if (!data) return undefined;
  return {
    positiveIds: data.microResults,
    noteworthyOrgs: data.noteworthyOrgs,
    antimicrobials: data.patientDOT as ResistanceRiskFactorData['antimicrobials'],
    hospitalizations: data.patientLOS,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const isOrganismList = (v: unknown): boolean =>
  Array.isArray(v) && v.every((b) => isRecord(b) && typeof b.bug_group === 'string');
export const isSourceList = (v: unknown): boolean =>
  Array.isArray(v) && v.every((s) => isRecord(s) && typeof s.specimen_source === 'string');
export const isDrugLists = (v: unknown): boolean =>
  isRecord(v) &&
  SECTIONS.every(
    ({ key }) =>
      isRecord(v[key]) &&
      Array.isArray(v[key].drugs) &&
      (v[key].drugs as unknown[]).every((d) => isRecord(d) && typeof d.drugDisplayName === 'string'),
  );
export const isPrePatSF = (v: unknown): boolean =>
  isRecord(v) && ['microResults', 'noteworthyOrgs', 'patientDOT', 'patientLOS'].every((k) => Array.isArray(v[k]));

export type { OrganismRecord, SourceRecord };
