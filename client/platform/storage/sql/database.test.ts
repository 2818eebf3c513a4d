/*
 * Tests the SQL storage and its database handles, mostly against a real SQLite engine held in
 * memory, so that binding, errors and rollback are SQLite's own. Hand-made engines replace it
 * where a test must stage a failed open or a slow statement. The first group covers single
 * statements, the sharing of handles and the order of calls; the second covers transactions:
 * commit, rollback, and the waiting of other calls. Tests that need a table start from a new
 * storage with an empty `setting` table, and most then read the table back to see what really
 * changed.
 */
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { createSqlStorage } from './database';
import type { SqlConnection, SqlEngine } from './types';
import { createWasmEngine } from './wasmEngine';

/**
 * Each call builds a new engine and storage. Both get the same logger, so a test that passes its
 * own can read what either of them logged.
 */
const memory = (logger = new RecordingLogger()) =>
  createSqlStorage({ engine: createWasmEngine('memory', logger), logger });

async function settingsTable(logger = new RecordingLogger()) {
  const db = await memory(logger).openDatabase('zandor.db');
  // The primary key on `name` matters to the tests: `INSERT OR REPLACE` depends on it, and a
  // repeated name is how the rollback test makes a statement fail.
  await db.execute('CREATE TABLE setting (name TEXT PRIMARY KEY, value TEXT)');
  return db;
}

/**
 * Sorted by name, so that comparisons do not depend on the order of insertion.
 */
const names = async (db: Awaited<ReturnType<typeof settingsTable>>) =>
  (await db.query<{ name: string }>('SELECT name FROM setting ORDER BY name')).map((row) => row.name);

describe('SqlDatabase', () => {
  it.each([
    ['an apostrophe', "O'Neil"],
    ['double quotes', 'say "hi"'],
    ['a statement after a semicolon', "x'); DROP TABLE setting; --"],
    ['a backslash and a newline', 'a\\b\nc'],
    ['characters outside the BMP', 'naïve 🦠'],
    ['the empty text', ''],
  ])('stores a value with %s exactly as passed', async (_, value) => {
    const db = await settingsTable();
    await db.execute('INSERT OR REPLACE INTO setting (name, value) VALUES (?, ?)', ['username', value]);
    expect(await db.query('SELECT value FROM setting WHERE name = ?', ['username'])).toEqual([{ value }]);
    // The table still exists with its single row, so the `DROP TABLE` text was stored as a value
    // and not run.
    expect(await names(db)).toEqual(['username']);
  });

  it('answers rows in the order of the statement and counts changes', async () => {
    const db = await settingsTable();
    for (const name of ['b', 'a', 'c']) await db.execute('INSERT INTO setting VALUES (?, ?)', [name, null]);
    // `b` and `c` match and `a` does not, hence 2 changes; `a` keeps the null it was inserted
    // with.
    expect(await db.execute('UPDATE setting SET value = ? WHERE name <> ?', ['x', 'a'])).toEqual({ changes: 2 });
    expect(await db.query('SELECT name, value FROM setting ORDER BY name DESC')).toEqual([
      { name: 'c', value: 'x' },
      { name: 'b', value: 'x' },
      { name: 'a', value: null },
    ]);
  });

  // In the first row neither half may take effect: an insert that ran would add `a`, and a delete
  // that ran would remove `kept`. The next two rows miss the two placeholders by one value either
  // way.
  it.each([
    ['two statements in one text', 'INSERT INTO setting VALUES (?, ?); DELETE FROM setting', ['a', 'b']],
    ['fewer values than placeholders', 'INSERT INTO setting VALUES (?, ?)', ['a']],
    ['more values than placeholders', 'INSERT INTO setting VALUES (?, ?)', ['a', 'b', 'c']],
    ['an SQL error', 'INSERT INTO nowhere VALUES (?)', ['a']],
  ])('rejects %s and changes nothing', async (_, sql, params) => {
    const db = await settingsTable();
    await db.execute('INSERT INTO setting VALUES (?, ?)', ['kept', '1']);
    await expect(db.execute(sql, params)).rejects.toThrow();
    expect(await names(db)).toEqual(['kept']);
  });

  it('accepts a trailing semicolon and comments after the statement', async () => {
    const db = await settingsTable();
    // Only blanks and a comment follow the semicolon, so this counts as one statement, unlike the
    // two-statement text rejected above.
    await db.execute('INSERT INTO setting VALUES (?, ?);  -- the user name\n', ['a', 'b']);
    expect(await names(db)).toEqual(['a']);
  });

  it('returns the one handle for a name opened again, also while the first open is pending', async () => {
    const storage = memory();
    const first = storage.openDatabase('zandor.db');
    const again = storage.openDatabase('zandor.db');
    // Compares the promises themselves, before either has resolved: the second call joins the
    // pending open instead of starting another.
    expect(again).toBe(first);
    const db = await first;
    await db.execute('CREATE TABLE t (x)');
    expect(await storage.openDatabase('zandor.db')).toBe(db);
    expect(await storage.openDatabase('other.db')).not.toBe(db);
  });

  it('tries again after an open that failed', async () => {
    let attempts = 0;
    const real = createWasmEngine('memory', new RecordingLogger());
    const flaky: SqlEngine = {
      // Only the first attempt fails. Had the storage kept the rejected promise for this name, the
      // second open would fail as well without reaching the engine.
      open: (name) => (++attempts === 1 ? Promise.reject(new Error('wasm not found')) : real.open(name)),
    };
    const storage = createSqlStorage({ engine: flaky, logger: new RecordingLogger() });
    await expect(storage.openDatabase('zandor.db')).rejects.toThrow('wasm not found');
    await expect(storage.openDatabase('zandor.db')).resolves.toMatchObject({ name: 'zandor.db' });
  });

  it('runs calls one after another in the order they were made', async () => {
    const order: string[] = [];
    // Records a statement when it finishes, not when it starts. `first` takes 5 ms, so calls that
    // overlapped would give `second`, `first`.
    const slowFirst: SqlConnection = {
      run: async (sql) => {
        if (sql === 'first') await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(sql);
        return { changes: 0 };
      },
      select: () => Promise.resolve([]),
      begin: () => Promise.resolve(),
      commit: () => Promise.resolve(),
      rollback: () => Promise.resolve(),
    };
    const db = await createSqlStorage({
      engine: { open: () => Promise.resolve(slowFirst) },
      logger: new RecordingLogger(),
    }).openDatabase('x');
    // Both calls are made before either is awaited, so the order has to come from the database
    // handle and not from the caller.
    await Promise.all([db.execute('first'), db.execute('second')]);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('SqlDatabase.transaction', () => {
  it('commits every statement and resolves with what the work returned', async () => {
    const db = await settingsTable();
    const result = await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO setting VALUES (?, ?)', ['a', '1']);
      await tx.execute('INSERT INTO setting VALUES (?, ?)', ['b', '2']);
      // Runs before the commit and still counts 2, because a transaction sees its own writes.
      return tx.query('SELECT count(*) AS n FROM setting');
    });
    expect(result).toEqual([{ n: 2 }]);
    expect(await names(db)).toEqual(['a', 'b']);
  });

  it('runs statements the work did not await, in the order they were made', async () => {
    const db = await settingsTable();
    // The work returns while its statements may still be outstanding, so the transaction has to
    // wait for them before it commits. The value `2` needs both, in order: the update finds no row
    // unless the insert has run.
    await db.transaction((tx) => {
      void tx.execute('INSERT INTO setting VALUES (?, ?)', ['a', '1']);
      void tx.execute('UPDATE setting SET value = ? WHERE name = ?', ['2', 'a']);
    });
    expect(await db.query('SELECT value FROM setting')).toEqual([{ value: '2' }]);
  });

  it('rolls back when a statement fails, skips the later ones and rejects with its error', async () => {
    const logger = new RecordingLogger();
    const db = await settingsTable(logger);
    await db.execute('INSERT INTO setting VALUES (?, ?)', ['before', '0']);
    const later: Array<Promise<unknown>> = [];
    const outcome = db.transaction((tx) => {
      void tx.execute('INSERT INTO setting VALUES (?, ?)', ['a', '1']);
      void tx.execute('INSERT INTO setting VALUES (?, ?)', ['a', 'duplicate key']);
      // Valid on its own, so its rejection can come only from the failure before it. The promise
      // is kept because it rejects with a different error from the transaction's.
      later.push(tx.execute('INSERT INTO setting VALUES (?, ?)', ['c', '3']));
    });
    await expect(outcome).rejects.toThrow(/UNIQUE/);
    // SQLite's own warning of the failed step reaches the log.
    expect(logger.messages('warn')).toEqual(['sqlite3_step() rc=']);
    await expect(later[0]).rejects.toThrow(/earlier statement/);
    // The insert of `a` succeeded and was undone, and `c` never ran. `before` stays because it was
    // stored before the transaction began.
    expect(await names(db)).toEqual(['before']);
  });

  it('rolls back when the work throws and rejects with what it threw', async () => {
    const db = await settingsTable();
    const thrown = new Error('changed my mind');
    await expect(
      db.transaction(async (tx) => {
        // Awaited, so the row is really inserted before the throw; the empty table at the end is
        // then the result of a rollback.
        await tx.execute('INSERT INTO setting VALUES (?, ?)', ['a', '1']);
        throw thrown;
      }),
    ).rejects.toBe(thrown);
    expect(await names(db)).toEqual([]);
  });

  it('makes calls on the database wait until the transaction has ended', async () => {
    const db = await settingsTable();
    let release = () => {};
    // Holds the transaction open between its two statements. The executor replaces the placeholder
    // `release` at once, so the later call resolves this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO setting VALUES (?, ?)', ['a', '1']);
      await held;
      await t.execute('UPDATE setting SET value = ? WHERE name = ?', ['2', 'a']);
    });
    // Not awaited here: the read waits for the transaction, which waits for `release`, so awaiting
    // it now would hang. A read let in between the two statements would see `1` instead of `2`.
    const read = db.query('SELECT value FROM setting');
    release();
    await tx;
    expect(await read).toEqual([{ value: '2' }]);
  });

  it('refuses statements on a transaction that has ended', async () => {
    const db = await settingsTable();
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    // Carries the transaction object out of the work, so that it can be used after the commit.
    // `void` makes the work return nothing.
    await db.transaction((tx) => void (kept = tx));
    await expect(kept!.execute('DELETE FROM setting')).rejects.toThrow(/ended/);
  });
});
