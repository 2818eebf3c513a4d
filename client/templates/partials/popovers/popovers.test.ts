// @vitest-environment jsdom
import type { MicroSpecimen, MicroSummaryResult, MicroTest } from '@lib/api/detailRecords';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { Component, ComponentCustomProperties } from 'vue';
import PatientOverviewNonCultureMicroPopover from './PatientOverviewNonCultureMicroPopover.vue';
import PatientOverviewPositiveAndNegativeMicroPopover from './PatientOverviewPositiveAndNegativeMicroPopover.vue';
import PopoverIndicationComment from './PopoverIndicationComment.vue';
import PopoverMicroSpecDetails from './PopoverMicroSpecDetails.vue';
import PopoverMicroSuscResults from './PopoverMicroSuscResults.vue';

const global = {
  config: {
    globalProperties: {
      // Wraps the raw value instead of formatting it, so the expected texts show which field
      // reached the filter. A missing date gives an empty string.
      longDate: (d: unknown) => (typeof d === 'string' ? `long(${d})` : ''),
    } as unknown as ComponentCustomProperties,
  },
};
/**
 * Each popover takes its whole input through the single `model` prop, so the tests differ just in
 * the object they pass.
 */
const show = (component: Component, model: object) => mount(component, { props: { model }, global });
/** The text as a reader takes it: a blank between the elements, runs of white space as one. */
function spaced(node: Node): string {
  // Only text nodes contribute characters; elements are joined with blanks so that neighbouring
  // cells do not run together.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return Array.from(node.childNodes, spaced).join(' ');
}
const text = (w: { element: Node }) => spaced(w.element).replace(/\s+/g, ' ').trim();

/**
 * Deliberately out of name order, so that the sorting is visible. The Cefazolin value is three
 * blanks, which the MIC column has to show as "-".
 */
const susceptibility = [
  { suscTestDisplay: 'Vancomycin', suscInterpretationCode: 'S', suscValue: '1' },
  { suscTestDisplay: 'Cefazolin', suscInterpretationCode: 'S', suscValue: '   ' },
  { suscTestDisplay: 'Oxacillin', suscInterpretationCode: 'R', suscValue: '>2' },
];

describe('popoverMicroSuscResults', () => {
  it('lists the drugs in name order with the MIC, blanks shown as "-", leaving the record as it was', () => {
    // The record holds the shared array itself, not a copy, so an in-place sort by the popover
    // would show up in it.
    const test: MicroTest = { susceptibility };
    const w = show(PopoverMicroSuscResults, { selectedOrganism: test, micDisplaySetting: true });
    expect(w.findAll('[data-test="susc-row"]').map(text)).toEqual([
      'Cefazolin S -',
      'Oxacillin R >2',
      'Vancomycin S 1',
    ]);
    expect(text(w.get('thead'))).toBe('Drug Interpretation MIC (µg/ml)');
    // `sort` reorders the array it is called on. Without the copy made in `bySuscTest`, Cefazolin
    // would now stand first here.
    expect(test.susceptibility[0]!.suscTestDisplay).toBe('Vancomycin');
  });

  it('has no MIC column unless the installation shows MIC values', () => {
    const w = show(PopoverMicroSuscResults, { selectedOrganism: { susceptibility }, micDisplaySetting: false });
    expect(w.text()).not.toContain('MIC');
    // The row ends at the interpretation, so the value cell goes together with its heading.
    expect(w.findAll('[data-test="susc-row"]').map(text)[0]).toBe('Cefazolin S');
  });
});

describe('popoverMicroSpecDetails', () => {
  // The first observation has both test names and a result time. The second has only the unmapped
  // name and no time, which exercises the fallback and the empty date.
  const specimen: MicroSpecimen = {
    specimenTypeDisplay: 'Blood',
    collectionDate: 'c',
    specimenBodySiteDisplay: 'Left arm',
    accessionId: 'ACC-1',
    observations: [
      {
        labObservation: 'Gram stain',
        result: 'GPC',
        friendlyTestDisplay: 'Gram Stain',
        unmappedTestDisplay: 'GS',
        resulted: 'r',
      },
      { labObservation: 'ID', result: 'S. aureus', unmappedTestDisplay: 'BLOOD CULTURE ID' },
    ],
    positiveResults: [],
    negativeResults: [],
  };

  it('shows the specimen, then each observation, the unmapped test name where there is no friendly one', () => {
    const w = show(PopoverMicroSpecDetails, { selectedOrganism: specimen });
    // Anchored at the start alone, since the observations follow the specimen block in the same
    // text.
    expect(text(w)).toMatch(
      /^Specimen Details Source: Blood Collected: long\(c\) Body Site: Left arm Accession: ACC-1/,
    );
    expect(w.findAll('[data-test="spec-observation"]').map(text)).toEqual([
      'Lab Observation: Gram stain Result: GPC Test: Gram Stain Resulted: long(r)',
      'Lab Observation: ID Result: S. aureus Test: BLOOD CULTURE ID Resulted:',
    ]);
  });

  it('shows only the first block for a specimen without observations', () => {
    // Rest destructuring drops the key altogether, so the popover meets a specimen with no
    // `observations` property rather than an empty list.
    const { observations: _none, ...bare } = specimen;
    expect(show(PopoverMicroSpecDetails, { selectedOrganism: bare }).findAll('[data-test="spec-observation"]')).toEqual(
      [],
    );
  });
});

describe('the culture and non-culture result popovers', () => {
  const result: MicroSummaryResult = {
    specimenTypeDisplay: 'Urine',
    snomedDisplay: 'E. coli',
    susceptibility,
    obsResult: '>100,000 CFU/mL',
    unmappedTestDisplay: 'URINE CULTURE',
    specimenBodySiteDisplay: 'Bladder',
    collectionDate: 'c',
    issued: 'i',
    accessionId: 'ACC-2',
  };

  it('the culture result shows the sorted drug table and the report when it has them', () => {
    // The model has no `micDisplaySetting`, and the expected table has neither the MIC heading nor
    // the values present in the data.
    const w = show(PatientOverviewPositiveAndNegativeMicroPopover, { selectedOrganism: result });
    expect(text(w.get('[data-test="culture-susceptibility"]'))).toBe(
      'Drug Interpretation Cefazolin S Oxacillin R Vancomycin S',
    );
    expect(text(w.get('[data-test="culture-report"]'))).toBe('Report: >100,000 CFU/mL');
    // An empty list counts as no susceptibility at all: the whole table has to be absent, heading
    // included.
    const bare = show(PatientOverviewPositiveAndNegativeMicroPopover, {
      selectedOrganism: { ...result, susceptibility: [], obsResult: undefined },
    });
    expect(bare.find('[data-test="culture-susceptibility"]').exists()).toBe(false);
    expect(bare.find('[data-test="culture-report"]').exists()).toBe(false);
  });

  it('the non-culture result shows its seven lines', () => {
    // The two dates have different raw values, `c` and `i`, so swapping collection and issue times
    // would fail.
    expect(text(show(PatientOverviewNonCultureMicroPopover, { selectedOrganism: result }))).toBe(
      'Test: URINE CULTURE Result: >100,000 CFU/mL Source: Urine Body site: Bladder Collected: long(c) Resulted: long(i) Accession: ACC-2',
    );
  });

  it('the indication popover shows the order’s comment as text', () => {
    const w = show(PopoverIndicationComment, {
      input: { selectedIndication: { indicationComment: '<b>Day 3</b> of 7' } },
    });
    // Tags parsed as HTML would become elements and vanish from the text nodes, so seeing them
    // literally proves that the comment was escaped.
    expect(text(w)).toBe('Indication Comments <b>Day 3</b> of 7');
  });
});
