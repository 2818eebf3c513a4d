/*
 * Runs ContactTeamCtrl against a simulated patient world whose server records its calls,
 * subscriptions and audit entries. Creating the controller with a patient already subscribes to
 * the teams, so holds and faults on that list are set up before construction. The tests then fill
 * in the model as the form would, send, and read what reached the server and how the screen was
 * left. The nested group steers the subscription through ready, refused and timed out, partly on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIXTURE_PATIENT } from '../../demo-server/scenario/patientFixtures';
import { callbackDigits, ContactTeamCtrl, contactTeamTexts, TEAMS_TIMEOUT_MS } from './ContactTeamCtrl';
import { patientWorld, settle } from './testing/patientWorld';

/**
 * The two shapes carry the patient's id under different names, and each gives a different key: the
 * bare id from a search, the prefixed resource id from an alert.
 */
const fromSearch = { patient_id: FIXTURE_PATIENT.showcase, lastname: 'Quillon', firstname: 'Avery', mrn: '0001234567' };
const fromAlert = { patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`, lastname: 'Quillon', mrn: '0001234567' };

/**
 * The route behind matters only after a successful send: from the search results the controller
 * goes home, from an overview it steps back.
 */
async function screen(options: { behind?: string; patient?: Record<string, unknown> } = {}) {
  const w = await patientWorld({ behind: options.behind ?? 'App.PatientSearchResults' });
  // Construction starts the subscription and enter() only writes the audit record and the view, so
  // settling afterwards leaves the team list ready.
  const ctrl = new ContactTeamCtrl(w.deps, { patient: options.patient ?? fromSearch });
  ctrl.enter();
  await settle();
  return { w, ctrl };
}

describe('ContactTeamCtrl', () => {
  it('offers the teams not hidden from contact, by name, from its own subscription until discarded', async () => {
    const { w, ctrl } = await screen();
    expect(ctrl.model.teamList.map((t) => t.name)).toEqual([
      'Antimicrobial Stewardship',
      'Infectious Disease Consult',
      'Pharmacy ID',
      'Transplant ID',
    ]);
    ctrl.discard();
    await settle();
    // The list keeps stopped subscriptions too, so the newest entry shows that discard() really
    // ended this one.
    expect(w.t.server.subscriptions.filter((s) => s.name === 'teams').at(-1)).toEqual({ name: 'teams', stopped: true });
  });

  it.each([
    ['a search result', fromSearch, FIXTURE_PATIENT.showcase],
    ['an alert patient', fromAlert, `PR-FX-${FIXTURE_PATIENT.showcase}`],
  ])('sends the request in field order for %s, without a note never touched', async (_, patient, key) => {
    // The comment stays undefined here, and the payload leaves the note key out in that case; that
    // is why the list of keys below has none.
    const { w, ctrl } = await screen({ patient });
    ctrl.model.input.selectedTeam = ctrl.model.teamList.find((t) => t.name === 'Pharmacy ID');
    ctrl.model.input.callbackNumber = '5550104477';
    await ctrl.send();
    const [sent] = w.calls('contactTeam') as Array<Record<string, unknown>>;
    // Comparing the key list pins the order as well as the presence of the fields, which
    // toMatchObject would not notice.
    expect(Object.keys(sent!)).toEqual([
      'requestorMongoId',
      'alertMessage',
      'patientResourceId',
      'ruleName',
      'orderingProviderName',
      'MRN',
      'callbackNumber',
      'team',
    ]);
    // The call-back number is typed as text but travels as a number: '5550104477' becomes
    // 5550104477.
    expect(sent).toMatchObject({
      requestorMongoId: w.t.server.userId('clinician'),
      alertMessage: 'Contact Pharmacy ID',
      patientResourceId: key,
      ruleName: 'Contact Team',
      orderingProviderName: 'Quillfeather, Maren',
      callbackNumber: 5550104477,
      team: 'Pharmacy ID',
    });
  });

  it('sends an erased note as the empty text, one request for a double tap, and goes home from the results', async () => {
    const { w, ctrl } = await screen();
    ctrl.model.input.selectedTeam = ctrl.model.teamList[0];
    ctrl.model.input.callbackNumber = '5550100';
    // An erased note differs from an untouched one, because the payload drops the note only while
    // it is undefined.
    ctrl.model.input.comment = '';
    // Both sends start in the same turn. The first sets pending before it waits for the server, so
    // the second finds canSend false and returns at once.
    const first = ctrl.send();
    void ctrl.send();
    await first;
    expect(w.calls('contactTeam')).toEqual([expect.objectContaining({ note: '' })]);
    expect(w.history).toMatchObject({ cleared: 1, backs: 0 });
    expect(w.navigations).toEqual([{ name: 'App.Main', record: undefined }]);
  });

  it('steps back to an overview after a send, and keeps everything after a failure', async () => {
    const { w, ctrl } = await screen({ behind: 'App.PatientOverview' });
    ctrl.model.input.selectedTeam = ctrl.model.teamList[0];
    ctrl.model.input.callbackNumber = '5550100';
    // The fault stays in force until it is cleared below, so that the second send can succeed from
    // the same, still filled form.
    w.t.server.fail('contactTeam', { error: 500 });
    await ctrl.send();
    expect(w.history.backs).toBe(0);
    expect(w.t.reports).toHaveLength(1);
    expect(w.t.popups.alerts).toEqual([[contactTeamTexts.notSentTitle, contactTeamTexts.notSent]]);
    expect(ctrl.model.input.callbackNumber).toBe('5550100');
    // The pending flag is lowered after a failure as well; otherwise the user could not send again
    // without reopening the screen.
    expect(ctrl.model.canSend).toBe(true);
    w.t.server.state.faults.clear();
    await ctrl.send();
    expect(w.history.backs).toBe(1);
  });

  it('keeps "Send" disabled for a call-back number of zero, and audits every entry', async () => {
    const { w, ctrl } = await screen();
    ctrl.model.input.selectedTeam = ctrl.model.teamList[0];
    // The team and the list are in place, so the number alone blocks sending: '000' is filled in,
    // yet Number('000') is 0.
    ctrl.model.input.callbackNumber = '000';
    expect(ctrl.model.canSend).toBe(false);
    // The helper has entered once already, so this second entry makes two audit records.
    ctrl.enter();
    await settle();
    expect(w.t.server.audit).toEqual([
      { type: 'patient', action: 'Contact Team', patientId: FIXTURE_PATIENT.showcase },
      { type: 'patient', action: 'Contact Team', patientId: FIXTURE_PATIENT.showcase },
    ]);
  });

  // Numbers lose their sign and fraction, texts lose everything but digits, and any other value
  // counts as no number.
  it.each([
    [5550104477, '5550104477'],
    ['(555) 010-4477', '5550104477'],
    [undefined, ''],
  ])('shows the stored call-back %s as its digits', (stored, digits) => {
    expect(callbackDigits(stored)).toBe(digits);
  });

  describe('the team list as a load', () => {
    // Runs even when an assertion fails midway, so the fake clock cannot leak into the tests that
    // follow.
    afterEach(() => vi.useRealTimers());

    const teamSubs = (w: Awaited<ReturnType<typeof patientWorld>>) =>
      w.t.server.subscriptions.filter((s) => s.name === 'teams');

    /** A screen with a team and a number filled in while its list is not yet ready. */
    async function heldScreen(fakeTimers = false) {
      const w = await patientWorld({ behind: 'App.PatientSearchResults' });
      // The hold must be in place before the controller exists, because its constructor
      // subscribes.
      w.t.server.hold('teams');
      // Faked after the world is built and before the controller is, so that the load's time limit
      // is armed on the fake clock.
      if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const ctrl = new ContactTeamCtrl(w.deps, { patient: fromSearch });
      ctrl.enter();
      // Advancing by zero lets waiting promises run without using up any of the time limit.
      if (fakeTimers) await vi.advanceTimersByTimeAsync(0);
      else await settle();
      ctrl.model.input.callbackNumber = '5550100';
      return { w, ctrl };
    }

    it('waits with "Send" off until the subscription is ready', async () => {
      const { w, ctrl } = await heldScreen();
      expect(ctrl.model.teams.kind).toBe('loading');
      // The documents may come before the ready: a team picked from them still does not send.
      ctrl.model.input.selectedTeam = { _id: 'early', name: 'Pharmacy ID' };
      expect(ctrl.model.canSend).toBe(false);
      w.t.server.release('teams');
      await settle();
      expect(ctrl.model.teams.kind).toBe('ready');
      expect(ctrl.model.canSend).toBe(true);
    });

    it('shows a refused subscription as failed, and "Try Again" subscribes afresh', async () => {
      const w = await patientWorld({ behind: 'App.PatientSearchResults' });
      // The fault is registered before construction, so the very first subscription is refused.
      w.t.server.state.publicationFaults.set('teams', {
        error: 403,
        reason: 'refused',
        message: 'refused [403]',
        errorType: 'Meteor.Error',
      });
      const ctrl = new ContactTeamCtrl(w.deps, { patient: fromSearch });
      ctrl.enter();
      await settle();
      expect(ctrl.model.teams).toMatchObject({ kind: 'failed', error: { error: 403 } });
      ctrl.model.input.callbackNumber = '5550100';
      expect(ctrl.model.canSend).toBe(false);
      w.t.server.state.publicationFaults.clear();
      // The check narrows the type, as only a failed load has retry(); the assertion above makes
      // sure the branch is taken.
      if (ctrl.model.teams.kind === 'failed') ctrl.model.teams.retry();
      await settle();
      expect(ctrl.model.teams.kind).toBe('ready');
      expect(ctrl.model.teamList).toHaveLength(4);
      expect(teamSubs(w)).toHaveLength(2);
      // A retry repeats only the load, not the entry, so the audit still holds one record.
      expect(w.t.server.audit).toHaveLength(1);
    });

    it('fails a subscription unready after the time limit and ends it; "Try Again" subscribes again', async () => {
      const { w, ctrl } = await heldScreen(true);
      // Stops one millisecond short, at 19,999 of 20,000, so the next single step lands exactly on
      // the limit.
      await vi.advanceTimersByTimeAsync(TEAMS_TIMEOUT_MS - 1);
      expect(ctrl.model.teams.kind).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(ctrl.model.teams).toMatchObject({ kind: 'failed', error: { name: 'LoadTimeout' } });
      // Real timers return before the retry, whose own limit is therefore armed on the real clock
      // and does not run out here.
      vi.useRealTimers();
      await settle();
      // Ended with the failure, not at the retry: the server no longer serves it meanwhile.
      expect(teamSubs(w)).toEqual([{ name: 'teams', stopped: true }]);
      if (ctrl.model.teams.kind === 'failed') ctrl.model.teams.retry();
      await settle();
      // The hold is still on, so the second subscription is open but not ready until the release
      // below.
      expect(teamSubs(w)).toEqual([
        { name: 'teams', stopped: true },
        { name: 'teams', stopped: false },
      ]);
      w.t.server.release('teams');
      await settle();
      expect(ctrl.model.teams.kind).toBe('ready');
      ctrl.discard();
      await settle();
      expect(teamSubs(w).every((s) => s.stopped)).toBe(true);
    });
  });

  it('calls nothing without a patient', async () => {
    const w = await patientWorld();
    const ctrl = new ContactTeamCtrl(w.deps, undefined);
    // Without a patient the constructor starts no load, and enter() returns before the audit
    // record because there is no key.
    ctrl.enter();
    await settle();
    expect(w.methods()).toEqual([]);
    expect(w.t.server.subscriptions.filter((s) => s.name === 'teams')).toEqual([]);
  });
});
