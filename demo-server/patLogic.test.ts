/*
 * Tries getPatExplanation through a client of the demo server, so that sign-in, argument checks
 * and lookup all take part. The timestamp check is also run by itself, and set answers go straight
 * into the server's live data before the client asks for them. The tests that call the server make
 * their own services and vary one shared question by a field or two.
 */
import { createTestServices, settle } from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import { isIsoUtcMs, setPatExplanations } from './patLogic';

/**
 * Turns a rejection into its error code. A call that succeeds gives undefined, so a test expecting
 * 400 or 403 then fails.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error as { error?: unknown }).error,
  );

const ask = { timestamp: '2026-06-15T12:00:00.000Z', patientId: 'PR-FX-59001', bug: 'E. coli', source: 'Urine' };

async function signedIn() {
  const t = createTestServices();
  await t.link.loginWithPassword('clinician', 'Stewardship-1');
  await settle();
  return t;
}

describe('getPatExplanation on the demo server', () => {
  it.each([
    ['without milliseconds', '2026-06-15T12:00:00Z', false],
    ['with an offset', '2026-06-15T12:00:00.000+02:00', false],
    ['a day that does not exist', '2026-02-31T12:00:00.000Z', false],
    ['a date only', '2026-06-15', false],
    ['in form', '2026-06-15T12:00:00.000Z', true],
  ])('reads a timestamp %s', (_, timestamp, fine) => expect(isIsoUtcMs(timestamp)).toBe(fine));

  it('refuses a malformed timestamp (400) and a caller who is not signed in (403)', async () => {
    const t = await signedIn();
    expect(await refusal(t.link.callAsync('getPatExplanation', { ...ask, timestamp: 'yesterday' }))).toBe(400);
    const signedOut = createTestServices();
    expect(await refusal(signedOut.link.callAsync('getPatExplanation', ask))).toBe(403);
  });

  it('answers the same question alike by either key of a patient, saying it is demo data', async () => {
    const t = await signedIn();
    const first = await t.link.callAsync('getPatExplanation', ask);
    // The number finds the patient of PR-FX-59001, and the answer is seeded from the resource id,
    // not from the key as typed.
    const again = await t.link.callAsync('getPatExplanation', { ...ask, patientId: 59001 });
    expect(again).toEqual(first);
    expect([first?.status, first?.diagnoses].join(' ')).toMatch(/demo data.*Synthetic demo/);
    expect(first?.infections?.[0]?.Organism).toContain('E. coli');
    // drug(0) and drug(1) are neighbours in the drug list, so their names differ and make two
    // fields.
    expect(Object.keys(first?.daysOfTherapy?.[0] ?? {})).toHaveLength(2);
    expect(await t.link.callAsync('getPatExplanation', { ...ask, patientId: 'nobody' })).toEqual({});
  });

  it('answers what a test set for a patient, organism and source, an absent answer included', async () => {
    const t = await signedIn();
    setPatExplanations(t.server.backend.live, [
      { patientId: 59001, bug: 'E. coli', source: 'Urine', result: { facility: 'Only this' } },
      { patientId: 'PR-FX-59001', bug: 'E. coli', source: null, result: null },
    ]);
    expect(await t.link.callAsync('getPatExplanation', ask)).toEqual({ facility: 'Only this' });
    // This null was set under the other key. It must come back as null, not fall through to a
    // made-up answer.
    expect(await t.link.callAsync('getPatExplanation', { ...ask, source: null })).toBeNull();
    expect(await t.link.callAsync('getPatExplanation', { ...ask, bug: 'Other' })).toHaveProperty('status');
  });
});
