import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  EntryStart,
  failed,
  Latest,
  loading,
  ready,
  withTimeLimit,
  type PopupService,
  type ScreenLifecycle,
} from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { AppSettings } from '@client/services/AppSettings';
import type { PushNotificationService } from '@client/services/PushNotification';
import type { AlertPage, UserCategory } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { computed, reactive } from 'vue';
import { uncategorizedRequest, type InstallationMode } from './inboxRecords';

/** What the home screen uses of the app's services (`AppServices` fits). */
export interface MainDeps {
  app: Pick<
    AppContext,
    | 'navigate'
    | 'notifCount'
    | 'helpMenuContent'
    | 'userIsInTeam'
    | 'touchIdIsAvailable'
    | 'isIOS'
    | 'touchIdType'
    | 'getNotificationCount'
    | 'getHelpMenuContent'
    | 'handleOnPushStart'
    | 'dropStaleTiles'
    | 'winstonLog'
    | 'RolesHelper'
    | 'myUserId'
    | 'openAbg'
    | 'openHvg'
    | 'openKestrowGuidelines'
  >;
  serverLink: Pick<ServerLink, 'callAsync'>;
  settings: Pick<AppSettings, 'get' | 'set'>;
  history: { readonly viewBehind: string | undefined; clearHistoryBehind(): void };
  popups: Pick<PopupService, 'confirm'>;
  device: {
    readonly isDevice: boolean;
    readonly statusBar: { setContentStyle(style: 'light' | 'dark'): Promise<void> };
  };
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  globals: AppGlobals;
  push: Pick<PushNotificationService, 'initialize'>;
  logger: Logger;
}

/** A category tile: the name shown (and opened) and its count. */
export interface Tile {
  name: string;
  count: number;
}

/** The two tiles, or none when the user has no category. */
export type Tiles = readonly [Tile, Tile] | null;

export type MenuIcon =
  | 'alarm'
  | 'patientSearch'
  | 'pill'
  | 'checkmark'
  | 'contactTeam'
  | 'myTeams'
  | 'grid'
  | 'book'
  | 'timer'
  | 'help'
  | 'settings';

export interface MainMenuItem {
  text: string;
  test: string;
  icon: MenuIcon;
  run: () => void;
}

/** What the menu's gates read. */
export interface MainMenuGates {
  canUseFeature(feature: string): boolean;
  userCanSeeView(view: string): boolean;
  userIsInTeam: boolean | undefined;
  notifCount: number;
  helpEnabled: boolean;
}

type MenuAction = Pick<AppContext, 'navigate' | 'openAbg' | 'openHvg' | 'openKestrowGuidelines'>;

/** The home screen's menu, in order, each item under its gate. Patient searches carry exactly one purpose flag. */
export function mainMenuItems(gates: MainMenuGates, act: MenuAction): MainMenuItem[] {
  const search = (data: Record<string, boolean>) => () => act.navigate('App.PatPatientSearch', data);
  const go = (route: 'App.Notifications' | 'App.MyTeams' | 'App.ActivityLog' | 'App.HelpMenu' | 'App.Settings') => () =>
    act.navigate(route);
  const feature = (...names: string[]) => names.some((name) => gates.canUseFeature(name));
  const items: Array<MainMenuItem & { shown: boolean }> = [
    {
      text: gates.notifCount !== 0 ? `Notifications (${gates.notifCount})` : 'Notifications',
      test: 'main-notifications',
      icon: 'alarm',
      run: go('App.Notifications'),
      shown: true,
    },
    {
      text: 'Patient Search',
      test: 'main-patient-search',
      icon: 'patientSearch',
      run: search({ patientSearch: true }),
      shown: feature('Mobile - Patient Search'),
    },
    {
      text: 'Dazevozer Ovuzivarez Evurezo',
      test: 'main-pat',
      icon: 'pill',
      run: search({ priorAuth: false }),
      shown: feature('PAT', 'Empiric PAT', 'Targeted PAT'),
    },
    {
      text: 'ID Approval',
      test: 'main-id-approval',
      icon: 'checkmark',
      run: search({ priorAuth: true }),
      shown: feature('Prior Authorization'),
    },
    {
      text: 'Contact Team',
      test: 'main-contact-team',
      icon: 'contactTeam',
      run: search({ contactTeam: true }),
      shown: gates.userCanSeeView('ContactTeam'),
    },
    {
      text: 'My Teams',
      test: 'main-my-teams',
      icon: 'myTeams',
      run: go('App.MyTeams'),
      shown: gates.userIsInTeam === true,
    },
    {
      text: 'Antibiogram',
      test: 'main-antibiogram',
      icon: 'grid',
      run: () => act.openAbg(),
      shown: feature('Mobile - Antibiogram'),
    },
    {
      text: 'Interactive Antibiogram',
      test: 'main-interactive-antibiogram',
      icon: 'grid',
      run: () => act.openHvg(),
      shown: feature('Mobile - Halvergram'),
    },
    {
      text: 'Treatment Guidelines',
      test: 'main-treatment-guidelines',
      icon: 'book',
      run: () => act.openKestrowGuidelines(),
      shown: feature('Mobile - Treatment Guidelines'),
    },
    { text: 'Activity Log', test: 'main-activity-log', icon: 'timer', run: go('App.ActivityLog'), shown: true },
    { text: 'Need Help?', test: 'main-help', icon: 'help', run: go('App.HelpMenu'), shown: gates.helpEnabled },
    { text: 'Settings', test: 'main-settings', icon: 'settings', run: go('App.Settings'), shown: true },
  ];
  return items.filter((item) => item.shown).map(({ shown: _shown, ...item }) => item);
}

/** How long the tiles' calls may take together before the tiles count as failed. */
export const TILES_TIMEOUT_MS = 20_000;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The home screen of both installation modes: the unread count, two category tiles, the menu,
 * the one-time biometric offer, push start and the pending push. The twins differ in the count
 * method of a tile, the archive filter of the uncategorised request and when push starts.
 */
export abstract class MainBase implements ScreenLifecycle {
  readonly model;
  protected abstract readonly mode: InstallationMode;
  /** Each tile load takes one; a load that ends after a newer one started is dropped. */
  private readonly tileLoads = new Latest();

  constructor(protected readonly deps: MainDeps) {
    const { app } = deps;
    const model = reactive({
      cta: loading<Tiles>(),
      menu: computed((): MainMenuItem[] =>
        mainMenuItems(
          {
            canUseFeature: (f) => app.RolesHelper.canUseFeature(f),
            userCanSeeView: (v) => app.RolesHelper.userCanSeeView(v),
            userIsInTeam: app.userIsInTeam,
            notifCount: app.notifCount,
            helpEnabled: app.helpMenuContent?.enabled === true,
          },
          app,
        ),
      ),
    });
    this.model = model;
    // The categories screen tells which categories it just stored; a tile of one that is gone is emptied.
    app.dropStaleTiles = (stored) => this.dropStaleTiles(stored);
  }

  /** Empties the tiles when one of them (but "Uncategorized") shows a category that is no longer stored. */
  private dropStaleTiles(stored: readonly string[]): void {
    const { cta } = this.model;
    if (cta.kind !== 'ready' || cta.value === null) return;
    const names = new Set(stored);
    if (cta.value.some((tile) => tile.name !== 'Uncategorized' && !names.has(tile.name))) {
      this.model.cta = ready(null);
    }
  }

  loaded(): void {
    this.deps.app.getHelpMenuContent();
    // The screen is created as it starts entering: the first entry's loads travel while it is built.
    this.entryLoads.atCreation();
  }

  beforeEnter(): void {
    this.entryLoads.atEntry();
  }

  private readonly entryLoads = new EntryStart(() => {
    void this.deps.app.getNotificationCount();
    void this.getCallToActionData();
  });

  enter(): void {
    const { history, device, globals } = this.deps;
    if (history.viewBehind === 'App.Login') history.clearHistoryBehind();
    if (device.isDevice) this.setStatusBar('dark');
    globals.refreshNotifications = true;
  }

  beforeLeave(): void {
    if (this.deps.device.isDevice) this.setStatusBar('light');
  }

  private setStatusBar(style: 'light' | 'dark'): void {
    this.deps.device.statusBar
      .setContentStyle(style)
      .catch((error: unknown) => this.deps.logger.error('Could not set the status bar', error));
  }

  openTile(tile: Tile): void {
    this.deps.app.navigate('App.Notifications', { category: tile.name });
  }

  /** The tiles: the user's first two categories, or the only one and "Uncategorized", with their counts. */
  async getCallToActionData(): Promise<void> {
    const mine = this.tileLoads.begin();
    let tiles: Tiles;
    try {
      tiles = await withTimeLimit(this.fetchTiles(), TILES_TIMEOUT_MS);
    } catch (error) {
      if (!mine.current) return;
      this.deps.logger.error('The home screen tiles could not load', error);
      this.deps.app.winstonLog(error);
      // Tiles on screen stay as they were.
      if (this.model.cta.kind !== 'ready') this.model.cta = failed(error, () => void this.getCallToActionData());
      return;
    }
    if (!mine.current) return;
    this.model.cta = ready(tiles);
  }

  private async fetchTiles(): Promise<Tiles> {
    const { serverLink, app } = this.deps;
    const answer = await serverLink.callAsync('getUserCategories', undefined);
    const categories: unknown = answer?.categories;
    if (!Array.isArray(categories)) throw new Error('getUserCategories answered no list of categories');
    const list = categories as UserCategory[];
    if (list.length === 0) return null;
    if (list.length === 1) {
      const userId = app.myUserId();
      if (userId === undefined) throw new Error('No user is signed in');
      const [count, page] = await Promise.all([
        this.unreadFor(list[0]!),
        serverLink.callAsync('getNotificationsForCategory', uncategorizedRequest(this.mode, userId)) as Promise<
          AlertPage | undefined
        >,
      ]);
      const rows: unknown = page?.data;
      return [
        { name: list[0]!.name, count },
        { name: 'Uncategorized', count: Array.isArray(rows) ? rows.length : 0 },
      ];
    }
    const [first, second] = await Promise.all([this.unreadFor(list[0]!), this.unreadFor(list[1]!)]);
    return [
      { name: list[0]!.name, count: first },
      { name: list[1]!.name, count: second },
    ];
  }

  private async unreadFor(category: UserCategory): Promise<number> {
    if (typeof category?.name !== 'string' || !Array.isArray(category.events)) {
      throw new Error('getUserCategories answered a category that cannot be read');
    }
    const count: unknown = await this.unreadAlertCount(category.events);
    if (!isCount(count)) throw new Error('The unread count of a category is not a number');
    return count;
  }

  protected abstract unreadAlertCount(eventNames: string[]): Promise<number>;

  /** The one-time offer of biometric sign-in on an iOS device that has it; resolves once answered or skipped. */
  async doTouchIdCheck(): Promise<void> {
    const { app, settings, popups } = this.deps;
    if (!app.touchIdIsAvailable || !app.isIOS || settings.get('touchIdPrompt') !== '') return;
    const kind = app.touchIdType ?? 'Touch';
    let accepted: boolean;
    try {
      accepted = await popups.confirm(`Enable ${kind} ID`, `Would you like to login using ${kind} ID in the future?`, {
        cancelText: 'No',
        okText: 'Yes',
      });
    } catch (error) {
      this.deps.logger.error('The biometric offer could not be shown', error);
      return;
    }
    settings.set('touchIdPrompt', 'checked');
    settings.set('enableTouchId', accepted ? 'true' : '');
  }
}
