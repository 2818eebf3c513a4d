import type { Component } from 'vue';
import type { EmpiricPatResult } from '@lib/api/empiricRecords';
import type { AllergyDisplay, DaySpanConfig, ResistanceRiskFactorData } from '@lib/api/patientRecords';
import type { ResistanceRiskFactorDataSF } from '@lib/api/patRecords';
import type { AlertRow, Facility } from '@lib/api/records';
import type { PatientRecord } from './AppContext';
import { field, required, type DataOf, type RouteDataShape } from './routeData';

/**
 * Every screen of the client, declared once: its title, its view and controller (and the
 * multi-facility twin, chosen by the installation mode when the screen is created), whether it
 * needs a signed-in user, the route data it reads and what it has when opened without, and the
 * menu taps counted when it is opened. Route names, `navigate`'s checks, the runtime check of
 * route data, the stand-in titles and the analytics entries all come from this table.
 */

/** A view, loaded when its screen first opens (each in its own chunk). */
export type ViewLoader = () => Promise<{ default: Component }>;

/** The view of a screen not built yet: the stand-in with its title is shown. */
export const placeholder = 'placeholder';
export type ViewSource = ViewLoader | typeof placeholder;

/** The menu taps worth counting: the usage record's action, and its tag from the home screen or the side menu. */
export interface CountedTap {
  action: string;
  main: string;
  side: string;
}

/** What a route reads from `data`, and what it has without it: an empty record, or nothing. */
export interface RouteDataRule<D, W extends 'empty' | 'nothing'> {
  readonly shape: RouteDataShape;
  readonly withoutData: W;
  /** Carries the data type only. */
  readonly type?: D;
}

export interface RouteDeclaration<D = unknown, W extends 'empty' | 'nothing' = 'empty' | 'nothing'> {
  /** The screen's top-bar title, shown by the stand-in until the screen is built. */
  readonly title: string;
  readonly view: ViewSource;
  readonly controller: string | null;
  /** The multi-facility twin: its controller, and its view where it has its own. */
  readonly mf?: { readonly view?: ViewSource; readonly controller: string };
  /** Opens only for a signed-in user (all but the sign-in roads and help). */
  readonly signedIn: boolean;
  /** Absent for routes that read no route data. */
  readonly data?: RouteDataRule<D, W>;
  readonly counted?: CountedTap;
}

/** The route data of `shape`, with the empty record or nothing as the default. */
function takes<S extends RouteDataShape, W extends 'empty' | 'nothing' = 'nothing'>(
  shape: S,
  withoutData?: W,
): RouteDataRule<DataOf<S>, W> {
  return { shape, withoutData: (withoutData ?? 'nothing') as W };
}

function route<D = undefined, W extends 'empty' | 'nothing' = 'nothing'>(
  declaration: Omit<RouteDeclaration<D, W>, 'signedIn'> & { signedIn?: boolean },
): RouteDeclaration<D, W> {
  return { ...declaration, signedIn: declaration.signedIn ?? true };
}

// The field rules route data is made of.
const text = field<string | null>(['string'], true);
const id = field<number | string>(['number', 'string']);
const flag = field<boolean>(['boolean']);
const list = field<unknown[]>(['array']);
const record = field<Record<string, unknown>>(['object']);
const anything = field<unknown>(['any']);
const patient = required(field<PatientRecord>(['object']));

export const ROUTES = {
  'App.Login': route({
    title: 'Sign In',
    view: () => import('../templates/Login.vue'),
    controller: 'LoginCtrl',
    signedIn: false,
  }),
  'App.ClientSelect': route({
    title: 'Select Your Institution',
    view: () => import('../templates/ClientSelect.vue'),
    controller: 'ClientSelectCtrl',
    signedIn: false,
  }),
  'App.SigningIn': route({
    title: 'Signing In',
    view: () => import('../templates/SigningIn.vue'),
    controller: null,
    signedIn: false,
  }),
  'App.AuthWithToken': route({
    title: 'Signing In',
    view: () => import('../templates/AuthWithToken.vue'),
    controller: 'AuthWithTokenCtrl',
    signedIn: false,
  }),
  'App.HelpMenu': route({
    title: 'Help',
    view: () => import('../templates/HelpMenu.vue'),
    controller: 'HelpMenuCtrl',
    signedIn: false,
  }),
  // Both twins share one view.
  'App.Main': route({
    title: 'Home',
    view: () => import('../templates/Main.vue'),
    controller: 'Main',
    mf: { controller: 'MainMF' },
  }),
  // Both twins share one view.
  'App.Notifications': route({
    title: 'Notifications',
    view: () => import('../templates/Notifications.vue'),
    controller: 'Notifications',
    mf: { controller: 'NotificationsMF' },
    // A tile opens its category; a category that is not a text counts as none.
    data: takes({ category: text }),
    counted: { action: 'Tap Notifications', main: 'mainNotifications', side: 'sideMenuNotifications' },
  }),
  // Both twins share one view.
  'App.NotificationDetail': route({
    title: 'Alert Detail',
    view: () => import('../templates/NotificationDetail.vue'),
    controller: 'NotificationDetail',
    mf: { controller: 'NotificationDetailMF' },
    // The fields of `notif` it reads are checked by the screen (`readNotif`); the inbox sends its `AlertRow`.
    data: takes({ notif: required(field<AlertRow | Record<string, unknown>>(['object'])) }),
  }),
  'App.NotificationCategories': route({
    title: 'Alert Categories',
    view: () => import('../templates/NotificationCategories.vue'),
    controller: 'NotificationCategoriesCtrl',
    data: takes({}, 'empty'),
  }),
  // Both twins share one view.
  'App.MyTeams': route({
    title: 'My Teams',
    view: () => import('../templates/MyTeams.vue'),
    controller: 'MyTeams',
    mf: { controller: 'MyTeamsMF' },
  }),
  'App.ActivityLog': route({
    title: 'Activity Log',
    view: () => import('../templates/ActivityLog.vue'),
    controller: 'ActivityLogCtrl',
  }),
  'App.Settings': route({
    title: 'Settings',
    view: () => import('../templates/Settings.vue'),
    controller: 'SettingsCtrl',
    counted: { action: 'Tap Settings', main: 'mainSettings', side: 'sideMenuSettings' },
  }),
  'App.RuleDescriptions': route({
    title: 'Rule Descriptions',
    view: () => import('../templates/RuleDescriptions.vue'),
    controller: 'RuleDescriptionsCtrl',
  }),
  'App.SepsisCriteria': route({
    title: 'Sepsis Criteria',
    view: () => import('../templates/SepsisCriteria.vue'),
    controller: 'SepsisCriteriaCtrl',
    data: takes({ patient }),
  }),
  'App.PatPatientSearch': route({
    title: 'Patient Search',
    view: () => import('../templates/PatPatientSearch.vue'),
    controller: 'PatPatientSearchCtrl',
    data: takes({ patientSearch: flag, priorAuth: flag, contactTeam: flag }, 'empty'),
  }),
  'App.PatientSearchResults': route({
    title: 'Patient Search Results',
    view: () => import('../templates/PatientSearchResults.vue'),
    controller: 'PatientSearchResults',
    data: takes({ patientSearch: flag, priorAuth: flag, contactTeam: flag, patientSearchResults: list }, 'empty'),
  }),
  'App.PatientOverview': route({
    title: 'Patient Overview',
    view: () => import('../templates/PatientOverview.vue'),
    controller: 'PatientOverview',
    mf: { view: () => import('../templates/PatientOverviewMF.vue'), controller: 'PatientOverviewMF' },
    data: takes({ patient }, 'empty'),
  }),
  'App.PriorAuth': route({
    title: 'Request ID Approval',
    view: () => import('../templates/PriorAuth.vue'),
    controller: 'PriorAuth',
    mf: { view: () => import('../templates/PriorAuthMF.vue'), controller: 'PriorAuthMF' },
    data: takes({
      patient,
      drugs: list,
      indication: field<Record<string, unknown> | string | null>(['object', 'string'], true),
      factors: list,
      eventId: id,
      note: text,
      requestorMongoId: text,
      observationIds: list,
    }),
  }),
  'App.PriorAuthSelectCulture': route({
    title: 'Recent Results',
    view: () => import('../templates/PriorAuthSelectCulture.vue'),
    controller: 'PriorAuthSelectCultureCtrl',
    data: takes({ patient }),
  }),
  'App.ContactTeam': route({
    title: 'Contact Team',
    view: () => import('../templates/ContactTeam.vue'),
    controller: 'ContactTeamCtrl',
    data: takes({ patient }),
  }),
  'App.Pat': route({
    title: 'PAT',
    view: () => import('../templates/PatNextGen.vue'),
    controller: 'PatNextGen',
    mf: { view: () => import('../templates/PatNextGenMF.vue'), controller: 'PatNextGenMF' },
    data: takes(
      {
        patient,
        eventId: id,
        bug: text,
        source: text,
        collectionDate: field<string | number | null>(['string', 'number'], true),
        specimenId: field<string | number | null>(['string', 'number'], true),
        cultures: list,
      },
      'empty',
    ),
    counted: { action: 'Tap PAT', main: 'mainPAT', side: 'sideMenuPAT' },
  }),
  'App.PatTargeted': route({
    title: 'Targeted PAT',
    view: () => import('../templates/PatTargeted.vue'),
    controller: 'PatTargetedCtrl',
    data: takes({ patient }),
  }),
  'App.PatEmpiric': route({
    title: 'Empiric PAT',
    view: () => import('../templates/PatEmpiric.vue'),
    controller: 'PatEmpiricCtrl',
    data: takes({ patient }),
  }),
  // The result's own fields are checked by the screen (`markEmpiricResult`).
  'App.PatEmpiricResult': route({
    title: 'Empiric PAT Result',
    view: () => import('../templates/PatEmpiricResult.vue'),
    controller: 'PatEmpiricResultCtrl',
    data: takes({
      patient,
      result: field<EmpiricPatResult | Record<string, unknown>>(['object']),
      indication: text,
      factors: field<string[]>(['array']),
    }),
  }),
  'App.PatDetails': route({
    title: 'Resistance Risk Factors',
    view: () => import('../templates/PatDetails.vue'),
    controller: 'PatDetails',
    mf: { view: () => import('../templates/PatDetailsMF.vue'), controller: 'PatDetailsMF' },
    // The risk data's lists are read item by item by the screen, which takes odd items as blanks.
    data: takes(
      {
        patient,
        prePATData: field<ResistanceRiskFactorData | ResistanceRiskFactorDataSF>(['object']),
        daySpanConfig: field<DaySpanConfig>(['object']),
        hasLoadedMoreRrfd: flag,
        allergyDisplay: field<AllergyDisplay | null>(['object'], true),
        facilities: field<Facility[]>(['array']),
      },
      'empty',
    ),
  }),
  'App.PatLogic': route({
    title: 'PAT Logic',
    view: () => import('../templates/PatLogic.vue'),
    controller: 'PatLogicCtrl',
    data: takes({ patient, bug: text, source: text, alertId: id, suscResult: anything, payload: record }),
  }),
};

type Routes = typeof ROUTES;
export type RouteName = keyof Routes;

/** The route data a route is opened with; `undefined` for a route that reads none. */
export type RouteData<N extends RouteName> =
  Routes[N] extends RouteDeclaration<infer D, 'empty' | 'nothing'> ? D : never;

/** What `navigate` takes after the route name: nothing for a route that reads no route data, else its record (optional). */
export type NavigateArgs<N extends RouteName> = RouteData<N> extends undefined ? [] : [record?: RouteData<N>];

/**
 * The route data its screen reads: the record, or the route's default when none came or it was
 * refused (a record with none of its fields, or nothing).
 */
export type ScreenData<N extends RouteName> =
  RouteData<N> extends undefined
    ? undefined
    : Routes[N] extends RouteDeclaration<infer D, infer W>
      ? W extends 'empty'
        ? Partial<D>
        : D | undefined
      : never;

/** A route with route data fit for it, held as a value (a menu entry's target). */
export type RouteTarget = { [N in RouteName]: { route: N; data?: RouteData<N> } }[RouteName];

/** Opens a target with the context's `navigate`. */
export function openTarget(app: { navigate: AppNavigate }, target: RouteTarget): void {
  // The target's type has tied its data to its route already; `navigate` cannot follow that through a union.
  const open = app.navigate as (name: RouteName, record?: unknown) => void;
  open(target.route, target.data);
}

/** The context's `navigate`, checked against this table. */
export type AppNavigate = <N extends RouteName>(name: N, ...record: NavigateArgs<N>) => void;

/** One row of the table, as the router and the stand-in read it. */
export interface RouteEntry extends RouteDeclaration {
  readonly name: RouteName;
  /** The address under `/App`. */
  readonly path: string;
}

export const ROUTE_TABLE: readonly RouteEntry[] = (Object.keys(ROUTES) as RouteName[]).map((name) => ({
  ...(ROUTES[name] as RouteDeclaration),
  name,
  path: `/${name.replace(/^App\./, '')}`,
}));

export const FALLBACK_ADDRESS = '/App/Login';

export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(ROUTES, name);
}

export function routeEntry(name: string): RouteEntry | undefined {
  return ROUTE_TABLE.find((entry) => entry.name === name);
}

/** The view and controller a screen is created with, by installation mode (unset counts as single-facility). */
export function screenPair(entry: RouteEntry, isMultiFacility: boolean | undefined) {
  if (isMultiFacility === true && entry.mf) {
    return { view: entry.mf.view ?? entry.view, controller: entry.mf.controller, multiFacility: true };
  }
  return { view: entry.view, controller: entry.controller, multiFacility: false };
}
