import { openDefaultSqlDatabase } from './defaultSqlDatabase';
import {
  createQuestionTables as createTables,
  emptyAnswerKeys,
  isServerTestTypeName,
  replaceQuestionTables,
  selectQuestions,
  storeQuestionPaper,
  type QuestionRecord,
  type RowOfServerType,
  type ServerTestTypeName,
  type StoreOutcome,
} from './questionStore';
import type { SqlDatabase, SqlDatabaseFactory, SqlRow } from './sqlDatabase';
import { logger } from '../config/logger';

export const QUESTION_DATABASE_NAME = 'orvy.db';

/** The rows of one test in storage order, reached by index from 0. */
export interface QuestionRows<Row = SqlRow> {
  length: number;
  item(index: number): Row;
}

let factory: SqlDatabaseFactory = openDefaultSqlDatabase;
let opened: Promise<SqlDatabase> | null = null;
let downloadsStarted = 0;
let lastDownload: Promise<StoreOutcome | null> = Promise.resolve(null);

/** Tests pass a factory of fresh databases (for example `openMemorySqlDatabase`); `null` restores the platform's. */
export function configureQuestionDatabase(next: SqlDatabaseFactory | null): void {
  factory = next ?? openDefaultSqlDatabase;
  opened = null;
  downloadsStarted += 1; // a download still running belongs to the previous database
  lastDownload = Promise.resolve(null);
}

/** Opening the database that is already open yields the same database. */
export function openQuestionDatabase(): Promise<SqlDatabase> {
  opened ??= factory(QUESTION_DATABASE_NAME).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

export async function createQuestionTables(): Promise<void> {
  await createTables(await openQuestionDatabase());
}

/** Empties any answer key a paper of an earlier server left in the bank. */
export async function emptyStoredAnswerKeys(): Promise<void> {
  await emptyAnswerKeys(await openQuestionDatabase());
}

/** Leaves the four question tables empty (a gone account's paper must not stay on a shared device). */
export async function emptyQuestionBank(): Promise<void> {
  downloadsStarted += 1; // a download still running must not fill the bank again
  lastDownload = Promise.resolve(null);
  await (await openQuestionDatabase()).transaction(replaceQuestionTables);
}

/** Fetches a candidate's paper: its records, or undefined when the reply carried none. */
export type QuestionPaperSource = () => Promise<readonly QuestionRecord[] | undefined>;

/**
 * Fetches the paper from `source` and, only once a `questions_set` has arrived, replaces the stored paper with it.
 * Resolves to the insert counts, or null when no paper arrived or a newer download superseded this one.
 */
export async function fetchAndStoreQuestionPaper(source: QuestionPaperSource): Promise<StoreOutcome | null> {
  const generation = ++downloadsStarted;
  const isCurrent = () => generation === downloadsStarted;
  const db = await openQuestionDatabase();
  const records = await source();
  if (!records) {
    logger.info('No question paper in the reply; the stored paper is kept');
    return null;
  }
  if (!isCurrent()) return null;
  return storeQuestionPaper(db, records, isCurrent).catch((error: unknown) => {
    logger.info('The question paper was not stored', error);
    return null;
  });
}

/**
 * Starts the download in the background and resolves once it is under way; only a failure to open the
 * database rejects. `whenQuestionPaperSettled` tells when it is over.
 */
export async function startQuestionPaperDownload(source: QuestionPaperSource): Promise<void> {
  await openQuestionDatabase();
  lastDownload = (async () => {
    await createQuestionTables();
    return fetchAndStoreQuestionPaper(source);
  })().catch((error: unknown) => {
    logger.info('The question paper download failed; the stored paper is kept', error);
    return null;
  });
}

/** Resolves when the latest started download has finished, with its outcome (null: nothing stored). */
export function whenQuestionPaperSettled(): Promise<StoreOutcome | null> {
  return lastDownload;
}

function toQuestionRows(rows: readonly SqlRow[]): QuestionRows {
  return {
    length: rows.length,
    item(index) {
      const row = rows[index];
      if (!row) throw new RangeError(`No question row at ${index} of ${rows.length}`);
      return row;
    },
  };
}

/** The rows of one test, typed by the table it is kept in; nothing for a name that is not a server test-type name. */
export function getQuestionsByType<S extends ServerTestTypeName>(
  serverTestType: S,
): Promise<QuestionRows<RowOfServerType<S>>>;
export function getQuestionsByType(serverTestType: string): Promise<QuestionRows | undefined>;
export async function getQuestionsByType(serverTestType: string): Promise<QuestionRows | undefined> {
  if (!isServerTestTypeName(serverTestType)) return undefined;
  try {
    return toQuestionRows(await selectQuestions(await openQuestionDatabase(), serverTestType));
  } catch (error) {
    // Before the first download the tables do not exist; the test pages have no failure path.
    logger.info(`No ${serverTestType} questions could be read`, error);
    return toQuestionRows([]);
  }
}

export type { ServerTestTypeName, StoreOutcome };
