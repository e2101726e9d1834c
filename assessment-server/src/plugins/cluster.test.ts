/*
 * Checks the cluster's messages, exclusive jobs and shared counter, first within one process on
 * SQLite and then between two instances on a scratch PostgreSQL database. Each PostgreSQL instance
 * opens a store of its own, so the two meet only through the database. Jobs are held open by a
 * gate, which makes an overlap certain instead of a matter of timing.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, onPostgres } from '../testing/testDatabase.js';
import { type ClusterMessage, createCluster } from './cluster.js';
import { sharedCounter } from './sharedLimits.js';
import { type Store, openDatabase, openPostgres } from './store.js';

/**
 * Has just the two log methods that the cluster code calls.
 */
const quiet = { warn: () => undefined, error: () => undefined } as unknown as FastifyBaseLogger;

/**
 * A promise resolved from outside. The executor runs at once, so `open` is already the real
 * resolver when it is returned.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe('one process on SQLite', () => {
  it('hands a message straight back and never overlaps a job with itself', async () => {
    const { db, sqlite } = openDatabase(':memory:');
    const cluster = createCluster({ kind: 'sqlite', db, sqlite }, quiet);
    const got: ClusterMessage[] = [];
    cluster.onMessage((m) => got.push(m));
    await cluster.publish({ t: 'end', c: 7 });
    expect(got).toEqual([{ t: 'end', c: 7 }]);

    const g = gate();
    let runs = 0;
    const first = cluster.exclusive('job', async () => {
      runs += 1;
      await g.opened;
    });
    // Skipped because 'job' is still running. Were it queued instead, this await would never end,
    // as the gate opens only on the next line.
    await cluster.exclusive('job', async () => void (runs += 1));
    g.open();
    await first;
    await cluster.exclusive('job', async () => void (runs += 1));
    expect(runs).toBe(2);
    await db.destroy();
  });
});

describe.skipIf(!onPostgres())('instances on one PostgreSQL database', () => {
  let scratch: { url: string; drop(): Promise<void> };
  const stores: Store[] = [];
  const open = (): Store => {
    const s: Store = { kind: 'postgres', ...openPostgres(scratch.url, 2) };
    stores.push(s);
    return s;
  };
  beforeAll(async () => {
    const fresh = await freshTestDatabase();
    if (!fresh) throw new Error('no database of the PostgreSQL run');
    scratch = fresh;
  });
  afterAll(async () => {
    // Connections go first: PostgreSQL refuses to drop a database still in use unless forced.
    for (const s of stores) await s.db.destroy();
    await scratch?.drop();
  });

  it('a message from one reaches every instance, also after its listening connection was cut', async () => {
    const [a, b] = [createCluster(open(), quiet), createCluster(open(), quiet)];
    await Promise.all([a.start(), b.start()]);
    const seen: string[] = [];
    a.onMessage((m) => seen.push(`a:${JSON.stringify(m)}`));
    b.onMessage((m) => seen.push(`b:${JSON.stringify(m)}`));
    const resynced = gate();
    b.onResync(resynced.open);
    await a.publish({ t: 'push', c: 1, id: 2 });
    await expect.poll(() => seen.length).toBe(2);
    // Sorted because the two connections may deliver in either order.
    expect(seen.sort()).toEqual(['a:{"t":"push","c":1,"id":2}', 'b:{"t":"push","c":1,"id":2}']);

    // the database drops b's own connection (a restart, a failover): b listens again and reads state anew
    const admin = stores[0] as Extract<Store, { kind: 'postgres' }>;
    // An idle backend shows its last statement, so the listening connections match. That includes
    // a's, which is why the check below counts only what b receives.
    await admin.pool.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    // Resync handlers run after LISTEN has succeeded again, so a message published from here on
    // reaches b.
    await resynced.opened;
    seen.length = 0;
    await a.publish({ t: 'end', c: 3 });
    await expect.poll(() => seen.filter((s) => s.startsWith('b:')).length).toBe(1);
    await Promise.all([a.close(), b.close()]);
  });

  it('runs a job on one instance at a time: the other skips it while it runs, and takes it afterwards', async () => {
    const [a, b] = [createCluster(open(), quiet), createCluster(open(), quiet)];
    await Promise.all([a.start(), b.start()]);
    const g = gate();
    const ran: string[] = [];
    const onA = a.exclusive('auto-approval', async () => {
      ran.push('a');
      await g.opened;
    });
    // Waits until a really holds the lock; otherwise b could take it first.
    await expect.poll(() => ran).toEqual(['a']);
    await b.exclusive('auto-approval', async () => void ran.push('b'));
    // another job is not held up by it
    await b.exclusive('sweeps', async () => void ran.push('b-sweeps'));
    g.open();
    // `onA` settles only after the unlock query, so b's next try finds the lock free.
    await onA;
    await b.exclusive('auto-approval', async () => void ran.push('b'));
    expect(ran).toEqual(['a', 'b-sweeps', 'b']);
    await Promise.all([a.close(), b.close()]);
  });

  it('counts concurrent hits of one key from two instances exactly', async () => {
    const [s1, s2] = [open(), open()];
    const t = 5_000_000;
    // A fixed clock puts the 20 hits in one window. It starts at the first hit, 5,000,000, not at
    // a whole minute such as 4,980,000.
    const [h1, h2] = [sharedCounter(s1.db, () => t), sharedCounter(s2.db, () => t)];
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? h1 : h2)('signin-fail:10.0.0.9', 10, 60_000)),
    );
    // Hits 11 to 20 are refused but still counted, hence 20 in the row.
    expect(outcomes.filter((o) => !o.isAllowed && o.isExceeded)).toHaveLength(10);
    const row = await s1.db.selectFrom('rate_hit').selectAll().executeTakeFirstOrThrow();
    expect(row).toEqual({ key: 'signin-fail:10.0.0.9', window_start: t, hits: 20 });
  });
});
