import type { SQLiteConnection } from '@capacitor-community/sqlite';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '@client/platform/storage/keyValue';
import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from '@client/platform/storage/sql/types';
import type { NativeStorage } from '../types';

/** The phone's preferences and SQLite, handed to the storage layer (which may not import Capacitor). */
export function createNativeStorage(): NativeStorage {
  return { keyValue: preferencesBackend, sql: createCapacitorSqlEngine() };
}

const preferencesBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

function createCapacitorSqlEngine(): SqlEngine {
  // The plugin module is loaded on the first open, like the browser's engine.
  let plugin: Promise<SQLiteConnection> | undefined;
  return {
    async open(name) {
      plugin ??= import('@capacitor-community/sqlite').then(
        ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
      );
      const sqlite = await plugin;
      // A reloaded page finds the native connection still open; take it over instead of failing.
      const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
      const existing = consistent && (await sqlite.isConnection(name, false)).result === true;
      const db = existing
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if ((await db.isDBOpen()).result !== true) await db.open();
      const connection: SqlConnection = {
        async run(sql, params) {
          // The plugin's own per-statement transaction is off: ours spans the statements of `transaction`.
          const result = await db.run(sql, [...params], false);
          return { changes: result.changes?.changes ?? 0 };
        },
        async select(sql, params) {
          const result = await db.query(sql, [...params]);
          const rows: unknown[] = result.values ?? [];
          return rows.map(toRow);
        },
        begin: async () => void (await db.beginTransaction()),
        commit: async () => void (await db.commitTransaction()),
        rollback: async () => void (await db.rollbackTransaction()),
      };
      return connection;
    },
  };
}

function toRow(value: unknown): SqlRow {
  if (typeof value !== 'object' || value === null)
    throw new Error('The phone database answered a row that is not a record');
  const row: SqlRow = {};
  for (const [column, cell] of Object.entries(value)) row[column] = toSqlValue(cell);
  return row;
}

function toSqlValue(cell: unknown): SqlValue {
  if (cell === null || cell === undefined) return null;
  if (typeof cell === 'string' || typeof cell === 'number') return cell;
  return JSON.stringify(cell);
}
