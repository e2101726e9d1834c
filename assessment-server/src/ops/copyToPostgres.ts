import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { migrateToLatest } from '../db/migrations.js';
import { type Db, openPostgres } from '../plugins/store.js';
import { writeChunks } from '../uploads/files.js';

// The copy reads whatever tables the file holds: a row type per table would be stale after the next migration.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);
const ROWS_PER_INSERT = 500;
// PostgreSQL takes at most 65535 parameters per statement
const MAX_PARAMS = 60_000;

/** The SQLite file's tables, each after every table it references. */
export function tablesInForeignKeyOrder(source: BetterSqlite3.Database): string[] {
  const names = (
    source.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as {
      name: string;
    }[]
  )
    .map((r) => r.name)
    .filter((n) => !MIGRATOR_TABLES.has(n))
    .sort();
  const refs = new Map(
    names.map((n) => [
      n,
      new Set(
        (source.pragma(`foreign_key_list("${n.replaceAll('"', '""')}")`) as { table: string }[])
          .map((r) => r.table)
          .filter((t) => t !== n),
      ),
    ]),
  );
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < names.length) {
    const ready = names.filter((n) => !placed.has(n) && [...(refs.get(n) ?? [])].every((r) => placed.has(r)));
    if (ready.length === 0) throw new Error('The tables reference each other in a cycle; cannot order the copy');
    for (const n of ready) {
      placed.add(n);
      ordered.push(n);
    }
  }
  return ordered;
}

async function targetColumns(db: AnyDb, table: string): Promise<Set<string>> {
  const rows = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return new Set(rows.rows.map((r) => r.column_name));
}

/**
 * Copies every row of a SQLite deployment into a PostgreSQL database: migrates the target to this version, copies
 * the tables in foreign-key order in one transaction, and moves each id sequence past the copied ids. The target
 * must hold no data yet (what the migrations seed is replaced by the source's, so e-mail hashes keep matching).
 * Stop the server first: rows written during the copy are not in it.
 */
export async function copyToPostgres(sqliteFile: string, url: string): Promise<[string, number][]> {
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('The target must be a postgres:// address');
  const source = new BetterSqlite3(sqliteFile, { fileMustExist: true });
  const target: AnyDb = openPostgres(url, 2).db;
  try {
    await migrateToLatest(target);
    const tables = tablesInForeignKeyOrder(source);
    const counts: [string, number][] = [];
    await target.transaction().execute(async (trx) => {
      for (const t of tables) {
        if (t === 'server_meta') continue;
        const row = await trx.selectFrom(t).select(sql.lit(1).as('x')).limit(1).executeTakeFirst();
        if (row) throw new Error(`The target database holds data already (table ${t}); copy into an empty database`);
      }
      for (const t of [...tables].reverse()) await trx.deleteFrom(t).execute();
      for (const t of tables) {
        const have = await targetColumns(trx, t);
        if (have.size === 0) throw new Error(`The target has no table ${t}`);
        const quoted = `"${t.replaceAll('"', '""')}"`;
        const cols = (source.pragma(`table_info(${quoted})`) as { name: string }[])
          .map((c) => c.name)
          .filter((c) => have.has(c));
        const perInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMS / Math.max(1, cols.length))));
        let batch: Record<string, unknown>[] = [];
        let n = 0;
        const flush = async () => {
          if (batch.length > 0) await trx.insertInto(t).values(batch).execute();
          n += batch.length;
          batch = [];
        };
        const list = cols.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
        for (const r of source.prepare(`SELECT ${list} FROM ${quoted} ORDER BY rowid`).iterate()) {
          batch.push(r as Record<string, unknown>);
          if (batch.length >= perInsert) await flush();
        }
        await flush();
        counts.push([t, n]);
      }
      // the uploaded files move into the database too: the instances then share no folder
      const uploads = path.join(path.dirname(sqliteFile), 'uploads');
      let files = 0;
      for (const r of source.prepare('SELECT file_name FROM upload ORDER BY id').iterate()) {
        const name = path.basename((r as { file_name: string }).file_name);
        const file = path.join(uploads, name);
        if (!fs.existsSync(file))
          throw new Error(`The upload ${file} is missing; restore it or delete its candidate first`);
        // the copy's handle is untyped; the chunk table is the one this version migrated
        await writeChunks(trx as unknown as Db, file, name);
        files += 1;
      }
      counts.push(['upload files', files]);
      const serials = await sql<{ table_name: string; column_name: string }>`
        SELECT table_name, column_name FROM information_schema.columns
        WHERE table_schema = current_schema() AND (column_default LIKE 'nextval(%' OR is_identity = 'YES')`.execute(
        trx,
      );
      for (const { table_name: t, column_name: c } of serials.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}),
          COALESCE((SELECT max(${sql.ref(c)}) FROM ${sql.table(t)}), 0) + 1, false)`.execute(trx);
      }
    });
    return counts;
  } finally {
    source.close();
    await target.destroy();
  }
}
