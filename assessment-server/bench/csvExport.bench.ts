// Exporting the CSV of 20,000 candidates through the real route and a real socket: how much the server's memory
// grows while the file streams out, beside the same rows built into one string at once. SQLite on a file; then
// PostgreSQL, only on the server ASSESSMENT_TEST_DATABASE_URL names, in a scratch database dropped after.
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type IncomingMessage, get } from 'node:http';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import pg from 'pg';
import { CSV_HEAD, csvLines } from '../src/admin/candidatesCsv.js';
import { buildApp } from '../src/app.js';
import { EVERYONE, candidateTable } from '../src/services/candidateTable.js';
import { percentilesFor } from '../src/services/percentiles.js';
import { withDatabase } from '../src/testing/testDatabase.js';
import { testSettings } from '../src/settings.js';

/**
 * Must stay a multiple of 1000, because the seeding loop inserts full batches of that size.
 */
const CANDIDATES = 20_000;
const GOAL_MIB = 20;
const MiB = 1024 * 1024;

// The flag adds gc only to contexts created after it is set, so the function is fetched from a new
// one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The highest resident memory above the settled start while `run` goes, sampled every few milliseconds. */
async function growth(run: () => Promise<unknown>): Promise<number> {
  // Collects first, so that dead objects left by the seeding do not lift the starting value.
  gc();
  const start = process.memoryUsage().rss;
  let peak = start;
  // The timer cannot fire while synchronous code holds the thread, which is why memory is read
  // once more after the run.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  // peak begins at start, so the result is never negative: from 150 MiB up to 162 MiB gives 12.
  return (Math.max(peak, process.memoryUsage().rss) - start) / MiB;
}

/**
 * Seeds a fresh store, then measures the streamed export and the one-string build over the same
 * rows. Without databaseUrl the store is a SQLite file in the temporary folder.
 */
async function measure(store: string, databaseUrl?: string) {
  const dir = await mkdtemp(path.join(tmpdir(), 'bench-csv-'));
  const app = await buildApp(
    testSettings(dir, {
      logLevel: 'silent',
      ...(databaseUrl ? { databaseUrl } : { databaseFile: path.join(dir, 'db.sqlite') }),
    }),
  );
  try {
    const paper = await app.db
      .selectFrom('paper')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow();
    const t0 = Date.UTC(2026, 0, 1);
    const seedStart = performance.now();
    // A batch binds 13 values for each of 1000 candidates, 13,000 in all. The 20,000 in one
    // statement would need 260,000, more than the 65,535 PostgreSQL accepts.
    for (let from = 0; from < CANDIDATES; from += 1000) {
      const added = await app.db
        .insertInto('candidate')
        .values(
          Array.from({ length: 1000 }, (_, k) => {
            // Numbers the candidates across batches, which keeps addresses and hashes distinct.
            // Candidate 7 becomes Meera, a Fresher with grade 7 * 13 = 91.
            const i = from + k;
            return {
              email: `candidate${i}@example.com`,
              email_hash: `hash${i}`,
              firstname: ['Asha', 'Ravi', 'Meera', 'Zoya', 'Arjun'][i % 5],
              lastname: `Rao ${i}`,
              post: ['Intern', 'Fresher', 'Professional'][i % 3],
              is_active: 1,
              profile_completed: 1,
              profile_completed_at: t0 + i,
              approved: 1,
              approved_at: t0 + i,
              essay_grade: (i * 13) % 101,
              paper_id: Number(paper.id),
              created_at: t0 + i,
            };
          }),
        )
        .returning('id')
        .execute();
      // The ids come from the insert above, so each candidate gets one summary. k restarts with
      // each batch, and the scores repeat every 1000 rows.
      await app.db
        .insertInto('candidate_summary')
        .values(
          added.map(({ id }, k) => ({
            candidate_id: id,
            technical: (k * 37) % 100,
            objective: (k * 11) % 100,
            iqeq: (k * 7) % 100,
            general: (k * 3) % 100,
            card: 1,
            last_finished_at: t0 + k,
          })),
        )
        .execute();
    }
    const seeded = Math.round(performance.now() - seedStart);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });

    let bytes = 0;
    const t = performance.now();
    const streamed = await growth(async () => {
      const res = await new Promise<IncomingMessage>((resolve, reject) =>
        get(`${address}/admin/api/export.csv`, { headers: { authorization: `Bearer ${app.adminToken}` } }, resolve).on(
          'error',
          reject,
        ),
      );
      if (res.statusCode !== 200) throw new Error(`export answered ${res.statusCode}`);
      // Only the length is kept. The client runs in the server's own process, so chunks held here
      // would count as its growth.
      for await (const chunk of res) bytes += (chunk as Buffer).byteLength;
    });
    const ms = Math.round(performance.now() - t);

    const thresholds = app.ctx.settings.verdictThresholds;
    const atOnce = await growth(async () => {
      const { rows } = await candidateTable(app.db, EVERYONE, thresholds, { all: true });
      const ranks = await percentilesFor(app.db, thresholds, rows);
      const csv = CSV_HEAD + csvLines(rows, (r) => ranks.get(r.applicantID) ?? EMPTY);
      return csv.length;
    });
    const verdict = streamed <= GOAL_MIB ? 'met' : 'MISSED';
    console.log(
      `csv-export ${store}: ${CANDIDATES} candidates, ${(bytes / MiB).toFixed(1)} MiB in ${ms} ms; memory grew ${streamed.toFixed(1)} MiB` +
        ` (built at once: ${atOnce.toFixed(1)} MiB); goal <= ${GOAL_MIB} MiB: ${verdict}  (seeded in ${seeded} ms)`,
    );
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Must be initialised before the measure calls below: they run while the module is still loading,
 * and the at-once build reads it.
 */
const EMPTY = { technical: null, aptitude: null, iqeq: null, general: null, overall: null };

// each store in a fresh process, so one's freed memory is not the next one's head room
const [, self, store] = process.argv;
// The script starts itself again with a store name as argument. Without one it is the parent,
// which only launches the measurements.
if (store === 'sqlite') await measure('sqlite');
else if (store === 'postgres') await measure('postgres', process.env.BENCH_DATABASE_URL);
else {
  const run = (name: string, env: NodeJS.ProcessEnv = process.env) => {
    // execArgv passes on the Node options this process was started with. The call blocks, so the
    // stores are measured one after the other.
    const r = spawnSync(process.execPath, [...process.execArgv, self ?? '', name], { stdio: 'inherit', env });
    // status is null when a signal ended the child, so that counts as a failure too.
    if (r.status !== 0) process.exitCode = 1;
  };
  run('sqlite');
  const given = process.env.ASSESSMENT_TEST_DATABASE_URL;
  if (!given) {
    console.log('csv-export postgres: skipped, ASSESSMENT_TEST_DATABASE_URL is not set');
  } else {
    // a socket address without a user name means the login's own, as psql reads it
    pg.defaults.user ??= userInfo().username;
    // The process id keeps runs at the same time on one server apart. The name goes straight into
    // the SQL, as a database name cannot be a bound parameter.
    const name = `bench_csv_${process.pid}`;
    const admin = new pg.Client({ connectionString: given });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    try {
      // The child does not pass through the line that sets the default user, so it receives the
      // name through PGUSER.
      run('postgres', { ...process.env, BENCH_DATABASE_URL: withDatabase(given, name), PGUSER: pg.defaults.user });
    } finally {
      // FORCE ends connections the child may have left open, which would otherwise block the drop.
      // This client is connected to the given database, not to the scratch one.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  }
}
