import type { EventRule, RoleRecord } from '@lib/api/records';

/** The role records the server sends to every connection, and the signed-in user's role names. */
export interface RoleStore {
  /** Every role record; empty until they have arrived. */
  roles(): RoleRecord[];
  /** The signed-in user's role names; empty while nobody is signed in. */
  readonly roleNames: string[];
}

// The role that carries the installation's switches: its features and views are what the installation offers.
const INSTALLATION_ROLE = 'Super Admin';

/**
 * Gates of features, views and alert rules. Each call reads the role store afresh, so gates used
 * in a template or a computed follow the role records live.
 */
export class RolesHelper {
  constructor(private readonly store: RoleStore) {}

  private installationRole(): RoleRecord | undefined {
    return this.store.roles().find((role) => role.name === INSTALLATION_ROLE);
  }

  /** True when the installation has the feature. The user's own roles play no part. */
  canUseFeature(feature: string): boolean {
    return this.installationRole()?.features?.includes(feature) ?? false;
  }

  /** True when the installation offers one of the views and one of the user's roles lists it. */
  userCanSeeView(view: string | string[]): boolean {
    const installation = this.installationRole();
    if (!installation) return false;
    const offered = (Array.isArray(view) ? view : [view]).filter((name) => installation.views?.includes(name));
    if (offered.length === 0) return false;
    const mine = new Set(this.store.roleNames);
    return this.store
      .roles()
      .some((role) => mine.has(role.name) && (role.views ?? []).some((name) => offered.includes(name)));
  }

  /** The rules one of the user's roles allows, in the order given. */
  getAllowedEvents<T extends Pick<EventRule, 'event_rule_pk'>>(events: T[]): T[] {
    const given = new Set(events.map((event) => String(event.event_rule_pk)));
    const allowed = new Set<string>();
    const records = this.store.roles();
    for (const name of this.store.roleNames) {
      const record = records.find((role) => role.name === name);
      for (const key of record?.events ?? []) {
        if (given.has(String(key))) allowed.add(String(key));
      }
    }
    return events.filter((event) => allowed.has(String(event.event_rule_pk)));
  }
}
