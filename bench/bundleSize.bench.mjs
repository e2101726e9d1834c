// Gzip size of the JavaScript and CSS the first screen of a signed-out candidate ("/" → "/sign-up") loads, all
// chunks counted, beside the floor: the sign-up page alone in the page kit's shell, built here with the app's
// own settings. The first screen's files are the ones Chromium requests until the form is shown and the
// network is quiet. BUNDLE_DIST=<folder> measures another build instead of a fresh dist/.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { DIST, ensureBuilt, ROOT } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const GOAL_KIB = 150;
// beyond the goal, the issue accepts coming within this share of the floor
const FLOOR_MARGIN = 0.1;
const dist = process.env.BUNDLE_DIST ? path.resolve(process.env.BUNDLE_DIST) : DIST;
if (!process.env.BUNDLE_DIST) ensureBuilt();

const gzipKiB = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
const sum = (files) => files.reduce((total, file) => total + gzipKiB(file), 0);

async function firstScreenFiles(staticDir, pathname) {
  const server = await startServer({ staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
  try {
    // the service worker would precache every file; only what the screen itself asks for counts
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    const requested = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === server.baseUrl && /\.(js|css)$/.test(url.pathname)) requested.add(url.pathname);
    });
    await page.goto(`${server.baseUrl}${pathname}`, { timeout: 30_000 });
    await page.waitForURL('**/sign-up', { timeout: 30_000 });
    await page.locator('form input').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await context.close();
    return [...requested].map((p) => path.join(staticDir, decodeURIComponent(p)));
  } finally {
    await browser.close();
    await server.stop();
  }
}

async function buildFloor(outDir) {
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'bench', 'floor'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

const first = await firstScreenFiles(dist, '/');
const floorDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-floor-'));
let floor;
try {
  await buildFloor(floorDir);
  floor = sum(await firstScreenFiles(floorDir, '/sign-up'));
} finally {
  rmSync(floorDir, { recursive: true, force: true });
}

const firstJs = first.filter((f) => f.endsWith('.js'));
const firstCss = first.filter((f) => f.endsWith('.css'));
const all = walk(dist);
const allJs = all.filter((f) => f.endsWith('.js'));
const allCss = all.filter((f) => f.endsWith('.css'));
const firstKiB = sum(first);
const withinFloor = firstKiB <= floor * (1 + FLOOR_MARGIN);

const line = (name, kib, compare) =>
  console.log(`${name.padEnd(32)} ${kib.toFixed(1).padStart(7)} KiB gzip   ${compare}`);
line(
  'bundle.first-screen JS+CSS',
  firstKiB,
  `goal <= ${GOAL_KIB} KiB: ${firstKiB <= GOAL_KIB ? 'met' : 'MISSED'}; ` +
    `within ${FLOOR_MARGIN * 100} % of the floor: ${withinFloor ? 'met' : 'MISSED'} (${first.length} files)`,
);
line('bundle.floor sign-up page alone', floor, `(${((100 * firstKiB) / floor - 100).toFixed(0)} % above it)`);
line('bundle.first-screen JS', sum(firstJs), `(${firstJs.length} files)`);
line('bundle.first-screen CSS', sum(firstCss), `(${firstCss.length} files)`);
line('bundle.whole-build JS', sum(allJs), `(${allJs.length} files)`);
line('bundle.whole-build CSS', sum(allCss), `(${allCss.length} files)`);
if (process.env.BUNDLE_LIST) for (const f of first) console.log(`  ${path.relative(dist, f)}`);
if (firstKiB > GOAL_KIB && !withinFloor) process.exitCode = 1;
