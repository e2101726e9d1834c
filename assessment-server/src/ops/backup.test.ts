import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';
import { onPostgres } from '../testing/testDatabase.js';
import { backupSqlite } from './backup.js';

let h: Harness | null = null;
let dir = '';
afterEach(async () => {
  await h?.close();
  h = null;
  await rm(dir, { recursive: true, force: true });
});

describe.skipIf(onPostgres())('backup of the SQLite database', () => {
  it('copies the open database into a file that opens on its own and holds the data, readable by the owner only', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-backup-'));
    const databaseFile = path.join(dir, 'live.sqlite');
    h = await createHarness({ databaseFile });
    // this write sits in the WAL file, not yet in the main file: the copy must have it
    await h.signUp('kept@example.com');
    const target = path.join(dir, 'copy.sqlite');
    await backupSqlite(databaseFile, target);
    // the server keeps working on its file afterwards
    await h.signUp('after@example.com');

    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
    const copy = new BetterSqlite3(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const emails = copy.prepare('SELECT email FROM candidate ORDER BY id').all();
      expect(emails).toEqual([{ email: 'kept@example.com' }]);
      const live = h.app.db.selectFrom('server_meta').selectAll().orderBy('key');
      expect(copy.prepare('SELECT * FROM server_meta ORDER BY key').all()).toEqual(await live.execute());
    } finally {
      copy.close();
    }
  });

  it.each([
    ['an existing file', (d: string) => fs.writeFileSync(path.join(d, 'taken.sqlite'), 'x'), 'taken.sqlite', /exists/],
    ['the database itself', () => undefined, 'live.sqlite', /another file/],
  ])('refuses %s as the target and leaves it as it was', async (_, prepare, name, message) => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-backup-'));
    const databaseFile = path.join(dir, 'live.sqlite');
    h = await createHarness({ databaseFile });
    prepare(dir);
    const before = fs.readFileSync(path.join(dir, name));
    await expect(backupSqlite(databaseFile, path.join(dir, name))).rejects.toThrow(message);
    expect(fs.readFileSync(path.join(dir, name))).toEqual(before);
    expect(fs.readdirSync(dir).filter((f) => f.includes('.partial-'))).toEqual([]);
  });

  it('npm run admin -- backup FILE writes FILE in the folder the command was typed in, and says where', async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-backup-'));
    const data = path.join(dir, 'data');
    const typedIn = path.join(dir, 'operator');
    fs.mkdirSync(typedIn);
    h = await createHarness({ databaseFile: path.join(data, 'assessment.sqlite'), dataDir: data });
    await h.signUp('kept@example.com');
    const cli = path.join(import.meta.dirname, '..', 'admin', 'cli.ts');
    // npm runs the script in the server's package folder and names the typed-in folder in INIT_CWD
    const r = spawnSync(process.execPath, ['--conditions=source', '--import', 'tsx', cli, 'backup', 'nightly.sqlite'], {
      cwd: path.join(import.meta.dirname, '..', '..'),
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: typedIn, ASSESSMENT_DATA_DIR: data },
    });
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(
      new RegExp(`^Backup written to ${path.join(typedIn, 'nightly.sqlite')} \\(\\d+ pages\\)\n$`),
    );
    expect(fs.existsSync(path.join(typedIn, 'nightly.sqlite'))).toBe(true);
  });
});
