/*
 * Runs a server as a child process, lets twelve candidates answer at once and kills it with
 * SIGKILL partway. The test keeps its own list of answers the server acknowledged, then reads the
 * answer table directly and compares the two. A second server, started with the same environment,
 * must then take the next answer of one candidate. It uses PostgreSQL when a test database is
 * available and otherwise the SQLite file in the data directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './testing/childServer.js';
import { openPostgres } from './plugins/store.js';
import { type Candidate, Client, inPool, planFromPaper } from './testing/loadClient.js';
import { freshTestDatabase } from './testing/testDatabase.js';

const CANDIDATES = 12;
/**
 * These lists are filled as the test goes, so afterAll can clean up even when an assertion fails
 * halfway.
 */
const dirs: string[] = [];
const servers: ChildServer[] = [];
const drops: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Servers go first, because they may still be using the databases and directories removed after
  // them.
  for (const s of servers) await s.kill('SIGKILL');
  for (const drop of drops) await drop();
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe('a killed server', () => {
  it('keeps every acknowledged answer, each once, and resumes where it stopped', { timeout: 60_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-kill-'));
    dirs.push(dataDir);
    const adminToken = randomBytes(24).toString('hex');
    const pgDb = await freshTestDatabase();
    if (pgDb) drops.push(pgDb.drop);
    const env = {
      ...(pgDb ? { ASSESSMENT_DATABASE_URL: pgDb.url, ASSESSMENT_DATABASE_POOL: '4' } : {}),
      ASSESSMENT_DATA_DIR: dataDir,
      ASSESSMENT_ADMIN_TOKEN: adminToken,
      ASSESSMENT_LOG_LEVEL: 'warn',
      // sign-up without an e-mail code
      ASSESSMENT_DEMO: '1',
    };
    const first = await startChildServer(env);
    servers.push(first);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CANDIDATES });
    const client = new Client(agent, first.port);
    const candidates = await inPool(
      Array.from({ length: CANDIDATES }, (_, i) => i),
      4,
      async (i) => {
        const c = await client.signUp(`kill-${i}@example.com`);
        await client.approve(adminToken, c);
        return c;
      },
    );
    // One candidate's paper becomes the plan for all twelve, flattened so that the tests follow
    // one another. The checks below count on every candidate sending it in this order.
    const plan = [...planFromPaper(await client.paper(candidates[0] as Candidate)).values()].flat();

    const acked = new Map<string, string[]>();
    let sent = 0;
    let killed = false;
    let killing: Promise<void> | null = null;
    // The count runs over all candidates together: 12 * 15 = 180 sends, about 15 for each.
    const killAfter = CANDIDATES * 15;
    await Promise.all(
      candidates.map(async (c) => {
        const mine: string[] = [];
        acked.set(c.id, mine);
        for (const a of plan) {
          if (killed) return;
          sent += 1;
          // No await lies between the increment and this test, so just one loop sees 180.
          // `killing` is set at once but `killed` only when the kill has completed; requests
          // failing in between end their loop quietly in the catch.
          if (sent === killAfter) killing = first.kill('SIGKILL').then(() => void (killed = true));
          try {
            const r = await client.answer(c, a);
            if (!r.ok) throw new Error(`unexpected reply ${r.status} ${JSON.stringify(r.data)}`);
            // Noted only after a good reply, so an answer cut off by the kill never counts as
            // acknowledged.
            mine.push(`${a.testType}:${a.questionId}`);
          } catch (err) {
            // Only the kill may break a request; anything else is a fault.
            if (!killing) throw err;
            return;
          }
        }
      }),
    );
    await killing;
    agent.destroy();
    const ackedTotal = [...acked.values()].reduce((n, l) => n + l.length, 0);
    expect(first.child.signalCode).toBe('SIGKILL');
    // The kill landed in the middle: some answers acknowledged, the papers not finished.
    expect(ackedTotal).toBeGreaterThan(0);
    expect(ackedTotal).toBeLessThan(CANDIDATES * plan.length);

    const second = await startChildServer(env);
    servers.push(second);
    type Row = { c: number; t: string; q: number };
    let rows: Row[];
    if (pgDb) {
      const { db } = openPostgres(pgDb.url, 1);
      rows = await db
        .selectFrom('answer')
        .select(['candidate_id as c', 'test_type as t', 'question_id as q'])
        .execute();
      await db.destroy();
    } else {
      const db = new BetterSqlite3(path.join(dataDir, 'assessment.sqlite'), { readonly: true });
      rows = db.prepare('SELECT candidate_id AS c, test_type AS t, question_id AS q FROM answer').all() as Row[];
      db.close();
    }
    // Rows per candidate and question. The key has to be built like the acknowledged ones, as in
    // "7|technical:31", or every answer would look missing.
    const stored = new Map<string, number>();
    for (const r of rows) stored.set(`${r.c}|${r.t}:${r.q}`, (stored.get(`${r.c}|${r.t}:${r.q}`) ?? 0) + 1);
    const missing = [...acked].flatMap(([id, keys]) =>
      keys.filter((k) => !stored.has(`${id}|${k}`)).map((k) => `${id}|${k}`),
    );
    expect(missing).toEqual([]);
    expect([...stored].filter(([, n]) => n > 1)).toEqual([]);
    // At most the one answer in flight at the kill was stored without its reply.
    for (const c of candidates) {
      // With 14 acknowledged answers, 14 or 15 rows pass.
      const n = rows.filter((r) => String(r.c) === c.id).length;
      expect(n - (acked.get(c.id)?.length ?? 0)).toBeGreaterThanOrEqual(0);
      expect(n - (acked.get(c.id)?.length ?? 0)).toBeLessThanOrEqual(1);
    }

    // The restarted server continues each candidate after its stored answers.
    const again = new Client(new http.Agent({ keepAlive: false }), second.port);
    const c = candidates[0] as Candidate;
    // Answers were sent in plan order, so the number of stored rows is also the index of the next
    // question to send.
    const n = rows.filter((r) => String(r.c) === c.id).length;
    const next = plan[n];
    expect(next).toBeDefined();
    // Also true at the very end of the plan, where `plan[n + 1]` is undefined.
    const lastOfTest = plan[n + 1]?.testType !== next?.testType;
    if (next) expect((await again.answer(c, next)).data).toBe(lastOfTest ? 'Test Finished' : 'Answer saved');
    await second.kill('SIGTERM');
  });
});
