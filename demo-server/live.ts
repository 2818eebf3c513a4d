import type { CollectionMap, CollectionName } from '../lib/api/publications';
import type { DemoData, DemoState } from './state';

type ChangeListener = (collection: CollectionName) => void;
type RevokeListener = (hashedTokens: ReadonlySet<string>) => void;

/**
 * The one way records change while the server runs: every write goes through here, so that
 * each connection's publications can be brought up to date at once.
 */
export class LiveData {
  private readonly changeListeners = new Set<ChangeListener>();
  private readonly revokeListeners = new Set<RevokeListener>();

  constructor(readonly state: DemoState) {}

  get data(): DemoData {
    return this.state.data;
  }

  onChange(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Called with the hashes of login tokens that no longer hold: their connections must go. */
  onTokensRevoked(listener: RevokeListener): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  all<C extends CollectionName>(collection: C): CollectionMap[C][] {
    return [...this.collection(collection).values()];
  }

  get<C extends CollectionName>(collection: C, id: string): CollectionMap[C] | undefined {
    return this.collection(collection).get(id);
  }

  put<C extends CollectionName>(collection: C, doc: CollectionMap[C]): void {
    this.collection(collection).set(doc._id, doc);
    this.changed(collection);
  }

  /** Merges fields into a document; a field set to undefined is removed. */
  patch<C extends CollectionName>(collection: C, id: string, fields: Partial<CollectionMap[C]>): CollectionMap[C] {
    const current = this.collection(collection).get(id);
    if (!current) throw new Error(`no ${collection} document ${id}`);
    const next: Record<string, unknown> = { ...current };
    for (const [k, v] of Object.entries(fields)) {
      if (k === '_id') continue;
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    this.collection(collection).set(id, next as CollectionMap[C]);
    this.changed(collection);
    return next as CollectionMap[C];
  }

  remove(collection: CollectionName, id: string): boolean {
    const removed = this.collection(collection).delete(id);
    if (removed) this.changed(collection);
    return removed;
  }

  replaceAll<C extends CollectionName>(collection: C, docs: CollectionMap[C][]): void {
    const map = this.collection(collection);
    map.clear();
    for (const d of docs) map.set(d._id, d);
    this.changed(collection);
  }

  changed(collection: CollectionName): void {
    for (const l of [...this.changeListeners]) l(collection);
  }

  /** After a reset: every collection may differ. */
  changedAll(): void {
    for (const c of Object.keys(this.data.collections) as CollectionName[]) this.changed(c);
  }

  revoked(hashedTokens: ReadonlySet<string>): void {
    if (hashedTokens.size === 0) return;
    for (const l of [...this.revokeListeners]) l(hashedTokens);
  }

  private collection<C extends CollectionName>(collection: C): Map<string, CollectionMap[C]> {
    return this.data.collections[collection];
  }

  findUserByUsername(username: string): CollectionMap['users'] | undefined {
    const users = this.all('users');
    const exact = users.find((u) => u.username === username);
    if (exact) return exact;
    // As the account system does: a case-insensitive match counts only when it is unique.
    const folded = users.filter((u) => u.username?.toLowerCase() === username.toLowerCase());
    return folded.length === 1 ? folded[0] : undefined;
  }
}
