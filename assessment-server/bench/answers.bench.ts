// submitAnswer under load: the real server in its own process on a file database (WAL), this process generating the load.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { type ChildServer, startChildServer } from '../src/testing/childServer.js';
import { SUBMIT_ANSWER } from './submitAnswerWorker.js';
import {
  type Candidate,
  Client,
  type PlannedAnswer,
  httpRequest,
  inPool,
  percentile,
  planFromPaper,
} from '../src/testing/loadClient.js';

/**
 * The whole load is 64 connections. The threaded runs split it with CONCURRENCY / threads, 64 / 4
 * = 16 per worker, so keep it divisible by the thread count.
 */
const CONCURRENCY = 64;
const CLOSED_SECONDS = 5;
const RATE = 1000;
const PACED_SECONDS = 10;
const PACED_CANDIDATES = 500;
const RENDER_EVERY_MS = 250;
const WHOLE_TEST_CANDIDATES = 500;
const WHOLE_TEST = 'Objective';
const CLOSED_CANDIDATES = 1500;
const THREADS = 4;
const THREADED_CANDIDATES = 3000;
const HARD_LIMIT_MS = 240_000;
/** submitAnswer against the bare route, both loaded from THREADS threads */
const GOAL_RATIO = 0.5;
const GOAL_P99_MS = 25;

// BENCH_PROFILE_DIR=<folder> writes a CPU profile of the server there.
const profileDir = process.env.BENCH_PROFILE_DIR;
const here = path.dirname(fileURLToPath(import.meta.url));
const children: ChildServer[] = [];
/**
 * The pending timer would hold the process open for its full 240 s, so main clears it in its
 * finally block.
 */
const hardStop = setTimeout(() => {
  console.error(`answers bench: stopped after ${HARD_LIMIT_MS / 1000} s`);
  for (const c of children) c.child.kill('SIGKILL');
  process.exit(1);
}, HARD_LIMIT_MS);
// Exit handlers can run only synchronous code, so the children get SIGKILL here instead of an
// awaited shutdown. The hard stop reaches this too, through process.exit.
process.on('exit', () => children.forEach((c) => c.child.kill('SIGKILL')));

function line(name: string, value: number, unit: string, against: string) {
  // Integers print as they are, values below 1 with three decimals, below 10 with two, larger ones
  // with none: 0.5123 gives 0.512, 3.456 gives 3.46 and 18.7 gives 19. NaN falls through to the
  // last case and prints as NaN.
  const v = Number.isInteger(value) ? String(value) : value.toFixed(value < 1 ? 3 : value < 10 ? 2 : 0);
  console.log(`${name.padEnd(44)} ${v.padStart(9)} ${unit.padEnd(6)} ${against}`);
}

/** Closed loop: `concurrency` loops, each sending its next request as soon as the last reply arrived. */
async function closedLoop(
  seconds: number,
  concurrency: number,
  next: (loop: number) => (() => Promise<boolean>) | null,
) {
  let done = 0;
  let failed = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, loop) => {
      // The deadline is checked only before a new request, so one already sent is awaited and
      // counted even when its reply comes late.
      while (performance.now() < end) {
        // A null job ends this loop alone; the other loops go on until the deadline or until they
        // get null too.
        const job = next(loop);
        if (!job) return;
        if (await job()) done += 1;
        else failed += 1;
      }
    }),
  );
  // Time is read after the last loop has ended, so the rate covers late replies and stays right
  // when the loops stop early. Failed jobs are left out of perSecond.
  const elapsed = (performance.now() - start) / 1000;
  return { perSecond: done / elapsed, done, failed, elapsed };
}

// One load-generating thread tops out near the bare route's rate, so the peer is also measured from several threads.
const WORKER_LOOP = `
const http = require('node:http');
const { parentPort, workerData: { port, conns, seconds } } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: conns });
const nextPort = () => port;
${SUBMIT_ANSWER}
let done = 0;
const end = Date.now() + seconds * 1000;
Promise.all(Array.from({ length: conns }, async () => { while (Date.now() < end) if ((await bare('/json')) === null) done++; }))
  .then(() => { agent.destroy(); parentPort.postMessage(done); }, (err) => { throw err; });
`;

/**
 * Starts the workers together, lets each run its own closed loop, and divides the sum of their
 * counts by the wall time from before the first worker was created to the last count.
 */
async function bareFromThreads(port: number, threads: number, seconds: number): Promise<number> {
  const start = performance.now();
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          // With eval set, the first argument is source text instead of a file name. The worker
          // sees none of this module's variables, so the port, connection count and duration must
          // travel in workerData.
          const w = new Worker(WORKER_LOOP, {
            eval: true,
            workerData: { port, conns: CONCURRENCY / threads, seconds },
          });
          // A worker posts a single message, its count, once all its loops have ended. A failure
          // inside it is rethrown there and arrives as the error event, which rejects the whole
          // measurement.
          w.once('message', (n: number) => resolve(n));
          w.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / ((performance.now() - start) / 1000);
}

// The same closed loop of answers from several threads: each thread owns its candidates, one loop per candidate at a time.
const ANSWER_WORKER = `
const http = require('node:http');
const { parentPort, workerData: { port, conns, warmSeconds, seconds, candidates, plan } } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: conns });
const nextPort = () => port;
${SUBMIT_ANSWER}
const acked = [];
const unexpected = [];
let next = 0, done = 0, failed = 0;
const start = Date.now();
const measureFrom = start + warmSeconds * 1000;
const end = measureFrom + seconds * 1000;
Promise.all(Array.from({ length: conns }, async () => {
  let c = null, at = 0;
  while (Date.now() < end) {
    if (!c || at >= plan.length) { c = candidates[next++]; at = 0; if (!c) return; }
    const a = plan[at];
    const bad = await call(c, a);
    const counted = Date.now() >= measureFrom;
    if (bad) { unexpected.push(c.id + '/' + a.questionId + ': ' + bad); if (counted) failed++; c = null; continue; }
    at++;
    acked.push([c.id, a.testType + ':' + a.questionId]);
    if (counted) done++;
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ done, failed, acked, unexpected, ranOut: next > candidates.length }); }, (err) => { throw err; });
`;

/**
 * The one message an ANSWER_WORKER posts. Each acked pair holds a candidate id and a
 * testType:questionId key, the same key sendAnswer builds. ranOut is true once a loop asked for a
 * candidate after the last had been handed out.
 */
interface ThreadResult {
  done: number;
  failed: number;
  acked: [string, string][];
  unexpected: string[];
  ranOut: boolean;
}

/**
 * Spreads the candidates over the workers, then merges what they report into the module's acked
 * map and unexpected count, so that the database check in main covers these answers as well.
 */
async function answersFromThreads(
  port: number,
  candidates: Candidate[],
  plan: PlannedAnswer[],
  threads: number,
  seconds: number,
) {
  // Answers of the first second go to the server and into acked, because they are stored like the
  // others, but they count in neither done nor failed.
  const warmSeconds = 1;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<ThreadResult>((resolve, reject) => {
          // Deals the candidates out by index, so no two threads answer for the same one: with 4
          // threads, thread 1 takes 1, 5, 9 and so on, 750 of the 3000.
          const mine = candidates.filter((_, i) => i % threads === t).map((c) => ({ id: c.id, token: c.token }));
          const w = new Worker(ANSWER_WORKER, {
            eval: true,
            workerData: { port, conns: CONCURRENCY / threads, warmSeconds, seconds, candidates: mine, plan },
          });
          w.once('message', (r: ThreadResult) => resolve(r));
          w.once('error', reject);
        }),
    ),
  );
  let done = 0;
  let failed = 0;
  let ranOut = false;
  for (const r of results) {
    done += r.done;
    failed += r.failed;
    ranOut ||= r.ranOut;
    for (const [id, key] of r.acked) {
      let set = acked.get(id);
      if (!set) acked.set(id, (set = new Set()));
      set.add(key);
    }
    for (const u of r.unexpected) {
      // The count is shared with sendAnswer, so three messages are printed in all, however many
      // replies go wrong.
      unexpected += 1;
      if (unexpected <= 3) console.error(`unexpected reply for ${u}`);
    }
  }
  // Warm-up answers are not in done, so the divisor is the measured window alone and not the time
  // since the workers started.
  return { perSecond: done / seconds, done, failed, ranOut };
}

/**
 * One candidate's progress through a plan. at is the index of the next answer to send and moves
 * only after an ok reply; busy is true while a request is in flight, which keeps pacedRun from
 * sending two answers of one candidate at once.
 */
interface Runner {
  c: Candidate;
  plan: PlannedAnswer[];
  at: number;
  busy: boolean;
}

/**
 * What the server confirmed, by candidate id, as testType:questionId keys. sendAnswer and
 * answersFromThreads fill it, warm-up answers included, and check in main compares it with the
 * stored rows. An answer sent without being recorded here would show up there as extra.
 */
const acked = new Map<string, Set<string>>();
let unexpected = 0;
/**
 * Sends the runner's next answer and resolves to true only when it was acknowledged. A finished
 * plan gives false without a request. After a refused answer at stays put, so the next call for
 * this runner sends the same question again.
 */
async function sendAnswer(client: Client, r: Runner): Promise<boolean> {
  const a = r.plan[r.at];
  if (!a) return false;
  r.busy = true;
  try {
    const res = await client.answer(r.c, a);
    if (!res.ok) {
      unexpected += 1;
      if (unexpected <= 3)
        console.error(`unexpected reply for ${r.c.id}/${a.questionId}: ${res.status} ${JSON.stringify(res.data)}`);
      return false;
    }
    // The position and the acked entry change together, and only after the ok reply, so at equals
    // the number of acknowledged answers for a runner that started at 0.
    r.at += 1;
    let set = acked.get(r.c.id);
    if (!set) acked.set(r.c.id, (set = new Set()));
    set.add(`${a.testType}:${a.questionId}`);
    return true;
  } finally {
    // Runs on a thrown error too; otherwise the runner would stay busy and pacedRun would pass it
    // over for the rest of the run.
    r.busy = false;
  }
}

/** Paced open loop at RATE answers a second for PACED_SECONDS over the runners; latency from the planned time. */
async function pacedRun(client: Client, runners: Runner[]) {
  const latencies: number[] = [];
  const inflight: Promise<void>[] = [];
  // 1000 a second for 10 s plans 10,000 sends, about 20 for each of the 500 candidates.
  const count = RATE * PACED_SECONDS;
  let skipped = 0;
  let rr = 0;
  const t0 = performance.now() + 20;
  for (let i = 0; i < count;) {
    const now = performance.now();
    // Sends everything already due, so a late wake-up is made good at once. Slot i is due at t0 +
    // i ms at this rate: if the loop wakes 5 ms late, the missed slots go out together, each with
    // its own planned time.
    while (i < count && t0 + (i * 1000) / RATE <= now) {
      const planned = t0 + (i * 1000) / RATE;
      i += 1;
      let r: Runner | undefined;
      // Looks through the runners at most once for one that is idle and has answers left. rr
      // carries on from the previous slot, which spreads the sends over all candidates in turn.
      for (let k = 0; k < runners.length && !r; k++) {
        const cand = runners[rr++ % runners.length] as Runner;
        if (!cand.busy && cand.at < cand.plan.length) r = cand;
      }
      if (!r) {
        // With no runner free the slot is given up, not postponed: i has already moved on, and the
        // count is reported beside the latencies.
        skipped += 1;
        continue;
      }
      const runner = r;
      // Marks the runner as taken before the next due slot is searched; sendAnswer clears the mark
      // when the reply is in.
      runner.busy = true;
      inflight.push(
        sendAnswer(client, runner).then((ok) => {
          if (ok) latencies.push(performance.now() - planned);
        }),
      );
    }
    // Gives the event loop a turn, without which no reply could be handled while the sends are
    // being paced.
    await sleep(1);
  }
  await Promise.all(inflight);
  const elapsed = (performance.now() - t0) / 1000;
  // The numeric comparator matters, as the default sort compares numbers as text. The maximum is
  // then the last element, or NaN when no answer succeeded.
  latencies.sort((x, y) => x - y);
  return {
    latencies,
    count,
    skipped,
    elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
  };
}

/**
 * The opening bytes of a JPEG file with 64 filler bytes behind them, 75 bytes in all; there is no
 * picture in it.
 */
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(64, 1),
]);

/** Answers every scored test and sends the essay photo, so that the candidate has a scorecard. */
async function finishAllTests(client: Client, c: Candidate, plans: Map<string, PlannedAnswer[]>) {
  for (const t of ['Developer', 'Objective', 'iqeq', 'General']) {
    // Answers go one at a time and in plan order. A test missing from the paper is passed over,
    // while a refused answer throws and ends the benchmark.
    for (const a of plans.get(t) ?? []) {
      const r = await client.answer(c, a);
      if (!r.ok) throw new Error(`answer failed: ${r.status} ${JSON.stringify(r.data)}`);
    }
  }
  const boundary = 'benchboundary';
  // The multipart body is built by hand: each part opens with the boundary, a blank line parts its
  // headers from its content, and the last boundary ends in two more dashes. The pieces are joined
  // as buffers because the image bytes would not survive a conversion to text.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="userId"\r\n\r\nORVA${c.id}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="e.jpg"\r\n`),
    Buffer.from('Content-Type: image/jpeg\r\n\r\n'),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await httpRequest(
    client.agent,
    client.port,
    'POST',
    '/api/upload.php',
    { authorization: `Bearer ${c.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body,
  );
  if (res.status !== 200) throw new Error(`essay upload failed: ${res.status} ${res.body}`);
}

/** A new essay grade changes what the image shows, so the next request draws it afresh. */
async function freshRender(client: Client, adminToken: string, c: Candidate, i: number, urls: Set<string>) {
  // percent runs from 0 to 100 and then starts again, so i = 100 sends 100 and i = 101 sends 0.
  // Two grades in a row therefore always differ.
  const grade = await httpRequest(
    client.agent,
    client.port,
    'POST',
    '/admin/api/grade',
    { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
    JSON.stringify({ email: c.email, percent: i % 101 }),
  );
  if (grade.status !== 200) return false;
  const res = await httpRequest(client.agent, client.port, 'GET', `/api/htmltoimage.php?app_id=${c.id}`, {
    authorization: `Bearer ${c.token}`,
  });
  // The JSON body carries a status of its own, so that one is tested, together with the presence
  // of data, before the link is taken.
  const body = JSON.parse(res.body) as { status: number; data?: { url: string } };
  if (body.status !== 200 || !body.data) return false;
  // The caller prints the size of this set next to the number of renders, which shows whether the
  // renders led to different links.
  urls.add(body.data.url);
  return true;
}

async function main() {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-bench-'));
  const adminToken = randomBytes(24).toString('hex');
  try {
    const bare = await startChildServer({}, path.join(here, 'bareServer.ts'));
    // Each child is listed as soon as it has started, so that the hard stop, the exit handler and
    // the finally block can reach it.
    children.push(bare);
    const server = await startChildServer(
      {
        ASSESSMENT_DATA_DIR: dataDir,
        ASSESSMENT_ADMIN_TOKEN: adminToken,
        // sign-up without an e-mail code
        ASSESSMENT_DEMO: '1',
        // the load comes from one address and a few tokens: the limits would refuse most of it
        ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE: '0',
        ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: '0',
        ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: '0',
        // every admin call is counted as a sign-in try until it succeeds: many approvals at once would be held back
        ASSESSMENT_RATE_FAILED_SIGNINS_15_MINUTES: '0',
        ...(process.env.ASSESSMENT_LOG_LEVEL ? { ASSESSMENT_LOG_LEVEL: process.env.ASSESSMENT_LOG_LEVEL } : {}),
      },
      undefined,
      profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    );
    children.push(server);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    const client = new Client(agent, server.port);

    // Comes to 6001, cut into slices that do not overlap: 0 to 1499 for the closed loop, 1500 to
    // 2499 for the two paced runs, 2500 to 2999 for the whole test, 3000 to 5999 for the threads,
    // and 6000 for the renders. Changing one slice means moving those after it.
    const total = CLOSED_CANDIDATES + 2 * PACED_CANDIDATES + WHOLE_TEST_CANDIDATES + THREADED_CANDIDATES + 1;
    const setupStart = performance.now();
    const tag = randomBytes(4).toString('hex');
    const candidates = await inPool(
      Array.from({ length: total }, (_, i) => i),
      32,
      async (i) => {
        const c = await client.signUp(`load-${tag}-${i}@example.com`);
        await client.approve(adminToken, c);
        return c;
      },
    );
    // The paper of the first candidate serves as the plan for all of them.
    const plans = planFromPaper(await client.paper(candidates[0] as Candidate));
    const fullPlan = [...plans.values()].flat();
    console.log(
      `(setup: ${total} candidates registered and approved in ${((performance.now() - setupStart) / 1000).toFixed(1)} s; ${fullPlan.length} answers per candidate)`,
    );

    // (a) throughput, each side warmed up for a second first.
    const sample = new URLSearchParams({
      function: 'submitAnswer',
      applicantID: '123',
      questionID: '45',
      answer: 'An answer of a usual length',
      category: 'Logic',
      testType: 'Objective',
      rightAnswer: 'An answer of a usual length',
      qtime: '0.50',
      next_question_id: '46',
      next_question_category: 'Logic',
      next_question_time: '1',
    }).toString();
    const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' };
    // closedLoop asks for a job and then runs it, hence the function that returns a function. This
    // one ignores the loop number, since every bare request is the same.
    const bareJob = () => async () =>
      (await httpRequest(agent, bare.port, 'POST', '/json', form, sample)).status === 200;
    await closedLoop(1, CONCURRENCY, bareJob);
    const bareRun = await closedLoop(CLOSED_SECONDS, CONCURRENCY, bareJob);
    const bareThreaded = await bareFromThreads(bare.port, 4, CLOSED_SECONDS);

    const closedRunners: Runner[] = candidates
      .slice(0, CLOSED_CANDIDATES)
      .map((c) => ({ c, plan: fullPlan, at: 0, busy: false }));
    // This counter and the map below outlive the warm-up call, so the measured run goes on where
    // the warm-up stopped instead of answering the same questions again.
    let nextRunner = 0;
    const owned = new Map<number, Runner>();
    const answerJob = (id: number) => {
      // Each loop keeps one candidate until its paper is done, so its answers stay in order.
      let r = owned.get(id);
      if (!r || r.at >= r.plan.length) {
        // The counter moves even when no runner is left, so a value above CLOSED_CANDIDATES later
        // tells that the closed loop ran dry.
        r = closedRunners[nextRunner++];
        if (!r) return null;
        owned.set(id, r);
      }
      const runner = r;
      return () => sendAnswer(client, runner);
    };
    await closedLoop(1, CONCURRENCY, answerJob);
    const answerRun = await closedLoop(CLOSED_SECONDS, CONCURRENCY, answerJob);
    const ratio = answerRun.perSecond / bareRun.perSecond;
    line('bare Fastify POST route, 64 connections', Math.round(bareRun.perSecond), 'req/s', '(peer)');
    line(
      'submitAnswer, 64 connections',
      Math.round(answerRun.perSecond),
      'req/s',
      `vs bare ${Math.round(bareRun.perSecond)} req/s`,
    );
    line('submitAnswer / bare route (1 client thread)', ratio, 'ratio', '(both bound by the one client thread)');
    const ratio4 = answerRun.perSecond / bareThreaded;
    line(
      `bare Fastify POST route, 64 conns, ${THREADS} threads`,
      Math.round(bareThreaded),
      'req/s',
      '(peer without the client limit)',
    );
    line(`submitAnswer (1 thread) / bare (${THREADS} threads)`, ratio4, 'ratio', '(client-bound on one side only)');
    if (answerRun.done === 0 || nextRunner > CLOSED_CANDIDATES) console.log('(closed loop ran out of candidates)');
    const threadedCandidates = candidates.slice(
      CLOSED_CANDIDATES + 2 * PACED_CANDIDATES + WHOLE_TEST_CANDIDATES,
      CLOSED_CANDIDATES + 2 * PACED_CANDIDATES + WHOLE_TEST_CANDIDATES + THREADED_CANDIDATES,
    );
    const threadedRun = await answersFromThreads(server.port, threadedCandidates, fullPlan, THREADS, CLOSED_SECONDS);
    // Both sides were loaded from the same number of threads, so this is the ratio held against
    // the goal: 9000 against 15,000 a second would give 0.6 and meet 0.5. A missed goal is only
    // printed; it does not change the exit code.
    const ratioThreaded = threadedRun.perSecond / bareThreaded;
    line(
      `submitAnswer, 64 conns, ${THREADS} threads`,
      Math.round(threadedRun.perSecond),
      'req/s',
      `vs bare ${Math.round(bareThreaded)} req/s`,
    );
    line(
      `submitAnswer / bare route (both ${THREADS} threads)`,
      ratioThreaded,
      'ratio',
      `goal >= ${GOAL_RATIO}: ${ratioThreaded >= GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    if (threadedRun.ranOut) console.log('(threaded loop ran out of candidates)');

    // (b) open loop: latency counted from the planned send time, so a slow reply cannot hide later ones. The same
    // pace again while the scorecard image is drawn afresh every 250 ms (its state changes each time).
    const pacedSlice = (k: number) =>
      candidates
        .slice(CLOSED_CANDIDATES + k * PACED_CANDIDATES, CLOSED_CANDIDATES + (k + 1) * PACED_CANDIDATES)
        .map((c) => ({ c, plan: fullPlan, at: 0, busy: false }));
    const pacedRunners: Runner[] = pacedSlice(0);
    const renderPacedRunners: Runner[] = pacedSlice(1);
    // Requests beyond 256 open sockets wait inside the agent, and that wait is part of the
    // measured latency, which starts at the planned time.
    const pacedAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });
    const pacedClient = new Client(pacedAgent, server.port);
    const plain = await pacedRun(pacedClient, pacedRunners);
    line(
      `paced ${RATE}/s from ${PACED_CANDIDATES} candidates, answered`,
      plain.latencies.length,
      'req',
      `of ${plain.count} planned in ${plain.elapsed.toFixed(1)} s (${plain.skipped} skipped)`,
    );
    line('paced p50 latency', plain.p50, 'ms', '');
    line(
      'paced p99 latency',
      plain.p99,
      'ms',
      `goal < ${GOAL_P99_MS} ms: ${plain.p99 < GOAL_P99_MS ? 'met' : 'MISSED'}`,
    );
    line('paced max latency', plain.max, 'ms', '');

    // The last candidate is in no other slice. finishAllTests does not record its answers in
    // acked, so it must stay out of the runners given to check.
    const renderer = candidates[candidates.length - 1] as Candidate;
    await finishAllTests(client, renderer, plans);
    const renders = { done: 0, failed: 0, urls: new Set<string>(), ms: [] as number[] };
    let stopRenders = false;
    // Started without an await so that it runs beside pacedRun. Setting stopRenders ends it after
    // the current turn, and awaiting it afterwards keeps the totals from changing while they are
    // printed.
    const renderLoop = (async () => {
      for (let i = 0; !stopRenders; i++) {
        const t = performance.now();
        const ok = await freshRender(client, adminToken, renderer, i, renders.urls);
        if (ok) {
          renders.done += 1;
          renders.ms.push(performance.now() - t);
        } else renders.failed += 1;
        // Waits only for what is left of the interval: a render of 90 ms is followed by 160 ms of
        // sleep, one of 300 ms by none. Renders never overlap.
        await sleep(Math.max(0, RENDER_EVERY_MS - (performance.now() - t)));
      }
    })();
    const withRenders = await pacedRun(pacedClient, renderPacedRunners);
    stopRenders = true;
    await renderLoop;
    renders.ms.sort((x, y) => x - y);
    line(
      `paced ${RATE}/s + fresh render every ${RENDER_EVERY_MS} ms`,
      withRenders.latencies.length,
      'req',
      `of ${withRenders.count} planned (${withRenders.skipped} skipped); ${renders.done} renders, ${renders.urls.size} distinct links, ${renders.failed} failed`,
    );
    line('  with renders: p50 latency', withRenders.p50, 'ms', `(without: ${plain.p50.toFixed(2)} ms)`);
    line(
      '  with renders: p99 latency',
      withRenders.p99,
      'ms',
      `goal < ${GOAL_P99_MS} ms: ${withRenders.p99 < GOAL_P99_MS ? 'met' : 'MISSED'} (without: ${plain.p99.toFixed(2)} ms)`,
    );
    line('  with renders: max latency', withRenders.max, 'ms', '');
    line('  render request, grade to link (median)', percentile(renders.ms, 50), 'ms', '(on worker threads)');
    if (renders.failed > 0 || renders.done === 0) process.exitCode = 1;

    // (c) 500 candidates at once, each answering a whole test.
    const wholeRunners: Runner[] = candidates
      .slice(CLOSED_CANDIDATES + 2 * PACED_CANDIDATES, CLOSED_CANDIDATES + 2 * PACED_CANDIDATES + WHOLE_TEST_CANDIDATES)
      .map((c) => ({ c, plan: plans.get(WHOLE_TEST) ?? [], at: 0, busy: false }));
    // One socket for each candidate, so none of the 500 has to queue in the agent behind another.
    const wideAgent = new http.Agent({ keepAlive: true, maxSockets: WHOLE_TEST_CANDIDATES });
    const wideClient = new Client(wideAgent, server.port);
    const wideStart = performance.now();
    await Promise.all(
      wholeRunners.map(async (r) => {
        // Each candidate sends its next answer only after the previous one was acknowledged, and
        // leaves the run at the first refusal. The acked total then falls short of the planned
        // one.
        while (r.at < r.plan.length) if (!(await sendAnswer(wideClient, r))) return;
      }),
    );
    const wideSeconds = (performance.now() - wideStart) / 1000;
    const wideAcked = wholeRunners.reduce((n, r) => n + r.at, 0);
    line(
      `${WHOLE_TEST_CANDIDATES} candidates x whole ${WHOLE_TEST} test, acked`,
      wideAcked,
      'answ',
      `of ${wholeRunners.length * (plans.get(WHOLE_TEST)?.length ?? 0)} in ${wideSeconds.toFixed(1)} s`,
    );

    for (const a of [agent, pacedAgent, wideAgent]) a.destroy();
    // The server is stopped before its database is opened here, so the rows are counted after the
    // last write.
    await server.kill('SIGTERM');

    // Every acknowledged answer exactly once, nothing stored that was not acknowledged.
    const db = new BetterSqlite3(path.join(dataDir, 'assessment.sqlite'), { readonly: true });
    const rows = db
      .prepare(
        'SELECT candidate_id AS c, test_type AS t, question_id AS q, COUNT(*) AS n FROM answer GROUP BY candidate_id, test_type, question_id',
      )
      .all() as { c: number; t: string; q: number; n: number }[];
    db.close();
    // The keys join the candidate id to the form used in acked, such as 12|Objective:45, so that
    // check can look up an acknowledged answer directly.
    const stored = new Map(rows.map((r) => [`${r.c}|${r.t}:${r.q}`, r.n]));
    const check = (runners: Runner[]) => {
      let ackedCount = 0;
      let missing = 0;
      let twice = 0;
      for (const r of runners) {
        for (const k of acked.get(r.c.id) ?? []) {
          ackedCount += 1;
          const n = stored.get(`${r.c.id}|${k}`) ?? 0;
          if (n === 0) missing += 1;
          if (n > 1) twice += 1;
        }
      }
      // Runners hold the id as text and the rows hold it as a number; without the conversion the
      // set would match no row.
      const ids = new Set(runners.map((r) => Number(r.c.id)));
      const storedCount = rows.filter((r) => ids.has(r.c)).reduce((n, r) => n + r.n, 0);
      // Rows beyond the acknowledged answers that were found. With 100 acked, 1 of them missing
      // and 100 rows stored, extra is 100 - 99 = 1. A second row for the same answer raises it as
      // well as twice.
      return { ackedCount, missing, twice, extra: storedCount - (ackedCount - missing) };
    };
    const wide = check(wholeRunners);
    // Built only to hand these candidates to check, which reads their ids; the worker threads kept
    // their own positions.
    const threadedRunners: Runner[] = threadedCandidates.map((c) => ({ c, plan: fullPlan, at: 0, busy: false }));
    const all = check([...closedRunners, ...pacedRunners, ...renderPacedRunners, ...wholeRunners, ...threadedRunners]);
    line(
      `${WHOLE_TEST_CANDIDATES} candidates: acked answers missing in db`,
      wide.missing,
      'answ',
      `of ${wide.ackedCount} (goal 0)`,
    );
    line(`${WHOLE_TEST_CANDIDATES} candidates: answers stored twice`, wide.twice, 'answ', '(goal 0)');
    line(`${WHOLE_TEST_CANDIDATES} candidates: stored but not acked`, wide.extra, 'answ', '(goal 0)');
    line('all runs: acked answers missing / twice', all.missing + all.twice, 'answ', `of ${all.ackedCount} (goal 0)`);
    line('unexpected replies (any run)', unexpected, 'req', '(goal 0)');
    // Correctness alone decides here: a lost, doubled or unacknowledged answer or an unexpected
    // reply fails the run, while latency and ratio goals do not.
    const ok =
      wide.missing + wide.twice + wide.extra + all.missing + all.twice + unexpected === 0 &&
      answerRun.failed + threadedRun.failed === 0;
    if (!ok) process.exitCode = 1;
  } finally {
    // The children are stopped before the data folder is removed, so that no process still has
    // files open in it.
    for (const c of children) await c.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
    clearTimeout(hardStop);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
