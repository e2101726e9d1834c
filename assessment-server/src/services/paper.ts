/*
 * Stores an imported paper, reads its questions back, shapes them for the app and grades answers.
 * An import writes one paper row and then one question row per record, in a single transaction;
 * later reads go by paper id. Those reads pass through per-database maps that hold the query's
 * promise and, once it resolves, the rows themselves, so synchronous code can reach them too. No
 * entry is dropped after a successful read, so question rows must stay unchanged once imported.
 */
import type { Selectable } from 'kysely';
import type { QuestionTable } from '../db/schema.js';
import type { Db } from '../plugins/store.js';
import { allowedSeconds, minutesText } from './extraTime.js';
import { type ParsedPaper } from './paperFormat.js';
import { perKind, SERVER_TEST_TYPES, type ServerTestType, type TestKey } from '@assessment/protocol/testKinds';

export type Question = Selectable<QuestionTable>;

/** Server test-type name → test type key. */
export const TEST_KEYS = perKind('serverType', (k) => k.key);
export type { ServerTestType, TestKey };
export { SERVER_TEST_TYPES };

/**
 * Spread first into each row, so a column that the question's kind does not fill is stored as ''
 * and every kind inserts the same text columns.
 */
const BLANK = {
  option1: '',
  option2: '',
  option3: '',
  option4: '',
  answer: '',
  category: '',
  level: '',
  image: '',
  reference: '',
  button_text: '',
  upload_type: '',
  intro_video: '',
  url: '',
};

/**
 * One transaction covers the paper and its questions: if any insert fails the paper row goes too,
 * so `latestPaperId` cannot pick a half-stored paper.
 */
export async function importPaper(db: Db, paper: ParsedPaper, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('paper')
      .values({ title: paper.title, created_at: now, draw_json: JSON.stringify(paper.draw) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions count from 1 within each type: technical, technical, general are stored as 1, 2,
    // 1.
    const positions = new Map<string, number>();
    for (const q of paper.questions) {
      const position = (positions.get(q.type) ?? 0) + 1;
      positions.set(q.type, position);
      // A missing pool becomes '', the value `isPooled` and `drawTest` read as outside pools. The
      // `in` test is there because not every kind of question has `keepOrder`.
      const base = {
        ...BLANK,
        paper_id: id,
        qtype: q.type,
        position,
        time_minutes: q.time,
        pool: q.pool ?? '',
        keep_order: 'keepOrder' in q && q.keepOrder === true ? 1 : 0,
      };
      const row =
        q.type === 'subjective'
          ? { ...base, question: q.title }
          : q.type === 'interactive'
            ? {
                ...base,
                question: q.question,
                button_text: q.buttonText,
                upload_type: q.uploadType,
                intro_video: q.introVideo,
                url: q.url,
              }
            : q.type === 'general'
              ? {
                  ...base,
                  question: q.question,
                  answer: q.answers.join('|'),
                  category: q.category,
                  level: q.level,
                  image: q.image ?? '',
                }
              : {
                  ...base,
                  question: q.question,
                  option1: q.options[0],
                  option2: q.options[1],
                  option3: q.options[2],
                  option4: q.options[3],
                  answer: q.answer,
                  category: q.category,
                  level: q.level,
                  image: q.image ?? '',
                  reference: q.reference,
                };
      // Awaited one at a time so that ids rise in the paper's order; `paperQuestions` sorts by id
      // and depends on it.
      await trx.insertInto('question').values(row).execute();
    }
    return id;
  });
}

/**
 * The highest id counts as the newest paper; null means none has been imported.
 */
export async function latestPaperId(db: Db): Promise<number | null> {
  const row = await db.selectFrom('paper').select('id').orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row?.id ?? null;
}

// An imported paper never changes, so its questions are read once per database.
const paperCache = new WeakMap<Db, Map<string, Promise<Question[]>>>();
const loadedPapers = new WeakMap<Db, Map<string, Question[]>>();

/**
 * Keeps the promise, not the rows, so callers that arrive while the query runs share it. Keys look
 * like `7:technical`, or `7:` for the whole paper. Each caller gets the same array and must not
 * change it.
 */
export function paperQuestions(db: Db, paperId: number, key?: TestKey): Promise<Question[]> {
  let cache = paperCache.get(db);
  if (!cache) paperCache.set(db, (cache = new Map()));
  const k = `${paperId}:${key ?? ''}`;
  let hit = cache.get(k);
  if (!hit) {
    let q = db.selectFrom('question').selectAll().where('paper_id', '=', paperId);
    if (key) q = q.where('qtype', '=', key);
    hit = q.orderBy('id').execute();
    const cached = cache;
    // A failed read is removed from the cache so the next call queries again; the caller still
    // sees the rejection through `hit`.
    hit.then(
      (rows) => {
        let loaded = loadedPapers.get(db);
        if (!loaded) loadedPapers.set(db, (loaded = new Map()));
        loaded.set(k, rows);
      },
      () => cached.delete(k),
    );
    cache.set(k, hit);
  }
  return hit;
}

/** The questions when `paperQuestions` has read them already, for synchronous paths. */
export function loadedQuestions(db: Db, paperId: number, key?: TestKey): Question[] | undefined {
  // Undefined means not read yet; a paper without such questions gives an empty array.
  return loadedPapers.get(db)?.get(`${paperId}:${key ?? ''}`);
}

/**
 * Counts stored rows and ignores draws: for a pool of 20 from which each candidate gets 10, this
 * is 20. `plannedCount` gives the 10.
 */
export async function questionCount(db: Db, paperId: number, key: TestKey): Promise<number> {
  const row = await db
    .selectFrom('question')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paper_id', '=', paperId)
    .where('qtype', '=', key)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, as Postgres does for bigint.
  return Number(row.n);
}

/**
 * The wire record of one question, with the fields the app's question bank maps for its kind; never the answer
 * key. Its time carries the candidate's extra time.
 */
export function questionRecord(q: Question, extraPercent = 0): Record<string, string> {
  const id = String(q.id);
  const time = minutesText(allowedSeconds(q.time_minutes, extraPercent));
  if (q.qtype === 'subjective') {
    return { essay_id: id, essay_title: q.question, essay_time: time, essay_status: '1', app_qtype: 'subjective' };
  }
  if (q.qtype === 'interactive') {
    return {
      app_in_qid: id,
      app_in_questions: q.question,
      app_qtime: time,
      app_qstatus: '1',
      app_qupload_type: q.upload_type,
      app_qtype: 'interactive',
      app_btnText: q.button_text,
      app_introVideo: q.intro_video,
      app_url: q.url,
    };
  }
  return {
    app_quid: id,
    app_question: q.question,
    app_option1: q.option1,
    app_option2: q.option2,
    app_option3: q.option3,
    app_option4: q.option4,
    app_answer: '',
    app_qcategory: q.category,
    app_qlevel: q.level,
    app_qstatus: '1',
    app_qtime: time,
    app_qimage: q.image,
    app_qreference: q.reference,
    app_qtype: q.qtype,
  };
}

/**
 * Makes " New   York " and "new york" equal.
 */
function fold(s: string): string {
  return s.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Grades with the server's stored answer; interactive tasks are not scored (null). */
export function grade(q: Question, answer: string): number | null {
  if (q.qtype === 'interactive' || q.qtype === 'subjective') return null;
  // Accepted answers are stored joined by '|' and any one of them scores. A blank answer gets 0
  // before the comparison counts.
  if (q.qtype === 'general') {
    const given = fold(answer);
    return given !== '' && q.answer.split('|').some((a) => fold(a) === given) ? 1 : 0;
  }
  // Compares the option's text, not its place, so shuffled options need no mapping back. Case
  // matters here, unlike for general questions.
  return answer.trim() === q.answer.trim() ? 1 : 0;
}
