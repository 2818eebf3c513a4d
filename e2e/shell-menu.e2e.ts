/*
 * Drives the app's side menu in a page, once per look, and checks which entries it lists, how it
 * follows the server's role and team records while it is open, what a tap records and where it
 * leads. Each test calls open() first, which resets the chosen server and assigns the shared `app`
 * that the other helpers read. Going to a screen comes before opening the menu, because openMenu
 * clicks the menu button of the screen it is given. What the server or the device received is then
 * read back through their own records.
 */
import { describe, expect, it } from 'vitest';
import { sweep } from './harness/axe';
import { type AppPage, looks } from './harness/browser';
import { control } from './harness/control';
import { servers, usePages } from './harness/suite';
import { signInThroughHarness } from './harness/signIn';

/**
 * Kept in display order: toEqual compares positions as well as texts, so a moved entry fails the
 * test just as a missing one does.
 */
const EVERY_ENTRY = [
  'Notifications',
  'PAT',
  'Request ID Approval',
  'Contact Team',
  'My Teams',
  'Interactive Antibiogram',
  'Antibiogram',
  'Treatment Guidelines',
  'Activity Log',
];

describe.each(looks)('the side menu (%s look)', (look) => {
  let app: AppPage;
  const pages = usePages(look);

  // The reset is awaited before the page opens, so that roles and teams set by the live-update
  // test do not reach the next test's menu.
  const open = async (mode: 'single' | 'multi') => {
    await control(servers[mode]).reset();
    app = await pages.open({ mode, fakeDevice: { platform: 'ios' } });
  };

  const menu = () => app.page.locator('ion-menu[data-test="side-menu"]');
  // Reads the labels present at this moment without waiting, and gives an empty array when there
  // are none. Tests that expect a change therefore poll it, while the others call it after
  // openMenu has waited for the list.
  const entries = () => app.byTest('menu-entries').locator('ion-item ion-label').allTextContents();
  // Takes the screen's data-test name, such as 'activity-log', and not the route name
  // 'ActivityLog' that goto takes. The button is looked up inside that screen because Ionic can
  // keep earlier pages, with their own menu buttons, in the DOM.
  const openMenu = async (screen: string) => {
    await app.byTest('menu-button', app.screen(screen)).click();
    await app.byTest('menu-entries').waitFor();
    // The menu slides in; the picture and the taps want it settled.
    await expect.poll(() => menu().evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  };
  // Polls because closing is animated as well: a check or a new openMenu straight after a tap
  // could otherwise meet a menu that is still sliding out.
  const menuClosed = () => expect.poll(() => menu().evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);

  /** Signs the clinician in and opens the menu over the inbox. */
  const clinicianWithMenu = async () => {
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // The harness signs in without the sign-in screen's mode query: a reload resumes the session,
    // which asks it, so the inbox of the installation's own mode opens (the other mode's inbox
    // would send its own records to this installation).
    await app.page.reload();
    // The reloaded page must be up before goto changes its route.
    await app.screen('harness').waitFor();
    await app.goto('Notifications');
    await openMenu('notifications');
  };

  // `as const` keeps the two values as literal types, which open() and the lookup in `servers`
  // require; plain strings would not compile.
  it.each(['single', 'multi'] as const)(
    'shows the clinician of a %s-facility installation every entry, the settings and the log-out button',
    async (mode) => {
      await open(mode);
      await clinicianWithMenu();
      expect(await entries()).toEqual(EVERY_ENTRY);
      expect(await app.byTest('menu-settings').count()).toBe(1);
      expect(await app.byTest('menu-logout').count()).toBe(1);
      expect(await app.byTest('menu-logo').getAttribute('alt')).toBe('Ostrel');
      // The inbox asked for the unread count on entry: the badge shows it.
      expect(await app.byTest('menu-badge').textContent()).toMatch(/^\d+$/);
      await app.screenshot(`shell-menu-${mode}`);
      await sweep(app, 'the side menu');
      expect(app.errors).toEqual([]);
    },
  );

  it('follows the role records and the teams live', async () => {
    await open('single');
    const server = control(servers.single);
    await clinicianWithMenu();
    // Only the first of the two roles receives the views, so the third step below shows that a
    // view granted by a single role is enough.
    const clinicianRoles = (views: string[]) => [
      { _id: 'role-id-physician', name: 'ID Physician', features: [], views },
      { _id: 'role-stewardship-lead', name: 'Stewardship Lead', features: [], views: [] },
    ];
    // Each step holds a description, the role records to set and the labels then expected.
    // "Contact Team" needs its view in the role-super-admin record and in a role of the user: the
    // second step has only the former, the fourth only the latter, and the third, which has both,
    // is the one that shows it. The other optional entries follow that record's features, for
    // example 'Prior Authorization' gives "Request ID Approval".
    const steps: Array<[string, unknown[], string[]]> = [
      [
        'an installation with targeted PAT and the antibiogram only, offering no views',
        [
          {
            _id: 'role-super-admin',
            name: 'Super Admin',
            features: ['Targeted PAT', 'Mobile - Antibiogram'],
            views: [],
          },
        ],
        ['Notifications', 'PAT', 'My Teams', 'Antibiogram', 'Activity Log'],
      ],
      [
        'the contact view offered, but in no role of the user',
        [
          { _id: 'role-super-admin', name: 'Super Admin', features: ['Prior Authorization'], views: ['ContactTeam'] },
          ...clinicianRoles([]),
        ],
        ['Notifications', 'Request ID Approval', 'My Teams', 'Activity Log'],
      ],
      [
        'the contact view offered and in one of the user’s roles',
        [
          { _id: 'role-super-admin', name: 'Super Admin', features: ['Mobile - Halvergram'], views: ['ContactTeam'] },
          ...clinicianRoles(['ContactTeam']),
        ],
        ['Notifications', 'Contact Team', 'My Teams', 'Interactive Antibiogram', 'Activity Log'],
      ],
      ['no installation role', clinicianRoles(['ContactTeam']), ['Notifications', 'My Teams', 'Activity Log']],
    ];
    for (const [, roles, shown] of steps) {
      await server.set('roles', roles);
      // Nothing is reloaded or reopened between the steps, so this passes only if the open menu
      // redraws itself from the changed records.
      await expect.poll(entries).toEqual(shown);
    }
    // The roles of the last step still stand, so "My Teams" is the one entry that can drop out
    // here: the only team left lists 'someone-else' and not the clinician.
    await server.set('teams', [{ _id: 'team-other', name: 'Other Team', users: ['someone-else'] }]);
    await expect.poll(entries).toEqual(['Notifications', 'Activity Log']);
  });

  it('shows no log-out button while nobody is signed in', async () => {
    await open('single');
    await app.goto('Harness');
    await openMenu('harness');
    // This is the full list without "Contact Team" and "My Teams", the two entries that depend on
    // the user's own roles and teams.
    expect(await entries()).toEqual([
      'Notifications',
      'PAT',
      'Request ID Approval',
      'Interactive Antibiogram',
      'Antibiogram',
      'Treatment Guidelines',
      'Activity Log',
    ]);
    expect(await app.byTest('menu-settings').count()).toBe(1);
    // A plain page locator also counts hidden elements, so 0 means the button is not rendered at
    // all.
    expect(await app.page.locator('[data-test="menu-logout"]').count()).toBe(0);
  });

  it('records the tap on Notifications as a usage record of the side menu, with the session id', async () => {
    await open('single');
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    // Starting from another screen makes the arrival at the notifications proof that the tap
    // navigated.
    await app.goto('ActivityLog');
    await openMenu('activity-log');
    await app.byTest('menu-notifications').click();
    await expect.poll(() => app.screen('notifications').count()).toBe(1);
    await menuClosed();

    const sessionId = await app.page.evaluate(() => localStorage.getItem('sessionId'));
    // Checked before it is compared with the record, so that a missing id, read as null, fails
    // here with a clear message.
    expect(sessionId).toMatch(/^[A-Za-z0-9]{37}$/);
    const logs = await control(servers.single).journal('log');
    expect(logs.map((entry) => entry.args)).toContainEqual([
      { screen: 'Side Menu', action: 'Tap Notifications', tag: 'sideMenuNotifications', value: 'done', sessionId },
    ]);
    // The record's arguments name no user; the journal entry holds the id beside them.
    expect(logs.at(-1)?.userId).not.toBeNull();
  });

  it('opens a screen from the menu as the root of a new history, without a back step', async () => {
    await open('single');
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('HarnessStep', { step: 1 });
    const step = () => app.screen('harness-step');
    // Going from step 1 to step 2 builds a history with a back button. Without it, the missing
    // back button after the menu tap would prove nothing.
    await app.byTest('again', step()).click();
    await expect.poll(() => app.byTest('step', step()).textContent()).toBe('2');
    expect(await app.byTest('back', step()).count()).toBe(1);

    await openMenu('harness-step');
    await app.byTest('menu-activity-log').click();
    const log = app.screen('activity-log');
    await expect.poll(() => log.count()).toBe(1);
    await menuClosed();
    expect(await app.byTest('back', log).count()).toBe(0);
    // Pages kept in the DOM behind the current one are counted too, so 0 means the old screen was
    // removed and not just covered. It is polled because the removal can follow the transition.
    await expect.poll(() => app.page.locator('.ion-page[data-test="harness-step"]').count()).toBe(0);

    // The settings button likewise; the screen it leaves is gone.
    await openMenu('activity-log');
    await app.byTest('menu-settings').click();
    const settings = app.screen('settings');
    await expect.poll(() => settings.count()).toBe(1);
    await menuClosed();
    expect(await app.byTest('back', settings).count()).toBe(0);
    await expect.poll(() => app.page.locator('.ion-page[data-test="activity-log"]').count()).toBe(0);
  });

  it('opens a search with its purpose, an outside page without leaving the screen, and never by a swipe', async () => {
    await open('single');
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('ActivityLog');
    const log = app.screen('activity-log');
    await log.waitFor();

    // A drag from the right edge, where the menu lives, does not open it.
    const { mouse } = app.page;
    // The drag runs 285 pixels to the left at one height, from x 385 to x 100, in several moves so
    // that a gesture handler would see it as a swipe.
    await mouse.move(385, 400);
    await mouse.down();
    for (const x of [340, 260, 180, 100]) await mouse.move(x, 400);
    await mouse.up();
    // There is no event to wait for when nothing should happen, so this pause gives a wrongly
    // triggered menu time to slide in before its state is read.
    await app.page.waitForTimeout(400);
    expect(await menu().evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);

    await openMenu('activity-log');
    await app.byTest('menu-interactive-antibiogram').click();
    await menuClosed();
    // The fake device notes the address it was asked to open, and the Activity Log screen must
    // still be there underneath.
    expect((await app.deviceState()).opened).toEqual([{ url: 'https://antibiogram.example.org/', target: 'inApp' }]);
    expect(await log.count()).toBe(1);

    await openMenu('activity-log');
    await app.byTest('menu-request-id-approval').click();
    await app.screen('patient-search').waitFor();
    // Everything after 'data=' in the hash is the route data, percent-encoded:
    // `%7B%22priorAuth%22%3Atrue%7D` decodes to the JSON expected here. Until the address carries
    // data the fallback is compared instead, and the poll tries again.
    await expect
      .poll(() => decodeURIComponent(new URL(app.page.url()).hash.split('data=')[1] ?? ''))
      .toBe('{"priorAuth":true}');
    await app.screenshot('shell-placeholder-from-menu');
  });
});
