import type { CollectionName } from './publications';
import type { MethodName } from './methods';

/**
 * The shape checks of what the server sends, applied where it enters the client: a document of a
 * collection, or a method's answer. They look only at the fields the client reads with methods of
 * their type (sorting, text and date methods, array look-ups), so that one odd record is skipped
 * instead of breaking a whole list.
 */
export type RecordCheck = (value: unknown) => boolean;

/**
 * A method's answer as the client may use it, with how many entries of its lists were left out;
 * undefined when it cannot be used at all.
 */
export type AnswerCheck = (value: unknown) => { value: unknown; skipped: number } | undefined;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text: RecordCheck = (v) => typeof v === 'string';
const flag: RecordCheck = (v) => typeof v === 'boolean';
const key: RecordCheck = (v) => typeof v === 'string' || typeof v === 'number';
const date: RecordCheck = (v) => v instanceof Date && !Number.isNaN(v.getTime());
const anyArray: RecordCheck = (v) => Array.isArray(v);
/** Absent, or null as the server sends a cleared field. */
const optional =
  (check: RecordCheck): RecordCheck =>
  (v) =>
    v === undefined || v === null || check(v);
const arrayOf =
  (check: RecordCheck): RecordCheck =>
  (v) =>
    Array.isArray(v) && v.every(check);
const record =
  (fields: Record<string, RecordCheck>): RecordCheck =>
  (v) =>
    isObject(v) && Object.entries(fields).every(([name, check]) => check(v[name]));

const user = record({
  _id: text,
  username: optional(text),
  profile: optional(
    record({ first_name: optional(text), last_name: optional(text), title: optional(text), active: optional(flag) }),
  ),
  roles: optional(anyArray),
  orgs: optional(anyArray),
});
const facility = record({ id: key, shortName: optional(text), longName: optional(text) });
const organization = record({ orgId: text, orgLongName: text, facilities: optional(anyArray) });
const eventRule = record({ event_rule_pk: key, name: optional(text) });
/** A criteria list (`event`, `facility`) whose entries are read for their `id` when it is a list. */
const criteriaEntries: RecordCheck = (v) => !Array.isArray(v) || v.every(isObject);
const teamSubscription = record({
  event_subscription_pk: key,
  push_notification: flag,
  on_call: optional(flag),
  sub_criteria: record({ teamId: text, teamName: text, event: criteriaEntries, facility: criteriaEntries }),
});

export const collectionChecks: Readonly<Partial<Record<CollectionName, RecordCheck>>> = Object.freeze({
  users: user,
  roles: record({
    name: text,
    features: optional(anyArray),
    views: optional(anyArray),
    events: optional(anyArray),
  }),
  policies: record({ setting: text, value: optional((v) => text(v) || typeof v === 'number' || flag(v)) }),
  meteorServers: record({ name: text, value: text, test: optional(flag) }),
  teams: record({ name: text, users: optional(arrayOf(text)) }),
  drugInfo: record({ drugName: text }),
  announcements: record({ enabled: optional(flag), html: optional(text) }),
  eventComments: record({ eventId: key, userId: text, text: text, date, lastEdited: optional(date) }),
  activityLog: record({ action: text, time: optional(date) }),
});

/** Keeps the entries of a list that pass; anything but a list cannot be used. */
const listOf =
  (check: RecordCheck): AnswerCheck =>
  (v) =>
    Array.isArray(v) ? kept(v, check) : undefined;
const one =
  (check: RecordCheck): AnswerCheck =>
  (v) =>
    check(v) ? { value: v, skipped: 0 } : undefined;
const kept = (list: unknown[], check: RecordCheck) => {
  const value = list.filter(check);
  return { value, skipped: list.length - value.length };
};

export const answerChecks: Readonly<Partial<Record<MethodName, AnswerCheck>>> = Object.freeze({
  getUserByUsername: one(optional(user)),
  getEventNames: listOf(eventRule),
  getMyTeams: listOf(teamSubscription),
  getMyTeamsMF: listOf(teamSubscription),
  checkIdApprovalWorkflow: one(optional(record({ access: text, message: optional(text) }))),
  getOrgsAndFacilities: (v: unknown) => {
    if (!isObject(v) || !Array.isArray(v.organizations)) return undefined;
    const orgs = kept(v.organizations, organization);
    let skipped = orgs.skipped;
    const organizations = orgs.value.map((org) => {
      const o = org as Record<string, unknown>;
      const facilities = kept(Array.isArray(o.facilities) ? o.facilities : [], facility);
      skipped += facilities.skipped;
      return { ...o, facilities: facilities.value };
    });
    return { value: { ...v, organizations }, skipped };
  },
});
