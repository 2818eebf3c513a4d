/**
 * EJSON, the JSON dialect of DDP: dates, binary, non-finite numbers and named custom types.
 * Decoding is tolerant: a malformed or unknown special value is kept as the plain object it
 * arrived as, so one odd field never costs the whole frame.
 */

/** A value that encodes itself as a named custom type (`{$type, $value}`). */
export interface EjsonCustomValue {
  typeName(): string;
  toJSONValue(): unknown;
}

/** Turns the `$value` of a named custom type back into a value; may throw (the raw record is then kept). */
export type EjsonTypeReader = (jsonValue: unknown) => unknown;

export interface EjsonCodec {
  /** Parses a frame's text. Throws only when the text is not JSON. */
  parse(text: string): unknown;
  /** Encodes a value. Throws a TypeError on a cycle or a BigInt. */
  stringify(value: unknown): string;
}

export function createEjsonCodec(types: Readonly<Record<string, EjsonTypeReader>> = {}): EjsonCodec {
  const readers = new Map(Object.entries(types));
  return {
    parse: (text) => decodeInPlace(JSON.parse(text) as unknown, readers),
    stringify: (value) => JSON.stringify(encode(value, new Set())),
  };
}

// ---- decoding ----

const NOT_SPECIAL = Symbol('not special');

/** Decodes a freshly parsed JSON tree, reusing its objects (nobody else holds them). */
function decodeInPlace(value: unknown, readers: Map<string, EjsonTypeReader>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = value as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (item !== null && typeof item === 'object') list[i] = decodeInPlace(item, readers);
    }
    return list;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 || keys.length === 2) {
    const special = decodeSpecial(obj, keys, readers);
    if (special !== NOT_SPECIAL) return special;
  }
  for (const key of keys) {
    const item = obj[key];
    if (item !== null && typeof item === 'object') {
      const decoded = decodeInPlace(item, readers);
      if (decoded !== item) setOwn(obj, key, decoded);
    }
  }
  return obj;
}

function decodeSpecial(obj: Record<string, unknown>, keys: string[], readers: Map<string, EjsonTypeReader>): unknown {
  if (keys.length === 2) {
    if (!('$type' in obj && '$value' in obj)) return NOT_SPECIAL;
    const reader = typeof obj.$type === 'string' ? readers.get(obj.$type) : undefined;
    if (!reader) return obj; // an unknown type is kept exactly as it came
    try {
      return reader(obj.$value);
    } catch {
      return obj; // a type we know but a value it refuses: keep the raw record rather than lose the frame
    }
  }
  const key = keys[0];
  if (key === '$date') {
    const v = obj.$date;
    const time = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : NaN;
    return typeof v === 'number' || !Number.isNaN(time) ? new Date(time) : obj;
  }
  if (key === '$binary') return (typeof obj.$binary === 'string' && base64Decode(obj.$binary)) || obj;
  if (key === '$InfNaN') {
    const v = obj.$InfNaN;
    return v === 1 ? Infinity : v === -1 ? -Infinity : v === 0 ? NaN : obj;
  }
  if (key === '$escape') {
    const inner = obj.$escape;
    if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return obj;
    const out: Record<string, unknown> = {};
    for (const [k, item] of Object.entries(inner as Record<string, unknown>))
      setOwn(out, k, decodeInPlace(item, readers));
    return out;
  }
  return NOT_SPECIAL;
}

/** Assigns without running the `__proto__` setter for a key that came from the wire. */
function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

// ---- encoding ----

const SINGLE_KEY_SPECIALS = new Set(['$date', '$binary', '$InfNaN', '$escape']);

function encode(value: unknown, path: Set<object>): unknown {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : { $InfNaN: Number.isNaN(value) ? 0 : value > 0 ? 1 : -1 };
  }
  if (typeof value === 'bigint') throw new TypeError('A BigInt cannot be sent to the server');
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof Uint8Array) return { $binary: base64Encode(value) };
  if (path.has(value)) throw new TypeError('A value with a cycle cannot be sent to the server');
  path.add(value);
  try {
    if (Array.isArray(value)) return (value as unknown[]).map((item) => encode(item, path));
    if (isCustomValue(value)) return { $type: value.typeName(), $value: value.toJSONValue() };
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return encode((toJSON as () => unknown).call(value), path);
    const obj = value as Record<string, unknown>;
    const keys = Object.keys(obj);
    // A {$type, $value} record is a custom value this codec kept undecoded: send it back as it came.
    if (keys.length === 2 && typeof obj.$type === 'string' && '$value' in obj) return obj;
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      const item = obj[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      setOwn(out, key, encode(item, path));
    }
    const outKeys = Object.keys(out);
    const looksSpecial = outKeys.length === 1 && SINGLE_KEY_SPECIALS.has(outKeys[0]!);
    return looksSpecial ? { $escape: out } : out;
  } finally {
    path.delete(value);
  }
}

function isCustomValue(value: object): value is EjsonCustomValue {
  const v = value as Partial<Record<'typeName' | 'toJSONValue', unknown>>;
  return typeof v.typeName === 'function' && typeof v.toJSONValue === 'function';
}

// ---- base64 (no Buffer in a browser, and btoa wants binary strings) ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + B64[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += B64[n >> 18]! + B64[(n >> 12) & 63]! + B64[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** Decodes standard base64 (padding optional); undefined when the text is not base64. */
export function base64Decode(text: string): Uint8Array | undefined {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1 || text.length - clean.length > 2) return undefined;
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const c of clean) {
    const v = B64_INDEX.get(c);
    if (v === undefined) return undefined;
    buffer = ((buffer << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
