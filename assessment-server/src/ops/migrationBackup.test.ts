import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrationDb, migrations } from '../db/migrations.js';
import { openDatabase } from '../plugins/store.js';
import { startChildServer } from '../testing/childServer.js';
import { onPostgres } from '../testing/testDatabase.js';

let dir = '';
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

/** A database as an older version of the server left it: every migration but the last. */
async function olderDatabase(file: string) {
  const names = Object.keys(migrations).sort();
  const older = Object.fromEntries(names.slice(0, -1).map((n) => [n, migrations[n]!]));
  const { db } = openDatabase(file);
  const { error } = await new Migrator({
    db: migrationDb(db),
    provider: { getMigrations: async () => older },
  }).migrateToLatest();
  await db.destroy();
  if (error) throw error;
  return names.at(-1) as string;
}

describe.skipIf(onPostgres())('upgrading a SQLite database', () => {
  it(
    'logs each migration it applies, copies the database beside itself first, and keeps the last 3 copies',
    { timeout: 60_000 },
    async () => {
      dir = await mkdtemp(path.join(tmpdir(), 'assessment-upgrade-'));
      const file = path.join(dir, 'assessment.sqlite');
      const copies = () =>
        fs
          .readdirSync(dir)
          .filter((f) => f.startsWith('assessment.sqlite.pre-migration-'))
          .sort();
      const env = { ASSESSMENT_DATA_DIR: dir, ASSESSMENT_DEMO: '1', ASSESSMENT_LOG_LEVEL: 'info' };
      // four upgrades, each from the version before the newest
      for (let round = 1; round <= 4; round++) {
        fs.rmSync(file, { force: true });
        for (const f of ['-wal', '-shm']) fs.rmSync(file + f, { force: true });
        const last = await olderDatabase(file);
        const server = await startChildServer(env);
        await server.kill('SIGTERM');
        expect(server.output()).toContain(`"migration":"${last}"`);
        expect(copies()).toHaveLength(Math.min(round, 3));
        const copy = openDatabase(path.join(dir, copies().at(-1) as string));
        const rows = await copy.db
          .selectFrom('kysely_migration' as never)
          .select('name' as never)
          .execute();
        await copy.db.destroy();
        // the copy is the database as it was: without the newest migration
        expect(rows.map((r) => (r as { name: string }).name)).not.toContain(last);
      }
    },
  );

  it('names each migration applied in the log, and copies nothing of a new database', { timeout: 30_000 }, async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-upgrade-'));
    const server = await startChildServer({
      ASSESSMENT_DATA_DIR: dir,
      ASSESSMENT_DEMO: '1',
      ASSESSMENT_LOG_LEVEL: 'info',
    });
    await server.kill('SIGTERM');
    const applied = [...server.output().matchAll(/"migration":"([^"]+)"/g)].map((m) => m[1]);
    expect(applied).toEqual(Object.keys(migrations).sort());
    expect(fs.readdirSync(dir).filter((f) => f.includes('pre-migration'))).toEqual([]);
  });
});
