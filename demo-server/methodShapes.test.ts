/*
 * Table-driven tests of the argument checks in methodHandlers; no handler is run, so no session or
 * data is set up. One table gives each method its sample records and, where there is one, a
 * required field. Its mapped type makes a method without a row a type error. The same rows feed
 * three parameterised tests: samples pass, an added appVersion is refused or kept, and a missing
 * field is refused. A short list covers refusals the table cannot express, and the last group
 * tests record() by itself.
 */
import type { MethodName } from '@lib/api/methods';
import { describe, expect, it } from 'vitest';
import { record, str } from './ddp/check';
import { methodHandlers } from './methods';

/**
 * Every method's argument record as its callers send it, checked as a server that checks its
 * arguments exactly: the records below pass, one more field is refused (`appVersion` apart, on the
 * two methods whose callers add it), and so is a record without a field it needs.
 */

interface Shape {
  /** The records the callers send; undefined for a method called without one. */
  sent: unknown[];
  /** A field of the first record that the method cannot go without. */
  needs?: string;
}

/**
 * Shared by several rows, directly or through pageRequest. Two of the tests below copy only the
 * top level of a record, so this very object reaches the checks there, and a check that wrote into
 * its input would change it for later cases.
 */
const clientDetails = { cordova: '8.0.0', platform: 'iOS', version: '17.4', model: 'iPhone15,2', uuid: 'A1B2' };
/**
 * Fields with nothing to say are sent as null, not left out, so the checks have to accept null for
 * them. The getNotificationsV2 row reuses this record with a search text and a null category,
 * which covers the other form of both fields.
 */
const pageRequest = {
  draw: 1,
  order: null,
  start: 0,
  length: 20,
  search: null,
  showArchived: false,
  clientDetails,
  system: 'HVH',
  category: 'Sepsis',
  orderBy: { dir: 'desc', column: 'date' },
};
/**
 * One row sends this again with sessionId set to undefined. The key is then still present, and
 * structuredClone keeps it, so the check has to accept a key without a value as well as the full
 * text.
 */
const prediction = {
  sessionId: 'S'.repeat(37),
  userWorkflow: 'choose organism',
  userMode: 'Mobile',
  patientLogicalId: 'PR-FX-59001',
  encounterLogicalId: 'ENC-59001',
  organism: 'Escherichia coli',
  source: 'Urine',
};
/**
 * Sent at two depths: createPriorAuth wraps it in a list of { priorAuth } records, while
 * updatePriorAuth takes it directly as its payload. The missing-field test removes top-level
 * fields only, so leaving out a field in here is not covered by those rows. MRN is text because a
 * number would lose its leading zeros, whereas callbackNumber is a number.
 */
const priorAuth = {
  requestorMongoId: 'u1',
  drugs: ['Vancomycin'],
  factors: ['ICU'],
  alertMessage: 'Request ID Approval for Drug: %drugs%',
  indication: 'Pneumonia',
  patientResourceId: 'PR-FX-59001',
  ruleName: 'Request ID Approval',
  observationIds: ['OBS-1'],
  orderingProviderName: 'Quillfeather, Maren',
  note: 'Please review',
  MRN: '0001234567',
  callbackNumber: 5550100,
};
/**
 * The list holds one undefined and is not empty: with an empty list the first test would loop zero
 * times and pass without checking anything. Having no needed field keeps these methods out of the
 * missing-field test.
 */
const none: Shape = { sent: [undefined] };
/**
 * Callers send the patient id both as text and as a number, and the check has to take either.
 */
const patient: Shape = { sent: [{ patientId: 'PR-FX-59001' }, { patientId: 59001 }], needs: 'patientId' };
const event: Shape = { sent: [{ eventId: 780001 }], needs: 'eventId' };

const SHAPES: { [M in MethodName]: Shape } = {
  ping: { sent: [{ value: 'x' }, undefined] },
  getOrgsAndFacilities: none,
  getUserByUsername: { sent: [{ username: 'clinician' }], needs: 'username' },
  checkIfUserBelongsToValidLdapGroup: { sent: [{ username: 'directory', pass: 'Directory-3' }], needs: 'pass' },
  checkForUpdatedAlertStatuses: none,
  getSamlSsoFlagFromMeteorSettings: none,
  isNewPasswordAvailable: { sent: [{ password: 'a'.repeat(64) }], needs: 'password' },
  resetPasswordExpirationDate: none,
  getEventNames: { sent: [{}] },
  checkIdApprovalWorkflow: { sent: [{ postgresParam: 59001 }], needs: 'postgresParam' },
  getAlertDetailsByEventId: event,
  getEventStatusOptions: event,
  updateEventStatus: { sent: [{ eventId: [780001], status: 'reviewed' }], needs: 'status' },
  updateEventStatusMF: {
    sent: [{ eventId: [780001], eventFacility: 'Halvern Valley Hospital', status: 'reviewed' }],
    needs: 'eventId',
  },
  sendPushNotification: {
    sent: [{ userIds: ['u2'], pushMessage: 'Maren Quillfeather FWD: Possible Sepsis: x', pushData: { eventId: 1 } }],
    needs: 'pushData',
  },
  updateNotification: {
    sent: [
      { alertId: 1, status: 'read' },
      { alertId: [1], status: 'deleted' },
    ],
    needs: 'status',
  },
  markNotificationAsArchived: { sent: [{ alertPk: 1, currentStatus: 'R' }], needs: 'currentStatus' },
  markNotificationAsUnarchived: { sent: [{ alertPk: 1, currentStatus: 'RA' }], needs: 'alertPk' },
  getAlertPatientSummary: patient,
  getMicroDisplayConfig: none,
  getPatientMicro: { sent: [{ patientId: 59001, microDaySpan: 30 }], needs: 'microDaySpan' },
  getPatientEncounter: patient,
  getNgPatPrediction: { sent: [prediction, { ...prediction, sessionId: undefined }], needs: 'encounterLogicalId' },
  getNgPatPredictionMF: {
    sent: [
      {
        ...prediction,
        userWorkflow: 'treat result',
        specimenId: 'SPEC-1',
        collectionDate: '2024-01-02T03:04:05.000Z',
        specimenResult: 'Escherichia coli',
      },
    ],
    needs: 'userMode',
  },
  getPatDrugList: { sent: [{ ngPAT: { ok: true }, organism: 'Escherichia coli', source: 'Urine' }], needs: 'ngPAT' },
  getBugList: none,
  getSourceList: none,
  getPrePatData: patient,
  logEvent: {
    sent: [
      { type: 'security', action: 'Login Attempt', userId: 'u1', details: 'Success', clientDetails },
      { type: 'patient', action: 'Mobile - Activity Log', patientIds: [59001, 'PR-FX-59002'] },
    ],
    needs: 'type',
  },
  log: {
    sent: [
      { screen: 'Settings', action: 'Tap Send Feedback', tag: 'settingsFeedbackOpen', value: 'done', sessionId: 'S' },
      { screen: 'Login', action: 'Enter password', tag: 'loginPassword', value: 'done', sessionId: 'S', clientDetails },
      { screen: 'Side Menu', action: 'Logout', tag: 'sideMenuLogout', value: 'done', sessionId: 'S', userId: 'u1' },
    ],
    needs: 'sessionId',
  },
  winstonLog: {
    sent: [
      { msg: 'boom', meta: { stack: null, state: 'App.Settings' } },
      { msg: 'Uncaught', meta: { state: '', errorObj: { name: 'TypeError' } } },
    ],
    needs: 'meta',
  },
  addToActivityLog: {
    sent: [
      {
        action: 'statusUpdate',
        forUserId: 'u1',
        fromUserId: 'u1',
        patientName: 'Casey Quillon',
        patientId: 'PR-FX-59001',
        ruleName: 'Possible Sepsis',
        text: 'Status changed from "New" to "reviewed".',
        eventId: 780001,
      },
    ],
    needs: 'ruleName',
  },
  upsertPushToken: { sent: [{ deviceType: 'ios', token: 'token-1' }], needs: 'token' },
  insertForwardedAlert: { sent: [{ eventId: 790001, userId: 'u2' }], needs: 'userId' },
  insertForwardedAlertMF: { sent: [{ eventId: 790001, userId: 'u2' }], needs: 'eventId' },
  insertForwardedTeamAlertMF: {
    sent: [{ eventId: 790001, userId: 'u2', taggedTeamIDs: ['team-asp'], is_tagged_exclusively_via_team: true }],
    needs: 'is_tagged_exclusively_via_team',
  },
  updateAlertStatusOnEventComment: event,
  getAlertPksOfIdApprovalEvent: event,
  markManyIdApprovalNotificationsAsUnarchived: { sent: [{ alertPks: [1, 2] }, { alertPks: [] }], needs: 'alertPks' },
  updateUser: { sent: [{ searchInpatients: false }, { priorAuthCallbackNumber: '5550100123' }, { facility: 101 }] },
  getUnreadNotificationCount: none,
  getUnreadNotificationCountMF: none,
  getNotificationsV3: {
    sent: [
      { showArchived: false, showTop: 3, clientDetails },
      { statusFilter: 'A', showTop: 3 },
    ],
    needs: 'showTop',
  },
  getNotificationsForCategory: {
    sent: [
      pageRequest,
      {
        userId: 'u1',
        draw: 1,
        order: null,
        start: 0,
        length: 10000,
        search: null,
        statusFilter: '',
        category: 'Uncategorized',
        orderBy: { dir: 'desc', column: 'date' },
      },
    ],
    needs: 'orderBy',
  },
  getNotificationsV2: { sent: [{ ...pageRequest, search: 'Underhay', category: null }], needs: 'draw' },
  markNotificationAsRead: { sent: [{ alertPk: 1, currentStatus: 'N', eventPk: 780001 }], needs: 'eventPk' },
  updateNotificationAll: { sent: [{ status: 'read' }, { status: 'all' }], needs: 'status' },
  markAllNotificationsAsRead: none,
  markAllNotificationsAsArchived: none,
  getUnreadAlertCountForEvents: { sent: [{ eventNames: ['Possible Sepsis'] }], needs: 'eventNames' },
  getUnreadAlertCountForEventsMF: { sent: [{ eventNames: [] }], needs: 'eventNames' },
  getHospitalList: none,
  getHospitalUnits: { sent: [{ hospitalId: 101 }], needs: 'hospitalId' },
  searchPatients: { sent: [{ search: 'Quillon', inpatient: true }], needs: 'inpatient' },
  getPatientsOnUnit: { sent: [{ unitId: '101:ICU', hospitalId: 101 }], needs: 'unitId' },
  getAllergyDisplay: patient,
  getRecentAbxOrders: patient,
  getRecentEvents: {
    sent: [{ patientId: 'PR-FX-59001', count: 60, allowedEvents: [101, 102] }],
    needs: 'allowedEvents',
  },
  getPatientLocation: { sent: [{ id: 'PR-FX-59001' }], needs: 'id' },
  getAllergyDisplayMF: patient,
  getAlertPatientSummaryMF: patient,
  getPatientActiveAntimicrobial: patient,
  getRecentEventsMF: {
    sent: [
      { patientId: 59001, count: 60, allowedEvents: [101], mongoUserId: 'u1' },
      { patientId: 59001, count: 60, allowedEvents: [], mongoUserId: null },
    ],
    needs: 'mongoUserId',
  },
  getDataAvailability: none,
  getPrePatDataMF: {
    sent: [
      {
        patientId: 59001,
        daySpanConfig: { positiveIdDaySpan: 90, antimicrobialDaySpan: 60, hospitalizationDaySpan: 30 },
      },
    ],
    needs: 'daySpanConfig',
  },
  getIndiciationList: { sent: [{ type: 'priorAuth' }, undefined], needs: 'type' },
  getPriorAuthDrugList: none,
  getIdaTeams: { sent: [{}] },
  getMicroSummary: { sent: [{ patientId: 59001 }, { patientId: 59001, displayMode: 1 }], needs: 'patientId' },
  createPriorAuth: {
    sent: [{ priorAuthData: [{ priorAuth }] }, { priorAuthData: [{ priorAuth: { ...priorAuth, toUserIds: ['u2'] } }] }],
    needs: 'priorAuthData',
  },
  updatePriorAuth: { sent: [{ eventId: 790002, payload: { ...priorAuth, note: undefined } }], needs: 'payload' },
  contactTeam: {
    sent: [
      {
        requestorMongoId: 'u1',
        alertMessage: 'Contact Pharmacy ID',
        patientResourceId: 'PR-FX-59001',
        ruleName: 'Contact Team',
        orderingProviderName: 'Quillfeather, Maren',
        note: '',
        MRN: '0001234567',
        callbackNumber: 5550100,
        team: 'Pharmacy ID',
      },
    ],
    needs: 'team',
  },
  getPatExplanation: {
    sent: [{ timestamp: '2024-01-02T03:04:05.000Z', patientId: 59001, bug: 'Escherichia coli', source: 'Urine' }],
    needs: 'timestamp',
  },
  getEmpiricPatResult: {
    sent: [{ indication: 'Pneumonia', patientUuid: 59001, factors: ['icu', 'severe'] }],
    needs: 'factors',
  },
  getUserCategories: none,
  upsertUserCategories: {
    sent: [{ categories: [{ name: 'Sepsis', events: ['Possible Sepsis'], categoryId: 'cat-1' }] }, { categories: [] }],
    needs: 'categories',
  },
  getMyTeams: none,
  getMyTeamsMF: none,
  updateSubscription: {
    sent: [
      {
        subId: 501,
        description: 'ID Consult alerts',
        enablePush: true,
        criteria: { teamId: 'team-id-consult', teamName: 'ID Consult', onCall: true, event: [101], facility: [101] },
      },
    ],
    needs: 'criteria',
  },
  triggerTeamWorkflow: { sent: [{ workflowEvent: 'setOnCallActive', teamId: 'team-id-consult' }], needs: 'teamId' },
  updateSubscriptionMF: {
    sent: [{ subId: 501, teamId: 'team-id-consult', enablePush: false, onCall: true, lastUpdatedBy: 'u1' }],
    needs: 'lastUpdatedBy',
  },
  updatePushNotifSetting: { sent: [{ enablePush: true }], needs: 'enablePush' },
  getHelpMenuContent: none,
  getSepsisView: { sent: [{ patientId: 'PR-FX-59001' }], needs: 'patientId' },
};

/** The two methods whose callers add the app version to their record. */
const TAKE_APP_VERSION = new Set<MethodName>(['getAlertPatientSummary', 'getAllergyDisplay']);

/**
 * Object.entries widens the keys to string, so the cast restores the method names. Each pair
 * becomes one test case: it.each spreads it into the callback's parameters, and %s in the title
 * prints the name.
 */
const shapes = Object.entries(SHAPES) as Array<[MethodName, Shape]>;
/**
 * The second argument is the name that refusals start their path with, which is why the messages
 * expected below read "arguments.appVersion" or "arguments.patientId".
 */
const check = (method: MethodName, value: unknown) => methodHandlers[method].args(value, 'arguments');
/**
 * Compares only these two properties, so whatever else the thrown error carries does not matter.
 * The reason has to match in full.
 */
const refused = (reason: string): unknown => expect.objectContaining({ error: 400, reason });

/**
 * Works on a shallow copy, because deleting from the row itself would break the other tests that
 * read the same table.
 */
function without(value: unknown, field: string): Record<string, unknown> {
  const copy = { ...(value as Record<string, unknown>) };
  // The key has to go entirely: setting it to undefined would leave it present, which is a
  // different input.
  delete copy[field];
  return copy;
}

describe('the demo server: method argument records', () => {
  it.each(shapes)('%s takes the records its callers send', (method, { sent }) => {
    // Every record is tried, since the later ones hold other accepted forms, such as a numeric
    // patientId. The clone keeps a check that alters its input from changing the table for the
    // tests after it.
    for (const value of sent) expect(() => check(method, structuredClone(value))).not.toThrow();
  });

  it.each(shapes)('%s takes appVersion only where the patient screens add it', (method, { sent }) => {
    // The first record is enough here, as all of a method's records go through the same check.
    const first = sent[0];
    // Spreading undefined adds nothing, so a method called without an argument is sent {
    // appVersion: '1.0.5' } and nothing else.
    const withVersion = { ...(first as Record<string, unknown> | undefined), appVersion: '1.0.5' };
    if (TAKE_APP_VERSION.has(method)) {
      // Looks at what the check returns: one that quietly dropped the field would not throw, but
      // would still fail here.
      expect(check(method, withVersion)).toMatchObject({ appVersion: '1.0.5' });
    } else {
      // The reason depends on how far the check gets. getBugList takes no argument, so the whole
      // record is refused as one that must be absent. getPatientEncounter takes a record, so only
      // the extra field is named. getEventNames sends an empty record, not undefined, and
      // therefore belongs to the second kind.
      const reason =
        first === undefined
          ? 'Match failed: arguments must be absent'
          : 'Match failed: arguments.appVersion is not allowed';
      expect(() => check(method, withVersion)).toThrow(refused(reason));
    }
  });

  // Rows without a needed field are left out: methods that take no argument, and records such as
  // updateUser's, where each field is optional.
  it.each(shapes.filter(([, s]) => s.needs !== undefined))(
    '%s refuses a record without its needed field',
    (method, s) => {
      // The filter above guarantees a value, which the compiler cannot see through the tuple.
      const needs = s.needs!;
      // Anchored at the start only, so the kind of value the check asks for stays open. For
      // patientId the pattern is "^Match failed: arguments\.patientId must be", so a refusal over
      // some other field does not count. The name goes into the pattern unescaped, which holds as
      // long as the table's names are made of letters and underscores.
      const reason = expect.stringMatching(new RegExp(`^Match failed: arguments\\.${needs} must be`)) as unknown;
      // Spelled out because refused() takes its reason as plain text, while this one is a matcher.
      expect(() => check(method, without(s.sent[0], needs))).toThrow(expect.objectContaining({ error: 400, reason }));
    },
  );

  // The difference between no argument and an empty record matters both ways. getEventNames and
  // getIdaTeams need at least {}, while getHelpMenuContent takes nothing, not even {}.
  // getIndiciationList may be called without a record, but one that is sent must have its type.
  // The %j in the title prints the value as JSON, so the cases can be told apart.
  it.each([
    ['getEventNames', undefined],
    ['getIdaTeams', undefined],
    ['getHelpMenuContent', {}],
    ['getIndiciationList', {}],
  ] as Array<[MethodName, unknown]>)('%s refuses %j, which its callers never send', (method, value) => {
    // Only the code is compared, since the four refusals have different causes and wordings.
    expect(() => check(method, value)).toThrow(expect.objectContaining({ error: 400 }));
  });
});

describe('record()', () => {
  // Two levels deep, so that the path in a refusal can be checked both at the top and inside a
  // nested record. The calls below pass no name, and the path then starts with "value".
  const shape = record({ outer: record({ inner: str() }) });

  // The toString case guards the lookup of allowed fields: a plain shape object inherits toString,
  // so a test with "in" or a bare property read would find it and let the field through. Only the
  // shape's own fields may count.
  it.each([
    ['a field of no shape', { outer: { inner: 'x' }, extra: 1 }, 'Match failed: value.extra is not allowed'],
    [
      'a nested field, at its path',
      { outer: { inner: 'x', extra: 1 } },
      'Match failed: value.outer.extra is not allowed',
    ],
    [
      'a field named as an object inherits one',
      { outer: { inner: 'x' }, toString: 1 },
      'Match failed: value.toString is not allowed',
    ],
  ])('refuses %s', (_, value, reason) => {
    // The first column serves the title alone, hence the underscore.
    expect(() => shape(value)).toThrow(refused(reason));
  });

  it('passes other fields on, or leaves them out, only where a shape says so', () => {
    const value = { a: 'x', b: 1 };
    // With "keep", a field the shape does not know comes back with its value. The update handler
    // in methods.ts depends on this for $unset: it needs to see every field named there to refuse
    // each with its own message.
    expect(record({ a: str() }, { extra: 'keep' })(value)).toEqual({ a: 'x', b: 1 });
    // With "drop", the unknown field causes no error and is missing from the result, so b is gone
    // while a is still checked.
    expect(record({ a: str() }, { extra: 'drop' })(value)).toEqual({ a: 'x' });
  });
});
