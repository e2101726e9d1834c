// The recruiters' candidates table with 10,000 candidates on a file database: search, filter, sort and page
// run in one statement on the server, over the stored percentages; timed through the real route (session check
// and JSON included).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { refreshAllSummaries } from '../src/services/candidateSummary.js';
import { addRecruiter } from '../src/services/recruiters.js';
import { testSettings } from '../src/settings.js';
import { percentile } from '../src/testing/loadClient.js';

const CANDIDATES = 10_000;
/**
 * Measured runs per case; three more go before them and are thrown away.
 */
const RUNS = 40;
const GOAL_MS = 100;

const dir = await mkdtemp(path.join(tmpdir(), 'bench-search-'));
const app = await buildApp(testSettings(dir, { databaseFile: path.join(dir, 'db.sqlite') }));
try {
  const sqlite = app.sqlite;
  // The paper with the highest id is the one all seeded candidates get, and its questions supply
  // their answers.
  const paper = sqlite.prepare('SELECT max(id) AS id FROM paper').get() as { id: number };
  const questions = sqlite
    .prepare('SELECT id, qtype, answer FROM question WHERE paper_id = ? ORDER BY position')
    .all(paper.id) as { id: number; qtype: string; answer: string }[];
  const byType = (t: string) => questions.filter((q) => q.qtype === t);
  // Each pair holds the test name stored with sessions and answers, and the qtype under which the
  // question table keeps that test's questions.
  const tests: [string, string][] = [
    ['Developer', 'technical'],
    ['Objective', 'objective'],
    ['iqeq', 'iqeq'],
    ['General', 'general'],
  ];
  const first = ['Asha', 'Ravi', 'Meera', 'Zoya', 'Arjun', 'Kavya', 'Dev', 'Isha', 'Rohan', 'Neha'];
  const last = ['Rao', 'Iyer', 'Shah', 'Nair', 'Kumar', 'Das', 'Menon', 'Joshi', 'Patel', 'Singh'];
  const posts = ['Intern', 'Fresher', 'Professional'];
  // A fixed start time, one minute later per candidate, together with the index arithmetic below,
  // makes the seeded rows the same on every run, so results can be compared.
  const t0 = Date.UTC(2026, 0, 1);
  const addCandidate = sqlite.prepare(
    `INSERT INTO candidate (email, email_hash, firstname, lastname, post, profile_completed, profile_completed_at,
       approved, approved_at, paper_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addSession = sqlite.prepare(
    `INSERT INTO test_session (candidate_id, test_type, position, finished, started_at, question_started_at, finished_at)
     VALUES (?, ?, 0, 1, ?, ?, ?)`,
  );
  const addAnswer = sqlite.prepare(
    `INSERT INTO answer (candidate_id, test_type, question_id, position, answer, scored, reported_minutes,
       observed_seconds, time_flagged, overtime_flagged, created_at) VALUES (?, ?, ?, ?, ?, ?, 0.5, ?, ?, ?, ?)`,
  );
  const addEvent = sqlite.prepare(
    `INSERT INTO integrity_event (candidate_id, test_type, question_id, kind, seconds, event_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const seedStart = performance.now();
  // One transaction for the whole seed. Committing each of these inserts separately to a file
  // database would take far longer. The call returns a function, which is run at once.
  sqlite.transaction(() => {
    for (let i = 0; i < CANDIDATES; i++) {
      const at = t0 + i * 60_000;
      // Two thirds are done and four fifths approved, independently of each other. Both hold for 8
      // of every 15 indexes, so 5333 of the 10,000 get sessions and answers and the rest stay bare
      // rows.
      const done = i % 3 !== 0;
      const approved = i % 5 !== 0;
      // Names and posts cycle with the index: candidate 123 becomes Zoya Shah123, an Intern. Every
      // tenth one is called Meera, 1000 in all, which gives the name search a sizeable result.
      const { lastInsertRowid } = addCandidate.run(
        `candidate${i}@example.com`,
        `hash${i}`,
        first[i % 10],
        `${last[Math.floor(i / 10) % 10]}${i}`,
        posts[i % 3],
        1,
        at,
        approved ? 1 : 0,
        approved ? at : null,
        paper.id,
        at,
      );
      const id = Number(lastInsertRowid);
      if (!approved || !done) continue;
      for (const [testType, key] of tests) {
        addSession.run(id, testType, at, at, at + 600_000);
        for (const [n, q] of byType(key).entries()) {
          // Varies with candidate and question, so about two thirds of the answers are right and
          // the percentages differ between candidates.
          const right = (i + n) % 3 !== 0;
          // The scored flag is written directly and has to agree with the answer text: the
          // question's own answer goes with 1, x with 0. Observed times run from 20 to 59 seconds,
          // and both flags fall on fixed question positions, the first question having both.
          addAnswer.run(
            id,
            testType,
            q.id,
            n,
            right ? q.answer : 'x',
            right ? 1 : 0,
            20 + (n % 40),
            n % 17 === 0 ? 1 : 0,
            n % 23 === 0 ? 1 : 0,
            at,
          );
          // a few candidates leave the test or paste now and then
          if ((i + n) % 29 === 0)
            addEvent.run(id, testType, q.id, n % 2 ? 'left' : 'pasted', n, `${testType}-${n}`, at);
        }
      }
      // This test gets a finished session but no rows in the answer table.
      addSession.run(id, 'Subjective', at, at, at + 600_000);
    }
  })();
  // written past the services, so the percentages are computed once here as the migration would
  await refreshAllSummaries(app.db);
  // A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass
  // fixed names only.
  const count = (table: string) => (sqlite.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(
    `seeded ${CANDIDATES} candidates, ${count('answer')} answers and ${count('integrity_event')} integrity events` +
      ` in ${Math.round(performance.now() - seedStart)} ms`,
  );

  await addRecruiter(app.db, 'bench@example.com', 'bench password 123', Date.now());
  const signIn = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' },
    payload: { email: 'bench@example.com', password: 'bench password 123' },
  });
  // Keeps the name=value part of the cookie and drops its attributes, which do not belong in a
  // request header.
  const cookie = String(signIn.headers['set-cookie']).split(';')[0] as string;

  // Page 400 at 25 rows is exactly the last page of 10,000 candidates, so it has to change along
  // with CANDIDATES. The %40 is an encoded @, which ends the number in the address searched for.
  const cases: [string, string][] = [
    ['search by name', 'q=meera&size=25'],
    ['search by e-mail', 'q=candidate9876%40&size=25'],
    ['first page, no filter', 'size=25'],
    ['status filter', 'status=Finished&size=25'],
    ['post filter', 'post=Fresher&size=25'],
    ['status and post filter', 'status=Finished&post=Fresher&size=25'],
    ['sorted by overall, last page', 'sort=overall&dir=desc&page=400&size=25'],
    ['sorted by Technical', 'sort=technical&dir=desc&size=25'],
    ['sorted by time flags', 'sort=timeFlags&dir=desc&size=25'],
    ['sorted by integrity signals', 'sort=integrityEvents&dir=desc&size=25'],
  ];
  for (const [label, query] of cases) {
    const times: number[] = [];
    let total = 0;
    for (let r = 0; r < RUNS + 3; r++) {
      const start = performance.now();
      const res = await app.inject({ url: `/admin/api/table?${query}`, headers: { cookie } });
      const ms = performance.now() - start;
      // An error reply can be quicker than a real result, so it must not enter the times.
      if (res.statusCode !== 200) throw new Error(`${label}: HTTP ${res.statusCode} ${res.body}`);
      total = (res.json() as { data: { total: number } }).data.total;
      // The first three rounds only warm up the statement and the caches.
      if (r >= 3) times.push(ms);
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    console.log(
      `candidates table, ${label} (${total} matches): median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms` +
        ` (goal < ${GOAL_MS} ms) ${p95 < GOAL_MS ? 'ok' : 'MISSED'}`,
    );
  }
} finally {
  // The app is closed before the directory is removed, because its database file lies in there.
  await app.close();
  await rm(dir, { recursive: true, force: true });
}
