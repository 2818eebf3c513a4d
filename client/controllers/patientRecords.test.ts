/*
 * Runs the shared patient rules on small hand-made records and compares each result with a literal
 * expected value. Most rules go through tables whose rows hold an input and its answer, while the
 * list and factor rules build their records from small helpers. Title tests pass a fixed `now`, so
 * their day counts do not depend on the day of the run. Factor rules change the objects they are
 * given, so those tests take a new list each time and read its state afterwards.
 */
import type { IndicationFactor, MicroSpecimenRecord, MicroTestRecord } from '@lib/api/patientRecords';
import { describe, expect, it } from 'vitest';
import {
  abxTitleInfo,
  abxTitleInfoMF,
  abxToRender,
  applyFactorRules,
  culturesFor,
  getFacility,
  lookBackDays,
  microCountText,
  microToRender,
  patientKey,
  presetFactors,
  readFlag,
  searchText,
  telHref,
  testLink,
  testsOf,
  toggleCulture,
  toUserIds,
  INVALID_MICRO_DISPLAY_TEXT,
} from './patientRecords';

const test = (at: string, extra: Partial<MicroTestRecord> = {}): MicroTestRecord => ({ collectionDate: at, ...extra });
/**
 * Test dates are built from a single digit, so counts must stay at nine or below to give valid
 * days. They run oldest first, the reverse of the order `testsOf` returns.
 */
const specimen = (at: string, pos: number, neg: number, testDisplay = ''): MicroSpecimenRecord => ({
  collectionDate: at,
  testDisplay,
  positiveResults: Array.from({ length: pos }, (_, i) => test(`2026-06-0${i + 1}T00:00:00Z`)),
  negativeResults: Array.from({ length: neg }, (_, i) => test(`2026-06-0${i + 1}T00:00:00Z`)),
});

describe('searchText', () => {
  // Zeros and blanks are stripped as one mixed run at the start only, so "00 0 " leaves nothing
  // while "1230 00" and a trailing blank stay as typed.
  it.each([
    ['0001234567', '1234567'],
    ['   Quillon', 'Quillon'],
    ['0 Quillon', 'Quillon'],
    ['1230 00', '1230 00'],
    ['Quill on ', 'Quill on '],
    ['00 0 ', ''],
  ])('sends %j as %j', (typed, sent) => expect(searchText(typed)).toBe(sent));
});

describe('patientKey', () => {
  // An empty string counts as absent and the next field is tried, which is why the fourth row
  // falls through to 'x'. The key keeps its type: 1 stays a number.
  it.each([
    ['search', { patient_id: 1, patientResourceId: 'PR-1', patientId: 'x' }, 1],
    ['alert', { patient_id: 1, patientResourceId: 'PR-1', patientId: 'x' }, 'PR-1'],
    ['alert', { patient_id: 1 }, 1],
    ['search', { patientResourceId: '', patientId: 'x' }, 'x'],
    ['search', {}, undefined],
  ] as const)('in %s order takes one key of %j', (order, record, key) => expect(patientKey(record, order)).toBe(key));
});

describe('microbiology', () => {
  // Shares its collection date with `none`, so their order rests on the test names: "A" goes
  // before "B".
  const both = specimen('2026-06-05T00:00:00Z', 2, 3, 'B');
  const negOnly = specimen('2026-06-04T00:00:00Z', 0, 1);
  const none = specimen('2026-06-05T00:00:00Z', 0, 0, 'A');

  // A specimen without any tests falls in neither count, so three specimens give 1 and 1.
  it('counts specimens with a positive test and those with negative tests only', () => {
    expect(microCountText([both, negOnly, none])).toBe('1 pos, 1 neg');
  });

  // An unknown filter word lists everything, as 'all' does.
  it.each([
    ['all', [none, both, negOnly]],
    ['pos', [both]],
    ['neg', [negOnly]],
    ['anything', [none, both, negOnly]],
  ])('lists under %s newest first, then by test name', (filter, listed) =>
    expect(microToRender([both, negOnly, none], filter)).toEqual(listed),
  );

  it('lists negative tests only while they are shown', () => {
    expect(testsOf(both)).toMatchObject({ positive: { length: 2 }, negative: [] });
    expect(testsOf({ ...both, isShowingNegative: true }).negative).toHaveLength(3);
  });

  // Both links need a susceptibility array. Rows in it win, and an empty one lets `patBug` decide;
  // without the array even a named organism offers no link.
  it.each([
    [
      'susceptibility rows',
      { susceptibility: [{ suscTestDisplay: 'V', suscInterpretationCode: 'S', suscValue: '' }] },
      'susceptibility',
    ],
    ['an empty list and a PAT organism', { susceptibility: [], patBug: 'E. coli' }, 'pat'],
    ['an empty list alone', { susceptibility: [] }, undefined],
    ['no susceptibility list', { patBug: 'E. coli' }, undefined],
  ])('offers the link of a test with %s', (_, extra, link) => expect(testLink(extra)).toBe(link));
});

describe('order titles', () => {
  // New York changes to summer time on 2026-03-08.
  const now = new Date('2026-03-10T12:00:00-04:00');
  // Here `end` alone decides the status word. Days are cut toward zero: 36 hours ahead is -1.5 and
  // shows as -1, ten hours ahead shows as 0. In the last row the New York wall clocks are 95 hours
  // apart, just short of four days, hence 3.
  it.each([
    ['an order 3 days 5 hours old', { start: '2026-03-07T07:00:00-05:00' }, '(3d | Active)'],
    [
      'an active order with an end',
      { start: '2026-03-01T08:00:00-05:00', end: '2026-03-05T08:00:00-05:00' },
      '(4d | Discontinued)',
    ],
    ['an order starting ten hours from now', { start: '2026-03-10T22:00:00-04:00' }, '(0d | Active)'],
    ['an order a day and a half ahead', { start: '2026-03-12T00:00:00-04:00' }, '(-1d | Active)'],
    [
      '08:00 to 07:00 four days later over the change',
      { start: '2026-03-06T08:00:00-05:00', end: '2026-03-10T07:00:00-04:00' },
      '(3d | Discontinued)',
    ],
  ])('single-facility: %s', (_, order, text) => expect(abxTitleInfo(order, now)).toBe(text));

  // Here `isActive` decides the status, so a planned end only closes the day count: March 1 to 4
  // gives 3 although `now` is March 10. An active order keeps "0d", while a discontinued one of
  // zero days drops the count.
  it.each([
    ['a future active order', { isActive: true, start: '2026-03-11T12:00:00-04:00' }, '(Future)'],
    [
      'an active order with a planned end',
      { isActive: true, start: '2026-03-01T12:00:00-05:00', end: '2026-03-04T12:00:00-05:00' },
      '(3d | Active)',
    ],
    ['an active order of today', { isActive: true, start: '2026-03-10T02:00:00-04:00' }, '(0d | Active)'],
    [
      'a recent order ending at its start',
      { isActive: false, start: '2026-03-02T12:00:00-05:00', end: '2026-03-02T12:00:00-05:00' },
      '(Discontinued)',
    ],
    [
      'a recent order of two days',
      { isActive: false, start: '2026-03-01T12:00:00-05:00', end: '2026-03-03T12:00:00-05:00' },
      '(2d | Discontinued)',
    ],
  ])('multi-facility: %s', (_, order, text) => expect(abxTitleInfoMF(order, now)).toBe(text));

  // The sort key changes with the filter. Under 'disc' the end counts and `a` (March 3) leads;
  // under 'all' the start counts and `b` (March 2) leads.
  it('lists discontinued orders by end, latest first', () => {
    const a = { antimicrobial: 'a', start: '2026-03-01', end: '2026-03-03' };
    const b = { antimicrobial: 'b', start: '2026-03-02', end: '2026-03-02' };
    expect(abxToRender([], [b, a], 'disc')).toEqual([a, b]);
    expect(abxToRender([a], [b], 'all')).toEqual([b, a]);
  });
});

describe('getFacility and the look-back', () => {
  const facilities = [{ id: 201, shortName: 'B', longName: 'Brackwater Medical Center' }];
  // Ids are compared without conversion, so the text '201' does not find the number 201.
  it.each([
    [201, 'Brackwater Medical Center'],
    ['201', 'Unknown Facility'],
    [999, 'Unknown Facility'],
    [undefined, 'Unknown Facility'],
  ])('names facility %j', (id, name) => expect(getFacility(facilities, id)).toBe(name));

  it.each([
    ['Last 30 days, or 60', 30],
    ['007 days', 7],
    ['0 days', 0],
  ])('reads %j as %i days', (text, days) => expect(lookBackDays({ microDisplayText: text })).toBe(days));

  it.each([{ microDisplayText: 'a month' }, {}, undefined])('refuses %j', (config) =>
    expect(() => lookBackDays(config)).toThrow(INVALID_MICRO_DISPLAY_TEXT),
  );
});

describe('stored flags and telephone links', () => {
  // A value other than "true" or "false" is overwritten with the default, so the store is checked
  // as well as the answer. A stored "false" wins over a default of true.
  it.each([
    ['true', true, 'true'],
    ['false', false, 'false'],
    [null, true, 'true'],
    ['yes', true, 'true'],
  ])('reads %j (default on) as %s', (stored, value, after) => {
    const store = new Map<string, string>(stored === null ? [] : [['k', stored]]);
    expect(readFlag({ get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) }, 'k', true)).toBe(value);
    expect(store.get('k')).toBe(after);
  });

  // Only digits and a leading "+" survive, so the result is a `tel:` address whatever the text
  // held.
  it.each([
    ['+1 (555) 010-2233', 'tel:+15550102233'],
    ['javascript:alert(1)', 'tel:1'],
    [undefined, 'tel:'],
  ])('dials %j as %j', (number, href) => expect(telHref(number)).toBe(href));
});

describe('factor rules', () => {
  const factors = (): IndicationFactor[] => [
    {
      value: 'icu',
      text: 'ICU',
      onCheck: { check: ['severe', 'nobody'], disable: ['severe'] },
      onUncheck: { undisable: ['severe'] },
    },
    { value: 'severe', text: 'Severe' },
    { value: 'vent', text: 'Vent', onCheck: { disable: ['icu'] } },
  ];
  // The checkbox must be flipped before the rules run, because `applyFactorRules` reads `checked`
  // to choose between `onCheck` and `onUncheck`.
  const flip = (list: IndicationFactor[], value: string) => {
    const f = list.find((x) => x.value === value)!;
    f.checked = f.checked !== true;
    applyFactorRules(list, f);
  };
  // Flags never set are undefined; comparing with true turns them into false.
  const state = (list: IndicationFactor[]) => list.map((f) => [f.value, f.checked === true, f.disabled === true]);

  it('checks and disables on check, skipping unknown values; unchecking enables only', () => {
    const list = factors();
    flip(list, 'icu');
    expect(state(list)).toEqual([
      ['icu', true, false],
      ['severe', true, true],
      ['vent', false, false],
    ]);
    // Unchecking lifts the disabling of 'severe' but leaves its check in place.
    flip(list, 'icu');
    expect(state(list)).toEqual([
      ['icu', false, false],
      ['severe', true, false],
      ['vent', false, false],
    ]);
  });

  it('keeps a checked factor checked when a rule disables it', () => {
    const list = factors();
    flip(list, 'icu');
    flip(list, 'vent');
    expect(state(list)[0]).toEqual(['icu', true, true]);
  });

  // 'icu' matches by value and 'Vent' by text. 'severe' stays unchecked although the `onCheck` of
  // 'icu' names it.
  it('checks preset factors by value or text without running rules', () => {
    const list = factors();
    presetFactors(list, ['icu', 'Vent', 'nothing']);
    expect(state(list)).toEqual([
      ['icu', true, false],
      ['severe', false, false],
      ['vent', true, false],
    ]);
  });
});

describe('teams and cultures', () => {
  it('lists each member once, without the signed-in user', () => {
    expect(
      toUserIds([{ name: 'A', users: ['me', 'u1', 'u2'] }, { name: 'B', users: ['u2', 'u3'] }, { name: 'C' }], 'me'),
    ).toEqual(['u1', 'u2', 'u3']);
  });

  // Keys are compared as text, so 49001 and '49001' are the same patient. A mismatch gives
  // undefined, not an empty list.
  it('hands a choice only to the patient it was made for', () => {
    const selection = { patientKey: 49001, cultures: [{ obsLogicalId: 'o1' }] };
    expect(culturesFor(selection, '49001')).toEqual([{ obsLogicalId: 'o1' }]);
    expect(culturesFor(selection, 49002)).toBeUndefined();
    expect(culturesFor(undefined, 49001)).toBeUndefined();
  });

  // Rows match by id, not by object, and unticking removes every duplicate of that id.
  it('ticks and unticks rows by observation id', () => {
    const a = { obsLogicalId: 'o1' };
    expect(toggleCulture([], a)).toEqual([a]);
    expect(toggleCulture([a, { obsLogicalId: 'o1' }], { obsLogicalId: 'o1' })).toEqual([]);
  });
});
