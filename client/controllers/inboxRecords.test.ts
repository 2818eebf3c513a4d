/*
 * Checks the pure helpers behind the inbox: those that build requests and choose the server
 * method, and those that shape the returned rows into groups, named facilities and longer pages.
 * Two factories supply a default input and a default row, and each case overrides just the fields
 * it is about. Requests are compared for the order of their fields as well as their values, since
 * the builders promise both. No server or stored state is involved.
 */
import type { AlertRow } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import {
  appendPage,
  groupByCategory,
  nameFacilities,
  overviewRequest,
  pageMethod,
  pageRequest,
  readOrderBy,
  readSortBy,
  sortColumn,
  uncategorizedRequest,
  userSystem,
  type InboxInput,
} from './inboxRecords';

const device = { cordova: '8', platform: 'iOS', version: '17', model: 'x', uuid: 'u' };
/**
 * Overrides are spread last, so they win over the defaults.
 */
const input = (extra: Partial<InboxInput> = {}): InboxInput => ({
  showArchived: false,
  sortBy: 'alertTime',
  orderBy: 'desc',
  category: 'Stewardship',
  filterBarSearchVal: null,
  ...extra,
});
/**
 * The event id and the patient id derive from alertId, so rows with different numbers stay
 * distinct. An override replaces a whole field: a case passing patient must supply the complete
 * patient.
 */
const row = (alertId: number, extra: Partial<AlertRow> = {}): AlertRow => ({
  alertId,
  eventId: alertId + 1000,
  eventName: 'Possible Sepsis',
  eventStatus: 'New',
  alertTime: '2026-06-01T10:00:00Z',
  patient: { patientResourceId: `P${alertId}`, lastname: 'L', firstname: 'F', mrn: 'M' },
  payload: {},
  editRoles: [],
  ...extra,
});

describe('the inbox requests', () => {
  it.each([
    [
      'single-facility, first page, in a browser',
      'single',
      input(),
      { draw: 1, start: 0, clientDetails: undefined, system: undefined },
      {
        keys: ['draw', 'order', 'start', 'length', 'search', 'showArchived', 'category', 'orderBy'],
        showArchived: false,
      },
    ],
    [
      'multi-facility, archived, further page, on a device',
      'multi',
      input({ showArchived: true }),
      { draw: 3, start: 40, clientDetails: device, system: 'BWH' },
      {
        keys: [
          'draw',
          'order',
          'start',
          'length',
          'search',
          'statusFilter',
          'clientDetails',
          'system',
          'category',
          'orderBy',
        ],
        statusFilter: 'A',
      },
    ],
  ] as const)('%s', (_, mode, given, page, expected) => {
    const request = pageRequest(mode, given, page);
    // Object.keys gives string keys in insertion order, so this pins the field order and also
    // proves that clientDetails and system are absent, not merely undefined, in the browser case.
    expect(Object.keys(request)).toEqual(expected.keys);
    expect(request).toMatchObject({ draw: page.draw, order: null, start: page.start, length: 20, search: null });
    // The keys entry describes the expectation and is no request field, so it is taken off before
    // the rest is matched. What remains is the archive filter of the mode: showArchived for
    // single, statusFilter for multi.
    const { keys: _keys, ...filter } = expected;
    expect(request).toMatchObject(filter);
  });

  it('sends the overview with the archive filter of the mode and three rows a category', () => {
    expect(overviewRequest('single', true, undefined)).toEqual({ showArchived: true, showTop: 3 });
    // The order differs from a page request: showTop comes between the archive filter and the
    // device facts.
    expect(Object.keys(overviewRequest('multi', false, device))).toEqual(['statusFilter', 'showTop', 'clientDetails']);
    // Not archived is sent as an empty string in multi mode, not left out.
    expect(overviewRequest('multi', false, device).statusFilter).toBe('');
  });

  it('counts the uncategorised alerts with the user in front and no device facts', () => {
    expect(uncategorizedRequest('multi', 'u1')).toEqual({
      userId: 'u1',
      draw: 1,
      order: null,
      start: 0,
      length: 10000,
      search: null,
      statusFilter: '',
      category: 'Uncategorized',
      orderBy: { dir: 'desc', column: 'date' },
    });
    // Single mode swaps statusFilter for a boolean; the count leaves archived alerts out in both
    // modes.
    expect(uncategorizedRequest('single', 'u1')).toMatchObject({ showArchived: false });
  });

  it.each([
    ['a search with no category', null, 'sepsis', 'getNotificationsV2'],
    ['a search in a category', 'Stewardship', 'sepsis', 'getNotificationsForCategory'],
    ['a cleared search with no category', null, '', 'getNotificationsForCategory'],
    ['a category', 'Stewardship', null, 'getNotificationsForCategory'],
  ])('routes %s', (_, category, search, method) => {
    // Only a null category together with a non-empty search goes to getNotificationsV2. A cleared
    // search is '' rather than null, and must count as no search.
    expect(pageMethod({ category, filterBarSearchVal: search })).toBe(method);
  });

  // Anything other than eventName or location falls back to date, so the misspelt "alerttime"
  // sorts like alertTime.
  it.each([
    ['alertTime', 'date'],
    ['eventName', 'eventName'],
    ['location', 'location'],
    ['alerttime', 'date'],
  ])('sorts the field %s by the column %s', (field, column) => expect(sortColumn(field)).toBe(column));

  it.each([
    ['eventName', 'asc', 'eventName', 'asc'],
    ['', '', 'alertTime', 'desc'],
    ['date; drop', 'DESC', 'alertTime', 'desc'],
    [undefined, 'sideways', 'alertTime', 'desc'],
  ])('reads the stored sort %s %s as %s %s', (sortBy, orderBy, field, order) => {
    // Stored values must match the list exactly. "DESC" is therefore not recognised and yields
    // desc only because that is the default, just as "sideways" does.
    expect([readSortBy(sortBy), readOrderBy(orderBy)]).toEqual([field, order]);
  });

  it('takes the system of the user’s facility, and none without one or without organisation data', () => {
    const orgData = {
      organizations: [
        { orgId: 'O', orgLongName: 'O', facilities: [{ id: 201, shortName: 'A', longName: 'A', system: 'BWH' }] },
      ],
    };
    // The user holds the facility id as text and the organisation data as a number, yet the two
    // must match.
    expect(userSystem({ facility: '201' }, orgData)).toBe('BWH');
    expect(userSystem({}, orgData)).toBeUndefined();
    expect(userSystem({ facility: 201 }, undefined)).toBeUndefined();
  });
});

describe('the inbox lists', () => {
  it('groups overview rows by category in order of first appearance, rows in their order', () => {
    // The categories alternate on purpose: row 3 has to join the B group opened by row 1, and B
    // stays ahead of A because it appeared first, not by name.
    const rows = [
      row(1, { categoryName: 'B' }),
      row(2, { categoryName: 'A' }),
      row(3, { categoryName: 'B' }),
      row(4, { categoryName: 'Uncategorized' }),
    ];
    expect(groupByCategory(rows).map((g) => [g.categoryName, g.data.map((r) => r.alertId)])).toEqual([
      ['B', [1, 3]],
      ['A', [2]],
      ['Uncategorized', [4]],
    ]);
    expect(groupByCategory([])).toEqual([]);
  });

  it.each([
    ['held facilities', 202, 201, 'Brackwater North Hospital', 'Brackwater Medical Center'],
    ['ids as texts', '202', '201', 'Brackwater North Hospital', 'Brackwater Medical Center'],
    ['a facility nobody lists', 299, 299, 'Unknown', 'Unknown'],
    ['no ids', undefined, undefined, 'Unknown', 'Unknown'],
  ])('names the facilities of a row with %s', (_, orgId, current, rowName, patientName) => {
    // Ids are compared as strings, so 202 and '202' both find the second entry; 299 finds none and
    // becomes "Unknown".
    const facilities = [
      { id: 201, shortName: 'BWMC', longName: 'Brackwater Medical Center' },
      { id: 202, shortName: 'BWN', longName: 'Brackwater North Hospital' },
    ];
    // The row and its patient are named from separate ids: payload.orgId gives the row's facility,
    // currentOrganizationId the patient's. Using different ids in the first two cases shows up any
    // mix-up.
    const named = nameFacilities(
      row(1, {
        payload: { orgId },
        patient: { patientResourceId: 'P', lastname: 'L', firstname: 'F', mrn: 'M', currentOrganizationId: current },
      }),
      facilities,
    );
    expect([named.facility, named.patient.facility]).toEqual([rowName, patientName]);
  });

  it('appends a further page without repeating a held row', () => {
    // Row 2 is already held and row 3 comes twice within the new page. Both repeats go, because
    // each id is noted as seen once its row is added, leaving 1, 2, 3.
    const list = appendPage([row(1), row(2)], [row(2), row(3), row(3)]);
    expect(list.map((r) => r.alertId)).toEqual([1, 2, 3]);
  });
});
