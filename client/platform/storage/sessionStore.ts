/** A value that survives a JSON round trip unchanged. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * Values kept for the life of the page (lost on reload), by key. Each value is stored as a copy,
 * so a caller that changes an object after `set`, or changes what `get` returned, changes nothing
 * in the store. `Schema` names the keys and the type of each value.
 */
export interface SessionStore<Schema extends Record<string, JsonValue> = Record<string, JsonValue>> {
  /** A copy of the stored value, or undefined when the key has none. */
  get<K extends keyof Schema & string>(key: K): Schema[K] | undefined;
  /** Stores a copy of the value, replacing any earlier one. Throws when the value is not JSON-able (a cycle). */
  set<K extends keyof Schema & string>(key: K, value: Schema[K]): void;
  /** Forgets the key; forgetting a missing key does nothing. */
  remove(key: keyof Schema & string): void;
}

export function createSessionStore<
  Schema extends Record<string, JsonValue> = Record<string, JsonValue>,
>(): SessionStore<Schema> {
  // Kept as JSON text: the copy also strips Vue's reactive proxies, which structuredClone refuses.
  const texts = new Map<string, string>();
  return {
    get<K extends keyof Schema & string>(key: K): Schema[K] | undefined {
      const text = texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as Schema[K]);
    },
    set(key, value) {
      texts.set(key, JSON.stringify(value));
    },
    remove(key) {
      texts.delete(key);
    },
  };
}
