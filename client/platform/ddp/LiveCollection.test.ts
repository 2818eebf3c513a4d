/*
 * Exercises the collection store by feeding it server messages directly and acting as the server
 * for writes, so no connection is involved. Messages go in through `store.apply` or `store.swap`,
 * and results are read back through `find`, `findOne` and `size`, either directly or inside Vue's
 * `computed` and `watch`. Writes travel the other way: the stubbed server call records them, and a
 * test answers by calling the recorded `done`. Apart from the query cases, which share one
 * read-only set of documents, each test builds its own store.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { listedServers } from '@client/controllers/ClientSelectCtrl';
import { collectionChecks } from '@lib/api/recordChecks';
import type { ServerListEntry } from '@lib/api/records';
import { serverError } from './errors';
import { CollectionStore, type CollectionCall } from './LiveCollection';
import type { DataMessage } from './messages';

/**
 * All fields but `_id` are optional, so a document can lack one; the query cases need that to show
 * where missing values sort.
 */
interface Drug {
  _id: string;
  name?: string;
  cost?: number;
  tags?: string[];
  at?: Date;
}

const quiet = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * Nothing answers a recorded call by itself: a write stays pending until the test calls its `done`
 * with an error, a result and the number of times it was sent. No shape checks are passed in, so
 * every document here is readable.
 */
function setup() {
  const calls: Array<{ method: string; params: unknown[]; safeToRetry: boolean; done: Parameters<CollectionCall>[3] }> =
    [];
  const store = new CollectionStore(
    (method, params, options, done) => calls.push({ method, params, safeToRetry: options.safeToRetry, done }),
    () => 'clientMadeId',
    quiet,
  );
  const drugs = store.get<Drug>('drugs');
  const add = (id: string, fields: Omit<Drug, '_id'> = {}) =>
    store.apply({ msg: 'added', collection: 'drugs', id, fields });
  return { store, drugs, calls, add };
}

describe('LiveCollection', () => {
  it('applies added, changed (with cleared fields) and removed, replacing documents instead of changing them', () => {
    const { store, drugs, add } = setup();
    add('a', { name: 'amikacin', cost: 3 });
    // Taken before the change on purpose: `findOne` hands out the stored object itself, so this
    // reference would show the new cost if `apply` edited documents in place.
    const before = drugs.findOne('a');
    store.apply({ msg: 'changed', collection: 'drugs', id: 'a', fields: { cost: 4 }, cleared: ['name'] });
    expect(drugs.findOne('a')).toEqual({ _id: 'a', cost: 4 });
    expect(before).toEqual({ _id: 'a', name: 'amikacin', cost: 3 });
    store.apply({ msg: 'removed', collection: 'drugs', id: 'a' });
    expect(drugs.find()).toEqual([]);
  });

  it('tolerates messages that do not fit what it holds', () => {
    const { store, drugs, add } = setup();
    add('a', { name: 'first' });
    add('a', { cost: 1 }); // a second added for a known id
    // A change for an unknown id starts from nothing and creates the document with just the sent
    // fields, while removing an unknown id does nothing.
    store.apply({ msg: 'changed', collection: 'drugs', id: 'ghost', fields: { name: 'late' } });
    store.apply({ msg: 'removed', collection: 'drugs', id: 'never-there' });
    expect(drugs.find()).toEqual([
      { _id: 'a', name: 'first', cost: 1 },
      { _id: 'ghost', name: 'late' },
    ]);
  });

  it('keeps documents of collections nobody asked for', () => {
    const { store } = setup();
    store.apply({ msg: 'added', collection: 'roles', id: 'r1', fields: { name: 'Super Admin' } });
    // The collection already exists here, because `apply` creates it through `get` when the first
    // message names it.
    expect(store.get('roles').find()).toEqual([{ _id: 'r1', name: 'Super Admin' }]);
  });

  describe('queries', () => {
    // Runs once while the tests are being collected, and the cases below share the result. They
    // only read, so their order does not matter; a case that wrote would affect the others.
    const { drugs, add } = setup();
    // The ids arrive as c, a, v, m, which is not alphabetical, so arrival order cannot be mistaken
    // for sorting by id.
    add('c', { name: 'cefazolin', cost: 2, tags: ['beta-lactam'], at: new Date(3) });
    add('a', { name: 'amikacin', cost: 5, tags: ['aminoglycoside'], at: new Date(1) });
    add('v', { name: 'vancomycin', cost: 2 });
    add('m', { name: 'meropenem', tags: ['beta-lactam', 'carbapenem'], at: new Date(2) });
    const ids = (docs: Drug[]) => docs.map((d) => d._id);

    // With cost ascending, `m` has no cost and comes first, `c` and `v` tie at 2 and keep arrival
    // order because the sort is stable, and `a` follows with 5. With cost then name descending,
    // the tie is settled by name, so `v` (vancomycin) precedes `c` (cefazolin) and `m` moves to
    // the end. In the last case the limit must cut after sorting: the dates are 3 for `c` and 2
    // for `m`, leaving `c`.
    it.each<[string, Parameters<typeof drugs.find>, string[]]>([
      ['everything in arrival order', [], ['c', 'a', 'v', 'm']],
      ['by field equality', [{ cost: 2 }], ['c', 'v']],
      ['by a value held in an array field', [{ tags: 'beta-lactam' }], ['c', 'm']],
      ['by a whole array', [{ tags: ['aminoglycoside'] }], ['a']],
      ['by a date', [{ at: new Date(2) }], ['m']],
      ['by a predicate', [(d: Drug) => (d.cost ?? 0) > 2], ['a']],
      ['with a limit, in arrival order', [undefined, { limit: 2 }], ['c', 'a']],
      ['sorted ascending, missing values first', [undefined, { sort: [['cost', 'asc']] }], ['m', 'c', 'v', 'a']],
      [
        'sorted on two keys',
        [
          undefined,
          {
            sort: [
              ['cost', 'desc'],
              ['name', 'desc'],
            ],
          },
        ],
        ['a', 'v', 'c', 'm'],
      ],
      ['sorted by date, then limited', [{ tags: 'beta-lactam' }, { sort: [['at', 'desc']], limit: 1 }], ['c']],
    ])('finds %s', (_, args, expected) => {
      expect(ids(drugs.find(...args))).toEqual(expected);
    });

    // A string is looked up directly as an id; a selector or predicate goes through `find` with a
    // limit of 1 and so yields the first match in arrival order.
    it.each<[string, Parameters<typeof drugs.findOne>[0], string | undefined]>([
      ['by id', 'v', 'v'],
      ['by selector', { name: 'meropenem' }, 'm'],
      ['by predicate', (d: Drug) => d.name?.startsWith('a') === true, 'a'],
      ['nothing for an unknown id', 'x', undefined],
    ])('finds one %s', (_, selector, expected) => {
      expect(drugs.findOne(selector)?._id).toBe(expected);
    });
  });

  it('places documents of ordered publications where the server says', () => {
    const { store, drugs, add } = setup();
    add('a');
    add('b');
    // The order goes from a, b to a, x, b here, then to x, b, a because a null `before` means the
    // end. An unknown `before` also appends, which puts `y` last.
    store.apply({ msg: 'addedBefore', collection: 'drugs', id: 'x', fields: {}, before: 'b' });
    store.apply({ msg: 'movedBefore', collection: 'drugs', id: 'a', before: null });
    store.apply({ msg: 'addedBefore', collection: 'drugs', id: 'y', before: 'unknown' });
    expect(drugs.find().map((d) => d._id)).toEqual(['x', 'b', 'a', 'y']);
  });

  describe('reactivity', () => {
    it('re-runs a computed after a change', () => {
      const { store, drugs, add } = setup();
      const names = computed(() => drugs.find().map((d) => d.name));
      // This read caches the empty list and registers the computed on the collection's version.
      // Without it, the next read would be a first computation and would prove nothing about
      // re-running.
      expect(names.value).toEqual([]);
      add('a', { name: 'amikacin' });
      expect(names.value).toEqual(['amikacin']);
      store.apply({ msg: 'changed', collection: 'drugs', id: 'a', fields: { name: 'AMK' } });
      expect(names.value).toEqual(['AMK']);
    });

    it('notifies a watcher once for a burst of messages', async () => {
      const { drugs, add } = setup();
      const seen = vi.fn();
      // Setting up the watcher reads the collection once, so the first `add` bumps the version and
      // the other 999 find no new reader and skip it. The callback waits for the flush, by which
      // time the length is 1000.
      watch(() => drugs.find().length, seen);
      for (let i = 0; i < 1000; i++) add(`d${i}`);
      await nextTick();
      expect(seen).toHaveBeenCalledTimes(1);
      expect(seen).toHaveBeenCalledWith(1000, 0, expect.anything());
    });
  });

  describe('swap after a reconnect', () => {
    const fresh = (id: string, fields: Omit<Drug, '_id'>): DataMessage => ({
      msg: 'added',
      collection: 'drugs',
      id,
      fields,
    });

    it('removes what is gone, replaces what changed, keeps what did not, and never shows an empty collection', () => {
      const { store, drugs, add } = setup();
      add('kept', { name: 'same' });
      add('changed', { name: 'old' });
      add('gone', { name: 'x' });
      // The swap below has no message for this collection, so it must end up empty instead of
      // keeping its old document.
      store.apply({ msg: 'added', collection: 'stale', id: 's', fields: {} });
      const kept = drugs.findOne('kept');
      const sizes: number[] = [];
      // A sync watcher runs at the moment the version changes, so a notification sent with
      // documents still missing would be recorded; the default flush would hide it.
      watch(
        () => drugs.find().length,
        (n) => sizes.push(n),
        { flush: 'sync' },
      );

      store.swap([
        fresh('new', { name: 'n' }),
        fresh('changed', { name: 'new' }),
        fresh('kept', { name: 'same' }),
        { msg: 'changed', collection: 'drugs', id: 'new', fields: { cost: 1 } },
      ]);

      // Surviving documents keep their places and new ones go to the end, even though `new` came
      // first in the swap. Its `changed` message is merged while the fresh set is built, before
      // readers see it.
      expect(drugs.find()).toEqual([
        { _id: 'kept', name: 'same' },
        { _id: 'changed', name: 'new' },
        { _id: 'new', name: 'n', cost: 1 },
      ]);
      // Checks identity, not just equality: a document whose contents did not change must stay the
      // same object.
      expect(drugs.findOne('kept')).toBe(kept);
      expect(sizes).toEqual([]); // 3 before, 3 after: no moment with fewer
      expect(store.get('stale').find()).toEqual([]);
    });
  });

  describe('records of the wrong shape', () => {
    function checked() {
      const reports: Error[] = [];
      const store = new CollectionStore(
        () => undefined,
        () => 'id',
        quiet,
        collectionChecks,
        (e) => reports.push(e),
      );
      const servers = store.get<ServerListEntry>('meteorServers');
      const add = (id: string, fields: Record<string, unknown>) =>
        store.apply({ msg: 'added', collection: 'meteorServers', id, fields });
      return { store, servers, reports, add };
    }

    it('skips them, keeps the rest sortable, and reports once per collection', () => {
      const { servers, reports, add } = checked();
      add('a', { name: 'Zeta General', value: 'https://zeta.test/', test: false });
      add('b', { name: 42, value: 'https://b.test/', test: false });
      add('c', { name: 'alpha Clinic', value: 'https://alpha.test/', test: false });
      add('d', { name: 'Delta', value: { href: 'x' }, test: false });
      expect(listedServers(servers.find(), false).map((s) => s._id)).toEqual(['c', 'a']);
      // Four documents are held but two are odd, so `size` is 2. Lookup by id and lookup by
      // selector skip odd documents in separate places, hence both are tried.
      expect([servers.size, servers.findOne('b'), servers.findOne({ value: 'https://b.test/' })]).toEqual([
        2,
        undefined,
        undefined,
      ]);
      // `d` is odd as well, but `b` arrived first and used up the collection's single report.
      expect(reports.map((e) => e.message)).toEqual([
        'Skipped a meteorServers record of the wrong shape (id b); the others are shown',
      ]);
    });

    it('shows a record once a change mends it, and checks what a reconnect swaps in', () => {
      const { store, servers, add } = checked();
      add('b', { name: 42, value: 'https://b.test/' });
      // The odd document was stored, not dropped, so this change merges with its `value` and the
      // repeated check lets it through.
      store.apply({ msg: 'changed', collection: 'meteorServers', id: 'b', fields: { name: 'Beta' } });
      expect(servers.find().map((s) => s.name)).toEqual(['Beta']);
      store.swap([
        { msg: 'added', collection: 'meteorServers', id: 'b', fields: { name: ['Beta'], value: 'https://b.test/' } },
        { msg: 'added', collection: 'meteorServers', id: 'e', fields: { name: 'Eta', value: 'https://e.test/' } },
      ]);
      expect(servers.find().map((s) => s.name)).toEqual(['Eta']);
    });
  });

  describe('writes', () => {
    it('inserts through /name/insert with a client-made id, safe to resend, and reports the id', () => {
      const { drugs, calls } = setup();
      const done = vi.fn();
      expect(drugs.insert({ name: 'new' }, done)).toBe('clientMadeId');
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({
        method: '/drugs/insert',
        params: [{ name: 'new', _id: 'clientMadeId' }],
        safeToRetry: true,
      });
      // The server's result is ignored on success; the callback receives the id that `insert`
      // chose and had already returned.
      calls[0]!.done(undefined, 'clientMadeId', 1);
      expect(done).toHaveBeenCalledWith(undefined, 'clientMadeId');
    });

    // Both rows get the same 409 and differ only in the send count. At 2, the earlier copy is
    // taken to have stored the document, so the error is dropped and the id reported; at 1, the id
    // was already taken and the error goes through.
    it.each([
      ['a resent insert refused as a duplicate id succeeded the first time', 2, undefined, 'mine'],
      ['a first insert refused as a duplicate id is a real failure', 1, 409, undefined],
    ])('%s', (_, timesSent, expectedCode, expectedId) => {
      const { drugs, calls } = setup();
      const done = vi.fn();
      drugs.insert({ _id: 'mine', name: 'x' }, done);
      calls[0]!.done(serverError('server', 409, 'Duplicate _id'), undefined, timesSent);
      const [error, id] = done.mock.calls[0] as [{ error: number } | undefined, string | undefined];
      expect(error?.error).toBe(expectedCode);
      expect(id).toBe(expectedId);
    });

    // A repeated insert collides on its id, but an update carries nothing that would expose a
    // second copy, so it is marked as not safe to resend.
    it('updates through /name/update with [{_id}, modifier], never resent, and reports the count', () => {
      const { drugs, calls } = setup();
      const done = vi.fn();
      drugs.update('a', { $set: { name: 'renamed' } }, done);
      expect(calls[0]).toMatchObject({
        method: '/drugs/update',
        params: [{ _id: 'a' }, { $set: { name: 'renamed' } }],
        safeToRetry: false,
      });
      calls[0]!.done(undefined, 1, 1);
      expect(done).toHaveBeenCalledWith(undefined, 1);
    });

    it('keeps going when a write callback throws', () => {
      const { drugs, calls } = setup();
      drugs.update('a', {}, () => {
        throw new Error('screen bug');
      });
      // The exception is caught around the callback and logged, so it does not reach the code that
      // delivers the server's answer.
      expect(() => calls[0]!.done(undefined, 1, 1)).not.toThrow();
    });
  });
});
