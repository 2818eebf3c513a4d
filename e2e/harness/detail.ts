import { expect } from 'vitest';
import { DETAIL_EVENTS as E, PAT_RULE_NAME } from '../../demo-server/scenario/detailFixtures';
import type { AppPage } from './browser';
import { loginScreen, onMain } from './login';
import type { Mode } from './suite';

/** The alert detail's fixtures as the tests open them: rule, patient, status shown in the inbox. */
export const FIXTURES: Record<number, { rule: string; first: string; last: string; status: string }> = {
  [E.sepsisSevere]: { rule: 'Possible Sepsis', first: 'Anselm', last: 'Brightwater', status: 'New' },
  [E.sepsisShockOnset]: { rule: 'Possible Sepsis', first: 'Perpetua', last: 'Ivesdale', status: 'Acknowledged' },
  [E.septicShock]: { rule: 'Possible Sepsis', first: 'Caspian', last: 'Rowntree', status: 'New' },
  [E.genericRows]: {
    rule: 'C. difficile Toxin Positive',
    first: 'Mirela',
    last: 'Okonkwo-Hale',
    status: 'Intervention Recommended',
  },
  [E.micro]: { rule: 'Positive Blood Culture', first: 'Thaddeus', last: 'Vellacourt', status: 'New' },
  [E.patTopDrug]: { rule: PAT_RULE_NAME, first: 'Ysolde', last: 'Penhallow', status: 'New' },
  [E.patNoValues]: { rule: PAT_RULE_NAME, first: 'Lorcan', last: 'Ashdown', status: 'Acknowledged' },
  [E.patNoPreferred]: { rule: PAT_RULE_NAME, first: 'Henrietta', last: 'Quaile', status: 'New' },
  [E.patSusceptible]: { rule: PAT_RULE_NAME, first: 'Barnaby', last: 'Stroud', status: 'New' },
  [E.patNoSource]: { rule: PAT_RULE_NAME, first: 'Odette', last: 'Marchbank', status: 'New' },
  [E.idApproval]: { rule: 'Request ID Approval', first: 'Emrys', last: 'Calloway', status: 'Pending Review' },
  [E.archived]: { rule: 'Positive Respiratory Viral Panel', first: 'Sabine', last: 'Holloway', status: 'Resolved' },
};

const patientOf = (eventId: number) => {
  const f = FIXTURES[eventId]!;
  const id = 48001 + (eventId - E.sepsisSevere);
  return { patientResourceId: `PR-DX${id}`, patient_id: id, firstname: f.first, lastname: f.last };
};

/** The route data an inbox row gives the detail (the row's edit roles are the rule's unless given). */
export function rowNotif(mode: Mode, eventId: number, extra: Record<string, unknown> = {}) {
  const f = FIXTURES[eventId]!;
  return {
    notif: {
      eventId,
      eventName: f.rule,
      alertTime: new Date(Date.now() - 3600_000).toISOString(),
      eventStatus: f.status,
      patient: patientOf(eventId),
      editRoles: ['ID Physician', 'Stewardship Lead'],
      ...(mode === 'multi' ? { facility: 'Brackwater Medical Center' } : {}),
      ...extra,
    },
  };
}

/** The route data the activity log gives the detail: no edit roles, no facility. */
export function activityNotif(eventId: number) {
  const f = FIXTURES[eventId]!;
  const patient = patientOf(eventId);
  return {
    notif: {
      eventId,
      patient: { ...patient, patientResourceId: patient.patient_id },
      eventStatus: 'NEW',
      eventName: f.rule,
      alertTime: new Date(Date.now() - 3600_000).toISOString(),
      payload: {},
      patBug: '',
    },
  };
}

export async function signIn(app: AppPage, username = 'clinician', password = 'Stewardship-1'): Promise<void> {
  await app.goto('Login');
  const login = loginScreen(app);
  await login.ready();
  await login.signIn(username, password);
  await onMain(app);
}

/** Opens the detail in the running app: a page load would lose the installation mode until the next sign-in. */
export async function openDetail(app: AppPage, data: unknown): Promise<void> {
  const address = app.address('NotificationDetail', data);
  await app.page.evaluate((hash) => (window.location.hash = hash), address.slice(address.indexOf('#')));
  // The page left behind stays in the page, hidden once the transition has ended.
  await expect.poll(() => app.screen('notification-detail').count(), { timeout: 15000 }).toBe(1);
}

/** The detail on screen, as the user reads it. */
export function detailScreen(app: AppPage) {
  const screen = () => app.screen('notification-detail');
  const part = (name: string) => app.byTest(name, screen());
  return {
    screen,
    part,
    text: (name: string) => part(name).innerText(),
    /** Waits until the alert's message is shown. */
    async loaded(): Promise<void> {
      await part('detail-message').waitFor({ timeout: 15000 });
    },
    /** Picks a choice in the status wheel. */
    async choose(value: string): Promise<void> {
      await part('status-field').click();
      const option = app.byTest(`status-option-${value}`);
      await option.waitFor({ timeout: 5000 });
      await option.click();
      // The wheel settles on the tapped option before "Done" takes it.
      await expect.poll(() => option.getAttribute('class'), { timeout: 5000 }).toContain('option-active');
      await app.byTest('status-done').click();
    },
    async history(): Promise<void> {
      await part('tab-history').click();
      await part('history').waitFor({ timeout: 5000 });
    },
  };
}
