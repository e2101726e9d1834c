import {
  isServerTestType,
  isTestKey,
  kindOfKey,
  kindOfServerType,
  type ServerTestType,
  type TestKey,
  type TestKindEntry,
} from '@assessment/protocol/testKinds';
import type { SqlDatabase, SqlRow, SqlTransaction, SqlValue } from './sqlDatabase';
import { logger } from '../config/logger';

/** A column and what fills it: the record field of that name or another field, else a default text. */
interface Column<N extends string = string> {
  readonly name: N;
  readonly type: string;
  readonly from?: string;
  readonly orElse?: string;
}

interface Table {
  name: QuestionTableName | 'notification';
  columns: readonly Column[];
}

export type QuestionTableName = 'test' | 'essay' | 'iqeq' | 'interactive';

/** The kinds kept in a table of their own; every other kind's rows are in `test`. */
const OWN_TABLES = {
  subjective: 'essay',
  iqeq: 'iqeq',
  interactive: 'interactive',
} as const satisfies Partial<Record<TestKey, QuestionTableName>>;

const ownTableOf: Partial<Record<TestKey, QuestionTableName>> = OWN_TABLES;
type TableOfKey<K extends TestKey> = K extends keyof typeof OWN_TABLES ? (typeof OWN_TABLES)[K] : 'test';

/** The columns of each table that name a question and hold its minutes. */
export const QUESTION_KEYS = {
  test: { id: 'app_quid', time: kindOfKey('technical').timeColumn },
  iqeq: { id: 'app_quid', time: kindOfKey('iqeq').timeColumn },
  essay: { id: 'essay_id', time: kindOfKey('subjective').timeColumn },
  interactive: { id: 'interactive_qid', time: 'interactive_qtime' },
} as const satisfies Record<QuestionTableName, { id: string; time: string }>;

const text = <N extends string>(name: N, from?: string): Column<N> => ({ name, type: 'TEXT', from });

// Each table's columns stand once: the tables are created from them and their rows are typed by them.
const MULTIPLE_CHOICE_COLUMNS = [
  { name: QUESTION_KEYS.test.id, type: 'VARCHAR(200) PRIMARY KEY NOT NULL' },
  ...(
    [
      'app_question',
      'app_option1',
      'app_option2',
      'app_option3',
      'app_option4',
      'app_answer',
      'app_qcategory',
      'app_qlevel',
      'app_qstatus',
      QUESTION_KEYS.test.time,
      'app_qimage',
      'app_qreference',
      'app_qtype',
    ] as const
  ).map((name) => text(name)),
] as const;

const ESSAY_COLUMNS = [
  { name: QUESTION_KEYS.essay.id, type: 'INTEGER PRIMARY KEY NOT NULL' },
  text('essay_title'),
  // The essay is timed by the server's clock: a fixed 15 minutes here let a candidate write past its deadline.
  { name: QUESTION_KEYS.essay.time, type: 'TEXT', orElse: '15' },
  text('essay_status'),
  text('app_qtype'),
] as const;

const INTERACTIVE_COLUMNS = [
  { name: QUESTION_KEYS.interactive.id, type: 'INTEGER PRIMARY KEY NOT NULL', from: 'app_in_qid' },
  text('interative_questions', 'app_in_questions'),
  text(QUESTION_KEYS.interactive.time, kindOfKey('interactive').timeColumn),
  text('interactive_qstatus', 'app_qstatus'),
  text('upload_type', 'app_qupload_type'),
  text('app_qtype'),
  text('app_btnText'),
  text('app_introVideo'),
  text('img_url', 'app_url'),
] as const;

/** A stored row: a NULL column is missing from it. */
type RowOf<Columns extends readonly Column[]> = { readonly [C in Columns[number]['name']]?: string };

export type MultipleChoiceRow = RowOf<typeof MULTIPLE_CHOICE_COLUMNS>;
export type EssayRow = RowOf<typeof ESSAY_COLUMNS>;
export type InteractiveRow = RowOf<typeof INTERACTIVE_COLUMNS>;

export interface QuestionTableRows {
  test: MultipleChoiceRow;
  iqeq: MultipleChoiceRow;
  essay: EssayRow;
  interactive: InteractiveRow;
}

/** The row of the table a kind of test reads ("Subjective" → an essay row). */
export type RowOfServerType<S extends ServerTestType> = QuestionTableRows[TableOfKey<
  Extract<TestKindEntry, { serverType: S }>['key']
>];

const tables: Record<QuestionTableName | 'notification', Table> = {
  test: { name: 'test', columns: MULTIPLE_CHOICE_COLUMNS },
  essay: { name: 'essay', columns: ESSAY_COLUMNS },
  interactive: { name: 'interactive', columns: INTERACTIVE_COLUMNS },
  iqeq: { name: 'iqeq', columns: MULTIPLE_CHOICE_COLUMNS },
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
  return (isTestKey(appQtype) && ownTableOf[appQtype]) || 'test';
}

export const tableOfKind = (key: TestKey): QuestionTableName => ownTableOf[key] ?? 'test';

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

export type ServerTestTypeName = ServerTestType;

export function isServerTestTypeName(name: string): name is ServerTestTypeName {
  return isServerTestType(name);
}

/** Rows in storage order: insertion order in `test` and `iqeq`, key order in `essay` and `interactive` (both the rowid). */
export async function selectQuestions(db: SqlDatabase, name: ServerTestTypeName): Promise<SqlRow[]> {
  const qtype = kindOfServerType(name).key;
  const table = tableOfKind(qtype);
  return db.transaction((tx) => tx.query(`SELECT * FROM ${table} WHERE app_qtype = ? ORDER BY rowid`, [qtype]));
}
