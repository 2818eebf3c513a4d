import { describe, expectTypeOf, it } from 'vitest';
import type { AppContext, PatientRecord } from './AppContext';
import type { RouteName, ScreenData } from './routeTable';
import type { routeDataOf } from './screenData';

// The type checker of the test run checks this file: each `@ts-expect-error` must meet an error.
declare const app: AppContext;
const patient: PatientRecord = { patientResourceId: 4, mrn: '0042' };

describe('navigate, checked against the route table', () => {
  it('takes the routes of the table with their route data', () => {
    expectTypeOf<Parameters<typeof app.navigate<'App.PatientOverview'>>>().toEqualTypeOf<
      [name: 'App.PatientOverview', record?: { patient: PatientRecord }]
    >();
    expectTypeOf<'App.PatientOverview'>().toExtend<RouteName>();
    expectTypeOf<'App.PatientOvervue'>().not.toExtend<RouteName>();
  });

  it('refuses a misspelt route and data of the wrong shape', () => {
    const check = () => {
      app.navigate('App.PatientOverview', { patient });
      app.navigate('App.Notifications', { category: 'Sepsis' });
      app.navigate('App.Settings');
      // @ts-expect-error a route that does not exist
      app.navigate('App.PatientOvervue', { patient });
      // @ts-expect-error a patient that is an id, not a record
      app.navigate('App.PatientOverview', { patient: 42 });
      // @ts-expect-error a route that reads no route data
      app.navigate('App.Settings', { tab: 1 });
      // @ts-expect-error a field the route does not read
      app.navigate('App.Notifications', { categry: 'Sepsis' });
      // @ts-expect-error a required field left out
      app.navigate('App.NotificationDetail', {});
    };
    expectTypeOf(check).toBeFunction();
  });

  it('gives a screen its route data with the declared type', () => {
    expectTypeOf<ReturnType<typeof routeDataOf<'App.PatientOverview'>>>().toEqualTypeOf<{ patient?: PatientRecord }>();
    expectTypeOf<ScreenData<'App.SepsisCriteria'>>().toEqualTypeOf<{ patient: PatientRecord } | undefined>();
    expectTypeOf<ScreenData<'App.Settings'>>().toEqualTypeOf<undefined>();
    expectTypeOf<ScreenData<'App.Notifications'>>().toEqualTypeOf<{ category?: string | null } | undefined>();
  });
});
