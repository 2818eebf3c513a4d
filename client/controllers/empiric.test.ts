/*
 * Checks the two steps around an empiric request: building it from an indication and a patient,
 * and marking the result that comes back. Small factories make fresh options and regimens, so no
 * case sees another's data. Risk marks come from the drug information list through a name lookup,
 * source-control marks from a list inside the result itself, and the two match names by different
 * rules.
 */
import type { DrugInfoRecord } from '@lib/api/records';
import type { IndicationOption } from '@lib/api/patientRecords';
import { describe, expect, it } from 'vitest';
import { empiricRequest, markEmpiricResult } from './empiric';

/**
 * The four factors cover the states of a tick: ticked, ticked but disabled, absent and explicitly
 * false. Only a value of exactly true counts, so icu and shock are sent.
 */
const option = (): IndicationOption => ({
  indication: 'Pneumonia',
  factors: [
    { value: 'icu', text: 'ICU', checked: true },
    { value: 'shock', text: 'Shock', checked: true, disabled: true },
    { value: 'mrsa', text: 'MRSA' },
    { value: 'vent', text: 'Ventilated', checked: false },
  ],
});

describe('empiricRequest', () => {
  it.each([
    ['patient_id first', { patient_id: 59001, patientResourceId: 'PR-1' }, 59001],
    ['patientResourceId without patient_id', { patientResourceId: 'PR-1' }, 'PR-1'],
    ['patientResourceId when patient_id is empty', { patient_id: '', patientResourceId: 'PR-1' }, 'PR-1'],
  ])('names the patient by %s', (_, patient, key) => {
    expect(empiricRequest(option(), patient)?.patientUuid).toBe(key);
  });

  it('sends the ticked factor values in the indication order, a ticked disabled one included', () => {
    expect(empiricRequest(option(), { patient_id: 7 })).toEqual({
      indication: 'Pneumonia',
      patientUuid: 7,
      factors: ['icu', 'shock'],
    });
    // An indication without factors still yields a request, with an empty list; only a missing
    // patient key prevents one.
    expect(empiricRequest({ indication: 'Cellulitis', factors: [] }, { patient_id: 7 })?.factors).toEqual([]);
  });

  it('makes no request for a patient without a key', () => {
    expect(empiricRequest(option(), { lastname: 'Quillon' })).toBeUndefined();
    expect(empiricRequest(option(), undefined)).toBeUndefined();
  });
});

describe('markEmpiricResult', () => {
  // The combination comes before plain Aztreonam, and the lookup takes the first containing name.
  // "Aztreonam" therefore resolves to record 1 and its flag, although record 2 has the exact name
  // and no flag.
  const drugInfo: DrugInfoRecord[] = [
    { _id: '1', drugName: 'Aztreonam + Avibactam', riskFlag: true },
    { _id: '2', drugName: 'Aztreonam' },
    { _id: '3', drugName: 'Vancomycin', riskFlag: true },
    { _id: '4', drugName: 'Cefazolin', riskFlag: false },
  ];
  const regimen = (...drugs: string[]) => ({
    drugs: drugs.map((drug) => ({ drug, priorAuth: false })),
    coverage: '90%',
    resist: 0.1,
  });
  // Marks a result of one regimen and reads its risk. A dropped regimen would give undefined,
  // which fails the strict comparison with false too.
  const risks = (...drugs: string[]) =>
    markEmpiricResult({ regimens: [regimen(...drugs)] }, drugInfo)?.regimens[0]?.hasRisk;

  it.each([
    ['a drug whose record is flagged', ['Cefazolin', 'VANCOMYCIN'], true],
    ['the first arrival among records containing the name', ['Aztreonam'], true],
    ['records without the flag', ['Cefazolin'], false],
    ['a drug without a record', ['Tigecycline'], false],
    ['an empty drug name, which has no record', [''], false],
  ])('marks the risk of %s', (_, drugs, hasRisk) => {
    // One flagged drug is enough: Cefazolin has no risk, but VANCOMYCIN finds record 3 whatever
    // its letter case, so the regimen is true.
    expect(risks(...drugs)).toBe(hasRisk);
  });

  it.each([
    ['the exact name', ['Cefepime'], [true, false]],
    ['another letter case: no mark', ['cefepime', 'METRONIDAZOLE'], [false, false]],
    ['no list at all', undefined, [false, false]],
  ])('marks source control by %s', (_, sourceControlDrugs, marks) => {
    // The spread leaves sourceControlDrugs out altogether in the last case, so the marks must also
    // work when the property is absent.
    const marked = markEmpiricResult(
      { regimens: [regimen('Cefepime', 'Metronidazole')], ...(sourceControlDrugs ? { sourceControlDrugs } : {}) },
      drugInfo,
    );
    // Unlike the risk lookup, this match is exact, so "cefepime" leaves Cefepime unmarked.
    expect(marked?.regimens[0]?.drugs.map((d) => d.sourceControl)).toEqual(marks);
  });

  it('keeps the values and order as received, leaves the record given alone and skips entries of another shape', () => {
    // The second entry has no drug list and the last is not an object, so both are skipped and the
    // two valid regimens move together in their order.
    const result = {
      regimens: [regimen('Cefazolin'), { coverage: 1 }, regimen('Vancomycin'), 'odd'],
      note: '<b>n</b>',
    };
    // The snapshot is taken before the call; comparing with it afterwards reveals any change made
    // in place, nested drugs included.
    const copy = structuredClone(result);
    const marked = markEmpiricResult(result, drugInfo);
    expect(marked?.regimens.map((r) => [r.drugs[0]?.drug, r.coverage, r.resist, r.hasRisk])).toEqual([
      ['Cefazolin', '90%', 0.1, false],
      ['Vancomycin', '90%', 0.1, true],
    ]);
    expect(marked?.note).toBe('<b>n</b>');
    expect(result).toEqual(copy);
    expect(markEmpiricResult('a text', drugInfo)).toBeUndefined();
    // An object without regimens counts as a result with none, whereas a plain text gives no
    // result at all.
    expect(markEmpiricResult({}, drugInfo)?.regimens).toEqual([]);
  });
});
