/*
 * Pins the display rules for a recommended drug by calling the four pure helpers with literal
 * input and comparing the text or note list they return, with no server or screen involved.
 */
import { describe, expect, it } from 'vitest';
import { costWord, drugNotes, drugTitle, drugValue } from './recommendedDrug';

describe('recommended drug display', () => {
  // The text "--" counts as no value, but a single "-" is passed through like a real one.
  it.each([
    [undefined, 'n/a'],
    ['', 'n/a'],
    ['--', 'n/a'],
    ['-', '-'],
    ['92%', '92%'],
  ])('a value %j shows %j', (value, shown) => expect(drugValue(value)).toBe(shown));

  it.each([
    ['Very High (restricted, ID approval)', 'very'],
    ['Low', 'low'],
    ['', ''],
    [undefined, ''],
  ])('a cost %j shows %j', (cost, shown) => expect(costWord(cost)).toBe(shown));

  it.each([
    [{ drugDisplayName: 'Levofloxacin', oralEquivalentsExistFlag: true }, 'Levofloxacin (oral)'],
    [{ drugDisplayName: 'Ampicillin + sulbactam', oralEquivalentsExistFlag: false }, 'Ampicillin + sulbactam'],
    [{ drugDisplayName: 'Meropenem' }, 'Meropenem'],
  ])('titles %j as %j', (drug, title) => expect(drugTitle(drug)).toBe(title));

  // Markup comes back untouched, and an empty rationale adds no heading.
  it('shows only the information parts that have text, as given', () => {
    expect(drugNotes({ drugDisplayName: 'A', info: '<b>x</b>', rationale: '' })).toEqual([
      { heading: 'Info', text: '<b>x</b>' },
    ]);
    expect(drugNotes({ drugDisplayName: 'A', rationale: 'why' })).toEqual([{ heading: 'Rationale', text: 'why' }]);
    expect(drugNotes(undefined)).toEqual([]);
  });
});
