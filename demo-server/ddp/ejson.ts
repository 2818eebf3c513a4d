/**
 * EJSON, the JSON extension DDP uses: dates travel as {$date: ms}, bytes as {$binary}, the
 * non-finite numbers as {$InfNaN}; a plain record that would read as one of those is wrapped
 * in {$escape}. Unknown {$type, $value} records are kept as they are.
 */

export type EjsonValue = null | boolean | number | string | EjsonValue[] | { [key: string]: EjsonValue };

const RESERVED = new Set(['$date', '$binary', '$InfNaN', '$escape', '$type', '$value']);

function looksReserved(obj: Record<string, unknown>): boolean {
  const keys = Object.keys(obj);
  if (keys.length === 1 && RESERVED.has(keys[0]!)) return true;
  return keys.length === 2 && '$type' in obj && '$value' in obj;
}

export function toEjson(value: unknown): EjsonValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof Uint8Array) return { $binary: Buffer.from(value).toString('base64') };
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return { $InfNaN: 0 };
    if (!Number.isFinite(value)) return { $InfNaN: value > 0 ? 1 : -1 };
    return value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((v: unknown) => toEjson(v));
  if (typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    const out: { [key: string]: EjsonValue } = {};
    for (const [key, v] of Object.entries(obj)) {
      if (v !== undefined && typeof v !== 'function') out[key] = toEjson(v);
    }
    return looksReserved(obj) ? { $escape: out } : out;
  }
  return null;
}

export function fromEjson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((v: unknown) => fromEjson(v));
  if (typeof value !== 'object' || value === null) return value;
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  const tag = keys.length === 1 ? keys[0]! : '';
  if (tag !== '') {
    const only = obj[tag];
    switch (tag) {
      case '$date':
        if (typeof only === 'number') return new Date(only);
        break;
      case '$binary':
        if (typeof only === 'string') return new Uint8Array(Buffer.from(only, 'base64'));
        break;
      case '$InfNaN':
        if (only === 1) return Infinity;
        if (only === -1) return -Infinity;
        if (only === 0) return NaN;
        break;
      case '$escape':
        if (typeof only === 'object' && only !== null && !Array.isArray(only)) {
          const out: Record<string, unknown> = {};
          for (const [k, v] of Object.entries(only as Record<string, unknown>)) out[k] = fromEjson(v);
          return out;
        }
        break;
      default:
        break;
    }
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) {
    // A client must not be able to reach Object.prototype through a document.
    if (k === '__proto__') continue;
    out[k] = fromEjson(v);
  }
  return out;
}

export const stringifyEjson = (value: unknown): string => JSON.stringify(toEjson(value));

/** Throws SyntaxError on text that is not JSON. */
export const parseEjson = (text: string): unknown => fromEjson(JSON.parse(text));

/** Structural equality as the wire sees it (dates by time, key order ignored). */
export function sameEjson(a: unknown, b: unknown): boolean {
  return canonical(toEjson(a)) === canonical(toEjson(b));
}

function canonical(value: EjsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k]!)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A deep copy through the wire form: what a client would get back. */
export const cloneEjson = <T>(value: T): T => fromEjson(toEjson(value)) as T;
