import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readKvvfsTable } from './kvvfsReader';
import type { SqlRow } from './types';

/**
 * The engine writes the pages: its browser build keeps 'local' databases in `globalThis.localStorage`
 * when that is a `Storage`, so an in-memory one is put there before the module initialises. The
 * package's Node build has no key-value VFS, hence the browser build, given the .wasm file directly.
 */
class MemoryStorage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
    // The journal is gone once a commit ends; keeping its last text lets a test bring it back.
    if (k.endsWith('-jrnl')) this.lastJournal = String(v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
  lastJournal = '';
}

const storage = new MemoryStorage();
const P = 'kvvfs-local-';
let sqlite3: Sqlite3Static;

interface Exported {
  pages: Uint8Array[];
}
/** The engine's export and import of a whole key-value storage; its typings do not describe them. */
const kvvfs = () =>
  (sqlite3 as unknown as { kvvfs: { export(o: object): Exported; import(e: Exported, overwrite: boolean): void } })
    .kvvfs;

beforeAll(async () => {
  Object.assign(globalThis, {
    Storage: MemoryStorage,
    localStorage: storage,
    sqlite3ApiConfig: { disable: { vfs: { opfs: true, 'opfs-wl': true, 'opfs-sahpool': true } } },
  });
  const dist = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm'));
  const module = (await import(/* @vite-ignore */ pathToFileURL(join(dist, 'index.mjs')).href)) as {
    default: (options: object) => Promise<Sqlite3Static>;
  };
  const wasm = readFileSync(join(dist, 'sqlite3.wasm'));
  sqlite3 = await module.default({
    instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then((result) => ready(result.instance));
      return {};
    },
  });
});

afterAll(() => {
  for (const name of ['Storage', 'localStorage', 'sqlite3ApiConfig']) Reflect.deleteProperty(globalThis, name);
});

beforeEach(() => storage.clear());

const SETTING = 'CREATE TABLE setting (name TEXT PRIMARY KEY, value TEXT)';
const PUT = 'INSERT OR REPLACE INTO setting VALUES (?, ?)';

/** A statement, with its parameters, or something done to the open database. */
type Step = string | [string, ...unknown[]] | ((db: Database) => void);

/** Runs the steps on the 'local' database and closes it. */
function write(...steps: Step[]): void {
  const db = new sqlite3.oo1.JsStorageDb('local');
  try {
    for (const step of steps) {
      if (typeof step === 'function') step(db);
      else {
        const [sql, ...bind] = typeof step === 'string' ? [step] : step;
        db.exec({ sql, bind: bind.length ? (bind as never) : undefined });
      }
    }
  } finally {
    db.close();
  }
}

/** What the engine itself selects, with its large integers as the app's connection returns them. */
function select(sql: string): SqlRow[] {
  const db: Database = new sqlite3.oo1.JsStorageDb('local');
  try {
    return db.selectObjects(sql).map((row) => {
      const plain: SqlRow = {};
      for (const [k, v] of Object.entries(row)) plain[k] = typeof v === 'bigint' ? v.toString() : (v as SqlRow[string]);
      return plain;
    });
  } finally {
    db.close();
  }
}

const settings = (rows: [string, string | null][]) =>
  rows.map(([n, v]): [string, string, string | null] => [PUT, n, v]);
const many = (n: number, value: (i: number) => string) =>
  settings(Array.from({ length: n }, (_, i) => [`key-${i}`, value(i)]));

/** Leaves `n` bytes unused at the end of every page, from the next VACUUM on. */
const reserve =
  (n: number): Step =>
  (db) => {
    const { wasm, capi } = sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const value = wasm.pstack.alloc(4);
      wasm.poke32(value, n);
      expect(capi.sqlite3_file_control(db, 'main', capi.SQLITE_FCNTL_RESERVE_BYTES, value)).toBe(0);
    } finally {
      wasm.pstack.restore(stack);
    }
  };

const APP: [string, string | null][] = [
  ['serverURL', 'https://example.test:8443/zandor?x="1"&y=\'2\''],
  ['username', 'Zoë Ångström-Łukasiewicz'],
  ['touchIdPrompt', '指紋で 😀 𝄞 ログイン'],
  ['enableTouchId', 'true'],
  ['notifShowArchived', ''],
  ['notifSortBy', null],
  ['notifOrderBy', '\uFEFFdesc'],
];

const MANY_ROWS = [SETTING, ...many(600, (i) => `value ${i} `.repeat(8)), ...settings(APP)];
const CHURN = [
  SETTING,
  ...many(400, (i) => 'x'.repeat(i % 150)),
  ...many(200, (i) => `replaced ${i}`),
  'DELETE FROM setting WHERE rowid % 3 = 0',
  "DELETE FROM setting WHERE name > 'key-3'",
  ...settings(APP),
];
const RESERVED = [
  SETTING,
  reserve(40),
  'VACUUM',
  ...many(300, (i) => `value ${i} `.repeat(8)),
  [PUT, 'big', 'b'.repeat(8090)] as Step,
];

describe('readKvvfsTable reads what the engine wrote', () => {
  it.each<[string, Step[]]>([
    ['the app settings: quotes, non-ASCII, astral, empty, NULL, a leading BOM', [SETTING, ...settings(APP)]],
    ['a multi-level b-tree of many short rows', MANY_ROWS],
    ['pages with reserved bytes at their end', RESERVED],
    // The largest payload that still fits on an 8 KiB page, one row per leaf.
    ['long values just below the spill limit', [SETTING, ...many(6, (i) => String(i).repeat(8130))]],
    ['rows replaced and deleted, leaving freeblocks and freelist pages', CHURN],
    [
      'an INTEGER PRIMARY KEY, integers of every width and floats',
      [
        'CREATE TABLE setting (id INTEGER PRIMARY KEY, n, f REAL)',
        `INSERT INTO setting (n, f) VALUES (0, 1.5), (1, -0.25), (-1, 1e300), (127, 0), (-128, 3),
          (32767, NULL), (-32768, NULL), (8388607, NULL), (-2147483648, NULL), (1099511627776, NULL),
          (-140737488355328, NULL), (9007199254740991, NULL), (4611686018427387904, NULL)`,
        'INSERT INTO setting VALUES (9007199254740000, NULL, NULL)',
      ],
    ],
  ])('%s', (_, statements) => {
    write(...statements);
    const rows = readKvvfsTable(storage, 'setting');
    expect(rows).toEqual(select('SELECT * FROM setting ORDER BY rowid'));
    expect(rows?.length).toBeGreaterThan(5);
  });

  it('has built the pages the cases above are about', () => {
    write(...MANY_ROWS);
    // The table's root (page 2) is an interior page: its text starts with the page type 05.
    expect(storage.getItem(`${P}2`)).toMatch(/^05/);
    storage.clear();
    write(...CHURN);
    expect(select('SELECT freelist_count AS n FROM pragma_freelist_count')[0]!.n).toBeGreaterThan(0);
    storage.clear();
    write(...RESERVED);
    // Header byte 20, after the page size 0x2000 and the format versions 1 and 1: 40 (0x28) reserved bytes.
    expect(storage.getItem(`${P}1`)).toMatch(/^53514C69746520666F726D61742033b20b010128/);
  });

  it('gives [] without a database or without the table', () => {
    expect(readKvvfsTable(storage, 'setting')).toEqual([]);
    write('CREATE TABLE other (a)', ['INSERT INTO other VALUES (?)', 1]);
    expect(readKvvfsTable(storage, 'setting')).toEqual([]);
  });
});

describe('readKvvfsTable leaves to the engine what it cannot vouch for', () => {
  const edit = (key: string, change: (text: string) => string | null) => () => {
    const text = change(storage.getItem(P + key) ?? '');
    if (text === null) storage.removeItem(P + key);
    else storage.setItem(P + key, text);
  };
  /** Rewrites the bytes of one page, through the engine's own page decoder and encoder. */
  const editBytes = (page: number, change: (bytes: DataView) => void) => () => {
    const exported = kvvfs().export({ name: 'local', decodePages: true });
    const bytes = exported.pages[page - 1]!;
    change(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    kvvfs().import(exported, true);
  };
  /** The right-most child of page 2, the table's root once it has more than one page. */
  const rightChild = () => {
    const root = kvvfs().export({ name: 'local', decodePages: true }).pages[1]!;
    expect(root[0]).toBe(0x05);
    return new DataView(root.buffer, root.byteOffset).getUint32(8);
  };
  const setting = [SETTING, ...settings(APP)];
  const multiPage = [SETTING, ...many(600, (i) => `value ${i} `.repeat(8))];

  it.each<[string, Step[], (() => void)?]>([
    [
      'a journal left by an unfinished commit',
      setting,
      () => {
        expect(storage.lastJournal).not.toBe('');
        storage.setItem(`${P}jrnl`, storage.lastJournal);
      },
    ],
    ['a page text with a character kvvfs never writes', multiPage, edit('2', (t) => t.replace(/[0-9A-F]{2}/, 'G0'))],
    ['a truncated page', multiPage, edit('2', (t) => t.slice(0, t.length >> 1))],
    ['a missing page', multiPage, () => storage.removeItem(P + rightChild())],
    ['a header that is not SQLite', setting, edit('1', (t) => t.replace(/^53514C/, '53514D'))],
    ['a size that disagrees with the header', setting, edit('sz', (t) => String(Number(t) * 2))],
    ['a value that spills to an overflow page', [SETTING, [PUT, 'username', 'u'.repeat(9000)]]],
    ['a blob', [SETTING, "INSERT INTO setting VALUES ('username', X'00FF')"]],
    // This build of the engine cannot write one (PRAGMA encoding has no effect).
    ['a database that declares UTF-16 text', setting, editBytes(1, (header) => header.setUint32(56, 2))],
    [
      'a WITHOUT ROWID table',
      ['CREATE TABLE setting (name TEXT PRIMARY KEY, value TEXT) WITHOUT ROWID', [PUT, 'a', 'b']],
    ],
    // Page 2 is the table's root, an interior page once the table outgrows one page.
    ['a b-tree that points back at itself', multiPage, editBytes(2, (root) => root.setUint32(8, 2))],
    [
      'a b-tree page reached twice',
      multiPage,
      editBytes(2, (root) => root.setUint32(8, root.getUint32(root.getUint16(12)))),
    ],
    ['a page that is not a table b-tree page', multiPage, editBytes(2, (root) => root.setUint8(0, 0x02))],
    ['a table whose SQL is not plain', ['CREATE TABLE "setting" ("name" TEXT, value)', [PUT, 'a', 'b']]],
  ])('%s', (_, statements, spoil) => {
    write(...statements);
    if (spoil) {
      expect(readKvvfsTable(storage, 'setting')).toEqual(select('SELECT * FROM setting ORDER BY rowid'));
      spoil();
    }
    expect(readKvvfsTable(storage, 'setting')).toBeUndefined();
  });
});
