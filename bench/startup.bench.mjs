// Cold start on a slow phone: 4x CPU slow-down, 150 ms latency, 1.6 Mbit/s down.
// Prints the median of several cold runs for first paint and for the sign-up form being usable,
// beside the same figures for a blank page served by the same server (the network floor).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { DIST, ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_MS = 2500;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export const FLOOR_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>floor</title></head><body><p>ORVY</p></body></html>';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// The sign-up form counts as usable once its first field can take typing and its button is there,
// on the page Ionic has finished showing.
function signUpUsable() {
  const page = [...document.querySelectorAll('.ion-page')].find(
    (p) =>
      !p.classList.contains('ion-page-invisible') &&
      !p.classList.contains('ion-page-hidden') &&
      p.querySelector('form'),
  );
  if (!page || location.pathname !== '/sign-up') return false;
  const input = /** @type {HTMLInputElement | null} */ (page.querySelector('form input:not([type=hidden])'));
  const button = page.querySelector('form button[type=submit], form ion-button[type=submit]');
  if (!input || !button || input.disabled) return false;
  const r = input.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  return performance.now();
}

async function coldRun(browser, url, waitForUsable) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = new Set();
  let jsBytes = 0;
  let jsDecoded = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (scripts.has(e.requestId)) jsDecoded += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'commit' });
  let usable = null;
  if (waitForUsable) {
    const handle = await page.waitForFunction(signUpUsable, undefined, { polling: 'raf', timeout: 60_000 });
    usable = await handle.jsonValue();
  } else {
    await page.waitForLoadState('load');
  }
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
    undefined,
    { timeout: 30_000 },
  );
  const firstPaint = await paint.jsonValue();
  await page.waitForLoadState('networkidle').catch(() => {});
  await context.close();
  return { firstPaint, usable, jsBytes, jsDecoded };
}

const executablePath = findChromium();
// BENCH_BASE_URL measures an app that is already served elsewhere (it must serve /floor.html too).
const external = process.env.BENCH_BASE_URL;
let staticDir = null;
let server;
if (external) {
  server = { baseUrl: external.replace(/\/$/, ''), stop: async () => {} };
} else {
  ensureBuilt();
  // Serve a copy of the build with one blank page beside it, to measure the floor over the same link.
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-bench-'));
  cpSync(DIST, staticDir, { recursive: true });
  writeFileSync(path.join(staticDir, 'floor.html'), FLOOR_PAGE);
  server = await startServer({ staticDir });
}
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
try {
  const floor = [];
  const app = [];
  for (let i = 0; i < RUNS; i += 1) {
    floor.push(await coldRun(browser, `${server.baseUrl}/floor.html`, false));
    app.push(await coldRun(browser, `${server.baseUrl}/`, true));
  }
  const fp = median(app.map((r) => r.firstPaint));
  const usable = median(app.map((r) => r.usable));
  const floorFp = median(floor.map((r) => r.firstPaint));
  const js = median(app.map((r) => r.jsBytes)) / 1024;
  const jsDecoded = median(app.map((r) => r.jsDecoded)) / 1024;
  const fmt = (n) => n.toFixed(0).padStart(6);
  console.log(
    `startup.first-contentful-paint ${fmt(fp)} ms   floor: blank page on the same link ${floorFp.toFixed(0)} ms (median of ${RUNS})`,
  );
  console.log(`startup.sign-up-usable         ${fmt(usable)} ms   budget: ${BUDGET_MS} ms (median of ${RUNS})`);
  console.log(
    `startup.first-screen-js        ${fmt(js)} KiB  peer: bare Ionic React starter 297 KiB gzip, trimmed 141 KiB (sent over the wire; ${jsDecoded.toFixed(0)} KiB decoded)`,
  );
  if (usable > BUDGET_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
  if (staticDir) rmSync(staticDir, { recursive: true, force: true });
}
