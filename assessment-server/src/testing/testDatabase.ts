import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { migrateToLatest } from '../db/migrations.js';
import { openPostgres } from '../plugins/store.js';

/** Set for the PostgreSQL run of the suite: the server to use and the migrated database each test copies. */
const ADMIN_URL = 'ASSESSMENT_TEST_PG_ADMIN_URL';
const TEMPLATE = 'ASSESSMENT_TEST_PG_TEMPLATE';
const DEFAULT_SOCKET = '/var/run/postgresql';

/** Connections of one test server: a test file holds a few servers at most, and the files run side by side. */
export const TEST_POOL = 2;

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function withClient<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  pg.defaults.user ??= os.userInfo().username;
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/**
 * The PostgreSQL server the suite runs on a second time: ASSESSMENT_TEST_DATABASE_URL, else the local
 * socket when one answers. Returns the reason when there is none.
 */
export async function findTestPostgres(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ url: string } | { skipped: string }> {
  const given = env.ASSESSMENT_TEST_DATABASE_URL;
  if (given === '0' || given === 'off') return { skipped: 'ASSESSMENT_TEST_DATABASE_URL is off' };
  if (!given && !fs.existsSync(`${DEFAULT_SOCKET}/.s.PGSQL.5432`)) {
    return { skipped: `ASSESSMENT_TEST_DATABASE_URL is not set and no server listens on ${DEFAULT_SOCKET}` };
  }
  const url = given || `postgres:///postgres?host=${DEFAULT_SOCKET}`;
  try {
    await withClient(url, (c) => c.query('SELECT 1'));
    return { url };
  } catch (err) {
    // a server named on purpose must work; the guessed one may just not be ours
    if (given) throw new Error(`ASSESSMENT_TEST_DATABASE_URL does not answer: ${String(err)}`, { cause: err });
    return { skipped: `the server on ${DEFAULT_SOCKET} refused us (${(err as Error).message})` };
  }
}

/** The names the PostgreSQL run of the suite passes to its test files. */
export function testPostgresEnv(url: string): Record<string, string> {
  return { [ADMIN_URL]: url, [TEMPLATE]: `assessment_test_${process.pid}_${Date.now().toString(36)}` };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** A run stopped short (Ctrl-C, a closed pipe) skips its teardown: its process is gone and nobody uses its databases. */
async function dropLeftovers(c: pg.Client) {
  const found = await c.query<{ datname: string; users: number }>(
    `SELECT d.datname, (SELECT count(*) FROM pg_stat_activity a WHERE a.datname = d.datname) AS users
     FROM pg_database d WHERE d.datname LIKE $1`,
    ['assessment\\_test\\_%'],
  );
  for (const { datname, users } of found.rows) {
    const pid = Number(/^assessment_test_(\d+)_/.exec(datname)?.[1]);
    if (Number(users) === 0 && pid && !alive(pid)) await c.query(`DROP DATABASE IF EXISTS ${datname}`);
  }
}

/** Migrates the template once per run; its teardown drops it and whatever a killed test left behind. */
export async function prepareTemplate(env: Record<string, string | undefined>): Promise<() => Promise<void>> {
  const admin = env[ADMIN_URL];
  const template = env[TEMPLATE];
  if (!admin || !template) throw new Error(`${ADMIN_URL} and ${TEMPLATE} must be set`);
  await withClient(admin, async (c) => {
    await dropLeftovers(c);
    await c.query(`CREATE DATABASE ${template}`);
  });
  const { db } = openPostgres(withDatabase(admin, template), 1);
  try {
    await migrateToLatest(db);
  } finally {
    await db.destroy();
  }
  return () =>
    withClient(admin, async (c) => {
      const left = await c.query<{ datname: string }>(
        `SELECT datname FROM pg_database WHERE datname = $1 OR datname LIKE $2`,
        [template, `${template}\\_%`],
      );
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
    });
}

let made = 0;

/**
 * A database of its own for one test server, copied from the migrated template, in the PostgreSQL run;
 * null in the SQLite run.
 */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = process.env[ADMIN_URL];
  const template = process.env[TEMPLATE];
  if (!admin || !template) return null;
  const name = `${template}_${process.pid}_${++made}`;
  await withClient(admin, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  return {
    url: withDatabase(admin, name),
    drop: () => withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** The settings that put a test server on `fresh`, the database freshTestDatabase gave (none: SQLite in memory). */
export function storeSettings(fresh: { url: string } | null): { databaseUrl?: string; databasePool?: number } {
  return fresh ? { databaseUrl: fresh.url, databasePool: TEST_POOL } : {};
}

/** Whether this run of the suite is on PostgreSQL, for the few tests that are about SQLite itself. */
export const onPostgres = (): boolean => Boolean(process.env[TEMPLATE]);
