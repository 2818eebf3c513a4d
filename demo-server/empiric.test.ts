/*
 * Checks the indication lists and the empiric answer through the client's test services, so calls
 * go over its link after a password login instead of straight to the handlers. Each test builds
 * its own services, with `signedIn` or, for the signed-out case, without logging in.
 */
import { createTestServices } from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT, INDICATIONS } from './scenario/patientFixtures';

async function signedIn(mode: 'single' | 'multi' = 'single') {
  const t = createTestServices({ mode });
  await t.link.loginWithPassword('clinician', 'Stewardship-1');
  return t;
}

const PNEUMONIA = 'Pneumonia';

describe('the demo server: empiric recommendations', () => {
  it.each(['single', 'multi'] as const)(
    'answers the empiric list without a type and keeps the form its own (%s)',
    async (mode) => {
      const t = await signedIn(mode);
      const empiric = await t.link.callAsync('getIndiciationList', undefined);
      // `hide` may be absent, so it is compared with true to get a plain boolean. The hidden entry
      // is expected in the list; asking for a recommendation with it is what gets refused.
      expect(empiric.map((o) => [o.indication, o.hide === true, o.factors.length])).toEqual([
        [PNEUMONIA, false, 4],
        ['Urinary tract infection with a long name that needs a second line in the wheel', false, 2],
        ['Cellulitis', false, 0],
        ['Retired sepsis pathway', true, 1],
      ]);
      expect(await t.link.callAsync('getIndiciationList', { type: 'priorAuth' })).toEqual(INDICATIONS);
    },
  );

  it('answers the same request alike, the coverage following the factors, by either patient key', async () => {
    const t = await signedIn();
    const ask = (patientUuid: string | number, factors: string[]) =>
      t.link.callAsync('getEmpiricPatResult', { indication: PNEUMONIA, patientUuid, factors });
    const plain = await ask(FIXTURE_PATIENT.showcase, []);
    // The numeric id and the text key name the same patient, so the whole answers must be equal.
    expect(await ask(`PR-FX-${FIXTURE_PATIENT.showcase}`, [])).toEqual(plain);
    const withFactors = await ask(FIXTURE_PATIENT.showcase, ['icu', 'severe']);
    // The first regimen's coverage drops from 91% to 85% once two factors are given, which shows
    // that the factors reach the answer.
    expect([plain.regimens[0]?.coverage, withFactors.regimens[0]?.coverage]).toEqual(['91%', '85%']);
    expect(plain.regimens[1]?.drugs.map((d) => d.drug)).toEqual(['Vancomycin', 'Cefepime', 'Metronidazole']);
    expect(plain.note).toContain('Synthetic');
  });

  it.each([
    ['an unknown indication', { indication: 'Sinusitis', factors: [] }, 400],
    ['a hidden indication', { indication: 'Retired sepsis pathway', factors: [] }, 400],
    ["another indication's factor", { indication: PNEUMONIA, factors: ['catheter'] }, 400],
    ['a factor twice', { indication: PNEUMONIA, factors: ['icu', 'icu'] }, 400],
    ['an unknown patient', { indication: PNEUMONIA, factors: [], patientUuid: 1 }, 404],
  ])('refuses %s', async (_, args, error) => {
    const t = await signedIn();
    // `args` is spread last, so the unknown-patient row replaces the default patient while the
    // other rows keep it.
    await expect(
      t.link.callAsync('getEmpiricPatResult', { patientUuid: FIXTURE_PATIENT.showcase, ...args }),
    ).rejects.toMatchObject({ error });
  });

  it('answers nobody signed out', async () => {
    const t = createTestServices();
    await expect(t.link.callAsync('getIndiciationList', undefined)).rejects.toMatchObject({ error: 403 });
  });
});
