// Cold start of the built server, from its process's start to its first answered request, on a data folder
// migrated by an earlier start, beside a bare Fastify process started the same way. The runs alternate.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_RATIO = 2;
const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const server = path.join(pkg, 'dist', 'server.js');
const bare = path.join(pkg, 'bench', 'bareFastify.mjs');

// the server as the current sources build it
execFileSync(process.execPath, [path.join(pkg, 'scripts', 'build.mjs')], { stdio: 'inherit' });
const data = mkdtempSync(path.join(os.tmpdir(), 'assessment-cold-'));
const env = {
  ...process.env,
  ASSESSMENT_HOST: '127.0.0.1',
  ASSESSMENT_PORT: '0',
  ASSESSMENT_DATA_DIR: data,
  ASSESSMENT_DEMO: '1',
  ASSESSMENT_LOG_LEVEL: 'warn',
};

const get = (port) =>
  new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
  });

/** Milliseconds from spawn to the first 200 of the process, which is then stopped. */
function coldStart(script) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d.toString();
      const m = / at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (!m) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      get(Number(m[1])).then(() => {
        const ms = performance.now() - started;
        child.once('exit', () => resolve(ms));
        child.kill('SIGTERM');
      }, reject);
    });
    child.once('error', reject);
  });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  // the first start migrates the folder and seeds the demo paper
  await coldStart(server);
  const ours = [];
  const peer = [];
  for (let i = 0; i < RUNS; i++) {
    ours.push(await coldStart(server));
    peer.push(await coldStart(bare));
  }
  const a = median(ours);
  const b = median(peer);
  const ratio = a / b;
  console.log(`cold start, built server   ${a.toFixed(0)} ms (median of ${RUNS})`);
  console.log(`cold start, bare Fastify   ${b.toFixed(0)} ms (peer)`);
  console.log(
    `cold start ratio           ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x)${ratio <= GOAL_RATIO ? '' : '  MISSED'}`,
  );
} finally {
  rmSync(data, { recursive: true, force: true });
}
