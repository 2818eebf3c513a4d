/*
 * Answers the patient methods from the live data of the demo server. A handler that takes a
 * patient key goes through patientOf, which checks the sign-in, finds the patient and applies the
 * organisation rule before a clinical record is built or a request filed; hospital and search
 * methods apply the rule to facilities instead. Reads then shape or copy the clinical record of
 * that moment. Requests check everything first, then store an event and one alert for each
 * recipient in the shared maps, where later calls find them. updatePriorAuth starts from an event
 * and replaces its payload in place.
 */
import type {
  AntimicrobialOrderRecord,
  DaySpanConfig,
  MicroSummaryResultRecord,
  PatientKey,
  PatientSearchRecord,
  PriorAuthPayload,
  RecentEventRecord,
} from '../lib/api/patientRecords';
import { arrayOf, bool, literal, nullable, num, oneOf, optional, record, str, type Check } from './ddp/check';
import { badRequest, DemoError, forbidden } from './ddp/errors';
import { appVersion, caller, noArgs } from './guards';
import type { Handler, MethodContext } from './methods';
import {
  clinicalOf,
  defaultDataAvailability,
  HOSPITAL_WITHOUT_UNITS,
  isInpatient,
  priorAuthDrugs,
} from './scenario/patientFixtures';
import type { DemoAlert, DemoEvent, DemoPatient } from './scenario/types';
import { targetedSummary } from './targeted';

/**
 * Patient search, the patients' clinical records, ID-approval requests and contact-team
 * requests. Patient methods take either key of a patient (`patient_id` or
 * `patientResourceId`); search results carry `patient_id` only.
 */

const REQUEST_ID_APPROVAL = 103;
const CONTACT_TEAM = 123;
/**
 * The limit is applied after the organisation check. Matches beyond it are dropped without a sign
 * in the answer.
 */
const MAX_RESULTS = 500;

/**
 * Numbers and texts both pass, so code that compares keys has to allow for 59001 and '59001'
 * alike.
 */
const key: Check<PatientKey> = oneOf(str({ min: 1, max: 100 }), num, 'a text or a number');
const patientArgs = record({ patientId: key });

/** The patient of a key, matched literally: the number or its digits, or the resource id. */
export function findPatient(ctx: MethodContext, k: PatientKey): DemoPatient | undefined {
  // Compares whole texts, so '059001' does not find patient 59001. The scan goes through the
  // patients in order and stops at the first match.
  for (const p of ctx.live.data.patients.values()) {
    if (p.patient_id === k || String(p.patient_id) === k || p.patientResourceId === k) return p;
  }
  return undefined;
}

/**
 * Whether the facility is one of the user's organisations. A facility that no organisation lists
 * is nobody's, and stays open: its patients show as of an unknown facility.
 */
function withinOrgs(ctx: MethodContext, facilityId: number | string): boolean {
  // Both ids are compared as texts, because the facility id may come as a number or as a text.
  const org = ctx.live.data.orgData.organizations.find((o) =>
    o.facilities.some((f) => String(f.id) === String(facilityId)),
  );
  // caller is asked only when an organisation lists the facility, so handlers check the sign-in
  // themselves beforehand. A user who is not on record has no organisations and is within none.
  return org === undefined || (ctx.live.get('users', caller(ctx))?.orgs ?? []).includes(org.orgId);
}

/** Refuses a patient, facility or event of an organisation the user is not in. */
export function refuseOutsideOrgs(ctx: MethodContext, facilityId: number | string): void {
  // Makes no exception for alerts. Where a patient is known, refusePatientOutsideOrgs is the one
  // to use.
  if (!withinOrgs(ctx, facilityId)) throw forbidden('Access denied');
}

/**
 * Refuses a patient of an organisation the user is not in, unless the user was sent an alert about
 * the patient: that alert opens with its patient wherever it came from.
 */
export function refusePatientOutsideOrgs(ctx: MethodContext, patient: DemoPatient): void {
  // The usual case ends here, so the alerts are searched only for patients of other organisations.
  if (withinOrgs(ctx, patient.facilityId)) return;
  const userId = caller(ctx);
  const { alerts, events } = ctx.live.data;
  for (const a of alerts.values()) {
    // An alert counts whether read, archived or neither. It is tied to the patient through its
    // event, so an alert whose event is gone gives no access.
    if (a.userId === userId && events.get(a.eventId)?.patientId === patient.patient_id) return;
  }
  throw forbidden('Access denied');
}

/**
 * The way from a key to a patient for nearly all handlers here. The order counts: sign-in first,
 * then 404 for an unknown key, then 403 for a patient the user may not see. Skipping it for
 * findPatient would skip the access rule.
 */
function patientOf(ctx: MethodContext, k: PatientKey): DemoPatient {
  caller(ctx);
  const p = findPatient(ctx, k);
  if (!p) throw new DemoError(404, `Unknown patient ${String(k)}`);
  refusePatientOutsideOrgs(ctx, p);
  return p;
}

/**
 * Built for the present moment and the installation's mode on each call, so a handler should take
 * it once and read all its fields from that one record.
 */
const clinical = (ctx: MethodContext, p: DemoPatient) => clinicalOf(p, new Date(), ctx.state.mode);

const facilities = (ctx: MethodContext) => ctx.live.data.orgData.organizations.flatMap((o) => o.facilities);

/**
 * A bed 2 in room 4 of MICU reads 'MICU 4-2'. Outpatients and patients without a bed give the
 * empty text.
 */
function locationText(p: DemoPatient): string {
  const bed = p.location;
  return isInpatient(p) && bed ? `${bed.unit} ${bed.room}-${bed.bed}` : '';
}

/** A patient as a search answers it. */
function searchRecord(p: DemoPatient): PatientSearchRecord {
  // The location field is left out for outpatients, while an inpatient without a bed has it as an
  // empty text.
  return {
    patient_id: p.patient_id,
    lastname: p.lastname,
    firstname: p.firstname,
    mrn: p.mrn,
    birthdate: p.birthdate.toISOString(),
    gender: p.gender,
    ...(isInpatient(p) ? { location: locationText(p) } : {}),
  };
}

/** The units of a facility: the places its patients are in, in name order. */
function unitsOf(ctx: MethodContext, facilityId: number): string[] {
  const names = new Set<string>();
  // A location alone is enough for a unit to be listed, while getPatientsOnUnit also asks that the
  // patient is an inpatient.
  for (const p of ctx.live.data.patients.values())
    if (p.facilityId === facilityId && p.location) names.add(p.location.unit);
  return [...names].sort();
}

/**
 * MICU of facility 201 becomes '201:MICU', so units of the same name in two facilities keep
 * different ids. getPatientsOnUnit compares against the same form.
 */
const unitId = (facilityId: number, name: string) => `${facilityId}:${name}`;

function workflowName(ctx: MethodContext, e: DemoEvent): string {
  // Shows the workflow step's name. A rule without a workflow, or a status that is not among its
  // steps, shows the raw status.
  return ctx.live.data.ruleWorkflows[e.ruleId]?.find((s) => s.value === e.eventStatus)?.name ?? e.eventStatus;
}

/**
 * Newest events first, for the allowed rules only. With a subscriberId each record says whether
 * that user holds an alert of the event; with undefined the field is absent, not false.
 */
function recentEvents(
  ctx: MethodContext,
  p: DemoPatient,
  count: number,
  allowed: Array<number | string>,
  subscriberId: string | undefined,
): RecentEventRecord[] {
  // Rule ids may arrive as texts, so '103' is made 103 to match the events. An empty list lets no
  // event through.
  const rules = new Set(allowed.map(Number));
  const names = new Map(ctx.live.data.eventRules.map((r) => [r.event_rule_pk, r.name]));
  const subscribed = new Set<number>();
  if (subscriberId !== undefined) {
    for (const a of ctx.live.data.alerts.values()) if (a.userId === subscriberId) subscribed.add(a.eventId);
  }
  // Filters and sorts before cutting, so the count applies to the newest matching events. The
  // count is held between 0 and 200: 500 gives 200, and -3 gives none. Spreading into an array
  // leaves the stored order alone.
  return [...ctx.live.data.events.values()]
    .filter((e) => e.patientId === p.patient_id && rules.has(e.ruleId))
    .sort((a, b) => b.eventTime.getTime() - a.eventTime.getTime())
    .slice(0, Math.max(0, Math.min(count, 200)))
    .map((e) => ({
      eventId: e.eventId,
      alertTime: e.eventTime,
      name: names.get(e.ruleId) ?? '',
      eventStatus: workflowName(ctx, e),
      payload: {
        alertMessage: typeof e.payload.alertMessage === 'string' ? e.payload.alertMessage : '',
        ...(ctx.state.mode === 'multi' ? { orgId: e.facilityId } : {}),
      },
      ...(subscriberId !== undefined ? { subscribed: subscribed.has(e.eventId) } : {}),
    }));
}

/**
 * Makes a test for dates at most so many days back, the limit itself included. A future date
 * passes, since its age is negative; a missing or unreadable date does not.
 */
const inSpan = (days: number, now: number) => (t: Date | string | undefined) =>
  t !== undefined && now - new Date(t).getTime() <= days * 24 * 3600_000;

/**
 * Sorts the patient's results into three lists. A specimen gives one record for each positive
 * result; one with only negative results gives a single record, made from the first of them. A
 * specimen with neither gives none.
 */
function microSummary(ctx: MethodContext, p: DemoPatient) {
  const c = clinical(ctx, p);
  const positive: MicroSummaryResultRecord[] = [];
  const other: MicroSummaryResultRecord[] = [];
  c.specimens.forEach((s, i) => {
    const common = {
      specLogicalId: s.accessionId ?? `SPEC-${i}`,
      specimenTypeDisplay: s.specimenTypeDisplay ?? '',
      specimenTypeCatDisplay: s.specimenTypeDisplay ?? '',
      specimenBodySiteDisplay: s.specimenBodySiteDisplay ?? '',
      collectionDate: s.collectionDate,
      issued: s.collectionDate,
      accessionId: s.accessionId ?? '',
    };
    // The id's last part is the specimen's index times ten plus the result's place: the second
    // result of the third specimen is 2 × 10 + 1 + 1 = 22. Ids stay distinct up to ten positive
    // results in a specimen.
    s.positiveResults.forEach((t, j) =>
      positive.push({
        ...common,
        obsLogicalId: `OBS-${p.patient_id}-${i * 10 + j + 1}`,
        snomedDisplay: t.snomedDisplay ?? '',
        unmappedTestDisplay: t.testDisplay ?? '',
        obsResult: 'Positive',
        susceptibility: (t.susceptibility ?? []).map(({ suscTestDisplay, suscInterpretationCode }) => ({
          suscTestDisplay,
          suscInterpretationCode,
        })),
        ...(t.patBug ? { patBug: t.patBug } : {}),
      }),
    );
    // Place 9 is free here because the specimen has no positive results: the third specimen's
    // negative record ends in 29.
    if (s.positiveResults.length === 0 && s.negativeResults.length > 0) {
      other.push({
        ...common,
        obsLogicalId: `OBS-${p.patient_id}-${i * 10 + 9}`,
        snomedDisplay: s.negativeResults[0]!.snomedDisplay ?? '',
        unmappedTestDisplay: s.testDisplay ?? '',
        obsResult: 'Negative',
        susceptibility: [],
      });
    }
  });
  // These tests have one time and one source, which fill both the collected and issued dates and
  // both specimen type fields.
  const nonCulture: MicroSummaryResultRecord[] = c.nonCulture.map((n) => ({
    obsLogicalId: n.obsLogicalId,
    unmappedTestDisplay: n.unmappedTestDisplay,
    obsResult: n.obsResult,
    specimenTypeDisplay: n.source,
    specimenTypeCatDisplay: n.source,
    specimenBodySiteDisplay: '',
    collectionDate: n.at,
    issued: n.at,
    accessionId: '',
  }));
  return {
    positiveCultureMicro: { displayText: 'Positive Cultures', results: positive },
    nonCultureMicro: { displayText: 'Non-Culture Tests', results: nonCulture },
    otherCultureMicro: { displayText: 'Pending or Negative Cultures', results: other },
  };
}

/** Whether the workflow lets an ID-approval request be filed for the patient (as `checkIdApprovalWorkflow`). */
function approvalAllowed(p: DemoPatient): boolean {
  // Refuses one patient number in seven, so the refusal can be reached at will: 40005 is 7 × 5715
  // and is refused, 40006 is allowed.
  return p.patient_id % 7 !== 0;
}

/**
 * One above the highest id in use, or 1 when there are no alerts. The id is not reserved, so the
 * alert must be stored before this is asked again.
 */
function nextAlertId(ctx: MethodContext): number {
  let max = 0;
  for (const id of ctx.live.data.alerts.keys()) max = Math.max(max, id);
  return max + 1;
}

function nextEventId(ctx: MethodContext): number {
  let max = 0;
  for (const id of ctx.live.data.events.keys()) max = Math.max(max, id);
  return max + 1;
}

/** Files an event for the patient and delivers it to the users. */
function fileEvent(
  ctx: MethodContext,
  ruleId: number,
  p: DemoPatient,
  payload: Record<string, unknown>,
  to: Iterable<string>,
) {
  const now = new Date();
  // A new event starts in the first step of its rule's workflow, so the order of the steps
  // matters.
  const status = ctx.live.data.ruleWorkflows[ruleId]?.[0]?.value ?? 'new';
  // orgId comes after the spread payload, so the patient's facility wins over any value the
  // payload brings.
  const event: DemoEvent = {
    eventId: nextEventId(ctx),
    ruleId,
    patientId: p.patient_id,
    facilityId: p.facilityId,
    eventTime: now,
    eventStatus: status,
    payload: { ...payload, orgId: p.facilityId },
  };
  ctx.live.data.events.set(event.eventId, event);
  // Asked once and then counted up in the loop, which saves a scan of all alerts for each
  // recipient.
  let alertId = nextAlertId(ctx);
  // The set gives a user who is in two teams, or named twice, one alert only.
  for (const userId of new Set(to)) {
    // Ids that belong to no user are passed over, and the event stays filed even if nobody
    // receives it.
    if (!ctx.live.get('users', userId)) continue;
    const alert: DemoAlert = {
      alertId: alertId++,
      eventId: event.eventId,
      userId,
      alertTime: now,
      read: false,
      archived: false,
    };
    ctx.live.data.alerts.set(alert.alertId, alert);
  }
  return event;
}

/** The members of the ID-approval teams: who hears of a request. */
function idaTeams(ctx: MethodContext) {
  // Teams are picked by name, with 'id' as a whole word: 'Pharmacy ID' matches, a name that merely
  // contains the letters, such as 'Midwives', does not. Hidden teams are left out, and the user
  // lists are copied so that callers cannot change the stored ones.
  return ctx.live
    .all('teams')
    .filter((t) => /infectious|stewardship|\bid\b/i.test(t.name) && t.hideFromContact !== true)
    .map((t) => ({ name: t.name, users: [...(t.users ?? [])] }));
}

const text = (max = 2_000) => str({ max });
/**
 * Used for filing and for updating. toUserIds is optional here because this check does not know
 * the installation's mode; checkPayloadMode has to follow it.
 */
const payloadCheck: Check<PriorAuthPayload> = record({
  requestorMongoId: str({ min: 1, max: 100 }),
  drugs: arrayOf(text(200), 50),
  factors: arrayOf(text(500), 50),
  alertMessage: text(),
  indication: text(500),
  patientResourceId: key,
  ruleName: literal('Request ID Approval'),
  observationIds: arrayOf(text(200), 100),
  orderingProviderName: text(500),
  note: optional(text(10_000)),
  MRN: optional(text(200)),
  callbackNumber: nullable(oneOf(num, text(40), 'a number or a text')),
  toUserIds: optional(arrayOf(str({ min: 1, max: 100 }), 500)),
});

/** The multi-facility form names the team members to inform; a single-facility server knows no such field. */
function checkPayloadMode(ctx: MethodContext, payload: PriorAuthPayload, path: string): void {
  // Only the presence of the field is tested, so an empty list passes in multi mode and then
  // informs nobody. The path names the place in the arguments, so that the message reads like one
  // of the argument checks.
  const multi = ctx.state.mode === 'multi';
  if (!multi && payload.toUserIds !== undefined) throw badRequest(`Match failed: ${path}.toUserIds is not allowed`);
  if (multi && payload.toUserIds === undefined) throw badRequest(`Match failed: ${path}.toUserIds must be a list`);
}

/**
 * Names must equal those of getPriorAuthDrugList exactly, case included. The first unknown one
 * ends the check.
 */
function checkDrugs(drugs: string[]): void {
  if (drugs.length === 0) throw badRequest('At least one drug is required');
  const known = new Set(priorAuthDrugs().map((d) => d.drug));
  for (const d of drugs) if (!known.has(d)) throw badRequest(`Unknown drug ${d}`);
}

/**
 * Ties each name to its own handler type, so a name added here without a handler below, or the
 * other way round, does not compile.
 */
type PatientHandlers = {
  [
    M in
      | 'getHospitalList'
      | 'getHospitalUnits'
      | 'searchPatients'
      | 'getPatientsOnUnit'
      | 'getAllergyDisplay'
      | 'getRecentAbxOrders'
      | 'getRecentEvents'
      | 'getPatientLocation'
      | 'getAllergyDisplayMF'
      | 'getAlertPatientSummaryMF'
      | 'getPatientActiveAntimicrobial'
      | 'getRecentEventsMF'
      | 'getDataAvailability'
      | 'getPrePatDataMF'
      | 'getPriorAuthDrugList'
      | 'getIdaTeams'
      | 'getMicroSummary'
      | 'createPriorAuth'
      | 'updatePriorAuth'
      | 'contactTeam'
  ]: Handler<M>;
};

/**
 * Copies the orders in depth, so that changing an answer cannot reach into the record it came
 * from.
 */
const abx = (orders: AntimicrobialOrderRecord[]) => structuredClone(orders);

export const patientHandlers: PatientHandlers = {
  getHospitalList: {
    args: noArgs,
    run: (ctx) => {
      caller(ctx);
      // Lists the facilities of the user's organisations and those no organisation lists. The
      // hospital without units is added for everyone, as a copy of the shared constant.
      return [
        ...facilities(ctx)
          .filter((f) => withinOrgs(ctx, f.id))
          .map((f) => ({ id: f.id, name: f.longName })),
        { ...HOSPITAL_WITHOUT_UNITS },
      ];
    },
  },
  getHospitalUnits: {
    args: record({ hospitalId: key }),
    run: (ctx, { hospitalId }) => {
      caller(ctx);
      // The comparison is strict, so the id has to come back in the type getHospitalList gave it.
      const facility = facilities(ctx).find((f) => f.id === hospitalId);
      // A hospital not among the facilities has no units rather than being an error. This has to
      // come before the organisation check, which needs a facility.
      if (!facility) return [];
      refuseOutsideOrgs(ctx, facility.id);
      // Patients carry their facility as a number, so the id is converted before it is compared
      // with theirs.
      const fid = Number(facility.id);
      return unitsOf(ctx, fid).map((name) => ({ id: unitId(fid, name), name }));
    },
  },
  searchPatients: {
    args: record({ search: str({ max: 200 }), inpatient: bool }),
    run: (ctx, { search, inpatient }) => {
      caller(ctx);
      // Without this line an empty text would match everyone, since every name starts with it. The
      // client gets an empty text here, not JSON.
      if (search === '') return '';
      // Plain text: compared as typed, case aside, never read as a pattern.
      const needle = search.toLowerCase();
      const found = [...ctx.live.data.patients.values()].filter((p) => {
        if (inpatient && !isInpatient(p)) return false;
        // Covers both ways of writing a full name as well as either part. A name must start with
        // the text, so 'quil' finds Quillon and 'illon' does not, while an MRN may contain it
        // anywhere.
        const names = [`${p.lastname}, ${p.firstname}`, `${p.firstname} ${p.lastname}`, p.lastname, p.firstname];
        // The organisations are looked up only for the patients the text finds.
        const matches = p.mrn.includes(search) || names.some((n) => n.toLowerCase().startsWith(needle));
        // An alert about a patient does not help here: a foreign patient opens from the alert but
        // is not found by search.
        return matches && withinOrgs(ctx, p.facilityId);
      });
      // The answer is JSON as text, not a list. Cutting after the filter means that patients of
      // other organisations do not use up places.
      return JSON.stringify(found.slice(0, MAX_RESULTS).map(searchRecord));
    },
  },
  getPatientsOnUnit: {
    args: record({ unitId: key, hospitalId: key }),
    // The argument is renamed to unit because unitId is the function that builds the id it is
    // compared with.
    run: (ctx, { unitId: unit, hospitalId }) => {
      caller(ctx);
      const facility = facilities(ctx).find((f) => f.id === hospitalId);
      if (!facility) return [];
      refuseOutsideOrgs(ctx, facility.id);
      const fid = Number(facility.id);
      return [...ctx.live.data.patients.values()]
        .filter(
          (p) =>
            p.facilityId === fid && isInpatient(p) && p.location !== undefined && unitId(fid, p.location.unit) === unit,
        )
        .map(searchRecord);
    },
  },
  getAllergyDisplay: {
    args: record({ patientId: key, appVersion }),
    // A patient without an allergy record and one known to have no allergies both give an empty
    // list. getAllergyDisplayMF tells them apart.
    run: (ctx, { patientId }) => [...(clinical(ctx, patientOf(ctx, patientId)).allergies ?? [])],
  },
  getRecentAbxOrders: {
    args: patientArgs,
    run: (ctx, { patientId }) => ({ data: abx(clinical(ctx, patientOf(ctx, patientId)).recentOrders) }),
  },
  getRecentEvents: {
    args: record({ patientId: key, count: num, allowedEvents: arrayOf(key, 500) }),
    run: (ctx, { patientId, count, allowedEvents }) => ({
      events: recentEvents(ctx, patientOf(ctx, patientId), count, allowedEvents, undefined),
    }),
  },
  getPatientLocation: {
    args: record({ id: key }),
    run: (ctx, { id }) => {
      const p = patientOf(ctx, id);
      return { orgId: clinical(ctx, p).locationOrgId, display: locationText(p) };
    },
  },
  getAllergyDisplayMF: {
    args: patientArgs,
    run: (ctx, { patientId }) => {
      const allergies = clinical(ctx, patientOf(ctx, patientId)).allergies;
      // Existence is judged by undefined only, so an empty list still counts as data.
      return {
        allergyDataExists: allergies !== undefined,
        computedResult: (allergies ?? []).map((a) => ({ display: a })),
        display: (allergies ?? []).join(', '),
      };
    },
  },
  getAlertPatientSummaryMF: {
    args: patientArgs,
    run: (ctx, { patientId }) => {
      const c = clinical(ctx, patientOf(ctx, patientId));
      return { provider: { ...c.provider }, service: { ...c.service } };
    },
  },
  getPatientActiveAntimicrobial: {
    args: patientArgs,
    run: (ctx, { patientId }) => abx(clinical(ctx, patientOf(ctx, patientId)).activeOrders),
  },
  getRecentEventsMF: {
    args: record({
      patientId: key,
      count: num,
      allowedEvents: arrayOf(key, 500),
      mongoUserId: nullable(str({ max: 100 })),
    }),
    // The subscriptions are the connection's user's, whatever `mongoUserId` says.
    run: (ctx, { patientId, count, allowedEvents }) => ({
      events: recentEvents(ctx, patientOf(ctx, patientId), count, allowedEvents, caller(ctx)),
    }),
  },
  getDataAvailability: {
    args: noArgs,
    // A set value is answered as it stands, null included. Only undefined, meaning nothing was
    // set, brings the default, which is made for the current time.
    run: (ctx) => {
      caller(ctx);
      const set = ctx.state.settings.dataAvailability;
      return structuredClone(set === undefined ? defaultDataAvailability(new Date()) : set) as never;
    },
  },
  getPrePatDataMF: {
    args: record({
      patientId: key,
      daySpanConfig: record({ positiveIdDaySpan: num, antimicrobialDaySpan: num, hospitalizationDaySpan: num }),
    }),
    run: (ctx, { patientId, daySpanConfig }) => {
      // Copies the whole record before filtering, because the filters keep the same entry objects
      // and would otherwise hand out the record's own.
      const rrf = structuredClone(clinical(ctx, patientOf(ctx, patientId)).rrf);
      // One moment for all three filters, so that entries of the same age are judged alike.
      // noteworthyOrgs has no span and passes unfiltered.
      const now = Date.now();
      const spans: DaySpanConfig = daySpanConfig;
      return {
        positiveIds: rrf.positiveIds.filter((x) => inSpan(spans.positiveIdDaySpan, now)(x.collectionDate)),
        noteworthyOrgs: rrf.noteworthyOrgs,
        antimicrobials: rrf.antimicrobials.filter((x) => inSpan(spans.antimicrobialDaySpan, now)(x.start)),
        hospitalizations: rrf.hospitalizations.filter((x) =>
          inSpan(spans.hospitalizationDaySpan, now)(x.admitted_timestamp),
        ),
      };
    },
  },
  getPriorAuthDrugList: {
    args: noArgs,
    run: (ctx) => {
      caller(ctx);
      return priorAuthDrugs();
    },
  },
  getIdaTeams: {
    args: record({}),
    run: (ctx) => {
      caller(ctx);
      return idaTeams(ctx);
    },
  },
  getMicroSummary: {
    args: record({ patientId: key, displayMode: optional(num) }),
    run: (ctx, { patientId, displayMode }) => {
      const summary = microSummary(ctx, patientOf(ctx, patientId));
      // Only display mode 1 gives the targeted form. No mode, or another number, gives the full
      // summary.
      return displayMode === 1 ? targetedSummary(summary) : summary;
    },
  },
  createPriorAuth: {
    args: record({ priorAuthData: arrayOf(record({ priorAuth: payloadCheck }), 1) }),
    // Runs all checks before anything is stored, so a refused request leaves neither event nor
    // alert. When several things are wrong, the order decides the error: form and mode, requester,
    // patient, workflow, drugs.
    run: (ctx, { priorAuthData }) => {
      const userId = caller(ctx);
      const entry = priorAuthData[0];
      // The argument check limits the list to one entry but leaves an empty list possible.
      if (!entry) throw badRequest('One request is required');
      const request = entry.priorAuth;
      checkPayloadMode(ctx, request, 'arguments.priorAuthData[0].priorAuth');
      if (request.requestorMongoId !== userId) throw forbidden('A request is filed in the signed-in user\u2019s name');
      const p = patientOf(ctx, request.patientResourceId);
      if (!approvalAllowed(p)) throw forbidden('An ID approval request for this patient is already under review.');
      checkDrugs(request.drugs);
      // In multi mode the named users are informed as given, the requester too if named. In single
      // mode everyone in the ID teams is, except the requester. fileEvent removes the doubles.
      const to =
        ctx.state.mode === 'multi'
          ? (request.toUserIds ?? [])
          : idaTeams(ctx)
              .flatMap((t) => t.users)
              .filter((u) => u !== userId);
      const event = fileEvent(ctx, REQUEST_ID_APPROVAL, p, { ...request }, to);
      return { eventId: event.eventId };
    },
  },
  updatePriorAuth: {
    args: record({ eventId: key, payload: payloadCheck }),
    run: (ctx, { eventId, payload }) => {
      checkPayloadMode(ctx, payload, 'arguments.payload');
      caller(ctx);
      // Events are kept under numeric ids, so a text id is converted for the lookup.
      const event = ctx.live.data.events.get(Number(eventId));
      // Compares the id as text again, so that a loose form is not accepted: '05' converts to 5
      // and finds event 5, but '5' is not '05', and the answer is 404.
      if (!event || String(event.eventId) !== String(eventId))
        throw new DemoError(404, `Unknown event ${String(eventId)}`);
      if (event.ruleId !== REQUEST_ID_APPROVAL) throw badRequest('Only an ID approval request can be updated');
      // The access rule follows the event's own patient, not the one named in the new payload. If
      // that patient is no longer held, the event's facility decides.
      const patient = findPatient(ctx, event.patientId);
      if (patient) refusePatientOutsideOrgs(ctx, patient);
      else refuseOutsideOrgs(ctx, event.facilityId);
      checkDrugs(payload.drugs);
      // Held before the payload is replaced, as the kept fields come from it. The rest is
      // replaced, not merged: a note missing from the update is gone afterwards. No new alerts are
      // sent.
      const stored = event.payload;
      // The request stays the requester's, whoever edits it.
      event.payload = {
        ...payload,
        orgId: stored.orgId,
        requestorMongoId: stored.requestorMongoId,
        orderingProviderName: stored.orderingProviderName,
        patientResourceId: stored.patientResourceId,
      };
      return true;
    },
  },
  contactTeam: {
    args: record({
      requestorMongoId: str({ min: 1, max: 100 }),
      alertMessage: text(),
      patientResourceId: key,
      ruleName: literal('Contact Team'),
      orderingProviderName: text(500),
      note: optional(text(10_000)),
      MRN: optional(text(200)),
      callbackNumber: nullable(num),
      team: str({ min: 1, max: 200 }),
    }),
    run: (ctx, request) => {
      const userId = caller(ctx);
      if (request.requestorMongoId !== userId) throw forbidden('A request is sent in the signed-in user\u2019s name');
      const team = ctx.live.all('teams').find((t) => t.name === request.team);
      // A hidden team gets the same message as an unknown one.
      if (!team || team.hideFromContact === true) throw badRequest(`No team ${request.team} takes requests`);
      const p = patientOf(ctx, request.patientResourceId);
      // All members are informed, the requester too if he is one. A team without users still gets
      // its event, but no alerts.
      fileEvent(ctx, CONTACT_TEAM, p, { ...request }, team.users ?? []);
      return true;
    },
  },
};

/** The patient's clinical records that the alert detail's patient methods answer with. */
export function clinicalRecords(ctx: MethodContext, patientId: PatientKey) {
  // Goes through patientOf like the handlers, so callers get the same 403 and 404 and need no
  // check of their own.
  const c = clinical(ctx, patientOf(ctx, patientId));
  return {
    provider: { ...c.provider },
    service: { ...c.service },
    specimens: structuredClone(c.specimens),
    activeAntimicrobialOrders: abx(c.activeOrders),
  };
}

/** The microbiology look-back text the control interface set, the installation's own, or none. */
export function microDisplayText(ctx: MethodContext, fallback: string): { microDisplayText?: string } {
  // Three states: undefined gives the fallback, null leaves the field out, and a text is used as
  // it is, an empty one included, since ?? replaces only null and undefined.
  const text = ctx.state.settings.microDisplayText;
  return text === null ? {} : { microDisplayText: text ?? fallback };
}
