/*
 * Follows whole journeys through the patient screens, from a name search or a directly opened form
 * to the last call, and pins the exact server calls they leave behind. records() cuts the server's
 * journal down to the watched methods in the order of arrival, and people() works out from the
 * scenario which user ids those calls must carry. The tests compare complete lists, so an extra or
 * missing watched call or a changed payload fails them. They run per look and facility mode, with
 * the differences between the modes written into the expected values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildScenario } from '../demo-server/scenario/build';
import { SHOWCASE_OBSERVATIONS, SHOWCASE_REQUESTS } from '../demo-server/scenario/patientFixtures';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT } from './harness/patients';
import { serverOf, usePages, type Mode } from './harness/suite';

const patient = { ...PATIENT.showcase };
/**
 * The calls below carry this one id under three names: patientId, patientResourceId and
 * postgresParam.
 */
const { patient_id: key } = patient;
/**
 * Matches keys of alerts and events, which depend on whichever event comes first on the screen.
 */
const anyNumber = expect.any(Number) as number;

// The calls whose records the roads below pin down, in the order the server got them.
const WATCHED = new Set([
  'searchPatients',
  'checkIdApprovalWorkflow',
  'logEvent',
  'getRecentEventsMF',
  'getPrePatDataMF',
  'createPriorAuth',
  'updatePriorAuth',
  'updateUser',
  'updateNotification',
  'markNotificationAsRead',
  'contactTeam',
]);

/** The watched records, the sign-in's own audit record aside. */
async function records(mode: Mode): Promise<unknown[][]> {
  // A record becomes the method name followed by its arguments, such as ['searchPatients', {
  // search, inpatient }]. That shape lets the last filter look at a logEvent's first argument and
  // drop those of type 'security'. To pin a further method, add it to WATCHED, or its calls stay
  // out of every comparison.
  return (await serverOf(mode).journal())
    .filter((j) => WATCHED.has(j.method))
    .map((j) => [j.method, ...(j.args as unknown[])])
    .filter(([method, event]) => method !== 'logEvent' || (event as { type?: string }).type !== 'security');
}

/**
 * Yields the signed-in clinician, the pharmacist and the members of the consult team who are to be
 * informed. The clinician is left out of the last group: a team of [A, me, B] gives [A, B], in
 * that order, which the comparison of toUserIds relies on. A user or team absent from the scenario
 * throws here.
 */
function people(mode: Mode) {
  const s = buildScenario(mode);
  const id = (name: string) => s.users.find((u) => u.username === name)!._id;
  const me = id('clinician');
  const consult = s.teams.find((t) => t.name === 'Infectious Disease Consult')!.users ?? [];
  return { me, pharmacist: id('pharmacist'), informed: consult.filter((u) => u !== me) };
}

describe.each(looks)('the patient roads (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  // Relies on the test id scheme of the form fields: `name` opens the field, `name-option` or
  // `name-wheel` holds the choices, and `name-done` confirms.
  async function chooseWheel(name: string, option: string, multiple = false) {
    await app.byTest(name).click();
    if (multiple) {
      await app.byTest(`${name}-option`).filter({ hasText: option }).click();
    } else {
      const wheel = app.byTest(`${name}-wheel`);
      await wheel.waitFor();
      await wheel.locator('ion-picker-column-option').filter({ hasText: option }).click();
    }
    await app.byTest(`${name}-done`).click();
    await app.page.waitForTimeout(400);
  }

  // The purpose is handed to the search screen as its parameters and decides where a tapped result
  // leads: priorAuth to the approval form, patientSearch to the overview, contactTeam to the
  // contact form. The helper stops at the results, so that the caller does the tapping.
  async function searchFor(purpose: Record<string, unknown>) {
    await openSignedIn(app, 'PatPatientSearch', purpose);
    await onScreen(app, 'patient-search');
    await app.byTest('search-text').locator('input').fill('Quillon, Avery');
    await app.byTest('search-name').click();
    await onScreen(app, 'patient-search-results');
  }

  /** The home screen as the new root: no back step on it. */
  async function onMainAsRoot() {
    await onScreen(app, 'main');
    expect(await app.byTest('back', app.screen('main')).count()).toBe(0);
  }

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => (app = await pages.open({ mode })));

    it('searches, passes the gate and files a new request, then goes home', async () => {
      const { me, informed } = people(mode);
      await searchFor({ priorAuth: true });
      await app.byTest('result-row').first().click();
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      await chooseWheel('indication', 'Bacteremia');
      // The forms differ by mode: single-facility attaches a culture, while multi-facility chooses
      // a team, whose members then appear in the request as toUserIds.
      if (mode === 'single') {
        await app.byTest('select-micro').click();
        await onScreen(app, 'select-culture');
        await app.byTest('culture-tick').first().check();
        await app.byTest('set-cultures').click();
        await onScreen(app, 'prior-auth');
      } else {
        await chooseWheel('teams', 'Infectious Disease Consult', true);
      }
      await chooseWheel('drugs', 'Vancomycin', true);
      await app.byTest('callback-number').locator('input').fill('5550104477');
      await app.byTest('send').click();
      await onMainAsRoot();
      // The same digits are a number in one mode and a string in the other, both in the request
      // and in the saved user setting.
      const callback = mode === 'single' ? 5550104477 : '5550104477';
      // The home screen can show before the last call, updateUser, has arrived. Once all five
      // records are in, the list is read again and compared in full. The '%drugs%' in the alert
      // message is expected to reach the server as it stands, not filled in with the drug names.
      await expect.poll(() => records(mode)).toHaveLength(5);
      expect(await records(mode)).toEqual([
        ['searchPatients', { search: 'Quillon, Avery', inpatient: false }],
        ['checkIdApprovalWorkflow', { postgresParam: key }],
        ['logEvent', { type: 'patient', action: 'ID Approval', patientId: key }],
        [
          'createPriorAuth',
          {
            priorAuthData: [
              {
                priorAuth: {
                  requestorMongoId: me,
                  drugs: ['Vancomycin'],
                  factors: [],
                  alertMessage: 'Request ID Approval for Drug: %drugs%',
                  indication: 'Bacteremia',
                  patientResourceId: key,
                  ruleName: 'Request ID Approval',
                  observationIds: mode === 'single' ? [SHOWCASE_OBSERVATIONS.mrsa] : [],
                  orderingProviderName: 'Quillfeather, Maren',
                  MRN: patient.mrn,
                  callbackNumber: callback,
                  ...(mode === 'multi' ? { toUserIds: informed } : {}),
                },
              },
            ],
          },
        ],
        ['updateUser', { priorAuthCallbackNumber: callback }],
      ]);
    });

    it('opens the overview from a search and a recent alert from the overview, marking it read', async () => {
      const { me } = people(mode);
      await searchFor({ patientSearch: true });
      await app.byTest('result-row').first().click();
      await onScreen(app, 'patient-overview');
      await app.byTest('divider-micro').click();
      await app.byTest('divider-abx').click();
      if (mode === 'multi') await app.byTest('my-subscriptions').click();
      await app.byTest('recent-event').first().click();
      await onScreen(app, 'notification-detail');
      // Single-facility names the alert and its new status, while multi-facility sends the status
      // the alert has at present, 'N', along with the event's key.
      const read =
        mode === 'single'
          ? ['updateNotification', { alertId: anyNumber, status: 'read' }]
          : ['markNotificationAsRead', { alertPk: anyNumber, currentStatus: 'N', eventPk: anyNumber }];
      // The alert screen's own audit record follows the read mark, as the screen is made.
      const opened = ['logEvent', { type: 'patient', action: 'Notification Details', patientId: key }];
      // Waits for the last record and not for a count, because the modes differ: four records in
      // single-facility, six in multi-facility.
      await expect.poll(async () => (await records(mode)).at(-1)).toEqual(opened);
      const got = await records(mode);
      // Sorts only what lies between the first two and the last two records. In multi-facility
      // that is the pair of loads, which puts getPrePatDataMF before getRecentEventsMF whatever
      // their arrival; in single-facility the slice is empty. The order of the outer records stays
      // under test.
      const loads = got.slice(2, -2).sort((a, b) => String(a[0]).localeCompare(String(b[0])));
      expect([...got.slice(0, 2), ...loads, ...got.slice(-2)]).toEqual([
        ['searchPatients', { search: 'Quillon, Avery', inpatient: false }],
        ['logEvent', { type: 'patient', action: 'Patient Overview', patientId: key }],
        // The multi-facility loads go out beside each other, in either order.
        ...(mode === 'multi'
          ? [
              [
                'getPrePatDataMF',
                {
                  patientId: key,
                  daySpanConfig: { positiveIdDaySpan: 90, antimicrobialDaySpan: 60, hospitalizationDaySpan: 30 },
                },
              ],
              [
                'getRecentEventsMF',
                { patientId: key, count: 60, allowedEvents: expect.any(Array) as unknown[], mongoUserId: me },
              ],
            ]
          : []),
        read,
        opened,
      ]);
    });

    it('updates a request for its requester and files no call-back number', async () => {
      // The clinician is signed in, but the request belongs to the pharmacist, whose id must stay
      // on it as the requester after the update.
      const { pharmacist, informed } = people(mode);
      await openSignedIn(app, 'PriorAuth', {
        patient,
        eventId: SHOWCASE_REQUESTS.listed,
        drugs: ['Vancomycin'],
        indication: 'Pneumonia',
        factors: ['Admitted to ICU'],
        note: 'Please review before the next dose.',
        requestorMongoId: pharmacist,
        observationIds: [SHOWCASE_OBSERVATIONS.mrsa],
      });
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      // The opening parameters carry no team, so in multi-facility one is chosen here.
      if (mode === 'multi') await chooseWheel('teams', 'Infectious Disease Consult', true);
      expect(await app.byTest('send').textContent()).toContain('Update');
      await app.byTest('send').click();
      await expect.poll(async () => (await records(mode)).length).toBe(2);
      // After the two expected records, a short wait gives a stray third call, such as updateUser,
      // time to arrive and fail the comparison.
      await app.page.waitForTimeout(300);
      // The payload holds a call-back number although none was typed, and no updateUser follows
      // it. In multi-facility the culture handed in is not sent on: observationIds goes out empty.
      expect(await records(mode)).toEqual([
        ['logEvent', { type: 'patient', action: 'ID Approval', patientId: key }],
        [
          'updatePriorAuth',
          {
            eventId: SHOWCASE_REQUESTS.listed,
            payload: {
              requestorMongoId: pharmacist,
              drugs: ['Vancomycin'],
              factors: ['Admitted to ICU'],
              alertMessage: 'Request ID Approval for Drug: %drugs%',
              indication: 'Pneumonia',
              patientResourceId: key,
              ruleName: 'Request ID Approval',
              observationIds: mode === 'single' ? [SHOWCASE_OBSERVATIONS.mrsa] : [],
              orderingProviderName: 'Ashgrove, Tobin',
              note: 'Please review before the next dose.',
              MRN: patient.mrn,
              callbackNumber: mode === 'single' ? 5550104411 : '5550104411',
              ...(mode === 'multi' ? { toUserIds: informed } : {}),
            },
          },
        ],
      ]);
    });

    it('sends a contact-team request opened from the results, then goes home', async () => {
      const { me } = people(mode);
      await searchFor({ contactTeam: true });
      await app.byTest('result-row').first().click();
      await onScreen(app, 'contact-team');
      await chooseWheel('team', 'Pharmacy ID');
      await app.byTest('callback-number').locator('input').fill('5550100');
      await app.byTest('send').click();
      // Opened from search results, the form leads to the home screen after sending, not back to
      // the results.
      await onMainAsRoot();
      await expect.poll(async () => (await records(mode)).length).toBe(3);
      // Unlike the approval request, the contact request carries its number as a number in both
      // modes, and no updateUser is expected after it. The alert message takes in the chosen team:
      // 'Contact ' followed by 'Pharmacy ID'.
      expect(await records(mode)).toEqual([
        ['searchPatients', { search: 'Quillon, Avery', inpatient: false }],
        ['logEvent', { type: 'patient', action: 'Contact Team', patientId: key }],
        [
          'contactTeam',
          {
            requestorMongoId: me,
            alertMessage: 'Contact Pharmacy ID',
            patientResourceId: key,
            ruleName: 'Contact Team',
            orderingProviderName: 'Quillfeather, Maren',
            MRN: patient.mrn,
            callbackNumber: 5550100,
            team: 'Pharmacy ID',
          },
        ],
      ]);
    });
  });
});
