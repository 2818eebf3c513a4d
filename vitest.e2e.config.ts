import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test workers: E2E_WORKERS, else half the cores (each worker drives its own Chromium and
 * demo servers, which take more than one core between them).
 */
const e2eWorkers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2));

// Browser tests: files run in parallel, each in a worker of its own with its own Chromium and demo
// servers (e2e/harness/suite.ts); the tests of one file run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    pool: 'forks',
    maxWorkers: e2eWorkers,
    testTimeout: 60000,
    // One more try for a browser test that lost a race to a busy machine; the report marks the retry.
    retry: 1,
    hookTimeout: 60000,
    // A page on a busy machine can take seconds to load the database or a screen's chunk.
    expect: { poll: { timeout: 5000 } },
    env: { TZ: 'America/New_York' },
  },
});
