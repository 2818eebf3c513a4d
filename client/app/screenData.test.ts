import type { ScreenRoute } from '@client/platform/kit';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { encodeRouteData } from './routeData';
import { routeDataOf } from './screenData';

const route = (name: string, data?: string | string[]): ScreenRoute => ({
  id: 1,
  name,
  fullPath: `/App/${name}`,
  query: data === undefined ? {} : { data },
});

describe('routeDataOf', () => {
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
    expect(routeDataOf(route(name, data), logger)).toEqual(expected);
    expect(logger.messages('error')).toHaveLength(logged ? 1 : 0);
  });
});
