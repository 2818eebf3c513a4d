import type { IdApprovalTeam } from '@lib/api/patientRecords';
import { reactive } from 'vue';
import { callbackDigits } from './ContactTeamCtrl';
import { isRecord } from './PatientOverviewBase';
import { toUserIds } from './patientRecords';
import type { PatientScreenDeps } from './patientScreen';
import { PriorAuthBase, type PriorAuthParams } from './PriorAuthBase';

/** The mask of the call-back field: ten digit places. */
export const CALLBACK_MASK = '(999) 999-9999';
const CALLBACK_DIGITS = 10;

/** The ID-approval teams by name, Z to A, letter case aside. */
export function teamsByName(teams: readonly IdApprovalTeam[]): IdApprovalTeam[] {
  return [...teams].sort((a, b) => b.name.toLowerCase().localeCompare(a.name.toLowerCase()));
}

/**
 * The multi-facility ID-approval form: the request names the ID-approval teams to inform, and
 * its call-back number is ten digits through a mask. No cultures.
 */
export class PriorAuthMF extends PriorAuthBase<IdApprovalTeam[]> {
  readonly teams;

  constructor(deps: PatientScreenDeps, stateData: PriorAuthParams) {
    super(deps, stateData);
    this.model.input.callbackNumber = callbackDigits(deps.app.currentUser?.priorAuthCallbackNumber).slice(
      0,
      CALLBACK_DIGITS,
    );
    this.teams = reactive({ teams: [] as IdApprovalTeam[], selectedTeams: [] as IdApprovalTeam[] });
  }

  protected fetchExtra(): Promise<IdApprovalTeam[]> {
    return this.deps.serverLink.callAsync('getIdaTeams', {}).then((teams) => {
      if (!Array.isArray(teams) || !teams.every((t) => isRecord(t) && typeof t.name === 'string')) {
        throw new Error('getIdaTeams answered an odd list');
      }
      return teams;
    });
  }

  protected applyExtra(teams: IdApprovalTeam[]): void {
    this.teams.teams = teamsByName(teams);
  }

  /** The ten digits of the field; empty while fewer are typed. */
  digits(): string {
    const digits = callbackDigits(this.model.input.callbackNumber);
    return digits.length === CALLBACK_DIGITS ? digits : '';
  }

  protected twinReady(): boolean {
    return this.teams.selectedTeams.length > 0 && this.digits() !== '';
  }

  protected callbackValue(): string {
    return this.digits();
  }

  protected observationIds(): string[] {
    return [];
  }

  protected toUserIds(): string[] {
    return toUserIds(this.teams.selectedTeams, this.deps.app.myUserId());
  }

  onTeamsChange(teams: IdApprovalTeam[]): void {
    this.teams.selectedTeams = teams;
  }

  /** Keeps the digits the masked field holds. */
  onCallbackInput(masked: string): void {
    this.model.input.callbackNumber = callbackDigits(masked).slice(0, CALLBACK_DIGITS);
  }
}
