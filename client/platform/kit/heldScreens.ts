import { shallowReactive } from 'vue';

/**
 * The screens that queued or running transitions still show, though the history may have dropped
 * them. One screen can be held by several transitions at once (a back step queued behind the
 * transition that brought the screen in), so it is let go only when the last of them ends.
 * Reads are reactive.
 */
export class HeldScreens<E extends { readonly id: number }> {
  private readonly counts = new Map<number, number>();
  private readonly held = shallowReactive(new Map<number, E>());

  hold(entries: ReadonlyArray<E | undefined>): void {
    for (const entry of distinct(entries)) {
      this.counts.set(entry.id, (this.counts.get(entry.id) ?? 0) + 1);
      if (!this.held.has(entry.id)) this.held.set(entry.id, entry);
    }
  }

  release(entries: ReadonlyArray<E | undefined>): void {
    for (const entry of distinct(entries)) {
      const count = (this.counts.get(entry.id) ?? 0) - 1;
      if (count > 0) {
        this.counts.set(entry.id, count);
      } else {
        this.counts.delete(entry.id);
        this.held.delete(entry.id);
      }
    }
  }

  get entries(): E[] {
    return [...this.held.values()];
  }
}

/** A transition that enters the screen it leaves holds it once. */
function distinct<E extends { readonly id: number }>(entries: ReadonlyArray<E | undefined>): E[] {
  const seen = new Map<number, E>();
  for (const e of entries) if (e && !seen.has(e.id)) seen.set(e.id, e);
  return [...seen.values()];
}
