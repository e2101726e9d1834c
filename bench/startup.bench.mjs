// Cold start on a cheap phone (Fast 3G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up; 4x CPU slow-down), against the
// fair floor of bench/floor/ (built with the app's settings) and a bare Ionic React starter page of our own built
// here with the same React, Ionic and Vite, all served by the same server with the same precompressed files. The
// runs alternate between the three, so all see the same machine load.
// App and floor: until the sign-up form's first field is visible, enabled and a typed character reached its form
// handler. Starter: until its button is visible and enabled.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { DIST, ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';
import { buildFloor, watchUsable, whenUsable } from './lib/floor.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_FLOOR = 1.15;
const GOAL_STARTER = 0.5;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const PEER_SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'peer');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// the same files the app's build precompresses, with the same settings
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      precompress(file);
      continue;
    }
    if (!/\.(js|css|html|svg|webmanifest|wasm|json)$/.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

async function buildPeer(outDir) {
  await build({
    configFile: false,
    root: PEER_SOURCE,
    base: '/peer/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  precompress(outDir);
}

function peerReady() {
  const host = document.getElementById('peer-button');
  const page = host?.closest('.ion-page');
  if (!host || !page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    return false;
  const button = host.shadowRoot?.querySelector('button');
  if (!button || button.disabled || !host.classList.contains('hydrated')) return false;
  const r = button.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || getComputedStyle(host).visibility === 'hidden') return false;
  return performance.now();
}

/** `ready`: a function polled in the page, or the path of a sign-up form watched from the document's start. */
async function coldRun(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    if (typeof ready === 'string') await watchUsable(context, ready);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    if (typeof ready === 'string') return (await whenUsable(page)).at;
    const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 90_000 });
    return /** @type {number} */ (await handle.jsonValue());
  } finally {
    await context.close();
  }
}

ensureBuilt();
const staticDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-startup-'));
const floorDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-startup-floor-'));
let server;
// the floor is a page of its own, at its own root, as the app is: the server allows each page's inline import map
let floorServer;
let browser;
try {
  cpSync(DIST, staticDir, { recursive: true });
  await buildPeer(path.join(staticDir, 'peer'));
  await buildFloor(floorDir);
  server = await startServer({ staticDir });
  floorServer = await startServer({ staticDir: floorDir });
  browser = await chromium.launch({
    executablePath: findChromium(),
    // a small /dev/shm crashes a renderer under load
    args: [...CHROMIUM_ARGS, '--disable-dev-shm-usage'],
    headless: true,
  });
  const app = [];
  const floor = [];
  const peer = [];
  for (let i = 0; i < RUNS; i += 1) {
    peer.push(await coldRun(browser, `${server.baseUrl}/peer/`, peerReady));
    floor.push(await coldRun(browser, `${floorServer.baseUrl}/sign-up`, '/sign-up'));
    app.push(await coldRun(browser, `${server.baseUrl}/`, '/sign-up'));
  }
  const appMs = median(app);
  const floorMs = median(floor);
  const peerMs = median(peer);
  const toFloor = appMs / floorMs;
  const toStarter = appMs / peerMs;
  const fmt = (n) => n.toFixed(0).padStart(6);
  const runs = (xs) => `(median of ${RUNS}; runs ${xs.map((n) => n.toFixed(0)).join(' ')})`;
  console.log(`startup.sign-up-usable        ${fmt(appMs)} ms   ${runs(app)}`);
  console.log(`startup.fair-floor            ${fmt(floorMs)} ms   ${runs(floor)}`);
  console.log(`startup.bare-ionic-starter    ${fmt(peerMs)} ms   ${runs(peer)}`);
  const verdict = (ratio, goal) =>
    `${ratio.toFixed(2).padStart(6)}      goal <= ${goal}: ${ratio <= goal ? 'met' : 'MISSED'}`;
  console.log(`startup.to-floor               ${verdict(toFloor, GOAL_FLOOR)}`);
  console.log(`startup.to-starter             ${verdict(toStarter, GOAL_STARTER)}`);
  if (toFloor > GOAL_FLOOR || toStarter > GOAL_STARTER) process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.stop();
  await floorServer?.stop();
  rmSync(staticDir, { recursive: true, force: true });
  rmSync(floorDir, { recursive: true, force: true });
}
