// Cold start on a cheap phone (Fast 3G: 150 ms, 1.6 Mbit/s down, 750 kbit/s up; 4x CPU slow-down), against a
// bare Ionic React page of our own built here with the same React, Ionic and Vite, served by the same server
// with the same precompressed files. The runs alternate between the two, so both see the same machine load.
// App: until the sign-up form's first field is visible, enabled and a typed character reached its form handler.
// Peer: until its button is visible and enabled.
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

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_RATIO = 0.75;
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

// Runs in the page on every frame. On the app's sign-up form it types one character into the first field
// the moment it can take one; the time is taken once React's change handler of the form has had it.
function appReady() {
  if (location.pathname !== '/sign-up') return false;
  const page = [...document.querySelectorAll('.ion-page')].find(
    (p) =>
      !p.classList.contains('ion-page-invisible') &&
      !p.classList.contains('ion-page-hidden') &&
      p.querySelector('form'),
  );
  const input = /** @type {HTMLInputElement | null} */ (page?.querySelector('form input:not([type=hidden])') ?? null);
  if (!input || input.disabled || input.readOnly) return false;
  const r = input.getBoundingClientRect();
  if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
  if (getComputedStyle(input).visibility === 'hidden') return false;
  const propsKey = Object.keys(input).find((k) => k.startsWith('__reactProps$'));
  const props = propsKey ? /** @type {any} */ (input)[propsKey] : null;
  if (typeof props?.onChange !== 'function') return false;
  let handled = false;
  const original = props.onChange;
  props.onChange = (event) => {
    handled = event.target === input && input.value === 'a';
    return original(event);
  };
  try {
    input.focus();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setValue?.call(input, 'a');
    input.dispatchEvent(new InputEvent('input', { bubbles: true, data: 'a', inputType: 'insertText' }));
  } finally {
    props.onChange = original;
  }
  return handled ? performance.now() : false;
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

async function coldRun(browser, url, ready) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 90_000 });
    return /** @type {number} */ (await handle.jsonValue());
  } finally {
    await context.close();
  }
}

ensureBuilt();
const staticDir = mkdtempSync(path.join(os.tmpdir(), 'orvy-startup-'));
let server;
let browser;
try {
  cpSync(DIST, staticDir, { recursive: true });
  await buildPeer(path.join(staticDir, 'peer'));
  server = await startServer({ staticDir });
  browser = await chromium.launch({
    executablePath: findChromium(),
    // a small /dev/shm crashes a renderer under load
    args: [...CHROMIUM_ARGS, '--disable-dev-shm-usage'],
    headless: true,
  });
  const app = [];
  const peer = [];
  for (let i = 0; i < RUNS; i += 1) {
    peer.push(await coldRun(browser, `${server.baseUrl}/peer/`, peerReady));
    app.push(await coldRun(browser, `${server.baseUrl}/`, appReady));
  }
  const appMs = median(app);
  const peerMs = median(peer);
  const ratio = appMs / peerMs;
  const fmt = (n) => n.toFixed(0).padStart(6);
  console.log(
    `startup.sign-up-usable        ${fmt(appMs)} ms   (median of ${RUNS}; runs ${app.map((n) => n.toFixed(0)).join(' ')})`,
  );
  console.log(
    `startup.bare-ionic-peer       ${fmt(peerMs)} ms   (median of ${RUNS}; runs ${peer.map((n) => n.toFixed(0)).join(' ')})`,
  );
  console.log(
    `startup.ratio                  ${ratio.toFixed(2).padStart(6)}      goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
  );
  if (ratio > GOAL_RATIO) process.exitCode = 1;
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(staticDir, { recursive: true, force: true });
}
