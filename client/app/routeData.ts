/**
 * Route data travels in the address, so anything can arrive there: a typed address or a deep
 * link gets no more trust than that. Each route says which fields it reads and of what type;
 * a record of another shape is treated like one that does not decode.
 */

type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'any';

/** One field's rule; `T` is the type a screen reads it as, `R` whether it must be there. */
export interface FieldRule<T = unknown, R extends boolean = boolean> {
  readonly types: readonly FieldType[];
  readonly required: R;
  readonly nullable: boolean;
  /** Carries the field's type only. */
  readonly type?: T;
}

export type RouteDataShape = Readonly<Record<string, FieldRule>>;

/** A field of type `T`, checked at run time as one of `types` (and null where `nullable`). */
export function field<T>(types: readonly FieldType[], nullable = false): FieldRule<T, false> {
  return { types, required: false, nullable };
}

export function required<T>(rule: FieldRule<T, boolean>): FieldRule<T, true> {
  return { ...rule, required: true };
}

type FieldValue<F> = F extends FieldRule<infer T, boolean> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The record type a shape describes: its required fields, and the others as optional. */
export type DataOf<S extends RouteDataShape> = Simplify<
  { [K in keyof S as S[K] extends FieldRule<unknown, true> ? K : never]: FieldValue<S[K]> } & {
    [K in keyof S as S[K] extends FieldRule<unknown, true> ? never : K]?: FieldValue<S[K]>;
  }
>;

function typeOf(value: unknown): FieldType {
  if (Array.isArray(value)) return 'array';
  const type = typeof value;
  if (type === 'string' || type === 'number' || type === 'boolean') return type;
  return 'object';
}

/** True when `value` is a plain record whose fields have the types the shape allows (extra fields travel along). */
export function matchesShape(value: unknown, shape: RouteDataShape): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const data = value as Record<string, unknown>;
  return Object.entries(shape).every(([name, rule]) => {
    const fieldValue = data[name];
    if (fieldValue === undefined) return !rule.required;
    if (fieldValue === null) return rule.nullable || rule.types.includes('any');
    return rule.types.includes('any') || rule.types.includes(typeOf(fieldValue));
  });
}

export type DecodeOutcome =
  { kind: 'absent' } | { kind: 'decoded'; data: Record<string, unknown> } | { kind: 'refused'; reason: string };

/** Reads the `data` parameter of a route: URI-decoded JSON of the shape the route expects. */
export function decodeRouteData(route: string, raw: string | null | undefined, shape: RouteDataShape): DecodeOutcome {
  if (raw === null || raw === undefined) return { kind: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch (error) {
    return { kind: 'refused', reason: `route data of ${route} does not decode: ${String(error)}` };
  }
  if (!matchesShape(parsed, shape)) return { kind: 'refused', reason: `route data of ${route} has the wrong shape` };
  return { kind: 'decoded', data: parsed };
}

/** The `data` parameter for a record: its JSON, URI-encoded as one component. */
export function encodeRouteData(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}
