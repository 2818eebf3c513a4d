/*
 * Checks the table's sign-in flags, the choice between twins and the presence of views. View
 * loaders are only compared by identity and never called, so no template is loaded.
 */
import { describe, expect, it } from 'vitest';
import { placeholder, ROUTE_TABLE, routeEntry, screenPair } from './routeTable';

describe('route table', () => {
  it('opens only the five sign-in and help screens without a signed-in user', () => {
    // The filter keeps declaration order, so reordering these entries in `ROUTES` fails this too.
    expect(ROUTE_TABLE.filter((entry) => !entry.signedIn).map((entry) => entry.name)).toEqual([
      'App.Login',
      'App.ClientSelect',
      'App.SigningIn',
      'App.AuthWithToken',
      'App.HelpMenu',
    ]);
  });

  it.each([
    ['App.PriorAuth', true, 'PriorAuthMF', true],
    ['App.PriorAuth', false, 'PriorAuth', false],
    ['App.PriorAuth', undefined, 'PriorAuth', false],
    ['App.Main', true, 'MainMF', true],
    ['App.Pat', true, 'PatNextGenMF', true],
    ['App.Settings', true, 'SettingsCtrl', false],
  ])('creates %s with multi-facility %s with %s', (name, mf, controller, multiFacility) => {
    // `App.Settings` has no twin, so even mode true yields `multiFacility: false`.
    expect(screenPair(routeEntry(name)!, mf)).toMatchObject({ controller, multiFacility });
  });

  it('shares the view of App.Main between its twins', () => {
    const main = routeEntry('App.Main')!;
    // Without a view of its own, the twin falls back to the entry's loader, the very same
    // function.
    expect(screenPair(main, true).view).toBe(screenPair(main, false).view);
  });

  // A route added without its view would show the stand-in page.
  it('gives every route and twin a view of its own', () => {
    // Collecting names instead of a boolean makes a failure list the routes concerned.
    const shown = ROUTE_TABLE.flatMap((entry) => [
      ...(screenPair(entry, false).view === placeholder ? [entry.name] : []),
      ...(entry.mf && screenPair(entry, true).view === placeholder ? [`${entry.name} (multi-facility)`] : []),
    ]);
    expect(shown).toEqual([]);
  });
});
