/*
 * Covers the team switches of My Teams and the sepsis criteria of a patient, in each look. The
 * team cases sign in through the form, tap a switch and compare its position with the calls the
 * server recorded, also when an answer is slow, fails or gets lost. The sepsis cases open the
 * screen directly with a given patient or reach it from an alert. Delays, failures and planted
 * data are set on the server before the tap or navigation that needs them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { detailScreen, openDetail, rowNotif, signIn } from './harness/detail';
import { loginScreen, onMain } from './harness/login';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages, type Mode } from './harness/suite';

describe.each(looks)('My Teams (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  const open = async (mode: Mode) => {
    app = await pages.open({ mode });
    // The sign-in screen learns the installation mode, which picks the twin.
    await app.goto('Login');
    const login = loginScreen(app);
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
    await app.goto('MyTeams');
    await app.byTest('my-teams-list', app.screen('my-teams')).waitFor();
  };
  const screen = () => app.screen('my-teams');
  // Reads the checked property of the toggle element, the state the component holds at that
  // moment. The index is the team's place in the list, from 0.
  const checked = (index: number, kind: 'on-call' | 'push') =>
    app
      .byTest('team', screen())
      .nth(index)
      .locator(`[data-test="team-${kind}"]`)
      .evaluate((t: HTMLIonToggleElement) => t.checked);
  const toggle = (index: number, kind: 'on-call' | 'push') =>
    app.byTest('team', screen()).nth(index).locator(`[data-test="team-${kind}"]`).click();

  it('single-facility: a team without workflow has no switches; on call sends the store and the workflow', async () => {
    await open('single');
    const teams = app.byTest('team', screen());
    expect(await app.byTest('team-name', screen()).allTextContents()).toEqual([
      'Infectious Disease Consult',
      'Antimicrobial Stewardship',
      'Pharmacy ID',
    ]);
    expect(await teams.nth(2).locator('ion-toggle').count()).toBe(0);
    await app.screenshot('my-teams-single');
    await sweep(app, 'My Teams');
    // The answer is held for 1000 ms while the poll below gives up after 400 ms, so the switch has
    // to move before the server has answered.
    await serverOf('single').delay('updateSubscription', 1000);
    await toggle(0, 'on-call');
    await expect.poll(() => checked(0, 'on-call'), { interval: 10, timeout: 400 }).toBe(false);
    // The names are filtered to the two kinds of interest but keep their order, so the store has
    // to come before the workflow.
    await expect
      .poll(async () =>
        (await serverOf('single').journal()).map((e) => e.method).filter((m) => /Subscription|Workflow/.test(m)),
      )
      .toEqual(['updateSubscription', 'triggerTeamWorkflow']);
    const [store] = await serverOf('single').journal('updateSubscription');
    // The new onCall value travels with the team's events and priority, so a store that dropped
    // those would be noticed here.
    expect((store!.args as [{ criteria: Record<string, unknown> }])[0].criteria).toMatchObject({
      onCall: false,
      event: [101, 105],
      priority: 'routine',
    });
    // The slow store finishes before the next test's reset, which would not stop it.
    await app.page.waitForTimeout(1100);
  });

  it('multi-facility: every team has both switches, sent with the signed-in user', async () => {
    await open('multi');
    // Six switches are two for each of three teams.
    expect(await visible(screen().locator('ion-toggle')).count()).toBe(6);
    await app.screenshot('my-teams-multi');
    await sweep(app, 'My Teams');
    await toggle(1, 'push');
    await expect.poll(async () => (await serverOf('multi').journal('updateSubscriptionMF')).length).toBe(1);
    const [store] = await serverOf('multi').journal('updateSubscriptionMF');
    // One switch was tapped, yet the store carries the state of both: enablePush true and onCall
    // false.
    expect(store!.args).toMatchObject([{ teamId: 'team-stewardship', enablePush: true, onCall: false }]);
    // Compares the user named in the argument with the user the server recorded for the call, so
    // no fixed id is needed.
    expect((store!.args as [{ lastUpdatedBy: string }])[0].lastUpdatedBy).toBe(store!.userId);
  });

  it('puts a switch back when its store fails', async () => {
    await open('multi');
    await serverOf('multi').fail('updateSubscriptionMF', { error: 500, reason: 'down' });
    await toggle(0, 'on-call');
    expect(await alerts(app).texts()).toEqual([null, 'Your change could not be saved. Please try again.']);
    await alerts(app).close();
    // This team starts on call. The tap turned the switch off, so true here means that it was put
    // back after the failed store.
    expect(await checked(0, 'on-call')).toBe(true);
  });

  it('multi-facility: after a store whose answer was lost, shows what the server holds', async () => {
    await open('multi');
    await serverOf('multi').loseAnswer('updateSubscriptionMF');
    await toggle(0, 'on-call');
    expect(await alerts(app).texts()).toEqual([null, 'Your change could not be saved. Please try again.']);
    await alerts(app).close();
    // The server stored "off call" before the connection dropped.
    await expect.poll(() => checked(0, 'on-call'), { timeout: 5000 }).toBe(false);
    // One load from opening the screen and one after the lost answer; the single store checked
    // next shows that the change itself was not sent again.
    expect(await serverOf('multi').journal('getMyTeamsMF')).toHaveLength(2);
    expect((await serverOf('multi').journal('updateSubscriptionMF')).map((e) => e.args)).toMatchObject([
      [{ onCall: false }],
    ]);
  });
});

describe.each(looks)('the sepsis criteria (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => {
    app = await pages.open({ mode: 'single' });
  });

  /** A patient of a "Possible Sepsis" alert of the clinician, as the alert detail passes it on. */
  const sepsisPatient = () => ({
    patientResourceId: 'sepsis-fixture',
    lastname: 'Doe',
    firstname: 'Jordan',
    mrn: 'MRN-1',
    gender: 'F',
  });

  it('shows the vital signs with their trend lines, the tables and the patient footer', async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    const patient = sepsisPatient();
    const now = Date.now();
    // Gives a date in the { $date: milliseconds } form. A negative number lies ahead: at(-48), the
    // end of the medication order, is two days from now.
    const at = (hoursAgo: number) => ({ $date: now - hoursAgo * 3_600_000 });
    // Spreads n readings over almost 71 hours, the newest first. With 500 they lie 0.142 hours
    // apart, the last about 70.9 hours back, and the values run from 80 to 109 over and over.
    const values = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ obsDateTime: at((i * 71) / n), value: 80 + (i % 30) }));
    await serverOf('single').set('sepsisViews', [
      {
        patientId: patient.patientResourceId,
        display: [
          [
            {
              displayTemplate: 'vitals',
              mobileHeader: 'Vital Signs',
              data: [
                ...Array.from({ length: 10 }, (_, i) => ({
                  name: `Vital ${i + 1}`,
                  displayTemplate: 'vitals',
                  values: values(500),
                })),
                {
                  name: 'Blood Pressure',
                  displayTemplate: 'vitalsBP',
                  values: [
                    { obsDateTime: at(0.3), systolicValue: 92, diastolicValue: 0 },
                    { obsDateTime: at(3), systolicValue: 98, diastolicValue: '58' },
                    { obsDateTime: at(9), systolicValue: '104', diastolicValue: 62 },
                  ],
                },
                { name: 'Respiratory Rate', displayTemplate: 'vitals', values: [{ obsDateTime: at(80), value: 22 }] },
              ],
            },
            {
              displayTemplate: 'lab',
              mobileHeader: 'Laboratory Results',
              data: [{ name: 'Lactate', value: 3.4, units: 'mmol/L', obsDateTime: at(2), resDateTime: at(1) }],
            },
          ],
          [
            {
              displayTemplate: 'medOrder',
              mobileHeader: 'Medication Orders',
              data: [{ name: 'Piperacillin-tazobactam', route: 'IV', dosage: '4.5 g', start: at(2), end: at(-48) }],
            },
          ],
        ],
      },
    ]);
    await serverOf('single').delay('getSepsisView', 100);
    const opened = Date.now();
    await app.goto('SepsisCriteria', { patient });
    const screen = app.screen('sepsis-criteria');
    await app.byTest('sepsis-sparkline', screen).first().waitFor();
    // The limit comes to 1850 ms, including the 100 ms for which the server holds its answer. The
    // clock starts before the navigation.
    expect(Date.now() - opened).toBeLessThan(100 + 250 + 1500);
    // The first section has twelve rows but eleven trend lines: ten long series and the blood
    // pressure. The respiratory rate, whose one reading is 80 hours old, gets none.
    expect(await app.byTest('sepsis-sparkline', screen).count()).toBe(11);
    const rows = app.byTest('sepsis-vital', screen);
    // The latest pressure is 92 over 0. The zero has to be printed as a value and not be taken for
    // a missing one.
    expect(await rows.nth(10).locator('[data-test="sepsis-latest"]').innerText()).toMatch(/^92\n––––\n0\n/);
    // The reading of 92 over 0 does not count in this range; the other two give 98 to 104 and 58
    // to 62. '104' and '58' arrive as strings, and compared as text '104' would sort before 98.
    expect(await rows.nth(10).locator('[data-test="sepsis-24h"]').innerText()).toBe('98––104\n–––––––––––\n58––62');
    // With its only reading 80 hours old, the row says when it was last recorded instead of
    // opening with a number.
    expect(await rows.nth(11).locator('[data-test="sepsis-latest"]').innerText()).toMatch(/^Last recorded /);
    const badges = await app.byTest('sepsis-badge', screen).allTextContents();
    expect(badges[0]).toMatch(/^latest /);
    expect(badges[2]).toBe('No data available');
    expect(await app.byTest('patient-footer').textContent()).toContain('Doe, Jordan');
    await app.screenshot('sepsis-vitals');
    await sweep(app, 'the sepsis criteria with the vitals open');
    await app.byTest('sepsis-header', screen).nth(1).click();
    // The locator calls here accept a single match, so the section that was open before has to
    // close when the second one opens.
    await app.byTest('sepsis-body', screen).waitFor();
    expect(await app.byTest('sepsis-body', screen).innerText()).toContain('Lactate');
    await app.screenshot('sepsis-lab');
    await sweep(app, 'the sepsis criteria with the labs open');
    const asked = await serverOf('single').journal('getSepsisView');
    // One request serves the whole visit: opening another section must not ask the server again.
    expect(asked.map((e) => (e.args as [{ patientId: string }])[0].patientId)).toEqual(['sepsis-fixture']);
    expect(app.errors).toEqual([]);
  });

  it('opens from the "View Sepsis Criteria" link of a sepsis alert, with the patient of the alert', async () => {
    await signIn(app);
    await openDetail(app, rowNotif('single', E.sepsisSevere));
    const detail = detailScreen(app);
    await detail.loaded();
    await detail.part('view-sepsis').click();
    const screen = app.screen('sepsis-criteria');
    await app.byTest('sepsis-sparkline', screen).first().waitFor();
    expect(await app.byTest('sepsis-header', screen).allInnerTexts()).toHaveLength(4);
    expect(await app.byTest('patient-footer', screen).innerText()).toContain('Brightwater, Anselm');
    const [asked] = await serverOf('single').journal('getSepsisView');
    // The id was not passed in by this case, so it must have come along from the alert through its
    // link.
    expect((asked!.args as [{ patientId: string }])[0].patientId).toBe('PR-DX48001');
  });

  it('shows a failed load with Try Again', async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // Set after signing in and before the navigation, so the screen's first load is the one that
    // fails.
    await serverOf('single').fail('getSepsisView', { error: 500 });
    await app.goto('SepsisCriteria', { patient: sepsisPatient() });
    const screen = app.screen('sepsis-criteria');
    await app.byTest('load-failed', screen).waitFor();
    // Null lifts the failure, so the retry gets a normal answer.
    await serverOf('single').fail('getSepsisView', null);
    await app.byTest('load-retry', screen).click();
    await expect.poll(() => app.byTest('sepsis-header', screen).count()).toBe(0);
    // The failed load is logged once, and the successful retry adds nothing.
    expect((await serverOf('single').logs()).errors.length).toBe(1);
  });
});
