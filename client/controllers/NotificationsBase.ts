import type { AppContext, PatientRecord } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  failed,
  Latest,
  loading,
  ready,
  type ModalService,
  type OverlayHandle,
  type PopoverService,
  type ScreenLifecycle,
  type Turn,
  withTimeLimit,
} from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { AppSettings } from '@client/services/AppSettings';
import type { AlertPage, AlertRow, Facility, OrgData } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { computed, markRaw, reactive, type Component } from 'vue';
import {
  appendPage,
  facilitiesOf,
  groupByCategory,
  overviewRequest,
  PAGING_COUNT,
  pageMethod,
  pageRequest,
  readOrderBy,
  readShowArchived,
  readSortBy,
  userSystem,
  type InboxInput,
  type InboxList,
  type InstallationMode,
} from './inboxRecords';

export const inboxTexts = {
  noNotifications: 'You have no notifications...',
  noResults: 'No results were found using that search term.',
  newNotifications: 'New notifications are available, tap here or pull to refresh your list to see them.',
} as const;

export const EDIT_MENU_POPOVER = 'notifications-edit-menu';
export const NEW_NOTIFICATIONS_POPOVER = 'notifications-new-alerts';
/** How often the inbox asks whether alerts arrived while it is shown. */
export const NEW_NOTIF_CHECK_MS = 60 * 1000;
/** The pause before the infinite scroll's page is asked for. */
export const LOAD_MORE_DELAY_MS = 200;
/** How long a list or page may take to arrive before the load counts as failed. */
export const LIST_TIMEOUT_MS = 20_000;
const ARCHIVE_ALL_VIEW = 'Notifications (Archive All/Unarchive All)';

/** What the inbox uses of the app's services (`AppServices` fits). */
export interface InboxDeps {
  app: Pick<
    AppContext,
    | 'navigate'
    | 'navigateSettled'
    | 'showLoader'
    | 'hideLoader'
    | 'winstonLog'
    | 'getClientDetails'
    | 'notifCount'
    | 'currentUser'
    | 'RolesHelper'
    | 'getNotificationCount'
  >;
  serverLink: Pick<ServerLink, 'callAsync'>;
  settings: Pick<AppSettings, 'get' | 'set'>;
  history: { readonly viewBehind: string | undefined; readonly viewAhead: string | undefined };
  popovers: Pick<PopoverService, 'create'>;
  modals: Pick<ModalService, 'create'>;
  analytics: Pick<AnalyticsHelper, 'trackView' | 'trackEvent'>;
  session: { get(key: 'mainLayoutOrgData'): unknown };
  globals: AppGlobals;
  device: { readonly isDevice: boolean };
  logger: Logger;
}

/** What the view does for the controller: the scroll area and the header the popover points at. */
export interface InboxView {
  scrollToTop(toVeryTop: boolean): void;
  /** An event at the header bar, to anchor the new-alert popover; undefined when none is on screen. */
  headerEvent(): Event | undefined;
  /**
   * "Search" is opening the search bar, which takes focus only once the Edit menu has gone.
   * Returns what ends the wait for it early.
   */
  searchOpening?(): () => void;
}

/** The route data the inbox reads: the category a home-screen tile opens. */
export interface InboxRouteData {
  category?: unknown;
}

export interface EditMenuItem {
  text: string;
  test: string;
  run: () => void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The alert inbox of both installation modes: the overview of the user's categories, one
 * category page by page, or a search; sort, archive view, the new-alert check and the Edit
 * menu. The twins differ in their requests' archive filter, the row taps and the bulk items.
 */
export abstract class NotificationsBase implements ScreenLifecycle {
  readonly model;
  protected abstract readonly mode: InstallationMode;
  /** The unread count the inbox last saw; undefined after a failed count. */
  lastNotifCount: number | undefined;
  private currentDraw = 1;
  /** Each list load takes a turn, its pages share it; the answer of a superseded load is dropped. */
  private readonly loads = new Latest();
  private listTurn: Turn = this.loads.begin();
  private pagePending = false;
  private loadedOnce = false;
  private leaving = false;
  private shown = false;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private editMenu: OverlayHandle | undefined;
  private newNotifPopover: OverlayHandle | undefined;
  private sortModal: OverlayHandle | undefined;
  private view: InboxView | undefined;
  /** Ends the search bar's wait for focus: keys typed after the screen has gone are the next screen's. */
  private stopTypingAhead: (() => void) | undefined;

  constructor(
    protected readonly deps: InboxDeps,
    private readonly routeData: () => InboxRouteData | undefined,
    private readonly sortModalView: Component,
  ) {
    const { settings } = deps;
    const input: InboxInput = {
      showArchived: readShowArchived(settings.get('notifShowArchived')),
      sortBy: readSortBy(settings.get('notifSortBy')),
      orderBy: readOrderBy(settings.get('notifOrderBy')),
      category: null,
      filterBarSearchVal: null,
    };
    this.lastNotifCount = deps.app.notifCount;
    const model = reactive({
      input,
      list: loading<InboxList>(),
      moreDataCanBeLoaded: false,
      filterBarIsShowing: false,
      /** The text the search bar shows when it is reopened on return. */
      searchBarText: '',
      facilities: [] as Facility[],
      /** A bulk item's call is under way: the items wait. */
      bulkPending: false,
      doneLoading: computed((): boolean => model.list.kind !== 'loading'),
      emptyText: computed((): string => (model.filterBarIsShowing ? inboxTexts.noResults : inboxTexts.noNotifications)),
      showsInfiniteScroll: computed(
        (): boolean =>
          model.list.kind === 'ready' &&
          model.list.value.kind === 'rows' &&
          model.moreDataCanBeLoaded &&
          (model.input.category !== null || model.filterBarIsShowing),
      ),
      editMenuItems: computed((): EditMenuItem[] => this.editMenuItems()),
    });
    this.model = model;
  }

  /** The view registers itself when it is set up. */
  attachView(view: InboxView): void {
    this.view = markRaw(view);
  }

  // Lifecycle

  loaded(): void {
    this.model.facilities = this.mode === 'multi' ? facilitiesOf(this.heldOrgData()) : [];
  }

  beforeEnter(): void {
    this.shown = true;
    const { app, globals, history, device } = this.deps;
    if (!device.isDevice && (history.viewBehind === undefined || history.viewAhead === undefined)) {
      void this.getViewData();
      return;
    }
    const count = app.notifCount;
    if (this.lastNotifCount !== undefined && count > this.lastNotifCount) {
      this.model.list = loading();
      void this.getViewData();
      return;
    }
    void app.getNotificationCount().then((result) => {
      this.lastNotifCount = result;
      this.setupNewNotifCheckTimer();
    });
    if (globals.refreshNotifications || !this.loadedOnce) {
      globals.refreshNotifications = false;
      this.model.list = loading();
      void this.getViewData();
    }
  }

  enter(): void {
    this.leaving = false;
    const { popovers, modals } = this.deps;
    this.editMenu = popovers.create(EDIT_MENU_POPOVER, this, 'Edit');
    this.newNotifPopover = popovers.create(NEW_NOTIFICATIONS_POPOVER, this, 'New notifications');
    this.sortModal = modals.create(this.sortModalView, this, 'Sort Notifications');
  }

  afterEnter(): void {
    const text = this.model.input.filterBarSearchVal;
    if (text) {
      this.model.filterBarIsShowing = true;
      // The bar shows the remembered text once it is drawn; setting it runs no search.
      void nextTurn().then(() => (this.model.searchBarText = text));
    }
    this.deps.analytics.trackView('Notifications');
  }

  beforeLeave(): void {
    this.leaving = true;
    this.shown = false;
    this.stopTypingAhead?.();
    this.stopTypingAhead = undefined;
    // The bar stays open in the cached screen, so that a reload on return runs its search.
  }

  leave(): void {
    this.lastNotifCount = this.deps.app.notifCount;
    void this.editMenu?.remove();
    void this.newNotifPopover?.remove();
    void this.sortModal?.remove();
    this.editMenu = this.newNotifPopover = this.sortModal = undefined;
    this.stopNewNotifCheck();
  }

  // Loads

  /** Full reload: the route's category (each time), then its first page or the overview, then to the top. */
  async getViewData(): Promise<void> {
    const data = this.routeData();
    if (typeof data?.category === 'string') this.model.input.category = data.category;
    await this.loadList(false);
    this.scrollToTop();
  }

  /**
   * The list's first load for what is open: the category's first page; with no category, the
   * search's first page while the bar holds a text, else the overview.
   */
  protected loadList(fromRefresh: boolean): Promise<void> {
    const { category, filterBarSearchVal } = this.model.input;
    if (category !== null || (this.model.filterBarIsShowing && (filterBarSearchVal ?? '') !== '')) {
      return this.getNotifications(0, fromRefresh);
    }
    return this.getNotificationCategoryList(fromRefresh);
  }

  /** One page: a first page (offset below 1) replaces the list, a further one appends to it. Never rejects. */
  async getNotifications(offset: number, _fromRefresh = false): Promise<void> {
    const first = offset < 1;
    const held = this.heldRows();
    if (!first && (held === undefined || this.pagePending)) return;
    const mine = first ? (this.listTurn = this.loads.begin()) : this.listTurn;
    if (first) {
      this.currentDraw = 1;
      this.model.moreDataCanBeLoaded = false;
    } else {
      this.currentDraw += 1;
      this.pagePending = true;
    }
    const { app } = this.deps;
    const request = pageRequest(this.mode, this.model.input, {
      draw: this.currentDraw,
      start: first ? 0 : held!.length,
      clientDetails: app.getClientDetails(),
      system: userSystem(app.currentUser, this.heldOrgData()),
    });
    let page: AlertPage;
    try {
      page = await withTimeLimit(
        this.deps.serverLink.callAsync(pageMethod(this.model.input), request),
        LIST_TIMEOUT_MS,
      );
    } catch (error) {
      if (!first) this.pagePending = false;
      if (mine.current) this.loadFailed(error, () => void this.loadList(false));
      return;
    } finally {
      this.loadedOnce = true;
    }
    if (!first) this.pagePending = false;
    if (!mine.current) return;
    const rows = (Array.isArray(page?.data) ? page.data : []).map((row) => this.named(row));
    const current = this.heldRows();
    this.model.list = ready({
      kind: 'rows',
      rows: first || !current ? appendPage([], rows) : appendPage(current, rows),
    });
    this.model.moreDataCanBeLoaded = rows.length >= PAGING_COUNT;
  }

  /** The overview: the top rows of each category, grouped. Never paged; never rejects. */
  async getNotificationCategoryList(_fromRefresh = false): Promise<void> {
    const mine = (this.listTurn = this.loads.begin());
    this.model.moreDataCanBeLoaded = false;
    const { app } = this.deps;
    let answer: { data?: AlertRow[] } | undefined;
    try {
      answer = await withTimeLimit(
        this.deps.serverLink.callAsync(
          'getNotificationsV3',
          overviewRequest(this.mode, this.model.input.showArchived, app.getClientDetails()),
        ),
        LIST_TIMEOUT_MS,
      );
    } catch (error) {
      if (mine.current) this.loadFailed(error, () => void this.loadList(false));
      return;
    } finally {
      this.loadedOnce = true;
    }
    if (!mine.current) return;
    const rows = Array.isArray(answer?.data) ? answer.data : [];
    this.model.list = ready({ kind: 'groups', groups: groupByCategory(rows.map((row) => this.named(row))) });
  }

  private loadFailed(error: unknown, retry: () => void): void {
    this.deps.logger.error('The inbox could not load its list', error);
    this.deps.app.winstonLog(error);
    // A list on screen stays; one that was emptied for this load says it could not load.
    if (this.model.list.kind !== 'ready') {
      this.model.list = failed(error, () => {
        this.model.list = loading();
        retry();
      });
    }
  }

  /** The infinite scroll: after a short pause, the next page. Resolves when it has ended (or was not needed). */
  async loadMore(): Promise<void> {
    if (!this.model.showsInfiniteScroll || this.pagePending) return;
    await sleep(LOAD_MORE_DELAY_MS);
    // Another scroll's page, or a new source, may have come in the pause.
    const held = this.heldRows();
    if (held === undefined || !this.model.showsInfiniteScroll || this.pagePending) return;
    await this.getNotifications(held.length);
  }

  /** Pull to refresh, and the new-alert popover's tap (which shows the spinner first). */
  async doRefresh(fromPopover = false): Promise<void> {
    if (fromPopover) {
      this.model.list = loading();
      void this.newNotifPopover?.hide();
    }
    await this.loadList(true);
  }

  async viewNotificationsInCategory(categoryName: string): Promise<void> {
    this.model.list = loading();
    this.model.input.category = categoryName;
    await this.getNotifications(0);
    this.scrollToTop();
  }

  async exitCategory(): Promise<void> {
    this.model.list = loading();
    this.model.input.category = null;
    await this.loadList(false);
    this.scrollToTop();
  }

  scrollToTop(): void {
    this.view?.scrollToTop(this.mode === 'multi');
  }

  onPatientNameClick(event: Event | undefined, patient: PatientRecord): void {
    event?.preventDefault();
    event?.stopPropagation();
    this.deps.app.navigate('App.PatientOverview', { patient });
  }

  /** A tap on a row (not on its patient link): marks it read and opens the alert. */
  abstract onNotifClick(row: AlertRow): void | Promise<void>;

  // Edit menu

  showEditMenu(event: Event): void {
    void this.editMenu?.show(event);
  }

  private hideEditMenu(): void {
    void this.editMenu?.hide();
  }

  /** The bulk items of the normal view. */
  protected abstract bulkItems(): EditMenuItem[];

  protected canArchiveAll(): boolean {
    return this.deps.app.RolesHelper.userCanSeeView(ARCHIVE_ALL_VIEW);
  }

  private editMenuItems(): EditMenuItem[] {
    const items: EditMenuItem[] = [];
    if (this.model.input.showArchived) {
      items.push({ text: 'Hide Archived', test: 'edit-hide-archived', run: () => void this.toggleArchived() });
    } else {
      items.push(...this.bulkItems());
      items.push({ text: 'Show Archived', test: 'edit-show-archived', run: () => void this.toggleArchived() });
    }
    items.push({ text: 'Search', test: 'edit-search', run: () => this.showFilterBar() });
    items.push({ text: 'Sort', test: 'edit-sort', run: () => this.showSortModal() });
    return items;
  }

  /** Runs a bulk call under the loading overlay; on success the list reloads in place and the count is asked again. */
  protected async runBulk(call: () => Promise<unknown>): Promise<void> {
    if (this.model.bulkPending) return;
    this.hideEditMenu();
    this.model.bulkPending = true;
    const { app } = this.deps;
    app.showLoader();
    try {
      await call();
    } catch (error) {
      this.deps.logger.error('The bulk change failed', error);
      return;
    } finally {
      app.hideLoader();
      this.model.bulkPending = false;
    }
    void app.getNotificationCount();
    await this.loadList(false);
    this.scrollToTop();
  }

  // Search

  showFilterBar(): void {
    this.hideEditMenu();
    this.model.searchBarText = '';
    this.model.filterBarIsShowing = true;
    this.stopTypingAhead?.();
    this.stopTypingAhead = this.view?.searchOpening?.();
  }

  /** The bar's debounced report of its text. */
  async onSearchChange(text: string): Promise<void> {
    if (this.leaving) return;
    // The bar's own text, so that a redraw of the bar shows what was typed.
    this.model.searchBarText = text;
    const trimmed = text.trim();
    this.model.input.filterBarSearchVal = trimmed;
    if (trimmed === '') return;
    this.model.list = loading();
    await this.getNotifications(0);
    this.scrollToTop();
  }

  /** The user closed the bar: the list goes back to what is open without a search text. */
  async onSearchClosed(): Promise<void> {
    this.model.filterBarIsShowing = false;
    this.model.searchBarText = '';
    if (this.leaving) return;
    this.model.input.filterBarSearchVal = '';
    this.model.list = loading();
    await this.loadList(false);
    this.scrollToTop();
  }

  // Sort

  showSortModal(): void {
    this.hideEditMenu();
    void this.sortModal?.show();
  }

  async saveSortSettings(): Promise<void> {
    const { settings } = this.deps;
    settings.set('notifSortBy', this.model.input.sortBy);
    settings.set('notifOrderBy', this.model.input.orderBy);
    void this.sortModal?.hide();
    this.model.list = loading();
    await nextTurn();
    await this.getViewData();
  }

  /** "Cancel": the dialog closes; a choice made in it stays for this screen's later requests. */
  cancelSort(): void {
    void this.sortModal?.hide();
  }

  // Archive view

  async toggleArchived(): Promise<void> {
    this.hideEditMenu();
    const input = this.model.input;
    input.showArchived = !input.showArchived;
    this.deps.settings.set('notifShowArchived', input.showArchived ? 'true' : 'false');
    this.model.list = loading();
    await nextTurn();
    await this.loadList(false);
    this.scrollToTop();
  }

  // New-alert check

  /** Every minute while shown: asks the count and offers a refresh when it grew past `lastNotifCount`. */
  setupNewNotifCheckTimer(): void {
    this.stopNewNotifCheck();
    if (!this.shown) return;
    this.checkTimer = setInterval(() => void this.checkForNewNotifications(), NEW_NOTIF_CHECK_MS);
  }

  private async checkForNewNotifications(): Promise<void> {
    const count = await this.deps.app.getNotificationCount();
    if (!this.shown || count === undefined || this.lastNotifCount === undefined) return;
    if (count > this.lastNotifCount) void this.newNotifPopover?.show(this.view?.headerEvent());
  }

  private stopNewNotifCheck(): void {
    if (this.checkTimer !== undefined) clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  // Helpers

  /** The rows of the list when it shows rows. */
  private heldRows(): AlertRow[] | undefined {
    const list = this.model.list;
    return list.kind === 'ready' && list.value.kind === 'rows' ? list.value.rows : undefined;
  }

  private heldOrgData(): OrgData | undefined {
    const stored = this.deps.session.get('mainLayoutOrgData');
    return stored !== null && typeof stored === 'object' && Array.isArray((stored as OrgData).organizations)
      ? (stored as OrgData)
      : undefined;
  }

  /** What the twin puts on every received row before it is held. */
  protected named(row: AlertRow): AlertRow {
    return row;
  }
}
