/*
 * Checks which entries `sideMenuEntries` returns for a given set of gates, what the patient-search
 * entries pass on, and when the unread badge appears. The gates are plain lookups in lists of
 * feature and view names, so a case states just what is switched on. Texts are compared as whole
 * lists, so a wrong order or an extra entry fails too.
 */
import { describe, expect, it } from 'vitest';
import { sideMenuEntries, type MenuGates } from './sideMenu';

/**
 * `userIsInTeam` stays undefined unless given, the same value as for a signed-out user.
 */
const gates = (features: string[], views: string[] = [], userIsInTeam: boolean | undefined = undefined): MenuGates => ({
  canUseFeature: (feature) => features.includes(feature),
  // A list of views passes when at least one of its names is granted; a single name is treated as
  // a list of one.
  userCanSeeView: (view) => (Array.isArray(view) ? view : [view]).some((name) => views.includes(name)),
  userIsInTeam,
});

const texts = (g: MenuGates) => sideMenuEntries(g, 0).map((entry) => entry.text);

describe('sideMenuEntries', () => {
  it.each([
    ['nothing switched on', gates([]), ['Notifications', 'Activity Log']],
    [
      'every gate open',
      gates(
        ['PAT', 'Prior Authorization', 'Mobile - Halvergram', 'Mobile - Antibiogram', 'Mobile - Treatment Guidelines'],
        ['ContactTeam'],
        true,
      ),
      [
        'Notifications',
        'PAT',
        'Request ID Approval',
        'Contact Team',
        'My Teams',
        'Interactive Antibiogram',
        'Antibiogram',
        'Treatment Guidelines',
        'Activity Log',
      ],
    ],
    ['empiric PAT only', gates(['Empiric PAT']), ['Notifications', 'PAT', 'Activity Log']],
    ['targeted PAT only', gates(['Targeted PAT']), ['Notifications', 'PAT', 'Activity Log']],
    ['a view other than the contact view', gates([], ['PatientOverviewV2']), ['Notifications', 'Activity Log']],
    ['a team member', gates([], [], true), ['Notifications', 'My Teams', 'Activity Log']],
    ['nobody signed in (no team answer)', gates([], [], undefined), ['Notifications', 'Activity Log']],
  ])('shows the entries for %s', (_, g, shown) => {
    expect(texts(g)).toEqual(shown);
  });

  it('opens the patient search with one purpose flag per entry', () => {
    const all = sideMenuEntries(gates(['PAT', 'Prior Authorization'], ['ContactTeam']), 0);
    // A hidden entry gives undefined here, so the comparison with an action fails.
    const data = (text: string) => all.find((entry) => entry.text === text)?.action;
    expect(data('PAT')).toEqual({ kind: 'navigate', route: 'App.PatPatientSearch', data: { priorAuth: false } });
    expect(data('Request ID Approval')).toEqual({
      kind: 'navigate',
      route: 'App.PatPatientSearch',
      data: { priorAuth: true },
    });
    expect(data('Contact Team')).toEqual({
      kind: 'navigate',
      route: 'App.PatPatientSearch',
      data: { contactTeam: true },
    });
    expect(data('Notifications')).toEqual({ kind: 'navigate', route: 'App.Notifications' });
  });

  it.each([
    [0, undefined],
    [-1, undefined],
    [3, 3],
  ])('badges Notifications with an unread count of %d as %s', (count, badge) => {
    // With no features and a team member, three entries remain: Notifications, My Teams and
    // Activity Log. Only the first may carry the badge, hence the two fixed undefined values.
    const entries = sideMenuEntries(gates([], [], true), count);
    expect(entries.map((entry) => entry.badge)).toEqual([badge, undefined, undefined]);
  });
});
