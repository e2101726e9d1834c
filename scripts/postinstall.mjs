// After every install: the checked-in patches to dependencies (patches/), so that dev, tests and builds run the
// same code, the protocol package's build, and the pre-commit hook. A patch that no longer applies fails the install.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const binOf = (pkg, bin) => {
  try {
    return require.resolve(`${pkg}/${bin}`);
  } catch {
    return null;
  }
};

const patcher = binOf('patch-package', 'index.js');
const run = (script, args) => spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' }).status;
if (!patcher) {
  // a production install (dev dependencies omitted) builds nothing: the patches only matter to the app's build
  console.log('postinstall: dev dependencies omitted, patches/ not applied (only builds need them)');
} else if (run(patcher, ['--error-on-fail']) !== 0) {
  console.error('postinstall: a patch in patches/ does not apply to the installed package (see above)');
  process.exit(1);
}

// the protocol package's JavaScript, which node reads where no bundler or test runner takes its source
const tsc = binOf('typescript', 'bin/tsc');
if (tsc && run(tsc, ['-p', 'protocol']) !== 0) {
  console.error('postinstall: the protocol package does not build (see above)');
  process.exit(1);
}

const hooks = binOf('simple-git-hooks', 'cli.js');
if (hooks && existsSync('.git')) run(hooks, []);
