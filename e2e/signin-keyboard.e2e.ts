/*
 * Signs in with key presses and checks where the focus lands after them. Before each test the form
 * is opened and ready, and tab() presses Tab once and returns the name of the control then
 * focused, so successive calls trace the tab order. The server's journal shows whether a key press
 * led to a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { type AppPage, looks } from './harness/browser';
import { loginScreen, onMain } from './harness/login';
import { serverOf, usePages } from './harness/suite';

// The sign-in form driven by the keyboard alone, as a keyboard or switch user meets it.
describe.each(looks)('the sign-in form by keyboard (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => {
    app = await pages.open();
    await app.goto('Login');
    await loginScreen(app).ready();
  });

  const tab = async () => {
    await app.page.keyboard.press('Tab');
    return app.focused();
  };

  it('goes gear, user name, password, Sign In, and Enter in the user name signs in once both are filled', async () => {
    // The elements are evaluated from left to right, each waiting for its key press, so they are
    // the first and the second stop.
    expect([await tab(), await tab()]).toEqual(['login-settings', 'login-username']);
    await app.page.keyboard.type('clinician');
    expect(await tab()).toBe('login-password');
    await app.page.keyboard.type('Stewardship-1');
    expect(await tab()).toBe('login-sign-in');
    // Two steps back from Sign In, past the password, reach the user name.
    await app.page.keyboard.press('Shift+Tab');
    await app.page.keyboard.press('Shift+Tab');
    expect(await app.focused()).toBe('login-username');
    await app.page.keyboard.press('Enter');
    await onMain(app);
    expect(
      (await serverOf('single').journal('logEvent')).map((e) => (e.args as [{ details?: string }])[0].details),
    ).toEqual(['Success']);
  });

  it('moves from the user name to the password on Enter, and after a refusal gives focus back to the password', async () => {
    // Two stops, the gear and then the user name, put the focus into the field to type in.
    await tab();
    await tab();
    await app.page.keyboard.type('clinician');
    await app.page.keyboard.press('Enter');
    expect(await app.focused()).toBe('login-password');
    // With the password still empty, Enter only moved the focus and no lookup reached the server.
    expect(await serverOf('single').journal('getUserByUsername')).toEqual([]);

    await app.page.keyboard.type('not-the-password');
    await app.page.keyboard.press('Enter');
    expect((await alerts(app).texts())[0]).toBe('Sign In Error');
    await alerts(app).close();
    await expect.poll(() => app.focused()).toBe('login-password');

    // Selecting everything first makes the typed password replace whatever the refused attempt
    // left in the field.
    await app.page.keyboard.press('ControlOrMeta+A');
    await app.page.keyboard.type('Stewardship-1');
    await app.page.keyboard.press('Enter');
    await onMain(app);
  });
});
