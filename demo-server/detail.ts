/*
 * Answers the calls behind an alert's detail: reading it, changing the event's status, archiving,
 * pushing and listing a patient's specimens. Handlers look records up in `ctx.live.data`, check
 * what the caller may see or change, and throw a `DemoError` to refuse. An event is shared while
 * an alert is one user's record of it, so a status change shows to everyone and archiving only to
 * its owner. The single- and multi-facility variants share helpers and are kept apart by the
 * `only` guard. A test's patch is stored on the event and alters the detail answer alone.
 */
import type { AlertDetail, MicroSpecimen, StatusChangeEntry } from '../lib/api/detailRecords';
import type { UserRecord } from '../lib/api/records';
import { arrayOf, isPlainRecord, literal, num, oneOf, optional, record, str } from './ddp/check';
import { badRequest, DemoError, forbidden } from './ddp/errors';
import { appVersion, caller, callerUser, noArgs, only } from './guards';
import type { LiveData } from './live';
import type { Handler, MethodContext } from './methods';
import { clinicalRecords, microDisplayText, refusePatientOutsideOrgs } from './patients';
import type { DemoAlert, DemoEvent, DemoPatient, InstallationMode } from './scenario/types';

/** The rule whose events are ID-approval requests: a status change tells the requester. */
export const ID_APPROVAL_RULE = 103;

const DAY = 24 * 60 * 60 * 1000;

/**
 * Ids may arrive as numbers or text. The lookups below pass them through `Number`, so 12 and "12"
 * find the same record, and a text that is no number becomes NaN and finds nothing.
 */
const key = oneOf(num, str({ min: 1, max: 100 }), 'a text or a number');
const text = (max: number) => str({ max });

function eventOf(live: LiveData, eventId: number | string): DemoEvent {
  const event = live.data.events.get(Number(eventId));
  if (!event) throw new DemoError(404, `Event ${String(eventId)} not found`);
  return event;
}

/**
 * Tries the numeric `patient_id` first, then compares the key as text with `patientResourceId`. A
 * key like "PR-7" turns into NaN, misses the map and is found by the second search.
 */
function patientOf(live: LiveData, patientId: number | string): DemoPatient {
  const patient =
    live.data.patients.get(Number(patientId)) ??
    [...live.data.patients.values()].find((p) => p.patientResourceId === String(patientId));
  if (!patient) throw new DemoError(404, `Patient ${String(patientId)} not found`);
  return patient;
}

/**
 * Searches all alerts, since the map is keyed by alert id and not by user and event. The first
 * match wins; undefined means the event was not delivered to this user.
 */
function alertOf(live: LiveData, userId: string, eventId: number): DemoAlert | undefined {
  for (const a of live.data.alerts.values()) if (a.userId === userId && a.eventId === eventId) return a;
  return undefined;
}

function ruleName(live: LiveData, pk: number): string {
  return live.data.eventRules.find((r) => r.event_rule_pk === pk)?.name ?? `Rule ${pk}`;
}

/**
 * Role records may list their rule ids as text, hence the `Number` mapping. `Super Admin` is left
 * out because a role in this list may edit in both modes, while that role's special right is meant
 * for multi-facility alone.
 */
function rolesSeeing(live: LiveData, ruleId: number): string[] {
  return live
    .all('roles')
    .filter((r) => r.name !== 'Super Admin' && (r.events ?? []).map(Number).includes(ruleId))
    .map((r) => r.name);
}

/**
 * Who may change an event's status: "all", or the names of roles. The inbox rows carry the
 * same list. By default the roles that see the event's rule (the administrators' role apart).
 */
export function eventEditRoles(live: LiveData, event: DemoEvent): string[] {
  // An empty `editRoles` still counts as set and means no role may edit; only a missing list falls
  // back to the roles that see the rule. The copy keeps callers from changing the event's own
  // list.
  return event.editRoles ? [...event.editRoles] : rolesSeeing(live, event.ruleId);
}

/** Whether the user may change the event's status; multi-facility installations also let `Super Admin` do it. */
export function mayEditStatus(live: LiveData, mode: InstallationMode, user: UserRecord, event: DemoEvent): boolean {
  // This decides on editing alone and does not check that the user sees the event, so
  // `changeStatus` calls `mustSee` first.
  const allowed = eventEditRoles(live, event);
  const held = user.roles ?? [];
  return (
    allowed.includes('all') ||
    held.some((r) => allowed.includes(r)) ||
    (mode === 'multi' && held.includes('Super Admin'))
  );
}

/** A user sees an event delivered to them or of a rule one of their roles sees. */
function mustSee(live: LiveData, user: UserRecord, event: DemoEvent): DemoAlert | undefined {
  // A delivered alert is enough, whatever roles the user holds now. A user who sees the event
  // through a role gets undefined back, which callers must treat as "visible, but no alert of
  // their own".
  const alert = alertOf(live, user._id, event.eventId);
  if (alert) return alert;
  const held = new Set(user.roles ?? []);
  const sees = live.all('roles').some((r) => held.has(r.name) && (r.events ?? []).map(Number).includes(event.ruleId));
  if (!sees) throw forbidden('Access denied');
  return undefined;
}

/** Whether the user may see the event's detail, and with it everything said about the event. */
export function maySeeEvent(live: LiveData, userId: string, eventId: number | string): boolean {
  const user = live.get('users', userId);
  const event = live.data.events.get(Number(eventId));
  if (!user || !event) return false;
  try {
    mustSee(live, user, event);
    return true;
  } catch (err) {
    // Only a refusal becomes false; an unexpected error is thrown on rather than read as "may not
    // see".
    if (err instanceof DemoError) return false;
    throw err;
  }
}

/** The status letters of a multi-facility alert: N new, R read, A archived. */
function statusLetters(alert: Pick<DemoAlert, 'read' | 'archived'>): string {
  // Four results are possible: N, R, NA and RA. A read and archived alert gives "RA".
  return `${alert.read ? 'R' : 'N'}${alert.archived ? 'A' : ''}`;
}

function locationText(patient: DemoPatient): string | undefined {
  const at = patient.location;
  // Unit "5W", room "12" and bed "A" give "5W 12-A".
  return at ? `${at.unit} ${at.room}-${at.bed}` : undefined;
}

/** Applies a test's patch: its fields replace the record's, a null removes one. */
function patched(detail: AlertDetail, patch: Record<string, unknown> | undefined): AlertDetail {
  if (!patch) return detail;
  // The copy is shallow, which is enough because fields are replaced or deleted whole and never
  // changed inside.
  const out: Record<string, unknown> = { ...detail };
  for (const [k, v] of Object.entries(patch)) {
    // Just null removes a field; other values are cloned so that the answer shares no objects with
    // the stored patch.
    if (v === null) delete out[k];
    else out[k] = structuredClone(v);
  }
  return out as AlertDetail;
}

/** The alert detail of an event for the user, as `getAlertDetailsByEventId` answers it. */
export function alertDetailFor(
  live: LiveData,
  mode: InstallationMode,
  user: UserRecord,
  event: DemoEvent,
): AlertDetail {
  // Runs before the patient is read, so a user without access is refused first. The alert may be
  // undefined, which the fields below allow for.
  const alert = mustSee(live, user, event);
  const patient = patientOf(live, event.patientId);
  const location = locationText(patient);
  const payload = structuredClone(event.payload);
  const organism = typeof payload.snomedDisplay === 'string' ? payload.snomedDisplay : undefined;
  // The conditional spreads leave a key out entirely instead of setting it to undefined. Without
  // an own alert there is no alert key or alert state, and `alert_date` falls back to the event's
  // time. In `alertstatus` archived outranks read, so an alert that is both reads "deleted".
  const detail: AlertDetail = {
    ...(alert ? { alert_pk: alert.alertId } : {}),
    ...(alert && mode === 'single' ? { alertId: alert.alertId } : {}),
    event_pk: event.eventId,
    eventId: event.eventId,
    alert_name: ruleName(live, event.ruleId),
    alert_date: alert?.alertTime ?? event.eventTime,
    alertType: event.alertType ?? 'Rule',
    ...(alert && mode === 'single' ? { alertstatus: alert.archived ? 'deleted' : alert.read ? 'read' : 'new' } : {}),
    ...(alert && mode === 'multi' ? { alertStatus: statusLetters(alert) } : {}),
    eventstatus: event.eventStatus,
    basic_patient_info: {
      patient_id: patient.patient_id,
      lastname: patient.lastname,
      firstname: patient.firstname,
      mrn: patient.mrn,
      gender: patient.gender,
      birthdate: patient.birthdate,
      ...(location === undefined ? {} : { location }),
      ...(mode === 'multi' ? { currentOrganizationId: patient.facilityId } : {}),
    },
    payload,
    ...(event.notes ? { notes: structuredClone(event.notes) } : {}),
    patBug: organism ?? '',
  };
  // Applied last, so a patch can override every field built above, keys and status included.
  return patched(detail, event.detailPatch);
}

/** The patient's specimens: those behind the patient's culture alerts. */
export function microOf(live: LiveData, patientId: number): MicroSpecimen[] {
  // Specimens come in the order of the events and are cloned. Two events carrying the same
  // specimen would list it twice.
  return [...live.data.events.values()]
    .filter((e) => e.patientId === patientId && e.specimen)
    .map((e) => structuredClone(e.specimen!));
}

/** A patient's specimens: those behind its culture alerts, else those of its clinical records. */
function specimensOf(ctx: MethodContext, patient: DemoPatient): MicroSpecimen[] {
  // The two sources are never mixed: a single specimen from an alert is enough to leave the
  // clinical records' specimens out.
  const fromAlerts = microOf(ctx.live, patient.patient_id);
  return fromAlerts.length > 0 ? fromAlerts : (clinicalRecords(ctx, patient.patient_id).specimens as MicroSpecimen[]);
}

function ownAlert(ctx: MethodContext, userId: string, alertKey: number | string): DemoAlert {
  const alert = ctx.live.data.alerts.get(Number(alertKey));
  // A missing alert and another user's alert get the same 403, so the answer does not tell which
  // it was.
  if (!alert || alert.userId !== userId) throw forbidden('Access denied');
  return alert;
}

function changeStatus(
  ctx: MethodContext,
  eventIds: Array<number | string>,
  status: string,
  facility: string | undefined,
): { result: StatusChangeEntry[] } {
  const user = callerUser(ctx);
  // An empty list would pass both loops untouched and look like a successful change.
  if (eventIds.length === 0) throw badRequest('Match failed: eventId must name an event');
  const events = eventIds.map((id) => eventOf(ctx.live, id));
  // Every event is checked before any changes, so a refusal changes nothing.
  for (const event of events) {
    // Needed besides the edit check: with "all" in the edit roles, a user who cannot see the event
    // would otherwise be able to change it.
    mustSee(ctx.live, user, event);
    if (!mayEditStatus(ctx.live, ctx.state.mode, user, event)) throw forbidden('Access denied');
    // A rule without a workflow gives an empty list, so every status is refused for its events.
    const workflow = ctx.live.data.ruleWorkflows[event.ruleId] ?? [];
    if (!workflow.some((s) => s.value === status)) {
      throw badRequest(`Status ${status} is not in the workflow of event ${event.eventId}`);
    }
  }
  const result: StatusChangeEntry[] = [];
  for (const event of events) {
    const workflow = ctx.live.data.ruleWorkflows[event.ruleId] ?? [];
    // Must be read before the status is overwritten below, or the note would name the new status
    // twice. A status missing from the workflow is shown by its raw value.
    const from = workflow.find((s) => s.value === event.eventStatus)?.name ?? event.eventStatus;
    const to = workflow.find((s) => s.value === status)?.name ?? status;
    event.eventStatus = status;
    event.notes = [
      ...(event.notes ?? []),
      {
        updatedDate: new Date(),
        updatedBy: user._id,
        note: `Status changed from <b>${from}</b> to <b>${to}</b>` + (facility ? ` (${facility})` : ''),
      },
    ];
    if (event.ruleId !== ID_APPROVAL_RULE) continue;
    const patient = patientOf(ctx.live, event.patientId);
    // The requester comes first, then the users in `notifyAlso`. Entries that are not text or name
    // no existing user are dropped, so an event can change status with nobody left to notify.
    const requestors = [event.payload.requestorMongoId, ...asList(event.payload.notifyAlso)].filter(
      (id): id is string => typeof id === 'string' && ctx.live.get('users', id) !== undefined,
    );
    for (const requestorMongoId of requestors) {
      // Nothing is pushed here. The entry tells the client whom to notify and with what text;
      // sending is a separate `sendPushNotification` call.
      result.push({
        action: 'notifyRequestor',
        requestorMongoId,
        pushMessage: `The ID approval request for ${patient.firstname} ${patient.lastname} is now: ${to}`,
      });
    }
  }
  return { result };
}

/**
 * Payload fields are untyped, so anything but an array counts as empty. Being a `const`, it is
 * usable in `changeStatus` above only because that function runs after the module has loaded.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

type DetailMethod =
  | 'getAlertDetailsByEventId'
  | 'getEventStatusOptions'
  | 'updateEventStatus'
  | 'updateEventStatusMF'
  | 'sendPushNotification'
  | 'updateNotification'
  | 'markNotificationAsArchived'
  | 'markNotificationAsUnarchived'
  | 'getAlertPatientSummary'
  | 'getMicroDisplayConfig'
  | 'getPatientMicro';

const eventKeys = arrayOf(key, 50);

/**
 * The mapped type ties each method name to a handler with that method's arguments and result, so a
 * name added to `DetailMethod` without a handler fails to compile.
 */
export const detailHandlers: { [M in DetailMethod]: Handler<M> } = {
  getAlertDetailsByEventId: {
    args: record({ eventId: key }),
    // The arguments are evaluated left to right, so a signed-out caller is refused before the
    // event is looked up.
    run: (ctx, { eventId }) => alertDetailFor(ctx.live, ctx.state.mode, callerUser(ctx), eventOf(ctx.live, eventId)),
  },
  getEventStatusOptions: {
    args: record({ eventId: key }),
    run: (ctx, { eventId }) => {
      const event = eventOf(ctx.live, eventId);
      mustSee(ctx.live, callerUser(ctx), event);
      // The same list `changeStatus` checks a new status against; an empty answer means no status
      // can be set.
      return structuredClone(ctx.live.data.ruleWorkflows[event.ruleId] ?? []);
    },
  },
  updateEventStatus: {
    args: record({ eventId: eventKeys, status: str({ min: 1, max: 100 }) }),
    run: (ctx, { eventId, status }) => {
      only(ctx, 'single', 'updateEventStatus');
      return changeStatus(ctx, eventId, status, undefined);
    },
  },
  updateEventStatusMF: {
    args: record({
      eventId: eventKeys,
      eventFacility: optional(text(500)),
      status: str({ min: 1, max: 100 }),
    }),
    run: (ctx, { eventId, eventFacility, status }) => {
      only(ctx, 'multi', 'updateEventStatusMF');
      // The facility ends up in the history note, in brackets, and plays no part in choosing or
      // checking the events.
      return changeStatus(ctx, eventId, status, eventFacility);
    },
  },
  sendPushNotification: {
    args: record({
      userIds: arrayOf(str({ min: 1, max: 100 }), 500),
      pushMessage: str({ min: 1, max: 2_000 }),
      pushData: record({ eventId: key }),
    }),
    run: (ctx, { userIds, pushMessage, pushData }) => {
      caller(ctx);
      // All ids are checked before the first push, so one unknown user stops the whole request and
      // nobody is notified.
      for (const id of userIds) if (!ctx.live.get('users', id)) throw badRequest(`Unknown user ${id}`);
      // Called for its 404 alone; the event itself is not used.
      eventOf(ctx.live, pushData.eventId);
      let delivered = 0;
      // The set gives a user listed twice one push. With ids a, a, b and one delivery each, the
      // answer is 2.
      for (const id of new Set(userIds)) {
        delivered += ctx.push.sendToUser(id, { message: pushMessage, data: { eventId: pushData.eventId } });
      }
      return delivered;
    },
  },
  updateNotification: {
    args: record({
      alertId: oneOf(key, arrayOf(key, 1_000), 'an alert key or a list of them'),
      status: literal('read', 'deleted'),
    }),
    run: (ctx, { alertId, status }) => {
      only(ctx, 'single', 'updateNotification');
      const user = callerUser(ctx);
      // All keys are resolved before any alert changes, so one alert of another user refuses the
      // whole list.
      const alerts = (Array.isArray(alertId) ? alertId : [alertId]).map((k) => ownAlert(ctx, user._id, k));
      for (const alert of alerts) {
        // Both statuses mark the alert read, so archiving an unread alert and bringing it back
        // leaves it read.
        alert.read = true;
        alert.archived = status === 'deleted';
      }
      return true;
    },
  },
  markNotificationAsArchived: {
    // `currentStatus` is the client's copy of the letters: checked for shape, never believed.
    args: record({ alertPk: key, currentStatus: text(10) }),
    run: (ctx, { alertPk }) => {
      only(ctx, 'multi', 'markNotificationAsArchived');
      // The read flag is left alone, unlike in `updateNotification`: "N" becomes "NA" and "R"
      // becomes "RA".
      ownAlert(ctx, caller(ctx), alertPk).archived = true;
      return true;
    },
  },
  markNotificationAsUnarchived: {
    args: record({ alertPk: key, currentStatus: text(10) }),
    run: (ctx, { alertPk }) => {
      only(ctx, 'multi', 'markNotificationAsUnarchived');
      ownAlert(ctx, caller(ctx), alertPk).archived = false;
      return true;
    },
  },
  getAlertPatientSummary: {
    args: record({ patientId: key, appVersion }),
    run: (ctx, { patientId }) => {
      caller(ctx);
      const patient = patientOf(ctx.live, patientId);
      refusePatientOutsideOrgs(ctx, patient);
      const records = clinicalRecords(ctx, patient.patient_id);
      return {
        provider: records.provider,
        service: records.service,
        micro: { results: specimensOf(ctx, patient) },
        activeAntimicrobialOrders: records.activeAntimicrobialOrders,
      };
    },
  },
  getMicroDisplayConfig: {
    args: noArgs,
    run: (ctx) => {
      caller(ctx);
      return microDisplayText(ctx, 'Microbiology results of the last 30 days are shown');
    },
  },
  getPatientMicro: {
    args: record({ patientId: key, microDaySpan: num }),
    run: (ctx, { patientId, microDaySpan }) => {
      only(ctx, 'multi', 'getPatientMicro');
      caller(ctx);
      // `num` lets fractions and negative numbers through, so the range is checked here; both 0
      // and 3650 are accepted.
      if (!Number.isInteger(microDaySpan) || microDaySpan < 0 || microDaySpan > 3650) {
        throw badRequest('Match failed: microDaySpan must be a whole number of days from 0 to 3650');
      }
      const patient = patientOf(ctx.live, patientId);
      refusePatientOutsideOrgs(ctx, patient);
      const since = Date.now() - microDaySpan * DAY;
      // Specimens without a collection date are kept whatever the span. With a span of 30 the
      // limit lies 2,592,000,000 ms before now, and a specimen collected exactly then still
      // counts.
      const results = specimensOf(ctx, patient).filter(
        (s) => s.collectionDate === undefined || new Date(s.collectionDate).getTime() >= since,
      );
      return { results };
    },
  },
};

/** `POST /__test__/event {eventId, patch}`: merges the patch into what `getAlertDetailsByEventId` answers (null removes). */
export function patchEventDetail(live: LiveData, eventId: unknown, patch: unknown): Record<string, unknown> {
  const event = live.data.events.get(Number(eventId));
  if (!event) throw new DemoError(404, `No event ${String(eventId)}`);
  if (!isPlainRecord(patch)) throw badRequest('patch must be an object');
  // Patches add up over calls, later fields winning. A null stays stored as the mark to remove the
  // field at each read, until a later patch gives that field a value.
  event.detailPatch = { ...event.detailPatch, ...structuredClone(patch) };
  return event.detailPatch;
}
