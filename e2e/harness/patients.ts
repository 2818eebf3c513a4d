import { expect } from 'vitest';
import type { AppPage } from './browser';
import { seedSettings } from './device';
import { loginScreen, onMain } from './login';

/** The fixture patients of the demo server (demo-server/scenario/patientFixtures.ts). */
export const PATIENT = {
  showcase: {
    patient_id: 59001,
    patientResourceId: 'PR-FX-59001',
    lastname: 'Quillon',
    firstname: 'Avery',
    mrn: '0001234567',
    gender: 'F',
    birthdate: '1968-03-14T00:00:00.000Z',
    age: 58,
    location: 'MICU 412-A',
  },
  empty: {
    patient_id: 59002,
    patientResourceId: 'PR-FX-59002',
    lastname: 'Quillon',
    firstname: 'Blake',
    mrn: '0001234568',
  },
  markup: { patient_id: 59004, patientResourceId: 'PR-FX-59004' },
} as const;

/**
 * Signs the clinician in through the sign-in screen (which settles the installation mode, so
 * the right twins are made) and opens a route with route data.
 */
export async function openSignedIn(
  app: AppPage,
  route: string,
  data?: unknown,
  options: { user?: string; deviceServer?: string } = {},
): Promise<void> {
  const user = options.user ?? 'clinician';
  // The test device has chosen its institution's server before, as a phone would have.
  if (options.deviceServer) await seedSettings(app, { serverURL: options.deviceServer });
  const login = loginScreen(app);
  await app.goto('Login');
  await login.ready();
  await login.signIn(user, user === 'clinician' ? 'Stewardship-1' : 'Pharm-2');
  await onMain(app);
  await app.goto(route, data);
}

/** Waits until the screen with the data-test name is on screen. */
export async function onScreen(app: AppPage, name: string): Promise<void> {
  await expect.poll(() => app.screen(name).count(), { timeout: 15000 }).toBe(1);
}

/** Texts of the visible elements with the data-test name. */
export async function texts(app: AppPage, name: string): Promise<string[]> {
  return (await app.byTest(name).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/** A screenshot once the page transition has settled. */
export async function settledShot(app: AppPage, name: string): Promise<void> {
  await app.page.waitForTimeout(700);
  await app.screenshot(name);
}

/** The length of a demo server's journal once the calls of the screens opened so far have all come in. */
export async function settledJournal(server: { journal(): Promise<unknown[]> }): Promise<number> {
  let length = -1;
  for (;;) {
    const now = (await server.journal()).length;
    if (now === length) return now;
    length = now;
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
}
