import type { AlertDetail } from '../lib/api/detailRecords';
import type { UserRecord } from '../lib/api/records';
import { arrayOf, num, oneOf, optional, record, str } from './ddp/check';
import { badRequest, DemoError, forbidden, notAuthorized } from './ddp/errors';
import type { LiveData } from './live';
import type { Handler, MethodContext } from './methods';
import type { DemoAlert, DemoEvent, InstallationMode } from './scenario/types';

/** The alert detail's methods that the thread, the push road and the activity log use. */

const key = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');
const version = optional(str({ max: 50 }));

function caller(ctx: MethodContext): UserRecord {
  const userId = ctx.session.userId;
  const user = userId === null ? undefined : ctx.live.get('users', userId);
  if (!user) throw notAuthorized();
  return user;
}

function eventOf(live: LiveData, eventId: number | string): DemoEvent {
  const event = live.data.events.get(Number(eventId));
  if (!event) throw new DemoError(404, `Event ${String(eventId)} not found`);
  return event;
}

function alertOf(live: LiveData, userId: string, eventId: number): DemoAlert | undefined {
  for (const a of live.data.alerts.values()) if (a.userId === userId && a.eventId === eventId) return a;
  return undefined;
}

/** A user sees an event delivered to them or of a rule one of their roles sees. */
function mustSee(live: LiveData, user: UserRecord, event: DemoEvent): DemoAlert | undefined {
  const alert = alertOf(live, user._id, event.eventId);
  if (alert) return alert;
  const held = new Set(user.roles ?? []);
  const sees = live.all('roles').some((r) => held.has(r.name) && (r.events ?? []).map(Number).includes(event.ruleId));
  if (!sees) throw forbidden('Access denied');
  return undefined;
}

/** The alert detail of an event for the user, as `getAlertDetailsByEventId` answers it. */
export function alertDetailFor(
  live: LiveData,
  mode: InstallationMode,
  user: UserRecord,
  event: DemoEvent,
): AlertDetail {
  const alert = mustSee(live, user, event);
  const patient = live.data.patients.get(event.patientId);
  if (!patient) throw new DemoError(404, `Patient ${event.patientId} not found`);
  return {
    ...(alert ? { alert_pk: alert.alertId } : {}),
    ...(alert && mode === 'single' ? { alertId: alert.alertId } : {}),
    event_pk: event.eventId,
    eventId: event.eventId,
    alert_name: live.data.eventRules.find((r) => r.event_rule_pk === event.ruleId)?.name ?? `Rule ${event.ruleId}`,
    alert_date: alert?.alertTime ?? event.eventTime,
    alertType: 'Rule',
    ...(alert && mode === 'single' ? { alertstatus: alert.archived ? 'deleted' : alert.read ? 'read' : 'new' } : {}),
    ...(alert && mode === 'multi' ? { alertStatus: `${alert.read ? 'R' : 'N'}${alert.archived ? 'A' : ''}` } : {}),
    eventstatus: event.eventStatus,
    basic_patient_info: {
      patient_id: patient.patient_id,
      lastname: patient.lastname,
      firstname: patient.firstname,
      mrn: patient.mrn,
      gender: patient.gender,
      birthdate: patient.birthdate,
    },
    payload: structuredClone(event.payload),
    patBug: '',
  };
}

export const detailHandlers: {
  [M in 'getAlertDetailsByEventId' | 'sendPushNotification']: Handler<M>;
} = {
  getAlertDetailsByEventId: {
    args: record({ eventId: key, appVersion: version }),
    run: (ctx, { eventId }) => alertDetailFor(ctx.live, ctx.state.mode, caller(ctx), eventOf(ctx.live, eventId)),
  },
  sendPushNotification: {
    args: record({
      userIds: arrayOf(str({ min: 1, max: 100 }), 500),
      pushMessage: str({ min: 1, max: 2_000 }),
      pushData: record({ eventId: key }),
      appVersion: version,
    }),
    run: (ctx, { userIds, pushMessage, pushData }) => {
      caller(ctx);
      for (const id of userIds) if (!ctx.live.get('users', id)) throw badRequest(`Unknown user ${id}`);
      eventOf(ctx.live, pushData.eventId);
      let delivered = 0;
      for (const id of new Set(userIds)) {
        delivered += ctx.push.sendToUser(id, { message: pushMessage, data: { eventId: pushData.eventId } });
      }
      return delivered;
    },
  },
};
