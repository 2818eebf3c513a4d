/*
 * Checks the look of screens by measuring them. A test opens the app in one mode, signs in, goes
 * to a route with the data it needs and waits for the screen; it then reads boxes and computed
 * styles in the page and ends with a settled screenshot. The page is kept in a variable that the
 * helpers share, so a test has to open it before it uses them. Server answers are changed before
 * the screen that asks for them is entered.
 */
import { describe, expect, it } from 'vitest';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, visible, type AppPage } from './harness/browser';
import { openDetail, rowNotif } from './harness/detail';
import { onScreen, openSignedIn, PATIENT, settledShot, texts } from './harness/patients';
import { signInThroughHarness } from './harness/signIn';
import { serverOf, usePages, type Mode } from './harness/suite';
import { DETAIL_EVENTS as E } from '../demo-server/scenario/detailFixtures';
import { HOSPITAL_WITHOUT_UNITS } from '../demo-server/scenario/patientFixtures';

const patient = { ...PATIENT.showcase };
/**
 * Route data for the risk factor screen. Its lists are empty because the test that uses it looks
 * at the title alone.
 */
const riskFactors = {
  patient,
  prePATData: { positiveIds: [], noteworthyOrgs: [], antimicrobials: [], hospitalizations: [] },
  daySpanConfig: { positiveIdDaySpan: 90, antimicrobialDaySpan: 60, hospitalizationDaySpan: 30 },
  hasLoadedMoreRrfd: true,
  allergyDisplay: { allergyDataExists: true, computedResult: [], display: '' },
  facilities: [],
};
/**
 * axe leaves its target-size rule off by default, so the sweeps of screens with small controls ask
 * for it by name.
 */
const targetSize = { also: ['target-size'] } as const;

/** Screens as they are drawn at a phone's width: nothing cut, hidden or drawn as what it is not. */
describe.each(looks)('how screens are drawn on a phone (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;
  // Besides returning the page, this stores it in app, which is where cutLabels and the tests read
  // it.
  const open = async (mode: Mode) => (app = await pages.open({ mode }));

  /** The visible toolbar titles and segment labels that their box cuts. */
  const cutLabels = () =>
    app.page.evaluate(() =>
      [...document.querySelectorAll('ion-title, ion-segment-button ion-label')]
        .filter((e) => e.getClientRects().length > 0)
        .map((e) => (e.tagName === 'ION-TITLE' ? (e.shadowRoot?.querySelector('.toolbar-title') ?? e) : e))
        .filter((box) => box.scrollWidth > box.clientWidth + 1)
        .map((box) => (box.getRootNode() as ShadowRoot).host?.textContent ?? box.textContent),
    );

  describe('long titles', () => {
    it.each([
      ['multi', 'PatDetails', 'pat-details', 'RESISTANCE RISK FACTORS'],
      ['single', 'Pat', 'pat', 'PAT RECOMMENDATIONS'],
    ] as const)('%s-facility: %s shows "%s" whole', async (mode, route, screen, title) => {
      await open(mode);
      // The two routes need different data: Pat takes an organism and a source, PatDetails the
      // risk factors.
      await openSignedIn(
        app,
        route,
        route === 'Pat' ? { patient, bug: 'Escherichia coli', source: 'Urine' } : riskFactors,
      );
      await onScreen(app, screen);
      expect((await app.screen(screen).locator('ion-title').innerText()).trim()).toBe(title);
      // The text check above passes even for a clipped title, since innerText returns text that
      // overflows its box. cutLabels therefore compares widths, with 1 px of slack for rounding:
      // in a box of 200 px, content of 201 passes and 202 is reported. For a title it measures the
      // box inside the shadow root, and it returns the texts, so a failure names the label that
      // was cut.
      expect(await cutLabels()).toEqual([]);
      await settledShot(app, `drawn-title-${screen}`);
    });
  });

  it('the location search: whole tab labels, and no unit field to tap when the hospital has no units', async () => {
    await open('single');
    await openSignedIn(app, 'PatPatientSearch', {});
    await onScreen(app, 'patient-search');
    await app.byTest('tab-loc').click();
    await app.byTest('hospital').click();
    await app
      .byTest('hospital-wheel')
      .locator('ion-picker-column-option')
      .filter({ hasText: HOSPITAL_WITHOUT_UNITS.name })
      .click();
    await app.byTest('hospital-done').click();
    // The second text is the alert's message. Until the alert opens the entry is undefined, which
    // keeps the poll going.
    await expect.poll(async () => (await alerts(app).texts())[1]).toBe('No units were found in the selected hospital.');
    // The alert lies over the screen and has to be closed before the tab labels are measured and
    // the picture is taken.
    await alerts(app).close();
    expect(await app.byTest('unit').isDisabled()).toBe(true);
    expect(await cutLabels()).toEqual([]);
    await settledShot(app, 'drawn-location-no-units');
  });

  it('the patient footer stays above the home indicator, and the empty note field reads as a placeholder', async () => {
    await open('single');
    await openSignedIn(app, 'ContactTeam', { patient });
    await onScreen(app, 'contact-team');
    // An iPhone's bottom inset, as its browser reports it.
    await app.page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-bottom', '34px'));
    const footer = app.byTest('patient-footer');
    const lastLine = footer.locator('div').last();
    // Top plus height gives the lower edge of the last line. With a screen 844 px high and an
    // inset of 34, it may reach 810 at most; the first number has to follow the height of the test
    // screen.
    await expect
      .poll(async () => (await lastLine.boundingBox())!.y + (await lastLine.boundingBox())!.height)
      .toBeLessThanOrEqual(844 - 34);
    // The label stands where typed text would go. If both had the same computed colour, an empty
    // field would look filled in.
    const colours = await app.byTest('note').evaluate((field) => {
      const label = field.querySelector('.label-text-wrapper')!;
      const color = (e: Element) => getComputedStyle(e).color;
      return { label: color(label), text: color(field.querySelector('textarea')!) };
    });
    expect(colours.label).not.toBe(colours.text);
    await settledShot(app, 'drawn-footer-safe-area');
  });

  it('the culture pickers\u2019 boxes are 24 px, and names line up with and without one', async () => {
    await open('single');
    await openSignedIn(app, 'PriorAuthSelectCulture', { patient });
    await app.byTest('culture-row').first().waitFor({ timeout: 15000 });
    const box = await app.byTest('culture-tick').first().boundingBox();
    expect([box!.width, box!.height]).toEqual([24, 24]);
    await sweep(app, 'the culture picker', targetSize);
    await settledShot(app, 'drawn-culture-picker');

    // The session from the sign-in above carries over, so a plain goto is enough for the second
    // screen.
    await app.goto('PatTargeted', { patient });
    await app.byTest('targeted-row').first().waitFor({ timeout: 15000 });
    // Collects the distinct left edges in whole pixels: 55.9 and 56.2 both become 56 and count as
    // one. A single entry means the names line up.
    const lefts = await app
      .byTest('targeted-name')
      .evaluateAll((names) => [...new Set(names.map((n) => Math.round(n.getBoundingClientRect().left)))]);
    expect(lefts).toHaveLength(1);
    // Makes the alignment check meaningful: at least one row must have a box and at least one must
    // lack it, otherwise equal edges would prove nothing.
    expect(await app.byTest('targeted-tick').count()).toBeGreaterThan(0);
    expect(await app.byTest('targeted-tick').count()).toBeLessThan(await app.byTest('targeted-row').count());
    await sweep(app, 'the targeted chooser', targetSize);
    await settledShot(app, 'drawn-targeted-chooser');
  });

  it('My Teams says when there are none, and what a team without switches lacks', async () => {
    await open('single');
    await openSignedIn(app, 'MyTeams');
    await app.byTest('team', app.screen('my-teams')).first().waitFor();
    expect(await texts(app, 'team-no-switches')).toEqual(['This team has no on-call workflow.']);
    await sweep(app, 'My Teams', targetSize);
    await settledShot(app, 'drawn-my-teams');
    await serverOf('single').set('teamSubscriptions', [{ username: 'clinician', subscriptions: [] }]);
    // Going to Main first means that MyTeams is entered again from another screen, after the
    // subscriptions were emptied.
    await app.goto('Main');
    await app.goto('MyTeams');
    await app.byTest('my-teams-empty').waitFor();
    expect(await texts(app, 'my-teams-empty')).toEqual(['You have no team subscriptions.']);
    await sweep(app, 'My Teams without subscriptions', targetSize);
    await settledShot(app, 'drawn-my-teams-empty');
  });

  it('About shows the wordmark on a band it can be seen on', async () => {
    // Opens the page itself because the open helper passes on a mode and no fake device.
    app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios' } });
    await signInThroughHarness(app, 'clinician', 'Stewardship-1');
    await app.goto('Settings');
    await app.byTest('settings-list', app.screen('settings')).waitFor();
    await app.byTest('settings-about', app.screen('settings')).click();
    const logo = visible(app.page.locator('[data-test="about"] .about-logo'));
    await logo.waitFor();
    // Rejects white, at any opacity, and rgba(0, 0, 0, 0), which is what a browser reports for an
    // element without a background of its own.
    expect(await logo.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toMatch(
      /rgba?\(255, 255, 255|rgba\(0, 0, 0, 0\)/,
    );
    await settledShot(app, 'drawn-about');
  });

  it('the indication wheel shows a long name whole', async () => {
    await open('single');
    await openSignedIn(app, 'PatEmpiric', { patient });
    await app.byTest('indication').click();
    const option = app.byTest('indication-wheel').locator('ion-picker-column-option').filter({ hasText: 'long name' });
    await option.waitFor();
    // The wheel may still be moving when the option becomes visible, and positions measured then
    // would not be the final ones.
    await app.page.waitForTimeout(500);
    // A wheel row is one line high: the name fits on it, or ends in an ellipsis.
    const drawn = await option.evaluate((o) => {
      // Two separate conditions. The name's box must lie within its row, give or take 1 px, so a
      // name wrapped onto a second line fails. Its text must also fit the width or end in an
      // ellipsis, so a name simply chopped off fails too. The row is the button in the option's
      // shadow root, or the option itself if there is none.
      const text = o.querySelector<HTMLElement>('.wheel-option')!;
      const row = (o.shadowRoot ?? o).querySelector('button')?.getBoundingClientRect() ?? o.getBoundingClientRect();
      const box = text.getBoundingClientRect();
      return {
        inRow: box.top >= row.top - 1 && box.bottom <= row.bottom + 1,
        endsVisibly: text.scrollWidth <= text.clientWidth || getComputedStyle(text).textOverflow === 'ellipsis',
      };
    });
    expect(drawn).toEqual({ inRow: true, endsVisibly: true });
    await settledShot(app, 'drawn-indication-wheel');
  });

  it('the inbox search bar keeps its distance from the toolbar\u2019s edge', async () => {
    await open('single');
    await openSignedIn(app, 'Notifications');
    const inbox = app.screen('notifications');
    await app.byTest('notifications-edit', inbox).click();
    await app.byTest('edit-search').click();
    const bar = app.byTest('notifications-search', inbox);
    await bar.waitFor();
    // Measures the space between the input and the toolbar above and below. The upper gap must be
    // at least 6 px and the two may differ by 4: gaps of 10 and 14 pass, 10 and 15 do not.
    const gap = await bar.evaluate((b) => {
      const field = b.querySelector('input')!.getBoundingClientRect();
      const toolbar = b.closest('ion-toolbar')!.getBoundingClientRect();
      return { top: field.top - toolbar.top, bottom: toolbar.bottom - field.bottom };
    });
    expect(gap.top).toBeGreaterThanOrEqual(6);
    expect(Math.abs(gap.top - gap.bottom)).toBeLessThanOrEqual(4);
    await settledShot(app, 'drawn-inbox-search');
  });

  it('the multi-facility overview\u2019s pinned heading stays whole while the list scrolls', async () => {
    await open('multi');
    await openSignedIn(app, 'PatientOverview', { patient });
    await app.byTest('divider-micro').waitFor();
    const list = app.byTest('overview-list');
    // Scrolls far enough for a heading that is not pinned properly to move, then waits for the
    // layout to settle before measuring.
    await list.evaluate((l) => l.scrollBy(0, 300));
    await app.page.waitForTimeout(300);
    const [heading, scroller] = await Promise.all([app.byTest('divider-micro').boundingBox(), list.boundingBox()]);
    // A heading that had slid partly out of the list would have its top above the list's top. One
    // pixel is allowed for rounding.
    expect(heading!.y).toBeGreaterThanOrEqual(scroller!.y - 1);
    await settledShot(app, 'drawn-overview-scrolled');
  });

  it('failed loads: the inbox offers no Edit, the activity log names what failed, the alert no empty status', async () => {
    await open('single');
    const server = serverOf('single');
    // Each failure is set just before its screen is opened and is not lifted afterwards; the three
    // concern different requests, so they do not disturb one another.
    await server.fail('getNotificationsV3', { error: 500, reason: 'down' });
    await openSignedIn(app, 'Notifications');
    await app.byTest('load-failed', app.screen('notifications')).waitFor({ timeout: 15000 });
    const edit = app.byTest('notifications-edit', app.screen('notifications'));
    // Reads the property of the Ionic button element itself, which is where the component keeps
    // its disabled state.
    expect(await edit.evaluate((b: HTMLIonButtonElement) => b.disabled)).toBe(true);
    await settledShot(app, 'drawn-inbox-failed');

    // The activity log arrives through a publication and not a method call, so it is made to fail
    // by a different switch.
    await server.failPublication('activityLog', { error: 500, reason: 'down' });
    await app.goto('ActivityLog');
    await app.byTest('load-failed', app.screen('activity-log')).waitFor({ timeout: 15000 });
    expect(await app.byTest('load-failed-text', app.screen('activity-log')).innerText()).toBe(
      'Your activity log could not be loaded.',
    );
    await settledShot(app, 'drawn-activity-log-failed');

    await server.fail('getAlertDetailsByEventId', { error: 500, reason: 'down' });
    await openDetail(app, rowNotif('single', E.micro));
    const detail = app.screen('notification-detail');
    await app.byTest('load-failed', detail).waitFor({ timeout: 15000 });
    // Without the alert there is no status to show, so the field must be absent and not merely
    // empty.
    expect(await app.byTest('status-field', detail).count()).toBe(0);
    await settledShot(app, 'drawn-detail-failed');
  });
});
