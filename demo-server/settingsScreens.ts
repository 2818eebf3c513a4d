/*
 * Answers the methods behind a user's settings screens and lets the control interface replace the
 * records they serve. Each handler checks its arguments, finds the caller and reads or changes
 * that user's records only. Categories and the rules live in the installation's data;
 * subscriptions, help and sepsis views are built at first use and cached per data object by
 * screensData. Getters hand out copies, while the update handlers change the cached subscription
 * records in place, which is how a change lasts until the next reset.
 */
import { randomBytes } from 'node:crypto';
import type { EventRule, HelpMenuContent, SepsisSection, TeamSubscription } from '../lib/api/records';
import {
  arrayOf,
  bool,
  isPlainRecord,
  literal,
  num,
  oneOf,
  optional,
  record,
  str,
  unknownValue,
  type Check,
} from './ddp/check';
import { badRequest, forbidden } from './ddp/errors';
import { caller, noArgs, only } from './guards';
import type { LiveData } from './live';
import type { Handler } from './methods';
import { findPatient, refusePatientOutsideOrgs } from './patients';
import type { UserCategory as StoredCategory } from './scenario/types';
import type { DemoData } from './state';

// The server side of the user's own screens: alert categories, team subscriptions, the push
// switch, help, the sepsis view. Their records live beside the installation's data and are made
// afresh with it, so a reset brings back the fixtures.

const UNCATEGORIZED = 'Uncategorized';
/**
 * Ids arrive as numbers or as texts, so code that looks one up compares it in its String form.
 */
const key = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');

interface SepsisFixture {
  patientId: string;
  /** Made at each call, so that its times stand relative to the moment asked. */
  display: (now: number) => SepsisSection[][];
}

interface ScreensData {
  subscriptions: Map<string, TeamSubscription[]>;
  help: HelpMenuContent;
  sepsis: Map<string, SepsisFixture>;
}

/**
 * Keyed by the data object itself: when a reset puts a new object in place, the lookup misses and
 * fixtures are built again, and the old entry can be collected with its key.
 */
const byData = new WeakMap<DemoData, ScreensData>();

/**
 * Call this anew for each request instead of keeping the result, since a result kept across a
 * reset would belong to the replaced data.
 */
function screensData(live: LiveData): ScreensData {
  let data = byData.get(live.data);
  if (!data) {
    // The build reads users, teams, rules and events as they are at this first call; later changes
    // to them do not alter subscriptions already built.
    data = buildFixtures(live);
    byData.set(live.data, data);
  }
  return data;
}

// ---- categories ----

/**
 * What a category record may hold on its way in: the server keeps the name and the events, and
 * its own id. A client sends back the records it received with whatever else they carried, so
 * other fields are dropped rather than refused.
 */
const categoryIn = record(
  {
    name: str({ min: 1, max: 200 }),
    events: arrayOf(str({ min: 1, max: 300 }), 300),
    categoryId: optional(str({ max: 40 })),
  },
  { extra: 'drop' },
);

/**
 * Six random bytes make twelve hex digits, so an id has 16 characters and fits the 40 that
 * categoryIn accepts when a client sends it back.
 */
const newCategoryId = (): string => `cat-${randomBytes(6).toString('hex')}`;

/**
 * The list to store from what a client sent: names unique ignoring case, never "Uncategorized",
 * each event in one category only. A category keeps its id when the client sent it back.
 */
export function storedCategories(
  sent: ReadonlyArray<{ name: string; events: string[]; categoryId?: string }>,
  before: readonly StoredCategory[],
): StoredCategory[] {
  const names = new Set<string>();
  // Shared by the whole list, not reset per category, which is what catches an event placed in a
  // second category.
  const events = new Set<string>();
  // Only ids this user already had count as known.
  const known = new Set(before.map((c) => c.categoryId));
  return sent.map((c) => {
    if (c.name === UNCATEGORIZED) throw badRequest(`"${UNCATEGORIZED}" is reserved`);
    const name = c.name.toLowerCase();
    if (names.has(name)) throw badRequest(`Two categories are named ${c.name}`);
    names.add(name);
    for (const e of c.events) {
      const eventName = e.toLowerCase();
      if (events.has(eventName)) throw badRequest(`${e} is in two categories`);
      events.add(eventName);
    }
    // An id the user does not have is replaced without an error, so a client cannot choose ids.
    // With cat-a stored, a sent cat-a stays and made-up becomes a new random id.
    const categoryId = c.categoryId !== undefined && known.has(c.categoryId) ? c.categoryId : newCategoryId();
    return { name: c.name, events: [...c.events], categoryId };
  });
}

// ---- team subscriptions ----

function subscriptionsOf(live: LiveData, userId: string): TeamSubscription[] {
  // Returns the stored records themselves, so a handler's change to one persists; a getter has to
  // clone them. A user without an entry gets a new empty list that is not stored.
  return screensData(live).subscriptions.get(userId) ?? [];
}

/**
 * Searches the caller's list alone, so an id that exists nowhere and an id of another user get the
 * same 403.
 */
function ownSubscription(live: LiveData, userId: string, subId: number): TeamSubscription {
  const sub = subscriptionsOf(live, userId).find((s) => s.event_subscription_pk === subId);
  if (!sub) throw forbidden('Not your subscription');
  return sub;
}

// ---- handlers ----

type ScreensMethod =
  | 'getUserCategories'
  | 'upsertUserCategories'
  | 'getMyTeams'
  | 'getMyTeamsMF'
  | 'updateSubscription'
  | 'triggerTeamWorkflow'
  | 'updateSubscriptionMF'
  | 'updatePushNotifSetting'
  | 'getHelpMenuContent'
  | 'getSepsisView';

export const settingsScreenHandlers: { [M in ScreensMethod]: Handler<M> } = {
  getUserCategories: {
    args: noArgs,
    run: (ctx) => ({ categories: structuredClone(ctx.live.data.userCategories.get(caller(ctx)) ?? []) }),
  },
  upsertUserCategories: {
    args: record({ categories: arrayOf(categoryIn, 100) }),
    run: (ctx, { categories }) => {
      const userId = caller(ctx);
      const before = ctx.live.data.userCategories.get(userId) ?? [];
      // Replaces the whole list, so a category the client left out is gone. storedCategories
      // throws before the set happens, so a refused list leaves the earlier one in place.
      ctx.live.data.userCategories.set(userId, storedCategories(categories, before));
      return true;
    },
  },
  getMyTeams: {
    args: noArgs,
    run: (ctx) => {
      // In an installation of the other mode the call is refused with a 404, before the caller's
      // records are looked at.
      only(ctx, 'single', 'getMyTeams');
      return structuredClone(subscriptionsOf(ctx.live, caller(ctx)));
    },
  },
  getMyTeamsMF: {
    args: noArgs,
    run: (ctx) => {
      only(ctx, 'multi', 'getMyTeamsMF');
      return structuredClone(subscriptionsOf(ctx.live, caller(ctx)));
    },
  },
  updateSubscription: {
    args: record({
      subId: num,
      description: optional(str({ max: 1_000 })),
      enablePush: bool,
      // The client sends back the criteria it received, with the administrator's own fields as they
      // came; only the event and facility records are reduced to their ids.
      criteria: record(
        {
          teamId: str({ min: 1, max: 100 }),
          teamName: str({ max: 1_000 }),
          onCall: optional(bool),
          event: arrayOf(key, 500),
          facility: optional(arrayOf(key, 500)),
        },
        { extra: 'keep' },
      ),
    }),
    // The description and the other criteria fields pass the check because the client sends them,
    // but they are not stored.
    run: (ctx, { subId, enablePush, criteria }) => {
      only(ctx, 'single', 'updateSubscription');
      const sub = ownSubscription(ctx.live, caller(ctx), subId);
      if (criteria.teamId !== sub.sub_criteria.teamId) throw forbidden('The subscription belongs to another team');
      // Only the two switches change; the criteria are the administrator's.
      sub.push_notification = enablePush;
      // Left out means unchanged, which is different from false.
      if (criteria.onCall !== undefined) sub.sub_criteria.onCall = criteria.onCall;
      return true;
    },
  },
  triggerTeamWorkflow: {
    args: record({
      workflowEvent: literal('setOnCallActive', 'setOnCallInactive'),
      teamId: str({ min: 1, max: 100 }),
    }),
    run: (ctx, { workflowEvent, teamId }) => {
      only(ctx, 'single', 'triggerTeamWorkflow');
      // A team subscription without a workflow does not count, even when the team matches. The
      // fixtures leave the workflow out in multi mode and for a team that has none.
      const subs = subscriptionsOf(ctx.live, caller(ctx)).filter(
        (s) => s.sub_criteria.teamId === teamId && s.sub_criteria.workflow,
      );
      if (subs.length === 0) throw forbidden('No on-call workflow of yours for that team');
      // Sets the flag on each matching subscription, so two for the same team cannot end up on
      // different on-call states.
      for (const s of subs) s.sub_criteria.onCall = workflowEvent === 'setOnCallActive';
      return true;
    },
  },
  updateSubscriptionMF: {
    args: record({
      subId: num,
      teamId: str({ min: 1, max: 100 }),
      enablePush: bool,
      onCall: bool,
      lastUpdatedBy: str({ min: 1, max: 100 }),
    }),
    run: (ctx, { subId, teamId, enablePush, onCall, lastUpdatedBy }) => {
      only(ctx, 'multi', 'updateSubscriptionMF');
      const userId = caller(ctx);
      // The field exists in the client's message, but the signed-in user decides; a differing
      // value is refused rather than overwritten.
      if (lastUpdatedBy !== userId) throw forbidden('lastUpdatedBy must be the signed-in user');
      const sub = ownSubscription(ctx.live, userId, subId);
      if (teamId !== sub.sub_criteria.teamId) throw forbidden('The subscription belongs to another team');
      sub.push_notification = enablePush;
      // In this mode the flag sits on the subscription itself as on_call; in single mode it is
      // sub_criteria.onCall. The fixtures follow the same split.
      sub.on_call = onCall;
      return true;
    },
  },
  updatePushNotifSetting: {
    args: record({ enablePush: bool }),
    run: (ctx, { enablePush }) => {
      // The switch is part of the user record that clients receive, so it goes through live.patch
      // to be republished instead of being assigned directly.
      ctx.live.patch('users', caller(ctx), { enablePush });
      return true;
    },
  },
  getHelpMenuContent: {
    // Help is for everyone, signed in or not.
    args: noArgs,
    run: (ctx) => structuredClone(screensData(ctx.live).help),
  },
  getSepsisView: {
    args: record({ patientId: key }),
    run: (ctx, { patientId }) => {
      // Called for its refusal alone: without a signed-in user it throws, before anything about
      // the patient is looked up.
      caller(ctx);
      // A patient the server does not hold has an empty view; one of another organisation is refused.
      const patient = findPatient(ctx, patientId);
      if (patient) refusePatientOutsideOrgs(ctx, patient);
      // The map is keyed by text, so 12 and "12" find the same view.
      const fixture = screensData(ctx.live).sepsis.get(String(patientId));
      return { display: fixture ? fixture.display(Date.now()) : [] };
    },
  },
};

/** Whether `updateUser` may set this facility: only one the installation's organisation data lists. */
export function isListedFacility(data: DemoData, facility: number | string): boolean {
  // Compares as text because the facility may come as either type: 7 and "7" both match a facility
  // with id 7.
  return data.orgData.organizations.some((o) => o.facilities.some((f) => String(f.id) === String(facility)));
}

// ---- fixtures ----

const HELP: HelpMenuContent = {
  enabled: true,
  html: [
    '<h2>Getting help</h2>',
    '<p>For questions about an alert, page the stewardship pharmacist on call at extension 4410.</p>',
    '<p>The <a href="https://example.org/ostrel-help" target="_blank">help pages</a> describe every screen.</p>',
    '<script>window.__helpScriptRan = true;</script>',
    '<img src="missing.png" alt="" onerror="window.__helpOnerrorRan = true">',
  ].join(''),
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Builds the records for one data object. A missing clinician or pharmacist account is simply left
 * without subscriptions, so an installation with other users still starts.
 */
function buildFixtures(live: LiveData): ScreensData {
  const { data } = live;
  const clinician = live.findUserByUsername('clinician')?._id;
  const pharmacist = live.findUserByUsername('pharmacist')?._id;
  const multi = live.state.mode === 'multi';
  const facilities = data.orgData.organizations.flatMap((o) => o.facilities);
  const facility = (i: number) => {
    // Wraps around a short list: with a single facility, facility(1) is the first one again. The
    // organisation data must list at least one facility, or there is nothing to read an id from.
    const f = facilities[i % facilities.length]!;
    return { id: f.id, name: f.longName };
  };
  const team = (id: string) => live.get('teams', id);
  const rule = (name: string) => {
    const r = data.eventRules.find((e) => e.name === name);
    // A rule that is not in the data still gives an entry, with id 0 and the name asked for.
    return { id: r?.event_rule_pk ?? 0, name };
  };

  // One counter for both users keeps the keys unique across them. It is raised before use, so the
  // clinician's three get 501 to 503 and the pharmacist's two 504 and 505 when both exist.
  let pk = 500;
  const sub = (
    teamId: string,
    options: { push: boolean; onCall: boolean; event?: boolean; facility?: 'some' | 'empty' | 'none' },
  ): TeamSubscription => {
    const t = team(teamId);
    // Left undefined in multi mode, where triggerTeamWorkflow is not offered.
    const workflow = multi ? undefined : t?.workflow;
    pk += 1;
    return {
      event_subscription_pk: pk,
      sub_description: `${t?.name ?? teamId} alerts`,
      push_notification: options.push,
      ...(multi ? { on_call: options.onCall } : {}),
      sub_criteria: {
        teamId,
        teamName: t?.name ?? teamId,
        ...(workflow ? { workflow } : {}),
        ...(multi ? {} : { onCall: options.onCall }),
        ...(options.event === false ? {} : { event: [rule('Possible Sepsis'), rule('Positive Blood Culture')] }),
        ...(options.facility === 'none'
          ? {}
          : { facility: options.facility === 'empty' ? [] : [facility(0), facility(1)] }),
        // A field of the administrator's that the client must send back as it came.
        priority: 'routine',
      },
    };
  };

  const subscriptions = new Map<string, TeamSubscription[]>();
  if (clinician) {
    subscriptions.set(clinician, [
      sub('team-id-consult', { push: true, onCall: true }),
      sub('team-stewardship', { push: false, onCall: false, event: false, facility: 'empty' }),
      sub('team-pharmacy-id', { push: true, onCall: false, facility: 'none' }),
    ]);
  }
  if (pharmacist) {
    subscriptions.set(pharmacist, [
      sub('team-stewardship', { push: true, onCall: true }),
      sub('team-pharmacy-id', { push: false, onCall: false }),
    ]);
  }

  // Stays undefined when no rule has that name; no event then matches in the loop below and the
  // map is left empty.
  const sepsisRule = data.eventRules.find((r) => r.name === 'Possible Sepsis')?.event_rule_pk;
  const sepsis = new Map<string, SepsisFixture>();
  for (const event of data.events.values()) {
    if (event.ruleId !== sepsisRule) continue;
    const patient = data.patients.get(event.patientId);
    if (!patient) continue;
    // The view is stored under both ids of the patient, so a client may ask with either. A further
    // event of the same patient only sets the same view again.
    const ids = [String(patient.patient_id), String(patient.patientResourceId)];
    const fixture: SepsisFixture = { patientId: ids[0]!, display: (now) => sepsisDisplay(now, patient.patient_id) };
    for (const id of ids) sepsis.set(id, fixture);
  }

  return { subscriptions, help: structuredClone(HELP), sepsis };
}

/** One patient's sepsis view, `now` being the moment asked. Values come as numbers and as texts, as the server's do. */
export function sepsisDisplay(now: number, seed: number): SepsisSection[][] {
  // A negative span gives a time ahead of now: ago(-3 * 24 * HOUR) is three days from now, used
  // for the end of an order.
  const ago = (ms: number) => new Date(now - ms);
  // A number from 0 to 4 that varies the newest readings between patients yet stays the same for
  // one patient. For patient 1003 it is 3, giving a temperature of 38.9 and a heart rate of 111.
  const lift = seed % 5;
  return [
    [
      {
        displayTemplate: 'vitals',
        mobileHeader: 'Vital Signs',
        data: [
          {
            name: 'Temperature',
            displayTemplate: 'vitals',
            values: [
              { obsDateTime: ago(30 * MINUTE), value: (38.6 + lift / 10).toFixed(1) },
              { obsDateTime: ago(4 * HOUR), value: 38.2 },
              { obsDateTime: ago(24 * HOUR + 30 * MINUTE), value: 37.9 },
              { obsDateTime: ago(25 * HOUR), value: '37.4' },
              { obsDateTime: ago(48 * HOUR), value: 37.1 },
            ],
          },
          {
            name: 'Heart Rate',
            displayTemplate: 'vitals',
            values: [
              { obsDateTime: ago(6 * HOUR), value: '99' },
              { obsDateTime: ago(10 * MINUTE), value: 108 + lift },
              { obsDateTime: ago(30 * HOUR), value: 100 },
            ],
          },
          {
            name: 'Blood Pressure',
            displayTemplate: 'vitalsBP',
            values: [
              { obsDateTime: ago(20 * MINUTE), systolicValue: 92, diastolicValue: 0 },
              { obsDateTime: ago(3 * HOUR), systolicValue: 98, diastolicValue: '58' },
              { obsDateTime: ago(9 * HOUR), systolicValue: '104', diastolicValue: 62 },
              { obsDateTime: ago(50 * HOUR), systolicValue: 118, diastolicValue: 72 },
            ],
          },
          { name: 'SpO2', displayTemplate: 'vitals', values: [{ obsDateTime: ago(2 * HOUR), value: 94 }] },
          {
            name: 'Respiratory Rate',
            displayTemplate: 'vitals',
            values: [{ obsDateTime: ago(80 * HOUR), value: 22 }],
          },
          { name: 'Glasgow Coma Scale', displayTemplate: 'vitals', values: [] },
        ],
      },
      {
        displayTemplate: 'lab',
        mobileHeader: 'Laboratory Results',
        data: [
          { name: 'Lactate', value: 3.4, units: 'mmol/L', obsDateTime: ago(2 * HOUR), resDateTime: ago(HOUR) },
          { name: 'WBC', value: '15.2', units: 'K/uL', obsDateTime: ago(5 * HOUR), resDateTime: ago(4 * HOUR) },
          { name: 'Procalcitonin', value: 2.1, units: 'ng/mL', obsDateTime: ago(8 * HOUR), resDateTime: ago(6 * HOUR) },
        ],
      },
    ],
    [
      {
        displayTemplate: 'micro',
        mobileHeader: 'Microbiology Orders',
        data: [
          { name: 'Blood Culture x2', obsDateTime: ago(3 * HOUR) },
          { name: 'Urine Culture', obsDateTime: ago(5 * HOUR) },
        ],
      },
      {
        displayTemplate: 'medOrder',
        mobileHeader: 'Medication Orders',
        // Medication orders carry no observation time: their badge says there is none.
        data: [
          {
            name: 'Piperacillin-tazobactam',
            route: 'IV',
            dosage: '4.5 g q6h',
            start: ago(2 * HOUR),
            end: ago(-5 * 24 * HOUR),
          },
          { name: 'Vancomycin', route: 'IV', dosage: '1,250 mg q12h', start: ago(2 * HOUR), end: ago(-3 * 24 * HOUR) },
        ],
      },
    ],
  ];
}

// ---- the control interface ----

const text = str({ max: 100_000 });

/**
 * Status and template name are free, optional text, so a test can set records as untidy as the
 * server's own table.
 */
const ruleCheck: Check<EventRule> = record({
  event_rule_pk: num,
  name: str({ min: 1, max: 300 }),
  status: optional(text),
  template_name: optional(text),
  description: optional(text),
});

/**
 * Checks the name's shape before looking it up; path goes into that check so that its error can
 * point at the field in the documents sent. An unknown user is a 400.
 */
function userOf(live: LiveData, username: unknown, path: string): string {
  const name = str({ min: 1, max: 200 })(username, path);
  const user = live.findUserByUsername(name);
  if (!user) throw badRequest(`No user ${name}`);
  return user._id;
}

/**
 * `POST /__test__/set` for this file's records: `eventRules` (the rules), `helpMenuContent` (one
 * record), `sepsisViews` ({patientId, display}), `userCategories` ({username, categories}) and
 * `teamSubscriptions` ({username, subscriptions}). Answers the count set, or undefined for
 * another collection. Throws a 400 `DemoError` for a record of the wrong shape.
 */
export function setScreenFixtures(live: LiveData, collection: string, documents: unknown[]): number | undefined {
  const { data } = live;
  switch (collection) {
    case 'eventRules':
      // The check throws before the assignment, so one bad record leaves all the earlier rules in
      // place.
      data.eventRules = arrayOf(ruleCheck, 1_000)(documents, 'documents');
      return documents.length;
    case 'helpMenuContent': {
      if (documents.length !== 1) throw badRequest('helpMenuContent takes one record');
      screensData(live).help = record({ enabled: bool, html: optional(text) })(documents[0], 'documents[0]');
      return 1;
    }
    case 'sepsisViews': {
      // Adds to the views already there or replaces those with the same id; patients not named
      // keep theirs. Unlike a fixture, a view set here answers only to the id it was sent with.
      const views = screensData(live).sepsis;
      documents.forEach((d, i) => {
        const v = record({ patientId: key, display: arrayOf(arrayOf(unknownValue)) })(d, `documents[${i}]`);
        // Copied on the way in and again at each answer, so that no two answers share arrays. The
        // moment asked is ignored here: times stay as they were sent.
        const display = structuredClone(v.display) as SepsisSection[][];
        views.set(String(v.patientId), { patientId: String(v.patientId), display: () => structuredClone(display) });
      });
      return documents.length;
    }
    case 'userCategories':
      documents.forEach((d, i) => {
        // The record test comes first because username and categories are read from d before any
        // shape check has covered it.
        if (!isPlainRecord(d)) throw badRequest(`documents[${i}] must be a record`);
        const userId = userOf(live, d.username, `documents[${i}].username`);
        // Kept whole: a server's category records may carry fields of their own, which a client
        // must send back unchanged.
        const categories = arrayOf(
          record(
            { name: str({ min: 1, max: 200 }), events: arrayOf(text), categoryId: optional(text) },
            { extra: 'keep' },
          ),
        )(d.categories, `documents[${i}].categories`);
        // Replaces the user's whole list and fills in an id where none was sent. The name and
        // event rules of storedCategories are not applied on this path.
        data.userCategories.set(
          userId,
          categories.map((c) => ({
            ...c,
            categoryId: typeof c.categoryId === 'string' ? c.categoryId : newCategoryId(),
          })),
        );
      });
      return documents.length;
    case 'teamSubscriptions':
      documents.forEach((d, i) => {
        // Documents are handled one after another, so those ahead of a bad one have already taken
        // effect when it throws.
        if (!isPlainRecord(d)) throw badRequest(`documents[${i}] must be a record`);
        const userId = userOf(live, d.username, `documents[${i}].username`);
        // Kept whole: subscriptions and their criteria carry the administrator's fields, which the
        // single-facility client sends back as they came.
        const subs = arrayOf(
          record(
            { event_subscription_pk: num, push_notification: bool, sub_criteria: record({}, { extra: 'keep' }) },
            { extra: 'keep' },
          ),
        )(d.subscriptions, `documents[${i}].subscriptions`);
        // Only the id, the push switch and the presence of criteria are checked, hence the cast.
        // The update handlers compare sub_criteria.teamId, so a record set without one refuses
        // updates with a 403.
        screensData(live).subscriptions.set(userId, structuredClone(subs) as unknown as TeamSubscription[]);
      });
      return documents.length;
    // Tells the caller that the collection is not one of these; an empty list for a known
    // collection such as eventRules gives 0 instead.
    default:
      return undefined;
  }
}
