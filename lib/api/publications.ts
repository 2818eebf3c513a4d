import type {
  ActivityLogEntry,
  AnnouncementRecord,
  DrugInfoRecord,
  EventComment,
  PolicyRecord,
  RoleRecord,
  ServerListEntry,
  TeamRecord,
  UserRecord,
} from './records';

/** The collections the server publishes, with the document each holds. */
export interface CollectionMap {
  users: UserRecord;
  policies: PolicyRecord;
  drugInfo: DrugInfoRecord;
  meteorServers: ServerListEntry;
  teams: TeamRecord;
  announcements: AnnouncementRecord;
  eventComments: EventComment;
  activityLog: ActivityLogEntry & { _id: string };
  /** Role records arrive on every connection without a subscription. */
  roles: RoleRecord;
}

export type CollectionName = keyof CollectionMap;

/** Publications by name, with the arguments each takes. */
export interface PublicationMap {
  users: [];
  policies: [];
  drugInfo: [];
  meteorServers: [];
  teams: [] | [boolean];
  announcements: [];
  eventComments: [eventId: number | string];
  activityLog: [];
}

export type PublicationName = keyof PublicationMap;
