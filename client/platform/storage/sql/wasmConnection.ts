import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Logger } from '@lib/logger';
import type { SqlConnection, SqlParams, SqlRow, SqlValue } from './types';
import type { WasmStorage } from './wasmEngine';

/** The loaded SQLite module, ready to open databases. */
export interface WasmSqlite {
  connect(storage: WasmStorage): SqlConnection;
}

/**
 * Loads SQLite. The bundler-friendly build finds sqlite3.wasm through
 * `new URL('sqlite3.wasm', import.meta.url)`, which Vite emits as an asset of the production build;
 * in Node the package's own entry reads the file from disk.
 */
export async function loadWasmSqlite(logger: Pick<Logger, 'warn'>): Promise<WasmSqlite> {
  const sqlite3 = await sqlite3InitModule();
  // SQLite warns of every failed step although the statement's rejection already carries it.
  sqlite3.config.warn = (...line: unknown[]) => logger.warn(String(line[0]), ...line.slice(1));
  return {
    connect(storage) {
      const db = storage === 'memory' ? new sqlite3.oo1.DB(':memory:') : new sqlite3.oo1.JsStorageDb(storage);
      return createConnection(sqlite3, db);
    },
  };
}

function createConnection(sqlite3: Sqlite3Static, db: Database): SqlConnection {
  const step = (sql: string, params: SqlParams): { rows: SqlRow[]; changes: number } => {
    const stmt = prepareSingle(sqlite3, db, sql);
    try {
      if (stmt.parameterCount !== params.length) {
        throw new Error(`The statement has ${stmt.parameterCount} placeholders but ${params.length} values were given`);
      }
      if (params.length > 0) stmt.bind([...params]);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(readRow(stmt));
      return { rows, changes: db.changes() };
    } finally {
      stmt.finalize();
    }
  };
  return {
    run: (sql, params) => settle(() => ({ changes: step(sql, params).changes })),
    select: (sql, params) => settle(() => step(sql, params).rows),
    begin: () => settle(() => void db.exec('BEGIN')),
    commit: () => settle(() => void db.exec('COMMIT')),
    rollback: () => settle(() => void db.exec('ROLLBACK')),
  };
}

/** Each call is synchronous underneath; the promise lets the phone's asynchronous SQLite share the interface. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Prepares the first statement and refuses text that holds another one after it: SQLite would
 * silently skip the rest, and one statement per call is what keeps the placeholders and values
 * in step.
 */
function prepareSingle(sqlite3: Sqlite3Static, db: Database, sql: string): PreparedStatement {
  const stmt = db.prepare(sql);
  const prepared = sqlite3.capi.sqlite3_sql(stmt);
  const rest = sql.startsWith(prepared) ? sql.slice(prepared.length) : '';
  if (!rest.trim()) return stmt;
  let next: PreparedStatement | undefined;
  try {
    next = db.prepare(rest);
  } catch (error) {
    // Only comments after the statement: SQLite finds nothing to prepare, which is fine.
    if (error instanceof Error && /empty SQL/i.test(error.message)) return stmt;
    stmt.finalize();
    throw error;
  }
  next.finalize();
  stmt.finalize();
  throw new Error('One statement per call: the SQL text holds more than one');
}

function readRow(stmt: PreparedStatement): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(stmt.get({}))) row[column] = toSqlValue(column, value);
  return row;
}

function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  throw new Error(`Column "${column}" holds a value this app does not store (a blob)`);
}
