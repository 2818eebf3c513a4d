/*
 * Drives the Settings controller through its lifecycle hooks against the world from
 * `signedInWorld`, and reads back the model, the server calls, the popups and the analytics
 * events. `setUp` has already entered the screen once when a test begins, so the modals exist and
 * one view is recorded. Handlers start server calls without returning their promise; a check made
 * before `settle` therefore sees the immediate state, and one made after it sees the state the
 * server's answer left.
 */
import type { OrgData } from '@lib/api/records';
import { describe, expect, it } from 'vitest';
import { facilityShortName, feedbackAddress, SettingsCtrl, settingsTexts } from './SettingsCtrl';
import { settle, signedInWorld } from './testing/screensWorld';

/**
 * The controller does not look inside the views, it only passes them on to `modals.create`.
 */
const views = { about: {}, feedback: {} };

async function setUp(options: Parameters<typeof signedInWorld>[2] = {}) {
  const world = await signedInWorld('clinician', 'Stewardship-1', options);
  const ctrl = new SettingsCtrl(world.deps, views);
  // The hooks run in the order `beforeEnter`, `enter`, `afterEnter`. The function is also
  // returned, so that a test can enter again after `leave`.
  const enter = () => {
    ctrl.beforeEnter();
    ctrl.enter();
    ctrl.afterEnter();
  };
  enter();
  return { ...world, ctrl, enter };
}

describe('facilityShortName', () => {
  const orgs: OrgData = {
    organizations: [
      { orgId: 'A', orgLongName: 'North', facilities: [{ id: 7, shortName: 'NTH', longName: 'North General' }] },
      { orgId: 'B', orgLongName: 'South', facilities: [{ id: '101', shortName: 'STH', longName: 'South Valley' }] },
    ],
  };
  // Facility ids come as numbers or as texts, so 101 has to find '101' and '7' has to find 7.
  // Anything that cannot be found gives an empty label, not an error.
  it.each([
    ['no facility', orgs, undefined, ''],
    ['no organisation data', undefined, 7, ''],
    ['a facility not listed', orgs, 999, ''],
    ['a number against a text id, in a later organisation', orgs, 101, 'STH'],
    ['a text against a number id', orgs, '7', 'NTH'],
  ])('gives %s', (_, data, facility, label) => expect(facilityShortName(data, facility)).toBe(label));
});

describe('SettingsCtrl', () => {
  it('takes push notifications for a user who never chose, and records the switch', async () => {
    const { t, ctrl } = await setUp();
    expect(t.link.account.user?.enablePush).toBeUndefined();
    // A record without `enablePush` counts as on; only an explicit `false` turns the switch off.
    expect(ctrl.model.enablePush).toBe(true);
    expect(t.analytics.views).toEqual(['Settings']);

    ctrl.onPushSettingChange(false);
    // Read before `settle`: the switch already shows the choice while the call is pending. The
    // same check further down holds because the user record now says `false` as well.
    expect(ctrl.model.enablePush).toBe(false);
    await settle();
    expect(t.server.callsOf('updatePushNotifSetting')).toEqual([expect.objectContaining({ enablePush: false })]);
    expect(t.link.account.user?.enablePush).toBe(false);
    expect(ctrl.model.enablePush).toBe(false);
    expect(t.analytics.events).toEqual([
      { screen: 'Settings', action: 'Set Allow Push Notifications', tag: 'settingsAllowPushNotif', value: 'No' },
    ]);
  });

  it('puts the push switch back to the server state when its store fails, with an alert', async () => {
    const { t, ctrl } = await setUp();
    t.server.fail('updatePushNotifSetting', { error: 500, reason: 'down' });
    ctrl.onPushSettingChange(false);
    expect(ctrl.model.enablePush).toBe(false);
    await settle();
    // With the choice dropped, the switch falls back to the user record, where the setting is
    // still absent, and so reads as on.
    expect(ctrl.model.enablePush).toBe(true);
    expect(t.popups.alerts).toEqual([[undefined, settingsTexts.notSaved]]);
    // The shared user record was never written by the screen.
    expect(t.link.account.user?.enablePush).toBeUndefined();
  });

  it('keeps the biometric switch in the settings, shown only where the device offers it', async () => {
    const { t, ctrl, app, enter } = await setUp();
    expect(ctrl.model.touchIdShown).toBe(false);
    // Changed after entry on purpose: the model computes both values from the app context and
    // follows it without a new entry.
    app.touchIdIsAvailable = true;
    app.touchIdType = 'Face';
    expect(ctrl.model).toMatchObject({ touchIdShown: true, touchIdLabel: 'Enable Face ID' });
    ctrl.onTouchIdSettingChange(true);
    expect(t.settings.get('enableTouchId')).toBe('true');
    // `leave` does not reset the switch, but the next `beforeEnter` reads it from the settings
    // again, so the stored text 'true' must come back as `true`.
    ctrl.leave();
    enter();
    expect(ctrl.model.input.enableTouchId).toBe(true);
    ctrl.onTouchIdSettingChange(false);
    expect(t.settings.get('enableTouchId')).toBe('');
  });

  it('offers the facilities grouped by organisation and shows the new one once the server has it', async () => {
    const { t, ctrl, wheel, orgData } = await setUp({ mode: 'multi' });
    const before = ctrl.model.facilityLabel;
    // The facility must have another short name than the present one, otherwise the last check
    // could not tell a change from no change.
    const other = orgData.organizations.flatMap((o) => o.facilities).find((f) => f.shortName !== before)!;
    wheel.answer = other.id;
    await ctrl.showFacilitySelect();
    const opened = wheel.opened[0]!;
    expect(opened.groups.map((g) => g.label)).toEqual(orgData.organizations.map((o) => o.orgLongName));
    expect(opened.groups[0]!.entries[0]).toEqual({
      text: orgData.organizations[0]!.facilities[0]!.longName,
      value: orgData.organizations[0]!.facilities[0]!.id,
    });
    await settle();
    expect(t.server.callsOf('updateUser')).toEqual([expect.objectContaining({ facility: other.id })]);
    expect(ctrl.model.facilityLabel).toBe(other.shortName);
  });

  it('keeps the old facility and reports when the server refuses it', async () => {
    const { t, ctrl, wheel } = await setUp();
    const before = ctrl.model.facilityLabel;
    wheel.answer = 99999;
    await ctrl.showFacilitySelect();
    await settle();
    // The label is computed from the user record, which a refused update leaves alone, so nothing
    // has to be rolled back. The report comes from the handler of the failed call.
    expect(ctrl.model.facilityLabel).toBe(before);
    expect(t.reports).toHaveLength(1);
  });

  it('changes the password, clears the fields and confirms, also when the expiry reset fails', async () => {
    const { t, ctrl } = await setUp();
    t.server.fail('resetPasswordExpirationDate', { error: 500, reason: 'down' });
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the test.
    const running = ctrl.changePassword();
    await settle();
    const dialog = t.popups.last('dialog')!;
    expect(dialog.title).toBe('Change Password');
    await dialog.tap(1, {
      currentPassword: 'Stewardship-1',
      newPassword: 'Brand-new-9',
      confirmNewPassword: 'Brand-new-9',
    });
    await running;
    await settle();
    expect(ctrl.model.input).toMatchObject({ currentPassword: '', newPassword: '', confirmNewPassword: '' });
    // Exactly one alert, the confirmation: the failed reset of the expiry date neither stops the
    // flow nor shows up to the user.
    expect(t.popups.alerts).toEqual([[undefined, 'Your password has been successfully changed.']]);
    expect(t.server.audit.map((a) => a.action)).toContain('Mobile - Password Change');
  });

  it('clears the password fields and the error line on leave, and removes its modals', async () => {
    const { t, ctrl, overlays, wheel } = await setUp();
    void ctrl.changePassword();
    await settle();
    // The two new passwords differ, which leaves the error line set and gives `leave` something to
    // clear.
    await t.popups.last('dialog')!.tap(1, { currentPassword: 'x', newPassword: 'one', confirmNewPassword: 'two' });
    expect(ctrl.model.input.newPasswordError).toBe('Passwords do not match, please fix.');
    ctrl.leave();
    expect(ctrl.model.input).toMatchObject({
      currentPassword: '',
      newPassword: '',
      confirmNewPassword: '',
      newPasswordError: '',
    });
    // One entry for each of the About and Feedback modals made on entry.
    expect(overlays.map((o) => o.removed)).toEqual([true, true]);
    expect(wheel.closed).toBe(1);
  });

  it('records About and Feedback, and on a phone opens the mail composer with the subject', async () => {
    const { t, ctrl, overlays } = await setUp({ platform: 'ios' });
    ctrl.showAboutModal();
    ctrl.closeAboutModal();
    ctrl.showFeedbackModal();
    // The event must be cancelable, as `preventDefault` has no effect on one that is not and the
    // check on `defaultPrevented` would fail.
    const click = new Event('click', { cancelable: true });
    ctrl.onEmailClick(click);
    ctrl.closeFeedbackModal();
    await settle();
    expect(t.analytics.events.map((e) => [e.action, e.tag, e.value])).toEqual([
      ['Tap About Zandor', 'settingsAboutZandorOpen', 'done'],
      ['Return from About Zandor', 'settingsAboutZandorClose', 'done'],
      ['Tap Send Feedback', 'settingsFeedbackOpen', 'done'],
      ['Tap Email', 'settingsEmail', 'done'],
      ['Return from Send Feedback', 'settingsFeedbackClose', 'done'],
    ]);
    expect(overlays.map((o) => [o.shows, o.hides])).toEqual([
      [1, 1],
      [1, 1],
    ]);
    expect(click.defaultPrevented).toBe(true);
    // Spaces in the subject arrive as %20, because the link is built with `encodeURIComponent`.
    expect(t.deviceControl?.opened).toEqual([
      { url: 'mailto:feedback@example.org?subject=Ostrel%20Mobile%20Feedback', target: 'system' },
    ]);
    expect(feedbackAddress('a@b.org')).toBe('mailto:a@b.org?subject=Ostrel%20Mobile%20Feedback');
  });

  it('lets the mail link open itself in a browser', async () => {
    const { ctrl } = await setUp();
    const click = new Event('click', { cancelable: true });
    ctrl.onEmailClick(click);
    expect(click.defaultPrevented).toBe(false);
  });

  it('opens the categories and the rule descriptions, and signs out through the context', async () => {
    const { t, ctrl, logouts } = await setUp();
    ctrl.openNotificationCategories();
    ctrl.openRuleDescriptions();
    ctrl.logout();
    expect(t.navigations.map((n) => n.name)).toEqual(['App.NotificationCategories', 'App.RuleDescriptions']);
    expect(logouts).toHaveLength(1);
  });
});
