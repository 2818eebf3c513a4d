/**
 * Route data travels in the address, so anything can arrive there: a typed address or a deep
 * link gets no more trust than that. Each route says which fields it reads and of what type;
 * a record of another shape is treated like one that does not decode.
 */

type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'any';

export interface FieldRule {
  types: FieldType[];
  required?: boolean;
  nullable?: boolean;
}

export type RouteDataShape = Record<string, FieldRule>;

const is = (types: FieldType[], required = false, nullable = false): FieldRule => ({ types, required, nullable });
const id = is(['number', 'string']);
const text = is(['string'], false, true);
const record = is(['object']);
const list = is(['array']);
const patient = is(['object'], true);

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
  return Object.entries(shape).every(([field, rule]) => {
    const fieldValue = data[field];
    if (fieldValue === undefined) return !rule.required;
    if (fieldValue === null) return Boolean(rule.nullable) || rule.types.includes('any');
    return rule.types.includes('any') || rule.types.includes(typeOf(fieldValue));
  });
}

/** The shapes of route data, by route. A route not listed takes any record. */
export const ROUTE_DATA_SHAPES: Record<string, RouteDataShape> = {
  'App.Notifications': { category: text },
  'App.NotificationDetail': {
    notif: {
      types: ['object'],
      required: true,
    },
  },
  'App.SepsisCriteria': { patient },
  'App.PatPatientSearch': {
    patientSearch: is(['boolean']),
    priorAuth: is(['boolean']),
    contactTeam: is(['boolean']),
  },
  'App.PatientSearchResults': { patientSearchResults: list },
  'App.PatientOverview': { patient },
  'App.PriorAuth': {
    patient,
    drugs: list,
    indication: is(['object', 'string'], false, true),
    factors: list,
    eventId: id,
    note: text,
    requestorMongoId: text,
    observationIds: list,
  },
  'App.PriorAuthSelectCulture': { patient },
  'App.ContactTeam': { patient },
  'App.Pat': {
    patient,
    eventId: id,
    bug: text,
    source: text,
    collectionDate: is(['string', 'number'], false, true),
    specimenId: is(['string', 'number'], false, true),
    cultures: list,
  },
  'App.PatTargeted': { patient },
  'App.PatEmpiric': { patient },
  'App.PatEmpiricResult': { patient, result: is(['any']), indication: is(['any']), factors: is(['any']) },
  'App.PatDetails': { patient, prePATData: is(['any']), daySpanConfig: is(['any']), facilities: is(['any']) },
  'App.PatLogic': { patient, bug: text, source: text, alertId: id, suscResult: is(['any']), payload: record },
};

export type DecodeOutcome =
  { kind: 'absent' } | { kind: 'decoded'; data: Record<string, unknown> } | { kind: 'refused'; reason: string };

/** Reads the `data` parameter of a route: URI-decoded JSON of the shape the route expects. */
export function decodeRouteData(route: string, raw: string | null | undefined): DecodeOutcome {
  if (raw === null || raw === undefined) return { kind: 'absent' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeURIComponent(raw));
  } catch (error) {
    return { kind: 'refused', reason: `route data of ${route} does not decode: ${String(error)}` };
  }
  const shape = ROUTE_DATA_SHAPES[route] ?? {};
  if (!matchesShape(parsed, shape)) return { kind: 'refused', reason: `route data of ${route} has the wrong shape` };
  return { kind: 'decoded', data: parsed };
}

/** The `data` parameter for a record: its JSON, URI-encoded as one component. */
export function encodeRouteData(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record));
}
