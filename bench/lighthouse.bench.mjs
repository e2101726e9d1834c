// Lighthouse 12, mobile (its default: emulated phone, simulated slow 4G and 4x CPU slow-down), on /sign-up of
// the production build served by the assessment server. Prints the median of three runs per category.
import net from 'node:net';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { ensureBuilt } from '../e2e/lib/build.mjs';
import { CHROMIUM_ARGS, findChromium } from '../e2e/lib/chromium.mjs';
import { startServer } from '../e2e/lib/server.mjs';

const RUNS = 3;
const GOALS = { performance: 98, accessibility: 100, 'best-practices': 100 };
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** A port nothing listens on now, for the browser's debugging connection; LIGHTHOUSE_PORT sets one instead. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

ensureBuilt();
const PORT = process.env.LIGHTHOUSE_PORT ? Number(process.env.LIGHTHOUSE_PORT) : await freePort();
const server = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, `--remote-debugging-port=${PORT}`],
  headless: true,
});
try {
  /** @type {Record<string, number[]>} */
  const scores = Object.fromEntries(Object.keys(GOALS).map((k) => [k, []]));
  /** @type {Record<string, number[]>} */
  const metrics = Object.fromEntries(METRICS.map((k) => [k, []]));
  for (let i = 0; i < RUNS; i += 1) {
    const result = await lighthouse(`${server.baseUrl}/sign-up`, {
      port: PORT,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(GOALS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    for (const key of Object.keys(GOALS)) scores[key]?.push(Math.round((result.lhr.categories[key]?.score ?? 0) * 100));
    for (const id of METRICS) metrics[id]?.push(result.lhr.audits[id]?.numericValue ?? NaN);
  }
  let missed = false;
  for (const [key, goal] of Object.entries(GOALS)) {
    const runs = scores[key] ?? [];
    const score = median(runs);
    missed ||= score < goal;
    console.log(
      `lighthouse.${key.padEnd(16)} ${String(score).padStart(4)}   goal >= ${goal}: ${score >= goal ? 'met' : 'MISSED'} (median of ${RUNS}: ${runs.join(' ')})`,
    );
  }
  // what the performance score is made of, to see which part a miss comes from
  for (const id of METRICS) {
    const runs = metrics[id] ?? [];
    const unit = id === 'cumulative-layout-shift' ? '' : ' ms';
    const fmt = (n) => (unit ? n.toFixed(0) : n.toFixed(3));
    console.log(
      `lighthouse.${id.padEnd(24)} ${fmt(median(runs)).padStart(6)}${unit}   (runs ${runs.map(fmt).join(' ')})`,
    );
  }
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
