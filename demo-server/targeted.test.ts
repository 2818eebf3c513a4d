/*
 * Runs the demo server's microbiology summary through the client's own services and checks how the
 * display mode changes the grouping of results. Every summary call gets fresh services and its own
 * login.
 */
import { createTestServices } from '@client/app/testing/testServices';
import { describe, expect, it } from 'vitest';
import { FIXTURE_PATIENT } from './scenario/patientFixtures';

describe('the demo server: recent results for targeted PAT', () => {
  async function summary(patientId: number, displayMode?: number) {
    const t = createTestServices({ mode: 'single' });
    await t.link.loginWithPassword('clinician', 'Stewardship-1');
    // Without a mode the key is left out entirely rather than sent as undefined.
    return t.link.callAsync('getMicroSummary', { patientId, ...(displayMode === undefined ? {} : { displayMode }) });
  }

  it('reports the organisms of one culture under one observation in display mode 1 only', async () => {
    const ids = (s: Awaited<ReturnType<typeof summary>>) => s.positiveCultureMicro.results.map((r) => r.obsLogicalId);
    const plain = await summary(FIXTURE_PATIENT.showcase);
    const targeted = await summary(FIXTURE_PATIENT.showcase, 1);
    // As many distinct ids as results means no two organisms share an observation by default.
    expect(new Set(ids(plain)).size).toBe(ids(plain).length);
    // In mode 1 the first two organisms share OBS-59001-1, while the third result keeps its own
    // id.
    expect(ids(targeted)).toEqual(['OBS-59001-1', 'OBS-59001-1', 'OBS-59001-31']);
    // A culture PAT cannot predict for keeps no `patBug`.
    expect(targeted.positiveCultureMicro.results.map((r) => r.patBug)).toEqual([
      'Staphylococcus aureus (MRSA)',
      'Escherichia coli',
      undefined,
    ]);
  });

  it('has a patient whose recent results are all non-culture tests', async () => {
    const s = await summary(FIXTURE_PATIENT.nonCultureOnly, 1);
    expect([s.positiveCultureMicro.results, s.otherCultureMicro.results]).toEqual([[], []]);
    expect(s.nonCultureMicro.results).toHaveLength(1);
  });
});
