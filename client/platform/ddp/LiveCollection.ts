import { shallowRef } from 'vue';
import type { Callback, LiveCollection, QueryOptions, Selector, ServerError } from './api';
import type { Logger } from './runtime';
import type { DataMessage } from './messages';

export type Doc = { _id: string } & Record<string, unknown>;

/** Whether a document has the shape readers rely on. */
export type DocCheck = (doc: unknown) => boolean;

/** Where the first odd document of each collection is reported (the app's error log). */
export type OddRecordReport = (problem: Error) => void;
type Docs = Map<string, Doc>;

/** How a collection reaches the server: one method call with positional params. */
export type CollectionCall = (
  method: string,
  params: unknown[],
  options: { safeToRetry: boolean },
  done: (error: ServerError | undefined, result: unknown, timesSent: number) => void,
) => void;

/**
 * Applies one data message to a document map. Documents are replaced, never mutated, so a
 * reader holding an old document keeps a consistent snapshot. Messages that do not fit the
 * map (an `added` for a known id, a `changed` for an unknown one) are applied as best they
 * can be: the server is the authority and the next message will agree with it.
 */
export function applyToDocs(docs: Docs, m: DataMessage): void {
  switch (m.msg) {
    case 'added': {
      const old = docs.get(m.id);
      docs.set(m.id, { ...old, ...m.fields, _id: m.id });
      return;
    }
    case 'changed': {
      const next: Doc = { ...docs.get(m.id), ...m.fields, _id: m.id };
      for (const key of m.cleared ?? []) delete next[key];
      docs.set(m.id, next);
      return;
    }
    case 'removed':
      docs.delete(m.id);
      return;
    case 'addedBefore': {
      const doc: Doc = { ...docs.get(m.id), ...m.fields, _id: m.id };
      placeBefore(docs, doc, m.before);
      return;
    }
    case 'movedBefore': {
      const doc = docs.get(m.id);
      if (doc) placeBefore(docs, doc, m.before);
      return;
    }
  }
}

/** Ordered publications are rare here; rebuilding the map keeps the common path a plain Map. */
function placeBefore(docs: Docs, doc: Doc, before: string | null): void {
  docs.delete(doc._id);
  if (before === null || !docs.has(before)) {
    docs.set(doc._id, doc);
    return;
  }
  const entries = [...docs];
  docs.clear();
  for (const [id, d] of entries) {
    if (id === before) docs.set(doc._id, doc);
    docs.set(id, d);
  }
}

export class LiveCollectionImpl<T extends { _id: string }> implements LiveCollection<T> {
  private docs: Docs = new Map();
  /** Bumped when the documents change; reads register on it so that computed and watch re-run. */
  private readonly version = shallowRef(0);
  /** Set by a read; a change bumps the version only when someone read since the last bump. */
  private observed = false;
  /** Ids of documents of the wrong shape: kept, so later changes can mend them, but never read. */
  private readonly odd = new Set<string>();
  private oddReported = false;

  constructor(
    readonly name: string,
    private readonly callServer: CollectionCall,
    private readonly makeId: () => string,
    private readonly logger: Logger,
    private readonly check?: DocCheck,
    private readonly report?: OddRecordReport,
  ) {}

  get size(): number {
    this.track();
    return this.docs.size - this.odd.size;
  }

  find(selector?: Selector<T> | ((doc: T) => boolean), options: QueryOptions<T> = {}): T[] {
    this.track();
    const test = toPredicate(selector);
    const limit = options.limit ?? Infinity;
    const sorting = options.sort !== undefined && options.sort.length > 0;
    const out: T[] = [];
    const skipOdd = this.odd.size > 0;
    for (const doc of this.docs.values() as Iterable<unknown> as Iterable<T>) {
      if (skipOdd && this.odd.has(doc._id)) continue;
      if (test && !test(doc)) continue;
      out.push(doc);
      if (!sorting && out.length >= limit) break;
    }
    if (sorting) {
      out.sort(comparator(options.sort!));
      if (out.length > limit) out.length = Math.max(0, limit);
    }
    return out;
  }

  findOne(selector?: string | Selector<T> | ((doc: T) => boolean)): T | undefined {
    this.track();
    if (typeof selector === 'string')
      return this.odd.has(selector) ? undefined : (this.docs.get(selector) as T | undefined);
    return this.find(selector, { limit: 1 })[0];
  }

  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: Callback<string>): string {
    const id = doc._id ?? this.makeId();
    this.callServer(`/${this.name}/insert`, [{ ...doc, _id: id }], { safeToRetry: true }, (error, _result, times) => {
      // A resent insert whose first copy did reach the server comes back as a duplicate id (409):
      // the document is there, which is what the caller asked for.
      const duplicateOfOwn = error?.kind === 'server' && error.error === 409 && times > 1;
      this.answer(callback, duplicateOfOwn ? undefined : error, error && !duplicateOfOwn ? undefined : id);
    });
    return id;
  }

  update(
    id: string,
    modifier: { $set?: Partial<T>; $unset?: Partial<Record<keyof T, ''>> },
    callback?: Callback<number>,
  ): void {
    this.callServer(`/${this.name}/update`, [{ _id: id }, modifier], { safeToRetry: false }, (error, result) => {
      this.answer(callback, error, error ? undefined : typeof result === 'number' ? result : undefined);
    });
  }

  /** Applies one message from the server. */
  apply(message: DataMessage): void {
    applyToDocs(this.docs, message);
    this.checkShape(message.id);
    this.changed();
  }

  /**
   * Puts the documents of a fresh session in place in one step: documents gone from it are
   * removed, changed ones replaced, unchanged ones kept as the same objects, new ones appended.
   * Readers never see the collection empty in between.
   */
  replaceAll(next: Docs): void {
    let touched = false;
    for (const id of this.docs.keys()) {
      if (!next.has(id)) {
        this.docs.delete(id);
        this.odd.delete(id);
        touched = true;
      }
    }
    for (const [id, doc] of next) {
      const old = this.docs.get(id);
      if (old === undefined || !deepEqual(old, doc)) {
        this.docs.set(id, doc);
        this.checkShape(id);
        touched = true;
      }
    }
    if (touched) this.changed();
  }

  private answer<R>(callback: Callback<R> | undefined, error: ServerError | undefined, result: R | undefined): void {
    if (!callback) {
      if (error) this.logger.warn(`A write to ${this.name} failed:`, error.message);
      return;
    }
    try {
      callback(error, result);
    } catch (thrown) {
      this.logger.error(`A callback of ${this.name} threw:`, thrown);
    }
  }

  private checkShape(id: string): void {
    if (!this.check) return;
    const doc = this.docs.get(id);
    if (doc === undefined || this.check(doc)) {
      this.odd.delete(id);
      return;
    }
    this.odd.add(id);
    if (this.oddReported) return;
    this.oddReported = true;
    // Once per collection: a server that sends one odd record tends to send many.
    const problem = new Error(`Skipped a ${this.name} record of the wrong shape (id ${id}); the others are shown`);
    if (this.report) this.report(problem);
    else this.logger.error(problem.message);
  }

  private track(): void {
    this.observed = true;
    void this.version.value;
  }

  private changed(): void {
    // 10,000 messages with nobody reading in between cost one notification, not 10,000.
    if (!this.observed) return;
    this.observed = false;
    this.version.value++;
  }
}

/**
 * Every collection the server sends documents of, whether or not anybody subscribed
 * (the role records and the signed-in user arrive without a subscription).
 */
export class CollectionStore {
  private readonly collections = new Map<string, LiveCollectionImpl<Doc>>();

  constructor(
    private readonly callServer: CollectionCall,
    private readonly makeId: () => string,
    private readonly logger: Logger,
    private readonly checks: Readonly<Record<string, DocCheck | undefined>> = {},
    private readonly report?: OddRecordReport,
  ) {}

  get<T extends { _id: string }>(name: string): LiveCollectionImpl<T> {
    let collection = this.collections.get(name);
    if (!collection) {
      const check = Object.prototype.hasOwnProperty.call(this.checks, name) ? this.checks[name] : undefined;
      collection = new LiveCollectionImpl<Doc>(name, this.callServer, this.makeId, this.logger, check, this.report);
      this.collections.set(name, collection);
    }
    // The store holds every collection under one document type; the caller names the one it expects.
    return collection as unknown as LiveCollectionImpl<T>;
  }

  apply(message: DataMessage): void {
    this.get(message.collection).apply(message);
  }

  /** Replaces the contents of every collection with what `messages` build from nothing. */
  swap(messages: readonly DataMessage[]): void {
    const fresh = new Map<string, Docs>();
    for (const m of messages) {
      let docs = fresh.get(m.collection);
      if (!docs) fresh.set(m.collection, (docs = new Map<string, Doc>()));
      applyToDocs(docs, m);
    }
    for (const name of new Set([...this.collections.keys(), ...fresh.keys()])) {
      this.get(name).replaceAll(fresh.get(name) ?? new Map<string, Doc>());
    }
  }
}

// ---- queries ----

function toPredicate<T>(selector: Selector<T> | ((doc: T) => boolean) | undefined): ((doc: T) => boolean) | undefined {
  if (selector === undefined) return undefined;
  if (typeof selector === 'function') return selector;
  const entries = Object.entries(selector as Record<string, unknown>);
  if (entries.length === 0) return undefined;
  return (doc) => entries.every(([key, wanted]) => fieldMatches((doc as Record<string, unknown>)[key], wanted));
}

/** Field equality; a wanted single value also matches an array field that contains it. */
function fieldMatches(actual: unknown, wanted: unknown): boolean {
  if (deepEqual(actual, wanted)) return true;
  return Array.isArray(actual) && !Array.isArray(wanted) && actual.some((item) => deepEqual(item, wanted));
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return a instanceof Uint8Array && b instanceof Uint8Array && a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && deepEqual(ra[k], rb[k]));
}

const TYPE_RANK: Record<string, number> = {
  undefined: 0,
  null: 0,
  number: 1,
  string: 2,
  object: 3,
  boolean: 4,
  date: 5,
};

function rank(v: unknown): number {
  if (v === null) return 0;
  if (v instanceof Date) return 5;
  return TYPE_RANK[typeof v] ?? 3;
}

/** Orders values the way the server's queries do: missing first, then by type, then by value. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

function comparator<T>(sort: NonNullable<QueryOptions<T>['sort']>): (x: T, y: T) => number {
  return (x, y) => {
    for (const [key, direction] of sort) {
      const c = compareValues((x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]);
      if (c !== 0) return direction === 'desc' ? -c : c;
    }
    return 0;
  };
}
