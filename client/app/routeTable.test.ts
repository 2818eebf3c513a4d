/*
 * Pins down which routes are open without signing in, and which template and controller a route
 * gets in each installation mode.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE, routeEntry, screenPair } from './routeTable';

describe('route table', () => {
  it('opens only the five sign-in and help screens without a signed-in user', () => {
    // toEqual compares order too, so moving these entries within the table fails the test.
    expect(ROUTE_TABLE.filter((entry) => !entry.signedIn).map((entry) => entry.name)).toEqual([
      'App.Login',
      'App.ClientSelect',
      'App.SigningIn',
      'App.AuthWithToken',
      'App.HelpMenu',
    ]);
  });

  // App.Main has a twin controller but no twin template, so its template stays the same;
  // App.Settings has no twin and ignores the mode.
  it.each([
    ['App.PriorAuth', true, 'client/templates/PriorAuthMF', 'PriorAuthMF'],
    ['App.PriorAuth', false, 'client/templates/PriorAuth', 'PriorAuth'],
    ['App.PriorAuth', undefined, 'client/templates/PriorAuth', 'PriorAuth'],
    ['App.Main', true, 'client/templates/Main', 'MainMF'],
    ['App.Pat', true, 'client/templates/PatNextGenMF', 'PatNextGenMF'],
    ['App.Settings', true, 'client/templates/Settings', 'SettingsCtrl'],
  ])('creates %s with multi-facility %s as %s / %s', (name, mf, template, controller) => {
    expect(screenPair(routeEntry(name)!, mf)).toEqual({ template, controller });
  });
});
