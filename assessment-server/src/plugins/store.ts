import fs from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import fp from 'fastify-plugin';
import { Kysely, SqliteDialect } from 'kysely';
import { migrateToLatest } from '../db/migrations.js';
import type { Database } from '../db/schema.js';

export type Db = Kysely<Database>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export function openDatabase(file: string): { db: Db; sqlite: BetterSqlite3.Database } {
  const sqlite = new BetterSqlite3(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, sqlite };
}

export const storePlugin = fp<{ file: string; dataDir: string }>(
  async (app, opts) => {
    if (opts.file !== ':memory:') fs.mkdirSync(opts.dataDir, { recursive: true });
    const { db } = openDatabase(opts.file);
    await migrateToLatest(db);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'store' },
);
