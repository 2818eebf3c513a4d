/*
 * Runs the patient methods of the demo server through a signed-in client and compares the answers
 * with the fixtures and with the server's own state. The calls go through the link, while the
 * expectations often read the server's live maps directly, and a few tests change those maps or a
 * user's organisations first. The largest part runs one table of calls for patients inside and
 * outside the user's organisations. The rest covers search, clinical records, and how requests are
 * filed, edited and refused.
 */
import { createTestServices, type TestServices } from '@client/app/testing/testServices';
import type { PriorAuthPayload } from '@lib/api/patientRecords';
import { describe, expect, it } from 'vitest';
import { encounterOf } from './pat';
import { EMPIRIC_INDICATIONS } from './scenario/empiricFixtures';
import { FIXTURE_PATIENT, HOSPITAL_WITHOUT_UNITS, SHOWCASE_REQUESTS } from './scenario/patientFixtures';

/**
 * The defaults sign the clinician in to a single-facility installation. Tests about organisations
 * ask for multi, and for the pharmacist where the user must lack one of them.
 */
async function signedIn(mode: 'single' | 'multi' = 'single', user = 'clinician', password = 'Stewardship-1') {
  const t = createTestServices({ mode });
  await t.link.loginWithPassword(user, password);
  return t;
}

/**
 * The patientResourceId form of the showcase patient's key, beside the plain number and its
 * digits.
 */
const showcase = `PR-FX-${FIXTURE_PATIENT.showcase}`;

/**
 * A request that a single-facility server accepts: it has no toUserIds, and its requester is the
 * signed-in clinician. The changes are spread last, so a test can replace one field and be refused
 * for that field alone.
 */
function payload(t: TestServices, changes: Partial<PriorAuthPayload> = {}): PriorAuthPayload {
  return {
    requestorMongoId: t.server.userId('clinician'),
    drugs: ['Vancomycin'],
    factors: [],
    alertMessage: 'Request ID Approval for Drug: %drugs%',
    indication: 'Pneumonia',
    patientResourceId: FIXTURE_PATIENT.showcase,
    ruleName: 'Request ID Approval',
    observationIds: [],
    orderingProviderName: 'Quillfeather, Maren',
    MRN: '0001234567',
    callbackNumber: 5550100,
    ...changes,
  };
}

describe('the demo server: patient search', () => {
  it('answers an empty search with the empty text and a match as JSON text of search records', async () => {
    const t = await signedIn();
    // The answer is the empty text itself, not an empty JSON list, so it must not be passed to
    // JSON.parse.
    expect(await t.link.callAsync('searchPatients', { search: '', inpatient: true })).toBe('');
    // An MRN matches on any part of it, so the digits are found without their leading zeros. Names
    // match only from their start.
    const found = JSON.parse(await t.link.callAsync('searchPatients', { search: '1234567', inpatient: true })) as Array<
      Record<string, unknown>
    >;
    expect(found).toEqual([expect.objectContaining({ patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon' })]);
    // Search records carry the numeric key only, so a client has to open a found patient by
    // patient_id.
    expect(found[0]).not.toHaveProperty('patientResourceId');
  });

  it('keeps outpatients out of an inpatient search and reads the text literally', async () => {
    const t = await signedIn();
    // Parses the answer as JSON, so it is for non-empty texts only: an empty one is answered with
    // a text that does not parse.
    const search = async (text: string, inpatient: boolean) =>
      (
        JSON.parse(await t.link.callAsync('searchPatients', { search: text, inpatient })) as Array<{
          patient_id: number;
        }>
      ).map((p) => p.patient_id);
    expect(await search('Quillon, Casey', true)).toEqual([]);
    expect(await search('Quillon, Casey', false)).toEqual([FIXTURE_PATIENT.outpatient]);
    // Read as a pattern this would match every patient. As plain text no name starts with it and
    // no MRN contains it.
    expect(await search('.*', false)).toEqual([]);
  });

  it('lists a hospital without units, whose unit list is empty; a unit lists its inpatients', async () => {
    const t = await signedIn();
    const hospitals = await t.link.callAsync('getHospitalList', undefined);
    expect(hospitals).toContainEqual(HOSPITAL_WITHOUT_UNITS);
    // The hospital is added to the list separately. The units method answers an empty list for a
    // hospital it does not find among the facilities, rather than refusing it.
    expect(await t.link.callAsync('getHospitalUnits', { hospitalId: HOSPITAL_WITHOUT_UNITS.id })).toEqual([]);
    const units = await t.link.callAsync('getHospitalUnits', { hospitalId: hospitals[0]!.id });
    // Unit ids are built from facility and unit name, so the test looks the unit up by name and
    // passes on the id it was given.
    const micu = units.find((u) => u.name === 'MICU')!;
    const onUnit = await t.link.callAsync('getPatientsOnUnit', { unitId: micu.id, hospitalId: hospitals[0]!.id });
    expect(onUnit.map((p) => p.patient_id)).toContain(FIXTURE_PATIENT.showcase);
    expect(onUnit.map((p) => p.patient_id)).not.toContain(FIXTURE_PATIENT.outpatient);
  });
});

describe('the demo server: patient records', () => {
  it.each([FIXTURE_PATIENT.showcase, String(FIXTURE_PATIENT.showcase), showcase])(
    'takes the patient key %s',
    async (patientId) => {
      const t = await signedIn();
      expect(await t.link.callAsync('getAllergyDisplay', { patientId })).toHaveLength(2);
    },
  );

  it('gives the three allergy cases in multi-facility form', async () => {
    const t = await signedIn('multi');
    // Three cases have to stay apart: known allergies, a record that says there are none (an empty
    // list, data exists), and no allergy record at all (allergyDataExists is false).
    const allergy = (id: number) => t.link.callAsync('getAllergyDisplayMF', { patientId: id });
    expect(await allergy(FIXTURE_PATIENT.showcase)).toMatchObject({
      allergyDataExists: true,
      computedResult: [{}, {}],
    });
    expect(await allergy(FIXTURE_PATIENT.outpatient)).toMatchObject({ allergyDataExists: true, computedResult: [] });
    expect(await allergy(FIXTURE_PATIENT.empty)).toMatchObject({ allergyDataExists: false });
  });

  it('marks the recent events the connection\u2019s user holds an alert of, whatever mongoUserId says', async () => {
    const t = await signedIn('multi');
    // Only rule 103, the ID-approval requests, is let through, and 60 is well under the 200 events
    // that the server gives at most.
    const args = { patientId: FIXTURE_PATIENT.showcase, count: 60, allowedEvents: [103] };
    const mine = await t.link.callAsync('getRecentEventsMF', { ...args, mongoUserId: t.server.userId('clinician') });
    const claimed = await t.link.callAsync('getRecentEventsMF', {
      ...args,
      mongoUserId: t.server.userId('pharmacist'),
    });
    // The order matters too, since the events come newest first. Both are marked subscribed
    // because the clinician holds an alert for each.
    expect(mine.events.map((e) => [e.eventId, e.subscribed])).toEqual([
      [SHOWCASE_REQUESTS.listed, true],
      [SHOWCASE_REQUESTS.unlisted, true],
    ]);
    // Equal answers show that the pharmacist's id in the arguments changed nothing: the marks
    // follow the signed-in user.
    expect(claimed).toEqual(mine);
  });

  it('refuses an unknown patient', async () => {
    const t = await signedIn();
    // An unknown key gives 404, which keeps it apart from the 403 for a known patient of another
    // organisation.
    await expect(t.link.callAsync('getRecentAbxOrders', { patientId: 'nobody' })).rejects.toMatchObject({ error: 404 });
  });
});

describe('the demo server: patients of the user\u2019s organisations only', () => {
  /** An inpatient of each organisation of the multi-facility installation: Brackwater (201) and Tamsin (301). */
  function inpatients(t: TestServices) {
    // Reads the server's live maps, not copies made for the test, so the choice follows whatever
    // the fixtures hold at that moment.
    const { alerts, events, patients } = t.server.state.data;
    const pharmacist = t.server.userId('pharmacist');
    // Ids of the patients the pharmacist holds an alert about. They have to be known because one
    // such alert is enough to open a patient of another organisation.
    const alerted = new Set(
      [...alerts.values()].filter((a) => a.userId === pharmacist).map((a) => events.get(a.eventId)?.patientId),
    );
    // Finds an inpatient of the facility with or without an alert to the pharmacist. A location is
    // required because the getPatientsOnUnit call reads the patient's unit. The fixtures must hold
    // a patient for each combination asked for, or the result is undefined despite its type.
    const of = (facilityId: number, sent: boolean) =>
      [...patients.values()].find(
        (p) => p.facilityId === facilityId && p.location && alerted.has(p.patient_id) === sent,
      )!;
    // The pharmacist was sent alerts about some patients of the other organisation too.
    return { own: of(201, false), other: of(301, false), alertedOther: of(301, true) };
  }
  const spans = { positiveIdDaySpan: 90, antimicrobialDaySpan: 60, hospitalizationDaySpan: 30 };
  type Patient = ReturnType<typeof inpatients>['own'];
  const prediction = (p: Patient) => ({
    userWorkflow: 'alert',
    userMode: 'demo',
    patientLogicalId: p.patient_id,
    encounterLogicalId: encounterOf(p),
    organism: 'Escherichia coli',
    source: 'Urine',
    specimenResult: null,
  });
  /** Gives the patient a culture alert, whose specimen then answers before the clinical records'. */
  function cultured(t: TestServices, p: Patient): number {
    // Copies an existing culture event under the next free id and moves the copy to this patient
    // and facility. No alert is added, so the event gives the user no new access, and a refusal
    // still comes from the organisation check. The id is returned so that the call can stand
    // inside the arguments.
    const { events } = t.server.state.data;
    const culture = [...events.values()].find((e) => e.specimen)!;
    const eventId = Math.max(...events.keys()) + 1;
    events.set(eventId, { ...culture, eventId, patientId: p.patient_id, facilityId: p.facilityId });
    return p.patient_id;
  }
  // One row for each method, with the services and the patient left open, so that the same call
  // can be run for an own patient, a foreign one, an alerted one and a user of both organisations.
  // A new method that takes a patient belongs here.
  const calls: Array<[string, (t: TestServices, p: Patient) => Promise<unknown>]> = [
    ['getAllergyDisplay', (t, p) => t.link.callAsync('getAllergyDisplay', { patientId: p.patient_id })],
    ['getRecentAbxOrders', (t, p) => t.link.callAsync('getRecentAbxOrders', { patientId: p.patient_id })],
    [
      'getRecentEvents',
      (t, p) => t.link.callAsync('getRecentEvents', { patientId: p.patient_id, count: 5, allowedEvents: [] }),
    ],
    ['getPatientLocation', (t, p) => t.link.callAsync('getPatientLocation', { id: p.patientResourceId })],
    ['getAllergyDisplayMF', (t, p) => t.link.callAsync('getAllergyDisplayMF', { patientId: p.patient_id })],
    ['getAlertPatientSummaryMF', (t, p) => t.link.callAsync('getAlertPatientSummaryMF', { patientId: p.patient_id })],
    [
      'getPatientActiveAntimicrobial',
      (t, p) => t.link.callAsync('getPatientActiveAntimicrobial', { patientId: p.patient_id }),
    ],
    [
      'getRecentEventsMF',
      (t, p) =>
        t.link.callAsync('getRecentEventsMF', {
          patientId: p.patient_id,
          count: 5,
          allowedEvents: [],
          mongoUserId: null,
        }),
    ],
    [
      'getPrePatDataMF',
      (t, p) => t.link.callAsync('getPrePatDataMF', { patientId: p.patient_id, daySpanConfig: spans }),
    ],
    ['getMicroSummary', (t, p) => t.link.callAsync('getMicroSummary', { patientId: p.patient_id })],
    [
      'getPatientsOnUnit',
      (t, p) =>
        t.link.callAsync('getPatientsOnUnit', {
          unitId: `${p.facilityId}:${p.location!.unit}`,
          hospitalId: p.facilityId,
        }),
    ],
    ['getHospitalUnits', (t, p) => t.link.callAsync('getHospitalUnits', { hospitalId: p.facilityId })],
    ['getPatientEncounter', (t, p) => t.link.callAsync('getPatientEncounter', { patientId: p.patient_id })],
    ['getNgPatPredictionMF', (t, p) => t.link.callAsync('getNgPatPredictionMF', prediction(p))],
    [
      'getPatDrugList',
      async (t, p) => {
        // The prediction is issued while the user is in every organisation, then asked for once he is not.
        const orgs = t.server.state.data.collections.users.get(t.server.userId('pharmacist'))?.orgs ?? [];
        // The prediction method checks organisations as well. Without this wider membership a
        // foreign patient would be refused there, and getPatDrugList would not be reached.
        await t.server.patchUser('pharmacist', { orgs: t.server.state.data.orgData.organizations.map((o) => o.orgId) });
        const ngPAT = await t.link.callAsync('getNgPatPredictionMF', prediction(p));
        // Puts the user's own organisations back before the last call, so that the 403 expected
        // for a foreign patient comes from getPatDrugList itself.
        await t.server.patchUser('pharmacist', { orgs });
        return t.link.callAsync('getPatDrugList', { ngPAT, organism: 'Escherichia coli', source: 'Urine' });
      },
    ],
    [
      'getPatExplanation',
      (t, p) =>
        t.link.callAsync('getPatExplanation', {
          timestamp: new Date().toISOString(),
          patientId: p.patient_id,
          bug: 'Escherichia coli',
          source: 'Urine',
        }),
    ],
    [
      'getEmpiricPatResult',
      (t, p) =>
        t.link.callAsync('getEmpiricPatResult', {
          indication: EMPIRIC_INDICATIONS.find((o) => o.hide !== true)!.indication,
          patientUuid: p.patientResourceId,
          factors: [],
        }),
    ],
    ['getSepsisView', (t, p) => t.link.callAsync('getSepsisView', { patientId: p.patient_id })],
    ['getAlertPatientSummary', (t, p) => t.link.callAsync('getAlertPatientSummary', { patientId: p.patient_id })],
    [
      'getPatientMicro',
      (t, p) => t.link.callAsync('getPatientMicro', { patientId: cultured(t, p), microDaySpan: 3650 }),
    ],
  ];

  // These two check the facility alone, without the exception for alerted patients, so the alert
  // case below is left out for them.
  const FACILITY_METHODS = new Set(['getHospitalUnits', 'getPatientsOnUnit']);
  it.each(calls)('%s answers for a patient or facility of the user\u2019s organisations only', async (name, call) => {
    const t = await signedIn('multi', 'pharmacist', 'Pharm-2');
    // Picked before the calls, because a call may add events to the server's data.
    const { own, other } = inpatients(t);
    await expect(call(t, own)).resolves.toBeDefined();
    // This patient must be one the pharmacist was sent no alert about, otherwise the answer would
    // rightly be given.
    await expect(call(t, other)).rejects.toMatchObject({ error: 403 });
    // An alert he was sent opens with its patient, whatever the organisation (a facility's units do not).
    if (!FACILITY_METHODS.has(name)) await expect(call(t, inpatients(t).alertedOther)).resolves.toBeDefined();
    // A member of both organisations is answered for both.
    const both = await signedIn('multi');
    // The patient was picked from the first server's data and is used on the second, so both must
    // start from the same fixtures.
    await expect(call(both, other)).resolves.toBeDefined();
  });

  it('finds and lists only the patients and hospitals of the user\u2019s organisations', async () => {
    const t = await signedIn('multi', 'pharmacist', 'Pharm-2');
    const both = await signedIn('multi');
    const { own, other } = inpatients(t);
    // Searches by the full MRN with outpatients allowed, so that only the organisation check can
    // keep the patient out.
    const found = async (s: TestServices, p: Patient) =>
      (JSON.parse(await s.link.callAsync('searchPatients', { search: p.mrn, inpatient: false })) as PatientKeyed[]).map(
        (r) => r.patient_id,
      );
    expect(await found(t, own)).toContain(own.patient_id);
    // The same search finds the patient for the member of both organisations, which shows that the
    // empty result here is not a wrong MRN.
    expect(await found(t, other)).not.toContain(other.patient_id);
    expect(await found(both, other)).toContain(other.patient_id);
    const hospitals = (await t.link.callAsync('getHospitalList', undefined)).map((h) => h.id);
    // The four facilities of the pharmacist's organisation come first. The hospital without units
    // is added at the end for any signed-in user.
    expect(hospitals).toEqual([201, 202, 203, 204, HOSPITAL_WITHOUT_UNITS.id]);
  });
});

type PatientKeyed = { patient_id: number };

describe('the demo server: requests', () => {
  it('files an ID-approval request as a "Request ID Approval" event for the ID teams', async () => {
    const t = await signedIn();
    const before = t.server.state.data.events.size;
    // priorAuthData is a list but holds one request at most, so a second drug goes into the same
    // request's drugs, not into a second entry.
    await t.link.callAsync('createPriorAuth', { priorAuthData: [{ priorAuth: payload(t) }] });
    expect(t.server.state.data.events.size).toBe(before + 1);
    // A Map keeps the order of insertion, so the last value is the event just filed.
    const event = [...t.server.state.data.events.values()].at(-1)!;
    expect(event).toMatchObject({ ruleId: 103, patientId: FIXTURE_PATIENT.showcase });
    expect(event.payload).toMatchObject({ alertMessage: 'Request ID Approval for Drug: %drugs%' });
  });

  // The workflow refuses patient numbers divisible by 7, and 40005 is 7 × 5715. The codes differ
  // by cause: 403 for who asks or for whom, 400 for a request that is wrong in itself.
  it.each([
    ['another requester', { requestorMongoId: 'someone-else' }, 403],
    ['a patient the workflow refuses', { patientResourceId: 40005 }, 403],
    ['an unknown drug', { drugs: ['Snake oil'] }, 400],
  ])('refuses a request naming %s', async (_, changes, code) => {
    const t = await signedIn();
    await expect(
      t.link.callAsync('createPriorAuth', { priorAuthData: [{ priorAuth: payload(t, changes) }] }),
    ).rejects.toMatchObject({ error: code });
  });

  // The field's presence decides, not its content: an empty toUserIds is already too much for a
  // single-facility server, and leaving it out is too little for a multi-facility one.
  it.each<['single' | 'multi', string, Partial<PriorAuthPayload>]>([
    ['single', 'names team members', { toUserIds: [] }],
    ['multi', 'names no team members', {}],
  ])('refuses, in a %s-facility installation, a request that %s', async (mode, _, changes) => {
    const t = await signedIn(mode);
    await expect(
      t.link.callAsync('createPriorAuth', { priorAuthData: [{ priorAuth: payload(t, changes) }] }),
    ).rejects.toMatchObject({ error: 400, reason: expect.stringMatching(/^Match failed: .*toUserIds/) as unknown });
  });

  it('updates only an ID-approval request, keeping its requester and ordering provider', async () => {
    const t = await signedIn();
    // Keeps a reference to the old payload. The update gives the event a new payload object
    // instead of changing this one, so the old values can still be compared afterwards.
    const stored = t.server.state.data.events.get(SHOWCASE_REQUESTS.listed)!.payload;
    await t.link.callAsync('updatePriorAuth', {
      eventId: SHOWCASE_REQUESTS.listed,
      payload: payload(t, { note: 'changed', orderingProviderName: 'Someone, Else' }),
    });
    const updated = t.server.state.data.events.get(SHOWCASE_REQUESTS.listed)!.payload;
    expect(updated).toMatchObject({
      note: 'changed',
      requestorMongoId: stored.requestorMongoId,
      orderingProviderName: stored.orderingProviderName,
    });
    // Any event of another rule will do, since the rule is checked before the patient and the
    // drugs.
    const other = [...t.server.state.data.events.values()].find((e) => e.ruleId !== 103)!;
    await expect(
      t.link.callAsync('updatePriorAuth', { eventId: other.eventId, payload: payload(t) }),
    ).rejects.toMatchObject({ error: 400 });
  });

  // A hidden team is refused with the same code as one that does not exist. The requester is
  // checked before the team.
  it.each([
    ['a hidden team', { team: 'Microbiology Laboratory' }, 400],
    ['an unknown team', { team: 'Nobody' }, 400],
    ['another requester', { requestorMongoId: 'someone-else' }, 403],
  ])('refuses a contact-team request naming %s', async (_, changes, code) => {
    const t = await signedIn();
    await expect(
      t.link.callAsync('contactTeam', {
        requestorMongoId: t.server.userId('clinician'),
        alertMessage: 'Contact Pharmacy ID',
        patientResourceId: FIXTURE_PATIENT.showcase,
        ruleName: 'Contact Team',
        orderingProviderName: 'Quillfeather, Maren',
        MRN: '0001234567',
        callbackNumber: 5550100,
        team: 'Pharmacy ID',
        ...changes,
      }),
    ).rejects.toMatchObject({ error: code });
  });
});
