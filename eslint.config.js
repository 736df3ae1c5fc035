/*
 * Builds the flat ESLint configuration: the shared recommended rules come first, then blocks
 * limited to files matching their globs. Where several entries match a file, the later one wins,
 * so the test block has to follow the src block to switch the local boundaries rule off again.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import lumo from './scripts/lint/boundaries.js';

/**
 * An entry holding nothing but ignores makes ESLint skip those folders for the whole
 * configuration.
 */
export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'coverage', 'test-results', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks, lumo },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'lumo/boundaries': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/sync/cloudTestKit.ts'],
    rules: { 'lumo/boundaries': 'off' },
  },
  {
    files: ['server/**/*.{js,ts}', 'sandbox/**/*.{js,ts}', 'tests/**/*.{js,ts}', 'bench/**/*.{js,ts}', 'scripts/**/*.js', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
