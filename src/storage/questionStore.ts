import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from './sqlDatabase';
import { logger } from '../config/logger';

/** A column and what fills it: the record field of that name or another field, else a default text. */
interface Column {
  name: string;
  type: string;
  from?: string;
  orElse?: string;
}

interface Table {
  name: QuestionTableName | 'notification';
  columns: readonly Column[];
}

export type QuestionTableName = 'test' | 'essay' | 'iqeq' | 'interactive';

const text = (name: string, from?: string): Column => ({ name, type: 'TEXT', from });

const questionColumns: readonly Column[] = [
  { name: 'app_quid', type: 'VARCHAR(200) PRIMARY KEY NOT NULL' },
  ...[
    'app_question',
    'app_option1',
    'app_option2',
    'app_option3',
    'app_option4',
    'app_answer',
    'app_qcategory',
    'app_qlevel',
    'app_qstatus',
    'app_qtime',
    'app_qimage',
    'app_qreference',
    'app_qtype',
  ].map((name) => text(name)),
];

const tables: Record<QuestionTableName | 'notification', Table> = {
  test: { name: 'test', columns: questionColumns },
  essay: {
    name: 'essay',
    columns: [
      { name: 'essay_id', type: 'INTEGER PRIMARY KEY NOT NULL' },
      text('essay_title'),
      // The essay is timed by the server's clock: a fixed 15 minutes here let a candidate write past its deadline.
      { name: 'essay_time', type: 'TEXT', orElse: '15' },
      text('essay_status'),
      text('app_qtype'),
    ],
  },
  interactive: {
    name: 'interactive',
    columns: [
      { name: 'interactive_qid', type: 'INTEGER PRIMARY KEY NOT NULL', from: 'app_in_qid' },
      text('interative_questions', 'app_in_questions'),
      text('interactive_qtime', 'app_qtime'),
      text('interactive_qstatus', 'app_qstatus'),
      text('upload_type', 'app_qupload_type'),
      text('app_qtype'),
      text('app_btnText'),
      text('app_introVideo'),
      text('img_url', 'app_url'),
    ],
  },
  iqeq: { name: 'iqeq', columns: questionColumns },
  notification: {
    name: 'notification',
    columns: [
      { name: 'interactive_qid', type: 'INTEGER PRIMARY KEY NOT NULL' },
      ...['notification_title', 'notification_message', 'testType', 'isWeekly', 'date', 'read', 'unread'].map((name) =>
        text(name),
      ),
    ],
  },
};

const QUESTION_TABLES: readonly QuestionTableName[] = ['test', 'essay', 'iqeq', 'interactive'];
const CREATE_ORDER = ['test', 'essay', 'interactive', 'iqeq', 'notification'] as const;

const createStatement = (table: Table) =>
  `CREATE TABLE IF NOT EXISTS ${table.name} (${table.columns.map((c) => `${c.name} ${c.type}`).join(', ')})`;

const insertStatement = (table: Table) =>
  `INSERT INTO ${table.name} (${table.columns.map((c) => c.name).join(', ')}) ` +
  `VALUES (${table.columns.map((c) => `:${c.name}`).join(', ')})`;

const INSERTS = Object.fromEntries(QUESTION_TABLES.map((name) => [name, insertStatement(tables[name])])) as Record<
  QuestionTableName,
  string
>;

/** Creates the five tables, each only when it does not exist yet. */
export async function createQuestionTables(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const name of CREATE_ORDER) await tx.run(createStatement(tables[name]));
  });
}

/** Earlier servers sent the answer key with the paper; the bank keeps the column but never the key. */
export async function emptyAnswerKeys(db: SqlDatabase): Promise<void> {
  await createQuestionTables(db);
  await db.transaction(async (tx) => {
    for (const name of ['test', 'iqeq'] as const)
      await tx.run(`UPDATE ${name} SET app_answer = '' WHERE app_answer <> ''`);
  });
}

export type QuestionRecord = Readonly<Record<string, unknown>>;

export function tableForQuestionType(appQtype: unknown): QuestionTableName {
  if (appQtype === 'subjective') return 'essay';
  if (appQtype === 'interactive') return 'interactive';
  if (appQtype === 'iqeq') return 'iqeq';
  return 'test';
}

function asSqlText(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** The table of a record and its column values, keyed by column name in the table's column order. */
export function mapQuestionRecord(record: QuestionRecord): {
  table: QuestionTableName;
  values: Record<string, SqlValue>;
} {
  const table = tableForQuestionType(record.app_qtype);
  const values: Record<string, SqlValue> = {};
  for (const column of tables[table].columns) {
    const field = column.from ?? column.name;
    const given = Object.hasOwn(record, field) ? asSqlText(record[field]) : null;
    values[column.name] = given === null || given === '' ? (column.orElse ?? given) : given;
  }
  return { table, values };
}

/** One record into the table of its kind, inside the caller's transaction. */
export async function insertQuestion(tx: SqlTransaction, record: QuestionRecord): Promise<void> {
  const { table, values } = mapQuestionRecord(record);
  await tx.run(INSERTS[table], values);
}

export interface StoreOutcome {
  stored: number;
  failed: number;
}

/** Drops the four question tables (never `notification`) and creates whatever is missing. */
export async function replaceQuestionTables(tx: SqlTransaction): Promise<void> {
  for (const name of QUESTION_TABLES) await tx.run(`DROP TABLE IF EXISTS ${name}`);
  for (const name of CREATE_ORDER) await tx.run(createStatement(tables[name]));
}

/**
 * Replaces the four question tables with this paper, then inserts each record in a transaction of its own.
 * All transactions are issued at once, so no other download's work can land between them; if the
 * replacement fails or `isCurrent` says a newer paper is on its way, nothing of this paper is inserted.
 */
export function storeQuestionPaper(
  db: SqlDatabase,
  records: readonly QuestionRecord[],
  isCurrent: () => boolean = () => true,
): Promise<StoreOutcome> {
  const replaced = db.transaction(async (tx) => {
    if (!isCurrent()) throw new Error('A newer question paper download has started');
    await replaceQuestionTables(tx);
  });
  const replacedOk = replaced.then(
    () => true,
    () => false,
  );
  const inserts = records.map((record) => {
    // Mapped when its turn comes, so a malformed record costs only its own row.
    return db.transaction(async (tx) => {
      // Already settled here: transactions run in issue order.
      if (!(await replacedOk)) throw new Error('The question tables were not replaced');
      await insertQuestion(tx, record);
    });
  });
  if (records.length > 0) logger.info('DATA inserted successfully ..', records.length);
  return Promise.allSettled([replaced, ...inserts]).then(([replacement, ...results]) => {
    if (replacement?.status === 'rejected') throw replacement.reason;
    const stored = results.filter((r) => r.status === 'fulfilled').length;
    return { stored, failed: results.length - stored };
  });
}

/** The server test-type names and the rows each one reads. */
const QUERIES = {
  Developer: { table: 'test', qtype: 'technical' },
  Objective: { table: 'test', qtype: 'objective' },
  General: { table: 'test', qtype: 'general' },
  Subjective: { table: 'essay', qtype: 'subjective' },
  iqeq: { table: 'iqeq', qtype: 'iqeq' },
  Interactive: { table: 'interactive', qtype: 'interactive' },
} as const satisfies Record<string, { table: QuestionTableName; qtype: string }>;

export type ServerTestTypeName = keyof typeof QUERIES;

export function isServerTestTypeName(name: string): name is ServerTestTypeName {
  return Object.hasOwn(QUERIES, name);
}

/** Rows in storage order: insertion order in `test` and `iqeq`, key order in `essay` and `interactive` (both the rowid). */
export async function selectQuestions(db: SqlDatabase, name: ServerTestTypeName): Promise<SqlRow[]> {
  const { table, qtype } = QUERIES[name];
  return db.transaction((tx) => tx.query(`SELECT * FROM ${table} WHERE app_qtype = ? ORDER BY rowid`, [qtype]));
}
