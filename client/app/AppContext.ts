import type { ClientDetails, EventRule, OrgData, UserRecord } from '@lib/api/records';
import type { RolesHelper } from './RolesHelper';

/** Server-supplied help: whether it is offered, and its markup (shown sanitised). */
export interface HelpMenuContent {
  enabled: boolean;
  html: string;
}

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
  isMultiFacility: boolean | undefined;
  samlSsoEnabled: boolean | undefined;
  /** The signed-in user's record; undefined while signed out. */
  readonly currentUser: UserRecord | undefined;
  notifCount: number;
  /** Whether the signed-in user is in a team; undefined while signed out. */
  readonly userIsInTeam: boolean | undefined;
}

export interface AppContextFunctions {
  /** Opens a route, with the record as its route data when one is given (an empty record counts). */
  navigate(name: string, record?: Record<string, unknown>): void;
  showLoader(message?: string): void;
  hideLoader(): void;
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
  readonly RolesHelper: RolesHelper;
}

export type AppContext = AppContextValues & AppContextFunctions;
