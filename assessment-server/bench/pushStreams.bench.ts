// The memory an open push stream costs: the real server (SQLite) and a bare Fastify stream (bareStream.ts), each in
// its own process, in one run. Each round opens STREAMS streams on one server, then on the other, and reads the
// process's memory after a forced collection before and after: the difference over STREAMS is one stream's cost.
// The JS heap (with external memory) is judged; the resident set is shown beside it. BENCH_PUSH_STREAMS=<n> holds
// another number open, BENCH_DEBUG=1 reports the opening, BENCH_HEAP_DIR=<folder> keeps a heap snapshot per reading.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { hashToken } from '../src/services/tokens.js';
import { type ChildServer, startChildServer } from '../src/testing/childServer.js';
import { Client, inPool } from '../src/testing/loadClient.js';

const STREAMS = Number(process.env.BENCH_PUSH_STREAMS ?? 5000);
const ROUNDS = 3;
const GOAL_RATIO = 1.2;
const HARD_LIMIT_MS = 300_000;

const here = path.dirname(fileURLToPath(import.meta.url));
const children: ChildServer[] = [];
const hardStop = setTimeout(() => {
  console.error(`push streams bench: stopped after ${HARD_LIMIT_MS / 1000} s`);
  for (const c of children) c.child.kill('SIGKILL');
  process.exit(1);
}, HARD_LIMIT_MS);
process.on('exit', () => children.forEach((c) => c.child.kill('SIGKILL')));

interface Memory {
  rss: number;
  heap: number;
}

/** The server's memory after a collection, read from the line its probe prints. */
function memoryOf(server: ChildServer): Promise<Memory> {
  const out = server.child.stdout;
  if (!out) throw new Error('the server has no output to read');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (d: Buffer) => {
      text += d.toString();
      const m = /memory (\{.*\})\n/.exec(text);
      if (!m) return;
      out.off('data', onData);
      const parsed = JSON.parse(m[1] as string) as Memory & { gc: boolean };
      if (parsed.gc) resolve(parsed);
      else reject(new Error('the server runs without --expose-gc'));
    };
    out.on('data', onData);
    server.child.kill('SIGUSR2');
  });
}

/** Opens a stream with a bare socket; resolves once the stream's first comment has arrived. */
function openStream(port: number, token: string | undefined): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let head = '';
    const onData = (d: Buffer) => {
      head += d.toString();
      if (/^HTTP\/1\.1 (?!200)/.test(head)) {
        socket.destroy();
        reject(new Error(`no stream: ${head.slice(0, 300)}`));
        return;
      }
      if (!head.includes(': connected\n\n')) return;
      socket.off('data', onData);
      // nothing more is read: what a held stream sends is a heartbeat now and then
      socket.on('data', () => undefined);
      resolve(socket);
    };
    socket.on('data', onData);
    socket.once('error', reject);
    socket.once('close', () => reject(new Error(`the stream closed: ${head.slice(0, 200)}`)));
    const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
    socket.write(`GET /push HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n${auth}\r\n`);
  });
}

async function closeAll(sockets: net.Socket[]) {
  await Promise.all(
    sockets.map(
      (s) =>
        new Promise<void>((resolve) => {
          s.once('close', () => resolve());
          s.destroy();
        }),
    ),
  );
}

/** One server's cost per stream, in bytes, of `tokens.length` streams held open. */
async function perStream(server: ChildServer, tokens: (string | undefined)[]): Promise<Memory> {
  const before = await memoryOf(server);
  let opened = 0;
  const sockets = await inPool(tokens, 100, async (t) => {
    const s = await openStream(server.port, t);
    if (++opened % 500 === 0 && process.env.BENCH_DEBUG) console.error(`opened ${opened}`);
    return s;
  });
  // what the opening left behind settles before the reading
  await sleep(500);
  const after = await memoryOf(server);
  await closeAll(sockets);
  // the server sees the sockets go before the next round reads its memory again
  await sleep(500);
  return { rss: (after.rss - before.rss) / tokens.length, heap: (after.heap - before.heap) / tokens.length };
}

/** `count` more candidates like `templateId`, each with a session token of its own; returns the tokens. */
function seedCandidates(file: string, templateId: string, count: number): string[] {
  const db = new BetterSqlite3(file);
  try {
    const template = db.prepare('SELECT * FROM candidate WHERE id = ?').get(Number(templateId)) as Record<
      string,
      unknown
    >;
    const columns = Object.keys(template).filter((c) => c !== 'id');
    const insert = db.prepare(
      `INSERT INTO candidate (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const token = db.prepare(
      'INSERT INTO session_token (token_hash, candidate_id, revoked, created_at, last_used_at) VALUES (?, ?, 0, ?, ?)',
    );
    const tokens: string[] = [];
    db.transaction(() => {
      for (let i = 1; i <= count; i++) {
        const email = `stream-${i}@example.com`;
        const row: Record<string, unknown> = { ...template, email, email_hash: hashToken(email) };
        const { lastInsertRowid } = insert.run(Object.fromEntries(columns.map((c) => [c, row[c]])));
        const t = randomBytes(32).toString('base64url');
        const now = Date.now();
        token.run(hashToken(t), lastInsertRowid, now, now);
        tokens.push(t);
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] as number) : ((s[m - 1] as number) + (s[m] as number)) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'assessment-bench-'));
  const probe = ['--expose-gc', '--import', path.join(here, 'memoryProbe.mjs')];
  try {
    const bare = await startChildServer({}, path.join(here, 'bareStream.ts'), probe);
    children.push(bare);
    const server = await startChildServer(
      {
        ASSESSMENT_DATA_DIR: dataDir,
        ASSESSMENT_DEMO: '1',
        // every stream comes from one address
        ASSESSMENT_RATE_REQUESTS_PER_ADDRESS_MINUTE: '0',
        ASSESSMENT_RATE_CALLS_PER_TOKEN_MINUTE: '0',
        ASSESSMENT_RATE_SIGNUPS_PER_ADDRESS_MINUTE: '0',
        ASSESSMENT_MAX_PUSH_STREAMS: String(STREAMS + 100),
      },
      undefined,
      probe,
    );
    children.push(server);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const client = new Client(agent, server.port);
    // one candidate signs up; the others are copies of it written straight into the database, which is quicker
    const first = await client.signUp('stream-0@example.com');
    agent.destroy();
    const tokens = [first.token, ...seedCandidates(path.join(dataDir, 'assessment.sqlite'), first.id, STREAMS - 1)];

    const real: Memory[] = [];
    const peer: Memory[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // which one goes first changes from round to round
      const order = round % 2 === 0 ? (['peer', 'real'] as const) : (['real', 'peer'] as const);
      for (const which of order) {
        if (which === 'peer')
          peer.push(
            await perStream(
              bare,
              tokens.map(() => undefined),
            ),
          );
        else real.push(await perStream(server, tokens));
      }
    }

    console.log(`push streams: ${STREAMS} held open, ${ROUNDS} rounds, per stream (median, spread)`);
    const spread = (xs: number[]) => `${kib(Math.min(...xs))}–${kib(Math.max(...xs))}`;
    const heap = { real: median(real.map((m) => m.heap)), peer: median(peer.map((m) => m.heap)) };
    const ratio = heap.real / heap.peer;
    console.log(
      `  JS heap + external: push ${kib(heap.real)} (${spread(real.map((m) => m.heap))}), ` +
        `bare Fastify stream ${kib(heap.peer)} (${spread(peer.map((m) => m.heap))}), ${ratio.toFixed(2)}×   ` +
        `goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    // the resident set moves by whole pages and with the heap's own growth: shown beside, not judged
    console.log(
      `  resident set (for reference): push ${kib(median(real.map((m) => m.rss)))} (${spread(real.map((m) => m.rss))}), ` +
        `bare Fastify stream ${kib(median(peer.map((m) => m.rss)))} (${spread(peer.map((m) => m.rss))})`,
    );
  } finally {
    for (const c of children) await c.kill();
    await rm(dataDir, { recursive: true, force: true });
    clearTimeout(hardStop);
  }
}

await main();
