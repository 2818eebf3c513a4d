import type { DrugInfoRecord } from '@lib/api/records';

/** What the drug-information modal reads of its host screen. */
export interface DrugInfoHost {
  /** The records to show, one card each, in order. */
  readonly selectedDrugs: readonly DrugInfoRecord[];
  closeModal(): void;
}

/** What the methodology modal reads of its host screen. */
export interface MethodologyHost {
  closeModal(): void;
}

export interface DrugInfoCard {
  key: string;
  drugName: string;
  cost: string;
  /** Absent when the record has no general remarks. */
  general?: string;
  /** Absent when the record has no considerations; may be empty when none of its members is set. */
  considerations?: Array<{ label: string; text: string }>;
}

const sources = [
  ['blood', 'Blood:'],
  ['csf', 'CSF:'],
  ['respiratory', 'Respiratory:'],
  ['urine', 'Urine:'],
  ['other', 'Other:'],
] as const;

/** One card per record, in order. The same record may be listed twice (two drugs, one record). */
export function drugInfoCards(records: readonly DrugInfoRecord[]): DrugInfoCard[] {
  return records.map((record, index) => {
    const card: DrugInfoCard = { key: `${index}-${record._id}`, drugName: record.drugName, cost: record.cost ?? '' };
    if (record.general) card.general = record.general;
    const { considerations } = record;
    if (considerations) {
      card.considerations = sources.flatMap(([member, label]) => {
        const text = considerations[member];
        return text ? [{ label, text }] : [];
      });
    }
    return card;
  });
}

/**
 * The drug-information record of a drug: the first record, in the order given (the collection's
 * order of arrival), whose name contains `name` literally, ignoring letter case. A blank name
 * would match every record, so it has none.
 */
export function findDrugInfo(records: readonly DrugInfoRecord[], name: string): DrugInfoRecord | undefined {
  if (name.trim() === '') return undefined;
  const wanted = name.toLowerCase();
  return records.find(
    (record) => typeof record.drugName === 'string' && record.drugName.toLowerCase().includes(wanted),
  );
}
