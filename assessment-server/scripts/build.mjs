// Compiles the server to plain JavaScript in dist/, so a production install starts it with node alone. The
// entry is bundled with the pure-JavaScript packages it loads at start: resolving and reading hundreds of small
// module files cost more than the rest of a cold start.
import { execFileSync } from 'node:child_process';
import { copyFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(pkg, 'dist');
rmSync(dist, { recursive: true, force: true });
const tsc = path.join(pkg, '..', 'node_modules', 'typescript', 'bin', 'tsc');
// the protocol package's JavaScript and types first: the compiled modules import it, and it is checked against
execFileSync(process.execPath, [tsc, '-p', path.join(pkg, '..', 'protocol')], { cwd: pkg, stdio: 'inherit' });
// every module, for the admin command line and the render thread
execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: pkg, stdio: 'inherit' });
// the render thread is loaded by its path, not imported
copyFileSync(path.join(pkg, 'src', 'render', 'worker.mjs'), path.join(dist, 'render', 'worker.mjs'));
await build({
  entryPoints: [path.join(dist, 'server.js')],
  outfile: path.join(dist, 'server.js'),
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
  // native addons, and what loads only when first needed
  external: [
    'better-sqlite3',
    '@node-rs/argon2',
    '@resvg/resvg-js',
    'piscina',
    'pg-native',
    'heic-convert',
    'nodemailer',
    'jose',
    'satori',
    '@fontsource/*',
  ],
  // the bundled CommonJS packages still require Node's own modules
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
});
