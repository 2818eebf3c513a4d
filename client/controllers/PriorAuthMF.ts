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
/** How long after a focus the form scrolls to its end, once the device keyboard has come up. */
export const FOCUS_SCROLL_DELAY_MS = 500;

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
  /** The form's height while a field is focused on a device, so its end clears the footer. */
  readonly fit = reactive({ contentHeight: undefined as number | undefined });
  private focusNoted = false;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;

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

  /**
   * The call-back field or the note got the focus on a device: the form grows by the footer's
   * height and scrolls to its end once the keyboard is up, so the field is not behind the footer.
   * A second focus without a blur between does nothing.
   */
  onFocusInputText(contentHeight: number, footerHeight: number, scrollToEnd: () => void): void {
    if (!this.deps.device.isDevice || this.focusNoted) return;
    this.focusNoted = true;
    this.fit.contentHeight = contentHeight + footerHeight;
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(scrollToEnd, FOCUS_SCROLL_DELAY_MS);
  }

  /** The field lost the focus: the form takes its own height again. */
  onBlurInputText(): void {
    if (!this.deps.device.isDevice || !this.focusNoted) return;
    this.focusNoted = false;
    this.fit.contentHeight = undefined;
  }

  leave(): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = undefined;
    this.focusNoted = false;
    this.fit.contentHeight = undefined;
  }

  /** Keeps the digits the masked field holds. */
  onCallbackInput(masked: string): void {
    this.model.input.callbackNumber = callbackDigits(masked).slice(0, CALLBACK_DIGITS);
  }
}
