import { beforeEach, describe, expect, it } from 'vitest';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { serverOf, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };

describe.each(looks)('the patient overview (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => (app = await pages.open({ mode })));

    it('shows the patient\u2019s records and audits the look once', async () => {
      await openSignedIn(app, 'PatientOverview', { patient });
      await onScreen(app, 'patient-overview');
      await app.byTest('divider-micro').waitFor();
      expect(await app.screen('patient-overview').getAttribute('data-twin')).toBe(mode === 'multi' ? 'mf' : 'sf');
      await settledShot(app, `patient-overview-${mode}`);
      const audit = (await serverOf(mode).logs()).audit.filter((a) => a.action === 'Patient Overview');
      expect(audit.map((a) => a.patientId)).toEqual([patient.patientResourceId]);
      expect((await texts(app, 'divider-micro'))[0]).toMatch(/MICROBIOLOGY RESULTS \(\d+ pos, \d+ neg\)/);
    });

    it('shows a failed load with "Try Again", which loads again', async () => {
      await serverOf(mode).fail('getRecentAbxOrders', { error: 500 });
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('load-failed').waitFor();
      expect(await texts(app, 'load-failed-text')).toEqual(["This patient's data could not be loaded."]);
      expect(await app.byTest('allergies').count()).toBe(0);
      await app.screenshot(`patient-overview-failed-${mode}`);
      await serverOf(mode).fail('getRecentAbxOrders', null);
      await app.byTest('load-retry').click();
      await app.byTest('divider-micro').waitFor();
    });
  });
});
