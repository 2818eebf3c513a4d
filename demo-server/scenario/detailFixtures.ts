/*
 * Appends a fixed set of patients, events and alerts to a scenario that is already built, and
 * checks event roles and note authors against that scenario. addDetailFixtures changes the
 * scenario in place: it looks up its users and the clinician's facility, makes one patient per row
 * of PEOPLE, then pairs the event at index i with the patient at index i and gives the clinician
 * an alert for it. Times are counted back in hours from `now`, so the data keeps its age whenever
 * the scenario is built. detailProblems only reads, and covers whatever events the scenario holds
 * when it is called, so it belongs after the steps that add them.
 */
import type { AlertNote, EvidenceDict, MicroSpecimen } from '../../lib/api/detailRecords';
import type { DemoEvent, DemoPatient, Scenario } from './types';

/**
 * The alert detail's fixtures: alerts of `clinician` that show each layout of the detail, the
 * same event ids in both installations (README lists them). They are kept read, so that the
 * inbox's unread counts stay as generated, and are of rules outside the clinician's
 * "Stewardship" category.
 */
export const DETAIL_EVENTS = {
  sepsisSevere: 780001,
  sepsisShockOnset: 780002,
  septicShock: 780003,
  genericRows: 780004,
  micro: 780005,
  patTopDrug: 780006,
  patNoValues: 780007,
  patNoPreferred: 780008,
  patSusceptible: 780009,
  patNoSource: 780010,
  idApproval: 780011,
  archived: 780012,
  archivedLab: 780013,
} as const;

export const PAT_RULE_NAME = 'PAT prediction for organism is not covered by therapy';

/** Window markers the hostile history notes would set if their markup ran. */
export const NOTE_MARKERS = ['__ostrelNoteScriptRan', '__ostrelNoteHandlerRan', '__ostrelNoteLinkRan'] as const;

/**
 * In milliseconds, because it is multiplied into Date.getTime() values.
 */
const HOUR = 60 * 60 * 1000;
/**
 * Start of a consecutive block: row i of PEOPLE gets FIRST_PATIENT + i, so the thirteen rows take
 * 48001 to 48013. Patients added elsewhere must stay out of that block.
 */
const FIRST_PATIENT = 48001;
/**
 * Alert ids are consecutive too, 980001 to 980013 for thirteen events. addPatientFixtures numbers
 * its own alerts from the highest id it finds, so when it runs after this code it starts at 980014
 * or above.
 */
const FIRST_ALERT = 980001;

/**
 * The position of a row matters: row i is the patient of event i below, and its index also sets
 * the id, MRN, birth date, room and bed. Append rows rather than insert them, and keep at least as
 * many rows as events, since an event without a patient makes the final loop throw.
 */
const PEOPLE: Array<[string, string, 'F' | 'M']> = [
  ['Anselm', 'Brightwater', 'M'],
  ['Perpetua', 'Ivesdale', 'F'],
  ['Caspian', 'Rowntree', 'M'],
  ['Mirela', 'Okonkwo-Hale', 'F'],
  ['Thaddeus', 'Vellacourt', 'M'],
  ['Ysolde', 'Penhallow', 'F'],
  ['Lorcan', 'Ashdown', 'M'],
  ['Henrietta', 'Quaile', 'F'],
  ['Barnaby', 'Stroud', 'M'],
  ['Odette', 'Marchbank', 'F'],
  ['Emrys', 'Calloway', 'M'],
  ['Sabine', 'Holloway', 'F'],
  ['Fenwick', 'Dorrance', 'M'],
];

/**
 * The hours count back from `now`, not from the event that carries the evidence. With values 4 to
 * 6 hours old, the evidence is no later than its event as long as that event is at most 4 hours
 * old, as the two users of this function are (3 and 4 hours). The `condition` key is left out
 * because the callers add it with different values.
 */
function sepsisEvidence(at: (h: number) => Date): EvidenceDict {
  return {
    SIRS1date: at(5),
    SIRS1displayName: 'Heart rate',
    SIRS1value: 118,
    SIRS1units: 'beats/min',
    SIRS2date: at(5),
    SIRS2displayName: 'Leukoctes [#/volume] in blood',
    SIRS2value: 17.2,
    SIRS2units: '10*3/uL',
    INFdate: at(6),
    INFtestDisplay: 'Procalcitonin [Mass/volume] in Serum or Plasma',
    INFvalue: 4.1,
    INFunits: 'ng/mL',
    EODdate: at(4),
    EODdisplayName: 'Lactate [Moles/volume] in Serum or Plasma',
    EODvalue: 3.4,
    EODunits: 'mmol/L',
  };
}

/**
 * The last argument chooses which result list carries the drug rows. Both lists hold one entry in
 * all three cases, so 'none' means results with empty susceptibility arrays, not missing results.
 */
function specimen(
  accessionId: string | undefined,
  collected: Date,
  susceptible: 'none' | 'positive' | 'negative',
): MicroSpecimen {
  // The Oxacillin value is two blanks: a non-empty string with nothing to show, so a plain
  // truthiness test on it passes while a trimmed one does not.
  const susc = [
    { suscTestDisplay: 'Vancomycin', suscInterpretationCode: 'S', suscValue: '1' },
    { suscTestDisplay: 'Oxacillin', suscInterpretationCode: 'R', suscValue: '  ' },
  ];
  // The spread leaves the accessionId key out altogether when there is no id, instead of storing
  // the key with an undefined value.
  return {
    ...(accessionId === undefined ? {} : { accessionId }),
    specimenTypeDisplay: 'Blood',
    collectionDate: collected,
    specimenBodySiteDisplay: 'Left antecubital vein',
    observations: [],
    positiveResults: [{ susceptibility: susceptible === 'positive' ? susc : [] }],
    negativeResults: [{ susceptibility: susceptible === 'negative' ? susc : [] }],
  };
}

/** Adds the detail's patients, events and the clinician's alerts of them to a built scenario. */
export function addDetailFixtures(s: Scenario, now: Date): void {
  // The three users must already be in the scenario. The `!` checks nothing at run time, so a
  // missing user surfaces as a TypeError when its facility or _id is read further down.
  const clinician = s.users.find((u) => u.username === 'clinician')!;
  const pharmacist = s.users.find((u) => u.username === 'pharmacist')!;
  const colleague = s.users.find((u) => u.username === 'unicode')!;
  // Both sides of the facility comparison go through Number, so an id held as '101' matches one
  // held as 101.
  const facility = Number(clinician.facility);
  // Searches the facilities of all organizations. The clinician's facility has to be among them,
  // because shortName is read from the result directly and becomes the prefix of the MRNs.
  const shortName = s.orgData.organizations
    .flatMap((o) => o.facilities)
    .find((f) => Number(f.id) === facility)!.shortName;
  // Fractions work as well: at(4.5) is four and a half hours before `now`. Each call returns a new
  // Date.
  const at = (hoursAgo: number): Date => new Date(now.getTime() - hoursAgo * HOUR);

  // Derived from the index alone. For i = 12 this gives patient 48013, an MRN ending in 08800013,
  // a birth date of 15 January 1988 (1940 + 48, month 12 % 12 = 0, day 3 + 12), room 222, bed A
  // and admission 84 hours ago. Dates are built in UTC so that the host's time zone cannot move a
  // birthday.
  const patients: DemoPatient[] = PEOPLE.map(([firstname, lastname, gender], i) => ({
    patient_id: FIRST_PATIENT + i,
    patientResourceId: `PR-DX${FIRST_PATIENT + i}`,
    mrn: `${shortName}0880${String(i + 1).padStart(4, '0')}`,
    firstname,
    lastname,
    birthdate: new Date(Date.UTC(1940 + i * 4, i % 12, 3 + i)),
    gender,
    facilityId: facility,
    location: { orgId: facility, unit: 'MICU', room: String(210 + i), bed: i % 2 === 0 ? 'A' : 'B' },
    admitDate: at(72 + i),
  }));
  // The local array is kept as well, because the loop at the end finds patients by index in it and
  // not in s.patients, which may hold others before these.
  s.patients.push(...patients);

  // Keeps the order given and does not sort. The generic-rows event lists its notes as 5, 1 and 3
  // hours old, so a reader that needs them by time has to sort them itself.
  const notes = (list: Array<[number, string, string]>): AlertNote[] =>
    list.map(([hoursAgo, by, note]) => ({ updatedDate: at(hoursAgo), updatedBy: by, note }));
  // Spread into the payloads rather than assigned, so each event has its own payload object.
  const base = { orgId: facility, unit: 'MICU' };
  // The omitted fields are filled in by the loop below, which knows the patient, the facility and
  // the time. `hoursAgo` and `archived` exist only in this list: the first becomes a date, the
  // second moves to the alert.
  const events: Array<
    Omit<DemoEvent, 'patientId' | 'facilityId' | 'eventTime'> & { hoursAgo: number; archived?: boolean }
  > = [
    {
      eventId: DETAIL_EVENTS.sepsisSevere,
      ruleId: 101,
      hoursAgo: 3,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Severe sepsis criteria met: SIRS with elevated lactate',
        conditionName: 'Severe Sepsis',
        evidenceDict: { ...sepsisEvidence(at), condition: '' },
      },
      notes: notes([
        [2, pharmacist._id, 'Blood cultures drawn <b>before</b> antibiotics.'],
        [1, clinician._id, 'Lactate repeated: <i>3.4 mmol/L</i>'],
      ]),
    },
    {
      eventId: DETAIL_EVENTS.sepsisShockOnset,
      ruleId: 101,
      hoursAgo: 4,
      eventStatus: 'ACK',
      payload: {
        ...base,
        alertMessage: 'Severe sepsis progressed to septic shock',
        conditionName: 'SEVERE SEPSIS',
        onsetDateTime: at(4.5),
        evidenceDict: { ...sepsisEvidence(at), condition: 'Septic Shock' },
      },
    },
    {
      eventId: DETAIL_EVENTS.septicShock,
      ruleId: 101,
      hoursAgo: 5,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Septic shock: vasopressor started',
        conditionName: 'septic shock',
        evidenceDict: {
          HYPOdate: at(5.5),
          HYPOdisplayName: 'MedicationPrescription',
          HYPOvalue: 'Norepinephrine',
          HYPOunits: '0.1 mcg/kg/min',
          INFdate: at(6),
          INFtestDisplay: 'Blood culture',
          INFvalue: 'Positive',
          INFunits: '',
          showWhyFired: true,
          data: [
            { displayName: 'Mean blood pressure', date: at(5.6), value: 58, valueUnits: 'mm[Hg]', shouldDisplay: true },
          ],
        },
      },
    },
    {
      eventId: DETAIL_EVENTS.genericRows,
      ruleId: 109,
      hoursAgo: 6,
      eventStatus: 'REC',
      payload: {
        ...base,
        alertMessage: 'C. difficile toxin B PCR positive',
        evidenceDict: {
          showWhyFired: true,
          data: [
            { displayName: 'C. difficile toxin B PCR', date: at(7), value: 'Positive', shouldDisplay: true },
            { displayName: 'Stool frequency', value: 6, valueUnits: 'per day', shouldDisplay: true },
            { displayName: 'Internal score', date: at(7), value: 12, shouldDisplay: false },
            { displayName: 'Unflagged row', date: at(7), value: 1 },
          ],
        },
      },
      // Hostile markup on purpose: bold must show, nothing may run.
      notes: notes([
        [5, pharmacist._id, '<b>Contact precautions</b> started <script>window.__ostrelNoteScriptRan = true</script>'],
        [1, clinician._id, '<img src=x onerror="window.__ostrelNoteHandlerRan = true">Stool sample sent'],
        [3, pharmacist._id, 'See <a href="javascript:window.__ostrelNoteLinkRan = true">the protocol</a>'],
      ]),
    },
    {
      eventId: DETAIL_EVENTS.micro,
      ruleId: 105,
      hoursAgo: 8,
      eventStatus: 'NEW',
      alertType: 'Micro',
      payload: {
        ...base,
        alertMessage: 'Gram-positive cocci in clusters in 2 of 2 blood culture sets',
        snomedDisplay: 'Staphylococcus aureus (MSSA)',
        collectionDate: at(30),
        friendlyTestDisplay: '',
        specimenTypeDisplay: 'Blood',
        testDisplay: 'Gram positive cocci in clusters',
        specimenBodySiteDisplay: 'Left antecubital vein',
        accessionId: 'ACC-0880005',
        source: 'Blood',
        observations: [
          {
            labObservation: 'Gram stain',
            result: 'Gram positive cocci in clusters',
            friendlyTestDisplay: 'Gram Stain',
            unmappedTestDisplay: 'GRAM STAIN BLD',
            resulted: at(20),
          },
          {
            labObservation: 'Culture identification',
            result: 'Staphylococcus aureus',
            unmappedTestDisplay: 'BLOOD CULTURE ID',
            resulted: at(9),
          },
        ],
      },
      notes: [],
      specimen: specimen('ACC-0880005', at(30), 'positive'),
    },
    {
      eventId: DETAIL_EVENTS.patTopDrug,
      ruleId: 102,
      hoursAgo: 9,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Escherichia coli from Urine: current therapy predicted not to cover',
        snomedDisplay: 'Escherichia coli',
        source: 'Urine',
        accessionId: 'ACC-0880006',
      },
      editRoles: ['Stewardship Lead'],
      specimen: specimen('ACC-0880006', at(40), 'none'),
    },
    {
      eventId: DETAIL_EVENTS.patNoValues,
      ruleId: 102,
      hoursAgo: 10,
      eventStatus: 'ACK',
      payload: {
        ...base,
        alertMessage: 'Klebsiella pneumoniae from Blood: current therapy predicted not to cover',
        snomedDisplay: 'Klebsiella pneumoniae',
        source: 'Blood',
        accessionId: 'ACC-0880007',
      },
      editRoles: ['Pharmacist'],
      specimen: specimen('ACC-0880007', at(41), 'none'),
    },
    {
      eventId: DETAIL_EVENTS.patNoPreferred,
      ruleId: 102,
      hoursAgo: 11,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Candida glabrata from Sputum: current therapy predicted not to cover',
        snomedDisplay: 'Candida glabrata',
        source: 'Sputum',
        accessionId: 'ACC-0880008',
      },
      editRoles: [],
      specimen: specimen('ACC-0880008', at(42), 'none'),
    },
    {
      eventId: DETAIL_EVENTS.patSusceptible,
      ruleId: 102,
      hoursAgo: 12,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Pseudomonas aeruginosa from Wound: current therapy predicted not to cover',
        snomedDisplay: 'Pseudomonas aeruginosa',
        source: 'Wound',
        accessionId: 'ACC-0880009',
      },
      specimen: specimen('ACC-0880009', at(43), 'negative'),
    },
    {
      eventId: DETAIL_EVENTS.patNoSource,
      ruleId: 102,
      hoursAgo: 13,
      eventStatus: 'NEW',
      payload: {
        ...base,
        alertMessage: 'Enterobacter cloacae: current therapy predicted not to cover',
        snomedDisplay: 'Enterobacter cloacae',
        accessionId: 'ACC-0880010',
      },
      specimen: specimen('ACC-0880010', at(44), 'none'),
    },
    {
      eventId: DETAIL_EVENTS.idApproval,
      ruleId: 103,
      hoursAgo: 14,
      eventStatus: 'PENDING',
      payload: {
        ...base,
        alertMessage: 'ID approval requested for Meropenem',
        drugs: ['Meropenem'],
        indication: 'Bacteremia',
        factors: ['Recent hospitalization', 'Prior ESBL organism'],
        note: 'Failed ceftriaxone; please review.',
        requestorMongoId: pharmacist._id,
        // A second requester to notify: only the first is pushed to.
        notifyAlso: [colleague._id],
        observationIds: ['OBS-0880011'],
      },
      editRoles: ['all'],
      notes: notes([[13, pharmacist._id, 'Request submitted']]),
    },
    {
      eventId: DETAIL_EVENTS.archived,
      ruleId: 121,
      hoursAgo: 80,
      eventStatus: 'RES',
      payload: { ...base, alertMessage: 'Detected: Influenza A' },
      archived: true,
    },
    {
      eventId: DETAIL_EVENTS.archivedLab,
      ruleId: 109,
      hoursAgo: 90,
      eventStatus: 'RES',
      payload: { ...base, alertMessage: 'C. difficile toxin B PCR positive (repeat)' },
      archived: true,
    },
  ];

  // Destructuring takes the two helper fields off, so `e` holds nothing but event fields when it
  // is spread into the scenario.
  events.forEach(({ hoursAgo, archived, ...e }, i) => {
    const patient = patients[i]!;
    // The event and its alert get the same instant from two separate calls of at(), so they do not
    // share a Date object.
    s.events.push({ ...e, patientId: patient.patient_id, facilityId: facility, eventTime: at(hoursAgo) });
    s.alerts.push({
      alertId: FIRST_ALERT + i,
      eventId: e.eventId,
      userId: clinician._id,
      alertTime: at(hoursAgo),
      read: true,
      archived: archived ?? false,
    });
  });
}

/** What the scenario check finds wrong with the detail's extras: unknown roles and note authors. */
export function detailProblems(s: Scenario): string[] {
  // 'all' is added by hand because it is accepted in editRoles without being a role of the
  // scenario; the ID-approval event uses it.
  const roles = new Set([...s.roles.map((r) => r.name), 'all']);
  // Note authors are matched by _id, so a note signed with a username is reported.
  const users = new Set(s.users.map((u) => u._id));
  const problems: string[] = [];
  // Problems are collected, not thrown at the first one, so a single run lists them all.
  for (const e of s.events) {
    // An event without editRoles passes, as does one with an empty list. A role name that is
    // unknown and repeated is reported once per occurrence.
    for (const r of e.editRoles ?? []) if (!roles.has(r)) problems.push(`event ${e.eventId} names unknown role ${r}`);
    for (const n of e.notes ?? [])
      if (!users.has(n.updatedBy)) problems.push(`event ${e.eventId} note by unknown user`);
  }
  // An empty list means that no problem was found.
  return problems;
}
