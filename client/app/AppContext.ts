import type { ClientDetails, EventRule, HelpMenuContent, OrgData, UserRecord } from '@lib/api/records';
import type { RolesHelper } from './RolesHelper';
import type { NavigateArgs, RouteName } from './routeTable';

export type { HelpMenuContent } from '@lib/api/records';

/** A patient as screens pass it on; its identity is `patientResourceId` on alert patients, `patient_id` on search results. */
export interface PatientRecord {
  patientResourceId?: string | number;
  patient_id?: string | number;
  lastname?: string;
  firstname?: string;
  mrn?: string;
  location?: string;
  gender?: string;
  birthdate?: string | Date;
  [key: string]: unknown;
}

export interface RouteChange {
  /** The new screen takes the place of the current history entry, so a back step does not return to it. */
  replace?: boolean;
}

/**
 * The application-wide context every screen shares: the values of the signed-in session and the
 * functions screens call on each other. Values are reactive; reading them in a template or a
 * computed follows their changes.
 */
export interface AppContextValues {
  readonly isIOS: boolean;
  readonly hasKeyboardPlugin: boolean;
  touchIdIsAvailable: boolean;
  touchIdType: 'Face' | 'Touch' | undefined;
  helpMenuContent: HelpMenuContent | null;
  orgData: OrgData | undefined;
  /** The session's installation mode (set by the session roads); unset counts as single-facility. */
  readonly isMultiFacility: boolean | undefined;
  readonly samlSsoEnabled: boolean | undefined;
  /** The signed-in user's record; undefined while signed out. */
  readonly currentUser: UserRecord | undefined;
  notifCount: number;
  /** Whether the signed-in user is in a team; undefined while signed out. */
  readonly userIsInTeam: boolean | undefined;
}

export interface AppContextFunctions {
  /**
   * Opens a route, with the record as its route data when one is given (an empty record counts).
   * The name and the record are checked against the route table.
   */
  navigate<N extends RouteName>(name: N, ...record: NavigateArgs<N>): void;
  /**
   * `navigate`, for a request that should leave after those the opened screen makes as it is
   * created: resolves once the route has changed, or the change failed, and that screen has been
   * made. Never rejects.
   */
  navigateSettled<N extends RouteName>(name: N, ...record: NavigateArgs<N>): Promise<void>;
  /**
   * For the sign-in roads: opens the home screen once a sign-in has succeeded, as soon as the
   * loading overlay, when one was hidden, has left the page. Resolves once the route has changed or the change failed (written to the console; a refusal by the signed-in
   * guard is the guard's to act on); never rejects.
   */
  enterSignedIn(change?: RouteChange): Promise<void>;
  /** For the sign-in roads: opens the sign-in screen, as `enterSignedIn` does. */
  returnToSignIn(change?: RouteChange): Promise<void>;
  showLoader(message?: string): void;
  /** `animated: false` when the next screen opens at once: the overlay does not hold it up sliding out. */
  hideLoader(how?: { animated?: boolean }): void;
  logout(): void;
  openHvg(): void;
  openAbg(): void;
  openKestrowGuidelines(): void;
  showRelativeTime(time: Date | number | string | null | undefined): string;
  handleOnPushStart(): void;
  /** The device facts; undefined in a browser. */
  getClientDetails(): ClientDetails | undefined;
  getAllowedEvents<T extends Pick<EventRule, 'event_rule_pk'>>(events: T[]): T[];
  getProfileNameByUserId(id: unknown): string;
  getFirstLastNameByUserId(id: unknown): string;
  getNameAndTitleByUserId(id: unknown): string;
  getInitialsByUserId(id: unknown): string;
  myUserId(): string | undefined;
  getCurrentDate(): Date;
  showToast(message: string): void;
  onPatientFooterNameClick(event: Event | undefined, patient: PatientRecord): void;
  getAgeInYears(birth: Date | number | string | null | undefined): number | undefined;
  winstonLog(error: unknown): void;
  getHelpMenuContent(): void;
  /**
   * Asks the server for the signed-in user's unread alert count, sets `notifCount` and the badge,
   * and resolves with the count; resolves with nothing after a failure (count and badge stay). Never rejects.
   */
  getNotificationCount(): Promise<number | undefined>;
  /**
   * Told the names of the categories just stored: the home screen, which installs it, empties
   * every tile but "Uncategorized" whose category is no longer among them. Does nothing before.
   */
  dropStaleTiles(storedCategories: readonly string[]): void;
  readonly RolesHelper: RolesHelper;
}

export type AppContext = AppContextValues & AppContextFunctions;
