import type { SusceptibilityResult } from '@lib/api/detailRecords';

/** Susceptibility rows by drug name; a copy, so the record keeps its order. */
export function bySuscTest(rows: readonly SusceptibilityResult[] | undefined): SusceptibilityResult[] {
  return [...(rows ?? [])].sort((a, b) => (a.suscTestDisplay ?? '').localeCompare(b.suscTestDisplay ?? ''));
}

/** A MIC value as the table shows it: "-" for one that is empty or only blanks. */
export function micText(value: string | undefined): string {
  return value === undefined || value.trim() === '' ? '-' : value;
}

/** The model of the screen that opened a popover, as far as the popovers read it. */
export interface PopoverHostModel {
  selectedOrganism?: unknown;
  micDisplaySetting?: boolean;
  input?: { selectedIndication?: { indicationComment?: string } };
}
