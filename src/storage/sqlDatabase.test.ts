/*
 * Checks the SQL layer on sql.js: binding, text rows, rollback and queue order in memory, then how
 * the file is written to a store and loaded again. Transactions go through one queue, so some
 * tests issue several without awaiting each to see how they line up. In the second group a
 * committed write marks the database dirty, and an idle timer or the page-hide callback exports
 * it. Each of those tests makes its own IDBFactory, so no stored file carries over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { loadSqlJs, openMemorySqlDatabase } from './browserSqlDatabase';
import { createIndexedDbFileStore } from './indexedDbFileStore';
import { bindParams, type SqlDatabase } from './sqlDatabase';
import { openSqlJsDatabase, type DatabaseFileStore } from './sqlJsDatabase';

async function withTable(): Promise<SqlDatabase> {
  const db = await openMemorySqlDatabase('t.db');
  await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY NOT NULL, label TEXT, note TEXT)'));
  return db;
}

describe('the SQL interface on sql.js', () => {
  it('binds positional and named values and returns every value as text, NULL as an absent column', async () => {
    const db = await withTable();
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, label, note) VALUES (?, ?, ?)', [1, 'one', null]);
      // The colon inside the literal is text, not a parameter.
      await tx.run("INSERT INTO t (id, label, note) VALUES (:id, :label, ':label')", { id: 2, label: 'two' });
    });
    const rows = await db.transaction((tx) => tx.query('SELECT * FROM t ORDER BY id'));
    // The ids come back as strings because toTextRow converts numbers, and row 1 has no note key
    // because it drops NULL.
    expect(rows).toEqual([
      { id: '1', label: 'one' },
      { id: '2', label: 'two', note: ':label' },
    ]);
  });

  it('refuses a named statement with a value missing rather than storing NULL', () => {
    expect(() => bindParams('INSERT INTO t VALUES (:id, :label)', { id: 1 })).toThrow(':label');
  });

  it('rolls a failing transaction back whole and carries on with the next one', async () => {
    const db = await withTable();
    // Not awaited yet, so the next transaction is queued while this one is still pending. The
    // second insert reuses primary key 1, and its error undoes the first insert too.
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, label) VALUES (1, ?)', ['kept?']);
      await tx.run('INSERT INTO t (id, label) VALUES (1, ?)', ['duplicate']);
    });
    const next = db.transaction((tx) => tx.run('INSERT INTO t (id, label) VALUES (2, ?)', ['after']));
    await expect(failing).rejects.toThrow(/UNIQUE/);
    await next;
    const rows = await db.transaction((tx) => tx.query('SELECT label FROM t'));
    expect(rows).toEqual([{ label: 'after' }]);
  });

  it('runs transactions in the order they were issued, even when the earlier one awaits', async () => {
    const db = await withTable();
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      // Keeps the first transaction open across a timer; the second must not begin until it
      // commits, hence it sees 1 row and not 0.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await tx.run('INSERT INTO t (id, label) VALUES (1, ?)', ['first']);
      order.push('first');
    });
    const second = db.transaction(async (tx) => {
      order.push(`second saw ${(await tx.query('SELECT id FROM t')).length}`);
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second saw 1']);
  });
});

describe('sql.js persisted to IndexedDB', () => {
  function countingStore(inner: DatabaseFileStore) {
    const saves: number[] = [];
    const store: DatabaseFileStore = {
      load: (name) => inner.load(name),
      save: async (name, bytes) => {
        saves.push(bytes.length);
        await inner.save(name, bytes);
      },
    };
    return { store, saves };
  }

  it('writes once after a burst of transactions and finds the rows again after a reload', async () => {
    const idb = createIndexedDbFileStore(new IDBFactory());
    const { store, saves } = countingStore(idb);
    const sqlJs = await loadSqlJs();
    const db = await openSqlJsDatabase('bank.db', { sqlJs, store });
    await db.transaction((tx) => tx.run('CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT)'));
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => db.transaction((tx) => tx.run('INSERT INTO t VALUES (?, ?)', [i, `#${i}`]))),
    );
    // The sql.js steps settle without timers, so the 10 ms idle timer cannot fire inside the
    // burst: the 50 inserts and the table creation share one export.
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    // Five times the default idle delay, enough for a second write to show up. The count rises
    // before the inner save runs, so this also gives that save time to finish ahead of the reload.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(saves).toHaveLength(1);

    const reloaded = await openSqlJsDatabase('bank.db', { sqlJs, store: idb });
    const rows = await reloaded.transaction((tx) => tx.query('SELECT count(*) AS n FROM t'));
    expect(rows).toEqual([{ n: '50' }]);
  });

  it('writes at once when the page is hidden, before the idle delay has passed', async () => {
    const idb = createIndexedDbFileStore(new IDBFactory());
    let hide: () => void = () => undefined;
    const sqlJs = await loadSqlJs();
    const db = await openSqlJsDatabase('bank.db', {
      sqlJs,
      store: idb,
      idleWriteDelayMs: 60_000,
      onPageHide: (callback) => {
        hide = callback;
        return () => undefined;
      },
    });
    await db.transaction((tx) => tx.run('CREATE TABLE t (label TEXT)'));
    // With a 60-second idle delay, the table is committed in memory but not stored yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await idb.load('bank.db')).toBeNull();
    // The export happens inside this call, but the save is asynchronous, so the stored file is
    // polled for.
    hide();
    await vi.waitFor(async () => expect(await idb.load('bank.db')).not.toBeNull());
  });

  it('starts empty instead of failing when the stored file is not a database', async () => {
    const idb = createIndexedDbFileStore(new IDBFactory());
    // These bytes make the probing SELECT in loadDatabase throw, which swaps in a new empty
    // database.
    await idb.save('bank.db', new TextEncoder().encode('not a database file at all'));
    const db = await openSqlJsDatabase('bank.db', { sqlJs: await loadSqlJs(), store: idb });
    const tables = await db.transaction((tx) => tx.query('SELECT name FROM sqlite_master'));
    expect(tables).toEqual([]);
  });
});
