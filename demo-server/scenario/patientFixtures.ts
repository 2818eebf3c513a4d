/*
 * Computes a patient's clinical records on request and adds the named fixture patients, with two
 * approval requests, to a scenario. clinicalOf is the way in: it chooses by patient id between
 * hand-written records and ones drawn by a generator seeded with that id, and nothing is stored
 * between calls. Dates are offsets from the `now` passed in, so callers that want matching dates
 * must pass the same `now`. addPatientFixtures changes the scenario in place and reads its users,
 * rule workflows and existing alerts, so those must be there first.
 */
import type {
  AntimicrobialOrderRecord,
  DataAvailability,
  IndicationOption,
  MicroSpecimenRecord,
  MicroTestRecord,
  PriorAuthDrug,
  ProviderInfo,
  ResistanceRiskFactorData,
  ServiceInfo,
} from '../../lib/api/patientRecords';
import { Prng } from './prng';
import { DRUGS, ORGANISMS } from './fixtures';
import type { DemoAlert, DemoEvent, DemoPatient, InstallationMode, Scenario } from './types';

/**
 * The clinical side of the demo patients: what the patient search, the overviews and the
 * ID-approval form read. Most patients get records drawn from their id (the same every run);
 * the named fixture patients below hold the cases the screens must get right.
 */

const DAY = 24 * 3600_000;
/**
 * Like DAY, a fixed number of milliseconds. Adding days this way keeps the UTC time of day, while
 * the local clock time can differ by an hour across a daylight-saving change.
 */
const HOUR = 3600_000;

/** A facility id no installation lists, for the "Unknown Facility" cases. */
export const UNLISTED_FACILITY = 999;

/** A hospital of the hospital list that has no units. */
export const HOSPITAL_WITHOUT_UNITS = { id: 990, name: 'Halvern Outpatient Pavilion' };

/** The fixture patients, by role. */
export const FIXTURE_PATIENT = {
  /** Every microbiology, order, allergy and event case at once. */
  showcase: 59001,
  /** No clinical data at all; no allergy data. */
  empty: 59002,
  /** Allergy data held but no active allergy; an outpatient. */
  outpatient: 59003,
  /** Markup in every text field: the screens must show it as text. */
  markup: 59004,
  /** Recent results that are all non-culture tests; an outpatient. */
  nonCultureOnly: 59031,
} as const;

/** The observation ids of the showcase patient's summary results. */
export const SHOWCASE_OBSERVATIONS = { mrsa: 'OBS-59001-1', ecoli: 'OBS-59001-2', pcr: 'OBS-59001-3' } as const;

/** Event ids of the showcase patient's ID-approval requests. */
export const SHOWCASE_REQUESTS = {
  /** Its cultures are still in the patient's summary. */
  listed: 799001,
  /** Its culture is no longer in the summary. */
  unlisted: 799002,
} as const;

/**
 * Returns new objects and leaves the scenario alone; addPatientFixtures does the adding. The ids
 * come from FIXTURE_PATIENT, which clinicalOf switches on, so a patient added here without a case
 * there gets generated records.
 */
export function fixturePatients(mode: InstallationMode, now: Date): DemoPatient[] {
  // addPatientFixtures chooses the facility of the showcase requests by the same rule. Change both
  // together, or the requests will belong to a different facility than their patient.
  const home = mode === 'multi' ? 201 : 101;
  const unit = mode === 'multi' ? 'MICU' : 'MICU';
  // The birthday is 14 March (month 2 counts from zero) of the current UTC year minus `years`, so
  // the age equals `years` only from that day on. In January 2025, 58 gives 14 March 1967, an age
  // of 57.
  const base = (id: number, first: string, last: string, mrn: string, gender: 'M' | 'F', years: number) => ({
    patient_id: id,
    patientResourceId: `PR-FX-${id}`,
    mrn,
    firstname: first,
    lastname: last,
    birthdate: new Date(Date.UTC(now.getUTCFullYear() - years, 2, 14)),
    gender,
    facilityId: home,
    location: { orgId: home, unit, room: '412', bed: 'A' },
    admitDate: new Date(now.getTime() - 4 * DAY),
  });
  // MRNs are strings so that their leading zeros survive. The showcase MRN is written out again in
  // the request payload of addPatientFixtures and has to stay the same there. `outpatient` is an
  // extra field, hence the casts; isInpatient widens the type in the same way to read it.
  return [
    base(FIXTURE_PATIENT.showcase, 'Avery', 'Quillon', '0001234567', 'F', 58),
    base(FIXTURE_PATIENT.empty, 'Blake', 'Quillon', '0001234568', 'M', 71),
    { ...base(FIXTURE_PATIENT.outpatient, 'Casey', 'Quillon', '0001234569', 'F', 34), outpatient: true } as DemoPatient,
    base(FIXTURE_PATIENT.markup, '<b>Dana</b>', '<img src=x onerror=alert(1)>', '<i>0001234570</i>', 'M', 45),
    {
      ...base(FIXTURE_PATIENT.nonCultureOnly, 'Eden', 'Ferrow', '0001234571', 'F', 62),
      outpatient: true,
    } as DemoPatient,
  ];
}

/** Whether a patient is in hospital now (the "Inpatients Only" search keeps only these). */
export function isInpatient(p: DemoPatient): boolean {
  // The flag or a missing location settles the matter before the id is looked at.
  if ((p as DemoPatient & { outpatient?: boolean }).outpatient || !p.location) return false;
  // Ids divisible by five count as no longer in hospital, whatever their location says: 48005 is
  // out, 48006 is in. None of the fixture ids divides by five, so for those the flag decides.
  return p.patient_id % 5 !== 0;
}

/**
 * Factors refer to one another by `value`, never by `text`. The list holds the awkward cases: a
 * rule that checks 'unknown-factor', which no option has; 'vent', which disables 'icu' and has no
 * onUncheck; an indication with no factors; and a hidden one. Code that applies the rules has to
 * cope with a value it cannot find.
 */
export const INDICATIONS: IndicationOption[] = [
  {
    indication: 'Pneumonia',
    factors: [
      {
        value: 'icu',
        text: 'Admitted to ICU',
        onCheck: { check: ['severe'], disable: ['severe'] },
        onUncheck: { undisable: ['severe'] },
      },
      { value: 'severe', text: 'Severe sepsis or septic shock' },
      { value: 'mrsaHx', text: 'History of MRSA colonisation', onCheck: { check: ['unknown-factor'] } },
      { value: 'vent', text: 'Mechanically ventilated', onCheck: { disable: ['icu'] } },
    ],
  },
  {
    indication: 'Bacteremia',
    factors: [
      { value: 'line', text: 'Central line in place' },
      { value: 'neutropenic', text: 'Neutropenic', onCheck: { check: ['line'] } },
    ],
  },
  { indication: 'Intra-abdominal infection', factors: [] },
  { indication: 'Osteomyelitis', factors: [{ value: 'hardware', text: 'Retained hardware' }] },
  { indication: 'Retired indication', hide: true, factors: [{ value: 'old', text: 'No longer offered' }] },
];

/**
 * Compared with drugName exactly, including letter case. A name here that DRUGS lacks has no
 * effect.
 */
const RESTRICTED = new Set(['Vancomycin', 'Meropenem', 'Daptomycin', 'Linezolid', 'Cefepime']);

/**
 * Yields one entry per entry of DRUGS, in the same order, so a drug added there appears here
 * without prior authorisation until it is also named in RESTRICTED.
 */
export function priorAuthDrugs(): PriorAuthDrug[] {
  return DRUGS.map((d) => ({ drug: d.drugName, priorAuth: RESTRICTED.has(d.drugName) }));
}

/**
 * The start dates fall on both sides of the lookbacks. Data from 400 days back covers the full 90
 * and 60 days, while hospitalizations start 30 days back, well inside their 180-day lookback.
 */
export function defaultDataAvailability(now: Date): DataAvailability {
  // Cuts the ISO string to YYYY-MM-DD, which is the UTC date; near midnight it can differ from the
  // local one.
  const day = (daysBack: number) => new Date(now.getTime() - daysBack * DAY).toISOString().slice(0, 10);
  return {
    positive_id_max_lookback: 90,
    positive_id_start_date: day(400),
    antimicrobial_max_lookback: 60,
    antimicrobial_start_date: day(400),
    hospitalization_max_lookback: 180,
    hospitalization_start_date: day(30),
  };
}

/** Everything the server holds about one patient's care, relative to `now`. */
export interface PatientClinical {
  /**
   * May be an empty object, as may `service`; there is no null form for an unknown provider.
   */
  provider: ProviderInfo;
  service: ServiceInfo;
  /** Allergies in display form; undefined when the server holds no allergy data. */
  allergies: string[] | undefined;
  /**
   * Not sorted by contract: the showcase list runs from newest to oldest, while generated ones
   * stay in the order they were drawn.
   */
  specimens: MicroSpecimenRecord[];
  /** Non-culture tests of the summary (PCR and the like). */
  nonCulture: Array<{ obsLogicalId: string; unmappedTestDisplay: string; obsResult: string; source: string; at: Date }>;
  /**
   * Being in this list does not mean the drug has been started: the showcase patient has an active
   * order that begins tomorrow, and another with an end date still ahead.
   */
  activeOrders: AntimicrobialOrderRecord[];
  recentOrders: AntimicrobialOrderRecord[];
  /**
   * Held separately from the specimens and orders. In the showcase it is written by hand, so a
   * change to those lists has to be repeated here; in generated records it is derived from them.
   */
  rrf: ResistanceRiskFactorData;
  /** Where the patient is now (multi-facility `getPatientLocation`). */
  locationOrgId: number;
}

/**
 * Turns compact rows into records; the order within a row is test, interpretation code, value.
 */
const susc = (pairs: Array<[string, string, string]>) =>
  pairs.map(([suscTestDisplay, suscInterpretationCode, suscValue]) => ({
    suscTestDisplay,
    suscInterpretationCode,
    suscValue,
  }));

/**
 * Also the base of the markup patient, so a change here shows up in both. The accession and
 * observation ids are literals and are therefore the same for the two patients.
 */
function showcase(p: DemoPatient, now: Date, mode: InstallationMode): PatientClinical {
  // Counts backwards, so a smaller argument is a later time: t(2 * DAY - HOUR) is one hour after
  // t(2 * DAY).
  const t = (ms: number) => new Date(now.getTime() - ms);
  const org = p.facilityId;
  // A second facility exists only in multi mode. Otherwise the patient's own facility stands in,
  // and records meant to come from elsewhere look local.
  const other = mode === 'multi' ? 202 : org;
  // `extra` is spread last, so it can replace any default, as the MRSA result does with
  // friendlyTestDisplay.
  const test = (snomed: string, at: Date, extra: Partial<MicroTestRecord> = {}): MicroTestRecord => ({
    snomedDisplay: snomed,
    friendlyTestDisplay: '',
    testDisplay: 'Culture, Blood',
    collectionDate: at,
    specimenTypeCatDisplay: 'Blood',
    ...extra,
  });
  // The four specimens differ in what they contain: positives, negatives and a Gram stain
  // together; a negative alone, from a facility that is not listed; no results at all; and a
  // positive 40 days old. Within the first, one positive has drug rows, including a value made of
  // blanks, and the other has an empty susceptibility list.
  const specimens: MicroSpecimenRecord[] = [
    {
      accessionId: 'ACC-59001-1',
      specimenTypeDisplay: 'Blood',
      specimenBodySiteDisplay: 'Left arm',
      collectionDate: t(2 * DAY),
      testDisplay: 'Culture, Blood',
      organizationId: org,
      positiveResults: [
        test('Staphylococcus aureus (MRSA)', t(2 * DAY), {
          friendlyTestDisplay: 'Blood culture',
          susceptibility: susc([
            ['Vancomycin', 'S', '1'],
            ['Oxacillin', 'R', '   '],
            ['Daptomycin', 'S', '0.5'],
          ]),
          patBug: 'Staphylococcus aureus (MRSA)',
        }),
        test('Escherichia coli', t(2 * DAY - HOUR), { susceptibility: [], patBug: 'Escherichia coli' }),
      ],
      negativeResults: [
        test('No growth at 5 days', t(2 * DAY)),
        test('No anaerobes isolated', t(2 * DAY - 2 * HOUR)),
        test('No yeast isolated', t(2 * DAY - 3 * HOUR)),
      ],
      observations: [
        {
          labObservation: 'Gram stain',
          result: 'Gram-positive cocci in clusters',
          friendlyTestDisplay: '',
          unmappedTestDisplay: 'GRAM STAIN',
          resulted: t(DAY + 20 * HOUR),
        },
      ],
    },
    {
      accessionId: 'ACC-59001-2',
      specimenTypeDisplay: 'Urine',
      specimenBodySiteDisplay: 'Clean catch',
      collectionDate: t(5 * DAY),
      testDisplay: 'Culture, Urine',
      organizationId: UNLISTED_FACILITY,
      positiveResults: [],
      negativeResults: [test('No growth', t(5 * DAY), { testDisplay: 'Culture, Urine' })],
      observations: [],
    },
    {
      accessionId: 'ACC-59001-3',
      specimenTypeDisplay: 'Sputum',
      specimenBodySiteDisplay: '',
      collectionDate: t(6 * DAY),
      testDisplay: 'Culture, Sputum',
      organizationId: other,
      positiveResults: [],
      negativeResults: [],
      observations: [],
    },
    {
      accessionId: 'ACC-59001-4',
      specimenTypeDisplay: 'Wound',
      specimenBodySiteDisplay: 'Right foot',
      collectionDate: t(40 * DAY),
      testDisplay: 'Culture, Wound',
      organizationId: org,
      positiveResults: [test('Pseudomonas aeruginosa', t(40 * DAY), { testDisplay: 'Culture, Wound' })],
      negativeResults: [],
      observations: [],
    },
  ];
  // Recent from 08:00 to 07:00 four days later: three whole days.
  const day8 = new Date(now.getTime() - 10 * DAY);
  // Sets the time in the host's local zone. The Ceftriaxone order that starts here ends 4 * 24 - 1
  // = 95 hours later, which rounds down to three days although it touches five calendar dates.
  day8.setHours(8, 0, 0, 0);
  // The orders cover the edges of duration and indication. Cefepime began a day ago and ends two
  // days from now (-1 + 3), Daptomycin starts tomorrow, and azithromycin starts and ends at the
  // same instant. An empty orderIndications list and a missing one both occur, so readers must
  // handle either. The first hospitalization has no discharge time because the stay is still going
  // on.
  return {
    provider: { providerDisplay: 'Ilsa Marrow, MD', providerCell: '+1 (555) 010-2233', providerPager: '555-0199' },
    service: { primaryServiceDisplay: 'Internal Medicine', consultingServiceDisplay: 'Infectious Disease, Nephrology' },
    allergies: ['Penicillin (hives)', 'Sulfa drugs (rash)'],
    specimens,
    nonCulture: [
      {
        obsLogicalId: SHOWCASE_OBSERVATIONS.pcr,
        unmappedTestDisplay: 'MRSA nasal PCR',
        obsResult: 'Detected',
        source: 'Nares',
        at: t(3 * DAY),
      },
    ],
    activeOrders: [
      {
        antimicrobial: 'Vancomycin',
        instructions: '1250 mg IV every 12 hours',
        start: t(3 * DAY + 5 * HOUR),
        organizationId: org,
        orderIndications: [{ indication: 'Bacteremia' }, { indication: 'Pneumonia' }],
        indicationComment: 'Started empirically <pending> susceptibilities',
      },
      {
        antimicrobial: 'Cefepime',
        instructions: '2 g IV every 8 hours',
        start: t(DAY),
        end: new Date(now.getTime() - DAY + 3 * DAY),
        organizationId: UNLISTED_FACILITY,
        orderIndications: [],
      },
      {
        antimicrobial: 'Daptomycin',
        instructions: '6 mg/kg IV daily',
        start: new Date(now.getTime() + DAY),
        organizationId: other,
      },
    ],
    recentOrders: [
      {
        antimicrobial: 'Ceftriaxone',
        instructions: '2 g IV daily',
        start: day8,
        end: new Date(day8.getTime() + 4 * DAY - HOUR),
        organizationId: org,
        orderIndications: [{ indication: 'Pneumonia' }],
      },
      {
        antimicrobial: 'azithromycin',
        instructions: '500 mg PO once',
        start: t(12 * DAY),
        end: t(12 * DAY),
        organizationId: org,
      },
    ],
    rrf: {
      positiveIds: [
        {
          isCultureMicro: true,
          snomedDisplay: 'Staphylococcus aureus (MRSA)',
          collectionDate: t(2 * DAY),
          specimenTypeCatDisplay: 'Blood',
        },
        { isCultureMicro: false, friendlyTestDisplay: 'MRSA nasal PCR', collectionDate: t(3 * DAY) },
      ],
      noteworthyOrgs: [{ snomedDisplay: 'Staphylococcus aureus (MRSA)', lastCollectedDate: t(2 * DAY) }],
      antimicrobials: [
        { data_type: 'order', drug: 'Vancomycin', start: t(3 * DAY), status: 'active' },
        { data_type: 'order', drug: 'Ceftriaxone', start: day8, end: t(6 * DAY), status: 'discontinued' },
        { data_type: 'order', drug: 'Cefepime', start: t(DAY), status: 'active' },
      ],
      hospitalizations: [
        { admitted_timestamp: t(4 * DAY), loshospital_days: 4, losicu_days: 2, organization_id: org },
        {
          admitted_timestamp: t(20 * DAY),
          discharged_timestamp: t(15 * DAY),
          loshospital_days: 8,
          losicu_days: 0,
          organization_id: UNLISTED_FACILITY,
        },
        // Older than the default hospitalization span; without an ICU count.
        {
          admitted_timestamp: t(45 * DAY),
          discharged_timestamp: t(40 * DAY),
          loshospital_days: 5,
          organization_id: other,
        },
      ],
    },
    locationOrgId: org,
  };
}

/**
 * Undefined allergies mean that no allergy data is held, which differs from an empty list. Each
 * call builds new arrays, so callers can spread the result and replace single fields without
 * affecting another patient.
 */
function nothing(p: DemoPatient): PatientClinical {
  return {
    provider: {},
    service: {},
    allergies: undefined,
    specimens: [],
    nonCulture: [],
    activeOrders: [],
    recentOrders: [],
    rrf: { positiveIds: [], noteworthyOrgs: [], antimicrobials: [], hospitalizations: [] },
    locationOrgId: p.location?.orgId ?? p.facilityId,
  };
}

/**
 * These four lists feed the seeded draws in generated(), so editing or reordering one can change
 * the records of patients that have nothing to do with the edit.
 */
const PROVIDERS = ['Ilsa Marrow, MD', 'Tobin Ashgrove, DO', 'Renata Vell, MD', 'Odile Farrant, MD'];
const SERVICES = ['Internal Medicine', 'General Surgery', 'Cardiology', 'Oncology', 'Critical Care'];
const ALLERGIES = ['Penicillin (hives)', 'Sulfa drugs (rash)', 'Latex', 'Codeine (nausea)', 'Vancomycin (red man)'];
const SOURCES = ['Blood', 'Urine', 'Sputum', 'Wound'];

/**
 * All draws come from one sequence. Adding, removing or moving a draw shifts the values of those
 * after it, and with them the records of generated patients.
 */
function generated(p: DemoPatient, now: Date): PatientClinical {
  // The seed depends on the id alone, so a different `now` moves the dates but leaves organisms,
  // drugs and counts as they were.
  const rnd = new Prng(p.patient_id * 7919);
  const t = (ms: number) => new Date(now.getTime() - ms);
  const specimens: MicroSpecimenRecord[] = [];
  // The count is drawn once, in the initialiser. Drawn in the condition, it would change on each
  // pass and use up further values of the sequence.
  for (let i = 0, n = rnd.int(0, 3); i < n; i++) {
    const source = rnd.pick(SOURCES);
    const at = t(rnd.int(1, 60) * DAY + rnd.int(0, 23) * HOUR);
    const positive = rnd.chance(0.6);
    // Drawn for negative specimens too, where it goes unused; making it conditional would shift
    // the later draws.
    const organism = rnd.pick(ORGANISMS);
    // Exactly one of the two result lists gets an entry, depending on `positive`. The accession id
    // joins the patient id and a counter from 1, such as ACC-48001-1, so it is unique across
    // generated patients.
    specimens.push({
      accessionId: `ACC-${p.patient_id}-${i + 1}`,
      specimenTypeDisplay: source,
      specimenBodySiteDisplay: '',
      collectionDate: at,
      testDisplay: `Culture, ${source}`,
      organizationId: p.facilityId,
      positiveResults: positive
        ? [
            {
              snomedDisplay: organism,
              friendlyTestDisplay: '',
              testDisplay: `Culture, ${source}`,
              collectionDate: at,
              susceptibility: rnd.chance(0.5)
                ? susc([
                    ['Vancomycin', 'S', '1'],
                    ['Cefazolin', rnd.pick(['S', 'R']), '2'],
                  ])
                : [],
              patBug: organism,
              specimenTypeCatDisplay: source,
            },
          ]
        : [],
      negativeResults: positive
        ? []
        : [{ snomedDisplay: 'No growth', testDisplay: `Culture, ${source}`, collectionDate: at }],
      observations: [],
    });
  }
  // Takes its values from the shared sequence, so two calls give different orders. An active order
  // has no `end` key at all, rather than one set to undefined.
  const order = (active: boolean): AntimicrobialOrderRecord => {
    const drug = rnd.pick(DRUGS).drugName;
    const start = t(rnd.int(1, 20) * DAY + rnd.int(0, 23) * HOUR);
    return {
      antimicrobial: drug,
      instructions: `${rnd.pick(['500 mg', '1 g', '2 g'])} IV every ${rnd.pick([6, 8, 12, 24])} hours`,
      start,
      ...(active ? {} : { end: new Date(start.getTime() + rnd.int(1, 7) * DAY) }),
      organizationId: p.facilityId,
    };
  };
  // Array.from calls the function once per slot, and no slots give an empty list. The active
  // orders are drawn before the recent ones, and swapping these two lines would change both.
  const activeOrders = Array.from({ length: rnd.int(0, 2) }, () => order(true));
  const recentOrders = Array.from({ length: rnd.int(0, 2) }, () => order(false));
  // A negative count stands for no allergy data and becomes undefined below; zero becomes an empty
  // list, meaning data is held but no allergy is active.
  const allergyCount = rnd.int(-1, 2);
  // Object properties are evaluated from top to bottom and several of them draw from the
  // generator, so even reordering provider, service and allergies changes the records. The risk
  // factors are derived without further draws: positive specimens become positiveIds, and active
  // orders, but not recent ones, become antimicrobials.
  return {
    provider: rnd.chance(0.8)
      ? {
          providerDisplay: rnd.pick(PROVIDERS),
          providerCell: `555-01${rnd.int(10, 99)}`,
          providerPager: rnd.chance(0.5) ? `555-02${rnd.int(10, 99)}` : '',
        }
      : {},
    service: {
      primaryServiceDisplay: rnd.pick(SERVICES),
      consultingServiceDisplay: rnd.chance(0.4) ? 'Infectious Disease' : '',
    },
    allergies: allergyCount < 0 ? undefined : rnd.sample(ALLERGIES, allergyCount),
    specimens,
    nonCulture: [],
    activeOrders,
    recentOrders,
    rrf: {
      positiveIds: specimens
        .filter((s) => s.positiveResults.length > 0)
        .map((s) => ({
          isCultureMicro: true,
          snomedDisplay: s.positiveResults[0]!.snomedDisplay ?? '',
          collectionDate: s.collectionDate,
          specimenTypeCatDisplay: s.specimenTypeDisplay ?? '',
        })),
      noteworthyOrgs: [],
      antimicrobials: activeOrders.map((o) => ({
        data_type: 'order' as const,
        drug: o.antimicrobial ?? '',
        start: o.start,
        status: 'active',
      })),
      hospitalizations: [
        { admitted_timestamp: p.admitDate, loshospital_days: 3, losicu_days: 0, organization_id: p.facilityId },
      ],
    },
    locationOrgId: p.location?.orgId ?? p.facilityId,
  };
}

/**
 * Keeps the full showcase records, so that every section has content, and replaces the provider
 * and the allergies with strings that contain markup.
 */
function markup(p: DemoPatient, now: Date, mode: InstallationMode): PatientClinical {
  const c = showcase(p, now, mode);
  return {
    ...c,
    provider: {
      providerDisplay: '<script>x()</script>Dr. <b>Bold</b>',
      providerCell: 'javascript:alert(1)',
      providerPager: '',
    },
    allergies: ['<img src=x onerror=alert(2)>'],
  };
}

/** The clinical records of a patient at `now`. */
export function clinicalOf(p: DemoPatient, now: Date, mode: InstallationMode): PatientClinical {
  // The outpatient differs from the empty patient by a single field: its allergies are an empty
  // list instead of undefined. Ids without a case, including those of addDetailFixtures, go to the
  // generator.
  switch (p.patient_id) {
    case FIXTURE_PATIENT.showcase:
      return showcase(p, now, mode);
    case FIXTURE_PATIENT.empty:
      return nothing(p);
    case FIXTURE_PATIENT.outpatient:
      return { ...nothing(p), allergies: [] };
    case FIXTURE_PATIENT.markup:
      return markup(p, now, mode);
    case FIXTURE_PATIENT.nonCultureOnly:
      return {
        ...nothing(p),
        nonCulture: [
          {
            obsLogicalId: 'OBS-59031-1',
            unmappedTestDisplay: 'Influenza A/B PCR',
            obsResult: 'Not detected',
            source: 'Nasopharynx',
            at: new Date(now.getTime() - 2 * DAY),
          },
        ],
      };
    default:
      return generated(p, now);
  }
}

/**
 * Adds the fixture patients, and the showcase patient's two ID-approval requests (one whose
 * cultures the summary still lists, one whose culture it no longer does) with the alerts of
 * the demo clinician.
 */
export function addPatientFixtures(s: Scenario, now: Date): void {
  // Happens before the users are looked up, so the fixture patients are added even when the
  // requests are not.
  s.patients.push(...fixturePatients(s.mode, now));
  const clinician = s.users.find((u) => u.username === 'clinician');
  const pharmacist = s.users.find((u) => u.username === 'pharmacist');
  // Without both users there is nobody to receive or to sign a request, so the function stops
  // quietly here, unlike addDetailFixtures, which needs its users to exist.
  if (!clinician || !pharmacist) return;
  const home = s.mode === 'multi' ? 201 : 101;
  // The factors are the display texts of the Pneumonia options, not their values such as 'icu'.
  // The provider name is built as "last, first", with an empty part where the profile lacks a
  // name. The status set here is provisional and is replaced below.
  const request = (eventId: number, observationIds: string[], hoursAgo: number): DemoEvent => ({
    eventId,
    ruleId: 103,
    patientId: FIXTURE_PATIENT.showcase,
    facilityId: home,
    eventTime: new Date(now.getTime() - hoursAgo * HOUR),
    eventStatus: 'pending',
    payload: {
      orgId: home,
      requestorMongoId: pharmacist._id,
      drugs: ['Vancomycin'],
      factors: ['Admitted to ICU', 'Severe sepsis or septic shock'],
      alertMessage: 'Request ID Approval for Drug: Vancomycin',
      indication: 'Pneumonia',
      patientResourceId: `PR-FX-${FIXTURE_PATIENT.showcase}`,
      ruleName: 'Request ID Approval',
      observationIds,
      orderingProviderName: `${pharmacist.profile?.last_name ?? ''}, ${pharmacist.profile?.first_name ?? ''}`,
      note: 'Please review before the next dose.',
      MRN: '0001234567',
      callbackNumber: 5550104477,
    },
  });
  // The first step of the workflow of rule 103, the rule the requests carry. An absent or empty
  // workflow falls back to 'pending'.
  const workflowStart = s.ruleWorkflows[103]?.[0]?.value ?? 'pending';
  // The requests are 5 and 30 hours old. The first names ids from SHOWCASE_OBSERVATIONS; the
  // second uses an id that appears in none of the records built here.
  const events = [
    request(SHOWCASE_REQUESTS.listed, [SHOWCASE_OBSERVATIONS.mrsa, SHOWCASE_OBSERVATIONS.pcr], 5),
    request(SHOWCASE_REQUESTS.unlisted, ['OBS-GONE-1'], 30),
  ].map((e) => ({ ...e, eventStatus: workflowStart }));
  s.events.push(...events);
  // The 0 covers a scenario without alerts: Math.max of nothing is -Infinity, whereas this makes
  // the first id 1. With 980013 as the highest id, the two new alerts become 980014 and 980015. It
  // has to be computed before the push below.
  const nextAlert = Math.max(0, ...s.alerts.map((a) => a.alertId)) + 1;
  // `i > 0` leaves the first request unread and marks the second as read, so the clinician's
  // unread count grows by one. Reordering the events above would swap the two.
  const alerts: DemoAlert[] = events.map((e, i) => ({
    alertId: nextAlert + i,
    eventId: e.eventId,
    userId: clinician._id,
    alertTime: e.eventTime,
    read: i > 0,
    archived: false,
  }));
  s.alerts.push(...alerts);
}
