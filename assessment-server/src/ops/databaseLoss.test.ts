import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../plugins/store.js';
import { type ChildServer, startChildServer } from '../testing/childServer.js';
import { type Candidate, Client, type PlannedAnswer, planFromPaper } from '../testing/loadClient.js';
import { onPostgres } from '../testing/testDatabase.js';
import { type ThrowawayCluster, canCreateCluster, createThrowawayCluster } from '../testing/throwawayCluster.js';
import { DATABASE_UNAVAILABLE } from './unavailable.js';

const CANDIDATES = 12;
const adminToken = 'database-loss-admin-token-0123';
let cluster: ThrowawayCluster | null = null;
let dataDir = '';
const instances: ChildServer[] = [];

// It brings its own database server, so it runs once, in the SQLite run of the suite.
describe.skipIf(onPostgres() || !canCreateCluster())('three instances whose PostgreSQL stops under load', () => {
  beforeAll(async () => {
    cluster = await createThrowawayCluster('assessment_loss');
    dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-loss-'));
    const env = {
      ASSESSMENT_DATABASE_URL: cluster.url,
      ASSESSMENT_DATABASE_POOL: '3',
      ASSESSMENT_DATA_DIR: dataDir,
      ASSESSMENT_ADMIN_TOKEN: adminToken,
      ASSESSMENT_LOG_LEVEL: 'silent',
      ASSESSMENT_DEMO: '1',
    };
    instances.push(await startChildServer(env));
    instances.push(...(await Promise.all([startChildServer(env), startChildServer(env)])));
  }, 60_000);

  afterAll(async () => {
    for (const i of instances) await i.kill('SIGTERM');
    cluster?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  it(
    'no instance exits, requests get 503 meanwhile, all serve again, and every acknowledged answer is stored once',
    {
      timeout: 120_000,
    },
    async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: CANDIDATES });
      const clients = instances.map((i) => new Client(agent, i.port));
      const first = clients[0] as Client;
      const candidates: Candidate[] = [];
      for (let i = 0; i < CANDIDATES; i++) {
        const c = await first.signUp(`loss-${i}@example.com`);
        await first.approve(adminToken, c);
        candidates.push(c);
      }
      const plan = [...planFromPaper(await first.paper(candidates[0] as Candidate)).values()].flat();

      const acked = new Map<string, string[]>();
      const unavailable: string[] = [];
      let sent = 0;
      let outage: Promise<void> | null = null;
      // each answer goes again until it is acknowledged, as the app does with a 5xx or a network failure
      const deliver = async (c: Candidate, a: PlannedAnswer, turn: number) => {
        for (let attempt = 0; ; attempt++) {
          const client = clients[(turn + attempt) % clients.length] as Client;
          sent += 1;
          if (sent === CANDIDATES * 10 && !outage) {
            cluster?.stop('immediate');
            // started again 3 s later, while the load goes on
            outage = new Promise((resolve) => setTimeout(resolve, 3_000)).then(() => cluster?.start());
          }
          try {
            const r = await client.answer(c, a);
            if (r.ok) return;
            if (r.status !== 503) throw new Error(`unexpected reply ${r.status} ${JSON.stringify(r.data)}`);
            unavailable.push(r.message ?? '');
          } catch (err) {
            if (!outage) throw err;
          }
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      };
      await Promise.all(
        candidates.map(async (c, n) => {
          const mine: string[] = [];
          acked.set(c.id, mine);
          for (const [turn, a] of plan.entries()) {
            await deliver(c, a, n + turn);
            mine.push(`${a.testType}:${a.questionId}`);
          }
        }),
      );
      await outage;
      agent.destroy();

      expect(unavailable.length).toBeGreaterThan(0);
      expect(new Set(unavailable)).toEqual(new Set([DATABASE_UNAVAILABLE]));
      for (const i of instances) expect([i.child.exitCode, i.child.signalCode]).toEqual([null, null]);
      for (const c of clients) {
        const health = await httpRequestUntilOk(c);
        expect(health).toBe(200);
      }
      const { db } = openPostgres(cluster?.url ?? '', 1);
      const rows = await db
        .selectFrom('answer')
        .select(['candidate_id as c', 'test_type as t', 'question_id as q'])
        .execute();
      await db.destroy();
      const stored = new Map<string, number>();
      for (const r of rows) stored.set(`${r.c}|${r.t}:${r.q}`, (stored.get(`${r.c}|${r.t}:${r.q}`) ?? 0) + 1);
      const expected = [...acked].flatMap(([id, keys]) => keys.map((k) => `${id}|${k}`)).sort();
      expect([...stored.keys()].sort()).toEqual(expected);
      expect([...stored].filter(([, n]) => n > 1)).toEqual([]);

      // the listening connections are back too: a push sent through one instance reaches a stream on each other one
      const [sender, ...others] = instances as [ChildServer, ...ChildServer[]];
      for (const [n, other] of others.entries()) {
        const c = candidates[n] as Candidate;
        const stream = await new Promise<http.IncomingMessage>((resolve) =>
          http.get({ port: other.port, path: '/push', headers: { authorization: `Bearer ${c.token}` } }, resolve),
        );
        let text = '';
        const arrived = new Promise<void>((resolve) =>
          stream.on('data', (d: Buffer) => {
            text += d.toString();
            if (text.includes('deletedAccount')) resolve();
          }),
        );
        await new Client(new http.Agent(), sender.port).remove(adminToken, c.email);
        await arrived;
        stream.destroy();
      }
    },
  );
});

/** The instance's health once it answers 200; the pool and the cluster connection come back on their own. */
async function httpRequestUntilOk(c: Client): Promise<number> {
  const agent = new http.Agent({ keepAlive: false });
  for (;;) {
    const status = await new Promise<number>((resolve) => {
      http
        .get({ port: c.port, path: '/healthz', agent }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .once('error', () => resolve(0));
    });
    if (status === 200) return status;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
