import { badRequest } from './errors';

/**
 * Shape checks for everything that arrives from the wire. A check returns the value typed,
 * or throws a 400 naming the path, so a bad record never reaches a handler.
 */
export type Check<T> = (value: unknown, path?: string) => T;

export type Checked<C> = C extends Check<infer T> ? T : never;

const fail = (path: string, expected: string): never => {
  throw badRequest(`Match failed: ${path} must be ${expected}`);
};

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Text, optionally bounded; the default bound keeps a client from parking megabytes in memory. */
export const str =
  (opts: { min?: number; max?: number } = {}): Check<string> =>
  (v, path = 'value') => {
    const max = opts.max ?? 10_000;
    if (typeof v !== 'string') return fail(path, 'a text');
    if (v.length < (opts.min ?? 0)) return fail(path, `at least ${opts.min ?? 0} characters`);
    if (v.length > max) return fail(path, `at most ${max} characters`);
    return v;
  };

export const num: Check<number> = (v, path = 'value') =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number');

export const bool: Check<boolean> = (v, path = 'value') => (typeof v === 'boolean' ? v : fail(path, 'a boolean'));

export const date: Check<Date> = (v, path = 'value') =>
  v instanceof Date && !Number.isNaN(v.getTime()) ? v : fail(path, 'a date');

export const unknownValue: Check<unknown> = (v) => v;

export const literal =
  <T extends string | number | boolean>(...options: T[]): Check<T> =>
  (v, path = 'value') =>
    (options as unknown[]).includes(v) ? (v as T) : fail(path, `one of ${options.join(', ')}`);

export const nullable =
  <T>(inner: Check<T>): Check<T | null> =>
  (v, path) =>
    v === null ? null : inner(v, path);

export const optional =
  <T>(inner: Check<T>): Check<T | undefined> =>
  (v, path) =>
    v === undefined ? undefined : inner(v, path);

export const oneOf =
  <A, B>(a: Check<A>, b: Check<B>, expected: string): Check<A | B> =>
  (v, path = 'value') => {
    try {
      return a(v, path);
    } catch {
      try {
        return b(v, path);
      } catch {
        return fail(path, expected);
      }
    }
  };

export const arrayOf =
  <T>(inner: Check<T>, max = 1_000): Check<T[]> =>
  (v, path = 'value') => {
    if (!Array.isArray(v)) return fail(path, 'a list');
    if (v.length > max) return fail(path, `a list of at most ${max} entries`);
    return v.map((item, i) => inner(item, `${path}[${i}]`));
  };

type Shape = Record<string, Check<unknown>>;
type ShapeValue<S extends Shape> = {
  [K in keyof S as undefined extends Checked<S[K]> ? never : K]: Checked<S[K]>;
} & {
  [K in keyof S as undefined extends Checked<S[K]> ? K : never]?: Checked<S[K]>;
};

/**
 * A record with the given fields and no others: an unknown field is refused, as a server that
 * checks its arguments exactly refuses it. A shape that must let other fields through says so:
 * `extra: 'keep'` passes them on, `extra: 'drop'` leaves them out; its caller says why.
 */
export const record =
  <S extends Shape>(shape: S, opts: { extra?: 'drop' | 'keep' } = {}): Check<ShapeValue<S>> =>
  (v, path = 'value') => {
    if (!isPlainRecord(v)) return fail(path, 'a record');
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v)) {
      if (!Object.hasOwn(shape, key)) {
        if (opts.extra === undefined) throw badRequest(`Match failed: ${path}.${key} is not allowed`);
        if (opts.extra === 'keep') out[key] = v[key];
      }
    }
    for (const [key, check] of Object.entries(shape)) {
      const value = check(v[key], `${path}.${key}`);
      if (value !== undefined) out[key] = value;
    }
    return out as ShapeValue<S>;
  };

/** No value at all: the argument of a method that takes none. */
export const absent: Check<undefined> = (v, path = 'value') => (v === undefined ? undefined : fail(path, 'absent'));

/** The DDP `params` list of a method that takes one record, or none. */
export const params =
  <T>(inner: Check<T>): Check<T> =>
  (v) => {
    if (v === undefined) return inner(undefined, 'arguments');
    if (!Array.isArray(v)) return fail('params', 'a list');
    if (v.length > 1) return fail('params', 'at most one argument record');
    return inner(v[0], 'arguments');
  };
