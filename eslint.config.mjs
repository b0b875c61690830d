/*
 * Lints the workspace in layers, where each entry applies to the files its globs match. App code
 * gets Expo's rules, the other TypeScript folders get the typescript-eslint recommended set, and
 * explicit `any` is an error in both. The last entry keeps development code and packages out of
 * the server's non-test sources.
 */
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but `ignores` excludes those paths from the whole config; beside `files`,
 * `ignores` narrows that entry alone.
 */
export default defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-*/**',
      '**/.scratch*/**',
      '**/.expo/**',
      'app/babel.config.js',
      'app/jest.config.js',
      'server/data/**',
      'bench/results/**',
      'e2e/test-results/**',
    ],
  },
  {
    files: ['app/**/*.{ts,tsx,js,jsx}'],
    extends: [expoConfig],
    settings: {
      'import/resolver': {
        typescript: { project: 'app/tsconfig.json' },
      },
    },
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['{server,contract,e2e,bench,scripts}/**/*.{ts,mts,mjs}'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // the receipt corpus generator and its drawing packages are for development only
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/dev/**'], message: 'server/dev is development code.' },
            { group: ['@napi-rs/canvas', 'toqr'], message: 'A development-only package.' },
          ],
        },
      ],
    },
  },
]);
