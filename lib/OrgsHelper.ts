import type { Facility, OrgData, UserRecord } from './api/records';

/** Organisation membership of users, over the `users` collection and the loaded organisation data. */
export class OrgsHelper {
  constructor(
    private readonly users: { findOne(id: string): UserRecord | undefined },
    private readonly orgData: () => OrgData | undefined,
  ) {}

  userIsInOrg(userId: string, orgId: string): boolean {
    const orgs = this.users.findOne(userId)?.orgs;
    return Array.isArray(orgs) && orgs.includes(orgId);
  }

  /** Membership of the first organisation with that long name; false until the organisation data is loaded. */
  userIsInOrgByName(userId: string, orgLongName: string): boolean {
    const org = this.orgData()?.organizations.find((candidate) => candidate.orgLongName === orgLongName);
    return org ? this.userIsInOrg(userId, org.orgId) : false;
  }
}

/** Every facility, organisation by organisation in the order of the organisation data. */
export function allFacilities(orgData: OrgData | undefined): Facility[] {
  return (orgData?.organizations ?? []).flatMap((org) => org.facilities ?? []);
}

/** The facility a record's facility id names, if the organisation data has it. */
export function findFacility(
  orgData: OrgData | undefined,
  id: number | string | null | undefined,
): Facility | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return allFacilities(orgData).find((facility) => String(facility.id) === String(id));
}

/** The long name of a facility, or the screen's own text for one that is not known. */
export function facilityName(
  orgData: OrgData | undefined,
  id: number | string | null | undefined,
  unknown: 'Unknown' | 'Unknown Facility',
): string {
  return findFacility(orgData, id)?.longName ?? unknown;
}
