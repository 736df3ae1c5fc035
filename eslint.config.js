import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import lumo from './scripts/lint/boundaries.js';

const features = ['pos', 'inventory', 'reports', 'staff', 'settings', 'dashboard'];

const noDexie = { group: ['dexie', 'dexie/*'], message: 'Only src/data talks to Dexie.' };
const noCloudClient = {
  group: ['@supabase/supabase-js', '@supabase/*'],
  message: 'Only src/sync creates the cloud client.',
};

function featureRules(feature) {
  const others = features.filter((f) => f !== feature);
  return {
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noDexie,
            noCloudClient,
            {
              group: others.flatMap((f) => [`**/${f}/*`, `**/${f}`]),
              message: 'Features never import each other; move shared code to data/, ui/ or platform/.',
            },
          ],
        },
      ],
    },
  };
}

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
      'no-restricted-imports': ['error', { patterns: [noDexie, noCloudClient] }],
    },
  },
  ...features.map(featureRules),
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noCloudClient,
            {
              group: [...features, 'session', 'shell', 'sync', 'ui'].flatMap((f) => [`**/${f}/*`, `**/${f}`]),
              message: 'data/ imports nothing app-level.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/sync/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noDexie] }] },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/sync/cloudTestKit.ts'],
    rules: { 'no-restricted-imports': 'off', 'lumo/boundaries': 'off' },
  },
  {
    files: ['server/**/*.{js,ts}', 'sandbox/**/*.{js,ts}', 'tests/**/*.{js,ts}', 'bench/**/*.{js,ts}', 'scripts/**/*.js', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
