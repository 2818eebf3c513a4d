import { describe, expect, it } from 'vitest';
import {
  antimicrobialForm,
  antimicrobialsInOrder,
  byDaysOfTherapy,
  nameFacilities,
  positiveIdsInOrder,
  stayDates,
  stayDays,
  staysInOrder,
  type AntimicrobialItem,
  type StayItem,
} from './patDetailsRecords';

const day = (d: number) => `2026-03-${String(d).padStart(2, '0')}T08:00:00.000Z`;

describe('risk-factor detail rules', () => {
  it.each([
    [
      'discharged stays newest discharge first, after the running ones',
      [{ discharged_timestamp: day(3) }, { admitted_timestamp: day(5) }, { discharged_timestamp: day(9) }],
      [{ admitted_timestamp: day(5) }, { discharged_timestamp: day(9) }, { discharged_timestamp: day(3) }],
    ],
    [
      'running stays latest admission first',
      [{ admitted_timestamp: day(1) }, { admitted_timestamp: day(7) }, { discharged_timestamp: day(20) }],
      [{ admitted_timestamp: day(7) }, { admitted_timestamp: day(1) }, { discharged_timestamp: day(20) }],
    ],
    [
      'an unreadable discharge time last',
      [{ discharged_timestamp: 'soon' }, { discharged_timestamp: day(2) }],
      [{ discharged_timestamp: day(2) }, { discharged_timestamp: 'soon' }],
    ],
  ])('sorts %s', (_, stays, sorted) => {
    expect(staysInOrder(stays)).toEqual(sorted);
  });

  it('sorts results latest first and days of therapy most first, missing values last', () => {
    expect(
      positiveIdsInOrder([{ collectionDate: day(2) }, {}, { collectionDate: day(8) }]).map((r) => r.collectionDate),
    ).toEqual([day(8), day(2), undefined]);
    expect(byDaysOfTherapy([{ dot: 2 }, {}, { dot: 11 }, { dot: 3 }]).map((r) => r.dot)).toEqual([11, 3, 2, undefined]);
  });

  const admin = (dot: number): AntimicrobialItem => ({ data_type: 'admin', dot });
  const order = (d: number): AntimicrobialItem => ({ data_type: 'order', start: day(d) });
  it.each([
    ['an empty list', [], 'order'],
    ['a list whose first item is an administration', [admin(1), order(4)], 'admin'],
    ['a list whose first item is an order', [order(4), admin(1)], 'order'],
    ['a first item of another kind', [{ data_type: 'other' } as unknown as AntimicrobialItem, admin(1)], 'order'],
  ])('takes the antimicrobials of %s as %s', (_, items, form) => {
    expect(antimicrobialForm(items)).toBe(form);
  });

  it('orders administrations by days of therapy and orders by latest start', () => {
    expect(antimicrobialsInOrder([admin(2), admin(9), order(30)]).map((a) => a.dot)).toEqual([9, 2, undefined]);
    expect(antimicrobialsInOrder([order(2), order(9), admin(30)]).map((a) => a.start)).toEqual([
      day(9),
      day(2),
      undefined,
    ]);
  });

  it.each([
    [{ loshospital_days: 4, losicu_days: 2 }, '6d'],
    [{ loshospital_days: 5 }, '5d'],
    [{ losicu_days: 3 }, '3d'],
    [{}, '0d'],
  ])('counts the stay %j as %s', (stay, days) => {
    expect(stayDays(stay)).toBe(days);
  });

  it('shows "present" for a stay without a discharge time', () => {
    const short = (t: unknown) => `<${String(t).slice(5, 10)}>`;
    expect(stayDates({ admitted_timestamp: day(1), discharged_timestamp: day(4) }, short)).toBe('<03-01> - <03-04>');
    expect(stayDates({ admitted_timestamp: day(1) }, short)).toBe('<03-01> - present');
  });

  it('names each stay by the first facility of its id, "Unknown Facility" for none', () => {
    const facilities = [
      { id: 201, shortName: 'N', longName: 'North', system: 's' },
      { id: 201, shortName: 'N2', longName: 'North again', system: 's' },
      { id: 202, shortName: 'S', longName: 'South', system: 's' },
    ];
    const stays: StayItem[] = [{ organization_id: 201 }, { organization_id: '202' }, { organization_id: 999 }, {}];
    nameFacilities(stays, facilities);
    expect(stays.map((s) => s.facility)).toEqual(['North', 'Unknown Facility', 'Unknown Facility', 'Unknown Facility']);
  });
});
