/** Comments drawn in blocks of this many: each block is laid out and painted only near the view. */
export const BLOCK_SIZE = 20;

/** A day's comments in blocks, in order. */
export function inBlocks<T>(items: readonly T[], size = BLOCK_SIZE): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
