import type { Logger } from '@lib/logger';
import type { ScreenLifecycle, ScreenRoute } from '@client/platform/kit';
import { reactive } from 'vue';
import { routeEntry } from './routeTable';
import { routeDataOf } from './screenData';

/** What each screen is called in its top bar, for the stand-in shown until the screen is built. */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  'App.Login': 'Sign In',
  'App.ClientSelect': 'Select Your Institution',
  'App.SigningIn': 'Signing In',
  'App.AuthWithToken': 'Signing In',
  'App.HelpMenu': 'Help',
  'App.Main': 'Home',
  'App.Notifications': 'Notifications',
  'App.NotificationDetail': 'Alert Detail',
  'App.NotificationCategories': 'Alert Categories',
  'App.MyTeams': 'My Teams',
  'App.ActivityLog': 'Activity Log',
  'App.Settings': 'Settings',
  'App.RuleDescriptions': 'Rule Descriptions',
  'App.SepsisCriteria': 'Sepsis Criteria',
  'App.PatPatientSearch': 'Patient Search',
  'App.PatientSearchResults': 'Search Results',
  'App.PatientOverview': 'Patient Overview',
  'App.PriorAuth': 'ID Approval',
  'App.PriorAuthSelectCulture': 'Select Cultures',
  'App.ContactTeam': 'Contact Team',
  'App.Pat': 'PAT',
  'App.PatTargeted': 'Targeted PAT',
  'App.PatEmpiric': 'Empiric PAT',
  'App.PatEmpiricResult': 'Empiric PAT Result',
  'App.PatDetails': 'Resistance Risk Factors',
  'App.PatLogic': 'PAT Methodology',
};

/** The stand-in for a screen that is not built yet: its title, the menu button where the screen has one, its route data. */
export class PlaceholderCtrl implements ScreenLifecycle {
  readonly model;

  constructor(
    private readonly route: ScreenRoute,
    private readonly logger: Logger,
  ) {
    const name = route.name.replace(/^App\./, '');
    this.model = reactive({
      name,
      title: SCREEN_TITLES[route.name] ?? name,
      // Screens open to signed-out users (the sign-in roads) carry no menu button.
      hasMenuButton: routeEntry(route.name)?.signedIn ?? false,
      routeData: '',
    });
  }

  loaded(): void {
    const data = routeDataOf(this.route, this.logger);
    this.model.routeData = data === undefined ? 'none' : JSON.stringify(data);
  }
}
