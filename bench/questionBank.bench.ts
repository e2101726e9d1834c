// Question bank in the browser implementation (sql.js + coalesced IndexedDB writes), under Node.
// Run: npx tsx bench/questionBank.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { setLogLevel } from '../src/config/logger';
import { createIndexedDbFileStore } from '../src/storage/indexedDbFileStore';
import {
  insertQuestion,
  replaceQuestionTables,
  selectQuestions,
  storeQuestionPaper,
  type QuestionRecord,
} from '../src/storage/questionStore';
import { openSqlJsDatabase, type SqlJsDatabase } from '../src/storage/sqlJsDatabase';

// the bank's own progress lines would sit between the figures
setLogLevel('warn');

/**
 * An odd number of runs gives the store medians one true middle value.
 */
const RUNS = 7;
/**
 * Reads are taken per run, so seven counted runs give 350 samples.
 */
const READS = 50;
// Coalescing keeps a transaction per record within a few times one transaction for all (writing the file after
// each one cost 11×).
const GOAL_STORE_RATIO = 3;
// a test page reads its rows as it opens: within a frame
const GOAL_READ_MS = 16;

// 1,000 records of every kind; exactly 100 of them objective, the test read back.
function paper(): QuestionRecord[] {
  // Picked by `i % 10`, so each entry stands for 100 of the 1,000 records. The single 'objective'
  // entry gives the 100 rows the read loop insists on; adding, removing or repeating entries here
  // changes that number.
  const kinds = [
    'technical',
    'technical',
    'technical',
    'objective',
    'general',
    'general',
    'iqeq',
    'iqeq',
    'subjective',
    'interactive',
  ];
  return Array.from({ length: 1000 }, (_, i) => {
    const app_qtype = kinds[i % kinds.length] ?? 'technical';
    // Subjective and interactive records have field names of their own; the other kinds share the
    // question shape at the end.
    if (app_qtype === 'subjective')
      return { essay_id: String(i), essay_title: `Topic ${i}`, essay_status: '1', app_qtype };
    if (app_qtype === 'interactive')
      return {
        app_in_qid: String(i),
        app_in_questions: `Task ${i}`,
        app_qtime: '2',
        app_qtype,
        app_btnText: 'Record',
        app_url: '',
      };
    return {
      app_quid: `q${i}`,
      app_question: `Which of these is the answer to question ${i}? `.repeat(3),
      app_option1: 'first option',
      app_option2: 'second option',
      app_option3: 'third option',
      app_option4: 'fourth option',
      app_answer: 'second option',
      app_qcategory: 'category',
      app_qlevel: '2',
      app_qstatus: '1',
      app_qtime: '1',
      app_qimage: '',
      app_qreference: '',
      app_qtype,
    };
  });
}

const sqlJs = await initSqlJs();
const records = paper();

/**
 * A new IDBFactory for every call means an empty store, even though the file name stays the same.
 * The sql.js engine is shared, so loading it is not part of any figure.
 */
async function freshDatabase(): Promise<SqlJsDatabase> {
  return openSqlJsDatabase('orvy.db', { sqlJs, store: createIndexedDbFileStore(new IDBFactory()) });
}

/**
 * An error in `work` passes straight through, so a failed run yields no figure at all.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper middle value:
 * for the 350 reads, index 175.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const perRecord: number[] = [];
const floor: number[] = [];
const reads: number[] = [];
// `<=` makes eight passes, 0 to 7, of which seven count.
for (let run = 0; run <= RUNS; run += 1) {
  const db = await freshDatabase();
  const store = await timed(async () => {
    const outcome = await storeQuestionPaper(db, records);
    if (outcome.stored !== records.length) throw new Error(`stored only ${outcome.stored}`);
    // The flush is inside the timing because coalesced writes may still be pending when the
    // records are stored.
    await db.flush();
  });
  for (let i = 0; i < READS; i += 1) {
    const ms = await timed(async () => {
      const rows = await selectQuestions(db, 'Objective');
      if (rows.length !== 100) throw new Error(`read ${rows.length} rows`);
    });
    if (run > 0) reads.push(ms);
  }
  await db.close();

  // The comparison gets its own empty database, so it starts from the same state as the measured
  // one. Its flush is timed too.
  const single = await freshDatabase();
  const oneTransaction = await timed(async () => {
    await single.transaction(async (tx) => {
      await replaceQuestionTables(tx);
      for (const record of records) await insertQuestion(tx, record);
    });
    await single.flush();
  });
  await single.close();
  // run 0 warms up the engine and is not counted
  if (run > 0) {
    perRecord.push(store);
    floor.push(oneTransaction);
  }
}

const log = console.log.bind(console);
const storeMs = median(perRecord);
const floorMs = median(floor);
const fmt = (ms: number) => ms.toFixed(1).padStart(8);
/**
 * For example, 30 ms against 12 ms is 2.50x, which meets the goal of 3.
 */
const ratio = storeMs / floorMs;
const readMs = median(reads);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
log(
  `questionBank store 1000 records, one transaction each, coalesced IndexedDB write ${fmt(storeMs)} ms` +
    `   floor: same 1000 inserts in one transaction ${fmt(floorMs)} ms (${ratio.toFixed(2)}x;` +
    ` goal <= ${String(GOAL_STORE_RATIO)}x: ${verdict(ratio <= GOAL_STORE_RATIO)})`,
);
log(
  `questionBank read one test of 100 rows                                     ${fmt(readMs)} ms` +
    `   goal <= ${String(GOAL_READ_MS)} ms: ${verdict(readMs <= GOAL_READ_MS)}`,
);
// Setting the exit code instead of exiting lets the script end by itself; either missed goal makes
// it 1.
if (ratio > GOAL_STORE_RATIO || readMs > GOAL_READ_MS) process.exitCode = 1;
