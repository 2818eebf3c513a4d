/*
 * Holds constant sample records for the popovers and banners, with no logic of its own. The
 * records differ in which optional fields they fill, so that both the full and the sparse layouts
 * can be seen. One susceptibility list is shared by the culture result and the test, so an edit to
 * it changes both.
 */
import type { PatientRecord } from '@client/app/AppContext';
import type { AntimicrobialOrder, MicroSpecimen, MicroSummaryResult, MicroTest } from '@lib/api/detailRecords';

// Records of the shapes the patient screens will hand the shared popovers and banners, until those screens exist.

const susceptibility = [
  { suscTestDisplay: 'Vancomycin', suscInterpretationCode: 'S', suscValue: '1' },
  { suscTestDisplay: 'Cefazolin', suscInterpretationCode: 'S', suscValue: '  ' },
  { suscTestDisplay: 'Oxacillin', suscInterpretationCode: 'R', suscValue: '>2' },
];

/**
 * The full case: an organism name and susceptibilities are present. In the shared list Cefazolin's
 * value is two spaces, a blank that is not an empty string, so a plain truthiness test would count
 * it as filled.
 */
export const cultureResult: MicroSummaryResult = {
  specimenTypeDisplay: 'Blood',
  snomedDisplay: 'Staphylococcus aureus (MSSA)',
  susceptibility,
  obsResult: 'Growth in 2 of 2 sets',
  unmappedTestDisplay: 'BLOOD CULTURE',
  specimenBodySiteDisplay: 'Left antecubital vein',
  collectionDate: '2026-12-20T08:15:00Z',
  issued: '2026-12-22T10:40:00Z',
  accessionId: 'ACC-HARNESS-1',
};

/**
 * Has neither organism nor susceptibilities; the finding is in `obsResult` and the test is named
 * by `unmappedTestDisplay` alone.
 */
export const nonCultureResult: MicroSummaryResult = {
  unmappedTestDisplay: 'C. DIFFICILE TOXIN B PCR',
  obsResult: 'Positive',
  specimenTypeDisplay: 'Stool',
  specimenBodySiteDisplay: 'Rectum',
  collectionDate: '2026-12-21T06:00:00Z',
  issued: '2026-12-21T14:30:00Z',
  accessionId: 'ACC-HARNESS-2',
};

/**
 * The first observation has a friendly name and a result time, the second has neither, so a view
 * must cope with both in one list. The result lists are empty rather than absent.
 */
export const specimen: MicroSpecimen = {
  specimenTypeDisplay: 'Urine',
  collectionDate: '2026-12-19T07:00:00Z',
  specimenBodySiteDisplay: 'Bladder',
  accessionId: 'ACC-HARNESS-3',
  observations: [
    {
      labObservation: 'Colony count',
      result: '>100,000 CFU/mL',
      friendlyTestDisplay: 'Urine Culture',
      unmappedTestDisplay: 'UR CULT',
      resulted: '2026-12-20T09:00:00Z',
    },
    { labObservation: 'Identification', result: 'Escherichia coli', unmappedTestDisplay: 'UR CULT ID' },
  ],
  positiveResults: [],
  negativeResults: [],
};

export const test: MicroTest = { susceptibility };

export const order: AntimicrobialOrder = {
  indicationComment:
    'Day 3 of 7 for pyelonephritis. Switch to oral therapy once afebrile for 48 hours and tolerating food. ' +
    'Review the culture and narrow when susceptibilities are final. Consider an ID consult if bacteremia persists.',
};

/**
 * The age is a fixed number, not worked out from the birth date; 86 fits the year of the specimens
 * above, so changing either date means checking it.
 */
export const patient: PatientRecord = {
  lastname: 'Brightwater',
  firstname: 'Anselm',
  mrn: 'HVMC08800001',
  gender: 'male',
  birthdate: '1940-01-03',
  location: 'MICU 210-A',
  age: 86,
  facility: 'Brackwater Medical Center',
};
