import type { Logger } from '@lib/logger';
/**
 * Small texts that must survive a restart: the chosen server, the session id, view choices,
 * the DDP login token. Values are texts; a flag is on when its text is "true".
 *
 * `get` is synchronous because the server address is read while the page loads, before the
 * connection opens. In a browser it reads localStorage directly. On a phone the store
 * (Capacitor Preferences) is asynchronous, so `get` answers from an in-memory mirror that
 * `load()` fills: the start-up awaits `load()` before anything reads a key.
 */
export interface KeyValueStorage {
  /**
   * Fills the mirror from the backing store. Resolves once `get` answers from it; rejects when
   * the store cannot be read (the mirror then keeps what `set` put in this run). Safe to repeat:
   * a later call reloads. In a browser and in memory it resolves at once.
   */
  load(): Promise<void>;
  /** The stored text, or null when the key has none (as localStorage answers). Never touches the backing store on a phone. */
  get(key: string): string | null;
  /**
   * Stores a text. `get` returns it at once; the promise resolves when the backing store has it
   * and rejects when the store refused it (a full localStorage, for example). Writes reach the
   * store in call order, so the last `set` of a key wins. Safe to repeat.
   */
  set(key: string, value: string): Promise<void>;
  /** Removes a key, like `set` in its timing and failures. Removing a missing key succeeds. */
  remove(key: string): Promise<void>;
}

/** An asynchronous store of texts, such as the phone's preferences. */
export interface KeyValueBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface KeyValueStorageOptions {
  /** The phone's store; without it the browser's localStorage is used, or memory where there is none. */
  backend?: KeyValueBackend | undefined;
  /** The app's one logger. */
  logger: Logger;
}

export function createKeyValueStorage(options: KeyValueStorageOptions): KeyValueStorage {
  if (options.backend) return createMirroredStorage(options.backend);
  const local = browserLocalStorage(options.logger);
  return local ? createWebStorage(local) : createMemoryKeyValueStorage();
}

/** A store that lives only as long as the object: for Node tests and for browsers without localStorage. */
export function createMemoryKeyValueStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial));
  return {
    load: () => Promise.resolve(),
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      return Promise.resolve();
    },
    remove(key) {
      values.delete(key);
      return Promise.resolve();
    },
  };
}

function browserLocalStorage(logger: Logger): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch (error) {
    // Some browsers throw on access when site data is blocked; the app then runs without persistence.
    logger.warn('localStorage is not available; settings will not survive a reload', error);
    return undefined;
  }
}

function createWebStorage(storage: Storage): KeyValueStorage {
  const attempt = (write: () => void): Promise<void> => {
    try {
      write();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(toError(error));
    }
  };
  return {
    load: () => Promise.resolve(),
    get: (key) => storage.getItem(key),
    set: (key, value) => attempt(() => storage.setItem(key, value)),
    remove: (key) => attempt(() => storage.removeItem(key)),
  };
}

function createMirroredStorage(backend: KeyValueBackend): KeyValueStorage {
  const mirror = new Map<string, string>();
  // Which write last touched each key, so that a load never puts an older stored value over a newer write.
  let writeCount = 0;
  const lastWrite = new Map<string, number>();
  let writes: Promise<unknown> = Promise.resolve();

  const queueWrite = (key: string, write: () => Promise<void>): Promise<void> => {
    lastWrite.set(key, ++writeCount);
    const done = writes.then(write);
    writes = done.catch(() => undefined);
    return done;
  };

  return {
    async load() {
      const startedAt = writeCount;
      const keys = await backend.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, await backend.get(key)] as const));
      for (const [key, value] of entries) {
        if ((lastWrite.get(key) ?? 0) > startedAt) continue;
        if (value === null) mirror.delete(key);
        else mirror.set(key, value);
      }
    },
    get: (key) => mirror.get(key) ?? null,
    set(key, value) {
      mirror.set(key, value);
      return queueWrite(key, () => backend.set(key, value));
    },
    remove(key) {
      mirror.delete(key);
      return queueWrite(key, () => backend.remove(key));
    },
  };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
