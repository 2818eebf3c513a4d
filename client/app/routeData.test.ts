/*
 * Sends records through the encoder and back, and sorts malformed parameters into the decoder's
 * outcomes: absent, decoded or refused. The shapes come from the real route table, so changing a
 * field rule of a route named here can change a result.
 */
import { describe, expect, it } from 'vitest';
import { decodeRouteData as decodeWithShape, encodeRouteData } from './routeData';
import { routeEntry } from './routeTable';

/**
 * A route that is unknown or declares no data gets the empty shape, which accepts any plain
 * record.
 */
const decodeRouteData = (route: string, raw: string | undefined) =>
  decodeWithShape(route, raw, routeEntry(route)?.data?.shape ?? {});

describe('route data', () => {
  it('carries text with &, #, ?, +, é and an emoji unchanged', () => {
    const record = { category: 'Sepsis & Co #1? a+b é 🦠' };
    const raw = encodeRouteData(record);
    // Left bare in an address, & or # would end the parameter early, and + may be read back as a
    // space.
    expect(raw).not.toMatch(/[&#?+]/);
    expect(decodeRouteData('App.Notifications', raw)).toEqual({ kind: 'decoded', data: record });
  });

  it('gives an empty record, not the absent case, for an encoded {}', () => {
    // The same {} parses in both cases, but this route requires `patient`, while the next one
    // declares no fields.
    expect(decodeRouteData('App.PatientOverview', encodeRouteData({})).kind).toBe('refused');
    expect(decodeRouteData('App.NotificationCategories', encodeRouteData({}))).toEqual({ kind: 'decoded', data: {} });
  });

  it.each([
    ['no parameter', 'App.Notifications', undefined, 'absent'],
    ['a broken escape', 'App.Notifications', '%E0%A4%A', 'refused'],
    ['text that is not JSON', 'App.Notifications', 'not-json', 'refused'],
    ['a list instead of a record', 'App.Notifications', encodeRouteData([1]), 'refused'],
    ['a category that is a number', 'App.Notifications', encodeRouteData({ category: 4 }), 'refused'],
    ['a patient that is text', 'App.PatientOverview', encodeRouteData({ patient: 'x' }), 'refused'],
    ['an alert without notif', 'App.NotificationDetail', encodeRouteData({ eventId: 4 }), 'refused'],
    ['a purpose flag that is text', 'App.PatPatientSearch', encodeRouteData({ priorAuth: 'true' }), 'refused'],
    ['a patient with extra fields', 'App.PatientOverview', encodeRouteData({ patient: { mrn: '1' }, x: 1 }), 'decoded'],
  ])('reads %s', (_, route, raw, kind) => {
    expect(decodeRouteData(route, raw).kind).toBe(kind);
  });
});
