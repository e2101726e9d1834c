import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './testing/childServer.js';
import {
  type Candidate,
  Client,
  type PlannedAnswer,
  httpRequest,
  inPool,
  planFromPaper,
} from './testing/loadClient.js';
import { freshTestDatabase, onPostgres } from './testing/testDatabase.js';

if (!onPostgres()) console.log('multi-instance test: it runs in the PostgreSQL run of the suite');

const CANDIDATES = 12;
/**
 * Both the limit handed to the servers and the number of successes expected, so the two cannot
 * drift apart.
 */
const SIGNUPS_PER_ADDRESS = 6;

/** An open push stream: the events it has received so far, by name. */
interface Stream {
  events: { event: string; data: string }[];
  /**
   * Resolves with the first event of that name, also one that came before the call. Asking twice
   * for the same name therefore gives the same event and does not wait for a second.
   */
  next(event: string): Promise<{ event: string; data: string }>;
  close(): void;
}

/**
 * Settles when the first bytes arrive, not on the headers. A status other than 200 or a connection
 * error before that rejects.
 */
function openStream(port: number, token: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/push', headers: { authorization: `Bearer ${token}` } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`push stream refused: ${String(res.statusCode)}`));
        const events: { event: string; data: string }[] = [];
        const waiting: { event: string; resolve: (e: { event: string; data: string }) => void }[] = [];
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          // Chunks do not follow the borders of events, so text gathers here until an empty line
          // ends a block. Of "event: a\ndata: 1\n\neve" the first block is handled, and "eve"
          // waits for the next chunk.
          buf += chunk;
          let cut;
          while ((cut = buf.indexOf('\n\n')) >= 0) {
            const block = buf.slice(0, cut);
            buf = buf.slice(cut + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            // A block without an event name, such as a comment, is passed over.
            if (!event) continue;
            const e = { event, data: /^data: (.*)$/m.exec(block)?.[1] ?? '' };
            events.push(e);
            // filter returns a new array, so taking entries out of `waiting` inside the loop does
            // not make it skip one.
            for (const w of waiting.filter((x) => x.event === event)) {
              waiting.splice(waiting.indexOf(w), 1);
              w.resolve(e);
            }
          }
        });
        // the stream is open once the server wrote its first comment
        res.once('data', () =>
          resolve({
            events,
            next: (event) => {
              const seen = events.find((e) => e.event === event);
              return seen ? Promise.resolve(seen) : new Promise((r) => waiting.push({ event, resolve: r }));
            },
            close: () => req.destroy(),
          }),
        );
      },
    );
    // Stays in place once the stream is open. Rejecting a settled promise does nothing, while an
    // error event without a listener would be thrown.
    req.on('error', reject);
  });
}

describe.skipIf(!onPostgres())('three instances on one PostgreSQL database', () => {
  let db: { url: string; drop(): Promise<void> };
  let dataDir: string;
  let pool: pg.Pool;
  const adminToken = randomBytes(24).toString('hex');
  // The position matters: tests pick instances by index, and index 1 is the one that gets killed.
  const instances: ChildServer[] = [];
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    if (!fresh) throw new Error('no database of the PostgreSQL run');
    db = fresh;
    dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-multi-'));
    const env = {
      ASSESSMENT_DATABASE_URL: db.url,
      ASSESSMENT_DATABASE_POOL: '3',
      // one folder for all, as shared storage would be
      ASSESSMENT_DATA_DIR: dataDir,
      ASSESSMENT_ADMIN_TOKEN: adminToken,
      ASSESSMENT_LOG_LEVEL: 'warn',
      ASSESSMENT_DEMO: '1',
      // the client address comes from X-Forwarded-For, so one test process can be several addresses
      ASSESSMENT_TRUST_PROXY: '1',
      ASSESSMENT_PUBLIC_URL: 'https://assess.example.com',
      ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: String(SIGNUPS_PER_ADDRESS),
    };
    // the first one migrates and seeds the paper; the others find both done
    instances.push(await startChildServer(env));
    instances.push(...(await Promise.all([startChildServer(env), startChildServer(env)])));
    pool = new pg.Pool({ connectionString: db.url, max: 1 });
  }, 60_000);

  afterAll(async () => {
    agent.destroy();
    // Servers and pool let go of the database before it is dropped, as PostgreSQL refuses to drop
    // one with open connections unless forced.
    for (const s of instances) await s.kill('SIGKILL');
    // The optional calls here and below cover a setup that failed halfway and left pool, database
    // or folder unset.
    await pool?.end();
    await db?.drop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // The given address travels as X-Forwarded-For and decides whose sign-ups are counted. Tests use
  // different ones, so the limit reached in one does not refuse another.
  const signUpFrom = async (port: number, email: string, address: string) => {
    const body = new URLSearchParams({
      function: 'userRegistration',
      fname: 'Multi',
      lname: 'Instance',
      emailid: email,
      contact1: '9876543210',
      post: 'Fresher',
      gender: 'Female',
    }).toString();
    const res = await httpRequest(
      agent,
      port,
      'POST',
      '/api/index.php?function=userRegistration',
      { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body,
    );
    return JSON.parse(res.body) as { status: number; data?: { applicantID: string; token: string } };
  };

  it('counts the sign-ups of one address over all instances', async () => {
    const statuses = [];
    // The index runs from 0 to 8, which makes nine sign-ups, three on each instance. Six succeed
    // and three get 429, though an instance counting alone would have seen three and refused none.
    // They go one after another, so the order of the statuses is fixed.
    for (let i = 0; i <= SIGNUPS_PER_ADDRESS + 2; i++) {
      const s = instances[i % 3] as ChildServer;
      statuses.push((await signUpFrom(s.port, `flood-${i}@example.com`, '10.20.0.1')).status);
    }
    // each instance saw only a third of them
    expect(statuses).toEqual([...Array<number>(SIGNUPS_PER_ADDRESS).fill(200), 429, 429, 429]);
    // The refused sign-ups must not have left a candidate behind.
    const rows = await pool.query("SELECT count(*)::int AS n FROM candidate WHERE email LIKE 'flood-%'");
    expect(rows.rows[0]).toEqual({ n: SIGNUPS_PER_ADDRESS });
  });

  it('ends the oldest stream of a candidate on another instance once the cap is reached', async () => {
    const [a, b, c] = instances as [ChildServer, ChildServer, ChildServer];
    const r = await signUpFrom(a.port, 'streams@example.com', '10.20.0.2');
    const token = r.data?.token as string;
    const held = async () =>
      (
        await pool.query<{ n: number }>('SELECT count(*)::int AS n FROM push_stream WHERE candidate_id = $1', [
          Number(r.data?.applicantID),
        ])
      ).rows[0]?.n;
    // a stream counts once its instance has recorded it, a moment after the stream opened
    const opened = [];
    // Opening in the order C, B, A makes C's stream the oldest. Waiting for the recorded count to
    // reach 1, 2 and 3 in turn keeps that order certain before the fourth comes.
    for (const [i, s] of [c, b, a].entries()) {
      opened.push(await openStream(s.port, token));
      await expect.poll(held).toBe(i + 1);
    }
    const [onC, onB, onA] = opened as [Stream, Stream, Stream];
    // The fourth opens on B while the oldest is held by C, so B cannot end it within its own
    // process: the word has to reach C.
    const fourth = await openStream(b.port, token);
    await onC.next('replaced');
    for (const s of [onB, onA, fourth]) expect(s.events.map((e) => e.event)).not.toContain('replaced');
    // Three rows again: the new stream took the place of the replaced one.
    expect(await held()).toBe(3);
    for (const s of [onC, onB, onA, fourth]) s.close();
  });

  it('delivers an approval made through A to the stream held by C', async () => {
    const [a, , c] = instances as [ChildServer, ChildServer, ChildServer];
    const r = await signUpFrom(c.port, 'pushed@example.com', '10.20.0.3');
    const onC = await openStream(c.port, r.data?.token as string);
    const pushed = { id: String(r.data?.applicantID), token: r.data?.token as string, email: 'pushed@example.com' };
    await new Client(agent, a.port).approve(adminToken, pushed);
    const e = await onC.next('notification');
    expect(JSON.parse(e.data)).toMatchObject({ additionalData: { notification_type: 'approval' } });
    onC.close();
    // the stream took it: nothing is left pending for the next one. The row is marked after the write, so the
    // stream can have the event a moment before the mark is in the table.
    const pending = async () =>
      (
        await pool.query('SELECT count(*)::int AS n FROM push WHERE candidate_id = $1 AND delivered_at IS NULL', [
          Number(r.data?.applicantID),
        ])
      ).rows[0] as unknown;
    await expect.poll(pending).toEqual({ n: 0 });
  });

  it(
    'carries on when one instance is SIGKILLed under load: every acknowledged answer is stored once',
    { timeout: 120_000 },
    async () => {
      const alive = [...instances];
      let turn = 0;
      // each request goes to the next live instance: no candidate sticks to one
      const pick = () => alive[turn++ % alive.length] as ChildServer;
      const candidates = await inPool(
        Array.from({ length: CANDIDATES }, (_, i) => i),
        4,
        async (i) => {
          const s = pick();
          const r = await signUpFrom(s.port, `load-${i}@example.com`, `10.30.0.${i}`);
          if (r.status !== 200 || !r.data) throw new Error(`sign-up failed: ${JSON.stringify(r)}`);
          const c = { id: r.data.applicantID, token: r.data.token, email: `load-${i}@example.com` } as Candidate;
          await new Client(agent, pick().port).approve(adminToken, c);
          return c;
        },
      );
      const plan: PlannedAnswer[] = [
        ...planFromPaper(await new Client(agent, pick().port).paper(candidates[0] as Candidate)).values(),
      ].flat();

      const victim = instances[1] as ChildServer;
      const acked = new Map<string, Set<string>>();
      let sent = 0;
      let ackedAfterKill = 0;
      let killed: Promise<void> | null = null;
      const killAt = Math.floor((CANDIDATES * plan.length) / 3);
      await Promise.all(
        candidates.map(async (c) => {
          const mine = new Set<string>();
          acked.set(c.id, mine);
          for (const [i, a] of plan.entries()) {
            for (;;) {
              if (++sent === killAt) {
                alive.splice(alive.indexOf(victim), 1);
                killed = victim.kill('SIGKILL');
              }
              const s = pick();
              let r;
              try {
                r = await new Client(agent, s.port).answer(c, a);
              } catch (err) {
                // only the killed instance may drop a request; the answer goes again to another
                if (s !== victim || !killed) throw err;
                continue;
              }
              if (r.ok) {
                mine.add(`${a.testType}:${a.questionId}`);
                if (killed) ackedAfterKill += 1;
                break;
              }
              // the dropped request was committed before the kill: the server has moved on to the next question
              const moved = (r.data as { questionID?: string } | undefined)?.questionID;
              if (killed && r.status === 400 && moved === plan[i + 1]?.questionId) break;
              throw new Error(
                `unexpected reply ${r.status} ${JSON.stringify(r.data)} to ${a.testType}:${a.questionId}`,
              );
            }
          }
        }),
      );
      await killed;
      expect(victim.child.signalCode).toBe('SIGKILL');
      const ackedTotal = [...acked.values()].reduce((n, l) => n + l.size, 0);
      // the kill landed in the middle, and the other two took the rest
      expect(ackedTotal - ackedAfterKill).toBeGreaterThan(0);
      expect(ackedAfterKill).toBeGreaterThan(0);

      const rows = await pool.query<{ c: number; k: string; n: number }>(
        `SELECT candidate_id AS c, test_type || ':' || question_id AS k, count(*)::int AS n
         FROM answer WHERE candidate_id = ANY($1::int[]) GROUP BY 1, 2`,
        [candidates.map((c) => Number(c.id))],
      );
      expect(rows.rows.filter((r) => r.n !== 1)).toEqual([]);
      const stored = new Set(rows.rows.map((r) => `${r.c}|${r.k}`));
      const missing = [...acked].flatMap(([id, keys]) => [...keys].filter((k) => !stored.has(`${id}|${k}`)));
      expect(missing).toEqual([]);
      // nobody was left behind: every candidate's whole paper is in, each answer once
      expect(rows.rows.length).toBe(CANDIDATES * plan.length);
    },
  );
});
