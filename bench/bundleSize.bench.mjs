// Gzip size of the JavaScript and CSS the first screen ("/" → "/sign-up") asks for, and of the whole build.
// The first screen's files are the ones Chromium requests until the sign-up form is shown and the network is quiet.
// BUNDLE_DIST=<folder> measures another build instead of a fresh dist/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { DIST, ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const GOAL_KB = 250;
const dist = process.env.BUNDLE_DIST ? path.resolve(process.env.BUNDLE_DIST) : DIST;
if (!process.env.BUNDLE_DIST) ensureBuilt();

// kB of 1000 bytes, as the goal and Vite's own report count them
const gzipKb = (file) => gzipSync(readFileSync(file), { level: 9 }).length / 1000;
const walk = (dir) =>
  readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? walk(file) : [file];
  });
const sum = (files) => files.reduce((total, file) => total + gzipKb(file), 0);

async function firstScreenFiles(baseUrl) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, timeout: 30_000 });
  try {
    // the service worker would precache every file; only what the screen itself asks for counts
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 393, height: 851 } });
    const page = await context.newPage();
    const requested = new Set();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === baseUrl && /\.(js|css)$/.test(url.pathname)) requested.add(url.pathname);
    });
    await page.goto(`${baseUrl}/`, { timeout: 30_000 });
    await page.waitForURL('**/sign-up', { timeout: 30_000 });
    await page.locator('form input').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
    await context.close();
    return [...requested];
  } finally {
    await browser.close();
  }
}

const server = await startServer({ staticDir: dist });
let requested;
try {
  requested = await firstScreenFiles(server.baseUrl);
} finally {
  await server.stop();
}

const local = (pathname) => path.join(dist, decodeURIComponent(pathname));
const firstJs = requested.filter((p) => p.endsWith('.js')).map(local);
const firstCss = requested.filter((p) => p.endsWith('.css')).map(local);
const all = walk(dist);
const allJs = all.filter((f) => f.endsWith('.js'));
const allCss = all.filter((f) => f.endsWith('.css'));

const line = (name, kb, compare) => console.log(`${name.padEnd(30)} ${kb.toFixed(1).padStart(7)} kB gzip   ${compare}`);
const goal = (kb) => `goal <= ${GOAL_KB} kB: ${kb <= GOAL_KB ? 'met' : 'MISSED'}`;
const firstJsKb = sum(firstJs);
line('first-screen JS', firstJsKb, `${goal(firstJsKb)} (${firstJs.length} files)`);
line('first-screen CSS', sum(firstCss), `(${firstCss.length} files)`);
line(
  'whole-build JS',
  sum(allJs),
  `(${allJs.length} files; first screen ${((100 * firstJsKb) / sum(allJs)).toFixed(0)} % of it)`,
);
line('whole-build CSS', sum(allCss), `(${allCss.length} files)`);
if (process.env.BUNDLE_LIST) for (const f of [...firstJs, ...firstCss]) console.log(`  ${path.relative(dist, f)}`);
