/*
 * Exercises the drug lookup and the card building as pure functions on small literal records, with
 * no mocks and no host screen. The lookup cases share one ordered record list and compare only the
 * id found, while the card cases mostly build their own input. Nothing here changes the shared
 * list, so the cases can run in any order.
 */
import type { DrugInfoRecord } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { drugInfoCards, findDrugInfo } from './drugInfo';

/**
 * Order matters here: b stands before c and both names contain "Vancomycin", so an expected b
 * shows that the first containing name wins over a later exact one.
 */
const records: DrugInfoRecord[] = [
  { _id: 'a', drugName: 'Ampicillin/Sulbactam (IV)', cost: '$' },
  { _id: 'b', drugName: 'Vancomycin + Cefepime', cost: '$$' },
  { _id: 'c', drugName: 'Vancomycin', cost: '$', riskFlag: true },
  { _id: 'd', drugName: 'TMP.SMX', cost: '$' },
];

describe('findDrugInfo', () => {
  it.each([
    ['the first arrival among records containing the name', 'Vancomycin', 'b'],
    ['a name in capitals', 'VANCOMYCIN', 'b'],
    ['a slash and brackets taken literally', 'sulbactam (iv)', 'a'],
    ['a plus sign taken literally', 'Vancomycin + Cefepime', 'b'],
    ['a dot taken literally, not as any character', 'TMP.SMX', 'd'],
    ['a dot that would match as a pattern', 'TMP-SMX', undefined],
    ['a bracket that would break a pattern', 'Ampicillin/Sulbactam (', 'a'],
    ['a name no record contains', 'Meropenem', undefined],
    ['an empty name', '', undefined],
    ['a blank name', '  ', undefined],
  ])('finds %s', (_, name, id) => {
    // The optional chaining turns "no record" into undefined, so hits and misses share one
    // comparison. The empty name needs the guard in findDrugInfo: every string contains '', and
    // without it record a would come back.
    expect(findDrugInfo(records, name)?._id).toBe(id);
  });
});

describe('drugInfoCards', () => {
  it('keeps the records in order, one card each, the cost always and the general text only when set', () => {
    const cards = drugInfoCards([
      { _id: 'x', drugName: 'Cefepime', cost: '$$', general: 'Line one\n  indented  line' },
      { _id: 'y', drugName: 'Aztreonam' },
    ]);
    // The missing cost arrives as an empty string, while the missing general text stays undefined;
    // line breaks and indentation pass through unaltered.
    expect(cards.map((c) => [c.drugName, c.cost, c.general])).toEqual([
      ['Cefepime', '$$', 'Line one\n  indented  line'],
      ['Aztreonam', '', undefined],
    ]);
    expect(cards[1]?.considerations).toBeUndefined();
  });

  it.each([
    [
      'every member, in the fixed order',
      { other: 'o', urine: 'u', respiratory: 'r', csf: 'c', blood: 'b' },
      [
        ['Blood:', 'b'],
        ['CSF:', 'c'],
        ['Respiratory:', 'r'],
        ['Urine:', 'u'],
        ['Other:', 'o'],
      ],
    ],
    ['only the members that are set', { csf: 'c', urine: '' }, [['CSF:', 'c']]],
    ['no member: the heading over an empty list', {}, []],
  ])('lists considerations: %s', (_, considerations, rows) => {
    // Members set to an empty string are dropped like absent ones, so { csf: 'c', urine: '' }
    // gives one row. An empty object still gives an empty list, not undefined.
    const [card] = drugInfoCards([{ _id: 'x', drugName: 'X', considerations }]);
    expect(card?.considerations?.map((c) => [c.label, c.text])).toEqual(rows);
  });

  it('gives a record listed twice two cards', () => {
    const record = records[2] as DrugInfoRecord;
    // The key joins position and id, here "0-c" and "1-c". With the id alone the set would shrink
    // to one.
    expect(new Set(drugInfoCards([record, record]).map((c) => c.key)).size).toBe(2);
  });
});
