// `npm test`: lint, type check, unit, integration and browser tests, in that order.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, root, run } from './setup.mjs';

const startedAt = Date.now();
ensureNodeModules();
const chromium = ensureChromium();
const reports = join(root, 'e2e', 'artifacts', 'reports');
// The tally at the end counts whatever reports lie in this folder, so results of an earlier run
// must go first; otherwise a run that stops at lint would still show old passes.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * The step name is also the report's file name: 'unit' writes unit.json, which the tally loop
 * looks up by the same name.
 */
const vitest = (name, args) => [
  name,
  'npx',
  [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${join(reports, name + '.json')}`,
  ],
];

/**
 * The e2e build goes to dist-e2e, so it leaves the dist folder of the build before it alone.
 */
const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  vitest('unit', ['--project', 'unit']),
  vitest('integration', ['--project', 'integration']),
  ['build', 'npx', ['vite', 'build']],
  ['build for the browser tests', 'npx', ['vite', 'build', '--mode', 'e2e']],
  vitest('browser', ['--config', 'vitest.e2e.config.ts']),
];

// Each browser worker runs its own Chromium and demo servers; vitest.e2e.config.ts reads the same number.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));
const env = { ...process.env, CHROMIUM_PATH: chromium, SKIP_BUILD: '1', E2E_WORKERS: String(workers) };
let failedStep;
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  // The first non-zero result ends the run, so the totals cover only the test steps reached by
  // then.
  if (run(command, args, { env }) !== 0) {
    failedStep = name;
    break;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['unit', 'integration', 'browser']) {
  try {
    const report = JSON.parse(readFileSync(join(reports, name + '.json'), 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    // A step that did not run wrote no report.
  }
}
if (failedStep) console.error(`\nFailed at: ${failedStep}`);
/**
 * Rounding comes before the split into minutes: 119.6 s becomes 120 and prints as 2 min 0 s, not 1
 * min 60 s.
 */
const seconds = Math.round((Date.now() - startedAt) / 1000);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
console.log(`Total time ${Math.floor(seconds / 60)} min ${seconds % 60} s, with ${workers} browser workers`);
// A lint or build failure leaves the failed count at 0, so the step name is checked too.
process.exit(failedStep || failed > 0 ? 1 : 0);
