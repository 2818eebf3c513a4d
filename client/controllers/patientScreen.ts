import type { AppContext, PatientRecord } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import type { KeyboardService } from '@client/platform/device';
import type { NavigationHistory, OverlayHandle, PopoverService, PopupService, ScreenVisit } from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { ServerMethods } from '@client/services/ServerMethods';
import type { PatientKey } from '@lib/api/patientRecords';
import type { Logger } from '@lib/logger';

/** What the patient screens use of the app's services (`AppServices` fits). */
export interface PatientScreenDeps {
  serverLink: Pick<ServerLink, 'callAsync' | 'send' | 'collection' | 'subscribe' | 'account' | 'roles'>;
  serverMethods: Pick<ServerMethods, 'checkIdApprovalWorkflow'>;
  app: Pick<
    AppContext,
    | 'navigate'
    | 'showLoader'
    | 'hideLoader'
    | 'winstonLog'
    | 'RolesHelper'
    | 'currentUser'
    | 'myUserId'
    | 'getProfileNameByUserId'
    | 'getCurrentDate'
    | 'showToast'
    | 'getNotificationCount'
    | 'orgData'
    | 'hasKeyboardPlugin'
  >;
  popups: Pick<PopupService, 'alert'>;
  popovers: Pick<PopoverService, 'create'>;
  history: Pick<NavigationHistory, 'back' | 'viewBehind' | 'clearHistory' | 'current'>;
  analytics: Pick<AnalyticsHelper, 'trackView' | 'trackEvent'>;
  keyValue: { get(key: string): string | null; set(key: string, value: string): unknown };
  globals: AppGlobals;
  device: {
    readonly isDevice: boolean;
    readonly keyboard: Pick<KeyboardService, 'setScrollDisabled' | 'onShow' | 'onHide'>;
  };
  logger: Logger;
}

/**
 * A popover of a registered template, or nothing (written to the log) when the template is
 * missing: a fault of the build that should not take the rest of the screen down.
 */
export function makePopover(
  deps: Pick<PatientScreenDeps, 'popovers' | 'logger'>,
  id: string,
  model: object,
  title: string,
): OverlayHandle | undefined {
  try {
    return deps.popovers.create(id, model, title);
  } catch (error) {
    deps.logger.error(`Popover ${id} could not be made`, error);
    return undefined;
  }
}

export const NO_PATIENT_TEXT = 'No patient selected.';
export const PATIENT_LOAD_FAILED_TEXT = "This patient's data could not be loaded.";

/**
 * The ID-approval gate: asks the workflow whether a request may be opened for the patient and
 * opens the form when it may. A refusal shows the server's reason as plain text (or nothing);
 * a failed check shows nothing, the wrapper has logged and reported it. Resolves whether the
 * form was opened. The answer of a `visit` that has ended opens nothing, and the loader goes
 * with the visit.
 */
export async function idApprovalGate(
  deps: Pick<PatientScreenDeps, 'app' | 'popups' | 'serverMethods'>,
  key: PatientKey,
  patient: PatientRecord,
  visit: ScreenVisit,
  beforeOpening: () => void = () => undefined,
): Promise<boolean> {
  deps.app.showLoader();
  const hideLoader = visit.overlay(() => deps.app.hideLoader());
  try {
    const check = await deps.serverMethods.checkIdApprovalWorkflow(key);
    if (visit.ended) return false;
    if (check?.access !== 'allowed') {
      if (typeof check?.message === 'string' && check.message !== '') void deps.popups.alert(undefined, check.message);
      return false;
    }
    beforeOpening();
    deps.app.navigate('App.PriorAuth', { patient });
    return true;
  } catch {
    return false;
  } finally {
    hideLoader();
  }
}

/**
 * Leaves a request screen after a successful send: to the home screen as the new root when the
 * search results (or nothing) are behind it, else one back step.
 */
export function leaveAfterRequest(deps: Pick<PatientScreenDeps, 'app' | 'history'>): void {
  const behind = deps.history.viewBehind;
  if (behind === undefined || behind === 'App.PatientSearchResults') {
    deps.history.clearHistory();
    deps.app.navigate('App.Main');
  } else {
    deps.history.back();
  }
}
