/*
 * Checks two pure functions by their return values alone: the usage record chosen from a target
 * and current route, and the fragment cut from an address that opened the app.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkFragment, navigationEvent } from './navigationAnalytics';

describe('navigationEvent', () => {
  // Any current route other than App.Main counts as the side menu, which is why the detail screen
  // in the third row yields a side menu tag.
  it.each([
    ['App.Notifications', 'App.Main', 'Main Screen', 'Tap Notifications', 'mainNotifications'],
    ['App.Notifications', 'App.ActivityLog', 'Side Menu', 'Tap Notifications', 'sideMenuNotifications'],
    ['App.Pat', 'App.NotificationDetail', 'Side Menu', 'Tap PAT', 'sideMenuPAT'],
    ['App.Settings', 'App.Main', 'Main Screen', 'Tap Settings', 'mainSettings'],
  ])('records a change to %s from %s', (target, current, screen, action, tag) => {
    expect(navigationEvent(target, current)).toEqual({ screen, action, tag, value: 'done' });
  });

  it('records nothing for other routes', () => {
    expect(navigationEvent('App.MyTeams', 'App.Main')).toBeUndefined();
  });
});

describe('deepLinkFragment', () => {
  // A query written after "#" belongs to the fragment and stays in it, while the host "open" is
  // dropped.
  it.each([
    [
      'ostrelcorvane://#/App/AuthWithToken?is_multi_facility=true&token=abc',
      '#/App/AuthWithToken?is_multi_facility=true&token=abc',
    ],
    ['ostrelcorvane://open#/App/Main', '#/App/Main'],
    ['ostrelcorvane://open', undefined],
  ])('takes the fragment of %s', (address, fragment) => {
    expect(deepLinkFragment(address)).toBe(fragment);
  });

  it('throws on an address that cannot be parsed', () => {
    expect(() => deepLinkFragment('not a url')).toThrow();
  });
});
