import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint/plugin.js';

// Node globals that browser code must not lean on (the types refuse them too: tsconfig.browser.json).
const nodeGlobals = [
  'Buffer',
  'process',
  'global',
  'require',
  'module',
  '__dirname',
  '__filename',
  'setImmediate',
].map((name) => ({ name, message: 'Browser and shared code runs without Node.' }));

const tests = ['**/*.test.{ts,tsx}', '**/*.setup.ts', '**/testing/**', '**/test_support/**'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.data/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'packages/*/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Layers: who may import whom (eslint/layers.js, shown in docs/ARCHITECTURE.md). Tests and test
    // support wire layers together and are not layered.
    files: ['src/**/*.{ts,tsx}', 'host/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: tests,
    plugins: { layers },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'host/web/**/*.ts', 'host/common/**/*.ts'],
    ignores: [...tests, 'src/platform/node/**'],
    rules: { 'no-restricted-globals': ['error', ...nodeGlobals] },
  },
  {
    // Views read outside state through the one binding hook, whose subscription stays stable.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/ui/use_value.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportSpecifier[imported.name='useSyncExternalStore']",
          message: 'Bind with useValue (src/platform/ui/use_value.ts) or useUpdate instead.',
        },
      ],
    },
  },
);
