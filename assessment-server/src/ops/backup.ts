import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/**
 * Copies a SQLite database page by page while the server keeps writing to it (SQLite's online backup), so the
 * copy is one consistent state. The copy is written beside its target first: a half-written file never has its name.
 */
export async function backupSqlite(databaseFile: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(databaseFile)) throw new Error(`No database at ${databaseFile}: check ASSESSMENT_DATA_DIR`);
  const dest = path.resolve(target);
  if (dest === path.resolve(databaseFile)) throw new Error('The backup must go to another file than the database');
  if (fs.existsSync(dest)) throw new Error(`${dest} exists already; name a new file`);
  const partial = `${dest}.partial-${process.pid}`;
  const source = new BetterSqlite3(databaseFile, { fileMustExist: true });
  try {
    const { totalPages } = await source.backup(partial);
    // the copy holds candidates' personal data, like the database itself
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, dest);
    return { pages: totalPages };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    source.close();
  }
}
