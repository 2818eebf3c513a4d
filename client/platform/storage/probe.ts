import type { KeyValueStorage } from './keyValue';
import type { SqlStorage } from './sql/database';
import type { SqlParams, SqlResult, SqlRow } from './sql/types';

/**
 * A window onto the app's own storage for browser tests, so that a test can write a key and a row,
 * reload the page and read them back through the same layers the app uses. Only the test build's
 * start-up puts it on `window.__ostrelStorage`, and only with the test device on.
 */
export interface StorageProbe {
  getKey(key: string): string | null;
  /** Resolves once the key is stored. */
  setKey(key: string, value: string): Promise<void>;
  /** Runs one statement with bound parameters on the named database (the app's handle). */
  execute(database: string, sql: string, params?: SqlParams): Promise<SqlResult>;
  query(database: string, sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export function createStorageProbe(keyValue: KeyValueStorage, sql: SqlStorage): StorageProbe {
  return {
    getKey: (key) => keyValue.get(key),
    setKey: (key, value) => keyValue.set(key, value),
    execute: async (database, statement, params) => (await sql.openDatabase(database)).execute(statement, params),
    query: async (database, statement, params) => (await sql.openDatabase(database)).query(statement, params),
  };
}

declare global {
  interface Window {
    __ostrelStorage?: StorageProbe;
  }
}
