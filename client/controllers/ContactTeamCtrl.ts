import type { ScreenData } from '@client/app/routeTable';
import type { SubscriptionHandle } from '@client/platform/ddp';
import { ScreenVisits, type ScreenLifecycle } from '@client/platform/kit';
import { LoadRunner, loading } from '@client/platform/kit/load';
import type { ContactTeamRequest } from '@lib/api/patientRecords';
import type { TeamRecord } from '@lib/api/records';
import { computed, reactive } from 'vue';
import { patientKey } from './patientRecords';
import { leaveAfterRequest, type PatientScreenDeps } from './patientScreen';

export type ContactTeamParams = ScreenData<'App.ContactTeam'>;

const MINUS_KEY = 189;

/** The team list's subscription, unready after this long, is shown as failed with a retry. */
export const TEAMS_TIMEOUT_MS = 20_000;

export const contactTeamTexts = {
  teamsNotLoaded: 'The teams could not be loaded.',
  notSentTitle: 'Not Sent',
  notSent: 'The request could not be sent. Please try again.',
} as const;

/** The digits of a stored call-back number, as the numeric field shows them. */
export function callbackDigits(stored: unknown): string {
  if (typeof stored === 'number' && Number.isFinite(stored)) return String(Math.trunc(Math.abs(stored)));
  if (typeof stored === 'string') return stored.replace(/\D/g, '');
  return '';
}

/** The teams on offer: those not hidden from contact, by name in plain character order. */
export function offeredTeams(teams: readonly TeamRecord[]): TeamRecord[] {
  return teams
    .filter((t) => t.hideFromContact !== true)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * A contact-team request for one patient: a team, a call-back number and a note. The screen
 * holds its own `teams` subscription for as long as it lives; the picker waits for it to be
 * ready, and a refused or unanswered one is shown as failed rather than as no teams.
 */
export class ContactTeamCtrl implements ScreenLifecycle {
  readonly model;
  private subscription: SubscriptionHandle | undefined;
  private readonly teams: LoadRunner<void>;
  /** Drops the answer of a send whose screen was left meanwhile. */
  readonly visits = new ScreenVisits();

  constructor(
    private readonly deps: Pick<
      PatientScreenDeps,
      'serverLink' | 'app' | 'history' | 'analytics' | 'logger' | 'popups'
    >,
    stateData: ContactTeamParams,
  ) {
    const patient = stateData?.patient;
    const teams = deps.serverLink.collection('teams');
    const users = deps.serverLink.collection('users');
    this.teams = new LoadRunner(
      () => this.subscribe(),
      (load) => {
        // A subscription past its time limit would run on unseen until "Try Again" or leave.
        if (load.kind === 'failed') this.endSubscription();
        this.model.teams = load;
      },
      { timeoutMs: TEAMS_TIMEOUT_MS },
    );
    const model = reactive({
      stateData: stateData ?? {},
      patient: patient,
      patientKey: patientKey(patient, 'search'),
      input: {
        selectedTeam: undefined as TeamRecord | undefined,
        callbackNumber: callbackDigits(deps.app.currentUser?.priorAuthCallbackNumber),
        comment: undefined as string | undefined,
      },
      /** The `teams` subscription: the picker is offered once it is ready. */
      teams: loading<void>(),
      teamList: computed((): TeamRecord[] => offeredTeams(teams.find())),
      pending: false,
      /** The signed-in user's record has arrived, so the request names its sender rightly. */
      usersReady: computed((): boolean => {
        const id = deps.app.myUserId();
        return id !== undefined && users.findOne(id) !== undefined;
      }),
      canSend: computed(
        (): boolean =>
          model.teams.kind === 'ready' &&
          model.input.selectedTeam !== undefined &&
          Number(model.input.callbackNumber || 0) !== 0 &&
          model.usersReady &&
          !model.pending,
      ),
    });
    this.model = model;
    if (patient) void this.teams.run();
  }

  enter(): void {
    const key = this.model.patientKey;
    if (key === undefined) return;
    this.deps.serverLink.send('logEvent', { type: 'patient', action: 'Contact Team', patientId: key });
    this.deps.analytics.trackView('Contact Team');
  }

  /** The screen is gone from the navigation: its subscription ends. */
  discard(): void {
    this.teams.cancel();
    this.endSubscription();
  }

  private endSubscription(): void {
    this.subscription?.stop();
    this.subscription = undefined;
  }

  /** A fresh subscription for each run: a refused one has ended, and a retry must not wait on a stale one. */
  private subscribe(): Promise<void> {
    this.subscription?.stop();
    this.subscription = this.deps.serverLink.subscribe('teams', [false]);
    return this.subscription.whenReady();
  }

  onCallbackNumberKeydown(event: KeyboardEvent): void {
    if (event.keyCode === MINUS_KEY || event.key === '-') event.preventDefault();
  }

  /** The request as the form stands. */
  createContactTeamPayload(): ContactTeamRequest | undefined {
    const { patient, patientKey: key, input } = this.model;
    const team = input.selectedTeam;
    const me = this.deps.app.myUserId();
    if (!patient || key === undefined || !team || me === undefined) return undefined;
    const number = Number(callbackDigits(input.callbackNumber));
    return {
      requestorMongoId: me,
      alertMessage: `Contact ${team.name}`,
      patientResourceId: key,
      ruleName: 'Contact Team',
      orderingProviderName: this.deps.app.getProfileNameByUserId(me),
      ...(input.comment === undefined ? {} : { note: input.comment }),
      ...(patient.mrn === undefined ? {} : { MRN: patient.mrn }),
      callbackNumber: Number.isFinite(number) && number !== 0 ? number : null,
      team: team.name,
    };
  }

  async send(): Promise<void> {
    if (!this.model.canSend) return;
    const request = this.createContactTeamPayload();
    if (!request) return;
    const visit = this.visits.current;
    this.model.pending = true;
    try {
      await this.deps.serverLink.callAsync('contactTeam', request);
      if (visit.ended) return;
      leaveAfterRequest(this.deps);
    } catch (error) {
      this.deps.logger.error('contactTeam failed', error);
      this.deps.app.winstonLog(error);
      // The form stays as filled in, so that the user can send it again.
      if (!visit.ended) void this.deps.popups.alert(contactTeamTexts.notSentTitle, contactTeamTexts.notSent);
    } finally {
      this.model.pending = false;
    }
  }
}
