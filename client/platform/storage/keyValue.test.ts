/*
 * Checks key-value storage in its three forms: mirrored over an asynchronous store, directly on
 * localStorage, and in memory. The mirrored tests use a backend that queues every request until
 * the test releases it, which lets them place a write in the middle of a load or make the store
 * refuse one. They start an operation, release the answers and only then await its promise;
 * awaiting first would hang. The browser tests put a stub in place of the global localStorage
 * before they create the storage, because the choice of form is made at creation.
 */
import { RecordingLogger } from '@lib/logger';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStorage, createMemoryKeyValueStorage, type KeyValueBackend } from './keyValue';

/** A phone store whose answers the test releases by hand. */
function createSlowBackend(initial: Record<string, string> = {}) {
  const stored = new Map(Object.entries(initial));
  const pending: Array<() => void> = [];
  // Queues the work itself, not just its answer: `stored` is read or changed when the test
  // releases the request, not when it was made.
  const later = <T>(answer: () => T) =>
    new Promise<T>((resolve, reject) =>
      pending.push(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  // Checked when a write is released. Once on it stays on, and it affects `set` only, so `remove`
  // still succeeds afterwards.
  let failWrites = false;
  const backend: KeyValueBackend = {
    keys: () => later(() => [...stored.keys()]),
    get: (key) => later(() => stored.get(key) ?? null),
    set: (key, value) =>
      later(() => {
        if (failWrites) throw new Error('disk full');
        stored.set(key, value);
      }),
    remove: (key) => later(() => void stored.delete(key)),
  };
  /** Answers what was asked so far, in the order asked, and lets the answers be taken in. */
  const answer = async () => {
    // `splice(0)` empties the queue before anything runs, so requests made in reaction to these
    // answers wait for the next round.
    for (const next of pending.splice(0)) next();
    // A timer turn lets the promise continuations run first, and they may queue further requests.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  /** Answers until the store is idle. */
  const flush = async () => {
    // The first round may find the queue empty, because a mirrored write reaches the backend only
    // in a later microtask. A load takes two rounds: the keys, then their values.
    do await answer();
    while (pending.length);
  };
  return { backend, stored, answer, flush, failNextWrites: () => (failWrites = true) };
}

describe('KeyValueStorage over a phone store', () => {
  it('answers null before load, then what the store holds', async () => {
    const phone = createSlowBackend({ serverURL: 'https://a.example', sessionId: 's1' });
    const storage = createKeyValueStorage({ backend: phone.backend, logger: new RecordingLogger() });
    expect(storage.get('serverURL')).toBeNull();
    const loading = storage.load();
    await phone.flush();
    await loading;
    expect([storage.get('serverURL'), storage.get('sessionId'), storage.get('other')]).toEqual([
      'https://a.example',
      's1',
      null,
    ]);
  });

  it('reads a write at once and writes to the store in call order', async () => {
    const phone = createSlowBackend();
    const storage = createKeyValueStorage({ backend: phone.backend, logger: new RecordingLogger() });
    // Each write starts once the one before has settled, so the store sees 1, 2, the removal and 3
    // in turn, while `get` answers 3 from the mirror before any of them is released.
    const writes = [storage.set('k', '1'), storage.set('k', '2'), storage.remove('gone'), storage.set('k', '3')];
    expect(storage.get('k')).toBe('3');
    await phone.flush();
    await Promise.all(writes);
    expect(phone.stored.get('k')).toBe('3');
  });

  it('keeps a write made while a load was under way', async () => {
    const phone = createSlowBackend({ 'PatientOverview.showMySubscriptions': 'false' });
    const storage = createKeyValueStorage({ backend: phone.backend, logger: new RecordingLogger() });
    const loading = storage.load();
    await phone.answer(); // the keys: the load now asks for the old value, before the write below reaches the store
    // The load noted write count 0 when it began and this write gets number 1. When the old
    // `false` arrives, 1 > 0 makes the load skip the key; otherwise it would overwrite `true` in
    // the mirror.
    const write = storage.set('PatientOverview.showMySubscriptions', 'true');
    await phone.flush();
    await Promise.all([loading, write]);
    expect(storage.get('PatientOverview.showMySubscriptions')).toBe('true');
  });

  it('rejects a write the store refused, keeps the value for this run and goes on writing', async () => {
    const phone = createSlowBackend();
    const storage = createKeyValueStorage({ backend: phone.backend, logger: new RecordingLogger() });
    phone.failNextWrites();
    const refused = storage.set('ga:clientId', 'c1');
    // Attached before the flush so that the rejection already has a handler when it happens;
    // otherwise it would surface as an unhandled rejection.
    const assertion = expect(refused).rejects.toThrow('disk full');
    await phone.flush();
    await assertion;
    expect(storage.get('ga:clientId')).toBe('c1');
    // The queue swallows the earlier failure for its own chain, so this removal still runs
    // although the write before it was refused.
    const removal = storage.remove('ga:clientId');
    await phone.flush();
    await expect(removal).resolves.toBeUndefined();
  });
});

describe('KeyValueStorage in a browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for localStorage with a map the test can inspect. `quota` is the longest value
  // accepted, so with 3 the eight characters of `too long` are refused.
  function stubLocalStorage(quota = Infinity) {
    const items = new Map<string, string>();
    const storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (value.length > quota) throw new DOMException('quota', 'QuotaExceededError');
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    };
    vi.stubGlobal('localStorage', storage);
    return items;
  }

  it('reads and writes localStorage directly, under the keys as given, without a load', async () => {
    const items = stubLocalStorage();
    // Put into the map behind the storage's back: `get` finds it without a load because it reads
    // localStorage on each call.
    items.set('serverURL', 'https://b.example');
    const storage = createKeyValueStorage({ logger: new RecordingLogger() });
    expect(storage.get('serverURL')).toBe('https://b.example');
    await storage.set('sessionId', 's2');
    await storage.remove('serverURL');
    expect(Object.fromEntries(items)).toEqual({ sessionId: 's2' });
  });

  it('rejects a write localStorage refused', async () => {
    stubLocalStorage(3);
    // `setItem` throws synchronously; the storage must turn that into a rejected promise, or `set`
    // would throw before `rejects` could see it.
    await expect(createKeyValueStorage({ logger: new RecordingLogger() }).set('k', 'too long')).rejects.toThrow(
      'quota',
    );
  });
});

describe('KeyValueStorage in memory', () => {
  it('gets, sets and removes texts', async () => {
    const storage = createMemoryKeyValueStorage({ a: '1' });
    await storage.set('b', '2');
    await storage.remove('a');
    expect([storage.get('a'), storage.get('b')]).toEqual([null, '2']);
  });
});
