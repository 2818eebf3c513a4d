/*
 * Checks how a session ends: by the user's own logout, by a timeout on return or inactivity, or by
 * the server. The setup signs a user in under a chosen timeout policy, then wraps the
 * collaborators so that their calls land in one ordered list. That order is the main thing under
 * test, because screens must be cleared before the sign-out and navigation must come last. Time is
 * moved by setting the pause date or the test clock, not by waiting.
 */
import {
  createTestServices,
  createTestSessionEnd,
  settle,
  TEST_SERVER,
  type TestServicesOptions,
} from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import { logoutTexts, timeoutSeconds } from './SessionEnd';

/**
 * A `timeout` of null leaves the policy out altogether, which is a different case from a policy
 * whose value cannot be read.
 */
async function setUp(options: TestServicesOptions = {}, timeout: string | null = '15') {
  const t = createTestServices({ settings: { serverURL: TEST_SERVER }, ...options });
  const policies = t.server.state.data.collections.policies;
  // The existing timeout policy is filtered out first, so the test's value is the only one and the
  // other policies stay as they were.
  t.server.set('policies', [
    ...[...policies.values()].filter((p) => p.setting !== 'sessionTimeout'),
    ...(timeout === null ? [] : [{ _id: 'p', setting: 'sessionTimeout', value: timeout }]),
  ]);
  await t.link.loginWithPassword('clinician', 'Stewardship-1');
  // As the start block does once signed in.
  await t.link.subscribe('policies', []).whenReady();
  const menu = { closed: 0 };
  const session = createTestSessionEnd(t, menu);
  // What happened, in order: the session's own steps and where the app went.
  const steps: string[] = [];
  const { history, link, analytics } = t;
  // The wrappers go on after the sign-in, so setup leaves no steps behind. Each notes its step and
  // then returns the original's result, so the real effect still happens. `logout` and
  // `trackEvent` are bound because they are called detached from their objects.
  const clearCache = history.clearCache;
  history.clearCache = () => (steps.push('screens cleared'), clearCache());
  const logout = link.logout.bind(link);
  link.logout = () => (steps.push('signed out'), logout());
  const trackEvent = analytics.trackEvent.bind(analytics);
  analytics.trackEvent = (event) => (steps.push(`record ${event.action}`), trackEvent(event));
  const push = t.router.push;
  t.router.push = (to) => (steps.push(`to ${String((to as { name: string }).name)}`), push(to));
  return { t, session, menu, steps };
}

const minutes = (n: number) => n * 60 * 1000;

describe('timeoutSeconds', () => {
  // Minutes become seconds, so 15 gives 900. An unreadable value gives infinity, a limit no
  // absence can reach, while a missing policy gives undefined.
  it.each([
    ['minutes as text', { value: '15' }, 900],
    ['zero', { value: '0' }, 0],
    ['a value that is not a number: never', { value: 'soon' }, Number.POSITIVE_INFINITY],
    ['an empty value: never', { value: '' }, Number.POSITIVE_INFINITY],
    ['no policy: no check', undefined, undefined],
  ])('reads %s', (_, policy, seconds) => expect(timeoutSeconds(policy)).toBe(seconds));
});

describe('SessionEnd', () => {
  describe('logout', () => {
    it('does nothing after "No"', async () => {
      const { t, session, steps } = await setUp();
      // Not awaited yet: the logout stays pending until the confirmation is answered, so awaiting
      // it here would hang the test.
      const ending = session.logout();
      await settle();
      const asked = t.popups.last('confirm')!;
      expect([asked.title, asked.text]).toEqual([logoutTexts.title, logoutTexts.text]);
      asked.answer(false);
      await ending;
      expect([steps, t.link.account.phase, t.analytics.events]).toEqual([[], 'signedIn', []]);
    });

    it('clears the screens and signs out on the client before recording and going to the sign-in screen', async () => {
      const { t, session, menu, steps } = await setUp();
      const ending = session.logout();
      await settle();
      t.popups.last('confirm')!.answer(true);
      await ending;
      // The sign-out comes before both records, so the client is already signed out when the
      // analytics calls are made.
      expect(steps).toEqual([
        'screens cleared',
        'signed out',
        'record Tap Log Out',
        'record Logout success',
        'to App.Login',
      ]);
      expect([t.historyLog, t.analytics.sessionIds, menu.closed]).toEqual([
        { cacheCleared: 1, historyCleared: 1 },
        1,
        1,
      ]);
    });
  });

  describe('the timeout check', () => {
    it.each([
      ['keeps a session away 14:59 of 15 minutes', '15', minutes(15) - 1000, false],
      ['ends it at exactly 15 minutes', '15', minutes(15), true],
      ['with a timeout of 0, ends it at every return', '0', 0, true],
      ['never ends it without the policy', null, minutes(600), false],
      ['never ends it with a policy that is not a number', 'soon', minutes(600), false],
    ])('%s', async (_, policy, away, ends) => {
      const { t, session } = await setUp({}, policy);
      // The pause is put in the past instead of moving the clock. With 15 minutes, 899 seconds
      // away keeps the session and 900 ends it, so the limit itself counts as expired; a timeout
      // of 0 ends it even after no time at all.
      t.pause.appPauseDate = new Date(t.time.now - away);
      expect(session.checkTimeout()).toBe(ends);
      // The sign-out on the client has happened by the time the check returns.
      expect(t.link.account.phase).toBe(ends ? 'signedOut' : 'signedIn');
    });

    it('does nothing when nobody is signed in, or before the first pause', async () => {
      const { t, session } = await setUp();
      // Signed in, but no pause date has been set, so there is no absence to measure. The second
      // check has a 60-minute absence but no user; neither may write an audit entry.
      expect(session.checkTimeout()).toBe(false);
      await t.link.logout();
      t.pause.appPauseDate = new Date(t.time.now - minutes(60));
      expect(session.checkTimeout()).toBe(false);
      expect(t.server.audit).toEqual([]);
    });

    it('renews the session id and clears the screens before it signs out, then audits and goes to sign-in', async () => {
      const { t, session, steps } = await setUp();
      t.pause.appPauseDate = new Date(t.time.now - minutes(16));
      session.onAppResume();
      await settle();
      // Unlike a chosen logout, a timeout makes a single record, and that also comes after the
      // sign-out.
      expect(steps).toEqual(['screens cleared', 'signed out', 'record Session Timeout', 'to App.Login']);
      expect(t.analytics.sessionIds).toBe(1);
      expect(t.server.audit.map((a) => a.action)).toEqual(['Session Timeout']);
    });
  });

  describe('a session the server ended', () => {
    it.each([[false], [true]])(
      'clears the screens and goes to the sign-in screen, logging it once (single sign-on %s)',
      async (sso) => {
        const { t, session, steps } = await setUp();
        t.sessionFacts.setSamlSsoEnabled(sso);
        await session.endedByServer();
        // No sign-out step appears, because the server has already ended the session. Single
        // sign-on changes nothing here: the user is not asked and the window is not sent to a
        // logout page.
        expect(steps).toEqual(['screens cleared', 'to App.Login']);
        expect([t.historyLog, t.analytics.sessionIds, t.reports.length]).toEqual([
          { cacheCleared: 1, historyCleared: 1 },
          1,
          1,
        ]);
        expect([t.popups.last('confirm'), t.pageLog.assigned]).toEqual([undefined, []]);
      },
    );
  });

  describe('the browser’s inactivity check', () => {
    function page() {
      const listeners = new Map<string, () => void>();
      let tick: (() => void) | undefined;
      return {
        document: {
          addEventListener: (type: string, listener: () => void) => void listeners.set(type, listener),
          removeEventListener: (type: string) => void listeners.delete(type),
        },
        timers: {
          setInterval: (fn: () => void, ms: number) => ((tick = fn), ms),
          clearInterval: () => (tick = undefined),
        },
        input: (type: string) => listeners.get(type)?.(),
        tick: () => tick?.(),
        listening: () => [...listeners.keys()],
      };
    }

    it('counts a click or a key press as presence, and times out once when nothing came for the timeout', async () => {
      const { t, session } = await setUp({}, '1');
      const p = page();
      t.pause.appPauseDate = new Date(t.time.now);
      session.setupBrowserTimeout(p.document, p.timers);
      expect(p.listening()).toEqual(['click', 'keydown']);

      // The key press at 59 seconds restarts the count. The tick at 118 seconds sees only 59
      // seconds of silence, under the one-minute limit, and the session stays.
      t.time.now += 59_000;
      p.input('keydown');
      t.time.now += 59_000;
      p.tick();
      expect(t.link.account.phase).toBe('signedIn');

      // One more second makes exactly 60 since the key press, which ends the session. The second
      // tick must not end it again, hence the single audit entry below.
      t.time.now += 1000;
      p.tick();
      p.tick();
      await settle();
      expect(t.link.account.phase).toBe('signedOut');
      expect(t.server.audit.map((a) => a.action)).toEqual(['Session Timeout']);
    });
  });

  describe('with single sign-on', () => {
    it.each([
      [
        'a browser goes to the page’s own server’s logout page in the window',
        'web',
        [],
        ['https://ostrel.test/sso/logout'],
        [],
      ],
      [
        'a device opens the stored server’s logout page in the system browser and shows the sign-in screen',
        'ios',
        [{ url: 'https://ostrel.test/sso/logout', target: 'system' }],
        [],
        ['to App.Login'],
      ],
    ] as const)('%s', async (_, platform, opened, assigned, navigations) => {
      const { t, session, steps } = await setUp({ platform });
      t.sessionFacts.setSamlSsoEnabled(true);
      // Sixteen minutes is past the default 15, so the check ends the session through the single
      // sign-on path.
      t.pause.appPauseDate = new Date(t.time.now - minutes(16));
      session.checkTimeout();
      await settle();
      expect(t.deviceControl?.opened ?? []).toEqual(opened);
      expect(t.pageLog.assigned).toEqual(assigned);
      // Only navigations are compared. In the browser the window itself leaves for the logout
      // page, so no route change is expected; the device keeps its page and has to show the
      // sign-in screen.
      expect(steps.filter((s) => s.startsWith('to '))).toEqual(navigations);
    });
  });
});
