/*
 * Exercises the application context against a test server link and a test device, with spies in
 * place of the router, the loader and the analytics. `setup` builds a fresh context for each test
 * and returns it beside those doubles, so a test calls a context function and then reads what
 * reached them. Timers are fake throughout, so work that is still pending runs only when a test
 * awaits it or advances the clock.
 */
import { createTestServices } from '@client/app/testing/testServices';
import { createTestDevice } from '@client/platform/device/testing';
import type { Loader } from '@client/platform/kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { antibiogramAddress, createAppContext } from './createAppContext';
import { createSessionFacts } from './sessionFacts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The context reads `platform` once, while it is being built, so it has to be chosen here and
 * cannot be switched afterwards.
 */
function setup(platform: 'ios' | 'web' = 'ios') {
  const t = createTestServices();
  const { device, control } = createTestDevice(platform === 'web' ? {} : { platform });
  const navigate = vi.fn();
  const trackEvent = vi.fn();
  const loader = { show: vi.fn(), hide: vi.fn(), shown: false, settled: vi.fn(() => Promise.resolve()) };
  const openRoute = vi.fn(() => Promise.resolve());
  const holdNextEntry = vi.fn();
  const app = createAppContext({
    link: t.link,
    device: platform === 'web' ? { ...device, isDevice: false, platform: 'web' } : device,
    loader: loader as unknown as Loader,
    navigate,
    openRoute,
    holdNextEntry,
    facts: createSessionFacts(),
    // "-mobile" stands in both the host and the path, so the antibiogram test can tell that only
    // the first one is removed.
    serverAddress: () => 'https://stewardship-mobile.example.org/app-mobile/x',
    trackEvent,
    winstonLog: vi.fn(),
    build: { hvgUrl: 'https://hvg.example.org/', guidelinesUrl: 'https://guide.example.org/' },
    // A fixed noon on 15 June 2026, from which the ages and relative times below are counted.
    now: () => new Date(2026, 5, 15, 12, 0, 0),
    logger: t.logger,
  });
  return { app, t, control, navigate, trackEvent, loader, openRoute, holdNextEntry };
}

describe('AppContext', () => {
  it('follows team membership live, whatever the team workflow', async () => {
    const { app, t } = setup();
    expect(app.userIsInTeam).toBeUndefined();
    await t.link.loginWithPassword('clinician', 'Stewardship-1');
    // As the start block does once signed in.
    await t.link.subscribe('teams', []).whenReady();
    expect(app.currentUser?._id).toBe(t.server.userId('clinician'));
    expect(app.userIsInTeam).toBe(true);
    const teams = [...t.server.state.data.collections.teams.values()];
    // Replaces the team records with copies that lack the user's id; the account stays signed in,
    // so the answer must turn to false and not to undefined.
    t.server.set(
      'teams',
      teams.map((team) => ({ ...team, users: team.users?.filter((id) => id !== app.currentUser?._id) })),
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(app.userIsInTeam).toBe(false);
  });

  it('opens the home screen at once after a sign-in, its entry held until the loading overlay has left the page', async () => {
    const { app, loader, openRoute, holdNextEntry } = setup();
    // This promise never settles: if `enterSignedIn` waited for the overlay itself, the await
    // below would hang until the test timed out.
    const leaving = new Promise<void>(() => undefined);
    loader.settled.mockReturnValueOnce(leaving);
    await app.enterSignedIn();
    expect(holdNextEntry).toHaveBeenCalledWith(leaving);
    expect(openRoute).toHaveBeenCalledWith('App.Main', {});
    // Vitest numbers calls across its mocks, so the two orders can be compared. The hold must come
    // first, or the home screen could enter before anything held it back.
    expect(holdNextEntry.mock.invocationCallOrder[0]).toBeLessThan(openRoute.mock.invocationCallOrder[0]!);
  });

  it('opens the antibiogram page of the server, without its first "-mobile"', () => {
    expect(antibiogramAddress('https://stewardship-mobile.example.org/app-mobile/x')).toBe(
      'https://stewardship.example.org/mobile/abg',
    );
  });

  it('opens outside pages on the device and records the antibiogram tool and guidelines taps', async () => {
    const { app, control, trackEvent } = setup();
    app.openHvg();
    app.openAbg();
    app.openKestrowGuidelines();
    // Lets the openings, which are promises the context does not wait for, run before the lists
    // are read.
    await vi.advanceTimersByTimeAsync(1);
    expect(control.opened).toEqual([
      { url: 'https://hvg.example.org/', target: 'inApp' },
      { url: 'https://stewardship.example.org/mobile/abg', target: 'system' },
      { url: 'https://guide.example.org/', target: 'system' },
    ]);
    // The antibiogram page leaves no event, so three openings give two tags.
    expect(trackEvent.mock.calls.map(([event]) => (event as { tag: string }).tag)).toEqual([
      'hvgOpen',
      'kestrowGuidelinesOpen',
    ]);
  });

  it.each(['ios', 'web'] as const)('shows toasts for 3 s at the top (%s)', (platform) => {
    const { app, control } = setup(platform);
    app.showToast('Saved');
    expect(control.toasts).toMatchObject([{ text: 'Saved', durationMs: 3000, position: 'top' }]);
  });

  it('leads a tap on the patient banner name to the overview, cancelling the link', () => {
    const { app, navigate } = setup();
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('click', { cancelable: true });
    app.onPatientFooterNameClick(event, { mrn: 'M1' });
    expect(event.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledWith('App.PatientOverview', { patient: { mrn: 'M1' } });
  });

  it('answers the age in years and relative times from its clock', () => {
    const { app } = setup();
    // The birthday falls on 16 June, one day after the clock's date, so 2026 - 1986 = 40 loses one
    // year.
    expect(app.getAgeInYears(new Date(1986, 5, 16))).toBe(39);
    expect(app.showRelativeTime(new Date(2026, 5, 15, 9, 0, 0))).toBe('3h ago');
  });
});
