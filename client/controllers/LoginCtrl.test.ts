/*
 * Takes LoginCtrl through its entry load, single sign-on, typed and biometric sign-in, the
 * announcement and the expired-password popup. Each test builds its own services and controller,
 * arranges server answers, settings or device before entering, then acts on the model and settles.
 * The results are read from what the services recorded: server calls, popups, navigations, audit
 * entries, analytics events, logs and stored credentials. The order matters, because entering
 * already starts the load and, on some devices, a biometric check.
 */
import {
  createTestServices,
  settle,
  TEST_SERVER,
  type TestServices,
  type TestServicesOptions,
} from '@client/app/testing/testServices';
import { serverError } from '@client/platform/ddp/errors';
import { ssoHandoverKey } from '@client/services/ssoHandover';
import { describe, expect, it, vi } from 'vitest';
import { SignInFlagsAhead, type InstallationFlags } from '@client/services/installationFlags';
import { failedAttemptCount, LoginCtrl, loginTexts } from './LoginCtrl';

/**
 * Services and controller are new on every call, so no setting, fault or record passes from one
 * test to another.
 */
function setUp(options: TestServicesOptions = {}) {
  const t = createTestServices(options);
  const ctrl = new LoginCtrl(t);
  // Runs the entry hooks in navigation order and waits for the load. Tests that act while the load
  // is still out call the two hooks themselves.
  const enter = async () => {
    ctrl.beforeEnter();
    ctrl.afterEnter();
    await settle();
  };
  const leave = () => {
    ctrl.beforeLeave();
    ctrl.afterLeave();
  };
  /** Types into the form and taps "Sign In"; resolves once the attempt has settled (not a popup left open). */
  const signIn = async (username: string, password: string) => {
    ctrl.model.input.username = username;
    ctrl.model.input.password = password;
    // Not awaited, because an attempt may stay open behind a popup that the test answers only
    // later, as with an expired password.
    void ctrl.login();
    await settle();
  };
  return { t, ctrl, enter, leave, signIn };
}

/**
 * Called without options this is an iOS device with a touch sensor and the test server stored, so
 * entry does not lead to server choice.
 */
const onDevice = (extra: TestServicesOptions = {}): TestServicesOptions => ({
  platform: 'ios',
  biometry: 'touch',
  settings: { serverURL: TEST_SERVER, ...extra.settings },
  ...extra,
});

/**
 * Gives texts such as 'push App.Main' or 'navigate App.ClientSelect', so an assertion pins the way
 * of navigating along with the target.
 */
const navigatedTo = (t: TestServices) => t.navigations.map((n) => `${n.how} ${n.name}`);

describe('failedAttemptCount', () => {
  // The reported count includes the attempt that has just failed: 2 earlier failures give 3. A
  // missing or NaN count is taken as zero and gives 1 rather than NaN.
  it.each([
    ['two earlier failures', 2, 3],
    ['none yet', 0, 1],
    ['no count', undefined, 1],
    ['a count that is not a number', Number.NaN, 1],
  ])('counts %s as %s', (_, count, reported) => {
    expect(failedAttemptCount({ failedLoginAttempts: count })).toBe(reported);
  });
});

describe('LoginCtrl', () => {
  describe('the load on entry', () => {
    it('shows the form with the stored user name once the settings and both flags are in', async () => {
      // The installation's mode decides what the server answers to the facility query, so a
      // multi-facility one must end in isMultiFacility being true.
      const { t, ctrl, enter } = setUp({ mode: 'multi', settings: { username: 'clinician' } });
      expect(ctrl.model.doneLoading).toBe(false);
      await enter();
      expect(ctrl.model).toMatchObject({ doneLoading: true, samlSsoEnabled: false });
      expect(ctrl.model.input.username).toBe('clinician');
      expect(t.sessionFacts.isMultiFacility).toBe(true);
      // Despite its name, this query supplies the multi-facility flag; entry asks it once, next to
      // the single sign-on query.
      expect(t.server.callsOf('checkForUpdatedAlertStatuses')).toHaveLength(1);
      expect(t.server.callsOf('getSamlSsoFlagFromMeteorSettings')).toHaveLength(1);
    });

    it('takes a failing flag query as false', async () => {
      const { t, ctrl, enter } = setUp();
      t.server.fail('checkForUpdatedAlertStatuses', { error: 500, reason: 'down' });
      t.server.fail('getSamlSsoFlagFromMeteorSettings', { error: 503, reason: 'lost' });
      await enter();
      // Failed queries end as false, not undefined, and do not keep the form back. Undefined is
      // left for flags that were not taken over at all.
      expect([t.sessionFacts.isMultiFacility, t.sessionFacts.samlSsoEnabled, ctrl.model.doneLoading]).toEqual([
        false,
        false,
        true,
      ]);
      expect(t.logger.messages('error')).toEqual([
        'checkForUpdatedAlertStatuses failed',
        'getSamlSsoFlagFromMeteorSettings failed',
      ]);
    });

    it('keeps a user name typed while the load runs, and clears the form on leaving', async () => {
      const { ctrl, enter, leave } = setUp({ settings: { username: 'clinician' } });
      // The hooks are called by hand so that the typing falls between the start of the load and
      // its end.
      ctrl.beforeEnter();
      ctrl.afterEnter();
      ctrl.model.input.username = 'pharmacist';
      await settle();
      // The stored name fills only a field the user has not used; 'clinician' arriving late must
      // not replace 'pharmacist'.
      expect(ctrl.model.input.username).toBe('pharmacist');

      ctrl.model.input.password = 'Pharm-2';
      leave();
      // Leaving empties both fields, which is also why the next entry can fill in the stored name
      // again.
      expect(ctrl.model.input).toMatchObject({ username: '', password: '' });
      await enter();
      expect(ctrl.model.input).toMatchObject({ username: 'clinician', password: '' });
    });

    it('asks both flags while the database opens, and uses them only once the settings are in', async () => {
      const t = createTestServices({ mode: 'multi', settings: { username: 'clinician' } });
      // The promise's executor hands its resolver to this variable when the database is asked to
      // open, so the test decides the moment. Until then the variable holds a function that does
      // nothing.
      let opened = () => undefined as void;
      const open = () => new Promise<void>((done) => (opened = done));
      // Both ways of opening are held, so the result does not depend on which one the controller
      // takes.
      const ctrl = new LoginCtrl({ ...t, database: { open, openWhenIdle: open } });
      ctrl.beforeEnter();
      ctrl.afterEnter();
      await settle();
      // The queries are out although the database has not opened, so the two waits overlap instead
      // of adding up.
      expect(t.server.calls.map((c) => c.method)).toEqual([
        'checkForUpdatedAlertStatuses',
        'getSamlSsoFlagFromMeteorSettings',
      ]);
      // The server has been asked, yet the settings have not been read once and the flag is still
      // undefined.
      expect([ctrl.model.doneLoading, t.settings.loads, t.sessionFacts.isMultiFacility]).toEqual([false, 0, undefined]);

      opened();
      await settle();
      expect(ctrl.model).toMatchObject({ doneLoading: true, input: { username: 'clinician' } });
      expect(t.sessionFacts.isMultiFacility).toBe(true);
      // Still one query after the opening: the answer asked for early was kept and used, not
      // fetched again.
      expect(t.server.callsOf('checkForUpdatedAlertStatuses')).toHaveLength(1);
    });

    it('takes the flags asked at start-up for its first entry, and asks its own on the next', async () => {
      // With this mode the server would answer true as well, so the flag's value alone proves
      // nothing; the missing query below shows that the start-up answer was used.
      const t = createTestServices({ mode: 'multi' });
      // The pair holds the multi-facility flag first and the single sign-on flag second.
      const ahead = new SignInFlagsAhead(() => Promise.resolve<InstallationFlags>([true, false]));
      ahead.start();
      const ctrl = new LoginCtrl({ ...t, signInFlags: ahead });
      ctrl.loaded();
      ctrl.beforeEnter();
      ctrl.afterEnter();
      await settle();
      expect(ctrl.model.doneLoading).toBe(true);
      expect(t.sessionFacts.isMultiFacility).toBe(true);
      expect(t.server.calls.map((c) => c.method)).not.toContain('checkForUpdatedAlertStatuses');

      // The start-up answer serves one entry only. After leaving and entering again the controller
      // has to ask the server itself, which gives the first recorded query.
      ctrl.beforeLeave();
      ctrl.afterLeave();
      ctrl.beforeEnter();
      ctrl.afterEnter();
      await settle();
      expect(t.server.callsOf('checkForUpdatedAlertStatuses')).toHaveLength(1);
    });

    it('shows the form without waiting for the database when the settings are readable without it, then opens it', async () => {
      const t = createTestServices({ settings: { username: 'clinician' } });
      // Marks the settings as readable while the database is still closed, the condition for
      // showing the form early.
      t.settings.readable = true;
      const calls: string[] = [];
      const formShown = () => ctrl.model.doneLoading;
      // The type is written out because the initializer reaches back to ctrl through formShown,
      // and TypeScript cannot infer a type from itself.
      const ctrl: LoginCtrl = new LoginCtrl({
        ...t,
        database: {
          // This promise does not resolve, so a controller that waited for a plain opening would
          // leave the form hidden, and the log would show the call.
          open: () => (calls.push('open'), new Promise<void>(() => undefined)),
          // Notes whether the form was showing at the moment of the call, which proves the order
          // and not just that both things happened.
          openWhenIdle: () => (calls.push(`idle open, form shown: ${formShown()}`), Promise.resolve()),
        },
      });
      ctrl.beforeEnter();
      ctrl.afterEnter();
      await settle();
      expect(ctrl.model).toMatchObject({ doneLoading: true, input: { username: 'clinician' } });
      expect(calls).toEqual(['idle open, form shown: true']);
    });

    // The browser sends both queries as it enters, before the settings have failed, hence 2 calls.
    // The device has sent none by then, hence 0.
    it.each([
      ['a browser has asked the flags at entry, and leaves their answers unused', {}, 2],
      ['a device asks the server nothing', onDevice(), 0],
    ])('offers no form when the settings cannot be read: %s', async (_, options, flagCalls) => {
      const { t, ctrl, enter } = setUp({ mode: 'multi', ...options });
      t.settings.failLoad = new Error('disk I/O error');
      await enter();
      expect(ctrl.model).toMatchObject({ doneLoading: false, loadFailed: true });
      // Event records are left out so that the number covers the flag queries alone.
      expect(t.server.calls.filter((c) => c.method !== 'logEvent')).toHaveLength(flagCalls);
      // Undefined rather than false: in the browser the answers came in but were not taken over,
      // as the settings had failed.
      expect([t.sessionFacts.isMultiFacility, t.sessionFacts.samlSsoEnabled]).toEqual([undefined, undefined]);
      expect(t.logger.messages('error')).toEqual(['The settings could not be loaded']);

      // With the cause gone, the same controller can run its entry again; the failure mark goes
      // off and the form appears.
      t.settings.failLoad = undefined;
      await ctrl.enterScreen();
      await settle();
      expect(ctrl.model).toMatchObject({ doneLoading: true, loadFailed: false });
    });

    it.each([
      ['a device without a stored server goes to server choice', onDevice({ settings: { serverURL: '' } }), true],
      ['a development build on a device does not', onDevice({ settings: { serverURL: '' }, development: true }), false],
      ['a browser does not need a stored server', { platform: 'web' as const }, false],
    ])('%s', async (_, options, toServerChoice) => {
      const { t, ctrl, enter } = setUp(options);
      await enter();
      expect(navigatedTo(t)).toEqual(toServerChoice ? ['navigate App.ClientSelect'] : []);
      // On the way to server choice the form stays hidden and the facility query is not sent.
      expect(ctrl.model.doneLoading).toBe(!toServerChoice);
      expect(t.server.callsOf('checkForUpdatedAlertStatuses')).toHaveLength(toServerChoice ? 0 : 1);
    });

    it.each([
      ['the stored server’s tracking id', 'G-SELF', 'G-SELF'],
      ['the built-in one when the entry has none', undefined, 'OSTREL-DEFAULT'],
    ])('starts the tracker on a device with %s', async (_, gaTrackingId, started) => {
      const { t, enter } = setUp(onDevice());
      // Holding the server list shows that the tracker waits for it: after entry none has started,
      // although the form's own load had time to finish.
      t.server.hold('meteorServers');
      await enter();
      expect(t.analytics.trackers).toEqual([]);
      // The entry's value equals the stored server address. In the second row the tracking id is
      // absent from the record altogether, and the built-in one is used.
      t.server.set('meteorServers', [
        { _id: 's1', name: 'Self', value: TEST_SERVER, test: false, ...(gaTrackingId ? { gaTrackingId } : {}) },
      ]);
      t.server.release('meteorServers');
      await settle();
      expect(t.analytics.trackers).toEqual([started]);
      // The view is counted once, though the tracker started only after the entry.
      expect(t.analytics.views).toEqual(['Login']);
    });

    it('starts no tracker in a browser', async () => {
      const { t, enter } = setUp();
      await enter();
      // The browser does not even subscribe to the server list; its single subscription is the
      // announcement's.
      expect([t.analytics.trackers, t.server.subscriptions.map((s) => s.name)]).toEqual([[], ['announcements']]);
    });
  });

  describe('single sign-on', () => {
    it.each([
      ['single', 'https://ostrel.test/sso/login?is_multi_facility=false&is_cordova=false'],
      ['multi', 'https://ostrel.test/sso/login?is_multi_facility=true&is_cordova=false'],
    ] as const)(
      'in a browser loads the page of a %s-facility installation in the window, with a hand-over pending',
      async (mode, address) => {
        const { t, ctrl, enter } = setUp({ sso: true, mode, settings: { serverURL: 'https://ostrel.test/' } });
        await enter();
        expect(t.pageLog.assigned).toEqual([address]);
        // The pending hand-over is stored as the time of leaving, in text form, read from the test
        // clock.
        expect(t.keyValue.get(ssoHandoverKey)).toBe(String(t.time.now));
        expect(ctrl.model.samlSsoEnabled).toBe(true);
        expect(t.sessionFacts.samlSsoEnabled).toBe(true);
      },
    );

    it('in a browser without a stored server uses an address on the page’s own server', async () => {
      const { t, enter } = setUp({ sso: true });
      await enter();
      // With no stored server the address has no host, so the browser resolves it against the page
      // it is on.
      expect(t.pageLog.assigned).toEqual(['/sso/login?is_multi_facility=false&is_cordova=false']);
    });

    it('on a device opens the page in the system browser and waits on the signing-in screen', async () => {
      const { t, enter } = setUp(onDevice({ sso: true }));
      await enter();
      // The device differs in two ways: is_cordova is true, and the page opens outside the app,
      // while the app itself moves to the signing-in screen.
      expect(t.deviceControl!.opened).toEqual([
        { url: 'https://ostrel.test/sso/login?is_multi_facility=false&is_cordova=true', target: 'system' },
      ]);
      expect(navigatedTo(t)).toEqual(['navigate App.SigningIn']);
      expect(t.pageLog.assigned).toEqual([]);
    });
  });

  describe('the form', () => {
    it('tells of a lost connection and tries nothing', async () => {
      const { t, enter, signIn } = setUp();
      await enter();
      // The connection goes only after the entry, so the load has succeeded and the loss meets the
      // sign-in alone.
      t.server.goOffline();
      await settle();
      await signIn('clinician', 'Stewardship-1');
      expect(t.popups.alerts).toEqual([[loginTexts.noConnectionTitle, loginTexts.noConnection]]);
      expect(loginTexts.noConnection).toBe(
        'A connection to the server cannot be established. Please make sure your device is connected to the internet. You may need to be on a VPN depending on the selected client.',
      );
      // The attempt stops before the account look-up and does not count as a failed sign-in in the
      // audit or the analytics.
      expect([t.server.callsOf('getUserByUsername'), t.server.audit, t.analytics.events]).toEqual([[], [], []]);
    });

    it('is enabled only with both fields filled, and sends the password as typed', async () => {
      const { t, ctrl, enter, signIn } = setUp();
      // The account's password is given outer spaces on purpose: were the password trimmed like
      // the name, this sign-in would be refused.
      await t.server.patchUser('pharmacist', { password: '  pass word  ' });
      await enter();
      // A name of blanks counts as empty, so the button stays off even with a password typed.
      ctrl.model.input.username = '  ';
      ctrl.model.input.password = 'x';
      expect(ctrl.model.canSignIn).toBe(false);
      await signIn(' pharmacist ', '  pass word  ');
      // The look-up gets the trimmed name: ' pharmacist ' has become 'pharmacist'.
      expect(t.server.callsOf('getUserByUsername')).toEqual([{ username: 'pharmacist' }]);
      expect(navigatedTo(t)).toEqual(['push App.Main']);
    });

    it('fetches the home screen’s code as the attempt starts, not once it has succeeded', async () => {
      const { t, ctrl, enter } = setUp();
      await enter();
      ctrl.model.input.username = 'clinician';
      ctrl.model.input.password = 'Stewardship-1';
      const attempt = ctrl.login();
      // Read before awaiting, so only the part of login() that runs at once has happened: the code
      // is requested and no navigation has taken place.
      expect([t.prefetched, navigatedTo(t)]).toEqual([[{ name: 'App.Main', when: 'now' }], []]);
      await attempt;
      await settle();
      expect(navigatedTo(t)).toEqual(['push App.Main']);
    });

    it('runs one attempt however often it is tapped', async () => {
      const { t, ctrl, enter } = setUp();
      await enter();
      ctrl.model.input.username = 'clinician';
      ctrl.model.input.password = 'Stewardship-1';
      // Both calls come in the same turn, before either could have an answer, and still a single
      // login reaches the server.
      await Promise.all([ctrl.login(), ctrl.login()]);
      expect(t.server.callsOf('login')).toHaveLength(1);
    });

    // The last column names the link method that the account type uses, and the test replaces just
    // that one with a call that loses its connection.
    it.each([
      ['a password', 'clinician', 'Stewardship-1', 'loginWithPassword'],
      ['a directory', 'directory', 'Directory-3', 'loginWithRequest'],
    ] as const)(
      'says "No Connection" when the socket goes while %s sign-in is out, and records nothing',
      async (_, username, password, road) => {
        const { t, enter, signIn } = setUp();
        await enter();
        const sent = vi.fn(() => Promise.reject(serverError('connection', 'connection-lost', 'lost')));
        t.link[road] = sent;
        await signIn(username, password);
        expect(t.popups.alerts).toEqual([[loginTexts.noConnectionTitle, loginTexts.noConnection]]);
        // One call went out, the overlay is gone, and nothing was audited or counted: a lost
        // connection says nothing about the password, so it is not recorded as a failed attempt.
        expect([sent.mock.calls.length, t.loader.shown, t.server.audit, t.analytics.events]).toEqual([
          1,
          false,
          [],
          [],
        ]);
        expect(navigatedTo(t)).toEqual([]);
      },
    );

    it('hides the overlay and says nothing when the account look-up fails', async () => {
      const { t, enter, signIn } = setUp();
      // The fault hits the step before the sign-in proper. It is logged and reported once, but no
      // popup appears and no failed attempt is recorded.
      t.server.fail('getUserByUsername', { error: 500, reason: 'Internal server error' });
      await enter();
      await signIn('clinician', 'Stewardship-1');
      expect([t.loader.shown, t.popups.shown, t.server.audit, t.analytics.events]).toEqual([false, [], [], []]);
      expect(t.reports).toEqual([expect.objectContaining({ kind: 'server', error: 500 })]);
      expect(t.logger.messages('error')).toEqual(['getUserByUsername failed']);
    });

    // An unknown name and a wrong password share one text, while deactivated and locked accounts
    // get their own. A directory's refusal reads like a wrong password.
    it.each([
      ['a wrong password', 'clinician', 'wrong', loginTexts.incorrect],
      ['an unknown name', 'nobody', 'x', loginTexts.incorrect],
      ['a deactivated account', 'inactive', 'Inactive-7', loginTexts.deactivated],
      ['a locked account', 'locked', 'Locked-6', loginTexts.locked],
      ['a directory password the directory refuses', 'directory', 'wrong', loginTexts.incorrect],
    ])(
      'refuses %s with its text under "Sign In Error", keeping what was typed',
      async (_, username, password, text) => {
        const { t, ctrl, enter, signIn } = setUp();
        await enter();
        await signIn(username, password);
        expect(t.popups.alerts).toEqual([[loginTexts.signInError, text]]);
        expect(t.loader.shown).toBe(false);
        // Both fields keep their content, so the user corrects the password without typing the
        // name again.
        expect(ctrl.model.input).toMatchObject({ username, password });
        expect(navigatedTo(t)).toEqual([]);
        // The alert closed: the password is what to type again.
        expect(ctrl.model.passwordFocus).toBe(1);
      },
    );

    // The number counts requests to focus the password field: one when Enter meets an empty
    // password, none when both fields are filled and the attempt starts directly.
    it.each([
      ['moves on to the password while it is empty', '', 1, []],
      ['signs in once both are filled', 'Stewardship-1', 0, ['push App.Main']],
    ])('answers Enter in the user name: %s', async (_, password, focused, navigated) => {
      const { t, ctrl, enter } = setUp();
      await enter();
      ctrl.model.input.username = 'clinician';
      ctrl.model.input.password = password;
      await ctrl.usernameEntered();
      await settle();
      expect([ctrl.model.passwordFocus, navigatedTo(t)]).toEqual([focused, navigated]);
    });

    it('shows nothing for a refusal that is not a wrong password', async () => {
      const { t, enter, signIn } = setUp();
      await enter();
      // The look-up runs as usual and only the sign-in call times out. That is no verdict on the
      // password, so it is logged but neither shown nor counted.
      vi.spyOn(t.link, 'loginWithPassword').mockRejectedValue(serverError('timeout', 'timeout', 'no answer'));
      await signIn('clinician', 'Stewardship-1');
      expect([t.popups.shown, t.server.audit, t.analytics.events, t.loader.shown]).toEqual([[], [], [], false]);
      expect(t.logger.messages('error')).toEqual(['The sign-in failed']);
    });

    it('signs a directory account in with the typed name, its password and the account id', async () => {
      const { t, enter, signIn } = setUp();
      await enter();
      await signIn('directory', 'Directory-3');
      // The id comes from the look-up made before, and ldap marks the request as one for the
      // directory. The server's record holds the password only in redacted form.
      expect(t.server.callsOf('login')).toEqual([
        { username: 'directory', pass: '[redacted text]', userId: t.server.userId('directory'), ldap: true },
      ]);
      expect(navigatedTo(t)).toEqual(['push App.Main']);
    });

    describe('where directory accounts sign in, a name the server does not know yet', () => {
      it('is signed in once the group check has opened its account', async () => {
        const { t, enter, signIn } = setUp({ features: ['LDAP'] });
        await enter();
        // This name has no account at first. The group check opens one, and the same tap then goes
        // on to sign in without the user typing again.
        await signIn('newhire', 'Newhire-9');
        expect(t.server.callsOf('checkIfUserBelongsToValidLdapGroup')).toEqual([
          { username: 'newhire', pass: '[redacted text]' },
        ]);
        expect(navigatedTo(t)).toEqual(['push App.Main']);
      });

      it('is checked once per tap: an account still missing after the check is refused', async () => {
        const { t, enter, signIn } = setUp({ features: ['LDAP'] });
        // The check reports success but opens no account, so the next look-up misses again. One
        // check in the record shows that the controller does not go round in a loop.
        t.server.override('checkIfUserBelongsToValidLdapGroup', () => ({ success: true }));
        await enter();
        await signIn('ghost', 'x');
        expect(t.server.callsOf('checkIfUserBelongsToValidLdapGroup')).toHaveLength(1);
        expect(t.popups.alerts).toEqual([[loginTexts.signInError, loginTexts.incorrect]]);
      });

      it.each([
        ['its reason', 'Directory sign-in is not enabled.', 'Directory sign-in is not enabled.'],
        ['"An unknown error occurred." without one', undefined, loginTexts.unknown],
      ])('is refused with a failing check’s %s', async (_, reason, text) => {
        const { t, enter, signIn } = setUp({ features: ['LDAP'] });
        // The second row fails without a reason, so the popup needs a text of its own; with a
        // reason, the server's words are shown unchanged.
        t.server.fail('checkIfUserBelongsToValidLdapGroup', reason ? { error: 403, reason } : { error: 403 });
        await enter();
        await signIn('ghost', 'x');
        expect(t.popups.alerts).toEqual([[loginTexts.signInError, text]]);
        expect(t.reports).toHaveLength(1);
        expect(t.logger.messages('error')).toEqual(['checkIfUserBelongsToValidLdapGroup failed']);
      });
    });
  });

  describe('after a typed sign-in', () => {
    // The comparison is between the stored name and the one typed: 'clinician' signs in both
    // times, and only the row with 'pharmacist' stored resets the two biometric settings.
    it.each([
      ['the same user keeps biometric sign-in on and offered', 'clinician', 'checked', 'true'],
      ['another user switches it off and makes the offer again', 'pharmacist', '', ''],
    ])('%s', async (_, stored, touchIdPrompt, enableTouchId) => {
      const { t, enter, signIn } = setUp(
        onDevice({
          settings: { serverURL: TEST_SERVER, username: stored, touchIdPrompt: 'checked', enableTouchId: 'true' },
        }),
      );
      t.app.touchIdIsAvailable = true;
      await enter();
      // Biometric sign-in is on and offered, so entering has already opened the device's check. It
      // is cancelled first to reach the typed sign-in.
      t.deviceControl!.answerBiometric('cancel');
      await settle();
      await signIn('clinician', 'Stewardship-1');
      expect(['touchIdPrompt', 'enableTouchId', 'username'].map((key) => t.settings.get(key))).toEqual([
        touchIdPrompt,
        enableTouchId,
        'clinician',
      ]);
    });

    it('keeps the password for biometric sign-in in the device’s secure store only', async () => {
      const { t, enter, signIn } = setUp(onDevice());
      await enter();
      await signIn('clinician', 'Stewardship-1');
      // The credentials are filed under the server address, so they belong to one server.
      expect(t.deviceControl!.credentials).toEqual({
        [TEST_SERVER]: { username: 'clinician', password: 'Stewardship-1' },
      });
      // From here on the password is searched for in every other place a sign-in writes to:
      // settings, recorded calls, audit, analytics and log.
      expect([...t.settings.values.values()]).not.toContain('Stewardship-1');
      expect(JSON.stringify([t.server.calls, t.server.audit, t.analytics.events])).not.toContain('Stewardship-1');
      expect(t.logger.text()).not.toContain('Stewardship-1');
    });

    it('opens the home screen without waiting for the credential store, whose write has started', async () => {
      const { t, enter, signIn } = setUp(onDevice());
      // The write is made to hang for good. If the sign-in awaited it, the home screen would not
      // open and the navigation check would fail.
      const kept = vi.spyOn(t.device.biometrics, 'setCredentials').mockReturnValue(new Promise<void>(() => undefined));
      await enter();
      await signIn('clinician', 'Stewardship-1');
      expect(kept).toHaveBeenCalledWith(TEST_SERVER, { username: 'clinician', password: 'Stewardship-1' });
      expect(navigatedTo(t)).toEqual(['push App.Main']);
    });

    it('keeps nothing in a browser', async () => {
      const { t, enter, signIn } = setUp();
      // The spy sits on the same device object that the tests on a device use, so no call here
      // means that the controller itself decided against storing.
      const kept = vi.spyOn(t.device.biometrics, 'setCredentials');
      await enter();
      await signIn('clinician', 'Stewardship-1');
      expect(kept).not.toHaveBeenCalled();
    });
  });

  describe('the announcement', () => {
    // Only the first record counts. In the last row it is switched off, so nothing is shown
    // although the second one is on.
    it.each([
      ['the first record’s markup', [{ _id: 'a', enabled: true, html: '<b>Hi</b>' }], '<b>Hi</b>'],
      ['nothing for a record switched off', [{ _id: 'a', enabled: false, html: '<b>Hi</b>' }], undefined],
      ['nothing for an empty one', [{ _id: 'a', enabled: true, html: '' }], undefined],
      [
        'only the first record',
        [
          { _id: 'a', enabled: false, html: 'first' },
          { _id: 'b', enabled: true, html: 'second' },
        ],
        undefined,
      ],
    ])('shows %s', async (_, records, shown) => {
      const { t, ctrl, enter } = setUp();
      await enter();
      // The records arrive after the entry, so the model has to follow the collection rather than
      // read it once.
      t.server.set('announcements', records);
      await settle();
      expect(ctrl.model.announcement).toBe(shown);
    });

    it('is subscribed while the screen is shown', async () => {
      const { t, enter, leave } = setUp();
      await enter();
      leave();
      // A single subscription that is stopped on leaving; the list would show a second entry if
      // the entry had subscribed twice.
      expect(t.server.subscriptions).toEqual([{ name: 'announcements', stopped: true }]);
    });
  });

  describe('biometric sign-in', () => {
    /** A device on which clinician signed in by typing before; biometric sign-in on and offered unless told. */
    const biometricSetUp = async (settings: Record<string, string> = {}, available = true) => {
      const s = setUp(
        onDevice({
          settings: {
            serverURL: TEST_SERVER,
            username: 'clinician',
            touchIdPrompt: 'checked',
            enableTouchId: 'true',
            ...settings,
          },
        }),
      );
      s.t.app.touchIdIsAvailable = available;
      // The button's label follows this type, not the sensor given in the options: 'Face' gives
      // 'Sign In Using Face ID'.
      s.t.app.touchIdType = 'Face';
      // Stands in for an earlier typed sign-in. The name must match the stored user name, or the
      // kept password is not used.
      await s.t.device.biometrics.setCredentials(TEST_SERVER, { username: 'clinician', password: 'Stewardship-1' });
      return s;
    };

    // The two settings act apart: enableTouchId decides on the button, touchIdPrompt on whether
    // the check opens by itself on entry. Without a sensor neither has an effect.
    it.each([
      ['on and offered: the button, and the check at once', {}, true, true, 1],
      ['on, not offered: the button only', { touchIdPrompt: '' }, true, true, 0],
      ['off: neither', { enableTouchId: '' }, true, false, 0],
      ['without a sensor: neither', {}, false, false, 0],
    ])('%s', async (_, settings, available, button, prompts) => {
      const { t, ctrl, enter } = await biometricSetUp(settings, available);
      await enter();
      expect(ctrl.model.touchIsEnabled).toBe(button);
      expect(ctrl.model.touchIdLabel).toBe('Sign In Using Face ID');
      expect(t.deviceControl!.biometricPrompts).toBe(prompts);
    });

    it('signs in with the stored name and kept password, read only after the device’s check', async () => {
      const { t, enter } = await biometricSetUp();
      // Spied on before the entry, so that a read made while the device's check is still open
      // would be noticed.
      const read = vi.spyOn(t.device.biometrics, 'getCredentials');
      await enter();
      expect(read).not.toHaveBeenCalled();
      t.deviceControl!.answerBiometric('success');
      await settle();
      expect(read).toHaveBeenCalledOnce();
      expect(navigatedTo(t)).toEqual(['push App.Main']);
      // The road leaves what a typed sign-in keeps as it was.
      expect(t.settings.get('touchIdPrompt')).toBe('checked');
    });

    it.each([
      ['no password is kept', undefined],
      ['the kept password is another user’s', { username: 'pharmacist', password: 'Pharm-2' }],
    ])('shows the form instead of signing in when %s', async (_, kept) => {
      const { t, enter } = await biometricSetUp();
      // Takes away what the set-up stored; the second row then puts another user's credentials
      // under the same server.
      await t.device.biometrics.deleteCredentials(TEST_SERVER);
      if (kept) await t.device.biometrics.setCredentials(TEST_SERVER, kept);
      await enter();
      t.deviceControl!.answerBiometric('success');
      await settle();
      // A passed check is not enough by itself: with no matching password not even the account
      // look-up is sent, and the user gets the form with only a warning in the log.
      expect([t.server.callsOf('getUserByUsername'), t.server.callsOf('login'), t.popups.shown]).toEqual([[], [], []]);
      expect(t.logger.messages('warn')).toEqual(['No password is kept for biometric sign-in']);
    });

    it('leaves the form without a word when the user cancels', async () => {
      const { t, enter } = await biometricSetUp();
      await enter();
      // Cancelling is the user's choice and not a failed attempt, so no popup, event or login call
      // follows.
      t.deviceControl!.answerBiometric('cancel');
      await settle();
      expect([t.popups.shown, t.analytics.events, t.server.calls.filter((c) => c.method === 'login')]).toEqual([
        [],
        [],
        [],
      ]);
    });

    it('offers another try after a failed check, as often as the user says yes', async () => {
      const { t, enter } = await biometricSetUp();
      await enter();
      t.deviceControl!.answerBiometric('fail');
      await settle();
      const asked = t.popups.last('confirm')!;
      expect([asked.title, asked.text]).toEqual([loginTexts.retryTitle, loginTexts.retry]);
      // Yes opens the device's check again, which fails once more and brings the second question;
      // the no below ends the round.
      asked.answer(true);
      t.deviceControl!.answerBiometric('fail');
      await settle();
      t.popups.last('confirm')!.answer(false);
      await settle();
      // Two checks, the one on entry and one retry, and two questions, one after each failure.
      expect(t.deviceControl!.biometricPrompts).toBe(2);
      expect(t.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(2);
      expect(navigatedTo(t)).toEqual([]);
    });

    it('ends without offering another try when the device reports a lockout', async () => {
      const { t, enter } = await biometricSetUp();
      await enter();
      t.deviceControl!.answerBiometric('lockout');
      await settle();
      // Unlike a failed check, a lockout asks nothing, so the check made on entry stays the only
      // one.
      expect([t.popups.shown, t.deviceControl!.biometricPrompts]).toEqual([[], 1]);
      expect(t.logger.messages('warn')).toEqual(['Biometric sign-in is locked out on this device']);
    });

    it('signs a directory account in under its directory name', async () => {
      const { t, enter } = await biometricSetUp({ username: 'directory' });
      // Replaces the set-up's credentials, so that the kept name matches the stored user name
      // given one line above.
      await t.device.biometrics.setCredentials(TEST_SERVER, { username: 'directory', password: 'Directory-3' });
      await enter();
      t.deviceControl!.answerBiometric('success');
      await settle();
      expect(t.server.callsOf('login')).toEqual([
        { username: 'directory', pass: '[redacted text]', userId: t.server.userId('directory'), ldap: true },
      ]);
      expect(navigatedTo(t)).toEqual(['push App.Main']);
    });

    it('refuses a password changed since with the text that asks for a typed sign-in', async () => {
      const { t, enter } = await biometricSetUp();
      // The password kept on the device is now out of date, while the device's own check still
      // passes.
      await t.server.patchUser('clinician', { password: 'Changed-elsewhere-1' });
      await enter();
      t.deviceControl!.answerBiometric('success');
      await settle();
      // The server's refusal is the one a mistyped password gets, but here nobody typed anything,
      // so a different text is chosen.
      expect(t.popups.alerts).toEqual([[loginTexts.signInError, loginTexts.changed]]);
    });
  });

  describe('an expired password', () => {
    const expiredSetUp = async () => {
      // The stored name differs from the one that signs in, so a test can tell whether the sign-in
      // was finished: only then would 'someone' be replaced.
      const s = setUp({ settings: { username: 'someone' } });
      await s.enter();
      await s.signIn('expired', 'Expired-4');
      // A function rather than a value, because a refused change opens a new dialog and the tests
      // need the latest one.
      const dialog = () => s.t.popups.last('dialog')!;
      return { ...s, dialog };
    };

    it('holds the user at the popup, and signs them out when it is cancelled', async () => {
      const { t, dialog } = await expiredSetUp();
      expect(dialog().title).toBe('Your password has expired. Please enter a new password.');
      expect(navigatedTo(t)).toEqual([]);
      // The server has accepted the old password by now, so the account is signed in behind the
      // popup. Cancelling therefore needs a real logout, which is checked below.
      expect(t.link.account.phase).toBe('signedIn');
      // Button 0 cancels the dialog and button 1 submits the new password.
      await dialog().tap(0);
      await settle();
      expect(t.link.account.phase).toBe('signedOut');
      expect(t.server.callsOf('logout')).toHaveLength(1);
      // Nothing of a finished sign-in happened.
      expect([t.settings.get('username'), t.analytics.events]).toEqual(['someone', []]);
    });

    it('changes the password it signed in with and goes home, auditing the change after', async () => {
      const { t, dialog } = await expiredSetUp();
      const change = vi.spyOn(t.link, 'changePassword');
      await dialog().tap(1, { newPassword: 'Brand-new-5', confirmNewPassword: 'Brand-new-5' });
      await settle();
      // The old password is the one just typed on the form, so the dialog does not ask for it
      // again.
      expect(change).toHaveBeenCalledWith('Expired-4', 'Brand-new-5');
      expect(t.server.callsOf('resetPasswordExpirationDate')).toHaveLength(1);
      expect(navigatedTo(t)).toEqual(['push App.Main']);
      // The first record is made when the popup opens and the second after the change, so the
      // order tells the course of events.
      expect(t.server.audit.map((a) => a.action)).toEqual(['Mobile - Password Expired', 'Mobile - Password Change']);
      expect(t.server.callsOf('logout')).toHaveLength(0);
    });

    it('opens again after a refusal, with one more audit record, keeping what was typed', async () => {
      const { t, dialog } = await expiredSetUp();
      // False means that the new password may not be used, so the change is turned down before it
      // takes effect.
      t.server.override('isNewPasswordAvailable', () => false);
      await dialog().tap(1, { newPassword: 'Expired-4', confirmNewPassword: 'Expired-4' });
      await settle();
      expect(t.popups.alerts).toEqual([[undefined, 'Please create a password that you have not previously used.']]);
      expect(t.popups.shown.filter((p) => p.kind === 'dialog')).toHaveLength(2);
      expect(dialog().options.model).toMatchObject({ newPassword: 'Expired-4' });
      // Each opening of the dialog is audited, so one refusal makes two expiry records, and no
      // change is recorded.
      expect(t.server.audit.map((a) => a.action)).toEqual(['Mobile - Password Expired', 'Mobile - Password Expired']);
    });

    it('signs out when the expiry reset fails, though the new password is in force', async () => {
      const { t, dialog } = await expiredSetUp();
      // Only the step after the password change fails. The user is signed out without an alert and
      // has to sign in with the new password.
      t.server.fail('resetPasswordExpirationDate', { error: 500, reason: 'down' });
      await dialog().tap(1, { newPassword: 'Brand-new-5', confirmNewPassword: 'Brand-new-5' });
      await settle();
      expect([t.link.account.phase, navigatedTo(t), t.popups.alerts]).toEqual(['signedOut', [], []]);
    });

    it('never stops a directory account', async () => {
      const { t, enter, signIn } = setUp();
      // The expiry mark is set on the account itself, so the missing popup is owed to the account
      // being a directory one.
      await t.server.patchUser('directory', { passwordExpired: true });
      await enter();
      await signIn('directory', 'Directory-3');
      expect([t.popups.shown, navigatedTo(t)]).toEqual([[], ['push App.Main']]);
    });
  });
});
