/*
 * Decides which documents and fields a connection receives. Each table entry pairs a parameter
 * check with a query over the live data, and the queries shape their results through `docSet` and
 * `pick`. `publicationDefs` binds the table to one `LiveData` for the session layer: named entries
 * are looked up by subscription name, while the universal ones need no subscription. Parameters go
 * through `args` first and its result is handed to `run`; the user id is read from the session at
 * each run.
 */
import type { CollectionMap, CollectionName, PublicationMap, PublicationName } from '../lib/api/publications';
import type { UserRecord } from '../lib/api/records';
import { badRequest } from './ddp/errors';
import type { DocSet, Fields } from './ddp/mergeBox';
import { maySeeEvent } from './detail';
import type { PublicationDef, Session } from './ddp/session';
import type { LiveData } from './live';

interface Publication<P extends PublicationName> {
  /** Checks the `sub` parameters. */
  args(params: unknown[]): PublicationMap[P];
  /**
   * Lists the collections the result rests on, including those that only settle access:
   * `eventComments` names `roles` and `users` although it sends no document of either.
   */
  dependsOn: CollectionName[];
  run(userId: string | null, live: LiveData, args: PublicationMap[P]): DocSet;
}

const USER_PUBLIC_FIELDS = ['username', 'profile', 'roles', 'orgs', 'facility', 'enablePush'] as const;
/**
 * Extends the public list, so the own document carries at least what colleagues see. A field on
 * neither list, such as `failedLoginAttempts`, is dropped by `pick`.
 */
const USER_OWN_FIELDS = [
  ...USER_PUBLIC_FIELDS,
  'locked',
  'ldap',
  'passwordExpired',
  'searchInpatients',
  'priorAuthCallbackNumber',
  'enablePush',
] as const;

/**
 * Leaves out `_id`, which `docSet` uses as the key, and undefined values; null is kept. Values are
 * passed on by reference, not cloned.
 */
function pick(doc: object, fields: readonly string[] | 'all'): Fields {
  const out: Fields = {};
  for (const [k, v] of Object.entries(doc)) {
    if (k === '_id' || v === undefined) continue;
    if (fields === 'all' || fields.includes(k)) out[k] = v;
  }
  return out;
}

function docSet<C extends CollectionName>(
  collection: C,
  docs: Iterable<CollectionMap[C]>,
  fields: readonly string[] | ((doc: CollectionMap[C]) => readonly string[]) | 'all',
): DocSet {
  // With no documents the result still names the collection, with an empty map under it, whereas
  // `EMPTY` names no collection.
  const byId = new Map<string, Fields>();
  for (const d of docs) byId.set(d._id, pick(d, typeof fields === 'function' ? fields(d) : fields));
  return new Map([[collection, byId]]);
}

const none = (params: unknown[]): [] => {
  if (params.length > 0) throw badRequest('Match failed: this publication takes no arguments');
  return [];
};

/**
 * One map shared by the results that have nothing to send, so a caller must not add to it.
 */
const EMPTY: DocSet = new Map();

/** The publications clients subscribe to, checked against the shared map of names and arguments. */
export const publications: { [P in PublicationName]: Publication<P> } = {
  users: {
    args: none,
    dependsOn: ['users'],
    // Staff names are for signed-in colleagues only; the signed-in user also sees their own account state.
    run: (userId, live) =>
      userId === null
        ? EMPTY
        : docSet('users', live.all('users'), (u: UserRecord) =>
            u._id === userId ? USER_OWN_FIELDS : USER_PUBLIC_FIELDS,
          ),
  },
  policies: {
    args: none,
    dependsOn: ['policies'],
    run: (_u, live) => docSet('policies', live.all('policies'), ['setting', 'value']),
  },
  drugInfo: {
    args: none,
    dependsOn: ['drugInfo'],
    run: (_u, live) =>
      docSet('drugInfo', live.all('drugInfo'), ['drugName', 'cost', 'general', 'considerations', 'riskFlag']),
  },
  meteorServers: {
    args: none,
    dependsOn: ['meteorServers'],
    run: (_u, live) => docSet('meteorServers', live.all('meteorServers'), ['name', 'value', 'test', 'gaTrackingId']),
  },
  teams: {
    args: (params) => {
      if (params.length === 0) return [];
      if (params.length === 1 && typeof params[0] === 'boolean') return [params[0]];
      throw badRequest('Match failed: teams takes one optional boolean');
    },
    dependsOn: ['teams'],
    // `true` narrows the list to the teams the user belongs to; no argument or `false` lists all.
    run: (userId, live, args) => {
      if (userId === null) return EMPTY;
      const onlyMine = args[0] === true;
      return docSet(
        'teams',
        live.all('teams').filter((t) => !onlyMine || (t.users ?? []).includes(userId)),
        'all',
      );
    },
  },
  announcements: {
    args: none,
    dependsOn: ['announcements'],
    run: (_u, live) => docSet('announcements', live.all('announcements'), ['enabled', 'html']),
  },
  eventComments: {
    args: (params) => {
      const [eventId] = params;
      if (
        params.length !== 1 ||
        !(typeof eventId === 'string' || (typeof eventId === 'number' && Number.isFinite(eventId)))
      ) {
        throw badRequest('Match failed: eventComments takes one event key');
      }
      // The key keeps the type it came with; `run` compares both sides as strings, so 700001 and
      // '700001' find the same comments.
      return [eventId];
    },
    // Who sees an alert follows the roles and the users' role lists.
    dependsOn: ['eventComments', 'roles', 'users'],
    run: (userId, live, [eventId]) =>
      userId === null || !maySeeEvent(live, userId, eventId)
        ? EMPTY
        : docSet(
            'eventComments',
            live.all('eventComments').filter((c) => String(c.eventId) === String(eventId)),
            'all',
          ),
  },
  activityLog: {
    args: none,
    dependsOn: ['activityLog'],
    // `filter` makes a new array, so the in-place `sort` does not reorder the source. An entry
    // without a time sorts as 1970, after the dated ones, and the cut to 500 must follow the sort
    // so that it drops the oldest.
    run: (userId, live) =>
      userId === null
        ? EMPTY
        : docSet(
            'activityLog',
            live
              .all('activityLog')
              .filter((a) => a.forUserId === userId)
              .sort((a, b) => (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0))
              .slice(0, 500),
            'all',
          ),
  },
};

/** Sent to every connection without a subscription. */
const universal: Array<Omit<Publication<'policies'>, 'args'>> = [
  {
    dependsOn: ['roles'],
    run: (_u, live) => docSet('roles', live.all('roles'), ['name', 'features', 'views', 'events']),
  },
  {
    // The account layer's own-user document: it arrives with the sign-in itself.
    dependsOn: ['users'],
    // Takes the same field list as `users` does for the signed-in user, so both agree on that
    // document. An id without a record gives the empty set.
    run: (userId, live) => {
      const me = userId === null ? undefined : live.get('users', userId);
      return me ? docSet('users', [me], USER_OWN_FIELDS) : EMPTY;
    },
  },
];

/**
 * The cast in `run` holds only while its value comes from `prepare` of the same definition.
 */
function asDef<P extends PublicationName>(name: P, live: LiveData): PublicationDef {
  const pub = publications[name];
  return {
    dependsOn: pub.dependsOn,
    prepare: (params) => pub.args(params),
    // `args` is what `prepare` returned for this subscription.
    run: (session: Session, args: unknown) => pub.run(session.userId, live, args as PublicationMap[P]),
  };
}

export function publicationDefs(live: LiveData): {
  named: (name: string) => PublicationDef | undefined;
  universal: PublicationDef[];
} {
  // A Map rather than a lookup on the object: a requested name such as 'constructor' then gives
  // undefined, not an inherited member.
  const defs = new Map<string, PublicationDef>();
  for (const name of Object.keys(publications) as PublicationName[]) {
    defs.set(name, asDef(name, live));
  }
  return {
    named: (name) => defs.get(name),
    universal: universal.map((u) => ({
      dependsOn: u.dependsOn,
      prepare: () => undefined,
      run: (session: Session) => u.run(session.userId, live, []),
    })),
  };
}
