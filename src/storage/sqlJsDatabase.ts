import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { createSqlDatabase, type SqlDatabase, type SqlEngine, type SqlValue } from './sqlDatabase';
import { logger } from '../config/logger';

/** Where the bytes of a database file are kept between page loads. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsOptions {
  sqlJs: SqlJsStatic;
  /** Omitted: the database lives in memory only. */
  store?: DatabaseFileStore;
  /** How long the queue must stay empty after a change before the file is written. */
  idleWriteDelayMs?: number;
  /** Registers a callback for the page being hidden; returns its removal. */
  onPageHide?: (callback: () => void) => () => void;
}

export interface SqlJsDatabase extends SqlDatabase {
  /** Resolves once every committed change has been written to the store. */
  flush(): Promise<void>;
}

export async function openSqlJsDatabase(name: string, options: SqlJsOptions): Promise<SqlJsDatabase> {
  const { sqlJs, store } = options;
  const db = await loadDatabase(sqlJs, name, store);
  // The file lives in wasm memory, has this one connection and is made durable by the export:
  // file locks and an on-file journal would only cost time at every commit.
  db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF');
  let dirty = false;
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();

  // The export is synchronous, so the snapshot is consistent even while later transactions wait.
  const writeNow = (): Promise<void> => {
    clearTimeout(timer);
    timer = undefined;
    if (!store || !dirty || closed) return writing;
    let bytes: Uint8Array;
    try {
      bytes = db.export();
    } catch (error) {
      // A transaction is open (the page was hidden mid-way): the write follows at the next idle moment.
      logger.error(`Could not export the database ${name}`, error);
      return writing;
    }
    dirty = false;
    writing = writing
      .then(() => store.save(name, bytes))
      .catch((error: unknown) => {
        dirty = true;
        logger.error(`Could not save the database ${name}`, error);
      });
    return writing;
  };

  // Re-preparing each statement would cost more than the insert itself when every record has its own transaction.
  const statements = new Map<string, Statement>();
  const prepared = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size < 64) statements.set(sql, statement);
    }
    return statement;
  };
  const release = (sql: string, statement: Statement) => {
    if (statements.get(sql) === statement) statement.reset();
    else statement.free();
  };
  const run = (sql: string, values: readonly SqlValue[] = []) => {
    const statement = prepared(sql);
    try {
      statement.bind([...values]);
      statement.step();
    } finally {
      release(sql, statement);
    }
  };

  const engine: SqlEngine = {
    begin: async () => run('BEGIN'),
    commit: async () => run('COMMIT'),
    // Some errors already end the transaction in SQLite; a second rollback then fails harmlessly.
    rollback: async () => {
      try {
        run('ROLLBACK');
      } catch {
        // no transaction active
      }
    },
    run: async (sql, values) => run(sql, values),
    query: async (sql, values) => {
      const statement = prepared(sql);
      try {
        statement.bind([...values]);
        const rows: Record<string, unknown>[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        return rows;
      } finally {
        release(sql, statement);
      }
    },
    close: async () => {
      for (const statement of statements.values()) statement.free();
      statements.clear();
      db.close();
    },
  };

  const removePageHide = store && options.onPageHide ? options.onPageHide(() => void writeNow()) : () => undefined;

  const database = createSqlDatabase(name, engine, {
    onWriteCommitted: () => {
      dirty = true;
    },
    onIdle: () => {
      if (!store || !dirty || closed) return;
      clearTimeout(timer);
      timer = setTimeout(() => void writeNow(), options.idleWriteDelayMs ?? 10);
    },
    beforeClose: async () => {
      removePageHide();
      await writeNow();
      closed = true;
    },
  });

  return {
    ...database,
    flush: async () => {
      // Wait for queued transactions first, so their changes are part of the write.
      await database.transaction(async () => undefined).catch(() => undefined);
      await writeNow();
    },
  };
}

async function loadDatabase(sqlJs: SqlJsStatic, name: string, store?: DatabaseFileStore): Promise<Database> {
  const bytes = store ? await store.load(name) : null;
  if (!bytes) return new sqlJs.Database();
  const db = new sqlJs.Database(bytes);
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    // A damaged file must not lock the candidate out: start afresh, the paper is downloaded again at login.
    logger.error(`The stored database ${name} is unreadable; starting empty`, error);
    db.close();
    return new sqlJs.Database();
  }
}
