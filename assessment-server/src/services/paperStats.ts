/*
 * Reports how imported papers are used: which versions exist and who holds them, and how each
 * question of one version performs. itemStatistics loads the questions, draw counts and answers of
 * a paper in a few queries and joins them in memory, so the number of queries does not grow with
 * the number of questions. It sums each candidate's score per test, and pointBiserial then relates
 * that score to success on a single question. Values that cannot be worked out from the answers at
 * hand are null, not zero.
 */
import { MULTIPLE_CHOICE_KEYS } from '@assessment/protocol/testKinds';
import type { Db } from '../plugins/store.js';
import { median } from './analytics.js';
import { type TestKey, TEST_KEYS, latestPaperId, paperQuestions } from './paper.js';
import { isPooled } from './paperDraw.js';

/** Discrimination needs this many answers to mean anything. */
export const MIN_ANSWERS_FOR_DISCRIMINATION = 30;
/**
 * Percentages of the scored answers. Both limits are exclusive: a share of exactly 95 or exactly 5
 * gets no flag.
 */
const EASY_OVER = 95;
const HARD_UNDER = 5;

/** Every imported version, newest first, with how many candidates hold each. */
export async function paperVersions(db: Db) {
  // The drawn_at condition sits in the join and not in a where clause, so a version nobody has
  // drawn keeps its row. Its candidate.id is then null, which count skips, giving 0.
  const papers = await db
    .selectFrom('paper')
    .leftJoin('candidate', (j) =>
      j.onRef('candidate.paper_id', '=', 'paper.id').on('candidate.drawn_at', 'is not', null),
    )
    .select(['paper.id', 'paper.title', 'paper.created_at', (eb) => eb.fn.count<number>('candidate.id').as('n')])
    .groupBy(['paper.id', 'paper.title', 'paper.created_at'])
    .orderBy('paper.id', 'desc')
    .execute();
  // Read once for all versions; distinct leaves one row per paper and test, so pooledTests has no
  // repeats.
  const pooled = await db
    .selectFrom('question')
    .select(['paper_id', 'qtype'])
    .where('pool', '!=', '')
    .distinct()
    .execute();
  // `newest` goes by position, so it depends on the descending order by id above.
  return papers.map((p, i) => ({
    version: p.id,
    title: p.title,
    importedAt: p.created_at,
    candidates: Number(p.n),
    newest: i === 0,
    pooledTests: pooled.filter((x) => x.paper_id === p.id).map((x) => x.qtype),
  }));
}

/**
 * The point-biserial correlation of an item's 0/1 score with the test score; null when either does not vary.
 * Population standard deviation, as the correlation's own.
 */
export function pointBiserial(pairs: readonly { right: boolean; total: number }[]): number | null {
  const n = pairs.length;
  if (n === 0) return null;
  const mean = pairs.reduce((s, x) => s + x.total, 0) / n;
  const sd = Math.sqrt(pairs.reduce((s, x) => s + (x.total - mean) ** 2, 0) / n);
  const right = pairs.filter((x) => x.right);
  const p = right.length / n;
  // Besides having no meaning, these cases would divide by zero: sd is a divisor below, and m1 or
  // m0 would average an empty group.
  if (sd === 0 || p === 0 || p === 1) return null;
  // With totals 2, 4, 6, 8 and the item right for 4 and 8, m1 = 6, m0 = 4 and sd ≈ 2.236, so the
  // result is 2 / 2.236 × 0.5 ≈ 0.447. It is negative when those who got the item wrong scored
  // higher overall.
  const m1 = right.reduce((s, x) => s + x.total, 0) / right.length;
  const m0 = pairs.filter((x) => !x.right).reduce((s, x) => s + x.total, 0) / (n - right.length);
  return ((m1 - m0) / sd) * Math.sqrt(p * (1 - p));
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Per question of a version: how often drawn and answered, how hard, how well it separates, what was chosen. */
export async function itemStatistics(db: Db, version?: number) {
  // Without a version the latest paper is used; null here means there is none to report on.
  const paperId = version ?? (await latestPaperId(db));
  if (paperId === null) return { version: null, items: [] };
  const questions = (await paperQuestions(db, paperId)).filter((q) => q.qtype !== 'subjective');
  // Everyone who has drawn this paper. This serves as timesDrawn for tests without pools, where
  // each holder gets every question.
  const holders = await db
    .selectFrom('candidate')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('paper_id', '=', paperId)
    .where('drawn_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const drawnRows = await db
    .selectFrom('drawn_question')
    .innerJoin('question', 'question.id', 'drawn_question.question_id')
    .select(['drawn_question.question_id as id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('question.paper_id', '=', paperId)
    .groupBy('drawn_question.question_id')
    .execute();
  // Counts can arrive as strings or bigints, depending on the database driver, hence Number. A
  // question nobody drew has no row and falls back to 0 at the lookup.
  const drawnOf = new Map(drawnRows.map((r) => [r.id, Number(r.n)]));
  const answers = await db
    .selectFrom('answer')
    .innerJoin('question', 'question.id', 'answer.question_id')
    .select([
      'answer.candidate_id as candidate',
      'answer.test_type as testType',
      'answer.question_id as id',
      'answer.answer as answer',
      'answer.scored as scored',
      'answer.observed_seconds as seconds',
    ])
    .where('question.paper_id', '=', paperId)
    .execute();
  // each candidate's test score: the answers that scored in that test
  const totals = new Map<string, number>();
  for (const a of answers) {
    // Keyed by candidate and test together, so a question is compared only with the score of its
    // own test. Wrong and unscored answers add 0.
    const k = `${a.candidate}:${a.testType}`;
    totals.set(k, (totals.get(k) ?? 0) + (a.scored === 1 ? 1 : 0));
  }
  const byTest = new Map<TestKey, boolean>();
  for (const key of Object.values(TEST_KEYS)) byTest.set(key, isPooled(questions.filter((q) => q.qtype === key)));
  return {
    version: paperId,
    items: questions.map((q) => {
      const own = answers.filter((a) => a.id === q.id);
      // Unscored answers still count in `answers`, the median time and the option shares, but not
      // in shareRight or the discrimination.
      const scoredOnes = own.filter((a) => a.scored !== null);
      const right = scoredOnes.filter((a) => a.scored === 1).length;
      // 12 right of 32 scored gives 37.5. With nothing scored the share is null, which also keeps
      // the question from being flagged as hard.
      const shareRight = scoredOnes.length ? round1((100 * right) / scoredOnes.length) : null;
      const r =
        scoredOnes.length >= MIN_ANSWERS_FOR_DISCRIMINATION
          ? pointBiserial(
              scoredOnes.map((a) => ({
                right: a.scored === 1,
                total: totals.get(`${a.candidate}:${a.testType}`) ?? 0,
              })),
            )
          : null;
      const paperOptions = [q.option1, q.option2, q.option3, q.option4];
      // Other question types have no options to share out and return an empty list.
      const choice = (MULTIPLE_CHOICE_KEYS as readonly string[]).includes(q.qtype);
      return {
        questionId: q.id,
        test: q.qtype,
        question: q.question,
        pool: q.pool,
        timesDrawn: byTest.get(q.qtype as TestKey) ? (drawnOf.get(q.id) ?? 0) : Number(holders.n),
        answers: own.length,
        shareRight,
        medianSeconds: own.length ? Math.round(median(own.map((a) => a.seconds).sort((x, y) => x - y)) ?? 0) : null,
        discrimination: r === null ? null : Math.round(r * 100) / 100,
        flag:
          shareRight === null
            ? null
            : shareRight > EASY_OVER
              ? ('almost all right' as const)
              : shareRight < HARD_UNDER
                ? ('almost none right' as const)
                : null,
        // by the option itself, whatever place each candidate saw it in
        options: choice
          ? paperOptions.map((text) => ({
              text,
              right: text === q.answer,
              share: own.length
                ? round1((100 * own.filter((a) => a.answer.trim() === text.trim()).length) / own.length)
                : 0,
            }))
          : [],
      };
    }),
  };
}
