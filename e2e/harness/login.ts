import { expect } from 'vitest';
import { alerts } from './alerts';
import type { AppPage } from './browser';

/** The sign-in screen as a user meets it. */
export function loginScreen(app: AppPage) {
  const screen = () => app.screen('login');
  const alert = alerts(app);
  const dialog = () => app.byTest('form-dialog');
  return {
    screen,
    /** Waits for the form (the load on entry has finished). */
    async ready(): Promise<void> {
      await app.byTest('login-sign-in', screen()).waitFor({ timeout: 15000 });
    },
    async fill(username: string, password: string): Promise<void> {
      await app.byTest('login-username', screen()).locator('input').fill(username);
      await app.byTest('login-password', screen()).locator('input').fill(password);
    },
    async signIn(username: string, password: string): Promise<void> {
      await this.fill(username, password);
      await app.byTest('login-sign-in', screen()).click();
    },
    alert: alert.alert,
    alertTexts: () => alert.texts(),
    closeAlert: (index = 0) => alert.close(index),
    dialog,
    dialogField: (name: string) => app.byTest(`field-${name}`, dialog()),
    dialogButton: (index: number) => app.byTest(`button-${index}`, dialog()),
  };
}

/** Waits until the home screen is on screen. */
export async function onMain(app: AppPage): Promise<void> {
  await expect.poll(() => app.screen('main').count(), { timeout: 15000 }).toBe(1);
}

/** Waits until the sign-in screen is on screen. */
export async function onLogin(app: AppPage): Promise<void> {
  await expect.poll(() => app.screen('login').count(), { timeout: 15000 }).toBe(1);
}
