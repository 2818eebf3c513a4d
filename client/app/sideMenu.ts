/*
 * Decides which entries the side menu shows and what choosing each one leads to. A fixed table
 * pairs every entry with a gate; sideMenuEntries runs those gates against the features, views and
 * team membership it is handed, strips the gate from the entries that pass and puts the unread
 * count on one of them. Nothing is kept between calls, so the list has to be asked for again when
 * a gate's answer or the count changes.
 */
import type { RouteData, RouteTarget } from './routeTable';

/** What the side menu's gates read: the installation's features, the user's views, team membership. */
export interface MenuGates {
  canUseFeature(feature: string): boolean;
  userCanSeeView(view: string | string[]): boolean;
  /** Undefined while signed out. */
  readonly userIsInTeam: boolean | undefined;
}

/** The outside pages the context opens. */
export type OutsidePage = 'openHvg' | 'openAbg' | 'openKestrowGuidelines';

export type MenuAction = ({ kind: 'navigate' } & RouteTarget) | { kind: 'open'; page: OutsidePage };

export interface MenuEntry {
  text: string;
  /** The entry's data-test name. */
  test: string;
  action: MenuAction;
  /** The unread count, on the Notifications entry while it is above 0. */
  badge?: number;
}

interface GatedEntry extends Omit<MenuEntry, 'badge'> {
  readonly shown: (gates: MenuGates) => boolean;
}

const always = () => true;
/**
 * Passes when at least one of the names is usable, so PAT shows with 'Targeted PAT' alone. Called
 * without names it would hide the entry, since some() on an empty list is false.
 */
const feature =
  (...names: string[]) =>
  (gates: MenuGates) =>
    names.some((name) => gates.canUseFeature(name));
const search = (data: RouteData<'App.PatPatientSearch'>): MenuAction => ({
  kind: 'navigate',
  route: 'App.PatPatientSearch',
  data,
});

const ENTRIES: readonly GatedEntry[] = [
  {
    text: 'Notifications',
    test: 'menu-notifications',
    action: { kind: 'navigate', route: 'App.Notifications' },
    shown: always,
  },
  {
    text: 'PAT',
    test: 'menu-pat',
    action: search({ priorAuth: false }),
    shown: feature('PAT', 'Empiric PAT', 'Targeted PAT'),
  },
  {
    text: 'Request ID Approval',
    test: 'menu-request-id-approval',
    action: search({ priorAuth: true }),
    shown: feature('Prior Authorization'),
  },
  {
    text: 'Contact Team',
    test: 'menu-contact-team',
    action: search({ contactTeam: true }),
    shown: (gates) => gates.userCanSeeView('ContactTeam'),
  },
  {
    text: 'My Teams',
    test: 'menu-my-teams',
    action: { kind: 'navigate', route: 'App.MyTeams' },
    // Compared with true because membership is undefined while signed out, and a gate must answer
    // with a boolean.
    shown: (gates) => gates.userIsInTeam === true,
  },
  {
    text: 'Interactive Antibiogram',
    test: 'menu-interactive-antibiogram',
    action: { kind: 'open', page: 'openHvg' },
    shown: feature('Mobile - Halvergram'),
  },
  {
    text: 'Antibiogram',
    test: 'menu-antibiogram',
    action: { kind: 'open', page: 'openAbg' },
    shown: feature('Mobile - Antibiogram'),
  },
  {
    text: 'Treatment Guidelines',
    test: 'menu-treatment-guidelines',
    action: { kind: 'open', page: 'openKestrowGuidelines' },
    shown: feature('Mobile - Treatment Guidelines'),
  },
  {
    text: 'Activity Log',
    test: 'menu-activity-log',
    action: { kind: 'navigate', route: 'App.ActivityLog' },
    shown: always,
  },
];

/** The side menu's entries, in order, each under its gate. */
export function sideMenuEntries(gates: MenuGates, notifCount: number): MenuEntry[] {
  // The filter keeps the table's order, and the rest pattern makes a copy without the gate, so
  // ENTRIES is never changed. The badge is tied to the test name: renaming it in the table alone
  // would lose the count. A count of 3 gives badge 3; a count of 0 leaves the badge key out.
  return ENTRIES.filter((entry) => entry.shown(gates)).map(({ shown: _shown, ...entry }) =>
    entry.test === 'menu-notifications' && notifCount > 0 ? { ...entry, badge: notifCount } : entry,
  );
}
