// Gzip size of the JavaScript and CSS the first screen of a signed-out candidate ("/" → "/sign-up") loads, all
// chunks counted, beside the fair floor of bench/floor/ (React, React DOM, the Ionic elements the screen renders,
// plain inputs, Ionic's core sheet). The first screen's files are the ones Chromium requests before the form is
// usable (a typed character reached the form's handler). Both pages print the Ionic elements they show, so a floor that no longer
// matches the screen is seen. BUNDLE_DIST=<folder> measures another build instead of a fresh dist-test/.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { DIST, ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';
import { buildFloor, watchUsable, whenUsable } from './lib/floor.mjs';

const GOAL_RATIO = 1.15;
const dist = process.env.BUNDLE_DIST ? path.resolve(process.env.BUNDLE_DIST) : DIST;
if (!process.env.BUNDLE_DIST) ensureBuilt();

const gzipKiB = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
const sum = (files) => files.reduce((total, file) => total + gzipKiB(file), 0);

async function firstScreen(staticDir, pathname) {
  const server = await startServer({ staticDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
  try {
    // the service worker would precache every file; only what the screen itself asks for counts
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 393, height: 851 } });
    await watchUsable(context, '/sign-up');
    const page = await context.newPage();
    await page.goto(`${server.baseUrl}${pathname}`, { waitUntil: 'commit', timeout: 30_000 });
    const { at, elements } = await whenUsable(page, 30_000);
    // what was asked for before that moment; what the page fetches after it comes after the first screen
    const requested = await page.evaluate(
      ({ origin, until }) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => new URL(e.name))
          .filter((url) => url.origin === origin && /\.(js|css)$/.test(url.pathname))
          .map((url) => url.pathname),
      { origin: server.baseUrl, until: at },
    );
    await context.close();
    return { files: [...new Set(requested)].map((p) => path.join(staticDir, decodeURIComponent(p))), elements };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const { files: first, elements } = await firstScreen(dist, '/');
const floorDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-floor-'));
let floor;
let floorElements;
try {
  await buildFloor(floorDir);
  const shown = await firstScreen(floorDir, '/sign-up');
  floor = sum(shown.files);
  floorElements = shown.elements;
} finally {
  rmSync(floorDir, { recursive: true, force: true });
}

const firstJs = first.filter((f) => f.endsWith('.js'));
const firstCss = first.filter((f) => f.endsWith('.css'));
const all = walk(dist);
const allJs = all.filter((f) => f.endsWith('.js'));
const allCss = all.filter((f) => f.endsWith('.css'));
const firstKiB = sum(first);
const ratio = firstKiB / floor;

const line = (name, kib, compare) =>
  console.log(`${name.padEnd(32)} ${kib.toFixed(1).padStart(7)} KiB gzip   ${compare}`);
line(
  'bundle.first-screen JS+CSS',
  firstKiB,
  `${ratio.toFixed(2)}× the floor, goal <= ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'} (${first.length} files)`,
);
line('bundle.floor', floor, '');
console.log(`  the screen shows: ${elements}`);
console.log(`  the floor holds:  ${floorElements}${floorElements === elements ? '' : '   (they differ: MISSED)'}`);
line('bundle.first-screen JS', sum(firstJs), `(${firstJs.length} files)`);
line('bundle.first-screen CSS', sum(firstCss), `(${firstCss.length} files)`);
line('bundle.whole-build JS', sum(allJs), `(${allJs.length} files)`);
line('bundle.whole-build CSS', sum(allCss), `(${allCss.length} files)`);
if (process.env.BUNDLE_LIST) for (const f of first) console.log(`  ${path.relative(dist, f)}`);
if (ratio > GOAL_RATIO || floorElements !== elements) process.exitCode = 1;
