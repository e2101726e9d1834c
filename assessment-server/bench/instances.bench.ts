// Answers under load on several instances of one PostgreSQL database, beside one instance on SQLite: each
// instance in its own process, the load from worker threads of this one, every request to the next instance.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { type ChildServer, startChildServer } from '../src/testing/childServer.js';
import { type Candidate, Client, inPool, percentile, planFromPaper } from '../src/testing/loadClient.js';
import { createScratchDatabase } from '../src/testing/pgScratch.js';
import { findTestPostgres } from '../src/testing/testDatabase.js';
import { SUBMIT_ANSWER } from './submitAnswerWorker.js';

const SECONDS = 8;
const WARM_SECONDS = 2;
const CONCURRENCY = 96;
const THREADS = 4;
const CANDIDATES = 900;
const POOL_PER_INSTANCE = 5;
const HARD_LIMIT_MS = 420_000;

const children: ChildServer[] = [];
const hardStop = setTimeout(() => {
  console.error(`instances bench: stopped after ${HARD_LIMIT_MS / 1000} s`);
  for (const c of children) c.child.kill('SIGKILL');
  process.exit(1);
}, HARD_LIMIT_MS);
process.on('exit', () => children.forEach((c) => c.child.kill('SIGKILL')));

// Each loop owns one candidate at a time and answers its paper in order; request n goes to instance n mod count.
const WORKER = `
const http = require('node:http');
const { parentPort, workerData: { ports, conns, warmSeconds, seconds, candidates, plan } } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: conns });
let turn = 0;
const nextPort = () => ports[turn++ % ports.length];
${SUBMIT_ANSWER}
const latencies = [];
const unexpected = [];
let next = 0, done = 0, failed = 0;
const start = Date.now();
const measureFrom = start + warmSeconds * 1000;
const end = measureFrom + seconds * 1000;
Promise.all(Array.from({ length: conns }, async () => {
  let c = null, at = 0;
  while (Date.now() < end) {
    if (!c || at >= plan.length) { c = candidates[next++]; at = 0; if (!c) return; }
    const t0 = performance.now();
    const bad = await call(c, plan[at]);
    const counted = Date.now() >= measureFrom;
    if (bad) { if (unexpected.length < 5) unexpected.push(bad); if (counted) failed++; c = null; continue; }
    at++;
    if (counted) { done++; latencies.push(performance.now() - t0); }
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ done, failed, latencies, unexpected, ranOut: next > candidates.length }); }, (err) => { throw err; });
`;

interface ThreadResult {
  done: number;
  failed: number;
  latencies: number[];
  unexpected: string[];
  ranOut: boolean;
}

/** CPU seconds a process has used so far (Linux), 0 where it cannot be read. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

interface Row {
  store: string;
  instances: number;
  perSecond: number;
  p99: number;
  failed: number;
  serverCores: number;
  dbCores: number | null;
  note: string;
}

async function measure(store: 'sqlite' | 'postgres', count: number, serverUrl = ''): Promise<Row> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `assessment-bench-${store}-`));
  const scratch = store === 'postgres' ? await createScratchDatabase(serverUrl, 'assessment_bench') : null;
  const adminToken = randomBytes(24).toString('hex');
  const env: Record<string, string> = {
    ASSESSMENT_DATA_DIR: dataDir,
    ASSESSMENT_ADMIN_TOKEN: adminToken,
    ASSESSMENT_DEMO: '1',
    ASSESSMENT_LOG_LEVEL: 'warn',
    ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE: '0',
    ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: '0',
    ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: '0',
    ...(scratch ? { ASSESSMENT_DATABASE_URL: scratch.url, ASSESSMENT_DATABASE_POOL: String(POOL_PER_INSTANCE) } : {}),
  };
  const mine: ChildServer[] = [];
  const watcher = scratch ? new pg.Pool({ connectionString: scratch.url, max: 1 }) : null;
  try {
    mine.push(await startChildServer(env));
    mine.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startChildServer(env)))));
    children.push(...mine);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const clients = mine.map((s) => new Client(agent, s.port));
    const candidates = await inPool(
      Array.from({ length: CANDIDATES }, (_, i) => i),
      16,
      async (i) => {
        const via = clients[i % clients.length] as Client;
        const c = await via.signUp(`bench-${i}@example.com`);
        await via.approve(adminToken, c);
        return c;
      },
    );
    const plan = [...planFromPaper(await (clients[0] as Client).paper(candidates[0] as Candidate)).values()].flat();
    agent.destroy();

    const backendPids = async () =>
      watcher
        ? (
            await watcher.query<{ pid: number }>(
              'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
            )
          ).rows.map((r) => r.pid)
        : [];
    // sampled over the measured seconds only, after the warm-up
    let before: { at: number; server: number; db: number; pids: number[] } | null = null;
    const sampleStart = setTimeout(
      () =>
        void backendPids().then((pids) => {
          before = {
            at: performance.now(),
            server: mine.reduce((n, s) => n + cpuSeconds(s.child.pid ?? 0), 0),
            db: pids.reduce((n, p) => n + cpuSeconds(p), 0),
            pids,
          };
        }),
      WARM_SECONDS * 1000,
    );
    const ports = mine.map((s) => s.port);
    const results = await Promise.all(
      Array.from(
        { length: THREADS },
        (_, t) =>
          new Promise<ThreadResult>((resolve, reject) => {
            const own = candidates.filter((_, i) => i % THREADS === t).map((c) => ({ id: c.id, token: c.token }));
            const w = new Worker(WORKER, {
              eval: true,
              workerData: {
                ports: [...ports.slice(t % ports.length), ...ports.slice(0, t % ports.length)],
                conns: CONCURRENCY / THREADS,
                warmSeconds: WARM_SECONDS,
                seconds: SECONDS,
                candidates: own,
                plan,
              },
            });
            w.once('message', (r: ThreadResult) => resolve(r));
            w.once('error', reject);
          }),
      ),
    );
    clearTimeout(sampleStart);
    const after = performance.now();
    const b = before as { at: number; server: number; db: number; pids: number[] } | null;
    const wall = b ? (after - b.at) / 1000 : Number.NaN;
    const serverCores = b ? (mine.reduce((n, s) => n + cpuSeconds(s.child.pid ?? 0), 0) - b.server) / wall : NaN;
    const dbCores = scratch && b ? (b.pids.reduce((n, p) => n + cpuSeconds(p), 0) - b.db) / wall : null;
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const done = results.reduce((n, r) => n + r.done, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const unexpected = results.flatMap((r) => r.unexpected);
    if (unexpected.length > 0) console.log(`(${store} x${count}: unexpected replies, e.g. ${unexpected[0]})`);
    return {
      store,
      instances: count,
      perSecond: done / SECONDS,
      p99: percentile(latencies, 99),
      failed,
      serverCores,
      dbCores,
      note: results.some((r) => r.ranOut) ? 'ran out of candidates' : '',
    };
  } finally {
    for (const s of mine) await s.kill('SIGTERM');
    await watcher?.end();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const rows: Row[] = [await measure('sqlite', 1)];
  // the server the PostgreSQL run of the tests uses: ASSESSMENT_TEST_DATABASE_URL, else the local socket
  const target = await findTestPostgres();
  if ('skipped' in target) console.log(`instances bench: PostgreSQL rows skipped: ${target.skipped}`);
  else for (const n of [1, 2, 3]) rows.push(await measure('postgres', n, target.url));

  const f = (v: number | null, digits = 0) => (v === null || Number.isNaN(v) ? '-' : v.toFixed(digits));
  console.log(
    `${'store'.padEnd(10)} ${'instances'.padStart(9)} ${'answers/s'.padStart(10)} ${'p99 ms'.padStart(8)} ${'failed'.padStart(7)} ${'server cores'.padStart(13)} ${'db cores'.padStart(9)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.store.padEnd(10)} ${String(r.instances).padStart(9)} ${f(r.perSecond).padStart(10)} ${f(r.p99, 1).padStart(8)} ${String(r.failed).padStart(7)} ${f(r.serverCores, 2).padStart(13)} ${f(r.dbCores, 2).padStart(9)}${r.note ? `  (${r.note})` : ''}`,
    );
  }
  const pgRows = rows.filter((r) => r.store === 'postgres');
  const one = pgRows[0];
  const growth = pgRows.map((r) => (one ? `${(r.perSecond / one.perSecond).toFixed(2)}x` : '-')).join(' / ');
  console.log(
    `goal: answers per second grow with instances until the database is the limit; postgres 1/2/3 instances: ${pgRows.length ? growth : 'not measured'}`,
  );
  console.log(
    `(${CONCURRENCY} requests in flight from ${THREADS} threads, ${SECONDS} s measured after ${WARM_SECONDS} s warm-up, pool ${POOL_PER_INSTANCE} per instance; cores = CPU seconds per second of the instances and of the database's backends)`,
  );
}

main().then(
  () => {
    clearTimeout(hardStop);
    process.exit(0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
