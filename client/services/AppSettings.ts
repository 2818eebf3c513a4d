import type { SqlDatabase } from '@client/platform/storage/sql/types';
import type { Logger } from '@lib/logger';

export const SETTING_KEYS = [
  'serverURL',
  'username',
  'touchIdPrompt',
  'enableTouchId',
  'notifShowArchived',
  'notifSortBy',
  'notifOrderBy',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

const CREATE_TABLE = 'CREATE TABLE IF NOT EXISTS setting (name TEXT PRIMARY KEY, value TEXT)';

export interface AppSettingsDeps {
  /** The current handle of the local database; the sign-in screen may replace it. */
  db(): SqlDatabase | undefined;
  /** Opens the local database when no handle is current yet (a write may come before the open). */
  open?(): Promise<SqlDatabase>;
  /**
   * The `setting` table's rows as stored, read without the database engine; undefined when they
   * cannot be read that way (then the engine reads them).
   */
  peek?(): ReadonlyArray<Record<string, unknown>> | undefined;
  winstonLog(error: Error): void;
  logger: Logger;
}

/**
 * The settings that must survive a restart on the device: the chosen server, the last user name,
 * the biometric switches and the inbox's view choices. Reads come from an in-memory cache;
 * writes go to the cache at once and to the `setting` table in the background, in order.
 * No setting value is ever written to a log.
 */
export class AppSettings {
  private readonly cache = new Map<string, string>(SETTING_KEYS.map((key) => [key, '']));
  private writes: Promise<void> = Promise.resolve();
  /** The rows came from storage without the engine: the table may not exist yet. */
  private tableUnchecked = false;
  /**
   * The stored rows as read without the engine, once: nothing on this page changes them before the
   * database opens, and once it is open (or a value has been set) the engine reads them. `null`
   * until first asked.
   */
  private stored: ReadonlyArray<Record<string, unknown>> | undefined | null = null;

  constructor(private readonly deps: AppSettingsDeps) {}

  /**
   * Creates the table if needed and loads every row into the cache, rows of names outside the
   * fixed set included. Calls back without an argument, or with the error (also sent to the error log).
   */
  initializeSettings(callback?: (error?: Error) => void): void {
    this.load().then(
      () => callback?.(),
      (reason: unknown) => {
        const error = reason instanceof Error ? reason : new Error(String(reason));
        this.deps.winstonLog(error);
        callback?.(error);
      },
    );
  }

  /** The cached text of a key; "" for a name outside the key set. Never touches the database. */
  get(key: string): string {
    return this.cache.get(key) ?? '';
  }

  /**
   * Caches the value at once and queues the row's write. A name outside the key set stores
   * nothing and is reported to the error log. Does not wait; `flush` does.
   */
  set(key: string, value: string): void {
    if (!this.cache.has(key)) {
      const error = new Error('AppSetting.set error: tried setting a value that does not exist');
      error.stack = undefined;
      this.deps.winstonLog(error);
      return;
    }
    this.cache.set(key, value);
    // The stored pages no longer hold every value: a later load waits for the engine, behind this write.
    this.stored = undefined;
    this.writes = this.writes.then(() =>
      this.write(key, value).catch((error: unknown) => {
        // The value itself stays out of the log.
        this.deps.logger.error(`AppSettings: could not store "${key}"`, error);
      }),
    );
  }

  /**
   * Whether the stored settings can be read without the database engine, so that a load need not
   * wait for it (a browser keeps them where they can be read directly).
   */
  readableWithoutDatabase(): boolean {
    return this.storedWithoutEngine() !== undefined;
  }

  /**
   * Once the database is open: makes sure the table exists when the rows were read without the
   * engine. Its first statements also ready the engine, so that the first write (the user name
   * at sign-in) does not pay for that on its own road.
   */
  async prepareTable(): Promise<void> {
    const db = this.deps.db();
    if (!db || !this.tableUnchecked) return;
    await db.transaction(async (tx) => {
      await tx.execute(CREATE_TABLE);
      await tx.query('SELECT name, value FROM setting');
    });
    this.tableUnchecked = false;
  }

  /** Resolves once every write queued so far has reached the table (or failed). */
  flush(): Promise<void> {
    return this.writes;
  }

  /** The stored rows, where no database is open yet and they can be read without the engine. */
  private storedWithoutEngine(): ReadonlyArray<Record<string, unknown>> | undefined {
    if (this.deps.db() !== undefined) return undefined;
    if (this.stored === null) this.stored = this.deps.peek?.();
    return this.stored;
  }

  private async database(): Promise<SqlDatabase> {
    const db = this.deps.db() ?? (await this.deps.open?.());
    if (!db) throw new Error('The local database is not open');
    return db;
  }

  private async load(): Promise<void> {
    // Read straight from storage the engine need not load before the first screen can show.
    const stored = this.storedWithoutEngine();
    if (stored) {
      for (const row of stored) {
        if (typeof row.name === 'string') this.cache.set(row.name, typeof row.value === 'string' ? row.value : '');
      }
      this.tableUnchecked = true;
      return;
    }
    const rows = await (
      await this.database()
    ).transaction(async (tx) => {
      await tx.execute(CREATE_TABLE);
      return tx.query<{ name: string; value: string | null }>('SELECT name, value FROM setting');
    });
    this.tableUnchecked = false;
    for (const row of rows) this.cache.set(row.name, row.value ?? '');
  }

  private async write(key: string, value: string): Promise<void> {
    const unchecked = this.tableUnchecked;
    await (
      await this.database()
    ).transaction(async (tx) => {
      if (unchecked) await tx.execute(CREATE_TABLE);
      await tx.execute('INSERT OR REPLACE INTO setting (name, value) VALUES (?, ?)', [key, value]);
    });
    this.tableUnchecked = false;
  }
}
