import type { ActivityLogEntry, EventComment, UserRecord } from '../../lib/api/records';
import type { Scenario } from './types';

/**
 * Fixed keys of the comment thread's fixtures, the same in both installations, so that tests
 * can open them by key.
 */
export const COLLABORATION_FIXTURES = {
  /** An alert of the clinician and the pharmacist with a thread over several days, five authors and an edit. */
  threadEventId: 790001,
  /** A "Request ID Approval" event whose alerts the clinician has archived. */
  idApprovalEventId: 790002,
  /** An alert of the clinician without comments. */
  quietEventId: 790003,
  /** A user of no team who takes no pushes. */
  noPushUsername: 'quinlan.voss',
  /** A member of the transplant team who takes no pushes. */
  noPushMemberUsername: 'bettany.orme',
  /** The fixed first alert key of these fixtures. */
  firstAlertId: 990001,
  /** An author the installation no longer knows. */
  departedUserId: 'departed-user-0001',
} as const;

/** Short names and states of the installation's teams, by team id. */
const TEAM_MENTIONS: Record<string, { shortName: string; active: boolean }> = {
  'team-id-consult': { shortName: 'IDConsult', active: true },
  'team-stewardship': { shortName: 'ASP', active: true },
  'team-pharmacy-id': { shortName: 'PharmID', active: true },
  // Retired: its short name tags nobody and the menu never offers it.
  'team-micro-lab': { shortName: 'MicroLab', active: false },
  'team-transplant-id': { shortName: 'TxID', active: true },
  'team-tamsin-id': { shortName: 'TamsinID', active: true },
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The records of working together on alerts: mentionable teams, users who take no pushes, the
 * system account, a long thread, an ID-approval event with an archived alert and the clinician's
 * activity log. Replaces the generated history's short conversation.
 */
export function addCollaborationFixtures(s: Scenario, now: Date): void {
  const F = COLLABORATION_FIXTURES;
  const byName = (username: string): UserRecord => {
    const user = s.users.find((u) => u.username === username);
    if (!user) throw new Error(`fixture user ${username} is missing`);
    return user;
  };
  const clinician = byName('clinician');
  const pharmacist = byName('pharmacist');
  const homeFacility = Number(clinician.facility);

  for (const team of s.teams) Object.assign(team, TEAM_MENTIONS[team._id] ?? { shortName: team._id, active: true });

  const person = (username: string, first: string, last: string, title: string, extra: Partial<UserRecord>) => {
    const user: UserRecord = {
      _id: `user-${username.replace(/\W/g, '-')}`,
      username,
      profile: { first_name: first, last_name: last, title, active: true, orgId: clinician.profile?.orgId },
      roles: ['ID Physician'],
      orgs: [...(clinician.orgs ?? [])],
      facility: homeFacility,
      locked: false,
      failedLoginAttempts: 0,
      passwordExpired: false,
      ...extra,
    };
    s.users.push(user);
    return user;
  };
  person(F.noPushUsername, 'Quinlan', 'Voss', 'MD', { enablePush: false });
  const noPushMember = person(F.noPushMemberUsername, 'Bettany', 'Orme', 'MD', { enablePush: false });
  s.teams.find((t) => t._id === 'team-transplant-id')?.users?.push(noPushMember._id);
  // The system account: never offered as a colleague to mention.
  const superAdmin = person('SuperAdmin', 'Super', 'Admin', 'System', { roles: ['Super Admin'], orgs: ['ZND'] });
  delete superAdmin.facility;
  superAdmin.profile = { ...superAdmin.profile, orgId: 'ZND' };

  const colleagues = s.users.filter(
    (u) => u.roles?.includes('ID Physician') && u.profile?.active !== false && u._id !== clinician._id,
  );
  const patients = s.patients.filter((p) => p.facilityId === homeFacility);
  const [threadPatient, approvalPatient, quietPatient] = [patients[3]!, patients[4]!, patients[5]!];

  let alertId: number = F.firstAlertId;
  const addEvent = (eventId: number, ruleId: number, patient: (typeof patients)[number], at: Date, message: string) => {
    const workflow = s.ruleWorkflows[ruleId]!;
    s.events.push({
      eventId,
      ruleId,
      patientId: patient.patient_id,
      facilityId: patient.facilityId,
      eventTime: at,
      eventStatus: workflow[0]!.value,
      payload: { orgId: patient.facilityId, unit: patient.location?.unit ?? '', alertMessage: message },
    });
  };
  const addAlert = (eventId: number, user: UserRecord, at: Date, state: { read: boolean; archived: boolean }) => {
    s.alerts.push({ alertId: alertId++, eventId, userId: user._id, alertTime: at, ...state });
  };

  // Four days ago at 13:00 UTC: the thread's comments (up to five hours after that time of day)
  // then fall on four separate days in every time zone of the Americas and Europe, whenever the
  // installation starts; counted from the start time itself, two of them could share a day.
  const fourDaysAgo = new Date(now.getTime() - 4 * DAY);
  const threadStart = new Date(
    Date.UTC(fourDaysAgo.getUTCFullYear(), fourDaysAgo.getUTCMonth(), fourDaysAgo.getUTCDate(), 13),
  );
  addEvent(F.threadEventId, 107, threadPatient, threadStart, 'MRSA isolated from Wound; no anti-MRSA therapy ordered');
  addAlert(F.threadEventId, clinician, threadStart, { read: true, archived: false });
  addAlert(F.threadEventId, pharmacist, threadStart, { read: false, archived: false });

  const approvalAt = new Date(now.getTime() - 2 * DAY);
  addEvent(F.idApprovalEventId, 103, approvalPatient, approvalAt, 'ID approval requested for Daptomycin');
  addAlert(F.idApprovalEventId, clinician, approvalAt, { read: true, archived: true });
  addAlert(F.idApprovalEventId, pharmacist, approvalAt, { read: false, archived: false });

  const quietAt = new Date(now.getTime() - 3 * 60 * MINUTE);
  addEvent(F.quietEventId, 107, quietPatient, quietAt, 'MRSA isolated from Blood; no anti-MRSA therapy ordered');
  addAlert(F.quietEventId, clinician, quietAt, { read: false, archived: false });

  // Five authors over four days; the pharmacist edited his first comment twice.
  const [third, fourth, fifth] = [colleagues[0]!, colleagues[1]!, colleagues[2]!];
  const multi = s.mode === 'multi';
  const at = (days: number, minutes: number) => new Date(threadStart.getTime() + days * DAY + minutes * MINUTE);
  const comment = (n: number, author: UserRecord, date: Date, text: string, tagged: UserRecord[] = []) => {
    const doc: EventComment = {
      _id: `thread-comment-${String(n).padStart(2, '0')}`,
      eventId: F.threadEventId,
      userId: author._id,
      date,
      text,
      replies: [],
      ...(multi ? { taggedUsers: tagged.map((u) => u._id), readBy: [author._id] } : {}),
    };
    return doc;
  };
  const first = comment(1, pharmacist, at(0, 20), '@clinician wound culture grew MRSA, patient is on cefazolin only.', [
    clinician,
  ]);
  first.edits = [
    { text: 'wound culture grew MRSA', date: first.date, original: true },
    { text: '@clinician wound culture grew MRSA', date: first.date },
  ];
  first.lastEdited = at(0, 41);
  const thread: EventComment[] = [
    first,
    comment(2, clinician, at(0, 55), 'Thanks. Suggest adding vancomycin, dosing per pharmacy.'),
    comment(3, third, at(1, 130), 'Seen on rounds; wound looks better than yesterday.'),
    comment(4, fourth, at(2, 300), '@ASP please review the duration.'),
    comment(5, fifth, at(3, 15), 'Repeat culture sent this morning.'),
    comment(6, pharmacist, at(3, 90), 'Vancomycin trough due tonight.'),
  ];
  s.eventComments = thread;

  // The clinician's activity log: every action, an unknown one and an author the installation no longer has.
  const ruleName = (pk: number) => s.eventRules.find((r) => r.event_rule_pk === pk)!.name;
  const recent = s.events
    .filter(
      (e) =>
        e.facilityId === homeFacility && s.alerts.some((a) => a.eventId === e.eventId && a.userId === clinician._id),
    )
    .slice(0, 8);
  const actions = ['comment', 'mention', 'reply', 'statusUpdate'];
  const texts: Record<string, string> = {
    comment: 'Culture reviewed, plan discussed with the team.',
    mention: '@clinician could you take a look at this one?',
    reply: 'Agreed, will follow up tomorrow.',
    statusUpdate: 'Status updated to Acknowledged',
  };
  const entries: Array<ActivityLogEntry & { _id: string }> = [];
  const entry = (
    n: number,
    action: string,
    from: string,
    eventId: number,
    minutesAgo: number,
    text: string,
  ): ActivityLogEntry & { _id: string } => {
    const event = s.events.find((e) => e.eventId === eventId)!;
    const patient = s.patients.find((p) => p.patient_id === event.patientId)!;
    return {
      _id: `activity-${String(n).padStart(2, '0')}`,
      action,
      forUserId: clinician._id,
      fromUserId: from,
      patientName: `${patient.firstname} ${patient.lastname}`,
      patientId: patient.patientResourceId,
      ruleName: ruleName(event.ruleId),
      text,
      eventId,
      time: new Date(now.getTime() - minutesAgo * MINUTE),
    };
  };
  const authors = [pharmacist, third, fourth, fifth];
  recent.forEach((e, i) => {
    const action = actions[i % actions.length]!;
    entries.push(entry(i + 1, action, authors[i % authors.length]!._id, e.eventId, 30 + i * 95, texts[action]!));
  });
  entries.push(
    entry(9, 'mention', pharmacist._id, F.threadEventId, 4 * 24 * 60 - 20, first.text),
    entry(10, 'acknowledged', fourth._id, F.threadEventId, 2 * 24 * 60, 'Acknowledged by the night team'),
    entry(11, 'comment', F.departedUserId, F.idApprovalEventId, 2 * 24 * 60 - 30, 'Approval granted for 48 hours.'),
    entry(12, 'statusUpdate', pharmacist._id, F.idApprovalEventId, 2 * 24 * 60 - 60, 'Status updated to Approved'),
  );
  s.activityLog = entries;
}
