/*
 * Cross-checks the tables of one scenario and gathers the inconsistencies as lines of text, so one
 * run reports them together. Two local helpers share the `problems` array: one records repeated
 * keys and returns the set of keys it saw, the other looks a value up in such a set. The key sets
 * must therefore be built before the reference checks that read them. Rules that a plain lookup
 * cannot express, such as an event's status or who may receive an alert, have their own conditions
 * further down.
 */
import type { Scenario } from './types';
import { detailProblems } from './detailFixtures';

export class ScenarioError extends Error {
  constructor(
    readonly scenario: string,
    readonly problems: string[],
  ) {
    // The message shows at most ten problems, while the `problems` field keeps the full list. With
    // 13 problems it ends in "(and 3 more)".
    super(
      `Scenario "${scenario}" is inconsistent: ${problems.slice(0, 10).join('; ')}${problems.length > 10 ? ` (and ${problems.length - 10} more)` : ''}`,
    );
  }
}

/**
 * Refuses a scenario with duplicate ids or with references to records it does not hold, so that
 * a fixture mistake fails at start-up instead of showing up as an "Unknown" on some screen.
 * Throws a `ScenarioError` listing every problem.
 */
export function checkScenario(s: Scenario): void {
  const problems: string[] = [];

  // A key that occurs three times is reported twice, once per repeat. A missing key counts as the
  // value undefined, so two rows without one are duplicates of each other.
  const unique = <T>(table: string, rows: readonly T[], key: (row: T) => unknown): Set<unknown> => {
    const seen = new Set<unknown>();
    for (const row of rows) {
      const k = key(row);
      if (seen.has(k)) problems.push(`duplicate ${table} ${String(k)}`);
      seen.add(k);
    }
    return seen;
  };
  // The lookup is strict about type: the string "107" is not found in a set holding the number
  // 107.
  const refer = (from: string, to: string, ids: Set<unknown>, value: unknown): void => {
    if (!ids.has(value)) problems.push(`${from} refers to missing ${to} ${String(value)}`);
  };

  const orgIds = unique('organisation', s.orgData.organizations, (o) => o.orgId);
  const facilities = s.orgData.organizations.flatMap((o) => o.facilities);
  // Facilities of all organisations are flattened first, so an id may not recur even under another
  // organisation.
  const facilityIds = unique('facility', facilities, (f) => f.id);
  const userIds = unique('user', s.users, (u) => u._id);
  // Lower-casing makes "Clinician" and "clinician" clash.
  unique('user name', s.users, (u) => u.username?.toLowerCase());
  const roleNames = unique('role name', s.roles, (r) => r.name);
  unique('role', s.roles, (r) => r._id);
  unique('team', s.teams, (t) => t._id);
  unique('policy', s.policies, (p) => p._id);
  unique('policy setting', s.policies, (p) => p.setting);
  unique('drug', s.drugInfo, (d) => d._id);
  unique('server entry', s.meteorServers, (m) => m._id);
  unique('server address', s.meteorServers, (m) => m.value);
  unique('announcement', s.announcements, (a) => a._id);
  const ruleIds = unique('alert rule', s.eventRules, (r) => r.event_rule_pk);
  // Names are collected besides keys because user categories list their rules by name.
  const ruleNames = unique('alert rule name', s.eventRules, (r) => r.name);
  const patientIds = unique('patient', s.patients, (p) => p.patient_id);
  unique('patient resource id', s.patients, (p) => p.patientResourceId);
  unique('MRN', s.patients, (p) => p.mrn);
  const eventIds = unique('event', s.events, (e) => e.eventId);
  unique('alert', s.alerts, (a) => a.alertId);
  // Two alerts with different ids still clash if they bring the same event to the same user.
  unique('alert of a user for an event', s.alerts, (a) => `${a.userId}/${a.eventId}`);
  unique('comment', s.eventComments, (c) => c._id);
  unique('activity entry', s.activityLog, (a) => a._id);
  const directoryNames = unique('directory entry', s.directory, (d) => d.name);
  unique('credential', s.credentials, (c) => c.userId);

  for (const u of s.users) {
    for (const role of u.roles ?? []) refer(`user ${u._id}`, 'role', roleNames, role);
    for (const org of u.orgs ?? []) refer(`user ${u._id}`, 'organisation', orgIds, org);
    if (u.profile?.orgId !== undefined) refer(`user ${u._id}`, 'organisation', orgIds, u.profile.orgId);
    if (u.facility !== undefined) refer(`user ${u._id}`, 'facility', facilityIds, u.facility);
    if (typeof u.ldap === 'string') refer(`user ${u._id}`, 'directory entry', directoryNames, u.ldap);
  }
  for (const c of s.credentials) refer('credential', 'user', userIds, c.userId);
  for (const d of s.directory) {
    refer(`directory entry ${d.name}`, 'organisation', orgIds, d.person.orgId);
    if (d.person.facility !== undefined) refer(`directory entry ${d.name}`, 'facility', facilityIds, d.person.facility);
  }
  for (const r of s.roles) for (const e of r.events ?? []) refer(`role ${r.name}`, 'alert rule', ruleIds, e);
  for (const t of s.teams) for (const u of t.users ?? []) refer(`team ${t._id}`, 'user', userIds, u);
  // Object keys are strings, so they are converted back to numbers to match the rule keys.
  for (const pk of Object.keys(s.ruleWorkflows)) refer('workflow', 'alert rule', ruleIds, Number(pk));
  for (const r of s.eventRules) {
    // Catches both an absent workflow and an empty one.
    if (!s.ruleWorkflows[r.event_rule_pk]?.length) problems.push(`alert rule ${r.event_rule_pk} has no workflow`);
  }
  for (const p of s.patients) {
    refer(`patient ${p.patient_id}`, 'facility', facilityIds, p.facilityId);
    // The location's `orgId` is looked up among the facilities, not the organisations.
    if (p.location) refer(`patient ${p.patient_id} location`, 'facility', facilityIds, p.location.orgId);
  }

  const patientFacility = new Map(s.patients.map((p) => [p.patient_id, p.facilityId]));
  const eventRule = new Map(s.events.map((e) => [e.eventId, e.ruleId]));
  for (const e of s.events) {
    refer(`event ${e.eventId}`, 'alert rule', ruleIds, e.ruleId);
    refer(`event ${e.eventId}`, 'patient', patientIds, e.patientId);
    refer(`event ${e.eventId}`, 'facility', facilityIds, e.facilityId);
    // An unknown patient is already reported above; without the `has` test it would also be
    // reported as a facility mismatch.
    if (patientFacility.has(e.patientId) && patientFacility.get(e.patientId) !== e.facilityId) {
      problems.push(`event ${e.eventId} is not at its patient's facility`);
    }
    const statuses = s.ruleWorkflows[e.ruleId];
    if (statuses && !statuses.some((st) => st.value === e.eventStatus)) {
      problems.push(`event ${e.eventId} has status ${e.eventStatus} outside its rule's workflow`);
    }
  }

  // An alert reaches only a user one of whose roles lets them see its rule.
  const rolesByName = new Map(s.roles.map((r) => [r.name, r]));
  const usersById = new Map(s.users.map((u) => [u._id, u]));
  for (const a of s.alerts) {
    refer(`alert ${a.alertId}`, 'event', eventIds, a.eventId);
    refer(`alert ${a.alertId}`, 'user', userIds, a.userId);
    const rule = eventRule.get(a.eventId);
    const user = usersById.get(a.userId);
    // A missing event or user has been reported by the two lookups above, so the role test is
    // skipped.
    if (rule !== undefined && user) {
      // One matching role is enough. A role name that resolves to nothing, or a role without
      // events, grants nothing.
      const allowed = (user.roles ?? []).some((name) => rolesByName.get(name)?.events?.includes(rule));
      if (!allowed) problems.push(`alert ${a.alertId} goes to ${a.userId}, whose roles do not see rule ${rule}`);
    }
  }
  for (const [userId, categories] of Object.entries(s.userCategories)) {
    refer('alert categories', 'user', userIds, userId);
    // Category names need to be unique per user only; two users may share one.
    unique(`category of ${userId}`, categories, (c) => c.name);
    for (const c of categories) for (const e of c.events) refer(`category ${c.name}`, 'alert rule', ruleNames, e);
  }
  for (const c of s.eventComments) {
    refer(`comment ${c._id}`, 'event', eventIds, c.eventId);
    // Unlike the author of an activity entry, a comment's author must still exist.
    refer(`comment ${c._id}`, 'user', userIds, c.userId);
    for (const t of c.taggedUsers ?? []) refer(`comment ${c._id} tag`, 'user', userIds, t);
  }
  for (const a of s.activityLog) {
    if (a.forUserId !== undefined) refer(`activity ${a._id}`, 'user', userIds, a.forUserId);
    // The author may have left since: the log keeps what he did.
    if (a.eventId !== undefined) refer(`activity ${a._id}`, 'event', eventIds, a.eventId);
  }

  problems.push(...detailProblems(s));
  // Throwing waits until here so that the error carries the whole list.
  if (problems.length > 0) throw new ScenarioError(s.name, problems);
}
