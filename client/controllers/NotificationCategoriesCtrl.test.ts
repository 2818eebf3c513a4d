/*
 * These tests pin the rules for category names and event groups, then drive the categories
 * controller against a demo server. Popups do not answer by themselves: a test opens one, settles,
 * and taps it with the text a user would have typed. Changes show in the model, and the whole list
 * goes to the server with each store, which is why most checks compare `names` with the recorded
 * `stores`. The failure cases look at what remains on screen and which calls were held back.
 */
import type { EventRule, UserCategory } from '@lib/api/records';
import type { TestServices } from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import {
  categoryTexts,
  deleteText,
  groupRules,
  isNameRefused,
  NotificationCategoriesCtrl,
} from './NotificationCategoriesCtrl';
import { settle, signedInWorld } from './testing/screensWorld';

describe('isNameRefused', () => {
  // The two names differ in letter case, so the rows show that a taken name is found whatever its
  // case. "Uncategorized" is refused only in exactly that spelling, and blanks are neither trimmed
  // nor refused here.
  const cats = [{ name: 'sepsis' }, { name: 'Resistant' }];
  it.each([
    ['"Uncategorized"', 'Uncategorized', true],
    ['"uncategorized" in lower case, while no category has it', 'uncategorized', false],
    ['a name taken in other letter case', 'Sepsis', true],
    ["a category's own name (a rename)", 'Resistant', true],
    ['blanks only', '   ', false],
    ['a name with a blank around it', ' sepsis', false],
  ])('%s', (_, name, refused) => expect(isNameRefused(name, cats)).toBe(refused));
});

// The wording is compared exactly, including the two blanks between the sentences; with no events
// the first sentence is left out.
describe('deleteText', () => {
  it.each([
    [0, 'Are you sure you want to delete this category?'],
    [1, 'This category has 1 events in it.  Are you sure you want to delete this category?'],
    [2, 'This category has 2 events in it.  Are you sure you want to delete this category?'],
  ])('for %i events', (count, text) => expect(deleteText(count)).toBe(text));
});

describe('groupRules', () => {
  // Leaves `template_name` out entirely when no template is given, instead of setting it to
  // undefined.
  const rule = (pk: number, name: string, template?: string, status = 'ACTIVE'): EventRule => ({
    event_rule_pk: pk,
    name,
    status,
    ...(template === undefined ? {} : { template_name: template }),
  });
  // Rule 5 drops out because "Active" is not exactly "ACTIVE", rule 6 because it is inactive, and
  // rule 8 because a category holds "TAKEN", matched without regard to case.
  const rules = [
    rule(1, 'beta', 'alpha'),
    rule(2, 'Alpha', 'alpha'),
    rule(3, 'Same', 'Zeta'),
    rule(4, 'same', 'Zeta'),
    rule(5, 'Quiet', 'Zeta', 'Active'),
    rule(6, 'Off', 'Zeta', 'INACTIVE'),
    rule(7, 'Loose'),
    rule(8, 'Taken', 'alpha'),
  ];

  it('offers active rules not in a category, sorted ignoring case, groups by character code, no template last', () => {
    const groups = groupRules(rules, [{ events: ['TAKEN'] }]);
    // "Zeta" comes before "alpha" because capitals have lower character codes. "Other" would sort
    // ahead of both by code, so its last place is a rule of its own. Within a group, rule 2
    // "Alpha" precedes rule 1 "beta", and the equal names of 3 and 4 keep their given order.
    expect(groups.map((g) => [g.template, g.rules.map((r) => r.event_rule_pk)])).toEqual([
      ['Zeta', [3, 4]],
      ['alpha', [2, 1]],
      ['Other', [7]],
    ]);
  });

  it('gives no groups when every rule is in a category', () => {
    // Both rules are taken, "beta" by "BETA" and "Alpha" by "alpha"; a template left with no rules
    // yields no empty group.
    expect(groupRules(rules.slice(0, 2), [{ events: ['alpha', 'BETA'] }])).toEqual([]);
  });
});

/**
 * Does not enter the screen by itself, so a test can look at the state before the load or set a
 * fault that the first load will meet.
 */
async function setUp(username = 'clinician', password = 'Stewardship-1') {
  const world = await signedInWorld(username, password);
  const ctrl = new NotificationCategoriesCtrl(world.deps, { eventSelect: {} });
  const enter = async () => {
    ctrl.beforeEnter();
    ctrl.afterEnter();
    await settle();
  };
  // Each recorded store holds the complete list of categories, not just the changed one.
  const stores = () => world.t.server.callsOf('upsertUserCategories') as Array<{ categories: UserCategory[] }>;
  const names = () => ctrl.model.cats.map((c) => c.name);
  return { ...world, ctrl, enter, stores, names };
}

describe('NotificationCategoriesCtrl', () => {
  it('loads the list on entry and sends back the server fields untouched', async () => {
    const { t, ctrl, enter, stores, names, globals, tilesDropped } = await setUp();
    // The model already says loading before `beforeEnter` has run, so a screen drawn early shows
    // no empty list.
    expect(ctrl.model.list.kind).toBe('loading');
    await enter();
    expect(names()).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms', 'Stewardship']);
    expect(t.analytics.views).toEqual(['Notification Categories']);
    expect(ctrl.model).toMatchObject({ showReorderButton: true, showAddButton: true });

    ctrl.startReorder();
    // Takes the third category to the front: Sepsis, Resistant, Stewardship becomes Stewardship,
    // Sepsis, Resistant.
    ctrl.moveCategory(2, 0);
    ctrl.saveOrder();
    await settle();
    const sent = stores()[0]!.categories;
    expect(sent.map((c) => c.name)).toEqual(['Stewardship', 'Sepsis & Bacteremia', 'Resistant Organisms']);
    // The ids must move with their categories, or the server would tie a name to another category.
    expect(sent.map((c) => c.categoryId)).toEqual(['cat-stewardship', 'cat-sepsis', 'cat-resistant']);
    expect(globals.refreshNotifications).toBe(true);
    expect(tilesDropped).toEqual([['Stewardship', 'Sepsis & Bacteremia', 'Resistant Organisms']]);
  });

  it('refuses a taken name, opens the popup again with the text, then creates, stores and loads', async () => {
    const { t, ctrl, enter, stores, names } = await setUp();
    await enter();
    // Not awaited yet, because the promise settles only after the popup has been answered with a
    // usable name.
    const creating = ctrl.createCategory();
    await settle();
    // An empty name is turned away without an alert: the one alert checked below belongs to the
    // taken name.
    expect(await t.popups.last('dialog')!.tap(1, { newCat: '' })).toBe(false);
    await t.popups.last('dialog')!.tap(1, { newCat: 'stewardship' });
    await settle();
    expect(t.popups.alerts).toEqual([[undefined, categoryTexts.createRefused]]);
    const again = t.popups.last('dialog')!;
    expect(again.title).toBe('Enter Category Name');
    // The refused text is offered again, so the user can correct it instead of typing it anew.
    expect(again.options.model).toMatchObject({ newCat: 'stewardship' });
    await again.tap(1, { newCat: ' Night shift ' });
    await creating;
    expect(stores()).toHaveLength(1);
    // The blanks around the name are stored as typed, and a new category is sent without a
    // `categoryId`.
    expect(stores()[0]!.categories.at(-1)).toEqual({ name: ' Night shift ', events: [] });
    expect(names().at(-1)).toBe(' Night shift ');
    expect(ctrl.model.input.newCat).toBe('');
    // The loader is shown once for the store and the load together, and is gone at the end.
    expect(t.loader).toMatchObject({ shown: false, shows: 1 });
    // The list is loaded again after the store, so that the new category is shown as the server
    // holds it.
    expect(t.server.calls.map((c) => c.method).filter((m) => m.endsWith('UserCategories'))).toEqual([
      'getUserCategories',
      'upsertUserCategories',
      'getUserCategories',
    ]);
  });

  it('renames: its own name in other letter case is refused, exactly its name sends nothing', async () => {
    const { t, ctrl, enter, stores, names } = await setUp();
    await enter();
    let closed = 0;
    // Counts how often the rename asks its caller to close; a refused name must not do so.
    const close = () => void closed++;
    const cat = ctrl.model.cats[2]!;
    void ctrl.renameCategory(cat, close);
    await settle();
    // The unchanged name ends the rename before the taken-name check, which would otherwise refuse
    // it as its own duplicate.
    await t.popups.last('dialog')!.tap(1, { editCat: 'Stewardship' });
    await settle();
    expect(stores()).toHaveLength(0);
    expect(closed).toBe(1);

    const renaming = ctrl.renameCategory(cat, close);
    await settle();
    await t.popups.last('dialog')!.tap(1, { editCat: 'STEWARDSHIP' });
    await settle();
    expect(t.popups.alerts).toEqual([[undefined, categoryTexts.renameRefused]]);
    expect(closed).toBe(1);
    // Unlike creating, a refused rename opens again with the category's present name, not with the
    // text just typed.
    expect(t.popups.last('dialog')!.options.model).toMatchObject({ editCat: 'Stewardship' });
    await t.popups.last('dialog')!.tap(1, { editCat: 'Drug levels' });
    await renaming;
    await settle();
    expect(names()[2]).toBe('Drug levels');
    // The id stays the same, so the server sees a renamed category and not a new one.
    expect(stores()[0]!.categories[2]).toMatchObject({ name: 'Drug levels', categoryId: 'cat-stewardship' });
    expect(closed).toBe(2);
  });

  it('deletes after the confirmation that counts the events', async () => {
    const { t, ctrl, enter, stores, names } = await setUp();
    await enter();
    const cat = ctrl.model.cats[0]!;
    const deleting = ctrl.deleteCategory(cat);
    const confirm = t.popups.last('confirm')!;
    // The first category holds four events, and the confirmation has to name that number.
    expect([confirm.title, confirm.text]).toEqual(['Confirm Delete', deleteText(4)]);
    confirm.answer(true);
    await deleting;
    await settle();
    expect(names()).toEqual(['Resistant Organisms', 'Stewardship']);
    expect(stores()[0]!.categories.map((c) => c.name)).toEqual(['Resistant Organisms', 'Stewardship']);
  });

  // Each row opens a popup and returns the tap as a function, so that the popup is looked up only
  // after it has had time to open.
  it.each([
    [
      'a rename on "Save"',
      (ctrl: NotificationCategoriesCtrl, t: TestServices) => {
        void ctrl.renameCategory(ctrl.model.cats[0]!);
        return () => t.popups.last('dialog')!.tap(1, { editCat: 'Drug levels' });
      },
      ['Drug levels', 'Resistant Organisms', 'Stewardship'],
    ],
    [
      'a delete on "OK"',
      (ctrl: NotificationCategoriesCtrl, t: TestServices) => {
        void ctrl.deleteCategory(ctrl.model.cats[0]!);
        return () => Promise.resolve(t.popups.last('confirm')!.answer(true));
      },
      ['Resistant Organisms', 'Stewardship'],
    ],
  ])('shows and stores %s, before the popup has slid away', async (_, open, after) => {
    const { t, ctrl, enter, stores, names } = await setUp();
    await enter();
    // Holds the popups in their closing phase until `slideAway`, which separates the tap from the
    // end of the popup.
    t.popups.holdDismissals = true;
    const tap = open(ctrl, t);
    await settle();
    await tap();
    // Read straight after the tap, with the popup still held: the list must not wait for it to
    // disappear.
    expect(names()).toEqual(after);
    await settle();
    expect(stores().map((s) => s.categories.map((c) => c.name))).toEqual([after]);
    t.popups.slideAway();
    await settle();
    // The end of the popup must not send the same change a second time.
    expect(stores()).toHaveLength(1);
  });

  it('removes and adds events of the category of the popover, offering only rules in no category', async () => {
    const { t, ctrl, enter, stores, overlays } = await setUp();
    await enter();
    // The popover fixes the category that `removeEvent`, `addEvents` and `saveEvents` then work
    // on.
    ctrl.openPopover(undefined, ctrl.model.cats[0]!);
    expect(overlays[0]!.shown).toBe(true);
    const removed = ctrl.model.cats[0]!.events[0]!;
    ctrl.removeEvent(0);
    await ctrl.addEvents();
    // Adding events closes the popover, the first overlay, and opens the event selection, the
    // second.
    expect(overlays[0]!.shown).toBe(false);
    expect(overlays[1]!.shown).toBe(true);
    const offered = ctrl.model.eventNameList.flatMap((g) => g.rules.map((r) => r.name));
    // The event just removed is in no category any more and so is on offer again, while an event
    // of another category is not.
    expect(offered).toContain(removed);
    expect(offered).not.toContain(ctrl.model.cats[1]!.events[0]);
    expect(ctrl.model.canSaveEvents).toBe(false);
    const rules = ctrl.model.eventNameList.flatMap((g) => g.rules);
    // The ticks are set on the model's own rules, and `canSaveEvents` has to follow them without a
    // further call.
    rules[0]!.isChecked = true;
    rules[1]!.isChecked = true;
    expect(ctrl.model.canSaveEvents).toBe(true);
    ctrl.saveEvents();
    await settle();
    // One store came from the removal and one from the added events, which are appended in the
    // order they were offered.
    expect(stores()).toHaveLength(2);
    expect(stores()[1]!.categories[0]!.events.slice(-2)).toEqual([rules[0]!.name, rules[1]!.name]);
    expect(t.loader.shown).toBe(false);
  });

  it("offers only the rules one of the user's roles lists", async () => {
    const { t, ctrl, enter } = await setUp('pharmacist', 'Pharm-2');
    await enter();
    ctrl.openPopover(undefined, ctrl.model.cats[0]!);
    await ctrl.addEvents();
    const offered = ctrl.model.eventNameList.flatMap((g) => g.rules.map((r) => r.event_rule_pk));
    const roles = t.server.state.data.collections.roles;
    // The roles may list their events as text, so they are turned into numbers before they are
    // compared with the rule keys.
    const mine = new Set(
      [...roles.values()]
        .filter((r) => t.link.account.roleNames.includes(r.name))
        .flatMap((r) => (r.events ?? []).map(Number)),
    );
    // Without this an empty offer would pass the next check, as `every` is true for an empty list.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered.every((pk) => mine.has(pk))).toBe(true);
    // Makes sure that the roles leave some rules out; otherwise the test could not tell a limited
    // offer from a full one.
    expect(mine.size).toBeLessThan(t.server.state.data.eventRules.length);
  });

  it('loads the server list back and tells the user when a store fails, once none is pending', async () => {
    const { t, ctrl, enter, names } = await setUp();
    await enter();
    t.server.fail('upsertUserCategories', { error: 500, reason: 'down' });
    ctrl.startReorder();
    ctrl.moveCategory(0, 2);
    ctrl.saveOrder();
    // After the move the first category is "Resistant Organisms", so the removal takes it from six
    // events to five while the store of the order is still pending.
    ctrl.openPopover(undefined, ctrl.model.cats[0]!);
    ctrl.removeEvent(0);
    expect(names()[2]).toBe('Sepsis & Bacteremia');
    expect(ctrl.model.cats[0]!.events).toHaveLength(5);
    await settle();
    // Both the order and the removed event come back from the server's list. Each failed store is
    // reported, but the user gets a single alert.
    expect(names()).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms', 'Stewardship']);
    expect(ctrl.model.cats[1]!.events).toHaveLength(6);
    expect(t.popups.alerts).toEqual([[undefined, categoryTexts.notSaved]]);
    expect(t.reports).toHaveLength(2);
  });

  it('shows a failed first load as such and sends no store from a list never loaded', async () => {
    const { t, ctrl, enter, stores } = await setUp();
    // The fault is set before `enter`, so the very first load fails.
    t.server.fail('getUserCategories', { error: 500 });
    await enter();
    expect(ctrl.model.list.kind).toBe('failed');
    expect(ctrl.model).toMatchObject({ showAddButton: false, showReorderButton: false });
    // Returns without opening a popup. A store sends the whole list, so one sent from a list never
    // loaded would put an empty list in place of the server's.
    await ctrl.createCategory();
    ctrl.saveOrder();
    await settle();
    expect(stores()).toEqual([]);
    expect(t.popups.shown).toEqual([]);
    t.server.state.faults.clear();
    const load = ctrl.model.list;
    // The retry comes from the failed state itself, and after it the screen is as usable as after
    // a normal load.
    if (load.kind === 'failed') load.retry();
    await settle();
    expect(ctrl.model.list.kind).toBe('ready');
    expect(ctrl.model.cats).toHaveLength(3);
  });
});
