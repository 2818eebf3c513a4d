/*
 * Runs encoded, missing and malformed route data through the screen data readers and checks both
 * the value returned and the number of errors logged. The cases fix the fallback contract: refused
 * data gives the route's own default with one error, while absent data gives that default
 * silently.
 */
import type { ScreenRoute } from '@client/platform/kit';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { encodeRouteData } from './routeData';
import { anyRouteData, routeDataOf } from './screenData';

/**
 * An array stands for a repeated data parameter, which is refused even when both values are equal.
 */
const route = (name: string, data?: string | string[]): ScreenRoute => ({
  id: 1,
  name,
  fullPath: `/App/${name}`,
  query: data === undefined ? {} : { data },
});

describe('anyRouteData', () => {
  // The last column says whether an error is logged. App.Settings reads no route data, so its
  // record is dropped before decoding and logs nothing.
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
    const logger = new RecordingLogger();
    expect(anyRouteData(route(name, data), logger)).toEqual(expected);
    expect(logger.messages('error')).toHaveLength(logged ? 1 : 0);
  });
});

describe('routeDataOf', () => {
  it('gives a screen its route data with the type its route declares', () => {
    const patient = { patientResourceId: 7, mrn: '0042' };
    const data = routeDataOf(
      'App.PatientOverview',
      route('App.PatientOverview', encodeRouteData({ patient })),
      new RecordingLogger(),
    );
    expect(data.patient?.mrn).toBe('0042');
  });

  it("gives a screen created for another route its own route's default, and says so", () => {
    const logger = new RecordingLogger();
    const data = routeDataOf(
      'App.PatPatientSearch',
      route('App.SepsisCriteria', encodeRouteData({ patient: {} })),
      logger,
    );
    expect(data).toEqual({});
    // One error, for the mix-up alone: the query is emptied before the default is looked up, so
    // the other route's data is never decoded.
    expect(logger.messages('error')).toHaveLength(1);
  });
});
