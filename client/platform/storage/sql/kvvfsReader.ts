import type { SqlRow, SqlValue } from './types';

/**
 * Reads one rowid table of the key-value VFS's database straight from its storage, without loading
 * SQLite, so that the first screen can show stored settings at once. Read-only and deliberately
 * narrow: `undefined` means "cannot tell, ask the engine" — for a pending journal, a page or header
 * this code does not fully understand, anything inconsistent, overflow pages, WITHOUT ROWID tables,
 * blobs, text that is not UTF-8, and any error. `[]` means there is no database or no such table.
 * Rows come in rowid order.
 */
export function readKvvfsTable(
  storage: Pick<Storage, 'getItem'>,
  table: string,
  prefix = 'kvvfs-local-',
): SqlRow[] | undefined {
  try {
    return read(storage, table, prefix);
  } catch {
    return undefined;
  }
}

/** Refuses: caught by `readKvvfsTable`, which then answers `undefined`. */
const fail = (): never => {
  throw new Error();
};

/** The byte at `i`, refusing to read at or past `end`. */
const byte = (p: Uint8Array, i: number, end = p.length): number => (i < end ? (p[i] ?? fail()) : fail());

/** The `n`-byte big-endian unsigned integer at `i`. */
const uint = (p: Uint8Array, i: number, n: number, end = p.length): number => {
  let v = 0;
  for (let k = 0; k < n; k++) v = v * 256 + byte(p, i + k, end);
  return v;
};

// Drops a leading BOM, as the engine's own text conversion does.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function read(storage: Pick<Storage, 'getItem'>, table: string, prefix: string): SqlRow[] | undefined {
  if (storage.getItem(prefix + 'jrnl')) return undefined;
  const sz = storage.getItem(prefix + 'sz');
  const first = storage.getItem(prefix + '1');
  if (first === null) return sz === null || sz === '0' ? [] : undefined;

  const page1 = decode(first, 65536);
  const pageSize = uint(page1, 16, 2) === 1 ? 65536 : uint(page1, 16, 2);
  const usable = pageSize - byte(page1, 20);
  const pageCount = uint(page1, 28, 4);
  if (
    String.fromCharCode(...page1.subarray(0, 16)) !== 'SQLite format 3\0' ||
    page1.length !== pageSize ||
    pageSize < 512 ||
    pageSize & (pageSize - 1) ||
    usable < 480 ||
    // Rollback-journal format, the only payload fractions there are, UTF-8, a current in-header page count.
    uint(page1, 18, 2) !== 0x0101 ||
    uint(page1, 21, 3) !== 0x402020 ||
    uint(page1, 56, 4) !== 1 ||
    uint(page1, 24, 4) !== uint(page1, 92, 4) ||
    sz !== String(pageCount * pageSize)
  ) {
    return undefined;
  }

  const seen = new Set<number>();
  const page = (n: number): Uint8Array => {
    if (n < 1 || n > pageCount || seen.has(n)) fail();
    seen.add(n);
    return n === 1 ? page1 : decode(storage.getItem(prefix + n) ?? fail(), pageSize, true);
  };

  // The (rowid, payload) of every cell of a table b-tree, in rowid order.
  const walk = (n: number, depth: number, out: [number, Uint8Array][]): [number, Uint8Array][] => {
    const p = page(n);
    const head = n === 1 ? 100 : 0;
    const type = byte(p, head);
    const leaf = type === 0x0d;
    if ((!leaf && type !== 0x05) || depth > 20) fail();
    const cells = uint(p, head + 3, 2, usable);
    const pointers = head + (leaf ? 8 : 12);
    for (let c = 0; c < cells; c++) {
      const at = uint(p, pointers + 2 * c, 2, usable);
      if (at < pointers + 2 * cells) fail();
      if (leaf) {
        const [size, a] = varint(p, at, usable);
        const [rowid, b] = varint(p, a, usable);
        // Larger payloads spill to overflow pages.
        if (size > usable - 35 || b + size > usable) fail();
        out.push([rowid, p.subarray(b, b + size)]);
      } else {
        walk(uint(p, at, 4, usable), depth + 1, out);
      }
    }
    if (!leaf) walk(uint(p, head + 8, 4, usable), depth + 1, out);
    return out;
  };

  for (const [, payload] of walk(1, 0, [])) {
    const [type, name, , root, sql] = record(payload);
    if (type !== 'table' || String(name).toLowerCase() !== table.toLowerCase()) continue;
    const [names, alias] = columnsOf(String(sql));
    return walk(Number(root), 0, []).map(([rowid, payload]) => {
      const values = record(payload);
      if (values.length !== names.length) fail();
      const row: SqlRow = {};
      names.forEach((column, i) => (row[column] = values[i] ?? null));
      // The rowid's alias is stored as NULL.
      if (alias && row[alias] === null) row[alias] = Number.isSafeInteger(rowid) ? rowid : fail();
      return row;
    });
  }
  return [];
}

/**
 * The key-value VFS's page text: two upper-case hex digits per non-zero byte, and each run of zero
 * bytes as its length in base 26, least significant digit first, written with a..z.
 */
function decode(text: string, size: number, exact?: boolean): Uint8Array {
  const out = new Uint8Array(size);
  let j = 0;
  for (let i = 0; i < text.length;) {
    let c = text.charCodeAt(i);
    if (c >= 97 && c <= 122) {
      let run = 0;
      for (let m = 1; c >= 97 && c <= 122; c = text.charCodeAt(++i), m *= 26) run += (c - 97) * m;
      j += run || fail();
    } else {
      out[j++] = (hex(c) << 4) | hex(text.charCodeAt(i + 1));
      i += 2;
    }
    if (j > size) fail();
  }
  return exact && j !== size ? fail() : out.subarray(0, j);
}

function hex(c: number): number {
  return c >= 48 && c <= 57 ? c - 48 : c >= 65 && c <= 70 ? c - 55 : fail();
}

/** The varint at `at` and where it ends. */
function varint(p: Uint8Array, at: number, end: number): [number, number] {
  let v = 0;
  for (let i = 0; i < 9; i++) {
    const b = byte(p, at++, end);
    v = i === 8 ? v * 256 + b : v * 128 + (b & 0x7f);
    if (i === 8 || b < 0x80) return [v, at];
  }
  return fail();
}

function record(p: Uint8Array): SqlValue[] {
  const [headerSize, start] = varint(p, 0, p.length);
  const values: SqlValue[] = [];
  for (let at = start, body = headerSize; at < headerSize;) {
    const [type, next] = varint(p, at, headerSize);
    at = next;
    const width = type < 5 ? type : type === 5 ? 6 : type < 8 ? 8 : type > 12 ? (type - 13) / 2 : 0;
    // 10 and 11 are reserved, even types from 12 are blobs.
    if ((type > 9 && type < 13) || (type > 12 && !(type & 1)) || body + width > p.length) fail();
    let value: SqlValue = null;
    if (type === 7) value = new DataView(p.buffer, p.byteOffset + body, 8).getFloat64(0);
    else if (type === 8 || type === 9) value = type - 8;
    else if (type > 12) value = utf8.decode(p.subarray(body, body + width));
    else if (type) {
      let big = BigInt(0);
      for (let i = 0; i < width; i++) big = (big << BigInt(8)) | BigInt(byte(p, body + i));
      big = BigInt.asIntN(width * 8, big);
      // As the engine's connection gives integers beyond doubles' exact range: as text.
      value = Number.isSafeInteger(Number(big)) ? Number(big) : big.toString();
    }
    values.push(value);
    body += width;
  }
  return values;
}

/**
 * The column names of a plain `CREATE TABLE name (column type ..., ...)`, and which of them is the
 * rowid's alias. Anything less plain — quoting, comments, parentheses (and so table constraints),
 * table options — is refused rather than guessed at.
 */
function columnsOf(sql: string): [string[], string?] {
  const body = /^CREATE\s+TABLE\s+\w+\s*\(([^()'"`[\]]*)\)\s*$/i.exec(sql)?.[1] ?? fail();
  if (/--|\/\*/.test(body)) fail();
  let alias: string | undefined;
  const names = body.split(',').map((column) => {
    const name = /^\s*(\w+)(\s|$)/.exec(column)?.[1] ?? fail();
    if (/^\s*\w+\s+INTEGER\s+PRIMARY\s+KEY(\s+ASC)?(\s|$)/i.test(column)) alias = name;
    // Not an alias after all (DESC, a constraint name): not worth telling apart.
    else if (/\bPRIMARY\b/i.test(column) && /^\s*\w+\s+INTEGER\b/i.test(column)) fail();
    return name;
  });
  return [names, alias];
}
