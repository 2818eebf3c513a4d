import { beforeEach, describe, expect, it } from 'vitest';
import { looks, type AppPage } from './harness/browser';
import type { JournalEntry } from './harness/control';
import { loginScreen, onMain } from './harness/login';
import { serverOf, usePages } from './harness/suite';

const server = serverOf('multi');
const MODE_QUERY = 'checkForUpdatedAlertStatuses';

/** A journal entry with the time the server received the call. */
type Stamped = JournalEntry & { at: string };

declare global {
  interface Window {
    /** When the page first showed a screen of a route with twins, and which twin it was. */
    __firstTwin?: { at: number; twin: string | null };
  }
}

describe.each(looks)('the installation mode after a reload (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => {
    app = await pages.open({ mode: 'multi' });
    // Notes the first twin screen of each page load, however briefly it is shown.
    await app.context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const page = document.querySelector('.ion-page[data-twin]');
        if (!page) return;
        window.__firstTwin = { at: Date.now(), twin: page.getAttribute('data-twin') };
        observer.disconnect();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
  });

  const signIn = async () => {
    const login = loginScreen(app);
    await app.goto('Login');
    await login.ready();
    await login.signIn('clinician', 'Stewardship-1');
    await onMain(app);
  };
  const twinShown = () => app.screen('main').getAttribute('data-twin');
  /** The calls the server received from the given journal position on. */
  const callsSince = async (from: number) => ((await server.journal()) as Stamped[]).slice(from);

  it('creates the multi-facility twin after a reload, once the resumed session has asked the mode', async () => {
    await signIn();
    expect(await twinShown()).toBe('mf');

    const from = (await server.journal()).length;
    const delay = 1500;
    await server.delay(MODE_QUERY, delay);
    await app.page.reload();
    await onMain(app);
    expect(await twinShown()).toBe('mf');
    const first = await app.page.evaluate(() => window.__firstTwin);
    expect(first?.twin).toBe('mf');

    const calls = await callsSince(from);
    const methods = calls.map((call) => call.method);
    const asked = methods.indexOf(MODE_QUERY);
    // The resume comes first, then the mode query, and no twin screen exists before its answer.
    expect(methods.indexOf('login')).toBeGreaterThanOrEqual(0);
    expect(asked).toBeGreaterThan(methods.indexOf('login'));
    expect(calls[asked]?.userId).not.toBeNull();
    const answeredAt = Date.parse(calls[asked]!.at) + delay;
    expect(first!.at).toBeGreaterThanOrEqual(answeredAt);
    expect(app.errors).toEqual([]);
    await app.screenshot('installation-mode-reload');
  });

  it('counts a failed mode query as single-facility and writes the error log', async () => {
    await signIn();
    await server.fail(MODE_QUERY, { error: 500, reason: 'Mode unknown' });
    const errorsBefore = (await server.logs()).errors.length;
    await app.page.reload();
    await onMain(app);
    expect(await twinShown()).toBe('sf');
    await expect.poll(async () => (await server.logs()).errors.length).toBeGreaterThan(errorsBefore);
    expect(JSON.stringify((await server.logs()).errors.slice(errorsBefore))).toContain('Mode unknown');
  });
});
