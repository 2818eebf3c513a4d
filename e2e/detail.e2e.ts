import { beforeEach, describe, expect, it } from 'vitest';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { looks, type AppPage } from './harness/browser';
import { loginScreen, onMain } from './harness/login';
import { serverOf, usePages, type Mode } from './harness/suite';

const PATIENTS: Record<number, [string, string]> = {
  [E.sepsisSevere]: ['Anselm', 'Brightwater'],
  [E.micro]: ['Thaddeus', 'Vellacourt'],
  [E.patTopDrug]: ['Ysolde', 'Penhallow'],
  [E.idApproval]: ['Emrys', 'Calloway'],
};

/** The route data an inbox row gives the detail. */
function rowNotif(mode: Mode, eventId: number, eventName: string, extra: Record<string, unknown> = {}) {
  const i = eventId - E.sepsisSevere;
  const [firstname, lastname] = PATIENTS[eventId] ?? ['', ''];
  return {
    notif: {
      eventId,
      eventName,
      alertTime: new Date(Date.now() - 3600_000).toISOString(),
      eventStatus: 'New',
      patient: { patientResourceId: `PR-DX${48001 + i}`, patient_id: 48001 + i, firstname, lastname },
      editRoles: ['ID Physician', 'Stewardship Lead'],
      ...(mode === 'multi' ? { facility: 'Brackwater Medical Center' } : {}),
      ...extra,
    },
  };
}

async function signIn(app: AppPage): Promise<void> {
  await app.goto('Login');
  const login = loginScreen(app);
  await login.ready();
  await login.signIn('clinician', 'Stewardship-1');
  await onMain(app);
}

/** Opens the detail in the running app (a page load would lose the installation mode until the next sign-in). */
async function openDetail(app: AppPage, data: unknown): Promise<void> {
  const address = app.address('NotificationDetail', data);
  await app.page.evaluate((hash) => (window.location.hash = hash), address.slice(address.indexOf('#')));
  await app.screen('notification-detail').waitFor({ timeout: 15000 });
}

describe.each(looks)('the alert detail (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => {
      app = await pages.open({ mode });
      await signIn(app);
    });

    it('shows the alert with its status and the card', async () => {
      await openDetail(app, rowNotif(mode, E.patTopDrug, 'PAT prediction for organism is not covered by therapy'));
      const screen = app.screen('notification-detail');
      await expect
        .poll(() => app.byTest('pat-drug', screen).textContent(), { timeout: 10000 })
        .toContain('Ceftriaxone');
      await app.screenshot(`detail-card-${mode}`);
      expect(await serverOf(mode).journal('getAlertDetailsByEventId')).toHaveLength(1);
    });
  });
});
