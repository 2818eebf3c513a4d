import type { Logger } from '@lib/logger';
import type { SqlConnection, SqlDatabase, SqlEngine, SqlExecutor, SqlParams, SqlResult, SqlRow } from './types';
import { createWasmEngine } from './wasmEngine';

export interface SqlStorage {
  /**
   * Opens the database of that name, creating it when missing. Opening a name again returns the
   * same promise and so the same handle, which is how the start-up and the sign-in screen share
   * one database. Rejects when the engine cannot open it; a later call then tries again.
   */
  openDatabase(name: string): Promise<SqlDatabase>;
  /** Starts loading the engine (SQLite in WebAssembly in a browser), so that the first open waits less. */
  prepare(): void;
  /** A table's rows as stored, read without loading the engine; undefined when that cannot be done. */
  peekTable(table: string): SqlRow[] | undefined;
}

export interface SqlStorageOptions {
  /**
   * The phone's SQLite. Without it, SQLite in WebAssembly is loaded on the first open (so it never
   * weighs on the first screen): kept in localStorage in a browser, in memory where there is none.
   */
  engine?: SqlEngine | undefined;
  /** The app's one logger. */
  logger: Logger;
}

export function createSqlStorage(options: SqlStorageOptions): SqlStorage {
  const engine = options.engine ?? createWasmEngine(hasLocalStorage() ? 'local' : 'memory', options.logger);
  const opened = new Map<string, Promise<SqlDatabase>>();
  return {
    prepare: () => engine.prepare?.(),
    peekTable: (table) => engine.peek?.(table),
    openDatabase(name) {
      const known = opened.get(name);
      if (known) return known;
      const opening = engine.open(name).then((connection) => createDatabase(name, connection, options.logger));
      opened.set(name, opening);
      void opening.catch(() => opened.delete(name));
      return opening;
    },
  };
}

function hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined';
  } catch {
    // Access throws when site data is blocked; memory is all there is then.
    return false;
  }
}

function createDatabase(name: string, connection: SqlConnection, logger: Logger): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  const serialise = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    tail = result.catch(() => undefined);
    return result;
  };

  return {
    name,
    execute: (sql, params = []) => serialise(() => connection.run(sql, params)),
    query: <T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []) =>
      serialise(() => connection.select(sql, params) as Promise<T[]>),
    transaction: (work) => serialise(() => runTransaction(connection, work, logger)),
  };
}

async function runTransaction<R>(
  connection: SqlConnection,
  work: (tx: SqlExecutor) => Promise<R> | R,
  logger: Logger,
): Promise<R> {
  await connection.begin();
  const tx = createTransactionExecutor(connection);
  let outcome: { ok: true; value: R } | { ok: false; error: unknown };
  try {
    outcome = { ok: true, value: await work(tx.executor) };
  } catch (error) {
    outcome = { ok: false, error };
  }
  // Statements `work` started without awaiting still belong to this transaction.
  const failure = await tx.finish();
  if (failure !== undefined || !outcome.ok) {
    await rollbackQuietly(connection, logger);
    throw failure !== undefined ? failure.error : (outcome as { error: unknown }).error;
  }
  try {
    await connection.commit();
  } catch (error) {
    await rollbackQuietly(connection, logger);
    throw error;
  }
  return outcome.value;
}

async function rollbackQuietly(connection: SqlConnection, logger: Logger): Promise<void> {
  try {
    await connection.rollback();
  } catch (error) {
    // The original failure is what the caller needs; this one only explains a stuck transaction.
    logger.error('Rolling back a failed transaction failed as well', error);
  }
}

function createTransactionExecutor(connection: SqlConnection) {
  let chain: Promise<unknown> = Promise.resolve();
  let failure: { error: unknown } | undefined;
  let ended = false;

  const enqueue = <T>(statement: () => Promise<T>): Promise<T> => {
    if (ended) return Promise.reject(new Error('This transaction has already ended; run the statement in a new one'));
    const result = chain.then(() => {
      if (failure)
        throw new Error('Not run: an earlier statement of this transaction failed', { cause: failure.error });
      return statement();
    });
    chain = result.catch((error: unknown) => {
      failure ??= { error };
    });
    return result;
  };

  const executor: SqlExecutor = {
    execute: (sql, params = []): Promise<SqlResult> => enqueue(() => connection.run(sql, params)),
    query: <T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []) =>
      enqueue(() => connection.select(sql, params) as Promise<T[]>),
  };

  return {
    executor,
    /** Waits for the queued statements, closes the executor and tells the first failure, if any. */
    async finish(): Promise<{ error: unknown } | undefined> {
      let settled: Promise<unknown> | undefined;
      // A statement may be queued by a `.then` of an earlier one, so wait until the chain stops growing.
      while (settled !== chain) {
        settled = chain;
        await settled;
      }
      ended = true;
      return failure;
    },
  };
}
