import { sameEjson } from './ejson';

export type Fields = Record<string, unknown>;
/** Documents by collection, then by id; the fields exclude `_id`. */
export type DocSet = Map<string, Map<string, Fields>>;

export type DataMessage =
  | { msg: 'added'; collection: string; id: string; fields?: Fields }
  | { msg: 'changed'; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string };

interface Entry {
  /** What each subscription contributes to this document, in the order they first did. */
  views: Map<string, Fields>;
  sent?: Fields;
}

/**
 * One connection's view of the data. Several subscriptions may publish the same document
 * (the own user doc comes from both the account layer and `users`); the client must see one
 * document whose fields are the union, added once and removed only when the last one drops it.
 */
export class MergeBox {
  private readonly docs = new Map<string, Map<string, Entry>>();
  private readonly bySub = new Map<string, DocSet>();

  constructor(private readonly send: (message: DataMessage) => void) {}

  /** Replaces what a subscription publishes and sends the difference. */
  setSub(subKey: string, next: DocSet): void {
    const prev = this.bySub.get(subKey) ?? new Map<string, Map<string, Fields>>();
    const touched: Array<[string, string]> = [];
    for (const [collection, docs] of prev) {
      for (const id of docs.keys()) {
        if (next.get(collection)?.has(id)) continue;
        this.entry(collection, id).views.delete(subKey);
        touched.push([collection, id]);
      }
    }
    for (const [collection, docs] of next) {
      for (const [id, fields] of docs) {
        const before = prev.get(collection)?.get(id);
        if (before && sameEjson(before, fields)) continue;
        this.entry(collection, id).views.set(subKey, fields);
        touched.push([collection, id]);
      }
    }
    if (next.size === 0) this.bySub.delete(subKey);
    else this.bySub.set(subKey, next);
    for (const [collection, id] of touched) this.flush(collection, id);
  }

  removeSub(subKey: string): void {
    this.setSub(subKey, new Map());
  }

  private entry(collection: string, id: string): Entry {
    let byId = this.docs.get(collection);
    if (!byId) this.docs.set(collection, (byId = new Map<string, Entry>()));
    let entry = byId.get(id);
    if (!entry) byId.set(id, (entry = { views: new Map() }));
    return entry;
  }

  private flush(collection: string, id: string): void {
    const byId = this.docs.get(collection);
    const entry = byId?.get(id);
    if (!byId || !entry) return;
    if (entry.views.size === 0) {
      byId.delete(id);
      if (entry.sent) this.send({ msg: 'removed', collection, id });
      return;
    }
    const merged: Fields = {};
    for (const view of entry.views.values()) {
      for (const [k, v] of Object.entries(view)) if (!(k in merged) && v !== undefined) merged[k] = v;
    }
    if (!entry.sent) {
      entry.sent = merged;
      this.send(
        Object.keys(merged).length
          ? { msg: 'added', collection, id, fields: merged }
          : { msg: 'added', collection, id },
      );
      return;
    }
    const fields: Fields = {};
    const cleared: string[] = [];
    for (const [k, v] of Object.entries(merged)) if (!(k in entry.sent) || !sameEjson(entry.sent[k], v)) fields[k] = v;
    for (const k of Object.keys(entry.sent)) if (!(k in merged)) cleared.push(k);
    entry.sent = merged;
    if (Object.keys(fields).length === 0 && cleared.length === 0) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (Object.keys(fields).length) message.fields = fields;
    if (cleared.length) message.cleared = cleared;
    this.send(message);
  }
}
