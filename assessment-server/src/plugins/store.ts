import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

export type Db = Kysely<Database>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    sqlite: BetterSqlite3.Database;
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, sqlite };
}

export const storePlugin = fp<{ file: string; dataDir: string }>(
  async (app, opts) => {
    const { db, sqlite } = openDatabase(opts.file);
    await migrateToLatest(db);
    app.decorate('db', db);
    app.decorate('sqlite', sqlite);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'store' },
);
