/*
 * Reads and changes the alert records in `ctx.live.data` directly. A handler's `args` check runs
 * before its `run`, which tests the mode where the method belongs to one, looks up the event,
 * user, teams or alerts named, and only then writes. A call refused on the way therefore leaves
 * the alerts as they were. The three forwarding methods end in `forward`, which reuses an alert it
 * finds for the same user and event instead of adding a second.
 */
import type { MethodName } from '../lib/api/methods';
import { arrayOf, bool, num, oneOf, record, str } from './ddp/check';
import { badRequest, forbidden } from './ddp/errors';
import { caller, only } from './guards';
import type { Handler, MethodContext } from './methods';
import type { DemoAlert, DemoEvent } from './scenario/types';

/**
 * The server's side of the comment thread: forwarding a mentioned alert to users and team
 * members, the alert status after a comment, and the alerts of an ID-approval request that a
 * comment brings back from the archive. The sender is always the connection's user.
 */

const key = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');
const userKey = str({ min: 1, max: 100 });

export const ID_APPROVAL_RULE_NAME = 'Request ID Approval';

/**
 * The argument is turned into a number because the map is keyed by numbers: '42' and 42 find the
 * same event. A text such as 'abc' becomes NaN, finds nothing and ends as a 400.
 */
function eventOf(ctx: MethodContext, eventId: number | string): DemoEvent {
  const event = ctx.live.data.events.get(Number(eventId));
  if (!event) throw badRequest(`Unknown event ${String(eventId)}`);
  return event;
}

function userOf(ctx: MethodContext, userId: string): void {
  if (!ctx.live.get('users', userId)) throw badRequest(`Unknown user ${userId}`);
}

/**
 * `eventId` is compared strictly, so callers pass the event's own number and not the raw argument,
 * which may be a text. The first match in insertion order wins.
 */
function alertOf(ctx: MethodContext, userId: string, eventId: number): DemoAlert | undefined {
  for (const alert of ctx.live.data.alerts.values()) {
    if (alert.userId === userId && alert.eventId === eventId) return alert;
  }
  return undefined;
}

/** The recipient gets the event's alert as new: a fresh one, or his own brought back unread from the archive. */
function forward(ctx: MethodContext, eventId: number | string, userId: string): number {
  caller(ctx);
  const event = eventOf(ctx, eventId);
  userOf(ctx, userId);
  const alerts = ctx.live.data.alerts;
  const existing = alertOf(ctx, userId, event.eventId);
  if (existing) {
    existing.read = false;
    existing.archived = false;
    existing.alertTime = new Date();
    return existing.alertId;
  }
  // One above the highest key, with 0 as the floor: keys 3 and 7 give 8, an empty map gives 1.
  // Nothing is awaited between this line and the `set`, so two forwards cannot take the same
  // number.
  const alertId = Math.max(0, ...alerts.keys()) + 1;
  alerts.set(alertId, { alertId, eventId: event.eventId, userId, alertTime: new Date(), read: false, archived: false });
  return alertId;
}

/**
 * The rule's name is compared letter for letter. A rule that is not found gives undefined, which
 * counts as no ID approval.
 */
function isIdApproval(ctx: MethodContext, event: DemoEvent): boolean {
  return ctx.live.data.eventRules.find((r) => r.event_rule_pk === event.ruleId)?.name === ID_APPROVAL_RULE_NAME;
}

type CollaborationMethod =
  | 'insertForwardedAlert'
  | 'insertForwardedAlertMF'
  | 'insertForwardedTeamAlertMF'
  | 'updateAlertStatusOnEventComment'
  | 'getAlertPksOfIdApprovalEvent'
  | 'markManyIdApprovalNotificationsAsUnarchived';

const forwardArgs = record({ eventId: key, userId: userKey });

export const collaborationHandlers: { [M in CollaborationMethod]: Handler<M> } = {
  insertForwardedAlert: {
    args: forwardArgs,
    run: (ctx, { eventId, userId }) => {
      only(ctx, 'single', 'insertForwardedAlert');
      return forward(ctx, eventId, userId);
    },
  },
  insertForwardedAlertMF: {
    args: forwardArgs,
    run: (ctx, { eventId, userId }) => {
      only(ctx, 'multi', 'insertForwardedAlertMF');
      return forward(ctx, eventId, userId);
    },
  },
  insertForwardedTeamAlertMF: {
    args: record({
      eventId: key,
      userId: userKey,
      taggedTeamIDs: arrayOf(userKey, 200),
      is_tagged_exclusively_via_team: bool,
    }),
    run: (ctx, { eventId, userId, taggedTeamIDs }) => {
      only(ctx, 'multi', 'insertForwardedTeamAlertMF');
      // One unknown team refuses the whole forward, even if the user is in another. An empty list
      // passes this step but then fails the membership check with a 403.
      const teams = taggedTeamIDs.map((id) => {
        const team = ctx.live.get('teams', id);
        if (!team) throw badRequest(`Unknown team ${id}`);
        return team;
      });
      // A team forward reaches members of the tagged teams only.
      if (!teams.some((t) => (t.users ?? []).includes(userId))) {
        throw forbidden(`User ${userId} is in none of the tagged teams`);
      }
      return forward(ctx, eventId, userId);
    },
  },
  updateAlertStatusOnEventComment: {
    args: record({ eventId: key }),
    run: (ctx, { eventId }) => {
      const userId = caller(ctx);
      const event = eventOf(ctx, eventId);
      // Whoever comments on an alert has read it.
      const own = alertOf(ctx, userId, event.eventId);
      // A commenter need not have an alert of the event; then nothing changes and the answer is
      // still true.
      if (own) own.read = true;
      return true;
    },
  },
  getAlertPksOfIdApprovalEvent: {
    args: record({ eventId: key }),
    run: (ctx, { eventId }) => {
      caller(ctx);
      const event = eventOf(ctx, eventId);
      // Undefined means another kind of event; an ID approval without alerts gives an empty list.
      if (!isIdApproval(ctx, event)) return undefined;
      return [...ctx.live.data.alerts.values()].filter((a) => a.eventId === event.eventId).map((a) => a.alertId);
    },
  },
  markManyIdApprovalNotificationsAsUnarchived: {
    args: record({ alertPks: arrayOf<number | string>(key, 1_000) }),
    run: (ctx, { alertPks }) => {
      only(ctx, 'multi', 'markManyIdApprovalNotificationsAsUnarchived');
      caller(ctx);
      // Goes through the whole list before changing anything: with [5, 9] and 9 unknown, alert 5
      // stays archived.
      const alerts = alertPks.map((pk) => {
        const alert = ctx.live.data.alerts.get(Number(pk));
        if (!alert) throw badRequest(`Unknown alert ${String(pk)}`);
        const event = eventOf(ctx, alert.eventId);
        if (!isIdApproval(ctx, event)) throw forbidden(`Alert ${String(pk)} is not of an ID approval request`);
        return alert;
      });
      for (const alert of alerts) alert.archived = false;
      // Counts the keys sent, so a key given twice counts twice.
      return alerts.length;
    },
  },
} satisfies Partial<{ [M in MethodName]: Handler<M> }>;
