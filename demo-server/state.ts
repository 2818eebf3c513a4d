import { passwordDigest } from '../lib/passwordDigest';
import type { CollectionMap, CollectionName } from '../lib/api/publications';
import type { EventRule, OrgData } from '../lib/api/records';
import type { DdpErrorRecord } from './ddp/errors';
import { hashDigest, type PasswordHash } from './passwords';
import { buildScenario, type BuildOptions, type ScenarioName } from './scenario/build';
import { sandboxUrl } from './scenario/fixtures';
import type {
  DemoAlert,
  DemoEvent,
  DemoPatient,
  DirectoryEntry,
  InstallationMode,
  Scenario,
  UserCategory,
  WorkflowStatus,
} from './scenario/types';

export type CollectionStore = { [C in CollectionName]: Map<string, CollectionMap[C]> };

/** The installation's records, as the server's database would hold them. */
export interface DemoData {
  collections: CollectionStore;
  orgData: OrgData;
  eventRules: EventRule[];
  ruleWorkflows: Record<number, WorkflowStatus[]>;
  patients: Map<number, DemoPatient>;
  events: Map<number, DemoEvent>;
  alerts: Map<number, DemoAlert>;
  userCategories: Map<string, UserCategory[]>;
}

export interface StoredLoginToken {
  hashedToken: string;
  when: Date;
  expires: Date;
}

/** What the server keeps about an account beyond its public document. Never published. */
export interface AccountSecrets {
  password?: PasswordHash;
  previousPasswords: PasswordHash[];
  tokens: StoredLoginToken[];
}

export interface DirectoryAccount {
  password: PasswordHash;
  groups: string[];
  person: DirectoryEntry['person'];
}

export interface JournalEntry {
  method: string;
  /** The call's parameters as received, secrets replaced by markers. */
  args: unknown[];
  userId: string | null;
  at: string;
  /** Set once the call has failed. */
  error?: { error: number | string; reason?: string };
}

export interface PushRegistration {
  userId: string;
  deviceType: string;
  at: Date;
}

interface Snapshot {
  data: DemoData;
  accounts: Map<string, AccountSecrets>;
  directory: Map<string, DirectoryAccount>;
}

/**
 * Everything the server remembers: it outlives one server instance, so a test can close the
 * server and start a new one on the same state to simulate a restart (accounts and resume
 * tokens survive; sockets do not).
 */
export interface DemoState {
  readonly scenario: ScenarioName;
  readonly mode: InstallationMode;
  data: DemoData;
  accounts: Map<string, AccountSecrets>;
  directory: Map<string, DirectoryAccount>;
  validDirectoryGroups: string[];
  settings: {
    samlSso: boolean;
    /** The microbiology look-back text; the installation's own when absent. */
    microDisplayText?: string | null;
    /** The resistance-risk data availability; the installation's own when absent, none when null. */
    dataAvailability?: Record<string, unknown> | null;
  };
  pushTokens: Map<string, PushRegistration>;
  journal: JournalEntry[];
  faults: Map<string, DdpErrorRecord>;
  /** Publications whose subscriptions are refused with the error, by name. */
  publicationFaults: Map<string, DdpErrorRecord>;
  delays: Map<string, number>;
  /** Methods that run but whose answer is lost: the connection drops before it is sent. */
  lostAnswers: Set<string>;
  logs: { audit: unknown[]; analytics: unknown[]; errors: unknown[]; pushes: unknown[] };
  selfUrl: string;
  readonly initial: Snapshot;
}

function toData(s: Scenario): DemoData {
  const byId = <T extends { _id: string }>(docs: T[]): Map<string, T> => new Map(docs.map((d) => [d._id, d]));
  return {
    collections: {
      users: byId(s.users),
      policies: byId(s.policies),
      drugInfo: byId(s.drugInfo),
      meteorServers: byId(s.meteorServers),
      teams: byId(s.teams),
      announcements: byId(s.announcements),
      eventComments: byId(s.eventComments),
      activityLog: byId(s.activityLog),
      roles: byId(s.roles),
    },
    orgData: s.orgData,
    eventRules: s.eventRules,
    ruleWorkflows: s.ruleWorkflows,
    patients: new Map(s.patients.map((p) => [p.patient_id, p])),
    events: new Map(s.events.map((e) => [e.eventId, e])),
    alerts: new Map(s.alerts.map((a) => [a.alertId, a])),
    userCategories: new Map(Object.entries(s.userCategories)),
  };
}

async function hashPassword(password: string): Promise<PasswordHash> {
  return hashDigest(passwordDigest(password));
}

/** Builds the named installation and hashes its fixture passwords (a fraction of a second). */
export async function createDemoState(scenario: ScenarioName, opts: BuildOptions = {}): Promise<DemoState> {
  const s = buildScenario(scenario, opts);
  const accounts = new Map<string, AccountSecrets>();
  await Promise.all(
    s.credentials.map(async (c) => {
      const [password, ...previous] = await Promise.all([c.password, ...(c.previousPasswords ?? [])].map(hashPassword));
      accounts.set(c.userId, { password, previousPasswords: previous, tokens: [] });
    }),
  );
  for (const u of s.users) if (!accounts.has(u._id)) accounts.set(u._id, { previousPasswords: [], tokens: [] });
  const directory = new Map<string, DirectoryAccount>();
  await Promise.all(
    s.directory.map(async (d) =>
      directory.set(d.name, { password: await hashPassword(d.password), groups: d.groups, person: d.person }),
    ),
  );
  const initial: Snapshot = { data: toData(s), accounts, directory };
  const state: DemoState = {
    scenario,
    mode: s.mode,
    data: structuredClone(initial.data),
    accounts: structuredClone(initial.accounts),
    directory: structuredClone(initial.directory),
    validDirectoryGroups: s.validDirectoryGroups,
    settings: { samlSso: false },
    pushTokens: new Map(),
    journal: [],
    faults: new Map(),
    publicationFaults: new Map(),
    delays: new Map(),
    lostAnswers: new Set(),
    logs: { audit: [], analytics: [], errors: [], pushes: [] },
    selfUrl: opts.selfUrl ?? 'http://127.0.0.1:8100',
    initial,
  };
  applySelfUrl(state, state.selfUrl);
  return state;
}

/** Another installation as `built` was built, without hashing its passwords again: for many short-lived servers in tests. */
export function copyDemoState(built: DemoState): DemoState {
  const state: DemoState = { ...built, validDirectoryGroups: [...built.validDirectoryGroups] };
  resetState(state);
  return state;
}

/** Back to the scenario as built: data, accounts and tokens, switches, journal and logs. */
export function resetState(state: DemoState): void {
  state.data = structuredClone(state.initial.data);
  state.accounts = structuredClone(state.initial.accounts);
  state.directory = structuredClone(state.initial.directory);
  state.settings = { samlSso: false };
  state.pushTokens = new Map();
  state.journal = [];
  state.faults = new Map();
  state.publicationFaults = new Map();
  state.delays = new Map();
  state.lostAnswers = new Set();
  state.logs = { audit: [], analytics: [], errors: [], pushes: [] };
  applySelfUrl(state, state.selfUrl);
}

/** The installation lists itself under the address it actually listens on. */
export function applySelfUrl(state: DemoState, url: string): void {
  state.selfUrl = url;
  const servers = state.data.collections.meteorServers;
  const self = servers.get('server-self');
  if (self) servers.set('server-self', { ...self, value: url });
  const sandbox = servers.get('server-sandbox');
  if (sandbox) servers.set('server-sandbox', { ...sandbox, value: sandboxUrl(url) });
}

/** Keeps a log from growing without bound in a long test run. */
export function appendCapped<T>(list: T[], entry: T, cap = 10_000): void {
  list.push(entry);
  if (list.length > cap) list.splice(0, list.length - cap);
}
