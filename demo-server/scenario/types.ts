import type {
  ActivityLogEntry,
  AnnouncementRecord,
  DrugInfoRecord,
  EventComment,
  EventRule,
  OrgData,
  PolicyRecord,
  RoleRecord,
  ServerListEntry,
  TeamRecord,
  UserRecord,
} from '../../lib/api/records';
import type { AlertNote, MicroSpecimen } from '../../lib/api/detailRecords';

export type InstallationMode = 'single' | 'multi';

/** A patient of the installation. `patient_id` and `patientResourceId` name the same person. */
export interface DemoPatient {
  patient_id: number;
  patientResourceId: string;
  mrn: string;
  firstname: string;
  lastname: string;
  birthdate: Date;
  gender: 'M' | 'F';
  /** `Facility` id of the facility the patient is in. */
  facilityId: number;
  /** Where the patient lies; absent for a patient the record holds no bed for. */
  location?: { orgId: number; unit: string; room: string; bed: string };
  /**
   * The facility the patient's record names as current, when that differs from `facilityId`:
   * an id the installation's organisation data may not list (a record from a merged system).
   */
  currentOrganizationId?: number;
  admitDate: Date;
}

/** One firing of a clinical rule for a patient. */
export interface DemoEvent {
  eventId: number;
  /** `event_rule_pk` of the rule that fired. */
  ruleId: number;
  patientId: number;
  facilityId: number;
  eventTime: Date;
  /** The `value` of one status of the rule's workflow. */
  eventStatus: string;
  payload: Record<string, unknown>;
  /** "Micro" for a microbiology alert. */
  alertType?: string;
  /** The alert's history, oldest first. */
  notes?: AlertNote[];
  /** Who may change the status ("all", or role names); by the rule's roles when absent. */
  editRoles?: string[];
  /** The specimen behind a culture alert: part of the patient's microbiology. */
  specimen?: MicroSpecimen;
  /** Fields a test merged into the alert detail; a null removes the field. */
  detailPatch?: Record<string, unknown>;
}

/** One event delivered to one user. Read and archived are kept apart; each mode words them its own way. */
export interface DemoAlert {
  alertId: number;
  eventId: number;
  userId: string;
  alertTime: Date;
  read: boolean;
  archived: boolean;
}

/** One of a user's alert categories: rule names, as the client stores them, and the server's own id. */
export interface UserCategory {
  name: string;
  events: string[];
  categoryId: string;
  [key: string]: unknown;
}

export interface WorkflowStatus {
  name: string;
  value: string;
}

/** A user's password, in clear: fixture data only, hashed when an installation starts. */
export interface DemoCredential {
  userId: string;
  password: string;
  /** Earlier passwords, which a password change must not reuse. */
  previousPasswords?: string[];
}

/** An entry of the simulated directory that directory accounts sign in against. */
export interface DirectoryEntry {
  name: string;
  password: string;
  groups: string[];
  /** Who the person is, for the account the server opens at their first directory sign-in. */
  person: { first_name: string; last_name: string; title: string; orgId: string; facility?: number };
}

export interface Scenario {
  name: string;
  mode: InstallationMode;
  builtAt: Date;
  orgData: OrgData;
  users: UserRecord[];
  credentials: DemoCredential[];
  directory: DirectoryEntry[];
  /** Directory groups whose members may sign in. */
  validDirectoryGroups: string[];
  roles: RoleRecord[];
  teams: TeamRecord[];
  policies: PolicyRecord[];
  drugInfo: DrugInfoRecord[];
  meteorServers: ServerListEntry[];
  announcements: AnnouncementRecord[];
  eventRules: EventRule[];
  /** The statuses each rule's events move through, by `event_rule_pk`. */
  ruleWorkflows: Record<number, WorkflowStatus[]>;
  patients: DemoPatient[];
  events: DemoEvent[];
  alerts: DemoAlert[];
  userCategories: Record<string, UserCategory[]>;
  eventComments: EventComment[];
  activityLog: Array<ActivityLogEntry & { _id: string }>;
}
