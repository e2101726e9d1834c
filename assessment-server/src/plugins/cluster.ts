import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db, Store } from './store.js';

/** A message to every instance on the same database, this one included. */
export type ClusterMessage =
  { t: 'push'; c: number; id: number } | { t: 'end'; c: number } | { t: 'replace'; s: string };

/**
 * What instances on one database share beyond their tables. On SQLite there is one process: messages go straight
 * back to it and a job never meets a second copy of itself.
 */
export interface Cluster {
  readonly shared: boolean;
  readonly instanceId: string;
  publish(message: ClusterMessage): Promise<void>;
  onMessage(handler: (message: ClusterMessage) => void): void;
  /** Called after the listening connection came back: messages of the gap are lost, so state is read again. */
  onResync(handler: () => void): void;
  /** Runs `job` unless it runs already here or on another instance (then it is skipped, not queued). */
  exclusive(name: string, job: () => Promise<unknown>): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    cluster: Cluster;
  }
}

type ClusterHandle = Cluster & { start(): Promise<void>; close(): Promise<void> };

const CHANNEL = 'assessment_cluster';
// first half of every advisory lock key this server takes
const LOCK_SPACE = 0x41535345;
const RECONNECT_MS = 1_000;

function localCluster(): ClusterHandle {
  const handlers: ((m: ClusterMessage) => void)[] = [];
  const running = new Set<string>();
  return {
    shared: false,
    instanceId: randomUUID(),
    async publish(message) {
      for (const h of handlers) h(message);
    },
    onMessage: (h) => void handlers.push(h),
    onResync: () => undefined,
    async exclusive(name, job) {
      if (running.has(name)) return;
      running.add(name);
      try {
        await job();
      } finally {
        running.delete(name);
      }
    },
    start: async () => undefined,
    close: async () => undefined,
  };
}

/**
 * One connection of its own per instance: it LISTENs, and holds the advisory locks, so neither ever waits for or
 * takes a pool connection that answers need.
 */
function postgresCluster(db: Db, pool: pg.Pool, log: FastifyBaseLogger): ClusterHandle {
  const handlers: ((m: ClusterMessage) => void)[] = [];
  const resyncs: (() => void)[] = [];
  const running = new Set<string>();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const dispatch = (payload: string | undefined) => {
    let m: ClusterMessage;
    try {
      m = JSON.parse(payload ?? '') as ClusterMessage;
    } catch {
      return;
    }
    for (const h of handlers) {
      try {
        h(m);
      } catch (err) {
        log.error({ err }, 'cluster message handler failed');
      }
    }
  };

  // tries again every second until the database answers, for as long as the instance runs
  const reconnect = () => {
    if (closed) return;
    clearTimeout(retry);
    retry = setTimeout(() => {
      connect(true).catch((err: unknown) => {
        log.warn({ err }, 'the database does not answer the cluster connection yet');
        reconnect();
      });
    }, RECONNECT_MS);
  };

  const connect = async (again: boolean) => {
    const c = new pg.Client(pool.options);
    c.on('notification', (n) => {
      if (n.channel === CHANNEL) dispatch(n.payload);
    });
    let live = false;
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.end().catch(() => undefined);
      // a failed connect is retried by its caller
      if (!live || closed) return;
      log.warn({ err }, 'lost the cluster connection to the database; reconnecting');
      reconnect();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    client = c;
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      if (client === c) client = null;
      c.end().catch(() => undefined);
      throw err;
    }
    live = true;
    if (again) for (const r of resyncs) r();
  };

  return {
    shared: true,
    instanceId: randomUUID(),
    async publish(message) {
      await sql`SELECT pg_notify(${CHANNEL}, ${JSON.stringify(message)})`.execute(db);
    },
    onMessage: (h) => void handlers.push(h),
    onResync: (h) => void resyncs.push(h),
    async exclusive(name, job) {
      // advisory locks nest within one session: the local guard keeps a slow tick from overlapping the next
      const c = client;
      if (running.has(name) || !c) return;
      running.add(name);
      try {
        const got = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS ok', [
          LOCK_SPACE,
          name,
        ]);
        if (!got.rows[0]?.ok) return;
        try {
          await job();
        } finally {
          await c.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_SPACE, name]).catch(() => undefined);
        }
      } finally {
        running.delete(name);
      }
    },
    start: () => connect(false),
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      await c?.end().catch(() => undefined);
    },
  };
}

export function createCluster(store: Store, log: FastifyBaseLogger): ClusterHandle {
  return store.kind === 'postgres' ? postgresCluster(store.db, store.pool, log) : localCluster();
}

export const clusterPlugin = fp(
  async (app) => {
    const cluster = createCluster(app.store, app.log);
    await cluster.start();
    app.decorate<Cluster>('cluster', cluster);
    app.addHook('onClose', async () => cluster.close());
  },
  { name: 'cluster', dependencies: ['store'] },
);
