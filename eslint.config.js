/*
 * Builds the project's lint rules: the recommended JavaScript, type-checked TypeScript and Vue
 * sets first, then blocks that hold the layers of the program apart. The restrictions on device
 * services, storage, routing and the view kit are defined as constants, because several blocks
 * need the same ones. Where two blocks set the same rule for a file, the later options replace the
 * earlier ones, so a block must repeat every restriction it wants to keep.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The seams: each platform service is reached only through its own layer.
const capacitorOnlyInDevice = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', '@capgo/*'],
      message: 'Device services go through client/platform/device.',
    },
  ],
};
/**
 * Matches the bare identifier wherever it stands, so `localStorage.getItem(...)` and
 * `window.localStorage` are both caught. A string such as `window['localStorage']` is not an
 * identifier and is left to the `no-restricted-properties` rule.
 */
const localStorageOnlyInStorage = {
  selector: "Identifier[name='localStorage']",
  message: 'Storage goes through client/platform/storage.',
};
// Screens change screen through the context's `navigate` (and the kit's history for back).
const routerChangesOnlyInApp = ['push', 'replace'].flatMap((method) => [
  {
    selector: `CallExpression > MemberExpression.callee[property.name='${method}'][object.name='router']`,
    message: "Screens change screen through the context's navigate; the router is client/app's.",
  },
  {
    selector: `CallExpression > MemberExpression.callee[property.name='${method}'][object.property.name='router']`,
    message: "Screens change screen through the context's navigate; the router is client/app's.",
  },
]);
/**
 * Joined with the device patterns into one list for controllers, services, helpers and `lib`. Set
 * alone there, it would replace the device restriction for those files.
 */
const ionicNotInControllers = {
  patterns: [{ group: ['@ionic/*'], message: 'Controllers stay free of the view kit so that they run in Node.' }],
};

/**
 * The order of the entries matters, since later ones win. The first holds nothing but `ignores`,
 * which makes it apply to the whole run. The block for tests follows the strict ones so that it
 * can relax them, type-aware rules are switched off for plain JavaScript files, and the Prettier
 * entry stands last to turn off formatting rules that the sets before it enabled.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'e2e/artifacts/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': 'error',
      'vue/no-v-html': 'error',
      // Ionic's web components (and the icon that stands for one) take their places through the native slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'deferred-icon'] }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['client/**/*.{ts,vue}', 'lib/**/*.ts', 'packages/**/*.ts'],
    ignores: ['client/platform/device/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', capacitorOnlyInDevice] },
  },
  {
    files: ['client/controllers/**/*.ts', 'client/services/**/*.ts', 'client/helpers/**/*.ts', 'lib/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...capacitorOnlyInDevice.patterns, ...ionicNotInControllers.patterns] },
      ],
    },
  },
  {
    files: ['client/**/*.{ts,vue}', 'lib/**/*.ts', 'packages/**/*.ts'],
    ignores: ['client/platform/ddp/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'WebSocket', message: 'The socket belongs to client/platform/ddp.' }],
    },
  },
  {
    files: ['client/**/*.{ts,vue}', 'lib/**/*.ts', 'packages/**/*.ts'],
    ignores: ['client/platform/storage/**', 'client/platform/device/fake/**'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Storage goes through client/platform/storage.' },
      ],
      'no-restricted-syntax': ['error', localStorageOnlyInStorage],
    },
  },
  {
    // The same rule's options replace each other, so this block carries the storage seam too.
    files: ['client/**/*.{ts,vue}'],
    ignores: ['client/app/**', 'client/platform/storage/**', 'client/platform/device/fake/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', localStorageOnlyInStorage, ...routerChangesOnlyInApp] },
  },
  {
    // One injected logger: the console is reached only through lib/logger.ts.
    files: ['client/**/*.{ts,vue}', 'lib/**/*.ts', 'packages/**/*.ts'],
    ignores: ['lib/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.int.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
