import type { AppContext } from '@client/app/AppContext';
import type { AnalyticsHelper } from '@client/helpers/AnalyticsHelper';
import type { ServerLink } from '@client/platform/ddp';
import {
  failed,
  Latest,
  loading,
  ready,
  type Load,
  type ModalService,
  type OverlayHandle,
  type PopoverService,
  type PopupService,
  type ScreenLifecycle,
} from '@client/platform/kit';
import type { AppGlobals } from '@client/services/AppGlobals';
import type { ServerMethods } from '@client/services/ServerMethods';
import type { EventRule, UserCategory } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { computed, reactive, type Component } from 'vue';

/** What the categories screen uses of the app's services (`AppServices` fits). */
export interface NotificationCategoriesDeps {
  app: Pick<AppContext, 'showLoader' | 'hideLoader' | 'winstonLog' | 'dropStaleTiles'>;
  serverLink: Pick<ServerLink, 'callAsync'>;
  serverMethods: Pick<ServerMethods, 'getEventNameList'>;
  popups: Pick<PopupService, 'alert' | 'confirm' | 'dialog'>;
  popovers: Pick<PopoverService, 'create'>;
  modals: Pick<ModalService, 'create'>;
  analytics: Pick<AnalyticsHelper, 'trackView'>;
  globals: AppGlobals;
  logger: Logger;
}

export const UNCATEGORIZED = 'Uncategorized';
/** The heading of the rules that name no template. */
export const NO_TEMPLATE = 'Other';
export const CATEGORY_POPOVER = 'categoryPopover';

export const categoryTexts = {
  createTitle: 'Enter Category Name',
  renameTitle: 'Edit Category Name',
  createRefused: 'Please enter a unique name for the new category.',
  renameRefused: 'Please enter a unique name for the category.',
  deleteTitle: 'Confirm Delete',
  notSaved: 'Your change could not be saved. Please try again.',
  notLoaded: 'Your categories could not be loaded.',
} as const;

/** A rule of the "Add Events" dialog, with its check box. */
export type CheckedRule = EventRule & { isChecked: boolean };

export interface RuleGroup {
  template: string;
  rules: CheckedRule[];
}

/** Whether a category may take this name: never "Uncategorized", never the name of one of `cats` in any letter case. */
export function isNameRefused(name: string, cats: readonly Pick<UserCategory, 'name'>[]): boolean {
  if (name === UNCATEGORIZED) return true;
  const lower = name.toLowerCase();
  return cats.some((c) => c.name.toLowerCase() === lower);
}

/** The confirmation text of a delete; the count stands in the plural whatever it is. */
export function deleteText(eventCount: number): string {
  const question = 'Are you sure you want to delete this category?';
  return eventCount > 0 ? `This category has ${eventCount} events in it.  ${question}` : question;
}

const byName = (a: { name: string }, b: { name: string }) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The rules to offer, grouped by template: active ones only (`status` exactly "ACTIVE"), none
 * already in a category (in any letter case), sorted by name ignoring case (equal names keep the
 * server's order), groups by template name in character-code order, rules without one last.
 * `excludeUsedIn` is left out for the rule descriptions, which list every active rule.
 */
export function groupRules<R extends EventRule>(
  rules: readonly R[],
  excludeUsedIn: readonly Pick<UserCategory, 'events'>[] = [],
): Array<{ template: string; rules: R[] }> {
  const used = new Set(excludeUsedIn.flatMap((c) => c.events.map((e) => e.toLowerCase())));
  const offered = rules.filter((r) => r.status === 'ACTIVE' && !used.has(r.name.toLowerCase())).sort(byName);
  const groups = new Map<string | undefined, R[]>();
  for (const rule of offered) {
    const key = rule.template_name === undefined || rule.template_name === '' ? undefined : rule.template_name;
    const group = groups.get(key);
    if (group) group.push(rule);
    else groups.set(key, [rule]);
  }
  const named = [...groups.keys()].filter((k): k is string => k !== undefined).sort(byCode);
  const out = named.map((template) => ({ template, rules: groups.get(template)! }));
  const others = groups.get(undefined);
  if (others) out.push({ template: NO_TEMPLATE, rules: others });
  return out;
}

export interface CategoriesModel {
  /** The ordered list as last loaded or as changed on the screen. */
  cats: UserCategory[];
  /** The state of the list: loading until the first answer; a failed first load has no list to show. */
  list: Load<true>;
  input: { showReorder: boolean; newCat: string; editCat: string; selectedCat: string | undefined };
  eventNameList: RuleGroup[];
  /** The category whose popover is open, looked up by name in the current list. */
  readonly selected: UserCategory | undefined;
  readonly canSaveEvents: boolean;
  readonly showReorderButton: boolean;
  readonly showAddButton: boolean;
  readonly intro: string;
}

/** The views the screen opens, given by the view layer. */
export interface CategoryViews {
  eventSelect: Component;
}

/**
 * The user's alert categories: create, rename, delete, reorder, see and remove a category's events
 * and add events to it. Every change stores the whole ordered list, without waiting (a create
 * excepted); after a failed store the server's list is loaded back once no store is pending.
 */
export class NotificationCategoriesCtrl implements ScreenLifecycle {
  readonly model: CategoriesModel;
  private popover: OverlayHandle | undefined;
  private eventSelectModal: OverlayHandle | undefined;
  private readonly loads = new Latest();
  private loadedOnce = false;
  private pendingStores = 0;
  private storeFailed = false;

  constructor(
    private readonly deps: NotificationCategoriesDeps,
    private readonly views: CategoryViews,
  ) {
    const cats: UserCategory[] = [];
    const input = reactive({
      showReorder: false,
      newCat: '',
      editCat: '',
      selectedCat: undefined as string | undefined,
    });
    this.model = reactive({
      cats,
      list: loading<true>(),
      input,
      eventNameList: [] as RuleGroup[],
      selected: computed(() => this.selected()),
      canSaveEvents: computed(() => this.model.eventNameList.some((g) => g.rules.some((r) => r.isChecked))),
      showReorderButton: computed(() => !input.showReorder && this.model.list.kind === 'ready' && cats.length > 1),
      showAddButton: computed(() => !input.showReorder && this.model.list.kind === 'ready'),
      intro: computed(() =>
        this.model.cats.length > 0
          ? 'Manage your categories and the events within them below.'
          : 'Create categories to organize your notifications.',
      ),
    });
  }

  beforeEnter(): void {
    void this.loadCategories();
  }

  afterEnter(): void {
    this.popover = this.deps.popovers.create(CATEGORY_POPOVER, this, 'Events in this category');
    this.eventSelectModal = this.deps.modals.create(this.views.eventSelect, this, 'Add Events');
    this.deps.analytics.trackView('Notification Categories');
  }

  leave(): void {
    void this.popover?.remove();
    void this.eventSelectModal?.remove();
    this.popover = undefined;
    this.eventSelectModal = undefined;
  }

  /** Loads the list; resolves true when it was loaded and shown. A later load that fails keeps the list shown. */
  async loadCategories(): Promise<boolean> {
    const mine = this.loads.begin();
    if (!this.loadedOnce) this.model.list = loading();
    try {
      const answer = await this.deps.serverLink.callAsync('getUserCategories', undefined);
      if (!mine.current) return false;
      this.model.cats.splice(0, this.model.cats.length, ...(answer?.categories ?? []));
      this.loadedOnce = true;
      this.model.list = ready(true);
      return true;
    } catch (error) {
      this.deps.logger.error('getUserCategories failed', error);
      this.deps.app.winstonLog(error);
      if (mine.current && !this.loadedOnce) {
        this.model.list = failed(error, () => void this.loadCategories());
      }
      return false;
    }
  }

  // ---- create and rename ----

  async createCategory(): Promise<void> {
    if (!this.loadedOnce) return;
    const { input } = this.model;
    const field = { get newCat() { return input.newCat; }, set newCat(v: string) { input.newCat = v; } }; // prettier-ignore
    const saved = await this.deps.popups.dialog({
      title: categoryTexts.createTitle,
      model: field,
      fields: [{ name: 'newCat', type: 'text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm', handler: (m) => m.newCat !== '' },
      ],
    });
    if (saved !== 1) return;
    const name = input.newCat;
    if (isNameRefused(name, this.model.cats)) {
      await this.deps.popups.alert(undefined, categoryTexts.createRefused);
      return this.createCategory();
    }
    this.deps.app.showLoader();
    const stored = await this.store([...this.model.cats.map((c) => ({ ...c })), { name, events: [] }]);
    if (!stored) {
      this.deps.app.hideLoader();
      return;
    }
    const shown = await this.loadCategories();
    if (shown) input.newCat = '';
    this.deps.app.hideLoader();
  }

  /** `closeOptions` closes the row's swiped-open option buttons. */
  async renameCategory(category: UserCategory, closeOptions: () => void = () => undefined): Promise<void> {
    const { input } = this.model;
    input.editCat = category.name;
    const field = { get editCat() { return input.editCat; }, set editCat(v: string) { input.editCat = v; } }; // prettier-ignore
    let refused = false;
    // The new name is applied as "Save" is tapped, not once the popup has slid away.
    const save = (name: string): boolean => {
      if (name === '') return false;
      if (name === category.name) return true;
      refused = isNameRefused(name, this.model.cats);
      const current = refused ? undefined : this.model.cats.find((c) => c.name === category.name);
      if (current) {
        current.name = name;
        void this.store(this.model.cats);
      }
      return true;
    };
    const saved = await this.deps.popups.dialog({
      title: categoryTexts.renameTitle,
      model: field,
      fields: [{ name: 'editCat', type: 'text' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm', handler: (m) => save(m.editCat) },
      ],
    });
    if (saved === 1 && refused) {
      await this.deps.popups.alert(undefined, categoryTexts.renameRefused);
      return this.renameCategory(category, closeOptions);
    }
    closeOptions();
  }

  // ---- delete and reorder ----

  async deleteCategory(category: UserCategory, closeOptions: () => void = () => undefined): Promise<void> {
    // The category goes as "OK" is tapped, not once the popup has slid away.
    await this.deps.popups.confirm(categoryTexts.deleteTitle, deleteText(category.events.length), {}, () => {
      const at = this.model.cats.findIndex((c) => c.name === category.name);
      if (at < 0) return;
      this.model.cats.splice(at, 1);
      void this.store(this.model.cats);
    });
    closeOptions();
  }

  startReorder(): void {
    this.model.input.showReorder = true;
  }

  moveCategory(from: number, to: number): void {
    const { cats } = this.model;
    if (from < 0 || from >= cats.length || to < 0 || to >= cats.length) return;
    const [moved] = cats.splice(from, 1);
    if (moved) cats.splice(to, 0, moved);
  }

  saveOrder(): void {
    this.model.input.showReorder = false;
    void this.store(this.model.cats);
  }

  // ---- the popover and "Add Events" ----

  openPopover(event: Event | undefined, category: UserCategory): void {
    this.model.input.selectedCat = category.name;
    void this.popover?.show(event);
  }

  removeEvent(index: number): void {
    const category = this.selected();
    if (!category || index < 0 || index >= category.events.length) return;
    category.events.splice(index, 1);
    void this.store(this.model.cats);
  }

  async addEvents(): Promise<void> {
    await this.popover?.hide();
    const { app } = this.deps;
    app.showLoader();
    let rules: EventRule[];
    try {
      rules = await this.deps.serverMethods.getEventNameList();
    } catch {
      // getEventNameList has written the failure to the console.
      app.hideLoader();
      return;
    }
    this.model.eventNameList = groupRules(
      rules.map((r) => ({ ...r, isChecked: false })),
      this.model.cats,
    );
    app.hideLoader();
    await this.eventSelectModal?.show();
  }

  saveEvents(): void {
    const names = this.model.eventNameList.flatMap((g) => g.rules.filter((r) => r.isChecked).map((r) => r.name));
    const category = this.selected();
    void this.eventSelectModal?.hide();
    if (!category || names.length === 0) return;
    category.events.push(...names);
    void this.store(this.model.cats);
  }

  closeEventSelect(): void {
    void this.eventSelectModal?.hide();
  }

  // ---- storing ----

  /**
   * Sends the whole list as it stands now. Resolves true once stored. After a failure, once no
   * store is pending, the server's list is loaded back and the user is told.
   */
  private async store(list: readonly UserCategory[]): Promise<boolean> {
    // A list never loaded would overwrite the user's categories with nothing.
    if (!this.loadedOnce) return false;
    const categories = list.map((c) => ({ ...c, events: [...c.events] }));
    this.pendingStores += 1;
    let stored = false;
    try {
      await this.deps.serverLink.callAsync('upsertUserCategories', { categories });
      stored = true;
      this.deps.globals.refreshNotifications = true;
      this.deps.app.dropStaleTiles(categories.map((c) => c.name));
    } catch (error) {
      this.deps.logger.error('upsertUserCategories failed', error);
      this.deps.app.winstonLog(error);
      this.storeFailed = true;
    } finally {
      this.pendingStores -= 1;
    }
    if (this.pendingStores === 0 && this.storeFailed) {
      this.storeFailed = false;
      void this.loadCategories();
      this.deps.popups
        .alert(undefined, categoryTexts.notSaved)
        .catch((error: unknown) => this.deps.logger.error('Alert failed', error));
    }
    return stored;
  }

  private selected(): UserCategory | undefined {
    const name = this.model.input.selectedCat;
    return name === undefined ? undefined : this.model.cats.find((c) => c.name === name);
  }
}
