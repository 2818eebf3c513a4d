import type { ScreenRoute } from '@client/platform/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeRouteData } from './routeData';
import { anyRouteData, routeDataOf } from './screenData';

const route = (name: string, data?: string | string[]): ScreenRoute => ({
  id: 1,
  name,
  fullPath: `/App/${name}`,
  query: data === undefined ? {} : { data },
});

describe('anyRouteData', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['decoded data', 'App.PatPatientSearch', encodeRouteData({ priorAuth: true }), { priorAuth: true }, false],
    ['an empty record, not the default', 'App.Notifications', encodeRouteData({}), {}, false],
    ['no data on a route whose default is a record', 'App.PatPatientSearch', undefined, {}, false],
    ['no data on a route whose default is nothing', 'App.SepsisCriteria', undefined, undefined, false],
    ['data that does not decode', 'App.PatPatientSearch', '%7Bnot', {}, true],
    ['data of the wrong shape', 'App.SepsisCriteria', encodeRouteData({ patient: 'x' }), undefined, true],
    ['data given twice', 'App.PatPatientSearch', ['%7B%7D', '%7B%7D'], {}, true],
    ['data on a route that takes none', 'App.Settings', encodeRouteData({ x: 1 }), undefined, false],
  ])('gives %s', (_, name, data, expected, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(anyRouteData(route(name, data))).toEqual(expected);
    expect(error).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe('routeDataOf', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives a screen its route data with the type its route declares', () => {
    const patient = { patientResourceId: 7, mrn: '0042' };
    const data = routeDataOf('App.PatientOverview', route('App.PatientOverview', encodeRouteData({ patient })));
    expect(data.patient?.mrn).toBe('0042');
  });

  it("gives a screen created for another route its own route's default, and says so", () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const data = routeDataOf('App.PatPatientSearch', route('App.SepsisCriteria', encodeRouteData({ patient: {} })));
    expect(data).toEqual({});
    expect(error).toHaveBeenCalledTimes(1);
  });
});
