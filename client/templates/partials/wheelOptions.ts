import { toRaw } from 'vue';

/** One option of a wheel selector: its key, the text shown, and the group it is listed under. */
export interface WheelOption {
  key: string;
  label: string;
  group?: string;
}

/** Options of records, keyed by their position so that equal labels stay apart. */
export function optionsOf<T>(
  records: readonly T[],
  label: (record: T) => string,
  group?: (record: T) => string,
): WheelOption[] {
  return records.map((r, i) => ({ key: String(i), label: label(r), ...(group ? { group: group(r) } : {}) }));
}

/** The records of chosen keys. */
export function chosenOf<T>(records: readonly T[], keys: readonly string[]): T[] {
  return keys.map((k) => records[Number(k)]).filter((r): r is T => r !== undefined);
}

/**
 * The keys of chosen records. A record is found by `identity` when given (a live document is
 * replaced whenever it changes), else as the same object, whether or not either side is a
 * reactive proxy of it.
 */
export function keysOf<T>(records: readonly T[], chosen: readonly T[], identity?: (record: T) => unknown): string[] {
  const of = identity ?? ((r: T) => toRaw(r));
  const all = records.map(of);
  return chosen.map((c) => String(all.indexOf(of(c)))).filter((k) => k !== '-1');
}
