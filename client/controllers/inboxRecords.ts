import { allFacilities, findFacility } from '@lib/OrgsHelper';
import type {
  AlertOverviewRequest,
  AlertPageRequest,
  AlertRow,
  AlertSortColumn,
  AlertSortDir,
  ClientDetails,
  Facility,
  OrgData,
  UserRecord,
} from '@lib/api/records';

/** Rows asked for per page. */
export const PAGING_COUNT = 20;
/** Rows of each category in the overview. */
export const SHOW_TOP = 3;

export type SortBy = 'alertTime' | 'eventName' | 'location';
export type OrderBy = AlertSortDir;
export type InstallationMode = 'single' | 'multi';

const SORT_FIELDS: readonly SortBy[] = ['alertTime', 'eventName', 'location'];
const ORDERS: readonly OrderBy[] = ['asc', 'desc'];

/** The stored sort field, or "alertTime" for anything not on the list. */
export function readSortBy(stored: string | undefined): SortBy {
  return SORT_FIELDS.find((field) => field === stored) ?? 'alertTime';
}

/** The stored sort order, or "desc" for anything not on the list. */
export function readOrderBy(stored: string | undefined): OrderBy {
  return ORDERS.find((order) => order === stored) ?? 'desc';
}

export const readShowArchived = (stored: string | undefined): boolean => stored === 'true';

/** The server's sort column for a sort field. */
export function sortColumn(sortBy: string): AlertSortColumn {
  if (sortBy === 'eventName') return 'eventName';
  if (sortBy === 'location') return 'location';
  return 'date';
}

/** One entry of the overview: a category with its top rows, in the server's order. */
export interface AlertCategoryGroup {
  categoryName: string;
  data: AlertRow[];
}

/** What the inbox shows: the overview's groups, or one list of rows; never a mix. */
export type InboxList = { kind: 'groups'; groups: AlertCategoryGroup[] } | { kind: 'rows'; rows: AlertRow[] };

export interface InboxInput {
  showArchived: boolean;
  sortBy: string;
  orderBy: OrderBy;
  category: string | null;
  filterBarSearchVal: string | null;
}

/** The `system` of the user's own facility, when the user has one and the organisation data lists it. */
export function userSystem(user: Pick<UserRecord, 'facility'> | undefined, orgData: OrgData | undefined) {
  return findFacility(orgData, user?.facility)?.system;
}

const archiveFilter = (mode: InstallationMode, showArchived: boolean) =>
  mode === 'single' ? { showArchived } : { statusFilter: showArchived ? ('A' as const) : ('' as const) };

/** One page's request, fields in the server's order; `clientDetails` and `system` only when there are some. */
export function pageRequest(
  mode: InstallationMode,
  input: InboxInput,
  page: { draw: number; start: number; clientDetails: ClientDetails | undefined; system: string | undefined },
): AlertPageRequest {
  return {
    draw: page.draw,
    order: null,
    start: page.start,
    length: PAGING_COUNT,
    search: input.filterBarSearchVal,
    ...archiveFilter(mode, input.showArchived),
    ...(page.clientDetails === undefined ? {} : { clientDetails: page.clientDetails }),
    ...(page.system === undefined ? {} : { system: page.system }),
    category: input.category,
    orderBy: { dir: input.orderBy, column: sortColumn(input.sortBy) },
  };
}

/** A search over all categories goes to `getNotificationsV2`; a category's page, searched or not, elsewhere. */
export function pageMethod(input: Pick<InboxInput, 'category' | 'filterBarSearchVal'>) {
  return input.category === null && (input.filterBarSearchVal ?? '') !== ''
    ? ('getNotificationsV2' as const)
    : ('getNotificationsForCategory' as const);
}

export function overviewRequest(
  mode: InstallationMode,
  showArchived: boolean,
  clientDetails: ClientDetails | undefined,
): AlertOverviewRequest {
  return {
    ...archiveFilter(mode, showArchived),
    showTop: SHOW_TOP,
    ...(clientDetails === undefined ? {} : { clientDetails }),
  };
}

/** The home screen's count of uncategorised alerts: up to 10000 rows, counted on the client. */
export function uncategorizedRequest(mode: InstallationMode, userId: string): AlertPageRequest {
  return {
    userId,
    draw: 1,
    order: null,
    start: 0,
    length: 10000,
    search: null,
    ...archiveFilter(mode, false),
    category: 'Uncategorized',
    orderBy: { dir: 'desc', column: 'date' },
  };
}

/** Groups overview rows by category: groups in order of first appearance, rows in their order. */
export function groupByCategory(rows: readonly AlertRow[]): AlertCategoryGroup[] {
  const groups = new Map<string, AlertCategoryGroup>();
  for (const row of rows) {
    const name = row.categoryName ?? 'Uncategorized';
    let group = groups.get(name);
    if (!group) {
      group = { categoryName: name, data: [] };
      groups.set(name, group);
    }
    group.data.push(row);
  }
  return [...groups.values()];
}

/** The facilities of every organisation, in order, as the multi-facility inbox looks them up. */
export const facilitiesOf = (orgData: OrgData | undefined): Facility[] => allFacilities(orgData);

function longName(facilities: readonly Facility[], id: number | string | undefined): string {
  if (id === undefined || id === null) return 'Unknown';
  return facilities.find((f) => String(f.id) === String(id))?.longName ?? 'Unknown';
}

/** Puts the facility names on a multi-facility row and its patient ("Unknown" when not held). */
export function nameFacilities(row: AlertRow, facilities: readonly Facility[]): AlertRow {
  return {
    ...row,
    facility: longName(facilities, row.payload?.orgId),
    ...(row.patient
      ? { patient: { ...row.patient, facility: longName(facilities, row.patient.currentOrganizationId) } }
      : {}),
  };
}

/** The held rows with a further page's rows after them; a row already held (paging by offset can repeat one) is dropped. */
export function appendPage(held: readonly AlertRow[], page: readonly AlertRow[]): AlertRow[] {
  const seen = new Set(held.map((r) => r.alertId));
  const out = [...held];
  for (const row of page) {
    if (seen.has(row.alertId)) continue;
    seen.add(row.alertId);
    out.push(row);
  }
  return out;
}
