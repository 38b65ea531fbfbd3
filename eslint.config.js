import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// The app's layers, bottom up: each may import only from the layers below it (and, inside the
// core, from the other core folders, without file cycles).
const LAYERS = [
  ['config', 'l10n', 'errors', 'utils', 'platform', 'test'],
  ['theme'],
  ['models'],
  ['services'],
  ['navigation'],
  ['widgets'],
  ['zilo', 'onboarding', 'profile', 'notes', 'screens'],
  ['app'],
  ['main.tsx'],
];

/** One zone per layer: its files may not import anything from a higher layer. */
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer.map((dir) => `./src/${dir}`),
  from: LAYERS.slice(i + 1)
    .flat()
    .map((dir) => `./src/${dir}`),
  message: 'Imports go only downward: move the shared piece to a lower layer instead.',
}));

/**
 * No file cycles among `files`, whose imports resolve as the tsconfig `project` resolves them.
 * Type-only imports do not count (the rule's default): they are gone from the code that runs.
 */
function noFileCycles(files, project, ignores) {
  return {
    files,
    ...(ignores === undefined ? {} : { ignores }),
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.tools',
      'android',
      'test-results',
      'playwright-report',
      '.run',
      'coverage',
      'src/test/lint-fixtures',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The service workers the app serves as they stand.
  { files: ['public/**/*.js'], languageOptions: { globals: { ...globals.serviceworker } } },
  noFileCycles(['src/**/*.{ts,tsx}', 'e2e/**/*.ts'], './tsconfig.app.json'),
  noFileCycles(['dev/**/*.ts', 'scripts/**/*.ts'], './tsconfig.node.json', ['dev/phone/**']),
  noFileCycles(['dev/phone/**/*.ts'], './tsconfig.phone.json'),
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['dev/**/*.ts', 'scripts/**/*.{ts,js,mjs}', '*.config.{ts,js}'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
