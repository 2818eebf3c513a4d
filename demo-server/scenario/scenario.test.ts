/*
 * Checks the generated demo installations and the consistency checker that guards them. Both modes
 * are built from one fixed clock as the module loads, and the tests share those objects, so a test
 * that needs damaged data works on a copy. The first group reads the builds for size, accounts,
 * role coverage and repeatability. The second breaks one thing at a time and expects checkScenario
 * to refuse the result with a fitting message.
 */
import { describe, expect, it } from 'vitest';
import { buildScenario, type ScenarioName } from './build';
import { checkScenario, ScenarioError } from './check';
import { DEMO_ACCOUNTS } from './fixtures';
import type { Scenario } from './types';

/**
 * Must stay fixed: the repeatability test builds again from this instant and expects deep equality
 * with the shared build.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const built: Record<ScenarioName, Scenario> = {
  single: buildScenario('single', { now: NOW }),
  multi: buildScenario('multi', { now: NOW }),
};

describe('the built-in installations', () => {
  it.each(['single', 'multi'] as const)('%s is sized like a hospital system and consistent', (name) => {
    const s = built[name];
    expect(s.patients.length).toBeGreaterThanOrEqual(300);
    expect(s.alerts.length).toBeGreaterThanOrEqual(3000);
    expect(s.eventRules.length).toBeGreaterThanOrEqual(20);
    // Counts rules that have fired, not rules that are defined: the set folds repeats, so 3000
    // events of one rule would count as 1.
    expect(new Set(s.events.map((e) => e.ruleId)).size).toBeGreaterThanOrEqual(20);
    expect(s.users.filter((u) => u.profile?.orgId === 'ZND')).not.toHaveLength(0);
    expect(s.orgData.organizations.some((o) => o.orgLongName === 'Zandor')).toBe(true);
    // Also the baseline for the refusal cases below: the untouched build passes, so a refusal
    // there comes from the change made.
    expect(() => checkScenario(s)).not.toThrow();
  });

  it('has one clinical organisation in single-facility mode and several facilities in multi', () => {
    // An organisation counts as clinical once it has a facility; those with none are left out of
    // both comparisons.
    const clinical = (s: Scenario) => s.orgData.organizations.filter((o) => o.facilities.length > 0);
    expect(clinical(built.single)).toHaveLength(1);
    expect(clinical(built.single)[0]!.facilities).toHaveLength(1);
    expect(clinical(built.multi).length).toBeGreaterThan(1);
    expect(clinical(built.multi).flatMap((o) => o.facilities).length).toBeGreaterThan(3);
  });

  it.each(['single', 'multi'] as const)('%s holds every demo account in the state its tests need', (name) => {
    const s = built[name];
    const user = (username: string) => s.users.find((u) => u.username === username)!;
    expect(Object.keys(DEMO_ACCOUNTS).every((n) => s.users.some((u) => u.username === n))).toBe(true);
    expect(user('directory').ldap).toBe('directory');
    expect(s.credentials.some((c) => c.userId === user('directory')._id)).toBe(false);
    expect(user('expired').passwordExpired).toBe(true);
    expect(user('locked').locked).toBe(true);
    expect(user('inactive').profile?.active).toBe(false);
    expect(user('unicode').profile?.first_name).toBe('Zoë');
  });

  it('gives the clinician roles that see every alert rule and every view the installation offers', () => {
    const s = built.single;
    const clinician = s.users.find((u) => u.username === 'clinician')!;
    const roles = s.roles.filter((r) => clinician.roles?.includes(r.name));
    // The union over all the clinician's roles, so no single role has to cover every rule; a role
    // without events adds nothing.
    const seen = new Set(roles.flatMap((r) => r.events ?? []));
    expect(s.eventRules.every((r) => seen.has(r.event_rule_pk))).toBe(true);
    // Super Admin's view list is the yardstick for what is offered. The clinician must reach it
    // through other roles, which the last expectation secures.
    const offered = s.roles.find((r) => r.name === 'Super Admin')!.views!;
    expect(offered.every((v) => roles.some((r) => r.views?.includes(v)))).toBe(true);
    expect(clinician.roles).not.toContain('Super Admin');
  });

  it('builds the same installation from the same clock', () => {
    expect(buildScenario('multi', { now: NOW })).toEqual(built.multi);
  });
});

describe('checkScenario', () => {
  const broken = (change: (s: Scenario) => void): Scenario => {
    // A deep clone, so a change cannot leak into the shared build and upset later cases; dates
    // stay Date objects.
    const s = structuredClone(built.single);
    change(s);
    return s;
  };

  it.each<[string, (s: Scenario) => void, RegExp]>([
    [
      'a duplicate patient id',
      (s) => s.patients.push({ ...s.patients[0]!, mrn: 'X1', patientResourceId: 'X1' }),
      /duplicate patient 40001/,
    ],
    [
      'a duplicate user name in another case',
      (s) => s.users.push({ ...s.users[0]!, _id: 'other', username: 'CLINICIAN' }),
      /duplicate user name/,
    ],
    ['an alert of a missing event', (s) => (s.alerts[0]!.eventId = 1), /alert 900001 refers to missing event 1/],
    ['a team member who does not exist', (s) => s.teams[0]!.users!.push('ghost'), /refers to missing user ghost/],
    ['a role allowing a missing rule', (s) => s.roles[1]!.events!.push(999), /refers to missing alert rule 999/],
    ['a user in a missing facility', (s) => (s.users[0]!.facility = 4242), /refers to missing facility 4242/],
    [
      'an alert to a user whose roles do not see the rule',
      (s) => {
        const sepsis = s.events.find((e) => e.ruleId === 101)!;
        // The alert goes to a user who exists, so the missing-user rule is not what refuses it;
        // only the match of roles to rule 101 is broken.
        s.alerts.find((a) => a.eventId === sepsis.eventId)!.userId = s.users.find(
          (u) => u.username === 'pharmacist',
        )!._id;
      },
      /whose roles do not see rule 101/,
    ],
    ['an event status outside its workflow', (s) => (s.events[0]!.eventStatus = 'LOST'), /outside its rule's workflow/],
  ])('refuses %s', (_, change, problem) => {
    // Runs once per expectation, each time on a newly broken clone. Checking the class as well as
    // the text means a TypeError raised by the change itself does not pass as a refusal.
    const attempt = () => checkScenario(broken(change));
    expect(attempt).toThrow(ScenarioError);
    expect(attempt).toThrow(problem);
  });
});
