// Builds the app and the recruiters' console when their dist/ is missing or older than their sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from e2e/lib, so the paths hold whatever directory the process was started in.
 */
export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist');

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

/**
 * Returns true after a build and false when dist/ was current. With sources at 100 and 250, an
 * index.html from 240 leads to a build, one from 250 does not.
 */
export function ensureBuilt({ force = false } = {}) {
  const marker = path.join(DIST, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(ROOT, p));
  const sourceTime = Math.max(...sources.map(newest));
  if (!force && existsSync(marker) && statSync(marker).mtimeMs >= sourceTime) return false;
  console.log('building the app (vite build)…');
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  // A vite killed by a signal, or never started, has status null, which also lands here.
  if (r.status !== 0) throw new Error('vite build failed');
  return true;
}

export const CONSOLE = path.join(ROOT, 'recruiter-console');

export function ensureConsoleBuilt({ force = false } = {}) {
  const marker = path.join(CONSOLE, 'dist', 'index.html');
  const sources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => path.join(CONSOLE, p));
  const sourceTime = Math.max(...sources.map(newest));
  if (!force && existsSync(marker) && statSync(marker).mtimeMs >= sourceTime) return false;
  console.log("building the recruiters' console (vite build)…");
  // The console is built with the root's vite; cwd makes vite pick up the console's own config.
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: CONSOLE, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('vite build of the console failed');
  return true;
}
