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

export interface AppSettingsDeps {
  /** The current handle of the local database; the sign-in screen may replace it. */
  db(): SqlDatabase | undefined;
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
    this.writes = this.writes.then(() =>
      this.write(key, value).catch((error: unknown) => {
        // The value itself stays out of the log.
        this.deps.logger.error(`AppSettings: could not store "${key}"`, error);
      }),
    );
  }

  /** Resolves once every write queued so far has reached the table (or failed). */
  flush(): Promise<void> {
    return this.writes;
  }

  private database(): SqlDatabase {
    const db = this.deps.db();
    if (!db) throw new Error('The local database is not open');
    return db;
  }

  private async load(): Promise<void> {
    const rows = await this.database().transaction(async (tx) => {
      await tx.execute('CREATE TABLE IF NOT EXISTS setting (name TEXT PRIMARY KEY, value TEXT)');
      return tx.query<{ name: string; value: string | null }>('SELECT name, value FROM setting');
    });
    for (const row of rows) this.cache.set(row.name, row.value ?? '');
  }

  private async write(key: string, value: string): Promise<void> {
    await this.database().transaction((tx) =>
      tx.execute('INSERT OR REPLACE INTO setting (name, value) VALUES (?, ?)', [key, value]),
    );
  }
}
