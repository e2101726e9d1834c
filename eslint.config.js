import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const screenFolders = ['home', 'tests', 'onboarding', 'results'];
const baseFolders = ['shared', 'storage', 'server', 'device'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'dev-dist/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/screenshots/**',
      'assessment-server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin, 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: { 'import/resolver': { typescript: { project: ['tsconfig.json', 'assessment-server/tsconfig.json'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            // base layers never reach up into screens or the app shell
            ...baseFolders.map((b) => ({
              target: `./src/${b}`,
              from: [...screenFolders.map((s) => `./src/${s}`), './src/app'],
              except: b === 'server' || b === 'storage' ? ['./appConfig.ts'] : [],
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    // the recruiters' console: a scrolling region takes the focus so the keyboard can scroll it
    files: ['recruiter-console/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: ['recruiter-console/tsconfig.json', 'assessment-server/tsconfig.json'] },
      },
    },
    rules: { 'jsx-a11y/no-noninteractive-tabindex': ['error', { roles: ['region'], tags: [] }] },
  },
  {
    files: ['recruiter-console/src/**/*.test.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
