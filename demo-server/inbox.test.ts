/*
 * Calls the inbox handlers directly, without a connection, against a demo state built once for
 * each installation mode and reset before each test. The helper `server` makes a context for a
 * named user, runs the handler's argument check and then the handler, so refusals of both kinds
 * surface in the same way. Most tests run once for each mode, with the request form and method
 * names of that mode. Expected totals and names come from the built scenario, so a change there
 * can break them.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MethodArgs, MethodName, MethodResult } from '../lib/api/methods';
import type { AlertPageRequest } from '../lib/api/records';
import type { Session } from './ddp/session';
import { DemoError } from './ddp/errors';
import { addAlerts, setCategories, UNCATEGORIZED } from './inbox';
import { LiveData } from './live';
import { methodHandlers, type MethodContext } from './methods';
import type { PushHub } from './push';
import { INBOX_FIXTURES, userIdFor } from './scenario/build';
import { createDemoState, resetState, type DemoState } from './state';

/**
 * Both builds get the same fixed time, so the scenario does not shift with the day of the run.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
/**
 * Building a state is asynchronous, so it happens once; `beforeEach` then resets the same two
 * objects instead of building new ones.
 */
const states: Partial<Record<'single' | 'multi', DemoState>> = {};

beforeAll(async () => {
  states.single = await createDemoState('single', { now: NOW });
  states.multi = await createDemoState('multi', { now: NOW });
});

/**
 * Two calls with the same mode within one test work on the same state object, so a change made
 * through one shows in the other.
 */
function server(mode: 'single' | 'multi') {
  const state = states[mode]!;
  const live = new LiveData(state);
  const call = <M extends MethodName>(
    name: M,
    args: MethodArgs<M> | Record<string, unknown> | undefined,
    as: string | null = 'clinician',
  ): MethodResult<M> => {
    const handler = methodHandlers[name];
    // The casts fill in only what these handlers use: the session carries nothing but a user id,
    // and the push hub is an empty object.
    const ctx: MethodContext = {
      session: { userId: as === null ? null : userIdFor(as) } as Session,
      live,
      state,
      push: {} as PushHub,
      log: () => undefined,
    };
    // The argument check runs first, as a thrown shape error must count as a refusal just like one
    // thrown by the handler itself.
    return handler.run(ctx, handler.args(args, 'arguments'));
  };
  // Gives the error code of a refused call. Any other error is thrown on, so a crash in a handler
  // cannot pass for a refusal, and a call that succeeds fails the test.
  const refusal = (run: () => unknown): number | string => {
    try {
      run();
    } catch (error) {
      if (error instanceof DemoError) return error.error;
      throw error;
    }
    throw new Error('expected a refusal');
  };
  return { state, live, call, refusal };
}

/**
 * The single form sends a boolean, the multi form 'A' or an empty text; each mode refuses the
 * other's field.
 */
const filter = (mode: 'single' | 'multi', archived = false) =>
  mode === 'single' ? { showArchived: archived } : { statusFilter: archived ? ('A' as const) : ('' as const) };

/**
 * `extra` is spread last and so wins over every default, the archive filter included.
 */
const pageOf = (mode: 'single' | 'multi', extra: Partial<AlertPageRequest> = {}): AlertPageRequest => ({
  draw: 1,
  order: null,
  start: 0,
  length: 20,
  search: null,
  ...filter(mode),
  category: 'Stewardship',
  orderBy: { dir: 'desc', column: 'date' },
  ...extra,
});

beforeEach(() => {
  resetState(states.single!);
  resetState(states.multi!);
});

describe('the inbox methods', () => {
  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    const countMethod = mode === 'single' ? 'getUnreadNotificationCount' : 'getUnreadNotificationCountMF';

    it('pages a category by start and length, newest first, and counts what the filter holds', () => {
      const { call } = server(mode);
      const total = mode === 'single' ? 308 : 551;
      const first = call('getNotificationsForCategory', pageOf(mode));
      const second = call('getNotificationsForCategory', pageOf(mode, { draw: 2, start: 20 }));
      // Starting five before the end leaves a short page: with 308 alerts the start is 303 and
      // five rows remain.
      const last = call('getNotificationsForCategory', pageOf(mode, { start: total - 5 }));
      expect([first.data.length, second.data.length, last.data.length, first.recordsFiltered]).toEqual([
        20,
        20,
        5,
        total,
      ]);
      const ids = [...first.data, ...second.data].map((r) => r.alertId);
      // Forty different ids from two pages of twenty show that the pages do not overlap.
      expect(new Set(ids).size).toBe(40);
      const times = first.data.map((r) => new Date(r.alertTime).getTime());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      expect(second.draw).toBe(2);
    });

    it('answers rows in the form of the installation', () => {
      const { call } = server(mode);
      const [row] = call('getNotificationsForCategory', pageOf(mode)).data;
      expect(Object.keys(row!)).toEqual(
        expect.arrayContaining(['alertId', 'eventId', 'eventName', 'eventStatus', 'alertTime', 'patient', 'payload']),
      );
      expect(row!.editRoles.length).toBeGreaterThan(0);
      expect(typeof row!.patient.location).toBe('string');
      if (mode === 'multi') {
        expect(row!.alertStatus).toMatch(/^[NR]$/);
        expect(row!.patient.currentOrganizationId).toBeDefined();
      } else {
        expect(row).not.toHaveProperty('alertStatus');
        expect(row!.patient).not.toHaveProperty('currentOrganizationId');
      }
    });

    it.each([
      ['Time ascending', 'date', 'asc'],
      ['Event Name', 'eventName', 'asc'],
      ['Location descending', 'location', 'desc'],
    ] as const)('sorts by %s', (_, column, dir) => {
      const { call } = server(mode);
      // A length of 400 takes in all 308 rows of the single mode but only the first 400 of 551 in
      // the other; the order check holds for either.
      const rows = call('getNotificationsForCategory', pageOf(mode, { length: 400, orderBy: { column, dir } })).data;
      const keys = rows.map((r) =>
        column === 'date'
          ? new Date(r.alertTime).getTime()
          : column === 'eventName'
            ? r.eventName
            : (r.patient.location ?? ''),
      );
      // Compares keys alone, in the same way as the handler's sorter. Rows with equal keys look
      // the same here, so reversing the list is a fair check for descending order.
      const sorted = [...keys].sort((a, b) =>
        typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b)),
      );
      expect(keys).toEqual(dir === 'asc' ? sorted : sorted.reverse());
    });

    it.each([
      ['an unknown sort column', { orderBy: { dir: 'desc', column: 'alertTime' } }],
      ['an unknown sort order', { orderBy: { dir: 'up', column: 'date' } }],
      ['an order that is not null', { order: [{ column: 0 }] }],
      ['a page longer than the limit', { length: 10_001 }],
      ['a negative start', { start: -20 }],
      [
        'the other installation’s archive filter',
        mode === 'single'
          ? { showArchived: undefined, statusFilter: '' }
          : { statusFilter: undefined, showArchived: false },
      ],
    ])('refuses %s with 400', (_, change) => {
      const { call, refusal } = server(mode);
      // An undefined value in `change` still overrides the default, which is how the last case
      // drops the right filter and leaves only the other installation's.
      expect(refusal(() => call('getNotificationsForCategory', { ...pageOf(mode), ...change }))).toBe(400);
    });

    it('searches literally, in any case, over patient, record number, rule, location and message', () => {
      const { call } = server(mode);
      // Without a category the text goes to the method that demands a search and a null category;
      // with one, to the method for a single category.
      const search = (text: string, category: string | null = null) =>
        call(
          category === null ? 'getNotificationsV2' : 'getNotificationsForCategory',
          pageOf(mode, { search: text, category, length: 2000 }),
        ).data;
      expect(search('underhay').map((r) => r.patient.lastname)).toEqual(['Underhay']);
      expect(search('POSSIBLE SEPSIS').every((r) => r.eventName === 'Possible Sepsis')).toBe(true);
      expect(search('<img src=x').map((r) => r.payload.alertMessage)).toEqual([INBOX_FIXTURES.markupMessage]);
      // Read as a regular expression this text would match every alert; taken literally it matches
      // none.
      expect(search('.*')).toEqual([]);
      // For this user the rule "Possible Sepsis" belongs to another category, so the search inside
      // "Stewardship" must stay empty: both conditions apply together.
      const inCategory = search('Possible Sepsis', 'Stewardship');
      expect(inCategory).toEqual([]);
      const mrn = search('09900002');
      expect(mrn.map((r) => r.patient.firstname)).toEqual(['Osric']);
    });

    it('holds the odd fixtures: a patient without a bed, a facility no organisation lists', () => {
      const { call } = server(mode);
      // With the default order, newest first, the three fixtures must be the newest alerts of this
      // category.
      const rows = call(
        'getNotificationsForCategory',
        pageOf(mode, { category: 'Sepsis & Bacteremia', length: 3 }),
      ).data;
      expect(rows.map((r) => r.patient.lastname)).toEqual(['Underhay', 'Pelling', expect.any(String)]);
      // The key itself must be missing, not merely hold undefined.
      expect(rows[0]!.patient).not.toHaveProperty('location');
      expect(rows[1]!.payload.orgId).toBe(INBOX_FIXTURES.unknownFacilityId);
      if (mode === 'multi') expect(rows[1]!.patient.currentOrganizationId).toBe(INBOX_FIXTURES.unknownFacilityId);
      expect(rows[2]!.payload.alertMessage).toBe(INBOX_FIXTURES.markupMessage);
    });

    it('gives the overview as the top rows of each category in the user’s order, then the uncategorised', () => {
      const { call } = server(mode);
      const { data } = call('getNotificationsV3', { ...filter(mode), showTop: 3 });
      // A set keeps the order of first appearance, so this list shows the order of the category
      // groups.
      const names = [...new Set(data.map((r) => r.categoryName))];
      expect(names).toEqual(['Sepsis & Bacteremia', 'Resistant Organisms', 'Stewardship', UNCATEGORIZED]);
      // Each of the three rows carries the size of the whole category, not the number of rows
      // sent.
      expect(data.filter((r) => r.categoryName === 'Stewardship').map((r) => r.categoryCount)).toEqual(
        Array(3).fill(mode === 'single' ? 308 : 551),
      );
      // This user has no categories, so every alert falls into the uncategorised group.
      expect(
        call('getNotificationsV3', { ...filter(mode), showTop: 3 }, 'unicode').data.every(
          (r) => r.categoryName === UNCATEGORIZED,
        ),
      ).toBe(true);
    });

    it('counts unread alerts, overall and by rule names, and marks one read', () => {
      const { call } = server(mode);
      const before = call(countMethod, undefined);
      // The first category is "Sepsis & Bacteremia", the one the row below is taken from, so
      // marking that row must lower both counts.
      const events = call('getUserCategories', undefined)!.categories[0]!.events;
      const ruleMethod = mode === 'single' ? 'getUnreadAlertCountForEvents' : 'getUnreadAlertCountForEventsMF';
      const inCategory = call(ruleMethod, { eventNames: events });
      // An empty list of names counts nothing; it does not mean "all rules".
      expect(call(ruleMethod, { eventNames: [] })).toBe(0);
      const [row] = call(
        'getNotificationsForCategory',
        pageOf(mode, { category: 'Sepsis & Bacteremia', length: 1 }),
      ).data;
      // 'RA' does not fit an alert still in the unread count; the call must work anyway, since the
      // handler does not use the client's letters. The newest alert of the category has to be
      // unread in the scenario, or the counts would not drop.
      if (mode === 'single') call('updateNotification', { alertId: row!.alertId, status: 'read' });
      else call('markNotificationAsRead', { alertPk: row!.alertId, currentStatus: 'RA', eventPk: row!.eventId });
      expect([call(countMethod, undefined), call(ruleMethod, { eventNames: events })]).toEqual([
        before - 1,
        inCategory - 1,
      ]);
    });

    it('gives the user’s categories with rule names, in the user’s order', () => {
      const { call } = server(mode);
      expect(call('getUserCategories', undefined, 'unicode')).toEqual({ categories: [] });
      expect(call('getUserCategories', undefined, 'pharmacist')!.categories.map((c) => c.name)).toEqual(['Pharmacy']);
      const [first] = call('getUserCategories', undefined)!.categories;
      expect(first).toEqual({
        name: 'Sepsis & Bacteremia',
        events: ['Possible Sepsis', 'Positive Blood Culture', 'Positive CSF Culture', 'Candidemia'],
        categoryId: 'cat-sepsis',
      });
    });

    it('takes the user from the connection: another userId, another user’s alert, nobody signed in', () => {
      const { call, refusal, live } = server(mode);
      const theirs = [...live.data.alerts.values()].find((a) => a.userId === userIdFor('pharmacist'))!;
      // An unread alert is picked so that the check after the refusals can show it was left
      // unchanged.
      const mine = [...live.data.alerts.values()].find((a) => a.userId === userIdFor('clinician') && !a.read)!;
      expect(
        refusal(() => call('getNotificationsForCategory', pageOf(mode, { userId: userIdFor('pharmacist') }))),
      ).toBe(403);
      expect(refusal(() => call('getUserCategories', undefined, null))).toBe(403);
      if (mode === 'single') {
        // One own and one foreign alert in the same call: the whole call is refused, and the own
        // alert must not change either.
        expect(
          refusal(() => call('updateNotification', { alertId: [mine.alertId, theirs.alertId], status: 'deleted' })),
        ).toBe(403);
      } else {
        expect(
          refusal(() =>
            call('markNotificationAsRead', { alertPk: theirs.alertId, currentStatus: 'N', eventPk: theirs.eventId }),
          ),
        ).toBe(403);
        // The alert is the caller's, so the ownership check passes and the mismatch with the event
        // gives 400 instead of 403.
        expect(
          refusal(() =>
            call('markNotificationAsRead', { alertPk: mine.alertId, currentStatus: 'N', eventPk: theirs.eventId }),
          ),
        ).toBe(400);
      }
      expect([mine.read, mine.archived, theirs.archived]).toEqual([false, false, theirs.archived]);
      // Sending one's own user id is allowed; only a different one is refused.
      const uncategorised = call(
        'getNotificationsForCategory',
        pageOf(mode, { userId: userIdFor('clinician'), category: UNCATEGORIZED, length: 10_000 }),
      );
      expect(uncategorised.data.length).toBeGreaterThan(0);
    });

    it('answers only its own variants of the mode-bound methods', () => {
      const { call, refusal } = server(mode);
      const other = mode === 'single' ? 'getUnreadNotificationCountMF' : 'getUnreadNotificationCount';
      expect(refusal(() => call(other, undefined))).toBe(404);
    });

    it('archives in bulk, and the archived view holds what was archived', () => {
      const { call } = server(mode);
      // This method insists on a search text, but `recordsTotal` is counted before the search, so
      // the 'a' does not affect the number compared.
      const archivedBefore = call(
        'getNotificationsV2',
        pageOf(mode, { ...filter(mode, true), category: null, search: 'a', length: 10_000 }),
      ).recordsTotal;
      // Status 'all' takes the unread alerts too, so the normal view must end up empty in both
      // modes.
      if (mode === 'single') call('updateNotificationAll', { status: 'all' });
      else call('markAllNotificationsAsArchived', undefined);
      const normal = call('getNotificationsV3', { ...filter(mode), showTop: 3 });
      const archived = call('getNotificationsV3', { ...filter(mode, true), showTop: 3 });
      expect(normal.data).toEqual([]);
      expect(archived.data.length).toBeGreaterThan(0);
      const after = call(
        'getNotificationsV2',
        pageOf(mode, { ...filter(mode, true), category: null, search: 'a', length: 10_000 }),
      ).recordsTotal;
      expect(after).toBeGreaterThan(archivedBefore);
      // Archiving in this mode leaves the read mark alone, so the letters may be 'NA' or 'RA'; the
      // test looks only for the 'A'.
      if (mode === 'multi') expect(archived.data.every((r) => r.alertStatus?.includes('A'))).toBe(true);
    });
  });

  it('archives only read alerts on "read" (single-facility) and marks all read (multi-facility)', () => {
    const single = server('single');
    const unread = single.call('getUnreadNotificationCount', undefined);
    single.call('updateNotificationAll', { status: 'read' });
    // Only alerts already read were archived, so the unread count must not move.
    expect(single.call('getUnreadNotificationCount', undefined)).toBe(unread);
    const left = single.call('getNotificationsV3', { showArchived: false, showTop: 100 }).data;
    expect(left.length).toBeGreaterThan(0);
    const multi = server('multi');
    multi.call('markAllNotificationsAsRead', undefined);
    expect(multi.call('getUnreadNotificationCountMF', undefined)).toBe(0);
  });

  it('adds new unread alerts and replaces categories for the control interface', () => {
    const { call, live } = server('single');
    const before = call('getUnreadNotificationCount', undefined);
    const ids = addAlerts(live, userIdFor('clinician'), 3);
    // The new alerts must pass the joins behind the count, which needs a stored event and patient
    // for each.
    expect(call('getUnreadNotificationCount', undefined)).toBe(before + 3);
    const [newest] = call('getNotificationsV3', { showArchived: false, showTop: 1 }).data;
    expect(ids).toContain(newest!.alertId);
    setCategories(live, userIdFor('clinician'), [{ name: 'Only Sepsis', events: ['Possible Sepsis'] }]);
    expect(call('getUserCategories', undefined)).toEqual({
      categories: [{ name: 'Only Sepsis', events: ['Possible Sepsis'], categoryId: expect.any(String) as unknown }],
    });
    // The unknown rule name must throw instead of being stored.
    expect(() => setCategories(live, userIdFor('clinician'), [{ name: 'x', events: ['No Such Rule'] }])).toThrow();
  });
});
