// @vitest-environment jsdom
import type { PatientRecord } from '@client/app/AppContext';
import { createDateFilters } from '@client/app/dateFilters';
import { appServicesKey, type AppServices } from '@client/app/services';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ComponentCustomProperties } from 'vue';
import PatientFooter from './PatientFooter.vue';
import PatientInfo from './PatientInfo.vue';
import PatientInfoMF from './PatientInfoMF.vue';

const patient: PatientRecord = {
  lastname: 'Brightwater',
  firstname: 'Anselm',
  mrn: 'HVMC08800001',
  gender: 'male',
  birthdate: '1940-01-03T00:00:00.000Z',
  location: 'MICU 210-A',
  age: 86,
  facility: 'Brackwater Medical Center',
};

/**
 * The real date filter runs here over a stub settings lookup, which answers any query with the
 * same mask.
 */
const { shortDate } = createDateFilters({
  findOne: () => ({ _id: 'p', setting: 'shortDateMask', value: 'MM/DD/YYYY' }),
});
const global = { config: { globalProperties: { shortDate } as unknown as ComponentCustomProperties } };

/**
 * Mounts the footer over a stub app service. `taps` collects the records given to the name's click
 * handler, so a test can tell which patient was passed and how often.
 */
function footer(of: PatientRecord) {
  const taps: PatientRecord[] = [];
  const app = {
    // A fixed answer keeps the expected age from changing with the current date. The footer's age
    // comes from here and not from `patient.age`: with an unreadable birth date the age vanishes
    // although the record still says 86.
    getAgeInYears: (birth: unknown) => (typeof birth === 'string' && birth !== 'not a date' ? 86 : undefined),
    onPatientFooterNameClick: (event: Event, p: PatientRecord) => {
      event.preventDefault();
      taps.push(p);
    },
  };
  const wrapper = mount(PatientFooter, {
    props: { patient: of },
    global: { ...global, provide: { [appServicesKey as symbol]: { app } as unknown as AppServices } },
  });
  return { wrapper, taps };
}

/** The text as a reader takes it: a blank between the elements, runs of white space as one. */
function spaced(node: Node): string {
  // Text nodes end the recursion. Vue's placeholder comments have no children, so they add nothing
  // but blanks, which `lines` then collapses.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  return Array.from(node.childNodes, spaced).join(' ');
}
const lines = (w: { element: Node }) => spaced(w.element).replace(/\s+/g, ' ').trim();

describe('PatientFooter', () => {
  // The tests run west of UTC, where the midnight-UTC birth date is the evening before.
  it('shows name, MRN and location left; sex and age, the short birth date and the location right', async () => {
    const { wrapper, taps } = footer(patient);
    expect(lines(wrapper)).toBe(
      'Brightwater, Anselm MRN HVMC08800001 Current Location male, 86 yr DOB 01/03/1940 MICU 210-A',
    );
    await wrapper.get('[data-test="patient-footer-name"]').trigger('click');
    expect(taps).toEqual([patient]);
  });

  // Each change is spread over the full patient, so an explicit undefined overwrites the field.
  // Without a gender the comma goes as well, leaving "86 yr".
  it.each([
    ['no location', { location: undefined }, 'Brightwater, Anselm MRN HVMC08800001 male, 86 yr DOB 01/03/1940'],
    ['no gender', { gender: undefined }, 'Current Location 86 yr DOB'],
    ['no readable birth date', { birthdate: 'not a date' }, 'Current Location male DOB'],
  ])('with %s', (_, change: Partial<PatientRecord>, expected) => {
    const { wrapper } = footer({ ...patient, ...change });
    // A partial match, because two of the cases give just the stretch of text that their change
    // affects.
    expect(lines(wrapper)).toContain(expected);
    // `in` is true for a key whose value is undefined, so this check runs for the first case
    // alone.
    if ('location' in change) expect(wrapper.text()).not.toMatch(/Current Location|MICU/);
  });
});

describe('PatientInfo and PatientInfoMF', () => {
  it('show the sex as its initial and the birth date as received; MF adds the facility before the location', () => {
    // Mounted without the `shortDate` global that the footer gets, as these blocks print the birth
    // date string unformatted.
    const single = mount(PatientInfo, { props: { patient } });
    expect(lines(single)).toBe(
      'Brightwater, Anselm | M | 86 DOB: 1940-01-03T00:00:00.000Z MRN: HVMC08800001 Location: MICU 210-A',
    );
    const multi = mount(PatientInfoMF, { props: { patient } });
    expect(lines(multi)).toBe(
      'Brightwater, Anselm | M | 86 DOB: 1940-01-03T00:00:00.000Z MRN: HVMC08800001 Facility: Brackwater Medical Center Location: MICU 210-A',
    );
  });

  it('leave out the facility and location lines when the patient has none', () => {
    const bare = { ...patient, location: undefined, facility: undefined };
    const multi = mount(PatientInfoMF, { props: { patient: bare } });
    // Looks for the labels, so a line left standing with an empty value would fail too.
    expect(multi.text()).not.toMatch(/Facility:|Location:/);
  });
});
