import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { migrateToLatest, pendingMigrations } from '../db/migrations.js';
import { backupSqlite } from '../ops/backup.js';
import { observeQuery } from '../ops/metrics.js';
import type { Database } from '../db/schema.js';

export type Db = Kysely<Database>;

/** The database behind `db`: SQLite keeps its connection for the synchronous answer path. */
export type Store =
  { kind: 'sqlite'; db: Db; sqlite: BetterSqlite3.Database } | { kind: 'postgres'; db: Db; pool: pg.Pool };

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    store: Store;
  }
}

/** Kysely prepares every query anew; reusing statements by their text saves most of that cost. */
function withStatementCache(sqlite: BetterSqlite3.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let st = cache.get(text);
      if (st) {
        cache.delete(text);
      } else {
        st = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, st);
      return st;
    },
  };
}

/** Database files are the server's alone: readable by no other local user. */
function ownerOnly(file: string) {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

export function openDatabase(file: string): { db: Db; sqlite: BetterSqlite3.Database } {
  // SQLite gives its -wal and -shm files the mode of the database file
  if (file !== ':memory:' && !fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    ownerOnly(file);
    // Commits survive a killed process; an OS crash may lose the last ones. FULL's fsync per answer stalled the event loop for seconds under load.
    sqlite.pragma('synchronous = NORMAL');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    log: observeQuery,
  });
  return { db, sqlite };
}

const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (v: string) => Number(v);

/** Timestamps are milliseconds in bigint columns and counts are bigint: both fit a JS number, as on SQLite. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function openPostgres(url: string, poolSize: number): { db: Db; pool: pg.Pool } {
  // an address without a user means the login's own, as in psql (pg looks only at $USER)
  pg.defaults.user ??= os.userInfo().username;
  // a request waits this long for a connection while the database is away, then answers 503
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 5_000 });
  // A client that loses its server must not take the process down, idle in the pool or checked out between two
  // queries of a transaction: the query that needs it reports the loss, and the pool drops it.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: observeQuery });
  return { db, pool };
}

export function openStore(opts: { file: string; databaseUrl: string; poolSize: number }): Store {
  if (opts.databaseUrl) return { kind: 'postgres', ...openPostgres(opts.databaseUrl, opts.poolSize) };
  return { kind: 'sqlite', ...openDatabase(opts.file) };
}

/** Copies kept beside the database from before its migrations; older ones go. */
export const MIGRATION_BACKUPS_KEPT = 3;

/**
 * A database that has data and pending migrations is copied beside itself first (`<file>.pre-migration-<time>`), so a
 * failed or unwanted upgrade can be undone by putting the copy back.
 */
async function backupBeforeMigrating(db: Db, file: string, log: FastifyBaseLogger) {
  const { pending, applied } = await pendingMigrations(db);
  if (pending.length === 0 || applied === 0) return;
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  const target = `${file}.pre-migration-${stamp}`;
  await backupSqlite(file, target);
  log.info({ backup: target, pending }, `database copied to ${target} before ${pending.length} migration(s)`);
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.pre-migration-`;
  const copies = fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(prefix) && !f.includes('.partial-'))
    .sort();
  for (const old of copies.slice(0, -MIGRATION_BACKUPS_KEPT)) fs.rmSync(path.join(dir, old), { force: true });
}

export const storePlugin = fp<{ file: string; databaseUrl: string; poolSize: number }>(
  async (app, opts) => {
    const store = openStore(opts);
    try {
      if (store.kind === 'sqlite' && opts.file !== ':memory:')
        await backupBeforeMigrating(store.db, opts.file, app.log);
      await migrateToLatest(store.db, (name) => app.log.info({ migration: name }, `migration ${name} applied`));
    } catch (err) {
      await store.db.destroy();
      throw err;
    }
    app.decorate('db', store.db);
    app.decorate<Store>('store', store);
    app.addHook('onClose', async () => {
      // Kysely ends the pg pool itself
      await store.db.destroy();
    });
  },
  { name: 'store' },
);

/** The SQLite connection, for code that only runs on SQLite. */
export function sqliteOf(store: Store): BetterSqlite3.Database {
  if (store.kind !== 'sqlite') throw new Error('This needs the SQLite store');
  return store.sqlite;
}
