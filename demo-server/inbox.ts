/*
 * Answers the inbox methods: lists, searches, unread counts, and marking or archiving alerts.
 * Reads join the caller's alerts with their events and patients, give each a category, then
 * filter, sort and turn them into rows; nothing joined is kept between calls. Writes set the flags
 * on the stored alerts directly, so the next read sees them. The two installation modes share this
 * path but differ in method names, archive filter and row form. At the end, hooks for the control
 * interface add alerts and replace categories.
 */
import type {
  AlertKey,
  AlertPage,
  AlertPageRequest,
  AlertRow,
  AlertSortColumn,
  UserCategory as CategoryRecord,
} from '../lib/api/records';
import { arrayOf, bool, literal, nullable, num, oneOf, optional, record, str, type Check } from './ddp/check';
import { badRequest, forbidden } from './ddp/errors';
import { eventEditRoles } from './detail';
import { caller, clientDetails, noArgs, only } from './guards';
import type { LiveData } from './live';
import type { Handler, MethodContext } from './methods';
import type { DemoAlert, DemoEvent, DemoPatient, InstallationMode, UserCategory } from './scenario/types';
import { storedCategories } from './settingsScreens';

/** The category of the alerts that are in none of the user's own. */
export const UNCATEGORIZED = 'Uncategorized';

/**
 * A key may come as a number or a text; handlers convert it with `Number`, so 17 and "17" mean the
 * same alert.
 */
const alertKey: Check<AlertKey> = oneOf(num, str({ min: 1, max: 40 }), 'an alert key');
const eventNames = arrayOf(str({ max: 500 }), 500);

/**
 * Both fields are optional because one check serves both installations; `archivedView` then
 * insists on the right one and refuses the other.
 */
const archiveFilter = {
  showArchived: optional(bool),
  statusFilter: optional(literal('A', '')),
};

const alwaysNull: Check<null> = (v, path = 'value') => {
  if (v !== null) throw badRequest(`Match failed: ${path} must be null`);
  return null;
};

/**
 * Checks the shape only. `page` later tests that `start` and `length` are whole and in range, and
 * that `userId`, if sent, is the caller's.
 */
const pageRequest: Check<AlertPageRequest> = record({
  userId: optional(str({ min: 1, max: 100 })),
  draw: num,
  order: alwaysNull,
  start: num,
  length: num,
  search: nullable(str({ max: 500 })),
  ...archiveFilter,
  clientDetails: optional(clientDetails),
  system: optional(str({ max: 100 })),
  category: nullable(str({ max: 500 })),
  orderBy: record({ dir: literal('asc', 'desc'), column: literal('date', 'eventName', 'location') }),
});

/** Whether the request asks for the archived view, in the form of this installation (400 for the other). */
function archivedView(ctx: MethodContext, req: { showArchived?: boolean; statusFilter?: 'A' | '' }): boolean {
  // Tests against undefined, not for truth, because `false` and the empty text are valid answers
  // that ask for the normal view.
  if (ctx.state.mode === 'single') {
    if (req.statusFilter !== undefined || req.showArchived === undefined) {
      throw badRequest('Match failed: showArchived must be a boolean');
    }
    return req.showArchived;
  }
  if (req.showArchived !== undefined || req.statusFilter === undefined) {
    throw badRequest('Match failed: statusFilter must be "A" or ""');
  }
  return req.statusFilter === 'A';
}

/**
 * Both bounds are allowed values: with a maximum of 10,000, 10,000 passes and 10,001 gives 400.
 * `Number.isInteger` also turns away NaN and the infinities.
 */
function wholeNumber(value: number, path: string, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`Match failed: ${path} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** The user's categories as stored: rule names, and the server's id. */
function categoriesOf(live: LiveData, userId: string): UserCategory[] {
  // A user without an entry gets an empty list, which makes all of their alerts uncategorised.
  return live.data.userCategories.get(userId) ?? [];
}

function ruleName(live: LiveData, pk: number): string {
  // A rule that is not in the list still gets a name, such as "Rule 12", so its alerts stay in
  // lists and counts.
  return live.data.eventRules.find((r) => r.event_rule_pk === pk)?.name ?? `Rule ${pk}`;
}

/** The status letters of a multi-facility alert: N new, R read, A archived. */
export function statusLetters(alert: Pick<DemoAlert, 'read' | 'archived'>): string {
  // An unread alert that was archived gives "NA"; a read one still in the inbox gives "R".
  return `${alert.read ? 'R' : 'N'}${alert.archived ? 'A' : ''}`;
}

/**
 * Unit "4W", room "12" and bed "A" give "4W 12-A". Sorting, searching and rows all use this text,
 * so a change to it affects all three.
 */
function locationText(patient: DemoPatient): string | undefined {
  const at = patient.location;
  return at ? `${at.unit} ${at.room}-${at.bed}` : undefined;
}

/** One alert of the user, with its event and patient: what lists filter, sort and turn into rows. */
interface Joined {
  /**
   * This is the stored alert itself, not a copy: a change to it would change the data.
   */
  alert: DemoAlert;
  event: DemoEvent;
  patient: DemoPatient;
  eventName: string;
  category: string;
}

/**
 * An alert whose event or patient is missing is skipped, so it appears in no list and no unread
 * count. The result follows the order of the stored alerts; callers that need another order sort
 * it themselves.
 */
function joinedAlerts(live: LiveData, userId: string): Joined[] {
  const { alerts, events, patients } = live.data;
  // Read once for all alerts. If a rule stood in two categories, the first in the user's order
  // would win.
  const categories = categoriesOf(live, userId);
  const out: Joined[] = [];
  for (const alert of alerts.values()) {
    if (alert.userId !== userId) continue;
    const event = events.get(alert.eventId);
    const patient = event && patients.get(event.patientId);
    if (!event || !patient) continue;
    const eventName = ruleName(live, event.ruleId);
    out.push({
      alert,
      event,
      patient,
      eventName,
      category: categories.find((c) => c.events.includes(eventName))?.name ?? UNCATEGORIZED,
    });
  }
  return out;
}

function toRow(live: LiveData, mode: InstallationMode, j: Joined): AlertRow {
  const { alert, event, patient } = j;
  const workflow = live.data.ruleWorkflows[event.ruleId] ?? [];
  const location = locationText(patient);
  // The optional patient fields are spread in, so a patient without a bed has no `location` key at
  // all, and single-mode rows have no organisation id. The payload is cloned so that a change to
  // the row cannot reach the stored event. A status with no matching workflow step is shown as its
  // raw value.
  const row: AlertRow = {
    alertId: alert.alertId,
    eventId: event.eventId,
    eventName: j.eventName,
    eventStatus: workflow.find((s) => s.value === event.eventStatus)?.name ?? event.eventStatus,
    alertTime: alert.alertTime,
    patient: {
      patientResourceId: patient.patientResourceId,
      patient_id: patient.patient_id,
      lastname: patient.lastname,
      firstname: patient.firstname,
      mrn: patient.mrn,
      gender: patient.gender,
      birthdate: patient.birthdate,
      ...(location === undefined ? {} : { location }),
      ...(mode === 'multi' ? { currentOrganizationId: patient.currentOrganizationId ?? patient.facilityId } : {}),
    },
    payload: structuredClone(event.payload),
    // The same list the status change is checked against.
    editRoles: eventEditRoles(live, event),
  };
  if (mode === 'multi') row.alertStatus = statusLetters(alert);
  return row;
}

/** A search text matches literally, in any case, within the patient's names, MRN, rule, location and message. */
export function matchesSearch(j: Joined, text: string): boolean {
  // Both sides are lower-cased and compared with `includes`, so ".*" has no special meaning. An
  // empty text would match every alert; `page` skips this test in that case.
  const needle = text.toLocaleLowerCase();
  const message = j.event.payload.alertMessage;
  // The joined "lastname, firstname" lets a search run across both names. A message that is not a
  // text counts as empty.
  const fields = [
    j.patient.lastname,
    j.patient.firstname,
    `${j.patient.lastname}, ${j.patient.firstname}`,
    j.patient.mrn,
    j.eventName,
    locationText(j.patient) ?? '',
    typeof message === 'string' ? message : '',
  ];
  return fields.some((f) => f.toLocaleLowerCase().includes(needle));
}

/**
 * When the times are equal the higher id comes first. No two alerts then tie, so pages fetched one
 * after another neither repeat nor miss a row while the data stays the same.
 */
const newestFirst = (a: Joined, b: Joined): number =>
  b.alert.alertTime.getTime() - a.alert.alertTime.getTime() || b.alert.alertId - a.alert.alertId;

function sorter(column: AlertSortColumn, dir: 'asc' | 'desc'): (a: Joined, b: Joined) => number {
  const sign = dir === 'asc' ? 1 : -1;
  const key = (j: Joined): string | number =>
    column === 'date'
      ? j.alert.alertTime.getTime()
      : column === 'eventName'
        ? j.eventName
        : (locationText(j.patient) ?? '');
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    const order = typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    // Equal keys give 0, which is falsy, so `newestFirst` decides. It is not multiplied by `sign`:
    // rows with the same event name stay newest first in descending order as well.
    return order * sign || newestFirst(a, b);
  };
}

const inView = (archived: boolean) => (j: Joined) => j.alert.archived === archived;

function page(ctx: MethodContext, req: AlertPageRequest, needsSearch: boolean): AlertPage {
  const userId = caller(ctx);
  // A request may name a user, but only the caller; the id is compared and never used to choose
  // whose alerts are read.
  if (req.userId !== undefined && req.userId !== userId) throw forbidden('Access denied');
  const archived = archivedView(ctx, req);
  // A start beyond the last row is no error: the slice is then empty and the counts are still
  // sent.
  const start = wholeNumber(req.start, 'start', 0, 1_000_000);
  const length = wholeNumber(req.length, 'length', 1, 10_000);
  // `!req.search` refuses null and the empty text alike. Without `needsSearch`, a null category is
  // accepted and means all categories.
  if (needsSearch && (req.category !== null || !req.search)) {
    throw badRequest('Match failed: a search over all categories takes a search text and no category');
  }
  const all = joinedAlerts(ctx.live, userId).filter(inView(archived));
  const category = req.category;
  // `filter` makes a new array, so sorting in place does not disturb `all`, whose length is still
  // needed.
  const rows = all
    .filter((j) => category === null || j.category === category)
    .filter((j) => !req.search || matchesSearch(j, req.search))
    .sort(sorter(req.orderBy.column, req.orderBy.dir));
  // `recordsTotal` counts the view before category and search, `recordsFiltered` after them. With
  // 308 filtered rows, start 303 and length 20, `data` holds the last five.
  return {
    draw: req.draw,
    recordsTotal: all.length,
    recordsFiltered: rows.length,
    data: rows.slice(start, start + length).map((j) => toRow(ctx.live, ctx.state.mode, j)),
  };
}

/** Every key must be one of the caller's alerts; nothing changes when one is not. */
function ownAlerts(ctx: MethodContext, userId: string, keys: readonly AlertKey[]): DemoAlert[] {
  // The first bad key throws before any alert is returned, so callers must change alerts only
  // after this call. An unknown id and another user's alert get the same refusal, so the answer
  // does not tell them apart.
  return keys.map((k) => {
    const alert = ctx.live.data.alerts.get(Number(k));
    if (!alert || alert.userId !== userId) throw forbidden('Access denied');
    return alert;
  });
}

function unreadCount(ctx: MethodContext, names?: readonly string[]): number {
  const userId = caller(ctx);
  // No `names` means every rule, while an empty list matches none and gives 0. Archived alerts are
  // left out even when unread.
  return joinedAlerts(ctx.live, userId).filter(
    (j) => !j.alert.read && !j.alert.archived && (names === undefined || names.includes(j.eventName)),
  ).length;
}

type InboxMethod =
  | 'getUnreadNotificationCount'
  | 'getUnreadNotificationCountMF'
  | 'getNotificationsV3'
  | 'getNotificationsForCategory'
  | 'getNotificationsV2'
  | 'markNotificationAsRead'
  | 'updateNotificationAll'
  | 'markAllNotificationsAsRead'
  | 'markAllNotificationsAsArchived'
  | 'getUnreadAlertCountForEvents'
  | 'getUnreadAlertCountForEventsMF';

/**
 * The mapped type demands a handler for each name in `InboxMethod`, with arguments and result of
 * that method.
 */
export const inboxHandlers: { [M in InboxMethod]: Handler<M> } = {
  getUnreadNotificationCount: {
    args: noArgs,
    run: (ctx) => {
      // The mode is checked before the user, so a call to the other installation's method gives
      // 404 even when nobody is signed in.
      only(ctx, 'single', 'getUnreadNotificationCount');
      return unreadCount(ctx);
    },
  },
  getUnreadNotificationCountMF: {
    args: noArgs,
    run: (ctx) => {
      only(ctx, 'multi', 'getUnreadNotificationCountMF');
      return unreadCount(ctx);
    },
  },
  getNotificationsV3: {
    args: record({ ...archiveFilter, showTop: num, clientDetails: optional(clientDetails) }),
    run: (ctx, req) => {
      const userId = caller(ctx);
      const archived = archivedView(ctx, req);
      const showTop = wholeNumber(req.showTop, 'showTop', 1, 100);
      // Sorted before grouping, so the first `showTop` of each group are its newest.
      const rows = joinedAlerts(ctx.live, userId).filter(inView(archived)).sort(newestFirst);
      const order = [...categoriesOf(ctx.live, userId).map((c) => c.name), UNCATEGORIZED];
      const data: AlertRow[] = [];
      for (const name of order) {
        // A category of 308 alerts with `showTop` 3 gives three rows, each with `categoryCount`
        // 308. A category without alerts in this view adds no row.
        const mine = rows.filter((j) => j.category === name);
        for (const j of mine.slice(0, showTop)) {
          data.push({ ...toRow(ctx.live, ctx.state.mode, j), categoryName: name, categoryCount: mine.length });
        }
      }
      return { data };
    },
  },
  getNotificationsForCategory: {
    args: pageRequest,
    run: (ctx, req) => page(ctx, req, false),
  },
  getNotificationsV2: {
    args: pageRequest,
    run: (ctx, req) => page(ctx, req, true),
  },
  markNotificationAsRead: {
    // `currentStatus` is the client's copy of the letters: checked for shape, never believed.
    args: record({ alertPk: alertKey, currentStatus: str({ max: 10 }), eventPk: alertKey }),
    run: (ctx, { alertPk, eventPk }) => {
      only(ctx, 'multi', 'markNotificationAsRead');
      const userId = caller(ctx);
      // One key in gives one alert out or a throw, which is why the `!` below holds.
      const [alert] = ownAlerts(ctx, userId, [alertPk]);
      if (alert!.eventId !== Number(eventPk)) throw badRequest('The alert does not belong to that event');
      alert!.read = true;
      return true;
    },
  },
  updateNotificationAll: {
    args: record({ status: literal('read', 'all') }),
    run: (ctx, { status }) => {
      only(ctx, 'single', 'updateNotificationAll');
      const userId = caller(ctx);
      let changed = 0;
      for (const alert of ctx.live.data.alerts.values()) {
        // With 'read', unread alerts stay in the inbox. With 'all' they are archived too, and the
        // next line marks them read.
        if (alert.userId !== userId || alert.archived || (status === 'read' && !alert.read)) continue;
        alert.read = true;
        alert.archived = true;
        changed++;
      }
      return changed;
    },
  },
  markAllNotificationsAsRead: {
    args: noArgs,
    run: (ctx) => {
      only(ctx, 'multi', 'markAllNotificationsAsRead');
      const userId = caller(ctx);
      let changed = 0;
      for (const alert of ctx.live.data.alerts.values()) {
        // Archived alerts are included: "NA" becomes "RA" and counts as changed.
        if (alert.userId !== userId || alert.read) continue;
        alert.read = true;
        changed++;
      }
      return changed;
    },
  },
  markAllNotificationsAsArchived: {
    args: noArgs,
    run: (ctx) => {
      only(ctx, 'multi', 'markAllNotificationsAsArchived');
      const userId = caller(ctx);
      let changed = 0;
      for (const alert of ctx.live.data.alerts.values()) {
        if (alert.userId !== userId || alert.archived) continue;
        // The read mark stays as it was, so "N" becomes "NA". The unread count still drops to 0,
        // as it leaves archived alerts out.
        alert.archived = true;
        changed++;
      }
      return changed;
    },
  },
  getUnreadAlertCountForEvents: {
    args: record({ eventNames }),
    run: (ctx, { eventNames: names }) => {
      only(ctx, 'single', 'getUnreadAlertCountForEvents');
      return unreadCount(ctx, names);
    },
  },
  getUnreadAlertCountForEventsMF: {
    args: record({ eventNames }),
    run: (ctx, { eventNames: names }) => {
      only(ctx, 'multi', 'getUnreadAlertCountForEventsMF');
      return unreadCount(ctx, names);
    },
  },
};

// Control hooks of the test interface.

/** Gives the user `count` new unread alerts, newest first, of rules their roles and first category let them see. */
export function addAlerts(live: LiveData, userId: string, count: number, now = new Date()): number[] {
  const { data } = live;
  const user = live.get('users', userId);
  if (!user) throw new Error(`no user ${userId}`);
  const roleNames = new Set(user.roles ?? []);
  // The ids listed in the roles are converted to numbers so that they compare equal to
  // `event_rule_pk`.
  const visible = new Set(
    live
      .all('roles')
      .filter((r) => roleNames.has(r.name))
      .flatMap((r) => r.events ?? [])
      .map(Number),
  );
  // Collects the visible rules from all of the user's categories, in their order. If there are
  // none, any visible rule will do.
  const preferred = categoriesOf(live, userId)
    .flatMap((c) => c.events)
    .flatMap((name) => data.eventRules.filter((r) => r.name === name).map((r) => r.event_rule_pk))
    .filter((pk) => visible.has(pk));
  const rules = preferred.length > 0 ? preferred : [...visible];
  if (rules.length === 0) throw new Error('the user sees no alert rule');
  const patients = [...data.patients.values()];
  // The leading 0 makes the first id 1 when nothing is stored; without it, the maximum of an empty
  // list would be minus infinity.
  const nextEvent = Math.max(0, ...data.events.keys()) + 1;
  const nextAlert = Math.max(0, ...data.alerts.keys()) + 1;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    // The rules are used in turn: with three rules, five alerts take rules 0, 1, 2, 0, 1.
    const ruleId = rules[i % rules.length]!;
    // Steps of 37 spread the alerts over the patients: with 100 patients the indexes run 0, 37,
    // 74, 11.
    const patient = patients[(i * 37) % patients.length]!;
    const eventId = nextEvent + i;
    // Each alert is one second older than the one before, so the returned ids run from newest to
    // oldest.
    const time = new Date(now.getTime() - i * 1000);
    const workflow = data.ruleWorkflows[ruleId] ?? [];
    // The event has to be stored along with the alert, or `joinedAlerts` would drop the alert.
    data.events.set(eventId, {
      eventId,
      ruleId,
      patientId: patient.patient_id,
      facilityId: patient.facilityId,
      eventTime: time,
      eventStatus: workflow[0]?.value ?? 'new',
      payload: { orgId: patient.facilityId, alertMessage: `New alert ${i + 1} of this test` },
    });
    data.alerts.set(nextAlert + i, {
      alertId: nextAlert + i,
      eventId,
      userId,
      alertTime: time,
      read: false,
      archived: false,
    });
    ids.push(nextAlert + i);
  }
  return ids;
}

/** Replaces the user's categories; the events are rule names, each of which must exist. */
export function setCategories(live: LiveData, userId: string, categories: readonly CategoryRecord[]): void {
  const rules = live.data.eventRules;
  // All names are checked before anything is stored, so a failed call leaves the old categories in
  // place.
  for (const name of categories.flatMap((c) => c.events)) {
    if (!rules.some((r) => r.name === name)) throw new Error(`no alert rule named ${name}`);
  }
  // The same rules as the client's store: unique names, no "Uncategorized", an event in one category; known ids kept.
  const sent = categories.map((c) => ({
    name: c.name,
    events: c.events,
    ...(typeof c.categoryId === 'string' ? { categoryId: c.categoryId } : {}),
  }));
  live.data.userCategories.set(userId, storedCategories(sent, live.data.userCategories.get(userId) ?? []));
}

/**
 * Covers shape and size only; whether the rule names exist is checked in `setCategories`.
 */
export const categoryListCheck: Check<CategoryRecord[]> = arrayOf(
  record({ name: str({ min: 1, max: 200 }), events: eventNames }),
  100,
);
