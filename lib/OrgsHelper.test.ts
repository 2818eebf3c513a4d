/*
 * Tests organisation membership and facility look-up against a small fixed data set, without a
 * server or database. The class gets a stand-alone finder and a getter for the data, while the
 * look-up functions take the data directly.
 */
import { describe, expect, it } from 'vitest';
import type { OrgData, UserRecord } from './api/records';
import { facilityName, findFacility, OrgsHelper } from './OrgsHelper';

/**
 * Two organisations share the name Zandor, and facility ids come both as a number and as text, to
 * exercise first-match and mixed-type look-ups.
 */
const orgData: OrgData = {
  organizations: [
    {
      orgId: 'o1',
      orgLongName: 'Zandor',
      facilities: [{ id: 1, shortName: 'ZHQ', longName: 'Zandor HQ', system: 'S1' }],
    },
    { orgId: 'o2', orgLongName: 'Zandor', facilities: [] },
    { orgId: 'o3', orgLongName: 'Harrow Health', facilities: [{ id: '7', shortName: 'HN', longName: 'Harrow North' }] },
  ],
};
const users: UserRecord[] = [
  { _id: 'staff', orgs: ['o1'] },
  { _id: 'second', orgs: ['o2'] },
];
/**
 * Passing undefined plays the time before the organisation data is loaded.
 */
const helper = (data: OrgData | undefined) =>
  new OrgsHelper({ findOne: (id) => users.find((user) => user._id === id) }, () => data);

describe('OrgsHelper', () => {
  // The name resolves to o1, the first match, so the user whose one organisation is o2 counts as
  // no member.
  it.each([
    ['a member of the first organisation with the name', 'staff', true],
    ['a member of a later organisation with the same name', 'second', false],
    ['a user without a record', 'nobody', false],
  ])('userIsInOrgByName: %s', (_, userId, expected) => {
    expect(helper(orgData).userIsInOrgByName(userId, 'Zandor')).toBe(expected);
  });

  it('userIsInOrgByName is false before the organisation data is loaded', () => {
    expect(helper(undefined).userIsInOrgByName('staff', 'Zandor')).toBe(false);
  });
});

describe('facility look-up', () => {
  // Ids are compared as text: the number 7 finds the facility stored as '7', and '1' finds the one
  // stored as 1.
  it.each([
    ['a numeric id', 1, 'Zandor HQ'],
    ['an id given as text for a numeric facility', '1', 'Zandor HQ'],
    ['a later organisation', 7, 'Harrow North'],
    ['an unknown id', 99, 'Unknown Facility'],
    ['no id', undefined, 'Unknown Facility'],
  ])('names %s', (_, id, name) => {
    expect(facilityName(orgData, id, 'Unknown Facility')).toBe(name);
  });

  it('finds nothing before the organisation data arrives', () => {
    expect(findFacility(undefined, 1)).toBeUndefined();
    expect(facilityName(undefined, 1, 'Unknown')).toBe('Unknown');
  });
});
