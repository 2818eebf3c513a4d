/*
 * Tests the settings screen, then the help and rule descriptions, in each look against the demo
 * server. In the first suite the tests open their own page, mostly through openSettings, because
 * the mode and the device differ between them; the page is kept in a shared variable that the
 * small locator helpers read when called, so they work only after it is set. The second suite
 * opens a single-facility page before each test. Answers are delayed or made to fail on the
 * server, and the outcome is read both on the screen and in the server's journal and logs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages, type Mode } from './harness/suite';

describe.each(looks)('the settings screen (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  // Replaces the shared page and returns once the list is there. Without a platform the fakeDevice
  // key is left out altogether, so the page runs as a plain browser.
  const openSettings = async (mode: Mode, platform?: 'ios') => {
    app = await pages.open({ mode, ...(platform ? { fakeDevice: { platform } } : {}) });
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('Settings');
    await app.byTest('settings-list', app.screen('settings')).waitFor();
  };
  const screen = () => app.screen('settings');
  const pushToggle = () => app.byTest('settings-push', screen());
  // Reads the element's checked property, which is the state the switch holds at this moment.
  const checked = (toggle: ReturnType<typeof pushToggle>) => toggle.evaluate((t: HTMLIonToggleElement) => t.checked);

  it.each(['single', 'multi'] as const)(
    'lists the items, keeps the push switch while its store is pending, and follows the server (%s)',
    async (mode) => {
      await openSettings(mode);
      // The whole list is compared in order, so an additional item fails as well. No device is
      // faked here, so the biometric switch must be missing. The facility's name varies with the
      // mode, hence the pattern.
      const items = await visible(screen().locator('ion-item')).allTextContents();
      expect(items.map((t) => t.trim())).toEqual([
        'Send Push Notifications',
        expect.stringMatching(/^Set Facility\s*\(.+\)$/),
        'Notification Categories',
        'Change Password',
        'Rule Descriptions',
        'About',
        'Send Feedback',
        'Sign Out',
      ]);
      expect(await checked(pushToggle())).toBe(true);
      await app.screenshot(`settings-${mode}`);
      await sweep(app, 'the settings screen');

      // The answer is held back for 1000 ms while the switch must be off within 600 ms of the tap,
      // so it cannot have waited for the server. The later pause of 1200 ms outlasts the delay, so
      // the last look at the switch comes after the answer.
      await serverOf(mode).delay('updatePushNotifSetting', 1000);
      const tapped = Date.now();
      await pushToggle().click();
      await expect.poll(() => checked(pushToggle()), { interval: 10 }).toBe(false);
      expect(Date.now() - tapped).toBeLessThan(600);
      // One call with false: the tap sends the new value, and sends it once.
      await expect
        .poll(async () =>
          (await serverOf(mode).journal('updatePushNotifSetting')).map(
            (e) => (e.args as [{ enablePush: boolean }])[0].enablePush,
          ),
        )
        .toEqual([false]);
      // Answered and republished: the server's value, still off.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(await checked(pushToggle())).toBe(false);
      expect(app.errors).toEqual([]);
    },
  );

  it('puts the push switch back when the server refuses it', async () => {
    await openSettings('single');
    // The refusal must be in place before the tap. The switch was on, the tap turns it off, and
    // the refused save has to bring it back to on.
    await serverOf('single').fail('updatePushNotifSetting', { error: 500, reason: 'down' });
    await pushToggle().click();
    expect(await alerts(app).texts()).toEqual([null, 'Your change could not be saved. Please try again.']);
    await alerts(app).close();
    expect(await checked(pushToggle())).toBe(true);
  });

  it('offers the facilities by organisation and shows the new one once the server has it (multi)', async () => {
    await openSettings('multi');
    const label = app.byTest('settings-facility-label', screen());
    // Kept for comparison, as the test does not know which facility the wheel will offer first.
    const before = await label.textContent();
    await app.byTest('settings-facility', screen()).click();
    const wheel = visible(app.page.locator('[data-test="wheel"]'));
    await wheel.waitFor();
    const groups = await wheel.locator('[data-test="wheel-group-label"]').allTextContents();
    expect(groups.length).toBeGreaterThan(1);
    // An organisation without facilities (the maker's own) has nothing to offer, so no heading.
    expect(groups).not.toContain('Zandor');
    // Counts the entries under each heading. Counts of 3, 0 and 2 would leave [0] after the filter
    // and fail, so a heading without entries cannot slip through.
    const entryCounts = await wheel
      .locator('ion-item-group')
      .evaluateAll((all) => all.map((g) => g.querySelectorAll('[data-test="wheel-entry"]').length));
    expect(entryCounts.filter((n) => n === 0)).toEqual([]);
    await app.page.waitForTimeout(500);
    await app.screenshot('settings-wheel');
    await sweep(app, 'the facility wheel');
    // The current facility is left out. Choosing it would not change the label, and the poll below
    // would run out.
    const entries = wheel.locator('[data-test="wheel-entry"]:not([data-selected])');
    await entries.first().click();
    await expect.poll(() => label.textContent()).not.toBe(before);
    const [update] = await serverOf('multi').journal('updateUser');
    // The update carries the facility alone, so no other field of the user is sent along with it.
    expect(Object.keys((update!.args as [Record<string, unknown>])[0]).sort()).toEqual(['facility']);
  });

  it('changes the password: a mismatch, a password used before, then success', async () => {
    await openSettings('single');
    // A function, so that the dialog is looked up anew on each use over the three attempts.
    const dialog = () => visible(app.page.locator('[data-test="form-dialog"]'));
    // Fills all three fields each time, so an attempt does not depend on what the one before left
    // in them. Nothing reopens the dialog between attempts: after a failure it has to be there
    // still.
    const fill = async (current: string, next: string, confirm: string) => {
      await dialog().waitFor();
      await app.byTest('field-currentPassword', dialog()).fill(current);
      await app.byTest('field-newPassword', dialog()).fill(next);
      await app.byTest('field-confirmNewPassword', dialog()).fill(confirm);
      await app.byTest('button-1', dialog()).click();
    };
    await app.byTest('settings-password', screen()).click();
    // The mismatch is told in a line inside the dialog, while the refusal of an old password below
    // comes as an alert that must be closed before the next attempt.
    await fill('Stewardship-1', 'Fresh-pass-1', 'Fresh-pass-2');
    await expect
      .poll(() => app.byTest('dialog-error', dialog()).textContent())
      .toBe('Passwords do not match, please fix.');
    await app.screenshot('settings-password-mismatch');
    await sweep(app, 'the password popup with its error line');
    // The demo account was created with a password before this one.
    await fill('Stewardship-1', 'Stewardship-0', 'Stewardship-0');
    expect(await alerts(app).texts()).toEqual([null, 'Please create a password that you have not previously used.']);
    await alerts(app).close();
    await fill('Stewardship-1', 'Fresh-pass-1', 'Fresh-pass-1');
    expect(await alerts(app).texts()).toEqual([null, 'Your password has been successfully changed.']);
    await alerts(app).close();
    // The audit entry is polled, since it may be written slightly later than the alert appears.
    await expect
      .poll(async () => (await serverOf('single').logs()).audit.map((a) => a.action))
      .toContain('Mobile - Password Change');
  });

  it('records About and Feedback, and on a phone opens the mail composer', async () => {
    // A phone is faked because the mail address is then opened through the device, which records
    // what it was asked to open.
    await openSettings('single', 'ios');
    await app.byTest('settings-about', screen()).click();
    const about = visible(app.page.locator('[data-test="about"]'));
    await about.waitFor();
    expect(await app.byTest('about-version').textContent()).toBe('Version: 1.10.21 Build: 110211');
    await app.page.waitForTimeout(400);
    await app.screenshot('settings-about');
    await sweep(app, 'the About modal');
    await app.byTest('about-close').click();
    // The modal lies over the list, so it has to be gone before the next item is tapped.
    await about.waitFor({ state: 'hidden' });

    await app.byTest('settings-feedback', screen()).click();
    const feedback = visible(app.page.locator('[data-test="feedback"]'));
    await feedback.waitFor();
    await app.page.waitForTimeout(400);
    await app.screenshot('settings-feedback');
    await sweep(app, 'the Feedback modal');
    const mail = app.byTest('feedback-email', feedback);
    expect(await mail.textContent()).toBe('support@example.org');
    await mail.click();
    // The spaces of the subject must be encoded as %20, and the address must be handed to the
    // system exactly once.
    await expect
      .poll(async () => (await app.deviceState()).opened)
      .toEqual([{ url: 'mailto:support@example.org?subject=Ostrel%20Mobile%20Feedback', target: 'system' }]);
    await app.byTest('feedback-close').click();

    // Order and further entries do not matter here. The poll is needed because the closing of the
    // feedback is recorded after the tap.
    await expect
      .poll(async () => (await serverOf('single').logs()).analytics.map((a) => a.tag))
      .toEqual(
        expect.arrayContaining([
          'settingsAboutZandorOpen',
          'settingsAboutZandorClose',
          'settingsFeedbackOpen',
          'settingsEmail',
          'settingsFeedbackClose',
        ]),
      );
  });

  it('shows the biometric switch on a device that offers it, and keeps it', async () => {
    // openSettings has no way to ask for biometry, so the same steps are done by hand. The page
    // still goes into the shared variable, which screen() reads.
    app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios', biometry: 'face' } });
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('Settings');
    const toggle = app.byTest('settings-touch-id', screen());
    await toggle.waitFor();
    // The label follows the kind of biometry the device reports: face gives Face ID.
    expect(await toggle.textContent()).toBe('Enable Face ID');
    await toggle.click();
    // Going to another screen and back means that the switch must show a kept value, not just the
    // state the tap left it in.
    await app.goto('RuleDescriptions');
    await app.byTest('rule-list').waitFor();
    await app.goto('Settings');
    await expect.poll(() => checked(app.byTest('settings-touch-id', screen()))).toBe(true);
  });
});

describe.each(looks)('help and rule descriptions (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  beforeEach(async () => (app = await pages.open({ mode: 'single' })));

  it('shows the help before sign-in, without the hostile parts of its markup', async () => {
    await app.goto('HelpMenu');
    const help = app.screen('help-menu');
    await app.byTest('help-html', help).waitFor();
    expect(await app.byTest('help-version', help).textContent()).toBe('Version: 1.10.21; Build: 110211');
    // The ordinary link has to stay, which shows that the markup was not simply emptied.
    expect(await app.byTest('help-html', help).locator('a').getAttribute('href')).toBe(
      'https://example.org/ostrel-help',
    );
    expect(await app.byTest('help-html', help).locator('script, [onerror]').count()).toBe(0);
    // The count above sees only what is in the page now. A script that ran and was then removed
    // would have left its mark on the window, so both marks are checked as well.
    expect(
      await app.page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__helpScriptRan, w.__helpOnerrorRan];
      }),
    ).toEqual([undefined, undefined]);
    await app.screenshot('help');
    await sweep(app, 'the help screen');
  });

  it('lists the active rules grouped by template, with a failed load tried again', async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // Set before the screen is opened, because opening it starts the load. It is lifted again
    // before the retry is tapped.
    await serverOf('single').fail('getEventNames', { error: 500 });
    await app.goto('RuleDescriptions');
    const rules = app.screen('rule-descriptions');
    await app.byTest('load-failed', rules).waitFor();
    await serverOf('single').fail('getEventNames', null);
    await app.byTest('load-retry', rules).click();
    await app.byTest('rule-list', rules).waitFor();
    const groups = await app.byTest('rule-group-name', rules).allTextContents();
    // "Other" stands last whatever its place in the alphabet; the groups before it are compared
    // with a sorted copy. Dosing, Therapy, Other would pass, while Dosing, Other, Therapy would
    // not.
    expect(groups.at(-1)).toBe('Other');
    expect(groups.slice(0, -1)).toEqual([...groups.slice(0, -1)].sort());
    expect(await app.byTest('rule-name', rules).allTextContents()).not.toContain(
      'Surgical Prophylaxis Beyond 24 Hours',
    );
    await app.screenshot('rule-descriptions');
    await sweep(app, 'the rule descriptions');
    // The failed load is in the journal too, so two entries mean one failure and one retry, with
    // no further attempt by the app itself.
    expect(
      (await serverOf('single').journal()).filter((e) => e.method === 'getEventNames').map((e) => e.args),
    ).toHaveLength(2);
  });
});
