/*
 * Tests the patient screens where timing, failures and layout go wrong most easily, for each look
 * and mostly in both server modes. The first group delays a server answer, leaves the screen while
 * the request is under way and checks that the late answer changes nothing; reloads and failed
 * loads with a retry follow. The later groups measure the request form while a fake device's
 * keyboard or a focused field takes room, and the overview's scrolling list. `app` is shared and
 * opened anew for each test, and a delay or failure is always set before the step that sends the
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT } from './harness/patients';
import { serverOf, servers, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };
/**
 * Long enough to step back before the answer comes. The waits add 500 ms to it, so after 2000 ms
 * the answer has arrived and had time to do harm.
 */
const LATE_MS = 1500;

type Box = { x: number; y: number; width: number; height: number };

describe.each(looks)('patient screens at their edges (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  describe.each(['single', 'multi'] as const)('%s-facility', (mode) => {
    beforeEach(async () => (app = await pages.open({ mode })));

    async function backToMain() {
      await app.page.goBack();
      await onScreen(app, 'main');
    }

    /** Waits out the late answer, then checks it moved nothing. */
    async function nothingHappened(screensNotOpened: string[], methodsNotCalled: string[] = []) {
      await app.page.waitForTimeout(LATE_MS + 500);
      expect(await app.screen('main').count()).toBe(1);
      for (const name of screensNotOpened) expect(await app.page.locator(`[data-test="${name}"]`).count()).toBe(0);
      for (const method of methodsNotCalled) expect(await serverOf(mode).journal(method)).toEqual([]);
      expect(app.errors).toEqual([]);
    }

    // Each row gives a label, the route to open, the call to delay, the element to tap and the
    // screens that must not open.
    it.each([
      [
        'the results\u2019 ID-approval gate',
        'PatientSearchResults',
        'checkIdApprovalWorkflow',
        'result-row',
        ['prior-auth'],
      ],
      [
        'the overview\u2019s ID-approval gate',
        'PatientOverview',
        'checkIdApprovalWorkflow',
        'action-id-approval',
        ['prior-auth'],
      ],
      [
        'a recent alert of the overview',
        'PatientOverview',
        'getAlertDetailsByEventId',
        'recent-event',
        ['notification-detail'],
      ],
    ])('drops a late answer of %s after a back step', async (_, route, method, tap, notOpened) => {
      await serverOf(mode).delay(method, LATE_MS);
      // One data record serves both routes: the overview needs `patient`, the results screen needs
      // `patientSearchResults`.
      await openSignedIn(app, route, { patient, priorAuth: true, patientSearchResults: [patient] });
      // The recent alerts take more taps to reach: two sections are toggled first, and in the
      // multi mode the subscriptions switch as well.
      if (tap === 'recent-event') {
        await app.byTest('divider-micro').click();
        await app.byTest('divider-abx').click();
        if (mode === 'multi') await app.byTest('my-subscriptions').click();
      }
      await app.byTest(tap).first().click();
      // Waits until the server has noted the request. Stepping back sooner could leave before
      // anything was sent, and the test would then prove nothing about a late answer.
      await expect.poll(async () => (await serverOf(mode).journal(method)).length).toBe(1);
      await backToMain();
      // Neither of the two calls that change an alert may be sent either, since the user never got
      // to see it.
      await nothingHappened(notOpened, ['markNotificationAsRead', 'updateNotification']);
    });

    it('drops the late answer of a contact-team request after a back step', async () => {
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('action-team').click();
      await onScreen(app, 'contact-team');
      await app.byTest('team').click();
      const wheel = app.byTest('team-wheel');
      await wheel.waitFor();
      await wheel.locator('ion-picker-column-option').filter({ hasText: 'Pharmacy ID' }).click();
      await app.byTest('team-done').click();
      await app.byTest('callback-number').locator('input').fill('5550100');
      await serverOf(mode).delay('contactTeam', LATE_MS);
      await app.byTest('send').click();
      // The request is under way from here on, so the single back step that follows falls between
      // sending and answer.
      await expect.poll(async () => (await serverOf(mode).journal('contactTeam')).length).toBe(1);
      await app.page.goBack();
      await onScreen(app, 'patient-overview');
      // Taken, the answer would step back once more, from the overview to home.
      await app.page.waitForTimeout(LATE_MS + 500);
      expect(await app.screen('patient-overview').isVisible()).toBe(true);
      expect(await app.screen('contact-team').count()).toBe(0);
      expect(app.errors).toEqual([]);
    });

    it('drops the late load of an overview left before it came', async () => {
      await serverOf(mode).delay('getRecentAbxOrders', LATE_MS);
      await openSignedIn(app, 'PatientOverview', { patient });
      await onScreen(app, 'patient-overview');
      // The screen is left while one of its loads is still open, so its content must not turn up
      // afterwards.
      await backToMain();
      await nothingHappened(['divider-micro']);
    });

    it.each([
      ['PatientOverview', 'patient-overview', 'divider-micro'],
      ['PriorAuth', 'prior-auth', 'request-heading'],
    ])('opens %s again as its own twin after a reload', async (route, screen, shown) => {
      await openSignedIn(app, route, { patient });
      await app.byTest(shown).waitFor();
      // The reload drops what the app held in memory, so the screen has to be built from the
      // address and from what the browser has stored.
      await app.page.reload();
      await onScreen(app, screen);
      await app.byTest(shown).waitFor({ timeout: 15000 });
      expect(await app.screen(screen).getAttribute('data-twin')).toBe(mode === 'multi' ? 'mf' : 'sf');
      // The reloaded page is a new screen, which audits its look once more.
      const action = route === 'PatientOverview' ? 'Patient Overview' : 'ID Approval';
      // One audit entry comes from the first opening and one from the reload. Three would mean
      // that a screen audits twice.
      expect((await serverOf(mode).logs()).audit.filter((a) => a.action === action)).toHaveLength(2);
    });
  });

  it.each([
    ['single', 'the culture picker', 'PriorAuthSelectCulture', 'getMicroSummary', 'culture-row'],
    ['multi', 'the ID-approval form', 'PriorAuth', 'getIdaTeams', 'request-heading'],
  ] as const)('%s-facility: shows a failed load of %s with "Try Again"', async (mode, _, route, method, shown) => {
    app = await pages.open({ mode });
    // Set before the screen opens, because its load starts at once. Null takes the failure away
    // again before the retry.
    await serverOf(mode).fail(method, { error: 500 });
    await openSignedIn(app, route, { patient });
    await app.byTest('load-failed').waitFor({ timeout: 15000 });
    expect(await app.byTest('load-failed-text').textContent()).toBe("This patient's data could not be loaded.");
    await serverOf(mode).fail(method, null);
    await app.byTest('load-retry').click();
    await app.byTest(shown).first().waitFor();
  });

  it('multi-facility: drops the late team list of the ID-approval form after a back step', async () => {
    app = await pages.open({ mode: 'multi' });
    await serverOf('multi').delay('getIdaTeams', LATE_MS);
    await openSignedIn(app, 'PriorAuth', { patient });
    await onScreen(app, 'prior-auth');
    // Makes sure the team list has been asked for before the back step, so that there is a late
    // answer to drop.
    await expect.poll(async () => (await serverOf('multi').journal('getIdaTeams')).length).toBe(1);
    await app.page.goBack();
    await onScreen(app, 'main');
    await app.page.waitForTimeout(LATE_MS + 500);
    expect(await app.screen('main').isVisible()).toBe(true);
    expect(await app.page.locator('[data-test="prior-auth"]').count()).toBe(0);
    // An overlay left behind would cover the main screen and block it, so none may remain in the
    // page, visible or not.
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  describe('on the test device', () => {
    async function chooseIndication(name: string) {
      await app.byTest('indication').click();
      await app.byTest('indication-wheel').locator('ion-picker-column-option').filter({ hasText: name }).click();
      await app.byTest('indication-done').click();
      await app.page.waitForTimeout(400);
    }

    // Cached screens stay in the page while hidden, so a selector can match more than once. The
    // filter leaves the visible match, which `evaluate` needs, as it refuses several.
    const shown = (selector: string) => app.page.locator(selector).filter({ visible: true });

    it('keeps the single-facility form above the device keyboard while it is open', async () => {
      app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios' } });
      await openSignedIn(app, 'PriorAuth', { patient }, { deviceServer: servers.single });
      await app.byTest('request-heading').waitFor({ timeout: 15000 });
      const content = shown('[data-test="prior-auth"] ion-content');
      // Reads the custom property that Ionic's content element uses for its bottom padding. The
      // value is trimmed because custom properties can keep the white space of their declaration.
      const padding = () => content.evaluate((e) => getComputedStyle(e).getPropertyValue('--padding-bottom').trim());
      // Shows the fake keyboard at the given height, or hides it when called without one.
      const keyboard = (height?: number) =>
        app.page.evaluate((h) => {
          if (h === undefined) window.__ostrelDevice!.hideKeyboard();
          else window.__ostrelDevice!.showKeyboard(h);
        }, height);
      // Shown again until heard: the form listens once it has slid in.
      await expect.poll(async () => (await keyboard(300), padding())).toBe('300px');
      await app.screenshot('prior-auth-keyboard');
      await keyboard();
      // Hiding the keyboard must take the 300 px away again; the resting value itself is not fixed
      // here.
      await expect.poll(padding).not.toBe('300px');
      // Away on the culture picker the form does not listen; back on it, it listens again.
      await chooseIndication('Bacteremia');
      await app.byTest('select-micro').click();
      await onScreen(app, 'select-culture');
      // A different height is used for each phase: 300, 280 and 250. The final 250px can therefore
      // not be left over from an earlier showing.
      await keyboard(280);
      await keyboard();
      await app.byTest('back', app.screen('select-culture')).click();
      await onScreen(app, 'prior-auth');
      await expect.poll(async () => (await keyboard(250), padding())).toBe('250px');
    });

    it('grows the multi-facility form by its footer while a field has the focus', async () => {
      app = await pages.open({ mode: 'multi', fakeDevice: { platform: 'ios' } });
      await openSignedIn(app, 'PriorAuth', { patient }, { deviceServer: servers.multi });
      await app.byTest('request-heading').waitFor({ timeout: 15000 });
      // The fields below the indication show once one is chosen.
      await app.byTest('indication').click();
      await app
        .byTest('indication-wheel')
        .locator('ion-picker-column-option')
        .filter({ hasText: 'Bacteremia' })
        .click();
      await app.byTest('indication-done').click();
      await app.page.waitForTimeout(700);
      const form = shown('[data-test="prior-auth"] form');
      // Measured before a field has the focus, so it is the footer's height at rest.
      const footer = await shown('[data-test="prior-auth"] ion-footer').evaluate(
        (e) => (e as HTMLElement).offsetHeight,
      );
      // `natural` is the height as laid out, `styled` the inline height, which is an empty string
      // while the form has not been grown.
      const natural = () => form.evaluate((e) => (e as HTMLElement).offsetHeight);
      const styled = () => form.evaluate((e) => (e as HTMLElement).style.height);
      const before = await natural();
      await app.byTest('callback-number').locator('input').focus();
      await expect.poll(styled).not.toBe('');
      const grown = parseFloat(await styled());
      // With a form of 600 px and a footer of 56 px, the grown height must be at least 656 px.
      expect(grown - footer).toBeGreaterThanOrEqual(before);
      expect(await natural()).toBe(grown);
      // On to the note: the call-back field's blur and the note's focus grow it once, not twice.
      await app.byTest('note').locator('textarea').focus();
      await app.page.waitForTimeout(100);
      // Growing twice would add the footer once more: 656 + 56 = 712 px in the example above,
      // which is exactly the limit that must not be reached.
      expect(parseFloat(await styled())).toBeLessThan(grown + footer);
      // Here no other field takes the focus, so the inline height must go and the form returns to
      // its own size.
      await app.byTest('note').locator('textarea').blur();
      await expect.poll(styled).toBe('');
    });
  });

  describe('the multi-facility overview', () => {
    it('fits its list between the counters and the footer, and scrolls it there', async () => {
      app = await pages.open({ mode: 'multi' });
      await openSignedIn(app, 'PatientOverview', { patient });
      await app.byTest('prepat-counters').waitFor();
      await app.page.waitForTimeout(700);
      // Measured in the page, on the screen shown (cached screens stay in the page, hidden).
      const box = (selector: string): Promise<Box> =>
        app.page.evaluate((sel) => {
          const shown = [...document.querySelectorAll(sel)].find((e) => (e as HTMLElement).offsetParent !== null);
          const r = shown!.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        }, selector);
      const [counters, list, footer] = (await Promise.all(
        [
          '[data-test="prepat-counters"]',
          '[data-test="overview-list"]',
          '[data-test="patient-overview"] ion-footer',
        ].map(box),
      )) as [Box, Box, Box];
      // The list must start where the counters end: counters at 100 with a height of 60 put it at
      // 160, give or take 1 px for fractions. The next check does the same for its lower edge and
      // the footer.
      expect(Math.abs(list.y - (counters.y + counters.height))).toBeLessThanOrEqual(1);
      expect(Math.abs(list.y + list.height - footer.y)).toBeLessThanOrEqual(1);
      const list$ = app.byTest('overview-list');
      // The list has to be longer than its box, otherwise the scroll below would not move it and
      // the check for the pinned header would pass for nothing.
      expect(await list$.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
      await list$.evaluate((e) => e.scrollTo(0, 120));
      // The section's header stays pinned at the list's top as its section scrolls by.
      const pinned = await box('[data-test="divider-micro"]');
      expect(Math.abs(pinned.y - list.y)).toBeLessThanOrEqual(1);
      // The footer must stay exactly where it was, which shows that the list scrolled and not the
      // page around it.
      expect((await box('[data-test="patient-overview"] ion-footer')).y).toBe(footer.y);
    });
  });
});
