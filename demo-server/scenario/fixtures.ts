/*
 * Supplies constant demo records and a few builders that derive further records from them. `RULES`
 * is the centre: each rule's `groups` decide which roles list it when `buildRoles` runs, and its
 * `workflow` names a status list in `WORKFLOWS`. `VIEWS` and `FEATURES` flow into the roles as
 * copies, and the password rule is embedded in the policies. The server list is computed from the
 * address passed in, because two of its three entries depend on it.
 */
import type {
  AnnouncementRecord,
  DrugInfoRecord,
  PolicyRecord,
  RoleRecord,
  ServerListEntry,
} from '../../lib/api/records';
import type { WorkflowStatus } from './types';

// The fixed part of both installations: settings, drugs, rules, roles and the demo accounts.

/** The demo accounts, the same in both installations. Passwords are synthetic. */
export const DEMO_ACCOUNTS = {
  clinician: 'Stewardship-1',
  pharmacist: 'Pharm-2',
  directory: 'Directory-3',
  expired: 'Expired-4',
  unicode: 'pässwörd🦠5',
  locked: 'Locked-6',
  inactive: 'Inactive-7',
  'zandor.support': 'Zandor-8',
} as const;

/**
 * Derived from the keys, so adding an account above widens the type without a second edit. The
 * directory-only people are not part of it.
 */
export type DemoUsername = keyof typeof DEMO_ACCOUNTS;

/** Directory-only people: one the group check signs up, one outside every valid group. */
export const DIRECTORY_ONLY = {
  newhire: 'Newhire-9',
  outsider: 'Outsider-10',
} as const;

export const VALID_DIRECTORY_GROUPS = ['ID-Clinicians', 'Stewardship'];

/**
 * JavaScript source held as a string, so the compiler does not check its content. It can use only
 * what exists where it is evaluated, which has to include a global `toastr`. Seven characters show
 * the error and return false; eight return true.
 */
export const PASSWORD_RULE =
  'function (password) { if (password.length < 8) { toastr.error("Password must be at least 8 characters."); return false; } return true; }';

/**
 * Values are strings throughout, including the number and the 'TRUE' flag, so a reader has to
 * convert them. `checkScenario` reports a repeated `setting` as well as a repeated `_id`, so a
 * changed setting must replace its row rather than be added as a second one.
 */
export const POLICIES: PolicyRecord[] = [
  { _id: 'policy-sessionTimeout', setting: 'sessionTimeout', value: '30' },
  { _id: 'policy-shortDateMask', setting: 'shortDateMask', value: 'MM/DD/YYYY' },
  { _id: 'policy-longDateMask', setting: 'longDateMask', value: 'MM/DD/YYYY h:mm A' },
  { _id: 'policy-micDisplay', setting: 'micDisplay', value: 'TRUE' },
  { _id: 'policy-passwordValidationRule', setting: 'passwordValidationRule', value: PASSWORD_RULE },
  {
    _id: 'policy-noPreferredRecommendationFoundMessage',
    setting: 'noPreferredRecommendationFoundMessage',
    value: 'No preferred therapy was found for this organism and source. Consider an ID consult.',
  },
];

/**
 * The two payloads set different window flags because they run by different routes: a script
 * element inserted through innerHTML does not execute, whereas the image's failed load still fires
 * its handler. Checking both flags shows which kind of markup got through.
 */
export const ANNOUNCEMENTS: AnnouncementRecord[] = [
  {
    _id: 'announcement-1',
    enabled: true,
    // The script and the handler are there on purpose: the client must strip them.
    html:
      '<p><strong>Planned maintenance</strong> on Saturday from 01:00 to 03:00. ' +
      '<em>Alerts are queued and delivered afterwards.</em></p>' +
      '<ul><li>Sign in again after the window.</li><li>Call the ID pager for urgent consults.</li></ul>' +
      '<script>window.__ostrelAnnouncementScriptRan = true;</script>' +
      '<img src=x onerror="window.__ostrelAnnouncementHandlerRan = true">',
  },
];

/**
 * Only Super Admin receives these; `buildRoles` gives the group roles an empty feature list.
 */
export const FEATURES = [
  'PAT',
  'Empiric PAT',
  'Targeted PAT',
  'Prior Authorization',
  'Allergies',
  'LDAP',
  'Mobile - Patient Search',
  'Mobile - Halvergram',
  'Mobile - Antibiogram',
  'Mobile - Treatment Guidelines',
];

/**
 * A view added here reaches Super Admin, ID Physician and Stewardship Lead at once, since they
 * take the whole list. The other roles spell out their views as plain strings, so a renamed view
 * must be changed there by hand; the compiler will not notice a mismatch.
 */
export const VIEWS = [
  'ContactTeam',
  'PatientOverviewV2',
  'Notifications (Archive All/Unarchive All)',
  'PatientSearch',
  'IdApproval',
  'MyTeams',
  'ActivityLog',
  'SepsisCriteria',
];

/**
 * Links rules to roles: a rule carries these tags and each tag has one row in `ROLE_GROUPS`. A new
 * tag needs a row there as well, otherwise rules carrying only that tag are listed by Super Admin
 * alone, with no compile error.
 */
type RuleGroup = 'id' | 'steward' | 'pharm' | 'micro' | 'hosp' | 'nurse';
/**
 * Broader than `template`: culture rules, for example, use either 'positive_culture' or 'mdro'.
 */
export type RuleKind = 'sepsis' | 'culture' | 'drug' | 'cultureDrug' | 'level' | 'lab' | 'approval' | 'contact';

export interface RuleDef {
  /**
   * Must be unique and equal to the `event_rule_pk` of the scenario's rule, because `buildRoles`
   * writes this number into role events and `checkScenario` looks those up among the rule ids.
   */
  pk: number;
  name: string;
  kind: RuleKind;
  template: string;
  /**
   * Key into `WORKFLOWS`, whose Record type makes the compiler demand a status list for each value
   * added here.
   */
  workflow: 'standard' | 'approval' | 'contact';
  /** Relative frequency of the rule's events. */
  weight: number;
  /**
   * Decides who may receive alerts of the rule. Rule 101 lacks 'pharm', so `checkScenario` would
   * report a 101 alert sent to a user whose only role is Pharmacist. With an empty list only Super
   * Admin sees the rule.
   */
  groups: RuleGroup[];
  /**
   * Has no effect on roles: rule 124 is inactive, yet `buildRoles` still lists it for Stewardship
   * Lead and Super Admin.
   */
  inactive?: boolean;
  /**
   * Names must be spelled exactly as in `ORGANISMS`; the type is a plain string, so a typo
   * compiles.
   */
  organisms?: string[];
  description: string;
}

/**
 * The suffix in brackets is part of the name, which makes the MRSA and MSSA forms of one species
 * separate entries. Renaming an entry means changing the rules that quote it.
 */
export const ORGANISMS = [
  'Staphylococcus aureus (MRSA)',
  'Staphylococcus aureus (MSSA)',
  'Escherichia coli',
  'Klebsiella pneumoniae',
  'Pseudomonas aeruginosa',
  'Enterococcus faecium (VRE)',
  'Enterococcus faecalis',
  'Streptococcus pneumoniae',
  'Enterobacter cloacae',
  'Proteus mirabilis',
  'Candida albicans',
  'Candida glabrata',
];

export const SOURCES = ['Blood', 'Urine', 'Sputum', 'Wound', 'Bronchoalveolar lavage', 'CSF'];

/**
 * Weights are shares, not percentages: they add up to 103, and rule 101 with 10 counts twice as
 * much as rule 115 with 5. Adding a rule therefore shrinks the share of the others without any of
 * their numbers changing. Array order carries over to the event lists of the roles.
 */
export const RULES: RuleDef[] = [
  {
    pk: 101,
    name: 'Possible Sepsis',
    kind: 'sepsis',
    template: 'sepsis_screen',
    workflow: 'standard',
    weight: 10,
    groups: ['id', 'hosp', 'nurse'],
    description: 'Two or more SIRS criteria with a suspected source of infection and a lactate above 2 mmol/L.',
  },
  {
    pk: 102,
    name: 'PAT prediction for organism is not covered by therapy',
    kind: 'cultureDrug',
    template: 'pat_not_covered',
    workflow: 'standard',
    weight: 8,
    groups: ['id', 'steward'],
    description: 'The predicted susceptibility of the cultured organism is low for every active antimicrobial order.',
  },
  {
    pk: 103,
    name: 'Request ID Approval',
    kind: 'approval',
    template: 'id_approval',
    workflow: 'approval',
    weight: 7,
    groups: ['id', 'pharm', 'steward'],
    description: 'A prescriber asks the ID team to approve a restricted antimicrobial.',
  },
  {
    pk: 104,
    name: 'Bug-Drug Mismatch',
    kind: 'cultureDrug',
    template: 'bug_drug_mismatch',
    workflow: 'standard',
    weight: 7,
    groups: ['id', 'pharm', 'micro'],
    description: 'The organism tested resistant to an antimicrobial the patient is receiving.',
  },
  {
    pk: 105,
    name: 'Positive Blood Culture',
    kind: 'culture',
    template: 'positive_culture',
    workflow: 'standard',
    weight: 9,
    groups: ['id', 'micro', 'hosp'],
    description: 'A blood culture turned positive; the first identification is reported.',
  },
  {
    pk: 106,
    name: 'Positive CSF Culture',
    kind: 'culture',
    template: 'positive_culture',
    workflow: 'standard',
    weight: 2,
    groups: ['id', 'micro'],
    organisms: ['Streptococcus pneumoniae', 'Escherichia coli', 'Staphylococcus aureus (MSSA)'],
    description: 'A cerebrospinal fluid culture grew an organism.',
  },
  {
    pk: 107,
    name: 'MRSA Isolated Without Anti-MRSA Therapy',
    kind: 'culture',
    template: 'mdro',
    workflow: 'standard',
    weight: 4,
    groups: ['id', 'steward', 'pharm'],
    organisms: ['Staphylococcus aureus (MRSA)'],
    description: 'MRSA was isolated and the patient has no active anti-MRSA order.',
  },
  {
    pk: 108,
    name: 'VRE Isolated',
    kind: 'culture',
    template: 'mdro',
    workflow: 'standard',
    weight: 3,
    groups: ['id', 'micro'],
    organisms: ['Enterococcus faecium (VRE)'],
    description: 'Vancomycin-resistant enterococcus was isolated.',
  },
  {
    pk: 109,
    name: 'C. difficile Toxin Positive',
    kind: 'lab',
    template: 'lab_result',
    workflow: 'standard',
    weight: 4,
    groups: ['id', 'nurse', 'hosp'],
    description: 'A stool sample tested positive for C. difficile toxin.',
  },
  {
    pk: 110,
    name: 'Carbapenem-Resistant Organism',
    kind: 'culture',
    template: 'mdro',
    workflow: 'standard',
    weight: 2,
    groups: ['id', 'micro'],
    organisms: ['Klebsiella pneumoniae', 'Pseudomonas aeruginosa', 'Enterobacter cloacae'],
    description: 'An organism resistant to carbapenems was isolated.',
  },
  {
    pk: 111,
    name: 'ESBL-Producing Organism',
    kind: 'culture',
    template: 'mdro',
    workflow: 'standard',
    weight: 3,
    groups: ['id', 'micro', 'steward'],
    organisms: ['Escherichia coli', 'Klebsiella pneumoniae', 'Proteus mirabilis'],
    description: 'An extended-spectrum beta-lactamase producer was isolated.',
  },
  {
    pk: 112,
    name: 'Candidemia',
    kind: 'culture',
    template: 'positive_culture',
    workflow: 'standard',
    weight: 2,
    groups: ['id', 'micro'],
    organisms: ['Candida albicans', 'Candida glabrata'],
    description: 'Candida species grew from a blood culture.',
  },
  {
    pk: 113,
    name: 'Duplicate Anaerobic Coverage',
    kind: 'drug',
    template: 'duplicate_therapy',
    workflow: 'standard',
    weight: 4,
    groups: ['steward', 'pharm'],
    description: 'Two active orders both cover anaerobes.',
  },
  {
    pk: 114,
    name: 'IV to PO Opportunity',
    kind: 'drug',
    template: 'iv_to_po',
    workflow: 'standard',
    weight: 6,
    groups: ['steward', 'pharm'],
    description: 'The patient takes oral medication and an oral form with good bioavailability exists.',
  },
  {
    pk: 115,
    name: 'Vancomycin Trough Out of Range',
    kind: 'level',
    template: 'drug_level',
    workflow: 'standard',
    weight: 5,
    groups: ['pharm', 'steward'],
    description: 'A vancomycin trough fell outside 10 to 20 mcg/mL.',
  },
  {
    pk: 116,
    name: 'Aminoglycoside Level Out of Range',
    kind: 'level',
    template: 'drug_level',
    workflow: 'standard',
    weight: 2,
    groups: ['pharm', 'steward'],
    description: 'An aminoglycoside level fell outside its target range.',
  },
  {
    pk: 117,
    name: 'Antimicrobial Therapy Beyond 7 Days',
    kind: 'drug',
    template: 'duration',
    workflow: 'standard',
    weight: 5,
    groups: ['steward', 'pharm'],
    description: 'An antimicrobial order has run for more than seven days.',
  },
  {
    pk: 118,
    name: 'Restricted Antimicrobial Ordered',
    kind: 'drug',
    template: 'restricted_drug',
    workflow: 'standard',
    weight: 4,
    groups: ['steward', 'pharm', 'id'],
    description: 'A restricted antimicrobial was ordered without ID approval.',
  },
  {
    pk: 119,
    name: 'Renal Dose Adjustment Needed',
    kind: 'drug',
    template: 'renal_dose',
    workflow: 'standard',
    weight: 4,
    groups: ['pharm', 'steward'],
    description: 'The dose exceeds the recommendation for the current creatinine clearance.',
  },
  {
    pk: 120,
    name: 'Antimicrobial Allergy Conflict',
    kind: 'drug',
    template: 'allergy_conflict',
    workflow: 'standard',
    weight: 2,
    groups: ['pharm', 'steward'],
    description: 'An order conflicts with a documented allergy.',
  },
  {
    pk: 121,
    name: 'Positive Respiratory Viral Panel',
    kind: 'lab',
    template: 'lab_result',
    workflow: 'standard',
    weight: 3,
    groups: ['id', 'nurse'],
    description: 'A respiratory viral panel detected a virus.',
  },
  {
    pk: 122,
    name: 'De-escalation Opportunity',
    kind: 'cultureDrug',
    template: 'de_escalation',
    workflow: 'standard',
    weight: 4,
    groups: ['steward'],
    description: 'Susceptibilities allow a narrower antimicrobial.',
  },
  {
    pk: 123,
    name: 'Contact Team Request',
    kind: 'contact',
    template: 'contact_team',
    workflow: 'contact',
    weight: 2,
    groups: ['id', 'pharm'],
    description: 'A clinician asked a team to get in touch about a patient.',
  },
  {
    pk: 124,
    name: 'Surgical Prophylaxis Beyond 24 Hours',
    kind: 'drug',
    template: 'duration',
    workflow: 'standard',
    weight: 1,
    groups: ['steward'],
    inactive: true,
    description: 'Surgical prophylaxis has continued past 24 hours after the procedure.',
  },
];

/**
 * `value` is what an event's status is compared with in `checkScenario`; `name` plays no part
 * there. The three lists have no value in common, so an event of an approval rule with status
 * 'ACK' is reported as outside its workflow. Changing a `value` means changing the events that
 * hold it too.
 */
export const WORKFLOWS: Record<RuleDef['workflow'], WorkflowStatus[]> = {
  standard: [
    { name: 'New', value: 'NEW' },
    { name: 'Acknowledged', value: 'ACK' },
    { name: 'Intervention Recommended', value: 'REC' },
    { name: 'Intervention Accepted', value: 'ACC' },
    { name: 'Intervention Declined', value: 'DEC' },
    { name: 'Resolved', value: 'RES' },
  ],
  approval: [
    { name: 'Pending Review', value: 'PENDING' },
    { name: 'Approved', value: 'APPROVED' },
    { name: 'Approved with Changes', value: 'APPROVED_MOD' },
    { name: 'Denied', value: 'DENIED' },
  ],
  contact: [
    { name: 'Requested', value: 'REQUESTED' },
    { name: 'Responded', value: 'RESPONDED' },
    { name: 'Closed', value: 'CLOSED' },
  ],
};

/**
 * `name` serves twice: users refer to a role by it, and `buildRoles` makes the id from it, so 'ID
 * Physician' becomes 'role-id-physician'. Renaming a row changes both, and users that still hold
 * the old name then fail the scenario check.
 */
const ROLE_GROUPS: Array<{ name: string; group: RuleGroup; views: string[] }> = [
  { name: 'ID Physician', group: 'id', views: VIEWS },
  { name: 'Stewardship Lead', group: 'steward', views: VIEWS },
  {
    name: 'Pharmacist',
    group: 'pharm',
    views: ['ContactTeam', 'PatientOverviewV2', 'PatientSearch', 'IdApproval', 'MyTeams', 'ActivityLog'],
  },
  { name: 'Microbiologist', group: 'micro', views: ['PatientSearch', 'PatientOverviewV2', 'ActivityLog'] },
  { name: 'Hospitalist', group: 'hosp', views: ['ContactTeam', 'PatientSearch', 'IdApproval', 'ActivityLog'] },
  { name: 'Nurse', group: 'nurse', views: ['PatientSearch', 'ActivityLog'] },
];

/**
 * Puts Super Admin with all rule numbers first, then adds one role per `ROLE_GROUPS` row, keeping
 * the rules whose `groups` contain the row's tag. For Nurse that leaves 101, 109 and 121. Access
 * thus follows from `RULES`, and no list of rule numbers per role has to be maintained.
 */
export function buildRoles(): RoleRecord[] {
  // Each call builds new arrays. Without the spreads, ID Physician and Stewardship Lead would
  // share the one `VIEWS` array, and editing the views of one role would alter the other and the
  // constant itself.
  return [
    {
      _id: 'role-super-admin',
      name: 'Super Admin',
      features: [...FEATURES],
      views: [...VIEWS],
      events: RULES.map((r) => r.pk),
    },
    ...ROLE_GROUPS.map((g) => ({
      _id: `role-${g.name.toLowerCase().replace(/\s+/g, '-')}`,
      name: g.name,
      features: [],
      views: [...g.views],
      events: RULES.filter((r) => r.groups.includes(g.group)).map((r) => r.pk),
    })),
  ];
}

/**
 * Rows carry no `_id`; whoever turns them into records has to add one, and it must be unique to
 * pass `checkScenario`. `riskFlag` is left out rather than set to false, and `considerations`
 * holds only the sites that have a note, so readers must cope with absent keys.
 */
export const DRUGS: Array<Omit<DrugInfoRecord, '_id'>> = [
  {
    drugName: 'Vancomycin',
    cost: '$',
    riskFlag: true,
    general: 'Glycopeptide for Gram-positive organisms including MRSA. Dose by level or AUC.',
    considerations: {
      blood: 'Preferred for MRSA bacteremia.',
      csf: 'Penetration improves with inflamed meninges.',
      urine: 'Adequate for susceptible Gram-positive organisms.',
    },
  },
  {
    drugName: 'Piperacillin-tazobactam',
    cost: '$$',
    general: 'Broad beta-lactam with anti-pseudomonal and anaerobic activity.',
    considerations: {
      blood: 'Extended infusion recommended.',
      respiratory: 'Covers common hospital-acquired pathogens.',
    },
  },
  {
    drugName: 'Cefepime',
    cost: '$$',
    general: 'Fourth-generation cephalosporin with anti-pseudomonal activity.',
    considerations: {
      csf: 'Good penetration at meningeal doses.',
      other: 'Watch for neurotoxicity in renal impairment.',
    },
  },
  {
    drugName: 'Meropenem',
    cost: '$$$',
    riskFlag: true,
    general: 'Carbapenem; reserve for resistant Gram-negative organisms.',
    considerations: { blood: 'Drug of choice for ESBL bacteremia.', csf: 'Good penetration.' },
  },
  {
    drugName: 'Ceftriaxone',
    cost: '$',
    general: 'Third-generation cephalosporin, once daily.',
    considerations: { csf: 'High dose for meningitis.', urine: 'Effective for susceptible organisms.' },
  },
  {
    drugName: 'Levofloxacin',
    cost: '$',
    riskFlag: true,
    general: 'Respiratory fluoroquinolone with high oral bioavailability.',
    considerations: { respiratory: 'Covers atypical organisms.', other: 'Tendon and QT warnings.' },
  },
  {
    drugName: 'Metronidazole',
    cost: '$',
    general: 'Anaerobic coverage; oral and intravenous forms are equivalent.',
    considerations: { other: 'Avoid duplicate anaerobic coverage.' },
  },
  {
    drugName: 'Daptomycin',
    cost: '$$$$',
    general: 'Lipopeptide for resistant Gram-positive organisms.',
    considerations: {
      respiratory: 'Inactivated by surfactant: not for pneumonia.',
      blood: 'Option for VRE bacteremia.',
    },
  },
  {
    drugName: 'Linezolid',
    cost: '$$$',
    general: 'Oxazolidinone with full oral bioavailability.',
    considerations: { respiratory: 'Option for MRSA pneumonia.', other: 'Monitor platelets after two weeks.' },
  },
  {
    drugName: 'Micafungin',
    cost: '$$$',
    general: 'Echinocandin for candidemia.',
    considerations: { urine: 'Poor urinary concentration.', blood: 'First-line for candidemia.' },
  },
  {
    drugName: 'Fluconazole',
    cost: '$',
    general: 'Azole antifungal; step-down for susceptible Candida.',
    considerations: { urine: 'Good urinary concentration.' },
  },
  {
    drugName: 'Gentamicin',
    cost: '$',
    riskFlag: true,
    general: 'Aminoglycoside; synergy and Gram-negative coverage.',
    considerations: { other: 'Nephrotoxic and ototoxic: follow levels.' },
  },
  {
    drugName: 'Cefazolin',
    cost: '$',
    general: 'First-generation cephalosporin for MSSA and surgical prophylaxis.',
    considerations: { blood: 'Preferred for MSSA bacteremia.' },
  },
  {
    drugName: 'Ertapenem',
    cost: '$$',
    general: 'Once-daily carbapenem without anti-pseudomonal activity.',
    considerations: { urine: 'Option for ESBL urinary infection.' },
  },
];

/**
 * `selfUrl` should contain the numeric loopback host. With any other host `sandboxUrl` returns it
 * unchanged, the first and last entries then share one `value`, and `checkScenario` reports a
 * duplicate server address. The sandbox entry is the only one marked as a test server and has no
 * tracking id.
 */
export function buildServerList(installationName: string, selfUrl: string): ServerListEntry[] {
  return [
    { _id: 'server-self', name: installationName, value: selfUrl, test: false, gaTrackingId: 'G-OSTRELDEMO1' },
    {
      _id: 'server-offline',
      name: 'Corrow Bay Hospital',
      value: 'http://127.0.0.1:9',
      test: false,
      gaTrackingId: 'G-OSTRELDEMO2',
    },
    { _id: 'server-sandbox', name: 'Ostrel QA Sandbox', value: sandboxUrl(selfUrl), test: true },
  ];
}

/** The same server under a second name, so that the test entry is reachable yet distinct. */
export function sandboxUrl(selfUrl: string): string {
  // Replaces only the host, so scheme, port and path survive: port 3000 on the numeric loopback
  // host becomes port 3000 on localhost. The leading slashes tie the match to the start of the
  // host. Browsers treat the two names as different origins, so local storage is kept apart
  // although the same server answers.
  return selfUrl.replace('//127.0.0.1', '//localhost');
}
