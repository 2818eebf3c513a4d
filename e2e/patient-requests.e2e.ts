/*
 * Fills in and sends the two requests that can be raised for a patient, ID approval and contact
 * team, and checks what reaches the server. The tests run per look in three settings:
 * single-facility on an emulated iOS device, single-facility in a desktop browser, and
 * multi-facility. A beforeEach opens the page into the shared `app`, and chooseWheel does the
 * picking in the form fields. Failures are planted on the server ahead of the load or send that
 * should meet them and lifted before the retry; the server's journal then gives the arguments it
 * was sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SHOWCASE_REQUESTS } from '../demo-server/scenario/patientFixtures';
import { alerts } from './harness/alerts';
import { sweep } from './harness/axe';
import { looks, type AppPage } from './harness/browser';
import { onScreen, openSignedIn, PATIENT, settledShot } from './harness/patients';
import { serverOf, servers, usePages } from './harness/suite';

const patient = { ...PATIENT.showcase };

describe.each(looks)('requests for a patient (%s look)', (look) => {
  const pages = usePages(look);
  let app: AppPage;

  // Opens a field by its test id, picks an option by its text and confirms with the field's own
  // "done" button. Fields that take several values show a list of options, the others an Ionic
  // picker wheel, so `multiple` must match the kind of field. The text filter matches substrings,
  // and a click needs exactly one match: 'Vancomycin' must occur in a single option.
  async function chooseWheel(name: string, option: string, multiple = false) {
    await app.byTest(name).click();
    if (multiple) {
      await app.byTest(`${name}-option`).filter({ hasText: option }).click();
    } else {
      const wheel = app.byTest(`${name}-wheel`);
      await wheel.waitFor();
      await wheel.locator('ion-picker-column-option').filter({ hasText: option }).click();
    }
    await app.byTest(`${name}-done`).click();
    // Gives the closing picker time to clear the form before the next click.
    await app.page.waitForTimeout(400);
  }

  describe('single-facility', () => {
    // The emulated device needs its counterpart at sign-in: the tests in this block pass
    // `deviceServer` along, while the browser and multi-facility tests below do without it.
    beforeEach(async () => (app = await pages.open({ mode: 'single', fakeDevice: { platform: 'ios' } })));

    it('files an ID-approval request with a culture chosen in the picker', async () => {
      await openSignedIn(app, 'PriorAuth', { patient }, { deviceServer: servers.single });
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      await chooseWheel('indication', 'Bacteremia');
      await app.byTest('select-micro').click();
      await onScreen(app, 'select-culture');
      await app.byTest('culture-tick').first().check();
      await settledShot(app, 'select-culture');
      await sweep(app, 'the culture picker');
      await app.byTest('set-cultures').click();
      await onScreen(app, 'prior-auth');
      // The culture ticked in the picker has to come back to the form, which may draw it a moment
      // after it is on screen again.
      await expect.poll(() => app.byTest('chosen-culture').count()).toBe(1);
      await chooseWheel('drugs', 'Vancomycin', true);
      await app.byTest('callback-number').locator('input').fill('5550104477');
      await settledShot(app, 'prior-auth');
      await sweep(app, 'the ID-approval form');
      // A double click on "Send" is expected to file one request, not two.
      await app.byTest('send').dblclick();
      await expect.poll(async () => (await serverOf('single').journal('createPriorAuth')).length).toBe(1);
      const [call] = await serverOf('single').journal('createPriorAuth');
      // The call has one argument, whose priorAuthData lists wrappers around the actual requests;
      // this takes the first. The assertions make a changed shape fail here with a type error.
      const request = (call!.args as Array<{ priorAuthData: Array<{ priorAuth: Record<string, unknown> }> }>)[0]!
        .priorAuthData[0]!.priorAuth;
      // Single-facility sends the call-back number as a number, while the multi-facility test
      // below expects a string.
      expect(request).toMatchObject({ drugs: ['Vancomycin'], indication: 'Bacteremia', callbackNumber: 5550104477 });
      expect((request.observationIds as string[]).length).toBe(1);
      // On the emulated device the toast is read from the device state, not from the page as in
      // the desktop test.
      await expect
        .poll(async () => (await app.deviceState()).toasts.map((t) => t.text))
        .toContain('Prior Authorization Request Sent');
      // The number typed into the form is also saved on the user, by one call of its own.
      expect((await serverOf('single').journal('updateUser')).map((j) => j.args)).toEqual([
        [{ priorAuthCallbackNumber: 5550104477 }],
      ]);
    });

    it('sends a contact-team request and steps back', async () => {
      await openSignedIn(app, 'PatientOverview', { patient }, { deviceServer: servers.single });
      await app.byTest('action-team').click();
      await onScreen(app, 'contact-team');
      await chooseWheel('team', 'Pharmacy ID');
      await app.byTest('callback-number').locator('input').fill('5550100');
      await settledShot(app, 'contact-team');
      await sweep(app, 'the contact-team request');
      await app.byTest('send').click();
      // The form was opened from the overview, so a successful send returns there.
      await onScreen(app, 'patient-overview');
      const calls = await serverOf('single').journal('contactTeam');
      expect(calls.map((c) => (c.args as Array<Record<string, unknown>>)[0]?.team)).toEqual(['Pharmacy ID']);
    });

    it('says when the request could not be sent, and sends the form as filled in once the server is back', async () => {
      await openSignedIn(app, 'PatientOverview', { patient }, { deviceServer: servers.single });
      await app.byTest('action-team').click();
      await onScreen(app, 'contact-team');
      await chooseWheel('team', 'Pharmacy ID');
      await app.byTest('callback-number').locator('input').fill('5550100');
      // Planted after the form is filled in, so that sign-in and loading go through and only the
      // send is refused.
      await serverOf('single').fail('contactTeam', { error: 500, reason: 'Paging offline' });
      await app.byTest('send').click();
      expect(await alerts(app).texts()).toEqual(['Not Sent', 'The request could not be sent. Please try again.']);
      await settledShot(app, 'contact-team-not-sent');
      await sweep(app, 'the contact-team request with its failure alert');
      // The alert lies over the form and has to go before "Send" can be clicked again.
      await alerts(app).close();
      // The refused send must leave the input in place, since the second attempt goes out without
      // anything being typed again.
      expect(await app.byTest('callback-number').locator('input').inputValue()).toBe('5550100');
      await serverOf('single').fail('contactTeam', null);
      await app.byTest('send').click();
      await onScreen(app, 'patient-overview');
      const calls = await serverOf('single').journal('contactTeam');
      // The journal also keeps the refused call, so the same team appears twice: once for the
      // failure and once for the send that got through.
      expect(calls.map((c) => (c.args as Array<Record<string, unknown>>)[0]?.team)).toEqual([
        'Pharmacy ID',
        'Pharmacy ID',
      ]);
    });

    it('shows refused teams as a failed load, and "Try Again" brings them', async () => {
      // The teams arrive through a publication, not a method call, so the refusal is planted with
      // failPublication.
      await serverOf('single').failPublication('teams', { error: 500, reason: 'down' });
      await openSignedIn(app, 'PatientOverview', { patient }, { deviceServer: servers.single });
      await app.byTest('action-team').click();
      await onScreen(app, 'contact-team');
      await app.byTest('load-failed').waitFor();
      expect(await app.byTest('load-failed-text').textContent()).toBe('The teams could not be loaded.');
      expect(await app.byTest('team').count()).toBe(0);
      // With a number filled in, the missing team is what keeps "Send" off, not an empty field.
      await app.byTest('callback-number').locator('input').fill('5550100');
      expect(await app.byTest('send').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await settledShot(app, 'contact-team-failed');
      await sweep(app, 'the contact-team request with its teams not loaded');
      await serverOf('single').failPublication('teams', null);
      await app.byTest('load-retry').click();
      await chooseWheel('team', 'Transplant ID');
      // The number is not typed again after the reload; the send relies on the one entered while
      // the teams were missing.
      await app.byTest('send').click();
      await onScreen(app, 'patient-overview');
      const calls = await serverOf('single').journal('contactTeam');
      expect(calls.map((c) => (c.args as Array<Record<string, unknown>>)[0]?.team)).toEqual(['Transplant ID']);
    });

    it('shows each chosen team in the team field', async () => {
      await openSignedIn(app, 'ContactTeam', { patient }, { deviceServer: servers.single });
      await onScreen(app, 'contact-team');
      // A function, so that each call reads the field afresh, within the contact-team screen only.
      const field = async () => (await app.byTest('team', app.screen('contact-team')).textContent())?.trim();
      expect(await field()).toBe('Select a team');
      // Each pass picks over the previous choice, so an exact match also shows that the new team
      // replaces the old one.
      for (const team of ['Antimicrobial Stewardship', 'Pharmacy ID', 'Transplant ID']) {
        await chooseWheel('team', team);
        expect(await field()).toBe(team);
      }
    });

    it('updates a request whose culture the summary no longer lists without dropping it', async () => {
      // The eventId turns the form into an update of an existing request. Its culture, OBS-GONE-1,
      // is not among those the summary lists, and nothing is touched before "Send", so the id has
      // to travel through the form unchanged.
      await openSignedIn(
        app,
        'PriorAuth',
        {
          patient,
          eventId: SHOWCASE_REQUESTS.unlisted,
          drugs: ['Vancomycin'],
          indication: 'Pneumonia',
          observationIds: ['OBS-GONE-1'],
        },
        { deviceServer: servers.single },
      );
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      await app.byTest('send').click();
      await expect.poll(async () => (await serverOf('single').journal('updatePriorAuth')).length).toBe(1);
      const [call] = await serverOf('single').journal('updatePriorAuth');
      const { eventId, payload } = (call!.args as Array<{ eventId: number; payload: Record<string, unknown> }>)[0]!;
      expect({ eventId, observationIds: payload.observationIds }).toEqual({
        eventId: SHOWCASE_REQUESTS.unlisted,
        observationIds: ['OBS-GONE-1'],
      });
    });

    // The seeded device's sign-in can miss its 15 s on a loaded machine; it must hold in one of three runs.
    it('shows a failed form load with "Try Again"', { retry: 2 }, async () => {
      // The drug list alone failing is enough to put the load error in place of the form. The
      // failure is lifted before the retry, and the heading then marks a loaded form.
      await serverOf('single').fail('getPriorAuthDrugList', { error: 500 });
      await openSignedIn(app, 'PriorAuth', { patient }, { deviceServer: servers.single });
      await app.byTest('load-failed').waitFor();
      await serverOf('single').fail('getPriorAuthDrugList', null);
      await app.byTest('load-retry').click();
      await app.byTest('request-heading').waitFor();
    });
  });

  describe('in a desktop browser', () => {
    // Without a fake device, the confirmation is drawn in the page as an ion-toast element.
    beforeEach(async () => (app = await pages.open({ mode: 'single' })));

    it('confirms a sent request with a toast at the top for 3 seconds', async () => {
      await openSignedIn(app, 'PriorAuth', { patient });
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      await chooseWheel('indication', 'Bacteremia');
      await chooseWheel('drugs', 'Vancomycin', true);
      await app.byTest('callback-number').locator('input').fill('5550104477');
      await app.byTest('send').click();
      const toast = app.page.locator('ion-toast[data-test="in-page-toast"]');
      await toast.waitFor();
      // The clock starts once the toast has been seen, so the measured time falls a little short
      // of its 3 seconds. If it is noticed 300 ms late, about 2700 ms remain, which still passes
      // the lower bound of 2000; the 6000 ms timeout below is the upper bound.
      const shownAt = Date.now();
      expect(await toast.evaluate((t) => (t as HTMLElement & { message?: string }).message)).toBe(
        'Prior Authorization Request Sent',
      );
      const wrapper = toast.locator('.toast-wrapper');
      // The wrapper slides in, so its place is polled; a missing box counts as 999 and keeps the
      // poll going.
      await expect.poll(async () => (await wrapper.boundingBox())?.y ?? 999).toBeLessThan(100);
      await app.screenshot('toast-browser');
      await sweep(app, 'the toast of a sent request');
      await toast.waitFor({ state: 'detached', timeout: 6000 });
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2000);
      expect(app.errors).toEqual([]);
    });
  });

  describe('multi-facility', () => {
    beforeEach(async () => (app = await pages.open({ mode: 'multi' })));

    it('keeps "Send" off with nine digits, and files the request with ten and a team', async () => {
      // Clears the saved number first, as a prefilled one could mix with the digits typed below.
      await serverOf('multi').user('clinician', { priorAuthCallbackNumber: null });
      await openSignedIn(app, 'PriorAuth', { patient });
      await onScreen(app, 'prior-auth');
      await app.byTest('request-heading').waitFor();
      await chooseWheel('indication', 'Osteomyelitis');
      await chooseWheel('drugs', 'Vancomycin', true);
      await chooseWheel('teams', 'Infectious Disease Consult', true);
      const field = app.byTest('callback-number').locator('input');
      await field.click();
      // Typed key by key, so that the field formats as a user would see it: 555010447 becomes
      // (555) 010-447. The other fields are filled in by now, which leaves the ninth digit as the
      // reason for "Send" being off.
      await field.pressSequentially('555010447');
      await app.byTest('note').click();
      expect(await field.inputValue()).toBe('(555) 010-447');
      expect(await app.byTest('send').evaluate((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await field.click();
      // The click may put the caret inside the formatted text; End makes sure the 7 becomes the
      // tenth digit.
      await field.press('End');
      await field.pressSequentially('7');
      await settledShot(app, 'prior-auth-mf');
      await sweep(app, 'the multi-facility ID-approval form');
      await app.byTest('send').click();
      await expect.poll(async () => (await serverOf('multi').journal('createPriorAuth')).length).toBe(1);
      const [call] = await serverOf('multi').journal('createPriorAuth');
      const request = (call!.args as Array<{ priorAuthData: Array<{ priorAuth: Record<string, unknown> }> }>)[0]!
        .priorAuthData[0]!.priorAuth;
      // The number goes out as bare digits without the brackets and dash, and a request without
      // cultures carries an empty list, not a missing field.
      expect(request).toMatchObject({ callbackNumber: '5550104477', observationIds: [] });
    });
  });
});
