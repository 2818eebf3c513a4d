/*
 * Checks what AppSettings keeps in its cache against the rows that reach the `setting` table. The
 * outer tests hand it an open handle, so loads and writes go straight to the database. The nested
 * group holds the handle back and supplies rows through `peek`, so a load can finish before
 * anything is opened. Writes run in the background, so tests that look for written rows await
 * `flush` before they query, while `get` answers right after `set`.
 */
import { createSqlStorage } from '@client/platform/storage/sql/database';
import type { SqlDatabase } from '@client/platform/storage/sql/types';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { AppSettings } from './AppSettings';

/**
 * Passing the database of an earlier setup gives a second AppSettings with a new cache over the
 * same rows, which is how a restart is imitated.
 */
async function setup(db?: SqlDatabase) {
  const database = db ?? (await createSqlStorage({ logger: new RecordingLogger() }).openDatabase('zandor.db'));
  // Two separate channels: `logged` receives refused names and failed loads through `winstonLog`,
  // while a failed row write goes to `logger.error`.
  const logged: Error[] = [];
  const logger = new RecordingLogger();
  const settings = new AppSettings({ db: () => database, winstonLog: (error) => void logged.push(error), logger });
  // Resolves with the callback's argument and never rejects, so a failed load is checked as a
  // returned error and success as undefined.
  const initialized = () => new Promise<Error | undefined>((resolve) => settings.initializeSettings(resolve));
  return { database, settings, logged, logger, initialized };
}

describe('AppSettings', () => {
  it('starts a fresh install with every key empty', async () => {
    const { settings, initialized } = await setup();
    expect(await initialized()).toBeUndefined();
    expect(['serverURL', 'username', 'enableTouchId'].map((key) => settings.get(key))).toEqual(['', '', '']);
  });

  it('reads a value at once and after a reopen, apostrophes and semicolons included', async () => {
    const first = await setup();
    await first.initialized();
    // The apostrophe would end a quoted literal if the value were pasted into the SQL; it survives
    // because the write binds it to a placeholder.
    first.settings.set('username', "O'Neil; DROP TABLE setting; --");
    first.settings.set('enableTouchId', 'true');
    expect(first.settings.get('enableTouchId')).toBe('true');
    await first.settings.flush();

    const reopened = await setup(first.database);
    // The new instance still holds only the constructor's empty strings, so the values found after
    // the load must have come from the table.
    expect(reopened.settings.get('username')).toBe('');
    await reopened.initialized();
    expect(reopened.settings.get('username')).toBe("O'Neil; DROP TABLE setting; --");
    expect(reopened.settings.get('enableTouchId')).toBe('true');
  });

  it('keeps the last of several writes of one key', async () => {
    const { settings, database, initialized } = await setup();
    await initialized();
    // Each `set` chains its write behind the previous one, so a, b and c are stored in that order,
    // and the primary key with INSERT OR REPLACE leaves one row. `flush` returns the end of that
    // chain and so covers all three.
    for (const value of ['a', 'b', 'c']) settings.set('notifSortBy', value);
    await settings.flush();
    expect(await database.query('SELECT value FROM setting WHERE name = ?', ['notifSortBy'])).toEqual([{ value: 'c' }]);
  });

  it('refuses a name outside the key set with one error-log record and stores nothing', async () => {
    const { settings, database, logged, initialized } = await setup();
    // The load also creates the table; without it the query at the end would fail on a missing
    // table instead of returning no rows.
    await initialized();
    settings.set('usrname', 'x');
    await settings.flush();
    expect(settings.get('usrname')).toBe('');
    // `set` clears the stack before reporting, so the record carries the message alone.
    expect(logged.map((error) => [error.message, error.stack])).toEqual([
      ['AppSetting.set error: tried setting a value that does not exist', undefined],
    ]);
    expect(await database.query('SELECT name FROM setting')).toEqual([]);
  });

  it('loads rows under other names, which then join the key set', async () => {
    const { settings, database, initialized } = await setup();
    // Made by hand before the load, whose CREATE TABLE IF NOT EXISTS then leaves this table and
    // its row alone.
    await database.execute('CREATE TABLE setting (name TEXT PRIMARY KEY, value TEXT)');
    await database.execute('INSERT INTO setting (name, value) VALUES (?, ?)', ['legacyFlag', 'on']);
    await initialized();
    expect(settings.get('legacyFlag')).toBe('on');
    // Accepted only because the load put the name in the cache; `set` refuses names the cache does
    // not hold.
    settings.set('legacyFlag', 'off');
    expect(settings.get('legacyFlag')).toBe('off');
  });

  it('calls back with the error and reports it when the database fails', async () => {
    const broken: SqlDatabase = {
      name: 'broken',
      execute: () => Promise.reject(new Error('disk I/O error')),
      query: () => Promise.reject(new Error('disk I/O error')),
      // The one method AppSettings calls on the handle, for loads and writes alike; the other two
      // complete the interface.
      transaction: () => Promise.reject(new Error('disk I/O error')),
    };
    const { settings, logged, logger, initialized } = await setup(broken);
    // Set before the load so that both paths fail: the write is logged by key without its value,
    // and the load goes to `winstonLog` and the callback. That leaves one record in each log.
    settings.set('serverURL', 'https://kept.example.org');
    expect((await initialized())?.message).toBe('disk I/O error');
    expect(logger.messages('error')).toEqual(['AppSettings: could not store "serverURL"']);
    expect(logged).toHaveLength(1);
    // The cache was filled before the write was tried, and a failed load changes nothing in it.
    expect(settings.get('serverURL')).toBe('https://kept.example.org');
  });

  describe('read from storage without the engine', () => {
    /** Settings over a database that opens only when asked, with what storage holds readable directly. */
    async function unopened(stored: Array<Record<string, unknown>> | undefined) {
      // The database really exists from the start, but `db()` hides it until `open` is called, so
      // AppSettings sees no current handle.
      const database = await createSqlStorage({ logger: new RecordingLogger() }).openDatabase('zandor.db');
      let current: SqlDatabase | undefined;
      let opens = 0;
      // Counts the call, then makes the handle current and returns it, so `db()` answers from then
      // on.
      const open = () => Promise.resolve(((opens += 1), (current = database)));
      const settings = new AppSettings({
        db: () => current,
        open,
        peek: () => stored,
        winstonLog: () => undefined,
        logger: new RecordingLogger(),
      });
      const initialized = () => new Promise<Error | undefined>((resolve) => settings.initializeSettings(resolve));
      return { database, settings, initialized, open, opens: () => opens };
    }

    it('creates the table once the database has been opened, before any write', async () => {
      // An empty list still counts as readable, since only undefined sends the load to the engine.
      // The load therefore finishes without creating the table and marks it as unchecked.
      const { database, settings, initialized, open } = await unopened([]);
      await initialized();
      // Has to come before `prepareTable`, which returns without doing anything while no handle is
      // current.
      await open();
      await settings.prepareTable();
      expect(await database.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
        { name: 'setting' },
      ]);
    });

    it('loads the stored rows without opening the database, and creates the table at the first write', async () => {
      const { database, settings, initialized, opens } = await unopened([
        { name: 'username', value: 'clinician' },
        { name: 'enableTouchId', value: null },
        { name: 'legacyFlag', value: 'on' },
      ]);
      expect(settings.readableWithoutDatabase()).toBe(true);
      expect(await initialized()).toBeUndefined();
      expect(['username', 'enableTouchId', 'legacyFlag'].map((key) => settings.get(key))).toEqual([
        'clinician',
        '',
        'on',
      ]);
      expect(opens()).toBe(0);

      // The stored rows were read directly; the table itself may not exist yet (a fresh install).
      await settings.prepareTable();
      // With no handle, `prepareTable` neither opens the database nor clears the unchecked mark,
      // so creating the table is left to the first write.
      expect(opens()).toBe(0);
      settings.set('username', 'pharmacist');
      await settings.flush();
      // The queued write found no handle and opened the database itself, then created the table
      // and stored its row in one transaction.
      expect(opens()).toBe(1);
      // The rows given through `peek` only fill the cache and are not copied to the table, so the
      // written row stands alone.
      expect(await database.query('SELECT name, value FROM setting')).toEqual([
        { name: 'username', value: 'pharmacist' },
      ]);
      expect(settings.readableWithoutDatabase()).toBe(false);
    });

    it('keeps a value set before the database opened through a later load', async () => {
      const { settings, initialized } = await unopened([{ name: 'username', value: 'clinician' }]);
      await initialized();
      settings.set('username', 'pharmacist');
      expect(settings.readableWithoutDatabase()).toBe(false);
      // `set` dropped the peeked rows, so this load goes to the database. Reading them again would
      // put 'clinician' back over the newer value.
      await initialized();
      expect(settings.get('username')).toBe('pharmacist');
    });

    it('reads through the engine when storage cannot be read directly', async () => {
      const { settings, initialized, opens } = await unopened(undefined);
      expect(settings.readableWithoutDatabase()).toBe(false);
      expect(await initialized()).toBeUndefined();
      // Asking `readableWithoutDatabase` opens nothing; the single open comes from the load.
      expect(opens()).toBe(1);
    });
  });
});
