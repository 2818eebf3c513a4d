import type { Logger } from '@lib/logger';
import type { ServerLink } from '@client/platform/ddp';
import type { Device } from '@client/platform/device';
import type { Loader } from '@client/platform/kit';
import type { AnalyticsEvent, ClientDetails, OrgData } from '@lib/api/records';
import { OrgsHelper } from '@lib/OrgsHelper';
import { computed, markRaw, reactive } from 'vue';
import { relativeTime } from '../lib/relativeTime';
import { ageInYears } from './age';
import type { AppContext, HelpMenuContent, PatientRecord, RouteChange } from './AppContext';
import { RolesHelper } from './RolesHelper';
import type { NavigateArgs, RouteName } from './routeTable';
import type { SessionFacts } from './sessionFacts';
import { userNameHelpers } from './userNames';

/** Addresses and ids each installation's build sets. */
export interface BuildSettings {
  /** The outside interactive antibiogram tool. */
  hvgUrl: string;
  /** The outside health system's treatment-guideline page. */
  guidelinesUrl: string;
}

export interface AppContextDeps {
  link: ServerLink;
  device: Device;
  loader: Loader;
  /**
   * Goes to a route by name, with the record as its route data; records the menu analytics first.
   * Resolves once the route has changed, or the change failed, and the screen it opened has been made.
   */
  navigate<N extends RouteName>(name: N, ...record: NavigateArgs<N>): Promise<void>;
  /** Opens one of the sign-in roads' ends; resolves once done or failed (never rejects). */
  openRoute(name: 'App.Main' | 'App.Login', change: RouteChange): Promise<void>;
  /** The next screen is made at once but enters only once `until` has settled. */
  holdNextEntry(until: Promise<void>): void;
  /** The session's facts, which the context shows. */
  facts: Pick<SessionFacts, 'isMultiFacility' | 'samlSsoEnabled'>;
  /** Where the server is: the stored `serverURL` on a device, the page's own origin in a browser. */
  serverAddress(): string;
  trackEvent(event: AnalyticsEvent): void;
  winstonLog(error: unknown): void;
  build: BuildSettings;
  now?: () => Date;
  logger: Logger;
}

/** The parts of the context that later screens and services install. */
export interface AppContextSlots {
  logout: () => void;
  handleOnPushStart: () => void;
  getNotificationCount: () => Promise<number | undefined>;
  getHelpMenuContent: () => void;
  dropStaleTiles: (storedCategories: readonly string[]) => void;
}

export type AppContextImpl = AppContext & AppContextSlots & { orgsHelper: OrgsHelper };

/**
 * Builds the one application context. Values are reactive; `currentUser` and `userIsInTeam`
 * follow the account and the `teams` records live.
 */
export function createAppContext(deps: AppContextDeps): AppContextImpl {
  const { link, device } = deps;
  const now = deps.now ?? (() => new Date());
  const users = link.collection('users');
  const teams = link.collection('teams');
  const names = userNameHelpers({ findOne: (id) => users.findOne(id) });
  const roles = new RolesHelper({
    roles: () => link.roles(),
    get roleNames() {
      return link.account.roleNames;
    },
  });

  const currentUser = computed(() => (link.account.phase === 'signedIn' ? link.account.user : undefined));
  const userIsInTeam = computed(() => {
    const userId = link.account.phase === 'signedIn' ? link.account.userId : null;
    if (!userId) return undefined;
    return teams.find().some((team) => team.users?.includes(userId) ?? false);
  });

  // One reactive object: plain values are its own fields, and the two computed ones unwrap on read.
  const context = reactive({
    isIOS: device.platform === 'ios',
    hasKeyboardPlugin: device.hasKeyboard,
    touchIdIsAvailable: false,
    touchIdType: undefined as 'Face' | 'Touch' | undefined,
    helpMenuContent: null as HelpMenuContent | null,
    orgData: undefined as OrgData | undefined,
    isMultiFacility: computed(() => deps.facts.isMultiFacility),
    samlSsoEnabled: computed(() => deps.facts.samlSsoEnabled),
    notifCount: 0,
    currentUser,
    userIsInTeam,

    navigate: <N extends RouteName>(name: N, ...record: NavigateArgs<N>) => void deps.navigate(name, ...record),
    navigateSettled: <N extends RouteName>(name: N, ...record: NavigateArgs<N>) => deps.navigate(name, ...record),
    enterSignedIn: async (change: RouteChange = {}) => {
      // The home screen is made, and its loads leave, while the sign-in's overlay is still going;
      // it enters only once the overlay has gone, which would otherwise take its first taps and keys.
      deps.holdNextEntry(deps.loader.settled());
      await deps.openRoute('App.Main', change);
    },
    returnToSignIn: (change: RouteChange = {}) => deps.openRoute('App.Login', change),
    showLoader: (message?: string) => deps.loader.show(message),
    hideLoader: (how?: { animated?: boolean }) => deps.loader.hide(how),
    // Installed by the session service; until then a signed-in user has no way out but a reload.
    logout: () => undefined,
    openHvg() {
      open('inApp', deps.build.hvgUrl);
      deps.trackEvent({ screen: 'Interactive Antibiogram', action: 'HVG opened', tag: 'hvgOpen', value: 'done' });
    },
    openAbg() {
      const address = deps.serverAddress();
      if (!address) return;
      open('system', antibiogramAddress(address));
    },
    openKestrowGuidelines() {
      open('system', deps.build.guidelinesUrl);
      deps.trackEvent({
        screen: 'Kestrow Guidelines',
        action: 'Kestrow Guidelines opened',
        tag: 'kestrowGuidelinesOpen',
        value: 'done',
      });
    },
    showRelativeTime: (time: Date | number | string | null | undefined) => relativeTime(time, now()),
    // Installed by the push service.
    handleOnPushStart: () => undefined,
    getClientDetails: (): ClientDetails | undefined => device.deviceInfo.clientDetails,
    getAllowedEvents: roles.getAllowedEvents.bind(roles),
    ...names,
    myUserId: () => link.account.userId ?? undefined,
    getCurrentDate: () => now(),
    showToast(message: string) {
      void device.toast.show({ text: message, durationMs: 3000, position: 'top' });
    },
    onPatientFooterNameClick(event: Event | undefined, patient: PatientRecord) {
      event?.preventDefault();
      void deps.navigate('App.PatientOverview', { patient });
    },
    getAgeInYears: (birth: Date | number | string | null | undefined) => ageInYears(birth, now()),
    winstonLog: (error: unknown) => deps.winstonLog(error),
    // Installed by the help menu; calling it before does nothing.
    getHelpMenuContent: () => undefined,
    // Installed by the composition root over the server link.
    getNotificationCount: (): Promise<number | undefined> => Promise.resolve(undefined),
    // Installed by the home screen, which owns the tiles.
    dropStaleTiles: (_storedCategories: readonly string[]) => undefined,
    RolesHelper: markRaw(roles),
    orgsHelper: markRaw(
      new OrgsHelper({ findOne: (id) => users.findOne(id) }, (): OrgData | undefined => context.orgData),
    ),
  });

  function open(where: 'inApp' | 'system', url: string) {
    const opening = where === 'inApp' ? device.browser.openInApp(url) : device.browser.openSystem(url);
    opening.catch((error: unknown) => deps.logger.error(`Could not open ${url}`, error));
  }

  return context;
}

/** The server's antibiogram page: the address without its first "-mobile", with the path `/mobile/abg`. */
export function antibiogramAddress(serverAddress: string): string {
  return new URL('/mobile/abg', serverAddress.replace('-mobile', '')).toString();
}
