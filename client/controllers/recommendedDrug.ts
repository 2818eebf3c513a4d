import type { RecommendedDrug } from '@lib/api/detailRecords';

/**
 * How a recommended drug is shown, wherever it is shown: the alert detail's card and the
 * recommendation screen's lists.
 */

/** A predicted or antibiogram value; "n/a" when the server has none. */
export function drugValue(value: string | undefined): string {
  return value === undefined || value === null || value === '' || value === '--' ? 'n/a' : value;
}

/** The first word of a cost text, in lower case; nothing without a cost. */
export function costWord(cost: string | undefined): string {
  return (cost ?? '').split(' ')[0]!.toLowerCase();
}

/** The drug's title: its name, with "(oral)" after it when an oral equivalent exists. */
export function drugTitle(drug: Pick<RecommendedDrug, 'drugDisplayName' | 'oralEquivalentsExistFlag'>): string {
  return drug.oralEquivalentsExistFlag === true ? `${drug.drugDisplayName} (oral)` : drug.drugDisplayName;
}

/** The parts of the drug's information popover that have text. */
export function drugNotes(drug: RecommendedDrug | undefined): Array<{ heading: 'Info' | 'Rationale'; text: string }> {
  if (!drug) return [];
  const notes: Array<{ heading: 'Info' | 'Rationale'; text: string }> = [];
  if (typeof drug.info === 'string' && drug.info !== '') notes.push({ heading: 'Info', text: drug.info });
  if (typeof drug.rationale === 'string' && drug.rationale !== '') {
    notes.push({ heading: 'Rationale', text: drug.rationale });
  }
  return notes;
}
