// Gzip size of the JavaScript and CSS the recruiters' console's first page loads (the entry, its stylesheets and
// the chunks the page preloads), built here; the other pages, charts included, load when they are opened.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { CONSOLE } from '../e2e/lib/build.mjs';

const GOAL_KIB = 100;
const out = mkdtempSync(path.join(os.tmpdir(), 'console-size-'));
try {
  await build({
    root: CONSOLE,
    configFile: path.join(CONSOLE, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
  });
  const html = readFileSync(path.join(out, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/admin\/([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
  const kib = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(out, f)), { level: 9 }).length, 0) / 1024;
  const verdict = kib <= GOAL_KIB ? 'met' : 'MISSED';
  console.log(
    `console.first-page JS+CSS ${kib.toFixed(1)} KiB gzip (${String(files.length)} files); goal <= ${String(GOAL_KIB)} KiB: ${verdict}`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
