import type { MicroSpecimen } from '@lib/api/detailRecords';
import { describe, expect, it } from 'vitest';
import {
  alertFacility,
  archiveChoice,
  hasSuscResults,
  mayEditStatus,
  microLookBackDays,
  readNotif,
  ruleEvidenceRows,
  sepsisLayout,
  translateSepsisDisplayToShortName,
} from './notificationDetailRecords';

describe('readNotif', () => {
  it.each([
    ['no route data', undefined],
    ['a notif that is not a record', { notif: [] }],
    ['an eventId that is not a key', { notif: { eventId: {}, patient: {} } }],
    ['a patient that is not a record', { notif: { eventId: 1, patient: 'Doe' } }],
    ['editRoles that are not texts', { notif: { eventId: 1, patient: {}, editRoles: [1] } }],
  ])('refuses %s', (_, data) => expect(typeof readNotif(data)).toBe('string'));

  it('takes a notif with or without editRoles', () => {
    expect(readNotif({ notif: { eventId: '7', patient: {}, editRoles: ['all'] } })).toMatchObject({ eventId: '7' });
    expect(readNotif({ notif: { eventId: 7, patient: {} } })).toMatchObject({ eventId: 7 });
  });
});

describe('mayEditStatus', () => {
  it.each([
    [undefined, ['Super Admin'], true, false],
    [[], ['Super Admin'], false, false],
    [[], ['Super Admin'], true, true],
    [[], ['ID Physician'], true, false],
    [['all'], [], false, true],
    [['Pharmacist', 'ID Physician'], ['ID Physician'], false, true],
    [['Pharmacist'], ['ID Physician'], false, false],
  ])('editRoles %j, held %j, MF %s: %s', (editRoles, held, mf, allowed) =>
    expect(mayEditStatus(editRoles, held, mf)).toBe(allowed),
  );
});

describe('archiveChoice', () => {
  it.each([
    [{ alertstatus: 'deleted' }, false, 'unarchive'],
    [{ alertstatus: 'read' }, false, 'archive'],
    [{ alertStatus: 'RA' }, true, 'unarchived'],
    [{ alertStatus: 'AN' }, true, 'unarchived'],
    [{}, true, 'archived'],
  ])('%j (MF %s) offers %s', (state, mf, value) => {
    const detail = { eventId: 1, event_pk: 1, alert_name: '', alert_date: '', eventstatus: '', ...state };
    expect(archiveChoice({ ...detail, basic_patient_info: { patient_id: 1 }, payload: {} }, mf).value).toBe(value);
  });
});

describe('alertFacility', () => {
  const orgData = {
    organizations: [{ orgId: 'B', orgLongName: 'B', facilities: [{ id: 201, shortName: 'M', longName: 'Main' }] }],
  };
  it.each([
    [{ facility: 'Row facility' }, undefined, 'Row facility'],
    [{}, 201, 'Main'],
    [{}, 999, 'Unknown'],
  ])('route data %j, payload orgId %s: %s', (extra, orgId, name) => {
    const notif = { eventId: 1, patient: {}, ...extra };
    const detail = orgId === undefined ? undefined : ({ payload: { orgId } } as never);
    expect(alertFacility(notif, detail, orgData)).toBe(name);
  });
});

describe('translateSepsisDisplayToShortName', () => {
  it.each([
    ['HEART RATE', 'Heart rate'],
    ['Heart rate ', 'Heart rate '],
    ['Leukoctes [#/volume] in blood', 'WBC'],
    ['Leukocytes [#/volume] in blood', 'Leukocytes [#/volume] in blood'],
    ['medicationprescription', 'Vasopressor'],
    ['Mean blood', 'Mean blood'],
    ['', ''],
    [undefined, undefined],
  ])('%j gives %j', (name, short) => expect(translateSepsisDisplayToShortName(name)).toBe(short));
});

describe('evidence', () => {
  it('the generic table shows flagged rows in order, without a date or units where the row has none', () => {
    const rows = ruleEvidenceRows({
      showWhyFired: true,
      data: [
        { displayName: 'A', date: '2026-01-01', value: 1, valueUnits: 'mg', shouldDisplay: true },
        { displayName: 'hidden', value: 2, shouldDisplay: false },
        { displayName: 'unflagged', value: 3 },
        { displayName: 'B', value: 'x', shouldDisplay: true },
      ],
    });
    expect(rows).toEqual([
      { element: 'A', date: '2026-01-01', value: '1 mg' },
      { element: 'B', date: undefined, value: 'x' },
    ]);
  });

  const sirs = {
    SIRS1date: 'd1',
    SIRS1displayName: 'HEART RATE',
    SIRS1value: 120,
    SIRS1units: 'bpm',
    SIRS2date: 'd2',
    SIRS2value: 18,
    SIRS2units: 'K/uL',
    INFdate: 'd3',
    INFtestDisplay: 'Procalcitonin',
    INFvalue: 4,
    INFunits: 'ng/mL',
    EODdate: 'd4',
    EODdisplayName: 'Lactate [Moles/volume] in Serum or Plasma',
    EODvalue: 3,
    EODunits: 'mmol/L',
    HYPOdate: 'd5',
    HYPOdisplayName: 'MedicationPrescription',
    HYPOvalue: 'Norepinephrine',
  };

  it.each([
    [
      'severe sepsis: four criteria, SIRS2 without its name',
      'Severe Sepsis',
      '',
      {
        kind: 'table',
        rows: [
          { element: 'SIRS1', date: 'd1', value: 'Heart rate 120 bpm' },
          { element: 'SIRS2', date: 'd2', value: ' 18 K/uL' },
          { element: 'INF', date: 'd3', value: 'Procalcitonin 4 ng/mL' },
          { element: 'EOD', date: 'd4', value: 'Lactate 3 mmol/L' },
        ],
      },
    ],
    ['severe sepsis that became septic shock: the onset', 'SEVERE sepsis', 'Septic SHOCK', { kind: 'onset', at: 'o' }],
    ['severe sepsis with another condition: nothing', 'severe sepsis', 'other', { kind: 'none' }],
    [
      'septic shock: HYPO, and INF by name only',
      'Septic Shock',
      '',
      {
        kind: 'table',
        rows: [
          { element: 'HYPO', date: 'd5', value: 'Vasopressor Norepinephrine ' },
          { element: 'INF', date: 'd3', value: 'Procalcitonin' },
        ],
      },
    ],
    ['another condition: nothing', 'sepsis', '', { kind: 'none' }],
  ])('%s', (_, conditionName, condition, layout) => {
    expect(sepsisLayout({ conditionName, onsetDateTime: 'o', evidenceDict: { ...sirs, condition } })).toEqual(layout);
  });
});

describe('hasSuscResults', () => {
  const susc = [{ suscTestDisplay: 'Vancomycin', suscInterpretationCode: 'S', suscValue: '1' }];
  const specimen = (accessionId: string | undefined, pos: boolean, neg: boolean): MicroSpecimen => ({
    ...(accessionId === undefined ? {} : { accessionId }),
    positiveResults: [{ susceptibility: pos ? susc : [] }],
    negativeResults: [{ susceptibility: neg ? susc : [] }],
  });
  it.each([
    ['a positive test of the accession', [specimen('A1', true, false)], 'A1', true],
    ['a negative test of the accession', [specimen('A1', false, true)], 'A1', true],
    ['results on another accession only', [specimen('A2', true, true), specimen('A1', false, false)], 'A1', false],
    ['a payload without accession matches a specimen without one', [specimen(undefined, true, false)], undefined, true],
    ['no specimens', [], 'A1', false],
  ])('%s: %s', (_, specimens, accessionId, expected) => {
    expect(hasSuscResults(specimens, accessionId)).toBe(expected);
  });

  it('a matching specimen without its test lists is a fault', () => {
    expect(() => hasSuscResults([{ accessionId: 'A1' } as MicroSpecimen], 'A1')).toThrow();
  });
});

describe('card texts', () => {
  it.each([
    ['Look back 30 days, 7', 30],
    ['7', 7],
    ['Microbiology of the last 045 days', 45],
  ])('microLookBackDays(%j) is %i', (text, days) => expect(microLookBackDays(text)).toBe(days));

  it.each([undefined, '', 'thirty days'])('microLookBackDays(%j) fails', (text) =>
    expect(() => microLookBackDays(text)).toThrow('Invalid microDisplayText from getMicroDisplayConfig'),
  );
});
