import { randomBytes } from 'node:crypto';
import { COMMENT_MAX_LENGTH } from '../lib/api/limits';
import type { AccountMethodMap, AccountMethodName, MethodArgs, MethodName, MethodResult } from '../lib/api/methods';
import type { ActivityLogEntry, EventComment, EventCommentChanges } from '../lib/api/records';
import {
  changePassword,
  checkDirectoryGroup,
  isPasswordNew,
  loginWithDirectory,
  loginWithPassword,
  loginWithToken,
  parseLoginRequest,
  readPassword,
  revokeTokens,
  type LoginOutcome,
} from './accounts';
import {
  arrayOf,
  bool,
  date,
  isPlainRecord,
  literal,
  nullable,
  num,
  oneOf,
  optional,
  record,
  str,
  unknownValue,
  type Check,
} from './ddp/check';
import { sameEjson } from './ddp/ejson';
import { badRequest, DemoError, forbidden } from './ddp/errors';
import { caller, clientDetails, noArgs } from './guards';
import type { Session } from './ddp/session';
import { collaborationHandlers } from './collaboration';
import type { LiveData } from './live';
import { detailHandlers, maySeeEvent } from './detail';
import { empiricHandlers } from './empiric';
import { isSha256Hex } from './passwords';
import { inboxHandlers } from './inbox';
import { patHandlers } from './pat';
import { patientHandlers } from './patients';
import { patLogicHandlers } from './patLogic';
import type { PushHub } from './push';
import { isListedFacility, settingsScreenHandlers } from './settingsScreens';
import { appendCapped, type DemoState } from './state';

export interface MethodContext {
  session: Session;
  live: LiveData;
  state: DemoState;
  push: PushHub;
  log(line: string): void;
}

export interface Handler<M extends MethodName> {
  /** Checks the one argument record (absent when the call sends none). */
  args: Check<MethodArgs<M>>;
  run(ctx: MethodContext, args: MethodArgs<M>): MethodResult<M> | Promise<MethodResult<M>>;
}

const key = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');
const shortText = str({ max: 1_000 });

const activityEntry = record({
  action: str({ min: 1, max: 100 }),
  forUserId: str({ max: 100 }),
  fromUserId: str({ max: 100 }),
  patientName: shortText,
  patientId: key,
  ruleName: shortText,
  text: str({ max: COMMENT_MAX_LENGTH }),
  eventId: key,
});

const userExists = (live: LiveData, id: string): boolean => live.get('users', id) !== undefined;
/**
 * Keys are compared as numbers, so 700001 and '700001' name the same event; text that is not
 * numeric becomes NaN.
 */
const eventExists = (live: LiveData, id: number | string): boolean => live.data.events.has(Number(id));

export const methodHandlers: { [M in MethodName]: Handler<M> } = {
  ...inboxHandlers,
  ...settingsScreenHandlers,
  ...patLogicHandlers,
  ping: {
    args: optional(record({ value: unknownValue })),
    // Works without a sign-in: `userId` is then null, and a call without a record gets a null
    // `pong`.
    run: (ctx, args) => ({ pong: args?.value ?? null, userId: ctx.session.userId }),
  },
  getOrgsAndFacilities: {
    args: noArgs,
    // The clone keeps the reply apart from the live data, so nothing done to the result can change
    // the installation.
    run: (ctx) => structuredClone(ctx.live.data.orgData),
  },
  getEventNames: {
    args: record({}),
    run: (ctx) => {
      caller(ctx);
      // All rules in the server's order: which ones a user may see is the client's filter by role.
      return structuredClone(ctx.live.data.eventRules);
    },
  },
  checkIdApprovalWorkflow: {
    args: record({ postgresParam: key }),
    run: (ctx, { postgresParam }) => {
      caller(ctx);
      const patients = [...ctx.live.data.patients.values()];
      const patient = patients.find(
        (p) => String(p.patient_id) === String(postgresParam) || p.patientResourceId === String(postgresParam),
      );
      if (!patient) return { access: 'denied', message: 'This patient is not known to the ID approval workflow.' };
      // Every seventh patient already has a request under review, so the refusal road has fixtures.
      if (patient.patient_id % 7 === 0) {
        return { access: 'denied', message: 'An ID approval request for this patient is already under review.' };
      }
      return { access: 'allowed' };
    },
  },
  getUserByUsername: {
    args: record({ username: str({ min: 1, max: 200 }) }),
    run: (ctx, { username }) => {
      const user = ctx.live.findUserByUsername(username);
      if (!user) return undefined;
      // Five fields are picked out of the copy; the rest of the user record, such as roles and
      // organisations, stays out of the reply.
      const { _id, profile, locked, ldap, failedLoginAttempts } = structuredClone(user);
      return { _id, profile, locked, ldap, failedLoginAttempts };
    },
  },
  checkIfUserBelongsToValidLdapGroup: {
    args: record({ username: str({ min: 1, max: 200 }), pass: str({ min: 1, max: 1_000 }) }),
    run: (ctx, { username, pass }) => {
      // The feature list of the Super Admin role acts as the switch for the whole installation,
      // whoever is asking. Without such a role the list is empty and the call is refused.
      const features = ctx.live.all('roles').find((r) => r.name === 'Super Admin')?.features ?? [];
      if (!features.includes('LDAP')) throw forbidden('Directory sign-in is not enabled.');
      return checkDirectoryGroup(ctx.live, username, pass);
    },
  },
  checkForUpdatedAlertStatuses: {
    args: noArgs,
    run: (ctx) => ctx.state.mode === 'multi',
  },
  getSamlSsoFlagFromMeteorSettings: {
    args: noArgs,
    run: (ctx) => ctx.state.settings.samlSso,
  },
  isNewPasswordAvailable: {
    args: record({
      password: str({ min: 64, max: 64 }),
      token: optional(str({ max: 200 })),
    }),
    run: (ctx, { password }) => {
      // There are no e-mailed reset links here, so the check always concerns the signed-in user.
      const userId = caller(ctx);
      if (!isSha256Hex(password)) throw badRequest('Match failed: password must be a SHA-256 digest');
      return isPasswordNew(ctx.live, userId, password.toLowerCase());
    },
  },
  resetPasswordExpirationDate: {
    args: noArgs,
    run: (ctx) => {
      const userId = caller(ctx);
      ctx.live.patch('users', userId, { passwordExpired: false, passwordSetAt: new Date() });
      return true;
    },
  },
  logEvent: {
    args: record({
      type: literal('security', 'patient'),
      action: str({ min: 1, max: 200 }),
      userId: optional(str({ max: 100 })),
      patientId: optional(key),
      patientIds: optional(arrayOf(key, 5_000)),
      details: unknownValue,
      clientDetails: optional(clientDetails),
    }),
    run: (ctx, event) => {
      // Failed sign-ins are audited before anyone is signed in, so no user is required; the
      // connection's user is kept beside the record's own claim.
      appendCapped(ctx.state.logs.audit, { ...event, connectionUserId: ctx.session.userId, at: new Date() });
      return undefined;
    },
  },
  log: {
    args: record({
      screen: shortText,
      action: str({ min: 1, max: 500 }),
      tag: shortText,
      value: unknownValue,
      sessionId: str({ max: 100 }),
      userId: optional(str({ max: 100 })),
      clientDetails: optional(clientDetails),
    }),
    run: (ctx, event) => {
      appendCapped(ctx.state.logs.analytics, { ...event, connectionUserId: ctx.session.userId, at: new Date() });
      return undefined;
    },
  },
  winstonLog: {
    args: record({
      msg: str({ max: 20_000 }),
      // `stack` from a reported error, `errorObj` from an uncaught one.
      meta: record({
        stack: optional(nullable(str({ max: 100_000 }))),
        state: str({ max: 1_000 }),
        errorObj: unknownValue,
      }),
    }),
    run: (ctx, entry) => {
      appendCapped(ctx.state.logs.errors, { ...entry, connectionUserId: ctx.session.userId, at: new Date() });
      ctx.log(`client error (${entry.meta.state ?? 'no state'}): ${entry.msg}`);
      return undefined;
    },
  },
  addToActivityLog: {
    args: activityEntry,
    run: (ctx, entry) => {
      const userId = caller(ctx);
      // The record type also reads stored entries, whose fields may be missing; a new entry has them all.
      const { forUserId = '', eventId = '' } = entry;
      if (!userExists(ctx.live, forUserId)) throw badRequest(`Unknown user ${forUserId}`);
      if (!eventExists(ctx.live, eventId)) throw badRequest(`Unknown event ${String(eventId)}`);
      const stored: ActivityLogEntry & { _id: string } = {
        ...entry,
        _id: randomBytes(12).toString('base64url').slice(0, 17),
        fromUserId: userId,
        time: new Date(),
      };
      ctx.live.put('activityLog', stored);
      return stored._id;
    },
  },
  upsertPushToken: {
    args: record({ deviceType: str({ min: 1, max: 40 }), token: str({ min: 1, max: 4_096 }) }),
    run: (ctx, { deviceType, token }) => {
      const userId = caller(ctx);
      // A device that another user signed in on last belongs to the new user now.
      ctx.state.pushTokens.set(token, { userId, deviceType, at: new Date() });
      return true;
    },
  },
  updateUser: {
    // Only the fields a user may change on his own record, each when it changes.
    args: record({
      searchInpatients: optional(bool),
      priorAuthCallbackNumber: optional(oneOf(str({ max: 40 }), num, 'a number or a text')),
      facility: optional(key),
    }),
    run: (ctx, changes) => {
      const userId = caller(ctx);
      if (changes.facility !== undefined && !isListedFacility(ctx.live.data, changes.facility)) {
        throw badRequest(`Unknown facility ${String(changes.facility)}`);
      }
      if (Object.keys(changes).length > 0) ctx.live.patch('users', userId, changes);
      return true;
    },
  },
  // The alert detail's methods live with the alert detail.
  ...detailHandlers,
  // The comment thread's forwards and follow-ups live with the thread's other server code.
  ...collaborationHandlers,
  // Patients and ID approval live with the patients.
  ...patientHandlers,
  ...patHandlers,
  // The empiric recommendation's lists and answers live with it.
  ...empiricHandlers,
};

type AccountHandler<M extends AccountMethodName> = (
  ctx: MethodContext,
  params: unknown[],
) => Promise<AccountMethodMap[M]['result']>;

/**
 * The session keeps the hashed token, which `logout` later uses to find this login again, while
 * the reply carries the plain one. Call it only with an outcome whose credentials have been
 * checked, as it checks nothing itself.
 */
function signIn(ctx: MethodContext, outcome: LoginOutcome): AccountMethodMap['login']['result'] {
  ctx.session.setUser(outcome.userId, outcome.hashedToken);
  return { id: outcome.userId, token: outcome.token, tokenExpires: outcome.tokenExpires, type: outcome.type };
}

function exactly(params: unknown[], count: number, method: string): void {
  if (params.length !== count) throw badRequest(`Match failed: ${method} takes ${count} argument(s)`);
}

export const accountHandlers: { [M in AccountMethodName]: AccountHandler<M> } = {
  login: async (ctx, params) => {
    exactly(params, 1, 'login');
    const request = parseLoginRequest(params[0]);
    switch (request.kind) {
      case 'password':
        return signIn(ctx, await loginWithPassword(ctx.live, request.username, request.digest));
      case 'resume':
        return signIn(ctx, loginWithToken(ctx.live, request.token));
      case 'ldap':
        return signIn(ctx, await loginWithDirectory(ctx.live, request));
      default: {
        const never: never = request;
        return never;
      }
    }
  },
  logout: (ctx, params) => {
    exactly(params, 0, 'logout');
    const { userId, loginToken } = ctx.session;
    ctx.session.setUser(null, null);
    // The token ends here, and with it every other connection that resumed with it.
    if (userId !== null && loginToken !== null) revokeTokens(ctx.live, userId, (t) => t.hashedToken === loginToken);
    return Promise.resolve(undefined);
  },
  changePassword: async (ctx, params) => {
    exactly(params, 2, 'changePassword');
    const userId = caller(ctx);
    const oldDigest = readPassword(params[0], 'oldPassword');
    const newDigest = readPassword(params[1], 'newPassword');
    return changePassword(ctx.live, userId, ctx.session.loginToken, oldDigest, newDigest);
  },
};

const commentEdit = record({ text: str({ max: COMMENT_MAX_LENGTH }), date, original: optional(bool) });
const userIdList = arrayOf(str({ min: 1, max: 100 }), 500);

const newComment: Check<EventComment> = record({
  _id: str({ min: 1, max: 64 }),
  eventId: key,
  userId: str({ min: 1, max: 100 }),
  date,
  text: str({ min: 1, max: COMMENT_MAX_LENGTH }),
  taggedUsers: optional(userIdList),
  readBy: optional(userIdList),
  replies: optional(arrayOf(unknownValue, 0)),
  lastEdited: optional(date),
  edits: optional(arrayOf(commentEdit, 500)),
});

const commentChanges: Check<EventCommentChanges> = record({
  text: optional(str({ min: 1, max: COMMENT_MAX_LENGTH })),
  lastEdited: optional(date),
  edits: optional(arrayOf(commentEdit, 500)),
  taggedUsers: optional(userIdList),
});

// The edit history only grows: neither it nor its time can be removed.
const UNSETTABLE = new Set(['taggedUsers']);

/** A resent insert: the same comment by the same author. */
function sameComment(existing: EventComment, doc: EventComment): boolean {
  return (
    existing.userId === doc.userId &&
    String(existing.eventId) === String(doc.eventId) &&
    existing.text === doc.text &&
    sameEjson(existing.taggedUsers ?? [], doc.taggedUsers ?? [])
  );
}

/** An update may add one entry to the stored history, and change nothing of what is there. */
function checkHistoryAppend(stored: readonly unknown[], next: readonly unknown[]): void {
  if (next.length !== stored.length + 1 || stored.some((entry, i) => !sameEjson(entry, next[i]))) {
    throw forbidden('Access denied. The edit history can only grow by one entry.');
  }
}

function checkTagged(live: LiveData, ids: readonly string[] | undefined): void {
  // A missing list passes; otherwise the first unknown id stops the write.
  for (const id of ids ?? []) if (!userExists(live, id)) throw badRequest(`Unknown user ${id}`);
}

/** The writes clients may make straight into a collection, with the rules a careful server sets. */
export const collectionWriteHandlers: Record<string, (ctx: MethodContext, params: unknown[]) => unknown> = {
  '/eventComments/insert': (ctx, params) => {
    exactly(params, 1, 'insert');
    const userId = caller(ctx);
    const raw = params[0];
    // The client makes the id; a document without one gets a server id.
    const sent = newComment(
      isPlainRecord(raw) && raw._id === undefined
        ? { ...raw, _id: randomBytes(12).toString('base64url').slice(0, 17) }
        : raw,
      'document',
    );
    if (sent.lastEdited !== undefined || sent.edits !== undefined) throw forbidden('A new comment has no edits');
    // The author and the time are the server's, whatever the client sent.
    const { readBy: _readBy, ...fields } = sent;
    const doc: EventComment = {
      ...fields,
      userId,
      date: new Date(),
      ...(ctx.state.mode === 'multi' ? { readBy: [userId] } : {}),
    };
    if (!eventExists(ctx.live, doc.eventId)) throw badRequest(`Unknown event ${String(doc.eventId)}`);
    // Who may not read an alert's thread may not write in it either.
    if (!maySeeEvent(ctx.live, userId, doc.eventId)) throw forbidden('Access denied');
    checkTagged(ctx.live, doc.taggedUsers);
    const existing = ctx.live.get('eventComments', doc._id);
    if (existing) {
      // The same insert sent again after a reconnect is not an error; another document under that id is.
      if (sameComment(existing, doc)) return doc._id;
      throw new DemoError(409, 'Duplicate key: a comment with that id exists');
    }
    ctx.live.put('eventComments', doc);
    return doc._id;
  },
  '/eventComments/update': (ctx, params) => {
    if (params.length < 2 || params.length > 3)
      throw badRequest('Match failed: update takes a selector and a modifier');
    const userId = caller(ctx);
    const [selector, modifier, options] = params;
    const id =
      typeof selector === 'string'
        ? selector
        : isPlainRecord(selector) && Object.keys(selector).length === 1 && typeof selector._id === 'string'
          ? selector._id
          : undefined;
    if (id === undefined) throw forbidden('Not permitted. Untrusted code may only update documents by ID.');
    if (options !== undefined && (!isPlainRecord(options) || options.upsert === true || options.multi === true)) {
      throw forbidden('Access denied. Upserts and multi-document updates are not allowed.');
    }
    if (!isPlainRecord(modifier) || Object.keys(modifier).some((k) => k !== '$set' && k !== '$unset')) {
      throw forbidden('Access denied. Only $set and $unset are allowed.');
    }
    const set = modifier.$set === undefined ? {} : commentChanges(modifier.$set, '$set');
    // Every field named is weighed below against those that may be removed, with a refusal of its own.
    const unset = modifier.$unset === undefined ? {} : record({}, { extra: 'keep' })(modifier.$unset, '$unset');
    for (const k of Object.keys(unset))
      if (!UNSETTABLE.has(k)) throw forbidden(`Access denied. ${k} cannot be removed.`);
    const existing = ctx.live.get('eventComments', id);
    if (!existing) throw new DemoError(404, 'Comment not found');
    if (existing.userId !== userId) throw forbidden('Access denied');
    checkTagged(ctx.live, set.taggedUsers);
    if (set.edits !== undefined) checkHistoryAppend(existing.edits ?? [], set.edits);
    // The edit time is the server's.
    const patch: Partial<EventComment> = { ...set, lastEdited: new Date() };
    for (const k of Object.keys(unset) as Array<keyof EventCommentChanges>) patch[k] = undefined;
    ctx.live.patch('eventComments', id, patch);
    return 1;
  },
};
