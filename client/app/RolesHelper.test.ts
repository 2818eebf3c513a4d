/*
 * Checks the feature, view and alert-rule gates against three fixed role records. `installation`
 * bears the name that `RolesHelper` looks up for what is on offer, while the other two serve as
 * roles a user holds. `helper` takes records and role names separately, so a case can leave out
 * either the records or the signed-in user.
 */
import type { RoleRecord } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { RolesHelper } from './RolesHelper';

const installation: RoleRecord = {
  _id: 'r0',
  name: 'Super Admin',
  features: ['PAT', 'Prior Authorization'],
  views: ['ContactTeam', 'PatientOverviewV2'],
};
const physician: RoleRecord = { _id: 'r1', name: 'ID Physician', views: ['ContactTeam'], events: [7, 12] };
/**
 * `Hidden View` is absent from the installation's views, and rule 7 is shared with the physician.
 */
const pharmacist: RoleRecord = { _id: 'r2', name: 'Pharmacist', views: ['Hidden View'], events: [5, 7] };

const helper = (roles: RoleRecord[], roleNames: string[]) => new RolesHelper({ roles: () => roles, roleNames });

describe('RolesHelper', () => {
  it.each([
    ['a feature the installation has', [installation], 'PAT', true],
    ['a feature it lacks', [installation], 'Allergies', false],
    ['any feature without the installation role', [physician], 'PAT', false],
    ['any feature before the records arrive', [], 'PAT', false],
  ])('canUseFeature: %s', (_, roles, feature, expected) => {
    expect(helper(roles, ['ID Physician']).canUseFeature(feature)).toBe(expected);
  });

  // In the list case `Hidden View` is filtered out as not offered, and `ContactTeam` passes
  // because the physician lists it. For the holder of `Super Admin`, one record supplies both the
  // offer and the user's own views.
  it.each([
    ['a view offered and listed by a role of the user', ['ID Physician'], 'ContactTeam', true],
    ['a view listed by the user role but not offered', ['Pharmacist'], 'Hidden View', false],
    ['a view offered but listed by no role of the user', ['Pharmacist'], 'ContactTeam', false],
    ['a view to the holder of only the installation role', ['Super Admin'], 'PatientOverviewV2', true],
    ['a list where one view passes both tests', ['ID Physician'], ['Hidden View', 'ContactTeam'], true],
    ['any view while nobody is signed in', [], 'ContactTeam', false],
  ])('userCanSeeView: %s', (_, roleNames, view, expected) => {
    expect(helper([installation, physician, pharmacist], roleNames).userCanSeeView(view)).toBe(expected);
  });

  // The physician lists the view, yet with no installation record nothing counts as offered.
  it('userCanSeeView is closed without the installation role', () => {
    expect(helper([physician], ['ID Physician']).userCanSeeView('ContactTeam')).toBe(false);
  });

  it('getAllowedEvents keeps the union of the user roles, in the given order', () => {
    const rules = [5, 7, 9].map((pk) => ({ event_rule_pk: pk, name: `rule ${pk}` }));
    // The physician is read first and adds 7 (12 is not among the rules given), then the
    // pharmacist adds 5. The result is still 5, 7 because the given list is what gets filtered.
    // `No Record` matches no role record and adds nothing.
    const allowed = helper([physician, pharmacist], ['ID Physician', 'Pharmacist', 'No Record']).getAllowedEvents(
      rules,
    );
    expect(allowed.map((rule) => rule.event_rule_pk)).toEqual([5, 7]);
  });
});
