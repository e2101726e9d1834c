/** A small SQL interface in the SQLite dialect, written once and backed by sql.js or the phone's SQLite. */

export type SqlValue = string | number | null;
/** Positional values for `?`, or named values for `:name` (keys without the colon). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
/** A row as a map of column name to text; a column without a value (NULL) is absent. */
export type SqlRow = Record<string, string>;

export interface SqlTransaction {
  run(sql: string, params?: SqlParams): Promise<void>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
}

export interface SqlDatabase {
  readonly name: string;
  /** Transactions run one after another in the order they were issued; a throwing `work` rolls back. */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Writes what is pending and releases the database. */
  close(): Promise<void>;
}

export type SqlDatabaseFactory = (name: string) => Promise<SqlDatabase>;

/** One connection of an engine; the queue in `createSqlDatabase` guarantees one caller at a time. */
export interface SqlEngine {
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  run(sql: string, values: readonly SqlValue[]): Promise<void>;
  query(sql: string, values: readonly SqlValue[]): Promise<ReadonlyArray<Record<string, unknown>>>;
  close(): Promise<void>;
}

export interface SqlDatabaseHooks {
  /** After a transaction that ran a write statement has committed. */
  onWriteCommitted?(): void;
  /** When the last queued transaction has finished. */
  onIdle?(): void;
  /** Before the engine is closed, with no transaction running. */
  beforeClose?(): Promise<void>;
}

const NAMED_OR_SKIPPED = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|:([A-Za-z_][A-Za-z0-9_]*)/g;

const compiled = new Map<string, { sql: string; names: string[] }>();

/** Turns `:name` parameters into `?` with the values in the order they appear (literals and comments skipped). */
export function bindParams(sql: string, params: SqlParams = []): { sql: string; values: SqlValue[] } {
  if (isPositional(params)) return { sql, values: [...params] };
  let plan = compiled.get(sql);
  if (!plan) {
    const names: string[] = [];
    const positional = sql.replace(NAMED_OR_SKIPPED, (match, name: string | undefined) => {
      if (name === undefined) return match;
      names.push(name);
      return '?';
    });
    plan = { sql: positional, names };
    if (compiled.size < 200) compiled.set(sql, plan);
  }
  const values = plan.names.map((name) => {
    if (!Object.hasOwn(params, name)) throw new Error(`No value given for :${name}`);
    return params[name] ?? null;
  });
  return { sql: plan.sql, values };
}

function isPositional(params: SqlParams): params is readonly SqlValue[] {
  return Array.isArray(params);
}

export function toTextRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) {
    if (typeof value === 'string') row[column] = value;
    else if (typeof value === 'number' || typeof value === 'bigint') row[column] = String(value);
  }
  return row;
}

export function createSqlDatabase(name: string, engine: SqlEngine, hooks: SqlDatabaseHooks = {}): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  let closed: Promise<void> | null = null;

  async function runTransaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    let open = true;
    let wrote = false;
    const guard = () => {
      if (!open) throw new Error('The transaction has already ended');
    };
    const tx: SqlTransaction = {
      async run(sql, params) {
        guard();
        const bound = bindParams(sql, params);
        wrote = true;
        await engine.run(bound.sql, bound.values);
      },
      async query(sql, params) {
        guard();
        const bound = bindParams(sql, params);
        return (await engine.query(bound.sql, bound.values)).map(toTextRow);
      },
    };
    await engine.begin();
    try {
      const result = await work(tx);
      open = false;
      await engine.commit();
      if (wrote) hooks.onWriteCommitted?.();
      return result;
    } catch (error) {
      open = false;
      await engine.rollback().catch(() => undefined);
      throw error;
    }
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    pending += 1;
    const result = tail.then(task);
    tail = result
      .catch(() => undefined)
      .finally(() => {
        pending -= 1;
        if (pending === 0) hooks.onIdle?.();
      });
    return result;
  }

  return {
    name,
    transaction(work) {
      if (closed) return Promise.reject(new Error(`Database ${name} is closed`));
      return enqueue(() => runTransaction(work));
    },
    close() {
      closed ??= enqueue(async () => {
        await hooks.beforeClose?.();
        await engine.close();
      });
      return closed;
    },
  };
}
