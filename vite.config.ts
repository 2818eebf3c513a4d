import { fileURLToPath, URL } from 'node:url';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { precompressFolder } from './demo-server/precompress';
import { ionicVueIconElement, ioniconsSplit, ionicVueSplit } from './scripts/ionicVueSplit';

const alias = {
  '@client': fileURLToPath(new URL('./client', import.meta.url)),
  '@lib': fileURLToPath(new URL('./lib', import.meta.url)),
  '@packages': fileURLToPath(new URL('./packages', import.meta.url)),
  'ionicons/components/ion-icon.js': ionicVueIconElement(),
};

/** The brotli and gzip copies a web server sends, beside the built files; `--mode phone` (an app package) leaves them out. */
function precompress(mode: string): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
    closeBundle: {
      order: 'post',
      sequential: true,
      handler: async () => {
        if (mode !== 'phone') await precompressFolder(outDir);
      },
    },
  };
}

// `--mode e2e` is the browser tests' build: the app with its test pages, in a folder of its own,
// so that the production build in dist/ never holds them.
export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    ionicVueSplit(),
    ioniconsSplit(),
    {
      // The sign-in screen is the first screen of most starts: the page asks for its code at once,
      // beside the entry chunk, instead of after the entry has run and the router has chosen it.
      name: 'preload-sign-in',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, context) {
          const bundle = context.bundle;
          if (!bundle) return [];
          const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
          const login = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/client/templates/Login.vue'));
          // Scripts only: a style preloaded for a start on another screen would be reported unused.
          const files = new Set<string>();
          const visit = (fileName: string) => {
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
            files.add(fileName);
            chunk.imports.forEach(visit);
          };
          if (login) visit(login.fileName);
          return [...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` },
            injectTo: 'head' as const,
          }));
        },
      },
    },
    precompress(mode),
  ],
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
          // Password hashing and the in-process server take their time on a busy machine.
          testTimeout: 20000,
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
