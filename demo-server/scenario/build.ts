/*
 * Builds a complete demo installation in memory from a fixed plan, a seed and a clock.
 * `buildScenario` goes in dependency order: users, teams, patients, events, alerts, then the
 * conversation and activity log drawn from the clinician's newest alerts. One seeded generator
 * feeds the random choices, so the order and number of draws shape everything that comes after
 * them. Hand-written fixtures are appended behind the generated records, and the whole is checked
 * and cloned before it is returned. Event ids follow the position in the event array, which later
 * steps rely on to find an event again.
 */
import { eventRuleRecord } from './ruleRecords';
import type { EventComment, OrgData, TeamRecord, UserRecord } from '../../lib/api/records';
import { checkScenario } from './check';
import { addDetailFixtures } from './detailFixtures';
import { addCollaborationFixtures } from './collaborationFixtures';
import { addEmpiricFixtures } from './empiricFixtures';
import { addPatientFixtures } from './patientFixtures';
import {
  ANNOUNCEMENTS,
  buildRoles,
  buildServerList,
  DEMO_ACCOUNTS,
  DIRECTORY_ONLY,
  DRUGS,
  ORGANISMS,
  POLICIES,
  RULES,
  SOURCES,
  VALID_DIRECTORY_GROUPS,
  WORKFLOWS,
  type RuleDef,
} from './fixtures';
import { GIVEN_NAMES_F, GIVEN_NAMES_M, STAFF_TITLES, SURNAMES } from './names';
import { Prng } from './prng';
import type {
  DemoAlert,
  DemoCredential,
  DemoEvent,
  DemoPatient,
  InstallationMode,
  Scenario,
  UserCategory,
} from './types';

export type ScenarioName = 'single' | 'multi';

export interface BuildOptions {
  /** The clock the installation's history is laid out against; the current time by default. */
  now?: Date;
  /** The address the installation lists for itself in `meteorServers`. */
  selfUrl?: string;
}

/**
 * Sizes and texts from which one installation is generated. The counts cover generated records
 * only: `single` has 40 staff beside the eight fixed accounts, and the inbox fixtures add two
 * patients and four events to its 360 and 1500.
 */
interface InstallationPlan {
  mode: InstallationMode;
  /**
   * Starts the generator for the whole build; another value changes the generated people,
   * patients, events and alerts together.
   */
  seed: number;
  name: string;
  orgData: OrgData;
  /** The organisation and facility of the demo accounts. */
  homeOrg: string;
  /**
   * Must be the id of a facility in `orgData`, written as a number: `addInboxFixtures` finds it
   * with a strict comparison and assumes a match.
   */
  homeFacility: number;
  /**
   * Needs a list with at least one unit for each facility id in `orgData`, because patients are
   * placed by an unchecked lookup here.
   */
  units: Record<number, string[]>;
  staff: number;
  /**
   * Has to stay at 9000 or below: generated patient ids start at 40001 and would otherwise reach
   * 49001, where the inbox fixtures begin.
   */
  patients: number;
  events: number;
}

/**
 * Having no facilities keeps this organisation out of `clinicalOrgs`, and no generated staff
 * member or patient can be placed in it.
 */
const ZANDOR = { orgId: 'ZND', orgLongName: 'Zandor', facilities: [] };

const PLANS: Record<ScenarioName, InstallationPlan> = {
  single: {
    mode: 'single',
    seed: 0x5eed0001,
    name: 'Halvern Valley Health',
    orgData: {
      organizations: [
        {
          orgId: 'HVH',
          orgLongName: 'Halvern Valley Health',
          facilities: [{ id: 101, shortName: 'HVMC', longName: 'Halvern Valley Medical Center', system: 'HVH' }],
        },
        ZANDOR,
      ],
    },
    homeOrg: 'HVH',
    homeFacility: 101,
    units: {
      101: ['2 East Med-Surg', '3 West Telemetry', '4 North Oncology', 'MICU', 'SICU', 'Emergency', '5 South Ortho'],
    },
    staff: 40,
    patients: 360,
    events: 1500,
  },
  multi: {
    mode: 'multi',
    seed: 0x5eed0002,
    name: 'Brackwater Health System',
    orgData: {
      organizations: [
        {
          orgId: 'BWH',
          orgLongName: 'Brackwater Health System',
          facilities: [
            { id: 201, shortName: 'BWMC', longName: 'Brackwater Medical Center', system: 'BWH' },
            { id: 202, shortName: 'BWN', longName: 'Brackwater North Hospital', system: 'BWH' },
            { id: 203, shortName: 'STL', longName: 'St. Lorin Community Hospital', system: 'BWH' },
            { id: 204, shortName: 'BWC', longName: "Brackwater Children's Hospital", system: 'BWH' },
          ],
        },
        {
          orgId: 'TRM',
          orgLongName: 'Tamsin Regional Medical Group',
          facilities: [
            { id: 301, shortName: 'TRMC', longName: 'Tamsin Regional Medical Center', system: 'TRM' },
            { id: 302, shortName: 'KVH', longName: 'Kelby Valley Hospital', system: 'TRM' },
          ],
        },
        ZANDOR,
      ],
    },
    homeOrg: 'BWH',
    homeFacility: 201,
    units: {
      201: ['2 East Med-Surg', '3 West Telemetry', 'MICU', 'CVICU', 'Emergency', '6 North Transplant'],
      202: ['Med-Surg A', 'Med-Surg B', 'ICU', 'Emergency'],
      203: ['Medical', 'Surgical', 'ICU'],
      204: ['PICU', 'NICU', 'Pediatrics 3', 'Pediatric Emergency'],
      301: ['4 East', '4 West', 'Neuro ICU', 'MICU', 'Emergency', 'Oncology'],
      302: ['Medical', 'ICU', 'Emergency'],
    },
    staff: 70,
    patients: 900,
    events: 2700,
  },
};

const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/** A 17-character id in the server's own style, fixed by the text it is made from. */
function stableId(from: string): string {
  // This is the 32-bit FNV-1a hash, taken over UTF-16 code units. `Math.imul` keeps the low 32
  // bits exact, where a plain product could exceed what a number holds precisely.
  let h = 2166136261;
  for (let i = 0; i < from.length; i++) h = Math.imul(h ^ from.charCodeAt(i), 16777619);
  // `Math.imul` gives a signed result; the shift by zero turns it into an unsigned seed. The
  // generator is local, so making an id takes no draw from the build's own sequence.
  const rnd = new Prng(h >>> 0);
  let id = '';
  for (let i = 0; i < 17; i++) id += rnd.pick(ID_ALPHABET.split(''));
  return id;
}

/**
 * Depends on the username alone, so the id can be worked out without the user record and is the
 * same in both installations. The prefix keeps it apart from comment and activity ids.
 */
export const userIdFor = (username: string): string => stableId(`user:${username}`);

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Builds one named installation and checks it; throws a `ScenarioError` when it is inconsistent. */
export function buildScenario(name: ScenarioName, opts: BuildOptions = {}): Scenario {
  const plan = PLANS[name];
  // Dates are laid out backwards from this one instant. Repeating a build with equal dates
  // therefore needs the same `now`, not just the same plan.
  const now = opts.now ?? new Date();
  const selfUrl = opts.selfUrl ?? 'http://127.0.0.1:8100';
  // Shared by all the steps below. An extra, missing or moved draw shifts the values that follow,
  // even in records that seem unrelated.
  const rnd = new Prng(plan.seed);
  const facilities = plan.orgData.organizations.flatMap((o) => o.facilities.map((f) => ({ ...f, orgId: o.orgId })));
  // Organisations without facilities are dropped here, so the physicians who work across
  // organisations are not given the support organisation.
  const clinicalOrgs = plan.orgData.organizations.filter((o) => o.facilities.length > 0).map((o) => o.orgId);
  const orgOfFacility = new Map(facilities.map((f) => [Number(f.id), f.orgId]));

  // People who work here.
  const users: UserRecord[] = [];
  // Filled for the fixed accounts in `credentialOf` only; generated staff get a user record but no
  // credential.
  const credentials: DemoCredential[] = [];
  // Adds the user to `users` and returns the same object, so a later change to the returned record
  // shows in the list as well.
  const person = (
    username: string,
    first: string,
    last: string,
    title: string,
    roles: string[],
    org: string,
    facility: number | undefined,
    extra: Partial<UserRecord> = {},
  ): UserRecord => {
    // In `multi`, an ID Physician belongs to all clinical organisations, here BWH and TRM, while
    // others get just their own. `extra` is spread last and shallowly, so it replaces whole
    // fields, including a complete `profile`.
    const user: UserRecord = {
      _id: userIdFor(username),
      username,
      profile: { first_name: first, last_name: last, title, active: true, orgId: org },
      roles,
      orgs: org === 'ZND' ? ['ZND'] : plan.mode === 'multi' && roles.includes('ID Physician') ? clinicalOrgs : [org],
      locked: false,
      failedLoginAttempts: 0,
      passwordExpired: false,
      searchInpatients: false,
      ...extra,
    };
    // Set only when given, so that a user without a facility lacks the key instead of holding
    // undefined.
    if (facility !== undefined) user.facility = facility;
    users.push(user);
    return user;
  };

  const home = plan.homeOrg;
  const hf = plan.homeFacility;
  // The fixed accounts must come before the generated staff, with the clinician first among the
  // physicians and stewardship leads and the pharmacist first among the pharmacists. The teams
  // below skip index 0 of those lists because these two are named there explicitly.
  const clinician = person('clinician', 'Maren', 'Quillfeather', 'MD', ['ID Physician', 'Stewardship Lead'], home, hf, {
    priorAuthCallbackNumber: '(555) 010-4411',
  });
  const pharmacist = person('pharmacist', 'Tobin', 'Ashgrove', 'PharmD', ['Pharmacist'], home, hf);
  // Has no entry in `credentialOf`; its password stands in the scenario's `directory` list
  // instead.
  person('directory', 'Odalys', 'Fernwick', 'MD', ['ID Physician'], home, hf, { ldap: 'directory' });
  person('expired', 'Piers', 'Hollowell', 'DO', ['Hospitalist'], home, hf, { passwordExpired: true });
  person('unicode', 'Zoë', 'Ångström-Nuñez', 'MD, PhD', ['ID Physician'], home, hf);
  person('locked', 'Lysander', 'Crowhurst', 'RN', ['Nurse'], home, hf, { locked: true, failedLoginAttempts: 5 });
  const inactive = person('inactive', 'Imogen', 'Tarrant', 'PharmD', ['Pharmacist'], home, hf);
  // Changed after creation because a `profile` passed as `extra` would replace the name, title and
  // organisation too. `active: false` also keeps this user out of `reachable`, and so without
  // generated alerts.
  inactive.profile = { ...inactive.profile, active: false };
  person('zandor.support', 'Sefa', 'Orlov-Brandt', 'Clinical Support', ['Super Admin'], 'ZND', undefined);

  const credentialOf: Record<string, string[]> = {
    clinician: ['Stewardship-0'],
    pharmacist: [],
    expired: ['Expired-3', 'Expired-2'],
    unicode: [],
    locked: [],
    inactive: [],
    'zandor.support': [],
  };
  for (const [username, previous] of Object.entries(credentialOf)) {
    credentials.push({
      userId: userIdFor(username),
      password: DEMO_ACCOUNTS[username as keyof typeof DEMO_ACCOUNTS],
      previousPasswords: previous,
    });
  }

  // Dealt out in turn by `i % 8`, not at random, so the mix is fixed: 40 staff make five rounds,
  // which gives five ID Physicians and ten Pharmacists, five of them leads. People on the same row
  // share one array, so replace a user's `roles` and do not edit them in place.
  const staffRoles: string[][] = [
    ['ID Physician'],
    ['Pharmacist'],
    ['Pharmacist', 'Stewardship Lead'],
    ['Microbiologist'],
    ['Hospitalist'],
    ['Hospitalist'],
    ['Nurse'],
    ['Nurse'],
  ];
  const taken = new Set(users.map((u) => u.username));
  for (let i = 0; i < plan.staff; i++) {
    const female = rnd.chance(0.5);
    const first = rnd.pick(female ? GIVEN_NAMES_F : GIVEN_NAMES_M);
    const last = rnd.pick(SURNAMES);
    let username = `${first}.${last}`.toLowerCase();
    // Namesakes are numbered from 2: a second pair of the same names ends in 2, a third in 3. The
    // id is derived from the username, so a repeated name would also give a repeated id.
    for (let n = 2; taken.has(username); n++) username = `${first}.${last}${n}`.toLowerCase();
    taken.add(username);
    const roles = staffRoles[i % staffRoles.length]!;
    const facility = rnd.pick(facilities);
    // The title is drawn by the last role of the row, so a Pharmacist who is also a Stewardship
    // Lead takes one from the lead's titles. `STAFF_TITLES` needs a non-empty list for each role
    // that ends a row.
    person(
      username,
      first,
      last,
      rnd.pick(STAFF_TITLES[roles[roles.length - 1]!]!),
      roles,
      facility.orgId,
      Number(facility.id),
    );
  }

  // Teams.
  const staffOf = (role: string): UserRecord[] =>
    users.filter((u) => u.roles?.includes(role) && u.username !== 'inactive');
  const ids = (list: UserRecord[]): string[] => list.map((u) => u._id);
  // The slices depend on the order of `users`. For ID Physicians, index 0 is the clinician, 1 to 3
  // join the consult team, and 4 and 5 form the transplant team, so those two teams do not
  // overlap. `workflow` is spread in conditionally and is absent in `multi`.
  const teams: TeamRecord[] = [
    {
      _id: 'team-id-consult',
      name: 'Infectious Disease Consult',
      users: [clinician._id, ...ids(staffOf('ID Physician').slice(1, 4))],
      ...(plan.mode === 'single' ? { workflow: 'onCall' } : {}),
    },
    {
      _id: 'team-stewardship',
      name: 'Antimicrobial Stewardship',
      users: [clinician._id, pharmacist._id, ...ids(staffOf('Stewardship Lead').slice(1, 3))],
      ...(plan.mode === 'single' ? { workflow: 'onCall' } : {}),
    },
    {
      _id: 'team-pharmacy-id',
      name: 'Pharmacy ID',
      users: [pharmacist._id, ...ids(staffOf('Pharmacist').slice(1, 3))],
    },
    {
      _id: 'team-micro-lab',
      name: 'Microbiology Laboratory',
      users: ids(staffOf('Microbiologist').slice(0, 3)),
      hideFromContact: true,
    },
    { _id: 'team-transplant-id', name: 'Transplant ID', users: ids(staffOf('ID Physician').slice(4, 6)) },
  ];
  if (plan.mode === 'multi') {
    // Selects by the profile's home organisation, since in `multi` the `orgs` of an ID Physician
    // include TRM wherever they work.
    teams.push({
      _id: 'team-tamsin-id',
      name: 'Tamsin ID Group',
      users: ids(users.filter((u) => u.profile?.orgId === 'TRM' && u.roles?.includes('ID Physician'))),
    });
  }

  // Patients.
  const patients: DemoPatient[] = [];
  for (let i = 0; i < plan.patients; i++) {
    const female = rnd.chance(0.52);
    const facility = rnd.pick(facilities);
    const fid = Number(facility.id);
    const unit = rnd.pick(plan.units[fid]!);
    // Facility 204 gets children from 30 days to 17 years, the others adults from 18 to 96. Years
    // are counted as 365 days, so the lower adult bound of 6570 days falls a few days short of the
    // eighteenth birthday.
    const ageDays = rnd.int(fid === 204 ? 30 : 18 * 365, fid === 204 ? 17 * 365 : 96 * 365);
    const birth = new Date(now.getTime() - ageDays * DAY);
    // Record numbers cannot collide: each patient owns a block of seven, so the first lies within
    // 1000000 to 1000006 and the second starts at 1000007. The resource id is the running number
    // in base 36, so 100001 becomes PR-255T. The birth date is cut to midnight UTC to carry no
    // time of day.
    patients.push({
      patient_id: 40001 + i,
      patientResourceId: `PR-${(100001 + i).toString(36).toUpperCase()}`,
      mrn: `${facility.shortName}${String(1000000 + i * 7 + rnd.int(0, 6)).padStart(8, '0')}`,
      firstname: rnd.pick(female ? GIVEN_NAMES_F : GIVEN_NAMES_M),
      lastname: rnd.pick(SURNAMES),
      birthdate: new Date(Date.UTC(birth.getUTCFullYear(), birth.getUTCMonth(), birth.getUTCDate())),
      gender: female ? 'F' : 'M',
      facilityId: fid,
      location: { orgId: fid, unit, room: String(rnd.int(100, 699)), bed: rnd.pick(['A', 'B']) },
      admitDate: new Date(now.getTime() - rnd.int(0, 30) * DAY - rnd.int(0, 1439) * MINUTE),
    });
  }

  // Events, most of them recent: the inbox should look like a busy week.
  const rules = RULES.filter((r) => !r.inactive);
  const totalWeight = rules.reduce((sum, r) => sum + r.weight, 0);
  // Picks a rule in proportion to its weight by walking down the list until the drawn amount is
  // used up. With weights 2 and 3, a draw of 2.5 leaves 0.5 after the first and goes below zero at
  // the second, which is chosen. The last rule is the fallback should rounding leave a remainder.
  const pickRule = (): RuleDef => {
    let x = rnd.next() * totalWeight;
    for (const r of rules) {
      x -= r.weight;
      if (x < 0) return r;
    }
    return rules[rules.length - 1]!;
  };
  const events: DemoEvent[] = [];
  // Every 150th event takes the inactive rule, which `pickRule` cannot return: ten of 1500 in
  // `single`, eighteen of 2700 in `multi`.
  for (let i = 0; i < plan.events; i++) {
    // A few events of the retired rule remain in the history.
    const rule = i % 150 === 149 ? RULES.find((r) => r.inactive)! : pickRule();
    const patient = rnd.pick(patients);
    // Turns an even draw into an exponential age with a mean of four days, so recent events
    // dominate. A draw of 0.5 gives 0.693 times 5760, or 3992 minutes, about 2.8 days. The cap
    // stops the long tail at 90 days, and subtracting from 1 avoids the logarithm of zero when the
    // draw is 0.
    const ageMinutes = Math.min(90 * 24 * 60, Math.floor(-Math.log(1 - rnd.next()) * 4 * 24 * 60));
    const workflow = WORKFLOWS[rule.workflow];
    // Fresh events are mostly still at the start of their workflow.
    const status = ageMinutes < 12 * 60 && rnd.chance(0.7) ? workflow[0]! : rnd.pick(workflow);
    // The id is 700001 plus the index in `events`. The conversation below finds events by
    // subtracting that number, so the array must not be sorted or filtered in place.
    events.push({
      eventId: 700001 + i,
      ruleId: rule.pk,
      patientId: patient.patient_id,
      facilityId: patient.facilityId,
      eventTime: new Date(now.getTime() - ageMinutes * MINUTE),
      eventStatus: status.value,
      payload: payloadFor(rnd, rule, patient),
    });
  }

  // Alerts: each event reaches the clinician when their roles allow it, and a few colleagues.
  const roles = buildRoles();
  const roleEvents = new Map(roles.map((r) => [r.name, new Set(r.events ?? [])]));
  const sees = (u: UserRecord, rule: number): boolean => (u.roles ?? []).some((r) => roleEvents.get(r)?.has(rule));
  // Leaves out inactive users and the support organisation. Locked accounts and those with an
  // expired password stay in and can receive alerts.
  const reachable = users.filter((u) => u.profile?.active !== false && u.profile?.orgId !== 'ZND');
  const alerts: DemoAlert[] = [];
  for (const e of events) {
    const org = orgOfFacility.get(e.facilityId);
    // A colleague needs both a role that lists the rule and membership in the organisation that
    // owns the event's facility.
    const eligible = reachable.filter((u) => sees(u, e.ruleId) && (u.orgs ?? []).includes(org ?? ''));
    const chosen = new Set<UserRecord>(rnd.sample(eligible, rnd.int(1, 3)));
    // The demo account gets a second chance beyond the sample, so its inbox fills better than a
    // colleague's. `chosen` is a set, so being picked twice still makes one alert.
    if (sees(clinician, e.ruleId) && rnd.chance(0.6)) chosen.add(clinician);
    if (sees(pharmacist, e.ruleId) && rnd.chance(0.5)) chosen.add(pharmacist);
    for (const u of chosen) {
      const ageMs = now.getTime() - e.eventTime.getTime();
      // Alerts older than two days are read far more often, 85 against 40 in a hundred. Archiving
      // below further requires a read alert whose event is over three days old, so an unread alert
      // is not archived.
      const read = ageMs > 2 * DAY ? rnd.chance(0.85) : rnd.chance(0.4);
      // The delay of some minutes is capped at the build's clock, so an alert for a very fresh
      // event does not lie in the future.
      alerts.push({
        alertId: 900001 + alerts.length,
        eventId: e.eventId,
        userId: u._id,
        alertTime: new Date(Math.min(now.getTime(), e.eventTime.getTime() + rnd.int(0, 20) * MINUTE)),
        read,
        archived: read && ageMs > 3 * DAY && rnd.chance(0.35),
      });
    }
  }

  const byKind = (...kinds: RuleDef['kind'][]): number[] =>
    RULES.filter((r) => kinds.includes(r.kind)).map((r) => r.pk);
  // Categories hold rule names, as the client stores them, and an id of the server's own.
  const category = (id: string, name: string, pks: number[]): UserCategory => ({
    name,
    events: pks.map((pk) => RULES.find((r) => r.pk === pk)!.name),
    categoryId: id,
  });
  // Keyed by user id. A rule key that `RULES` does not hold makes `category` throw, so the numbers
  // here must follow the rule table.
  const userCategories: Record<string, UserCategory[]> = {
    [clinician._id]: [
      category('cat-sepsis', 'Sepsis & Bacteremia', [101, 105, 106, 112]),
      category('cat-resistant', 'Resistant Organisms', [107, 108, 110, 111, 102, 104]),
      category('cat-stewardship', 'Stewardship', byKind('drug', 'level')),
    ],
    [pharmacist._id]: [category('cat-pharmacy', 'Pharmacy', [...byKind('drug', 'level'), 103])],
  };

  // A short conversation on the clinician's newest alerts, with a mention.
  const clinicianEvents = alerts
    .filter((a) => a.userId === clinician._id)
    .map((a) => events[a.eventId - 700001]!)
    .sort((a, b) => b.eventTime.getTime() - a.eventTime.getTime())
    .slice(0, 3);
  const eventComments: EventComment[] = [];
  const activityLog: Scenario['activityLog'] = [];
  clinicianEvents.forEach((e, i) => {
    // Minutes after the event, but no later than the build's clock: for an event eight minutes
    // old, `at(5)` is three minutes ago and `at(12)` is now.
    const at = (m: number): Date => new Date(Math.min(now.getTime(), e.eventTime.getTime() + m * MINUTE));
    const tagged = plan.mode === 'multi' ? { taggedUsers: [clinician._id], readBy: [pharmacist._id] } : {};
    // The ids are made from installation name, position and a letter, so they do not depend on the
    // random draws and differ between the two installations.
    eventComments.push(
      {
        _id: stableId(`comment:${name}:${i}:a`),
        eventId: e.eventId,
        userId: pharmacist._id,
        date: at(5),
        text: '@Maren Quillfeather could you review the current therapy?',
        replies: [],
        ...tagged,
      },
      {
        _id: stableId(`comment:${name}:${i}:b`),
        eventId: e.eventId,
        userId: clinician._id,
        date: at(12),
        text: 'Reviewed. Suggest narrowing once susceptibilities are final.',
        replies: [],
        ...(plan.mode === 'multi' ? { taggedUsers: [], readBy: [clinician._id] } : {}),
      },
    );
    const patient = patients.find((p) => p.patient_id === e.patientId)!;
    // Repeats the text and the time of the pharmacist's comment above, since both describe the
    // same mention. Keep the two in step when either changes.
    activityLog.push({
      _id: stableId(`activity:${name}:${i}`),
      action: 'mention',
      forUserId: clinician._id,
      fromUserId: pharmacist._id,
      patientName: `${patient.lastname}, ${patient.firstname}`,
      patientId: patient.patient_id,
      ruleName: RULES.find((r) => r.pk === e.ruleId)!.name,
      text: '@Maren Quillfeather could you review the current therapy?',
      eventId: e.eventId,
      time: at(5),
    });
  });

  // Must run after the conversation is built: these alerts carry the build's clock and would
  // otherwise take the places of the generated ones it is written for. It takes no random draws.
  addInboxFixtures({ now, plan, patients, events, alerts, users: { clinician, pharmacist } });

  const scenario: Scenario = {
    name,
    mode: plan.mode,
    builtAt: now,
    orgData: plan.orgData,
    users,
    credentials,
    directory: [
      {
        name: 'directory',
        password: DEMO_ACCOUNTS.directory,
        groups: ['ID-Clinicians'],
        person: { first_name: 'Odalys', last_name: 'Fernwick', title: 'MD', orgId: home, facility: hf },
      },
      {
        name: 'newhire',
        password: DIRECTORY_ONLY.newhire,
        groups: ['ID-Clinicians'],
        person: { first_name: 'Henrik', last_name: 'Saltmarsh', title: 'MD', orgId: home, facility: hf },
      },
      {
        name: 'outsider',
        password: DIRECTORY_ONLY.outsider,
        groups: ['Facilities'],
        person: { first_name: 'Corwin', last_name: 'Pettibone', title: 'Facilities', orgId: home },
      },
    ],
    validDirectoryGroups: [...VALID_DIRECTORY_GROUPS],
    roles,
    teams,
    policies: POLICIES.map((p) => ({ ...p })),
    drugInfo: DRUGS.map((d, i) => ({ _id: `drug-${i + 1}`, ...d })),
    meteorServers: buildServerList(plan.name, selfUrl),
    announcements: ANNOUNCEMENTS.map((a) => ({ ...a })),
    eventRules: RULES.map(eventRuleRecord),
    ruleWorkflows: Object.fromEntries(RULES.map((r) => [r.pk, WORKFLOWS[r.workflow]])),
    patients,
    events,
    alerts,
    userCategories,
    eventComments,
    activityLog,
  };
  // The fixture steps work on the assembled scenario, so they come after it is put together and
  // before the check, which then covers their records too.
  addDetailFixtures(scenario, now);
  addCollaborationFixtures(scenario, now);
  addPatientFixtures(scenario, now);
  addEmpiricFixtures(scenario);
  checkScenario(scenario);
  // The object still refers to module constants such as the plan's `orgData` and the shared
  // workflow lists. The clone cuts these ties, so changing the returned scenario does not alter
  // what the next build starts from.
  return structuredClone(scenario);
}

/** Sentinel ids of the inbox fixtures: a facility no organisation lists, and where their records start. */
export const INBOX_FIXTURES = {
  unknownFacilityId: 299,
  firstPatientId: 49001,
  /** Carried as an alert's message: the client must show it as text, never run it. */
  markupMessage: '<img src=x onerror="window.__ostrelAlertMarkupRan = true"> Review <b>therapy</b>',
} as const;

/**
 * Odd records the inbox must cope with, appended after the generated history so that the
 * generated counts stay as they are: a patient without a bed, a patient and an alert of a
 * facility the organisation data does not list, and an alert message holding markup.
 * They are the clinician's newest alerts of "Possible Sepsis" and one of the pharmacist's.
 */
function addInboxFixtures(input: {
  now: Date;
  plan: InstallationPlan;
  patients: DemoPatient[];
  events: DemoEvent[];
  alerts: DemoAlert[];
  users: { clinician: UserRecord; pharmacist: UserRecord };
}): void {
  const { now, plan, patients, events, alerts } = input;
  const fid = plan.homeFacility;
  const shortName = plan.orgData.organizations.flatMap((o) => o.facilities).find((f) => f.id === fid)!.shortName;
  const base = INBOX_FIXTURES.firstPatientId;
  // Has no `location` at all, so `add` writes an empty unit into the payload of its events.
  const unbedded: DemoPatient = {
    patient_id: base,
    patientResourceId: `PR-FX${base}`,
    mrn: `${shortName}09900001`,
    firstname: 'Wren',
    lastname: 'Underhay',
    birthdate: new Date(Date.UTC(1958, 2, 14)),
    gender: 'F',
    facilityId: fid,
    admitDate: new Date(now.getTime() - 2 * DAY),
  };
  // The record belongs to the home facility and has a bed there, while `currentOrganizationId`
  // points to the facility that no organisation lists.
  const merged: DemoPatient = {
    patient_id: base + 1,
    patientResourceId: `PR-FX${base + 1}`,
    mrn: `${shortName}09900002`,
    firstname: 'Osric',
    lastname: 'Pelling',
    birthdate: new Date(Date.UTC(1971, 8, 2)),
    gender: 'M',
    facilityId: fid,
    location: { orgId: fid, unit: plan.units[fid]![0]!, room: '118', bed: 'B' },
    currentOrganizationId: INBOX_FIXTURES.unknownFacilityId,
    admitDate: new Date(now.getTime() - DAY),
  };
  patients.push(unbedded, merged);
  // Adds one event with one unread alert, both at the build's clock and in the first state of the
  // rule's workflow. Ids continue from the array lengths, so the first event in `single` gets
  // 701501 and the link between id and index holds.
  const add = (patient: DemoPatient, ruleId: number, alertMessage: string, orgId: number, to: UserRecord): void => {
    const eventId = 700001 + events.length;
    const time = now;
    events.push({
      eventId,
      ruleId,
      patientId: patient.patient_id,
      facilityId: patient.facilityId,
      eventTime: time,
      eventStatus: WORKFLOWS[RULES.find((r) => r.pk === ruleId)!.workflow][0]!.value,
      payload: { orgId, unit: patient.location?.unit ?? '', alertMessage },
    });
    alerts.push({
      alertId: 900001 + alerts.length,
      eventId,
      userId: to._id,
      alertTime: time,
      read: false,
      archived: false,
    });
  };
  const { clinician, pharmacist } = input.users;
  // All at the build's clock, which no generated alert passes: with the newer key first, they
  // head the clinician's category in this order.
  add(unbedded, 113, 'Duplicate Anaerobic Coverage: Metronidazole', fid, pharmacist);
  // Uses the first generated patient, which stays at index 0 because the fixture patients were
  // appended.
  add(patients[0]!, 101, INBOX_FIXTURES.markupMessage, patients[0]!.facilityId, clinician);
  add(merged, 101, 'SIRS criteria met; lactate 2.6 mmol/L', INBOX_FIXTURES.unknownFacilityId, clinician);
  // Added last and so given the highest key: with the newer key first, the clinician sees this
  // alert, then the merged patient's, then the markup one.
  add(unbedded, 101, 'SIRS criteria met; lactate 3.1 mmol/L', fid, clinician);
}

/**
 * Makes the payload that goes with the rule's kind. Organism and drug are drawn up front even for
 * kinds that do not use them; moving these draws into the cases would change the records generated
 * afterwards.
 */
function payloadFor(rnd: Prng, rule: RuleDef, patient: DemoPatient): Record<string, unknown> {
  const organism = rnd.pick(rule.organisms ?? ORGANISMS);
  // Three rules have a fixed specimen, blood for 105 and 112 and CSF for 106, and take no draw;
  // the others pick from the first five sources.
  const source = rule.pk === 105 || rule.pk === 112 ? 'Blood' : rule.pk === 106 ? 'CSF' : rnd.pick(SOURCES.slice(0, 5));
  const drug = rnd.pick(DRUGS).drugName;
  // `orgId` holds the facility's id here, not an organisation code such as BWH.
  const base = { orgId: patient.facilityId, unit: patient.location?.unit ?? '' };
  switch (rule.kind) {
    case 'sepsis':
      return {
        ...base,
        alertMessage: `SIRS criteria met; lactate ${(2 + rnd.next() * 4).toFixed(1)} mmol/L`,
        criteria: {
          temperature: 38 + rnd.int(1, 15) / 10,
          heartRate: rnd.int(95, 140),
          wbc: rnd.int(12, 24),
          lactate: 2 + rnd.int(1, 40) / 10,
        },
      };
    // The organism is stored under two keys with the same text, here and in the next case; both
    // have to change together.
    case 'culture':
      return {
        ...base,
        alertMessage: `${organism} isolated from ${source}`,
        organism,
        bug_group: organism,
        specimenSource: source,
        specimenId: `SP${rnd.int(100000, 999999)}`,
      };
    case 'cultureDrug':
      return {
        ...base,
        alertMessage: `${organism} from ${source}: ${drug} is unlikely to cover`,
        organism,
        bug_group: organism,
        specimenSource: source,
        drugName: drug,
        specimenId: `SP${rnd.int(100000, 999999)}`,
      };
    case 'drug':
      return { ...base, alertMessage: `${rule.name}: ${drug}`, drugName: drug };
    case 'level':
      // The drug follows from the rule, not from the draw above: 115 means vancomycin, another
      // rule of this kind gentamicin.
      return {
        ...base,
        alertMessage: `Level ${rnd.int(3, 35)} mcg/mL`,
        drugName: rule.pk === 115 ? 'Vancomycin' : 'Gentamicin',
      };
    case 'lab':
      return {
        ...base,
        alertMessage:
          rule.pk === 109
            ? 'C. difficile toxin B PCR positive'
            : `Detected: ${rnd.pick(['Influenza A', 'RSV', 'SARS-CoV-2', 'Human metapneumovirus'])}`,
      };
    case 'approval':
      return {
        ...base,
        alertMessage: `ID approval requested for ${drug}`,
        drugName: drug,
        indication: rnd.pick(['Pneumonia', 'Bacteremia', 'Intra-abdominal infection', 'Osteomyelitis']),
      };
    case 'contact':
      // The digits are filled in from two draws, so 3 and 4411 read (555) 013-4411. The text falls
      // back to 'no bed' for a patient without a location.
      return {
        ...base,
        alertMessage: `Please call about this patient (${patient.location?.unit ?? 'no bed'})`,
        callbackNumber: `(555) 01${rnd.int(0, 9)}-${rnd.int(1000, 9999)}`,
      };
    // Makes the compiler check that the cases are complete: a new rule kind without a case here no
    // longer fits `never` and fails the type check.
    default: {
      const never: never = rule.kind;
      return never;
    }
  }
}
