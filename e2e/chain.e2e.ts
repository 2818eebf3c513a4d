/*
 * Tests the whole way from the built app to a running demo server, mostly through the Harness
 * page, which shows the connection, a sign-in form and the decoded route data. One group of tests
 * signs in and reads the name that comes back; the other gives the router addresses with good
 * data, broken data or an unknown name. A fresh page is opened before each test, and a test that
 * needs another server swaps it through `reopenOn`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';

describe.each(looks)('the chain from the built app to the demo server (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);
  beforeEach(async () => {
    app = await pages.open();
  });

  /** The page, on another installation's server. */
  const reopenOn = async (url: string) => {
    // Closes the first page before opening the second, and reassigns `app`, so the lines after the
    // call work with the new page.
    await app.close();
    app = await pages.open({ server: url });
  };

  it.each(['single', 'multi'] as const)(
    'connects to a %s-facility installation, signs a user with a non-ASCII password in and shows the name from their users document',
    async (mode) => {
      await control(servers[mode]).reset();
      // The page opened before each test is already on the single-facility server, so just the
      // other mode needs a new one.
      if (mode !== 'single') await reopenOn(servers[mode]);
      await app.goto('Harness');
      const harness = app.screen('harness');
      // The form is used once the connection stands, so a failure further down concerns the
      // sign-in itself.
      await expect.poll(() => app.byTest('connection', harness).textContent()).toBe('connected');
      await app.byTest('username', harness).locator('input').fill('unicode');
      // Letters with diacritics and a character outside the basic plane: the password matches only
      // if client and server encode it the same way.
      await app.byTest('password', harness).locator('input').fill('pässwörd🦠5');
      await app.byTest('sign-in', harness).click();
      await expect.poll(() => app.byTest('user-name', harness).textContent()).toBe('Ångström-Nuñez, Zoë');
      // One login call, so the sign-in neither repeats nor falls back to a second attempt.
      expect(await control(servers[mode]).journal('login')).toHaveLength(1);
      await app.screenshot(`chain-signed-in-${mode}`);
      expect(app.errors).toEqual([]);
    },
  );

  it('shows a wrong password as a refused sign-in', async () => {
    await app.goto('Harness');
    const harness = app.screen('harness');
    await app.byTest('username', harness).locator('input').fill('unicode');
    await app.byTest('password', harness).locator('input').fill('pässwörd🦠6');
    await app.byTest('sign-in', harness).click();
    // The text starts with the error code, 403, which tells a refusal from a lost connection.
    await expect.poll(() => app.byTest('sign-in-error', harness).textContent()).toMatch(/^403/);
    // An empty name takes no room, so it is looked up without the visibility filter.
    expect(await harness.locator('[data-test="user-name"]').textContent()).toBe('');
  });

  // The characters &, # and ? have a meaning of their own in an address, so the note survives only
  // if it is encoded going in and decoded once coming out.
  it.each([
    ['decodes route data, text with & # ? and non-ASCII letters arriving unchanged', { note: 'a&b#c?d — grüß 🦠' }],
    ['gives an empty record as an empty record', {}],
  ])('%s', async (_, data) => {
    await app.goto('Harness', data);
    expect(JSON.parse((await app.byTest('route-data', app.screen('harness')).textContent()) ?? '')).toEqual(data);
  });

  it('writes route data that does not decode to the console and uses the default', async () => {
    // `%7Bnot-json` decodes to `{not-json`: valid as URI encoding, broken as JSON.
    await app.goto('#/App/Harness?data=%7Bnot-json');
    expect(await app.byTest('route-data', app.screen('harness')).textContent()).toBe('{}');
    expect(app.errors.some((e) => e.includes('does not decode'))).toBe(true);
  });

  it('falls back to the sign-in screen for an address that names no route', async () => {
    await app.goto('#/App/NoSuchScreen?x=1');
    await expect.poll(() => app.screen('login').count()).toBe(1);
    // The end anchor shows that the unknown route's query is dropped as well.
    expect(app.page.url()).toMatch(/#\/App\/Login$/);
  });
});
