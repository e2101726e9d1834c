// Answers under load on several instances of one PostgreSQL database, beside one instance on SQLite: each
// instance in its own process, the load from worker threads of this one, every request to the next instance.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { type ChildServer, startChildServer } from '../src/testing/childServer.js';
import {
  type Candidate,
  Client,
  type PlannedAnswer,
  inPool,
  percentile,
  planFromPaper,
} from '../src/testing/loadClient.js';
import { createScratchDatabase } from '../src/testing/pgScratch.js';
import { SUBMIT_ANSWER } from './submitAnswerWorker.js';

/**
 * Measures answer throughput in two ways and prints a table with verdicts. For each row, `measure`
 * starts the instances, signs up and approves candidates, then lets worker threads send answers as
 * fast as replies come back while CPU counters are read around the measured seconds. Rows with one
 * instance also get `pacedRun`, which sends at a fixed rate and so shows latency at equal load.
 * `main` collects the rows and compares medians. `children` holds the server processes across all
 * rows, so that the hard stop and the exit handler can kill them.
 */
const SECONDS = 8;
const WARM_SECONDS = 2;
/**
 * Split evenly over the threads: 96 / 4 = 24 loops in each, so keep it a multiple of THREADS.
 */
const CONCURRENCY = 96;
const THREADS = 4;
/**
 * Each thread gets 2400 / 4 = 600 of them; a thread that uses up its share goes quiet early and
 * the row is marked.
 */
const CANDIDATES = 2400;
const POOL_PER_INSTANCE = Number(process.env.BENCH_PG_POOL ?? 16);
const HARD_LIMIT_MS = 900_000;
/** rounds of one SQLite and one PostgreSQL instance, interleaved */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** the paced run: answers a second, for how long, from how many candidates */
const RATE = 1000;
const PACED_SECONDS = 10;
const PACED_CANDIDATES = 400;
const GOAL_PG_VS_SQLITE = 0.6;
const GOAL_P99_MS = 25;
const GOAL_THREE_VS_ONE = 2.5;

// BENCH_PROFILE_DIR=<folder> writes a CPU profile of each instance there.
const profileDir = process.env.BENCH_PROFILE_DIR;
const children: ChildServer[] = [];
const hardStop = setTimeout(() => {
  console.error(`instances bench: stopped after ${HARD_LIMIT_MS / 1000} s`);
  for (const c of children) c.child.kill('SIGKILL');
  process.exit(1);
}, HARD_LIMIT_MS);
// An exit handler can do synchronous work only, so it sends a signal and waits for nothing.
// Servers that have already stopped are not harmed by it.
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

/**
 * The single message a worker posts when its loops are done. `done`, `failed` and `latencies`
 * cover replies that arrived after the warm-up, while `unexpected` keeps up to five samples from
 * the whole run. `ranOut` means a loop asked for a candidate beyond the end of its list.
 */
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
    // The command name stands in parentheses and may hold spaces, so the fields are counted from
    // behind it. There, indexes 11 and 12 are user and system time in clock ticks.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    // Taken as 100 ticks a second: 250 user and 50 system ticks give 3 seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** CPU seconds the whole machine has spent busy so far (Linux), NaN where it cannot be read. */
function machineBusySeconds(): number {
  try {
    // The first line sums all processors; its leading label is dropped by the destructuring.
    const [, ...jiffies] = (fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).map(Number);
    // Idle time and time spent waiting for I/O both count as not busy.
    const idle = (jiffies[3] ?? 0) + (jiffies[4] ?? 0);
    // Only the first eight counters are added, because the guest times after them are already part
    // of user and nice time.
    return (jiffies.slice(0, 8).reduce((a, b) => a + b, 0) - idle) / 100;
  } catch {
    return Number.NaN;
  }
}

/**
 * `dbCores` is null for SQLite, which has no database process of its own, and `paced` is null for
 * rows with more than one instance.
 */
interface Row {
  store: string;
  instances: number;
  perSecond: number;
  p99: number;
  failed: number;
  serverCores: number;
  dbCores: number | null;
  /** the whole machine's busy cores meanwhile: the load client's, other work's and the rest */
  machineCores: number;
  note: string;
  paced: { p50: number; p99: number; answered: number; skipped: number; failed: number } | null;
}

/** Open loop at RATE answers a second; each latency counted from its planned send time. */
async function pacedRun(client: Client, candidates: Candidate[], plan: PlannedAnswer[]) {
  // `at` is the next answer in the plan and `busy` keeps a candidate to one request at a time, so
  // its answers go out in order.
  const runners = candidates.map((c) => ({ c, at: 0, busy: false }));
  const latencies: number[] = [];
  const inflight: Promise<void>[] = [];
  const count = RATE * PACED_SECONDS;
  let skipped = 0;
  let failed = 0;
  let rr = 0;
  // A start slightly ahead leaves time to reach the loop before the first send is due.
  const t0 = performance.now() + 20;
  for (let i = 0; i < count;) {
    const now = performance.now();
    // Sends everything that has fallen due, so a late timer is made up by a burst. At 1000 a
    // second, answer 500 is due 500 ms after t0, whatever became of the earlier ones.
    while (i < count && t0 + (i * 1000) / RATE <= now) {
      const planned = t0 + (i * 1000) / RATE;
      i += 1;
      let r: (typeof runners)[number] | undefined;
      // `rr` carries on from the last pick, which spreads answers over the candidates; one full
      // round without a free one ends the search.
      for (let k = 0; k < runners.length && !r; k++) {
        const cand = runners[rr++ % runners.length];
        if (cand && !cand.busy && cand.at < plan.length) r = cand;
      }
      // A skipped slot is counted and not sent later, so the latencies leave it out.
      if (!r) {
        skipped += 1;
        continue;
      }
      const runner = r;
      const a = plan[runner.at] as PlannedAnswer;
      runner.busy = true;
      inflight.push(
        client.answer(runner.c, a).then((res) => {
          runner.busy = false;
          // After a failure `at` stays put, so the same answer is sent again when this candidate's
          // turn comes.
          if (!res.ok) failed += 1;
          else {
            runner.at += 1;
            // Planned at 100 ms, sent at 103 and answered at 110 counts as 10 ms, not 7: delay
            // before sending is part of the figure.
            latencies.push(performance.now() - planned);
          }
        }),
      );
    }
    await sleep(1);
  }
  await Promise.all(inflight);
  latencies.sort((x, y) => x - y);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    answered: latencies.length,
    skipped,
    failed,
  };
}

/**
 * Produces one row from a fresh data directory and, for PostgreSQL, a scratch database. The order
 * matters: instances, candidates, plan, load, paced run, and cleanup even after an error.
 */
async function measure(store: 'sqlite' | 'postgres', count: number, serverUrl = ''): Promise<Row> {
  const withPaced = count === 1;
  const dataDir = await mkdtemp(path.join(tmpdir(), `assessment-bench-${store}-`));
  const scratch = store === 'postgres' ? await createScratchDatabase(serverUrl, 'assessment_bench') : null;
  // All instances of the row get the same token, so an approval can go through whichever client is
  // next.
  const adminToken = randomBytes(24).toString('hex');
  const env: Record<string, string> = {
    ASSESSMENT_DATA_DIR: dataDir,
    ASSESSMENT_ADMIN_TOKEN: adminToken,
    ASSESSMENT_DEMO: '1',
    ASSESSMENT_LOG_LEVEL: 'warn',
    ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE: '0',
    ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: '0',
    ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: '0',
    // every admin call is counted as a sign-in try until it succeeds: many approvals at once would be held back
    ASSESSMENT_RATE_FAILED_SIGNINS_15_MINUTES: '0',
    ...(scratch ? { ASSESSMENT_DATABASE_URL: scratch.url, ASSESSMENT_DATABASE_POOL: String(POOL_PER_INSTANCE) } : {}),
  };
  const mine: ChildServer[] = [];
  // Limited to one connection, so that leaving out its own backend below leaves out all of the
  // watcher.
  const watcher = scratch ? new pg.Pool({ connectionString: scratch.url, max: 1 }) : null;
  try {
    const start = () =>
      startChildServer(env, undefined, profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
    // The first instance is up before the others begin to start, so they do not all open the new
    // database at once.
    mine.push(await start());
    mine.push(...(await Promise.all(Array.from({ length: count - 1 }, start))));
    children.push(...mine);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    const clients = mine.map((s) => new Client(agent, s.port));
    const everyone = await inPool(
      Array.from({ length: CANDIDATES + (withPaced ? PACED_CANDIDATES : 0) }, (_, i) => i),
      16,
      async (i) => {
        const via = clients[i % clients.length] as Client;
        const c = await via.signUp(`bench-${i}@example.com`);
        await via.approve(adminToken, c);
        return c;
      },
    );
    const candidates = everyone.slice(0, CANDIDATES);
    // The first candidate's paper supplies the plan that is used for everyone, here and in the
    // paced run.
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
    let before: { at: number; server: number; db: number; pids: number[]; machine: number } | null = null;
    // This clock starts just before the workers set theirs, so the sample falls close to the end
    // of their warm-up, not exactly on it.
    const sampleStart = setTimeout(
      () =>
        void backendPids().then((pids) => {
          before = {
            at: performance.now(),
            server: mine.reduce((n, s) => n + cpuSeconds(s.child.pid ?? 0), 0),
            db: pids.reduce((n, p) => n + cpuSeconds(p), 0),
            pids,
            machine: machineBusySeconds(),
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
            // Taking every fourth candidate gives the threads separate shares: thread 1 owns 1, 5,
            // 9 and so on. No candidate is answered from two threads.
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
    // The cast is needed because `before` is assigned inside a callback, which TypeScript's flow
    // analysis does not follow; it would still take the value for null. Without a sample the core
    // figures become NaN and print as a dash.
    const b = before as { at: number; server: number; db: number; pids: number[]; machine: number } | null;
    const machineCores = b ? (machineBusySeconds() - b.machine) / ((performance.now() - b.at) / 1000) : Number.NaN;
    const wall = b ? (after - b.at) / 1000 : Number.NaN;
    const serverCores = b ? (mine.reduce((n, s) => n + cpuSeconds(s.child.pid ?? 0), 0) - b.server) / wall : NaN;
    // Uses the backends listed at the first sample, so both sums are over the same processes.
    const dbCores = scratch && b ? (b.pids.reduce((n, p) => n + cpuSeconds(p), 0) - b.db) / wall : null;
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const done = results.reduce((n, r) => n + r.done, 0);
    const failed = results.reduce((n, r) => n + r.failed, 0);
    const unexpected = results.flatMap((r) => r.unexpected);
    if (unexpected.length > 0) console.log(`(${store} x${count}: unexpected replies, e.g. ${unexpected[0]})`);
    let paced: Row['paced'] = null;
    if (withPaced) {
      const pacedAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });
      // These candidates come after the first 2400 and have answered nothing yet, so each starts
      // at the beginning of the plan.
      paced = await pacedRun(new Client(pacedAgent, mine[0]?.port ?? 0), everyone.slice(CANDIDATES), plan);
      pacedAgent.destroy();
    }
    return {
      paced,
      store,
      instances: count,
      perSecond: done / SECONDS,
      p99: percentile(latencies, 99),
      failed,
      serverCores,
      dbCores,
      machineCores,
      note: results.some((r) => r.ranOut) ? 'ran out of candidates' : '',
    };
  } finally {
    // The instances stop first and the watcher closes next, since PostgreSQL refuses to drop a
    // database with open connections by default. The data directory goes last, when no server uses
    // it.
    for (const s of mine) await s.kill('SIGTERM');
    await watcher?.end();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The PostgreSQL server named for the tests, and no other: never a guessed local one. */
function givenPostgres(): { url: string } | { skipped: string } {
  const url = process.env.ASSESSMENT_TEST_DATABASE_URL ?? '';
  if (url === '' || url === '0' || url === 'off')
    return { skipped: 'ASSESSMENT_TEST_DATABASE_URL is not set; this benchmark uses no other address' };
  // an address without a user means the login's own, as in psql and the server
  pg.defaults.user ??= os.userInfo().username;
  return { url };
}

const machineLoad = () => os.loadavg()[0]?.toFixed(1) ?? '?';
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The median and the range of the figures, as "median (min–max)". */
function spread(values: number[], digits = 0): string {
  // NaN is removed before sorting, because a comparator that returns NaN gives no dependable
  // order.
  const v = values.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  if (v.length === 0) return '-';
  // With an even count this takes the upper of the two middle values: 1, 2, 3, 4 gives 3.
  const mid = v[Math.floor(v.length / 2)] ?? Number.NaN;
  return `${mid.toFixed(digits)} (${(v[0] ?? 0).toFixed(digits)}-${(v[v.length - 1] ?? 0).toFixed(digits)})`;
}
/**
 * An empty list gives NaN, which fails every comparison and so reads as MISSED.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main() {
  const loadBefore = machineLoad();
  const target = givenPostgres();
  if ('skipped' in target) console.log(`instances bench: PostgreSQL rows skipped: ${target.skipped}`);
  // one instance of each store, interleaved round after round, so that the machine's other work falls on both
  const rows: Row[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    rows.push(await measure('sqlite', 1));
    if ('url' in target) rows.push(await measure('postgres', 1, target.url));
  }
  // The larger counts run once each, after the rounds, and without a paced part.
  if ('url' in target) for (const n of [2, 3]) rows.push(await measure('postgres', n, target.url));

  const f = (v: number | null, digits = 0) => (v === null || Number.isNaN(v) ? '-' : v.toFixed(digits));
  console.log(
    `${'store'.padEnd(10)} ${'instances'.padStart(9)} ${'answers/s'.padStart(10)} ${'p99 ms'.padStart(8)} ${'failed'.padStart(7)} ${'server cores'.padStart(13)} ${'db cores'.padStart(9)} ${'machine busy'.padStart(13)} ${'paced p99'.padStart(10)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.store.padEnd(10)} ${String(r.instances).padStart(9)} ${f(r.perSecond).padStart(10)} ${f(r.p99, 1).padStart(8)} ${String(r.failed).padStart(7)} ${f(r.serverCores, 2).padStart(13)} ${f(r.dbCores, 2).padStart(9)} ${f(r.machineCores, 1).padStart(13)} ${f(r.paced?.p99 ?? null, 1).padStart(10)}${r.note ? `  (${r.note})` : ''}`,
    );
    // Failed answers set the exit code but the report still prints to the end; a missed goal or a
    // skipped slot leaves the code alone.
    if (r.failed > 0 || (r.paced?.failed ?? 0) > 0) process.exitCode = 1;
  }
  const lite = rows.filter((r) => r.store === 'sqlite');
  const pg1 = rows.filter((r) => r.store === 'postgres' && r.instances === 1);
  console.log(`sqlite x1 answers/s, median (range) of ${lite.length}: ${spread(lite.map((r) => r.perSecond))} (peer)`);
  console.log(
    `sqlite x1 paced ${RATE}/s for ${PACED_SECONDS} s, p99 ms: ${spread(
      lite.map((r) => r.paced?.p99 ?? Number.NaN),
      1,
    )} (peer)`,
  );
  if (pg1.length > 0) {
    // Both lists are filled in round order, so equal indexes belong to the same round. 1200
    // against 2000 answers a second gives 0.60, which just meets the goal.
    const ratios = pg1.map((r, i) => r.perSecond / (lite[i]?.perSecond ?? Number.NaN));
    const p99s = pg1.map((r) => r.paced?.p99 ?? Number.NaN);
    console.log(`postgres x1 answers/s, median (range) of ${pg1.length}: ${spread(pg1.map((r) => r.perSecond))}`);
    console.log(
      `postgres x1 / sqlite x1, each round's pair: ${spread(ratios, 2)} goal >= ${GOAL_PG_VS_SQLITE}: ${verdict(median(ratios) >= GOAL_PG_VS_SQLITE)}`,
    );
    console.log(
      `postgres x1 paced ${RATE}/s for ${PACED_SECONDS} s, p99 ms: ${spread(p99s, 1)} goal < ${GOAL_P99_MS} ms: ${verdict(median(p99s) < GOAL_P99_MS)}`,
    );
  }
  const two = rows.find((r) => r.store === 'postgres' && r.instances === 2);
  const three = rows.find((r) => r.store === 'postgres' && r.instances === 3);
  if (pg1.length > 0 && two && three) {
    // The base is the median over the rounds, while two and three instances have a single run
    // each: 2500 against a base of 1000 gives 2.50x.
    const one = median(pg1.map((r) => r.perSecond));
    const g3 = three.perSecond / one;
    console.log(
      `postgres 1/2/3 instances: 1.00x / ${(two.perSecond / one).toFixed(2)}x / ${g3.toFixed(2)}x; 3 / 1 goal >= ${GOAL_THREE_VS_ONE}: ${verdict(g3 >= GOAL_THREE_VS_ONE)}` +
        ` (at 3: instances ${f(three.serverCores, 2)} cores, database ${f(three.dbCores, 2)} cores, machine ${f(three.machineCores, 1)} busy of ${os.cpus().length})`,
    );
  }
  console.log(
    `(${CONCURRENCY} requests in flight from ${THREADS} threads, ${SECONDS} s measured after ${WARM_SECONDS} s warm-up, pool ${POOL_PER_INSTANCE} per instance; cores = CPU seconds per second of the instances, of the database's backends and of the whole machine; machine load ${loadBefore} before, ${machineLoad()} after: shared with other work)`,
  );
}

main().then(
  () => {
    clearTimeout(hardStop);
    // Exits explicitly, so a leftover handle cannot keep the process alive, and passes on the code
    // set for failed answers.
    process.exit(process.exitCode ?? 0);
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
