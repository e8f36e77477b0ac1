import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import { projectRules } from './scripts/lint_rules.mjs';

/** SQL text at the start of a string: routes hand their work to the domain, which holds every statement. */
const SQL_TEXT = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH|BEGIN|COMMIT)\\s/i';

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-admin', 'android', 'node_modules', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      // One import order everywhere (`npm run format` sorts): style sheets first, so a screen's own
      // rules come before those of what it contains, as the cascade was written; then node,
      // packages and the app's own.
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Each folder sees the globals of where it runs: the app a WebView's, the service, scripts and
  // tools Node's; tests run on Node and drive a DOM (component tests, and the page in the
  // browser tests and the benchmark).
  { files: ['src/**', 'admin/**'], languageOptions: { globals: globals.browser } },
  { files: ['**/*.tsx'], plugins: { project: projectRules }, rules: { 'project/unitless-length': 'error' } },
  {
    files: ['service/**', 'scripts/**', '*.{js,ts,mjs,cjs}', 'admin/vite.config.ts', 'bench/{run,service,plain_fastify,support}.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'e2e/**', 'bench/**', 'scripts/make_assets.mjs'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['service/src/routes/**', 'service/src/admin/console.ts', 'service/src/admin/console_handlers.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL_TEXT}]`, message: 'a route holds no SQL: call a domain function' },
        { selector: `TemplateElement[value.raw=${SQL_TEXT}]`, message: 'a route holds no SQL: call a domain function' },
      ],
    },
  },
);
