import { expect } from 'vitest';
import type { AppPage } from './browser';

/**
 * Signs a user in through the harness page, as the tests do until the sign-in screen exists, and
 * waits until their users document has arrived. Leaves the page on the harness.
 */
export async function signInThroughHarness(app: AppPage, username: string, password: string): Promise<void> {
  await app.goto('Harness');
  const harness = app.screen('harness');
  await app.byTest('username', harness).locator('input').fill(username);
  await app.byTest('password', harness).locator('input').fill(password);
  await app.byTest('sign-in', harness).click();
  // An empty name takes no room, so it is read without the visibility filter.
  await expect.poll(() => harness.locator('[data-test="user-name"]').textContent(), { timeout: 15000 }).not.toBe('');
}
