/*
 * Drives several ways into and out of a session against the demo server and compares the complete
 * audit and usage records they leave behind. A table of roads pairs an action with the two
 * expected lists, and one parameterised test at the end builds fresh services for a row, runs its
 * optional preparation and then the road. Logout and timeout sign in over the link first and clear
 * the journal, so that this preparation is not counted. A road has to settle before it resolves,
 * because the comparison follows at once.
 */
import {
  createTestServices,
  createTestSessionEnd,
  settle,
  TEST_SERVER,
  type TestServices,
  type TestServicesOptions,
} from '@client/app/testing/testServices';
import type { AnalyticsEvent, AuditEvent } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { userIdFor } from '../../demo-server/scenario/build';
import { DEMO_ACCOUNTS, type DemoUsername } from '../../demo-server/scenario/fixtures';
import { AuthWithTokenCtrl } from './AuthWithTokenCtrl';
import { LoginCtrl } from './LoginCtrl';

const CLINICIAN = userIdFor('clinician');
const LOCKED = userIdFor('locked');
const DIRECTORY = userIdFor('directory');
const EXPIRED = userIdFor('expired');

// The test device is an iPhone: the records that carry the device facts carry these.
const device = { cordova: '8.0.0', platform: 'iOS', version: '17.5', model: 'iPhone15,2', uuid: 'FAKE-DEVICE-UUID' };

const entered = (username: string): AnalyticsEvent => ({
  screen: 'Login',
  action: 'Enter username',
  tag: 'loginEnterUser',
  value: username,
});
/**
 * The value tells the outcome and not the typed text, so this event can be recorded only once the
 * attempt has been decided.
 */
const password = (outcome: 'correct' | 'incorrect'): AnalyticsEvent => ({
  screen: 'Login',
  action: 'Enter password',
  tag: 'loginEnterPassowrd',
  value: outcome,
  clientDetails: device,
});
/**
 * In the order the screen records them: typed name, password outcome, then the result labelled
 * with the user id rather than the name.
 */
const succeeded = (username: string, userId: string): AnalyticsEvent[] => [
  entered(username),
  password('correct'),
  { category: 'Login', action: 'Login Success', label: userId },
];
/**
 * The closing event carries no label, so an unknown name and a wrong password leave events of the
 * same shape.
 */
const failed = (username: string): AnalyticsEvent[] => [
  entered(username),
  password('incorrect'),
  { category: 'Login', action: 'Login Fail' },
];
const security = (record: Omit<AuditEvent, 'type'>): AuditEvent => ({ type: 'security', ...record });

async function signInScreen(t: TestServices): Promise<LoginCtrl> {
  const ctrl = new LoginCtrl(t);
  ctrl.beforeEnter();
  ctrl.afterEnter();
  await settle();
  return ctrl;
}

/** The typed road: the form filled and "Sign In" tapped. */
const typed = (username: string, secret: string) => async (t: TestServices) => {
  const ctrl = await signInScreen(t);
  ctrl.model.input.username = username;
  ctrl.model.input.password = secret;
  // An expired password leaves the attempt waiting in its popup.
  void ctrl.login();
  // Stands in for awaiting the login, which would hang on the expired road, where nobody answers
  // the popup.
  await settle();
};

/** The biometric road: the device confirms the user and the kept password signs them in. */
const biometric = (username: string, kept: string) => async (t: TestServices) => {
  // The remembered name, the credentials kept under the server's address and the availability flag
  // are in place before the screen is entered, since `signInScreen` runs the enter hooks straight
  // away.
  t.settings.set('username', username);
  await t.device.biometrics.setCredentials(TEST_SERVER, { username, password: kept });
  t.app.touchIdIsAvailable = true;
  const ctrl = await signInScreen(t);
  // The prompt's answer is given beforehand, because the next line waits for the whole login and
  // leaves no later point to give it.
  t.deviceControl!.answerBiometric('success');
  await ctrl.doTouchIdLogin();
  await settle();
};

/**
 * The token is granted and a handover recorded at the test clock's time before the controller runs
 * with the token in its route. The expected audit record for this road carries no device facts.
 */
const token = async (t: TestServices) => {
  t.server.grantToken('clinician', 'tok-1');
  await t.ssoHandover.recordHandover(t.time.now);
  const route = {
    id: 1,
    name: 'App.AuthWithToken',
    fullPath: '',
    query: { token: 'tok-1', is_multi_facility: 'true' },
  };
  await new AuthWithTokenCtrl(t, route).signInWithToken();
  await settle();
};

/**
 * Signs in over the link and not through the login screen, so no login events reach the analytics;
 * clearing the journal then drops what the sign-in left on the server.
 */
const signedInAs = (username: DemoUsername) => async (t: TestServices) => {
  await t.link.loginWithPassword(username, DEMO_ACCOUNTS[username]);
  t.server.clearJournal();
};

const logout = async (t: TestServices) => {
  await signedInAs('clinician')(t);
  // Not awaited here: the logout waits for its confirmation, so awaiting it before the popup is
  // answered would never end. The settling in between lets the popup open, so that `last` can find
  // it.
  const ending = createTestSessionEnd(t).logout();
  await settle();
  t.popups.last('confirm')!.answer(true);
  await ending;
};

const timeout = async (t: TestServices) => {
  await signedInAs('clinician')(t);
  await t.link.subscribe('policies', []).whenReady();
  // The demo installation's own timeout, to the minute.
  t.pause.appPauseDate = new Date(t.time.now - 30 * 60 * 1000);
  // The pause began 1,800,000 ms before the test clock's now, which is 30 minutes, so this resume
  // is expected to end the session.
  createTestSessionEnd(t).onAppResume();
  await settle();
};

interface Road {
  road: string;
  options?: TestServicesOptions;
  before?: (t: TestServices) => Promise<void>;
  run: (t: TestServices) => Promise<void>;
  audit: AuditEvent[];
  analytics: AnalyticsEvent[];
}

const roads: Road[] = [
  {
    road: 'a typed password',
    run: typed('clinician', 'Stewardship-1'),
    audit: [security({ action: 'Login Attempt', userId: CLINICIAN, details: 'Success', clientDetails: device })],
    analytics: succeeded('clinician', CLINICIAN),
  },
  {
    road: 'a wrong password after two failures',
    // Starting from two failures, the wrong password that follows is the third, hence "Count: 3"
    // in the record.
    before: (t) => t.server.patchUser('clinician', { failedLoginAttempts: 2 }),
    run: typed('clinician', 'wrong'),
    audit: [
      security({
        action: 'Login Attempt',
        userId: CLINICIAN,
        details: 'Incorrect password. Count: 3',
        clientDetails: device,
      }),
    ],
    analytics: failed('clinician'),
  },
  {
    road: 'a name without an account',
    options: { features: [] },
    run: typed('nobody', 'whatever'),
    audit: [security({ action: 'Login Attempt', details: 'Invalid username', clientDetails: device })],
    analytics: failed('nobody'),
  },
  {
    road: 'a name without an account where directory accounts sign in, outside every group',
    run: typed('nobody', 'whatever'),
    audit: [],
    analytics: failed('nobody'),
  },
  {
    road: 'a deactivated account',
    run: typed('inactive', 'Inactive-7'),
    audit: [],
    analytics: failed('inactive'),
  },
  {
    road: 'a locked account',
    run: typed('locked', 'Locked-6'),
    audit: [security({ action: 'Account Lockout', userId: LOCKED, clientDetails: device })],
    analytics: failed('locked'),
  },
  {
    road: 'a directory account',
    run: typed('directory', 'Directory-3'),
    audit: [security({ action: 'Login Attempt (LDAP)', userId: DIRECTORY, details: 'Success', clientDetails: device })],
    analytics: succeeded('directory', DIRECTORY),
  },
  {
    road: 'a directory account refused by the directory',
    run: typed('directory', 'wrong'),
    audit: [
      security({
        action: 'Login Attempt (LDAP)',
        userId: DIRECTORY,
        details: 'Incorrect password',
        clientDetails: device,
      }),
    ],
    analytics: failed('directory'),
  },
  {
    road: 'an expired password (the popup opens)',
    run: typed('expired', 'Expired-4'),
    audit: [security({ action: 'Mobile - Password Expired', userId: EXPIRED, clientDetails: device })],
    analytics: [],
  },
  {
    road: 'biometric sign-in',
    run: biometric('clinician', 'Stewardship-1'),
    audit: [security({ action: 'Login Attempt', userId: CLINICIAN, details: 'Success', clientDetails: device })],
    analytics: succeeded('clinician', CLINICIAN),
  },
  {
    road: 'biometric sign-in with a password changed since',
    run: biometric('clinician', 'an-old-password'),
    audit: [
      security({
        action: 'Login Attempt',
        userId: CLINICIAN,
        details: 'Incorrect password. Count: 1',
        clientDetails: device,
      }),
    ],
    analytics: failed('clinician'),
  },
  {
    road: 'biometric sign-in of a name no longer known',
    run: biometric('departed', 'whatever'),
    audit: [],
    analytics: failed('departed'),
  },
  {
    road: 'biometric sign-in of a directory account the directory refuses',
    run: biometric('directory', 'an-old-password'),
    audit: [],
    analytics: failed('directory'),
  },
  {
    road: 'a single sign-on token',
    run: token,
    audit: [security({ action: 'Login Attempt', userId: CLINICIAN, details: 'Success' })],
    analytics: [],
  },
  {
    road: 'logout',
    run: logout,
    audit: [],
    analytics: [
      { userId: CLINICIAN, screen: 'Side Menu', action: 'Tap Log Out', tag: 'sideMenuLogout', value: 'done' },
      { category: 'Logout', action: 'Logout success', label: CLINICIAN },
    ],
  },
  {
    road: 'a session timeout',
    run: timeout,
    audit: [security({ action: 'Session Timeout', userId: CLINICIAN, clientDetails: device })],
    analytics: [{ category: 'Logout', action: 'Session Timeout', label: CLINICIAN }],
  },
];

describe('the audit and usage records of each road', () => {
  it.each(roads.map((road) => [road.road, road] as const))('%s', async (_, road) => {
    // A row's options are spread last and replace a default as a whole, so a row that gave its own
    // `settings` would also have to repeat the server's address.
    const t = createTestServices({
      platform: 'ios',
      biometry: 'touch',
      settings: { serverURL: TEST_SERVER },
      ...road.options,
    });
    await road.before?.(t);
    await road.run(t);
    // Whole lists are compared, so an extra record, a missing one or a changed order fails the
    // road. A property that is undefined counts as absent here.
    expect(t.server.audit).toEqual(road.audit);
    expect(t.analytics.events).toEqual(road.analytics);
  });
});
