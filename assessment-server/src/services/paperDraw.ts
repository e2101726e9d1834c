import { MULTIPLE_CHOICE_KEYS } from '@assessment/protocol/testKinds';
import { randomInt } from 'node:crypto';
import type { Db } from '../plugins/store.js';
import type { Candidate } from './candidates.js';
import { type Draw, drawnCount } from './paperFormat.js';
import { type Question, type TestKey, TEST_KEYS, latestPaperId, paperQuestions } from './paper.js';

/** What the draw needs of a candidate; `paper_id` is their version once `drawn_at` is set. */
export type DrawCandidate = Pick<Candidate, 'id' | 'paper_id' | 'drawn_at'>;

export interface DrawnRow {
  question_id: number;
  option_order: string;
}

const TEST_ORDER = Object.values(TEST_KEYS);
const CHOICE = new Set<string>(MULTIPLE_CHOICE_KEYS);
// The app keeps essay topics and interactive tasks ordered by id, so only which of them is drawn can differ.
const PAPER_ORDER = new Set<string>(['subjective', 'interactive']);

/** Fisher–Yates with a cryptographic source: a draw must not be guessable from another candidate's. */
function shuffled<T>(items: readonly T[]): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

const pooledCache = new WeakMap<readonly Question[], boolean>();

/** Whether a test's questions come from pools, so each candidate has a stored draw of them. */
export function isPooled(questions: readonly Question[]): boolean {
  let hit = pooledCache.get(questions);
  if (hit === undefined) pooledCache.set(questions, (hit = questions.some((q) => q.pool !== '')));
  return hit;
}

/**
 * One candidate's questions of one test, in the order they are asked: those outside pools and `counts[pool]` of
 * each pool (all of it when unnamed). Pooled multiple-choice options are shuffled unless kept in order.
 */
export function drawTest(questions: readonly Question[], counts: Partial<Record<string, number>>): DrawnRow[] {
  const pools = new Map<string, Question[]>();
  const chosen: Question[] = [];
  for (const q of questions) {
    if (q.pool === '') chosen.push(q);
    else pools.set(q.pool, [...(pools.get(q.pool) ?? []), q]);
  }
  for (const [name, members] of pools) chosen.push(...shuffled(members).slice(0, counts[name] ?? members.length));
  const paperIndex = new Map(questions.map((q, i) => [q.id, i]));
  const ordered = PAPER_ORDER.has(questions[0]?.qtype ?? '')
    ? chosen.sort((a, b) => (paperIndex.get(a.id) ?? 0) - (paperIndex.get(b.id) ?? 0))
    : shuffled(chosen);
  return ordered.map((q) => ({
    question_id: q.id,
    option_order:
      CHOICE.has(q.qtype) && q.pool !== '' && q.keep_order !== 1 ? shuffled(['1', '2', '3', '4']).join('') : '',
  }));
}

/** The question with its options in the order the candidate was shown them. */
function asShown(q: Question, order: string): Question {
  if (order === '') return q;
  const paper = [q.option1, q.option2, q.option3, q.option4];
  const [option1 = '', option2 = '', option3 = '', option4 = ''] = [...order].map((d) => paper[Number(d) - 1] ?? '');
  return { ...q, option1, option2, option3, option4 };
}

/** A test's questions in the order of the candidate's drawn rows, options as shown to them. */
export function arrangeDrawn(questions: readonly Question[], rows: readonly DrawnRow[]): Question[] {
  const byId = new Map(questions.map((q) => [q.id, q]));
  return rows.flatMap((r) => {
    const q = byId.get(r.question_id);
    return q ? [asShown(q, r.option_order)] : [];
  });
}

const drawCache = new WeakMap<Db, Map<number, Promise<Draw>>>();

/** A paper's draw counts; an imported paper never changes. */
export function paperDraw(db: Db, paperId: number): Promise<Draw> {
  let cache = drawCache.get(db);
  if (!cache) drawCache.set(db, (cache = new Map()));
  let hit = cache.get(paperId);
  if (!hit) {
    hit = db
      .selectFrom('paper')
      .select('draw_json')
      .where('id', '=', paperId)
      .executeTakeFirst()
      .then((r) => JSON.parse(r?.draw_json ?? '{}') as Draw);
    const cached = cache;
    hit.catch(() => cached.delete(paperId));
    cache.set(paperId, hit);
  }
  return hit;
}

/**
 * Fixes the candidate's version, the newest paper, and stores their draw of it; the first call wins on every
 * store, later ones read what it fixed. Updates `c` in place.
 */
export async function fixVersion(db: Db, c: DrawCandidate, now: number): Promise<number> {
  if (c.drawn_at !== null) return c.paper_id;
  const paperId = (await latestPaperId(db)) ?? c.paper_id;
  const all = await paperQuestions(db, paperId);
  const draw = await paperDraw(db, paperId);
  const rows = TEST_ORDER.flatMap((key) => {
    const own = all.filter((q) => q.qtype === key);
    if (!isPooled(own)) return [];
    return drawTest(own, draw[key] ?? {}).map((r, i) => ({ ...r, candidate_id: c.id, qtype: key, position: i + 1 }));
  });
  await db.transaction().execute(async (trx) => {
    // the row lock orders racing first downloads: the loser finds drawn_at set and stores nothing
    const won = await trx
      .updateTable('candidate')
      .set({ paper_id: paperId, drawn_at: now })
      .where('id', '=', c.id)
      .where('drawn_at', 'is', null)
      .executeTakeFirst();
    if (Number(won.numUpdatedRows) === 1 && rows.length > 0) {
      await trx.insertInto('drawn_question').values(rows).execute();
    }
  });
  const fixed = await db
    .selectFrom('candidate')
    .select(['paper_id', 'drawn_at'])
    .where('id', '=', c.id)
    .executeTakeFirstOrThrow();
  c.paper_id = fixed.paper_id;
  c.drawn_at = fixed.drawn_at;
  return fixed.paper_id;
}

/** The candidate's questions of a test as they are asked, without fixing anything (the recruiter's view). */
export async function drawnQuestions(db: Db, c: DrawCandidate, key: TestKey): Promise<Question[]> {
  return drawnFrom(db, await paperQuestions(db, c.paper_id, key), c, key);
}

/** The candidate's draw of a test's questions, read on `db` (a transaction's connection, say). */
export async function drawnFrom(db: Db, questions: Question[], c: DrawCandidate, key: TestKey): Promise<Question[]> {
  if (!isPooled(questions) || c.drawn_at === null) return questions;
  const rows = await db
    .selectFrom('drawn_question')
    .select(['question_id', 'option_order'])
    .where('candidate_id', '=', c.id)
    .where('qtype', '=', key)
    .orderBy('position')
    .execute();
  return arrangeDrawn(questions, rows);
}

/** The candidate's questions of a test in their order, fixing their version and draw first if need be. */
export async function candidateQuestions(db: Db, c: DrawCandidate, key: TestKey, now: number): Promise<Question[]> {
  await fixVersion(db, c, now);
  return drawnQuestions(db, c, key);
}

/** Every question of the candidate's version as they get it, test after test. */
export async function candidatePaper(db: Db, c: DrawCandidate, now: number): Promise<Question[]> {
  const paperId = await fixVersion(db, c, now);
  const all = await paperQuestions(db, paperId);
  if (!isPooled(all)) return all;
  const tests = await Promise.all(TEST_ORDER.map((key) => drawnQuestions(db, c, key)));
  return tests.flat();
}

/** The number of questions of a test a candidate of this paper gets, before any draw is made. */
export async function plannedCount(db: Db, paperId: number, key: TestKey): Promise<number> {
  const questions = await paperQuestions(db, paperId, key);
  if (!isPooled(questions)) return questions.length;
  const counted = questions.map((q) => ({ type: q.qtype, pool: q.pool }));
  return drawnCount(counted, await paperDraw(db, paperId), key);
}
