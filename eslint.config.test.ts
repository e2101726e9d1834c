// The one-way rule between the app's folders, checked on small files as if they were added to the tree.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const root = path.dirname(fileURLToPath(import.meta.url));
// The files below exist only in memory, which the type-aware rules cannot read; the layer rules need no types.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

/**
 * Lints `code` as if it stood at `file`, a path relative to the root; that path decides which
 * config blocks and import zones apply. Returns one rule id per message, repeats included, so the
 * tests compare the whole list: a second, unrelated complaint fails them too. A parse error has no
 * rule and shows up as null.
 */
async function rulesBroken(file: string, code: string): Promise<Array<string | null>> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId);
}

describe('layer rules', () => {
  // The import rule resolves each path to a file on disk and says nothing when it can't. The
  // imported modules must therefore exist: after moving one, update its path here.
  it.each([
    ['a storage module importing a screen', 'src/storage/stray.ts', "export { HomePage } from '../home/HomePage';"],
    [
      'a storage module importing the transport',
      'src/storage/stray.ts',
      "export { apiGet } from '../server/apiClient';",
    ],
    [
      'the transport importing the push layer',
      'src/server/stray.ts',
      "export { initialisePush } from '../push/pushService';",
    ],
    [
      'a device adapter importing shared texts',
      'src/device/stray.ts',
      "export { ToastMessage } from '../ui/messages';",
    ],
    [
      'a screen importing another screen',
      'src/results/stray.ts',
      "export { isValidPersonName } from '../onboarding/fieldRules';",
    ],
    ['a screen importing the app shell', 'src/home/stray.ts', "export { AppRoutes } from '../app/AppRoutes';"],
    ['a session flow importing the UI kit', 'src/session/stray.ts', "export { showToast } from '../ui/toast';"],
    ['app code importing a test helper', 'src/ui/stray.ts', "export { findToast } from '../testing/domHelpers';"],
  ])('%s fails', async (_name, file, code) => {
    expect(await rulesBroken(file, code)).toEqual(['import/no-restricted-paths']);
  });

  // These bans match the text of the import, so no file is looked up. Which packages are banned
  // depends on the folder: native plugins outside src/device, UI libraries inside it.
  it.each([
    ['a screen importing the camera plugin', 'src/home/stray.ts', "export { Camera } from '@capacitor/camera';"],
    ['shared code importing a push plugin', 'src/ui/stray.ts', "export { default } from 'onesignal-cordova-plugin';"],
    [
      'a device adapter drawing an alert',
      'src/device/stray.ts',
      "export { alertController } from '@ionic/core/components';",
    ],
  ])('%s fails', async (_name, file, code) => {
    expect(await rulesBroken(file, code)).toEqual(['no-restricted-imports']);
  });

  // The third column lists modules relative to src, separated by blanks. A misspelt one would pass
  // unnoticed, since an unresolved path breaks no zone.
  it.each([
    [
      'a screen importing shared, push, storage and device',
      'src/home/fine.ts',
      'ui/toast session/endSession push/pushService storage/preferenceStore device/camera',
    ],
    [
      'shared code importing every layer below it',
      'src/ui/fine.ts',
      'session/endSession push/pushService server/apiClient storage/preferenceStore device/network config/logger',
    ],
    ['the transport importing storage and config', 'src/server/fine.ts', 'storage/preferenceStore config/appConfig'],
    ['the app shell importing a screen', 'src/app/fine.ts', 'home/HomePage onboarding/LoginPage'],
  ])('%s passes', async (_name, file, modules) => {
    // Turns "home/HomePage onboarding/LoginPage" into two lines, `export * as m0 from
    // '../home/HomePage';` and the same with m1 for the login page. The numbers keep the export
    // names distinct, and `../` fits because each test file sits directly in a folder of src.
    const code = modules
      .split(' ')
      .map((m, i) => `export * as m${i} from '../${m}';`)
      .join('\n');
    expect(await rulesBroken(file, code)).toEqual([]);
  });

  // Covers three forms a value can arrive by: a named import, a named re-export and `export *`.
  // The first case exports what it imports so that the unused-variable rule adds no second
  // message.
  it.each([
    [
      'a schema module',
      "import { candidateFunctions } from '@assessment/protocol/candidateFunctions';\nexport { candidateFunctions };",
    ],
    ['zod itself', "export { z } from 'zod';"],
    ["the package's entry", "export * from '@assessment/protocol';"],
  ])('app code importing a value from %s fails', async (_name, code) => {
    expect(await rulesBroken('src/server/stray.ts', code)).toEqual(['@typescript-eslint/no-restricted-imports']);
  });

  // The two cases pass for different reasons: the first because the rule allows type-only imports,
  // the second because profileFields is exempted from the pattern by name.
  it.each([
    ['a type from a schema module', "export type { ReplyData } from '@assessment/protocol/candidateFunctions';"],
    ['a value from a zod-free module', "export { PROFILE_FIELDS } from '@assessment/protocol/profileFields';"],
  ])('app code importing %s passes', async (_name, code) => {
    expect(await rulesBroken('src/server/fine.ts', code)).toEqual([]);
  });

  // The same import fails from src/home above; here it passes because the plugin ban leaves out
  // src/device.
  it('a device adapter imports its plugin', async () => {
    expect(await rulesBroken('src/device/fine.ts', "export { Camera } from '@capacitor/camera';")).toEqual([]);
  });
});
