import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { onScreen, openSignedIn, PATIENT } from './harness/patients';
import { serverOf, usePages, type Mode } from './harness/suite';

const patient = { ...PATIENT.showcase };

// Every call either overview makes on its way to the first facts, in both modes.
const OVERVIEW_CALLS = [
  'logEvent',
  'getAlertPatientSummary',
  'getRecentAbxOrders',
  'getRecentEvents',
  'getAllergyDisplay',
  'getMicroDisplayConfig',
  'getPatientLocation',
  'getAlertPatientSummaryMF',
  'getRecentEventsMF',
  'getAllergyDisplayMF',
  'getDataAvailability',
  'getPrePatDataMF',
  'getPatientMicro',
  'getPatientActiveAntimicrobial',
];

describe('the patient overview’s speed', () => {
  const pages = usePages('md');

  // A figure measured on a shared machine can miss by a hair once; it must hold in one of three runs.
  it.each([
    ['single', 250],
    ['multi', 450],
  ] as const)(
    'shows the microbiology header within its figure of the tap on a result, every call 100 ms late (%s-facility)',
    { retry: 2 },
    async (mode: Mode, figure: number) => {
      const app = await pages.open({ mode });
      const server = serverOf(mode);
      await Promise.all(OVERVIEW_CALLS.map((m) => server.delay(m, 100)));
      await openSignedIn(app, 'PatientSearchResults', { patientSearch: true, patientSearchResults: [patient] });
      await onScreen(app, 'patient-search-results');
      const took: number[] = [];
      for (let run = 0; run < 5; run++) {
        // Timed in the page: from the tap to the header in the document.
        await app.page.evaluate(() => {
          const w = window as Window & { __tap?: number; __header?: number };
          w.__tap = undefined;
          w.__header = undefined;
          document.addEventListener('click', () => (w.__tap ??= performance.now()), { capture: true, once: true });
          new MutationObserver((_, observer) => {
            if (w.__tap === undefined || !document.querySelector('[data-test="divider-micro"]')) return;
            w.__header = performance.now();
            observer.disconnect();
          }).observe(document.body, { subtree: true, childList: true });
        });
        await app.byTest('result-row').first().click();
        await app.byTest('divider-micro').waitFor();
        took.push(
          await app.page.evaluate(() => {
            const w = window as Window & { __tap?: number; __header?: number };
            return (w.__header ?? Infinity) - (w.__tap ?? 0);
          }),
        );
        // Back to the results; the overview left is gone from the page, so the next tap makes a new one.
        await app.byTest('back', app.screen('patient-overview')).click();
        await onScreen(app, 'patient-search-results');
        await expect.poll(() => app.page.locator('[data-test="divider-micro"]').count()).toBe(0);
      }
      mkdirSync('e2e/artifacts', { recursive: true });
      writeFileSync(`e2e/artifacts/patient-overview-speed-${mode}.json`, JSON.stringify({ took }));
      const median = [...took].sort((a, b) => a - b)[2]!;
      expect(median).toBeLessThan(figure);
      // Each tap made its own overview, which audited its look once.
      expect((await server.logs()).audit.filter((a) => a.action === 'Patient Overview')).toHaveLength(5);
    },
  );
});
