import { defineConfig } from 'vitest/config';

// Browser tests: one Chromium, one demo server per mode, files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/harness/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { TZ: 'America/New_York' },
  },
});
