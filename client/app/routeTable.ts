/**
 * Every screen of the client, as one table: its route name, its address under `/App`, its view
 * and controller (and the multi-facility twin, chosen by `isMultiFacility` when the screen is
 * created), whether it needs a signed-in user, and what it has when opened without route data.
 */

export interface RouteEntry {
  name: string;
  /** The address under `/App`. */
  path: string;
  template: string;
  controller: string | null;
  /** The multi-facility twin: both view and controller, or the controller only. */
  mf?: { template?: string; controller: string };
  signedIn: boolean;
  /** Whether the route reads the `data` parameter. */
  takesData: boolean;
  /** The route data without a `data` parameter: an empty record, or nothing. */
  withoutData: 'empty' | 'nothing';
}

const screen = (
  name: string,
  controller: string | null,
  options: Partial<Pick<RouteEntry, 'mf' | 'takesData' | 'withoutData' | 'template'>> & { signedIn?: boolean } = {},
): RouteEntry => ({
  name: `App.${name}`,
  path: `/${name}`,
  template: options.template ?? `client/templates/${name}`,
  controller,
  mf: options.mf,
  signedIn: options.signedIn ?? true,
  takesData: options.takesData ?? false,
  withoutData: options.withoutData ?? 'nothing',
});

const twin = (name: string, controller = name) => ({
  template: `client/templates/${name}MF`,
  controller: `${controller}MF`,
});
const data = (withoutData: 'empty' | 'nothing' = 'nothing') => ({ takesData: true, withoutData });

export const ROUTE_TABLE: RouteEntry[] = [
  screen('Login', 'LoginCtrl', { signedIn: false }),
  screen('ClientSelect', 'ClientSelectCtrl', { signedIn: false }),
  screen('SigningIn', null, { signedIn: false }),
  screen('AuthWithToken', 'AuthWithTokenCtrl', { signedIn: false }),
  screen('HelpMenu', 'HelpMenuCtrl', { signedIn: false }),
  screen('Main', 'Main', { mf: { controller: 'MainMF' } }),
  screen('Notifications', 'Notifications', { mf: twin('Notifications'), ...data() }),
  screen('NotificationDetail', 'NotificationDetail', { mf: twin('NotificationDetail'), ...data() }),
  screen('NotificationCategories', 'NotificationCategoriesCtrl', data('empty')),
  screen('MyTeams', 'MyTeams', { mf: twin('MyTeams') }),
  screen('ActivityLog', 'ActivityLogCtrl'),
  screen('Settings', 'SettingsCtrl'),
  screen('RuleDescriptions', 'RuleDescriptionsCtrl'),
  screen('SepsisCriteria', 'SepsisCriteriaCtrl', data()),
  screen('PatPatientSearch', 'PatPatientSearchCtrl', data('empty')),
  screen('PatientSearchResults', 'PatientSearchResults', data('empty')),
  screen('PatientOverview', 'PatientOverview', { mf: twin('PatientOverview'), ...data('empty') }),
  screen('PriorAuth', 'PriorAuth', { mf: twin('PriorAuth'), ...data() }),
  screen('PriorAuthSelectCulture', 'PriorAuthSelectCultureCtrl', data()),
  screen('ContactTeam', 'ContactTeamCtrl', data()),
  screen('Pat', 'PatNextGen', {
    template: 'client/templates/PatNextGen',
    mf: { template: 'client/templates/PatNextGenMF', controller: 'PatNextGenMF' },
    ...data('empty'),
  }),
  screen('PatTargeted', 'PatTargetedCtrl', data()),
  screen('PatEmpiric', 'PatEmpiricCtrl', data()),
  screen('PatEmpiricResult', 'PatEmpiricResultCtrl', data()),
  screen('PatDetails', 'PatDetails', { mf: twin('PatDetails'), ...data('empty') }),
  screen('PatLogic', 'PatLogicCtrl', data()),
];

export const FALLBACK_ADDRESS = '/App/Login';

export function routeEntry(name: string): RouteEntry | undefined {
  return ROUTE_TABLE.find((entry) => entry.name === name);
}

/** The view and controller a screen is created with, by installation mode (unset counts as single-facility). */
export function screenPair(entry: RouteEntry, isMultiFacility: boolean | undefined) {
  if (isMultiFacility === true && entry.mf) {
    return { template: entry.mf.template ?? entry.template, controller: entry.mf.controller };
  }
  return { template: entry.template, controller: entry.controller };
}
