import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { freshTestDatabase, onPostgres } from '../testing/testDatabase.js';
import { openPostgres } from './store.js';

describe.skipIf(!onPostgres())('a pooled PostgreSQL connection that is lost', () => {
  it('in the middle of a transaction fails that transaction, not the process, and the pool serves again', async () => {
    const fresh = await freshTestDatabase();
    if (!fresh) throw new Error('no test database');
    const { db, pool } = openPostgres(fresh.url, 2);
    let checkedOut: pg.PoolClient | null = null;
    pool.on('acquire', (c) => (checkedOut = c));
    const killer = new pg.Client({ connectionString: fresh.url });
    await killer.connect();
    try {
      const run = db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        const client = checkedOut as pg.PoolClient | null;
        if (!client) throw new Error('no client checked out');
        // the socket closes while the transaction holds the client between two queries
        const gone = new Promise((resolve) => client.once('end', resolve));
        await killer.query('SELECT pg_terminate_backend($1)', [rows[0]?.pid]);
        await gone;
        await sql`SELECT 1`.execute(trx);
      });
      await expect(run).rejects.toThrow();
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await killer.end();
      await db.destroy();
      await fresh.drop();
    }
  });
});
