import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers: who may import whom. See docs/ARCHITECTURE.md.
const appMayNotImport = [
  {
    group: ['**/host/**', '../host/*', '../../host/*'],
    message: 'App code reaches hosts only through channels; hosts are wired in src/main.tsx.',
  },
  {
    group: ['**/server/**'],
    message: 'App code never imports a stand-in service; share wire formats through src/protocol.',
  },
  {
    group: ['**/platform/browser/**', '**/platform/node/**'],
    message: 'Use the interfaces of src/platform/common; implementations are installed by a host.',
  },
];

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
      'no-restricted-imports': ['error', { patterns: appMayNotImport }],
    },
  },
  {
    // The entry point wires a host in; the browser/node platform halves may use their own kind.
    files: ['src/main.tsx', 'src/platform/browser/**', 'src/platform/node/**', 'src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/common/**/*.{ts,tsx}'],
    ignores: ['src/platform/common/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'node:*', '**/platform/browser/**', '**/platform/node/**'],
              message: 'platform/common is pure: it runs in Node and the browser.',
            },
            {
              group: ['../../*/**', '!../../platform/**'],
              message: 'platform/common does not depend on app code.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-dom',
                '**/src/pages/**',
                '**/src/views/**',
                '**/src/brick/**',
                '**/host/**',
              ],
              message: 'Stand-in services share only src/protocol (wire formats) with the app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/pages/**', '**/src/views/**', '**/server/**'],
              message: 'A host half speaks channels; it does not reach into screens or stand-ins.',
            },
          ],
        },
      ],
    },
  },
);
