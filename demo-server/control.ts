/*
 * Lets a test arrange and disturb the running demo server over HTTP. `handleControl` picks a
 * branch by method and path; where a body is needed it comes from `jsonBody`, its values go
 * through checks, and the branch then changes the shared `state` or calls on `LiveData`, the push
 * hub or the connection faults. Method faults, delays and lost answers are only stored here; the
 * backend looks them up by name while it runs a method. Wrong input ends as an `HttpError` thrown
 * to the caller, not as a response written here.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CollectionMap, CollectionName } from '../lib/api/publications';
import type { UserRecord } from '../lib/api/records';
import { revokeTokens, setPassword } from './accounts';
import {
  arrayOf,
  bool,
  date,
  isPlainRecord,
  nullable,
  num,
  oneOf,
  optional,
  record,
  str,
  unknownValue,
  type Check,
} from './ddp/check';
import { parseEjson, toEjson } from './ddp/ejson';
import { DemoError } from './ddp/errors';
import { patchEventDetail } from './detail';
import { HttpError, readBody, sendJson } from './http';
import { handleInboxControl } from './inboxControl';
import { setPatFixtures } from './pat';
import { applyPatientSettings } from './patientsControl';
import { setPatExplanations } from './patLogic';
import type { LiveData } from './live';
import type { PushHub } from './push';
import { setScreenFixtures } from './settingsScreens';
import { resetState } from './state';

export interface ControlDeps {
  live: LiveData;
  push: PushHub;
  /** Ends every connection that is signed in (their tokens are gone after a reset). */
  dropSignedInSessions(): void;
  connections: ConnectionFaults;
}

/** The faults of the network and of the server's process that the control interface can cause. */
export interface ConnectionFaults {
  /** Closes every open socket now. */
  closeAll(): void;
  /** Keeps every open socket connected but silent: nothing is read or sent on it any more. */
  silenceAll(): void;
  /** Refuses new connections for `ms` (0 ends a refusal). */
  refuseFor(ms: number): void;
  /** Ends a refusal and closes the silent sockets (a reset). */
  clear(): void;
}

const text = str({ max: 100_000 });
const id = optional(str({ min: 1, max: 100 }));
const key = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');

// What `set` accepts per collection: the record types. Users, teams, comments and activity entries
// keep fields the types do not name: a test may give them a real server's further fields, which
// the publications pass on as they are.
const documentChecks: { [C in CollectionName]: Check<Omit<CollectionMap[C], '_id'> & { _id?: string }> } = {
  users: record(
    {
      _id: id,
      username: optional(str({ min: 1, max: 200 })),
      profile: optional(record({}, { extra: 'keep' })),
      roles: optional(arrayOf(text)),
      locked: optional(bool),
      ldap: optional(oneOf(text, bool, 'a text or a boolean')),
      failedLoginAttempts: optional(num),
      passwordExpired: optional(bool),
      searchInpatients: optional(bool),
      priorAuthCallbackNumber: optional(text),
      orgs: optional(arrayOf(text)),
      facility: optional(key),
    },
    { extra: 'keep' },
  ),
  policies: record({ _id: id, setting: text, value: text }),
  drugInfo: record({
    _id: id,
    drugName: text,
    cost: optional(text),
    general: optional(text),
    considerations: optional(
      record({
        blood: optional(text),
        csf: optional(text),
        respiratory: optional(text),
        urine: optional(text),
        other: optional(text),
      }),
    ),
    riskFlag: optional(bool),
  }),
  meteorServers: record({ _id: id, name: text, value: text, test: optional(bool), gaTrackingId: optional(text) }),
  teams: record(
    { _id: id, name: text, users: optional(arrayOf(text)), workflow: optional(text), hideFromContact: optional(bool) },
    { extra: 'keep' },
  ),
  announcements: record({ _id: id, enabled: optional(bool), html: optional(text) }),
  eventComments: record(
    {
      _id: id,
      eventId: key,
      userId: text,
      date,
      text,
      lastEdited: optional(date),
      edits: optional(arrayOf(record({ text, date }, { extra: 'keep' }))),
      taggedUsers: optional(arrayOf(text)),
      readBy: optional(arrayOf(text)),
      replies: optional(arrayOf(unknownValue)),
    },
    { extra: 'keep' },
  ),
  activityLog: record(
    {
      _id: id,
      action: text,
      forUserId: optional(text),
      fromUserId: optional(text),
      patientName: optional(text),
      patientId: optional(key),
      ruleName: optional(text),
      text: optional(text),
      eventId: optional(key),
      time: optional(date),
    },
    { extra: 'keep' },
  ),
  roles: record({
    _id: id,
    name: text,
    features: optional(arrayOf(text)),
    views: optional(arrayOf(text)),
    events: optional(arrayOf(key)),
  }),
};

/**
 * `hasOwn` keeps inherited names such as 'toString' from passing as collections.
 */
const isCollection = (name: string): name is CollectionName => Object.hasOwn(documentChecks, name);

/**
 * The body is read outside the `try`, so an error from reading, with its 5 MiB limit, stays as it
 * is and only a parse error turns into 'Body is not JSON'. An empty body counts as an empty
 * record, which leaves it to the route's own checks to name a missing field.
 */
export async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const raw = await readBody(req, 5 * 1024 * 1024);
  let body: unknown;
  try {
    // EJSON, so that fixtures can carry dates as {"$date": ms}.
    body = raw.trim() === '' ? {} : parseEjson(raw);
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
  if (!isPlainRecord(body)) throw new HttpError(400, 'Body must be a JSON object');
  return body;
}

/** Runs a shape check and turns its 400 into an HTTP 400. */
export function checked<T>(check: Check<T>, value: unknown, path: string): T {
  try {
    return check(value, path);
  } catch (err) {
    // The number of the `DemoError` is not carried over: the answer is 400 whatever it was. Other
    // errors pass through unchanged, so a programming mistake is not reported as bad input.
    if (err instanceof DemoError) throw new HttpError(400, err.reason ?? 'Bad request');
    throw err;
  }
}

// What `set` with `unchecked` accepts: any record, to send a client records of the wrong shape.
const anyDocument = record({ _id: id }, { extra: 'keep' });

/** Replaces a collection's documents (`set`); users may carry a `password`. */
export async function replaceDocuments(
  deps: ControlDeps,
  collection: CollectionName,
  documents: unknown[],
  unchecked = false,
): Promise<number> {
  const { live } = deps;
  // Without the check a username could be a number, and `toLowerCase` below would throw.
  if (unchecked && collection === 'users') throw new HttpError(400, 'users are always checked');
  // Every document is checked before the first write, so one bad entry leaves the collection as it
  // was.
  const docs = documents.map((d, i) => {
    const check = unchecked
      ? (anyDocument as unknown as (typeof documentChecks)[typeof collection])
      : documentChecks[collection];
    const doc = checked(check, d, `documents[${i}]`);
    // Positions count from 1: a third team without an id becomes 'teams-3'.
    return { ...doc, _id: doc._id ?? `${collection}-${i + 1}` };
  });
  // Catches made-up ids as well as given ones: with 'teams-2' first and no id second, both are
  // 'teams-2', so the set holds 1 id for 2 documents.
  const ids = new Set(docs.map((d) => d._id));
  if (ids.size !== docs.length) throw new HttpError(400, 'Duplicate _id in documents');
  if (collection !== 'users') {
    live.replaceAll(collection, docs);
    return docs.length;
  }
  // Users carry their secrets beside the documents: a `password` sets one; removed users lose their sessions.
  const users = docs as UserRecord[];
  // Names are compared in lower case, so 'Ann' and 'ann' clash. Users without a name are left out
  // of the comparison.
  const names = new Set<string>();
  for (const u of users) {
    const name = u.username?.toLowerCase();
    if (name !== undefined && names.has(name)) throw new HttpError(400, `Duplicate username ${u.username}`);
    if (name !== undefined) names.add(name);
  }
  // Passwords are lifted out and the field deleted before the documents are stored, since user
  // documents are published to clients and `extra: 'keep'` has let the field through the check.
  const passwords = new Map<string, string>();
  for (const u of users) {
    if (typeof u.password === 'string') passwords.set(u._id, u.password);
    delete u.password;
  }
  // Only users missing from the new list lose their account. The backend listens for revoked
  // tokens and ends the connections signed in with them, so a removed user does not stay
  // connected.
  for (const userId of [...live.state.accounts.keys()]) {
    if (!ids.has(userId)) {
      revokeTokens(live, userId, () => true);
      live.state.accounts.delete(userId);
    }
  }
  for (const u of users)
    if (!live.state.accounts.has(u._id)) live.state.accounts.set(u._id, { previousPasswords: [], tokens: [] });
  // Passwords are set first: when the new users reach the clients, their logins are in place. If
  // setting one fails, the documents are not replaced.
  await Promise.all([...passwords].map(([userId, password]) => setPassword(live, userId, password)));
  live.replaceAll('users', users);
  return users.length;
}

/** Patches one user (`user`): null removes a field, `profile` merges, `password` sets one. */
export async function patchUser(live: LiveData, body: Record<string, unknown>): Promise<UserRecord> {
  const username = checked(str({ min: 1, max: 200 }), body.username, 'username');
  if (!isPlainRecord(body.patch)) throw new HttpError(400, 'patch must be an object');
  const user = live.findUserByUsername(username);
  if (!user) throw new HttpError(404, `No user ${username}`);
  // An `_id` in the patch is dropped, so a user cannot be given another id, and the password is
  // kept out of the fields merged into the document.
  const { password, _id: _ignored, ...patch } = body.patch;
  if (password !== undefined)
    await setPassword(live, user._id, checked(str({ min: 1, max: 1000 }), password, 'password'));
  // For example, a profile { a: 1, b: 2 } patched with { b: 3 } becomes { a: 1, b: 3 }. Null
  // removes only at the top level; inside a profile it is merged in as null.
  const fields: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(patch)) {
    // null removes a field; a profile record merges into the profile.
    if (v === null) fields[k] = undefined;
    else if (k === 'profile' && isPlainRecord(v)) fields[k] = { ...user.profile, ...v };
    else fields[k] = v;
  }
  if (typeof fields.username === 'string') {
    const clash = live.findUserByUsername(fields.username);
    if (clash && clash._id !== user._id) throw new HttpError(400, `Username ${fields.username} is taken`);
  }
  // Checks the user as he would be after the patch, not the patch alone, and drops the result: the
  // call is there for its error. A `locked` of 'yes' is refused here, before the document changes.
  checked(documentChecks.users, { ...user, ...fields, _id: user._id }, 'patch');
  return live.patch('users', user._id, fields as Partial<UserRecord>);
}

/**
 * The test control interface under /__test__/. Answers JSON; 404 for an unknown route.
 * Changes are pushed to connected clients at once, as live data would be.
 */
export async function handleControl(
  deps: ControlDeps,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { live, push } = deps;
  const { state } = live;
  // 'POST /__test__/reset' becomes 'POST /reset'. The query is not part of the path, and a path
  // sent with the wrong method matches no case.
  const route = `${req.method ?? 'GET'} ${url.pathname.replace(/^\/__test__/, '')}`;
  switch (route) {
    case 'POST /reset': {
      // The state is reset before connections end, so a client that comes back finds the reset
      // data. `changedAll` then serves the connections that stay because nobody was signed in on
      // them.
      resetState(state);
      deps.connections.clear();
      deps.dropSignedInSessions();
      live.changedAll();
      return sendJson(res, 200, { ok: true });
    }
    case 'GET /journal': {
      const method = url.searchParams.get('method');
      return sendJson(res, 200, method ? state.journal.filter((e) => e.method === method) : state.journal);
    }
    case 'GET /logs':
      return sendJson(res, 200, toEjson(state.logs));
    // The name is not compared with the known methods: the backend looks for a fault before it
    // looks for a handler, so even a method it does not have can be made to fail. A fault is not
    // used up by a call; a null `error` removes it.
    case 'POST /fail': {
      const body = await jsonBody(req);
      const method = checked(str({ min: 1, max: 200 }), body.method, 'method');
      const error = checked(
        nullable(
          record({
            error: oneOf(num, str({ min: 1 }), 'a number or a text'),
            reason: optional(text),
            details: unknownValue,
          }),
        ),
        body.error,
        'error',
      );
      if (error === null) state.faults.delete(method);
      else {
        // Reason 'No access' with error 403 gives 'No access [403]'; without a reason, or with an
        // empty one, it is '[403]'.
        const message = error.reason ? `${error.reason} [${String(error.error)}]` : `[${String(error.error)}]`;
        state.faults.set(method, { ...error, message, errorType: 'Meteor.Error' });
      }
      return sendJson(res, 200, { ok: true });
    }
    // Running subscriptions go on, since the fault is looked up when a publication is asked for. A
    // name without a publication stays unknown to the backend, fault or not.
    case 'POST /fail-publication': {
      const body = await jsonBody(req);
      const name = checked(str({ min: 1, max: 200 }), body.name, 'name');
      const error = checked(
        nullable(record({ error: oneOf(num, str({ min: 1 }), 'a number or a text'), reason: optional(text) })),
        body.error,
        'error',
      );
      if (error === null) state.publicationFaults.delete(name);
      else {
        const message = error.reason ? `${error.reason} [${String(error.error)}]` : `[${String(error.error)}]`;
        state.publicationFaults.set(name, { ...error, message, errorType: 'Meteor.Error' });
      }
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /delay': {
      const body = await jsonBody(req);
      const method = checked(str({ min: 1, max: 200 }), body.method, 'method');
      // The backend waits before it looks for a fault, so a method with both a delay and a fault
      // waits and then fails. Zero removes the entry.
      const ms = checked(num, body.ms, 'ms');
      if (ms < 0 || ms > 600_000) throw new HttpError(400, 'ms must be between 0 and 600000');
      if (ms === 0) state.delays.delete(method);
      else state.delays.set(method, ms);
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /lose-answer': {
      const body = await jsonBody(req);
      const method = checked(str({ min: 1, max: 200 }), body.method, 'method');
      // The handler still runs and its changes stay; the backend then ends the session, so the
      // answer is lost. A call that throws does not reach that step, so its session is not ended.
      if (checked(bool, body.lost, 'lost')) state.lostAnswers.add(method);
      else state.lostAnswers.delete(method);
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /set': {
      const body = await jsonBody(req);
      const collection = checked(str({ min: 1 }), body.collection, 'collection');
      const documents = checked(arrayOf(unknownValue, 10_000), body.documents, 'documents');
      if (collection === 'settings') {
        // Documents are applied in turn, so the last one that carries `samlSso` decides it; one
        // without the field leaves the setting as it is.
        for (const d of documents) {
          const s = checked(
            record({ samlSso: optional(bool), microDisplayText: unknownValue, DataAvailability: unknownValue }),
            d,
            'documents[]',
          );
          if (s.samlSso !== undefined) state.settings.samlSso = s.samlSso;
          applyPatientSettings(state, s);
        }
        return sendJson(res, 200, { ok: true, count: documents.length });
      }
      if (collection === 'patExplanations') {
        const count = checked((v) => setPatExplanations(live, v as unknown[]), documents, 'documents');
        return sendJson(res, 200, { ok: true, count });
      }
      // A setter answers undefined for a collection that is not its own, and the next one is
      // tried. The comparison is with undefined because a count of 0 is an answer too.
      const patFixtures = checked(
        (v) => setPatFixtures(live, state, collection, v as unknown[]),
        documents,
        'documents',
      );
      if (patFixtures !== undefined) return sendJson(res, 200, { ok: true, count: patFixtures });
      const screenFixtures = checked(
        (v) => setScreenFixtures(live, collection, v as unknown[]),
        documents,
        'documents',
      );
      if (screenFixtures !== undefined) return sendJson(res, 200, { ok: true, count: screenFixtures });
      if (!isCollection(collection)) throw new HttpError(400, `Unknown collection ${collection}`);
      const unchecked = checked(optional(bool), body.unchecked, 'unchecked') === true;
      return sendJson(res, 200, { ok: true, count: await replaceDocuments(deps, collection, documents, unchecked) });
    }
    case 'POST /connection': {
      const body = await jsonBody(req);
      const faults = checked(
        record({ dropTokens: optional(bool), close: optional(bool), silence: optional(bool), refuseMs: optional(num) }),
        body,
        'body',
      );
      const refuseMs = faults.refuseMs;
      // Tested before any of the faults is applied, so a bad number does not leave half of the
      // request done.
      if (refuseMs !== undefined && (refuseMs < 0 || refuseMs > 600_000))
        throw new HttpError(400, 'refuseMs must be between 0 and 600000');
      // In this order: a refusal set before the sockets close keeps their reconnects out.
      if (faults.dropTokens === true) {
        for (const userId of state.accounts.keys()) revokeTokens(live, userId, () => true);
      }
      // Compared with undefined because 0 has a meaning: it ends a refusal.
      if (refuseMs !== undefined) deps.connections.refuseFor(refuseMs);
      if (faults.silence === true) deps.connections.silenceAll();
      if (faults.close === true) deps.connections.closeAll();
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /sso': {
      const body = await jsonBody(req);
      state.settings.samlSso = checked(bool, body.enabled, 'enabled');
      return sendJson(res, 200, { ok: true });
    }
    case 'POST /user': {
      const body = await jsonBody(req);
      return sendJson(res, 200, toEjson(await patchUser(live, body)));
    }
    case 'POST /event': {
      // The alert detail's hook: merges a patch into what `getAlertDetailsByEventId` answers.
      const body = await jsonBody(req);
      const eventId = checked(key, body.eventId, 'eventId');
      try {
        return sendJson(res, 200, toEjson(patchEventDetail(live, eventId, body.patch)));
      } catch (err) {
        // Handled here and not with `checked`, which would turn a 404 into a 400.
        if (err instanceof DemoError) throw new HttpError(err.error === 404 ? 404 : 400, err.reason ?? 'Bad request');
        throw err;
      }
    }
    case 'POST /push': {
      const body = await jsonBody(req);
      const username = checked(str({ min: 1, max: 200 }), body.username, 'username');
      const message = checked(str({ max: 2_000 }), body.message, 'message');
      const eventId = checked(optional(key), body.eventId, 'eventId');
      const user = live.findUserByUsername(username);
      if (!user) throw new HttpError(404, `No user ${username}`);
      // Without an event the data is an empty record. The comparison with undefined keeps an event
      // id of 0.
      const count = push.sendToUser(user._id, { message, data: eventId === undefined ? {} : { eventId } });
      return sendJson(res, 200, { count });
    }
    case 'GET /push-stream': {
      const token = url.searchParams.get('token');
      if (!token) throw new HttpError(400, 'token is required');
      // The response is handed to the push hub and not answered here, so nothing after this may
      // write to it.
      push.open(token, res);
      return;
    }
    default:
      // The inbox's hooks (alerts, categories) live with the inbox.
      if (await handleInboxControl(live, route, req, res)) return;
      // Reached only when the inbox did not take the route either; a true answer from it means the
      // request has been dealt with.
      throw new HttpError(404, 'Not found');
  }
}
