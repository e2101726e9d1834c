import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** A database of its own on the server `serverUrl` names, for one test file or benchmark; `drop` removes it. */
export interface ScratchDatabase {
  url: string;
  drop(): Promise<void>;
}

/** The address with another database name; `postgres://root@/db?host=/run` is no valid URL for `new URL`. */
function withDatabase(serverUrl: string, name: string): string {
  const m = /^(postgres(?:ql)?:\/\/[^/?#]*)(?:\/[^?#]*)?(.*)$/.exec(serverUrl);
  if (!m) throw new Error(`Not a postgres:// address: ${serverUrl}`);
  return `${m[1] ?? ''}/${name}${m[2] ?? ''}`;
}

export async function createScratchDatabase(serverUrl: string, prefix: string): Promise<ScratchDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        // a SIGKILLed instance's connections linger until the server notices
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
