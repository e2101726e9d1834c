import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The app's layers, lowest first: each may import only the layers before it.
// storage sits below server (the transport keeps its session token in the preferences); the session flows sit
// below the UI kit, whose components end a session or read its addresses.
const layers = ['config', 'device', 'storage', 'server', 'push', 'session', 'ui', 'screens', 'app'];
const screenFolders = ['home', 'assessment', 'onboarding', 'results'];
const folderOf = (layer) => (layer === 'screens' ? screenFolders : [layer]).map((f) => `./src/${f}`);

const layerZones = layers.flatMap((layer, i) => {
  const above = layers.slice(i + 1).flatMap(folderOf);
  return above.length === 0
    ? []
    : folderOf(layer).map((target) => ({
        target,
        from: above,
        message: `${layer} is below what it imports here: move the shared part down or into src/session or src/ui.`,
      }));
});
const screenZones = screenFolders.map((screen) => ({
  target: `./src/${screen}`,
  from: screenFolders.filter((s) => s !== screen).map((s) => `./src/${s}`),
  message: 'Screens do not import each other: move what they share into src/session or src/ui.',
}));
// the app's code never reaches into the test helpers
const testingZone = { target: './src', from: './src/testing', message: 'src/testing holds test helpers only.' };

// Native plugins are reached through the adapters of src/device only.
const pluginPatterns = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capawesome/*',
  '@capgo/*',
  '@aparajita/*',
  'cordova-*',
  'onesignal-*',
];

// The protocol's modules without zod, whose values the app may import.
const zodFreeProtocol = ['profileFields', 'wireRules', 'scoreParts', 'testKinds'];
const typesOnly = 'The app takes only types from schemas: import type, or a value from a zod-free module.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'dist-phone/**',
      '**/dist-test/**',
      'dev-dist/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'e2e/screenshots/**',
      'assessment-server/data/**',
      'recruiter-console/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { import: importPlugin, 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    settings: {
      'import/resolver': {
        typescript: { project: ['tsconfig.json', 'assessment-server/tsconfig.json'], noWarnOnMultipleProjects: true },
      },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // a switch without a default names every member of its union; a default stands for the rest
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      'import/no-cycle': 'error',
    },
  },
  {
    // the one-way rule for the app's own code
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...screenZones, testingZone, { target: './src', from: './recruiter-console' }] },
      ],
    },
  },
  {
    // a test composes layers (a storage test may fetch from the real server), but stays within its screen
    files: ['src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: screenZones }] },
  },
  {
    // tests may drive a plugin's web implementation (press the back button, say)
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/device/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: pluginPatterns, message: 'Only src/device imports native plugins: add or use an adapter there.' },
          ],
        },
      ],
    },
  },
  {
    // adapters only: what the candidate sees is drawn above them
    files: ['src/device/**/*.{ts,tsx}'],
    ignores: ['src/device/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@ionic/*', 'ionicons', 'ionicons/*', 'react', 'react-dom', 'react-dom/*'],
              message: 'No UI inside src/device: draw it in src/ui or a screen and pass it in.',
            },
          ],
        },
      ],
    },
  },
  {
    // the app's bundle carries no schema library: from the protocol it takes types, and values only from the
    // modules without zod
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          // a parent folder's pattern would hide the exceptions below: the package's own entry is named apart
          paths: [{ name: '@assessment/protocol', allowTypeImports: true, message: typesOnly }],
          patterns: [
            {
              group: [
                'zod',
                'zod/*',
                '@assessment/protocol/*',
                ...zodFreeProtocol.map((m) => `!@assessment/protocol/${m}`),
              ],
              allowTypeImports: true,
              message: typesOnly,
            },
          ],
        },
      ],
    },
  },
  {
    // app code logs through src/config/logger.ts, which tests silence
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-console': 'error' },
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
    rules: {
      'jsx-a11y/no-noninteractive-tabindex': ['error', { roles: ['region'], tags: [] }],
      // a desktop page of its own: nothing of the phone app, no Ionic, no device plugins
      'import/no-restricted-paths': ['error', { zones: [{ target: './recruiter-console', from: './src' }] }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...pluginPatterns, '@ionic/*', 'ionicons'], message: 'The console is a plain web page.' },
          ],
        },
      ],
    },
  },
  {
    files: ['recruiter-console/src/**/*.test.{ts,tsx}'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
  {
    // typed by tsconfig.scripts.json only (the app's tsconfig leaves the journeys' page globals out)
    files: ['e2e/lib/pageGlobals.d.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
);
