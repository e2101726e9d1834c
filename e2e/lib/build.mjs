// Builds the app and the recruiters' console for the browser tests and benchmarks when their build is missing or
// older than their sources. The builds have folders of their own, so a `vite build` or `npm run build` beside a
// test run writes elsewhere: neither waits for the other (Vite's project lock is passed by) nor reads a half build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist-test');

/**
 * Latest modification time, in milliseconds, of a file or of anything below a folder. A missing
 * entry counts as 0, so an absent optional source never forces a build.
 */
function newest(entry) {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time counts too: deleting or renaming a child changes it, though no remaining
  // file is newer.
  let t = st.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    t = Math.max(t, newest(path.join(entry, child)));
  }
  return t;
}

export const PROTOCOL = path.join(ROOT, 'protocol');

/** The protocol package's JavaScript, which the journeys' plain node modules import, rebuilt when older than its source. */
export function ensureProtocolBuilt() {
  const built = newest(path.join(PROTOCOL, 'dist'));
  if (built >= newest(path.join(PROTOCOL, 'src'))) return false;
  console.log('building the protocol package (tsc)…');
  const tsc = path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  const r = spawnSync(process.execPath, [tsc, '-p', PROTOCOL], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the protocol package does not build');
  return true;
}

const OWN_FOLDER = (outDir) => ['--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];

export function ensureBuilt({ force = false } = {}) {
  const marker = path.join(DIST, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'protocol/src'].map((p) =>
    path.join(ROOT, p),
  );
  const sourceTime = Math.max(...sources.map(newest));
  if (!force && existsSync(marker) && statSync(marker).mtimeMs >= sourceTime) return false;
  console.log('building the app (vite build)…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...OWN_FOLDER(DIST)], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build failed');
  return true;
}

export const CONSOLE = path.join(ROOT, 'recruiter-console');
export const CONSOLE_DIST = path.join(CONSOLE, 'dist-test');

export function ensureConsoleBuilt({ force = false } = {}) {
  const marker = path.join(CONSOLE_DIST, 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json', '../protocol/src'].map((p) =>
    path.join(CONSOLE, p),
  );
  const sourceTime = Math.max(...sources.map(newest));
  if (!force && existsSync(marker) && statSync(marker).mtimeMs >= sourceTime) return false;
  console.log("building the recruiters' console (vite build)…");
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', ...OWN_FOLDER(CONSOLE_DIST)], {
    cwd: CONSOLE,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('vite build of the console failed');
  return true;
}
