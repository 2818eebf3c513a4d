/** What a statement binds and what a row holds: texts, numbers and null. */
export type SqlValue = string | number | null;

/** The bound parameters of one statement, in the order of its `?` placeholders. */
export type SqlParams = readonly SqlValue[];

export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** Rows the statement inserted, updated or deleted. */
  changes: number;
}

/**
 * Runs single statements. Values always travel as bound parameters, never inside the SQL text:
 * there is no call that takes a value to put into the text.
 */
export interface SqlExecutor {
  /**
   * Runs one statement that returns no rows (CREATE, INSERT, UPDATE, DELETE). Resolves with the
   * number of changed rows; rejects on an SQL error, on a parameter count that does not match the
   * placeholders, or on text that holds more than one statement. Whether it is safe to repeat is
   * the statement's own property (INSERT OR REPLACE is, a plain INSERT is not).
   */
  execute(sql: string, params?: SqlParams): Promise<SqlResult>;
  /**
   * Runs one statement that returns rows and resolves with them, each a record by column name,
   * in the order the statement gives. Fails like `execute`. `T` names the columns the caller reads;
   * it is not checked. Safe to repeat.
   */
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * One open database. Calls run one at a time in the order they were made; a transaction holds the
 * database until it ends, and calls made meanwhile wait for it.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  /**
   * Runs `work` in one transaction. Its statements go through `tx` and run in the order they were
   * made, whether or not `work` awaits each one. When every statement succeeded and `work` resolved,
   * the transaction commits and this resolves with what `work` returned. When a statement fails,
   * the statements after it are not run, the transaction rolls back and this rejects with that
   * statement's error; when `work` throws, it rolls back and rejects with what `work` threw.
   * Inside `work`, use `tx`: a call on the database itself waits for the transaction and never runs.
   */
  transaction<R>(work: (tx: SqlExecutor) => Promise<R> | R): Promise<R>;
}

/** One engine's connection to one database, used by `SqlDatabase` one call at a time. */
export interface SqlConnection {
  run(sql: string, params: SqlParams): Promise<SqlResult>;
  select(sql: string, params: SqlParams): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

/** Where databases live: SQLite compiled to WebAssembly in a browser or Node, the phone's SQLite on a phone. */
export interface SqlEngine {
  /** Opens (creating when missing) the database of that name. Rejects when the engine cannot load or open it. */
  open(name: string): Promise<SqlConnection>;
  /** Starts loading the engine, if it must be loaded, without opening anything; never fails. */
  prepare?(): void;
  /**
   * A table's rows as stored, read without the engine; undefined when they cannot be read so
   * (where the engine keeps its pages out of reach, or in a state only the engine can read). Never fails.
   */
  peek?(table: string): SqlRow[] | undefined;
}
