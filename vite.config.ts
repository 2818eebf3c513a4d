import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

const alias = {
  '@client': fileURLToPath(new URL('./client', import.meta.url)),
  '@lib': fileURLToPath(new URL('./lib', import.meta.url)),
  '@packages': fileURLToPath(new URL('./packages', import.meta.url)),
};

// `--mode e2e` is the browser tests' build: the app with its test pages, in a folder of its own,
// so that the production build in dist/ never holds them.
export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  resolve: { alias },
  base: './',
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // Ionic's per-component modules only register custom elements; marking them
      // side-effect free lets the bundler drop every component a screen never uses.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic\/core\/components\/ion-.*\.js$/.test(id),
      },
    },
  },
  // The password rule's worker loads its sandbox with a dynamic import, which needs module workers.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    // Tests fix the time zone so that date wording does not depend on the machine.
    env: { TZ: 'America/New_York' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['client/**/*.test.ts', 'lib/**/*.test.ts', 'packages/**/*.test.ts', 'demo-server/**/*.test.ts'],
          exclude: ['**/*.int.test.ts', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'integration',
          include: ['**/*.int.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 30000,
          fileParallelism: false,
        },
      },
    ],
  },
}));
