/*
 * Gathers the figures of the recruiter's analytics in three parts. The candidate table gives the
 * first funnel steps and the scores for the histograms, a grouped count of finished sessions gives
 * the funnel's test steps, and the stored answers are folded into one entry per question. The
 * database sorts those answers by time, which the median depends on.
 */
import type { Db } from '../plugins/store.js';
import { EVERYONE, candidateTable } from './candidateTable.js';
import { TEST_KINDS } from '@assessment/protocol/testKinds';
import { type ServerTestType } from './paper.js';
import { SCORED_KINDS } from './testKindColumns.js';

/** Ten bins of ten points; 100 falls into the last. */
export function histogram(values: number[]): { from: number; to: number; count: number }[] {
  const bins = Array.from({ length: 10 }, (_, i) => ({ from: i * 10, to: i * 10 + 10, count: 0 }));
  for (const v of values) {
    // 37.5 goes to bin 3 and 100 to bin 9 instead of a missing bin 10; a negative value is held in
    // bin 0.
    const bin = bins[Math.min(9, Math.max(0, Math.floor(v / 10)))];
    if (bin) bin.count += 1;
  }
  return bins;
}

/**
 * The input must already be in ascending order, as nothing is sorted here. For [2, 4, 10, 20] mid
 * is 2, so the result is (10 + 4) / 2 = 7; for [2, 4, 10] it is the middle value, 4.
 */
export function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const a = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? a : (a + (sorted[mid - 1] ?? 0)) / 2;
}

export async function analytics(db: Db, thresholds: readonly [number, number]) {
  const everyone = await candidateTable(db, EVERYONE, thresholds, { all: true });
  const active = everyone.rows.filter((r) => r.status !== 'Deleted');
  const finishedRows = await db
    .selectFrom('test_session')
    .innerJoin('candidate', 'candidate.id', 'test_session.candidate_id')
    .select(['test_session.test_type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('test_session.finished', '=', 1)
    .where('candidate.is_active', '=', 1)
    .groupBy('test_session.test_type')
    .execute();
  // A driver may return a count as a string, hence Number; a test nobody has finished has no group
  // and counts as 0.
  const finishedOf = (t: ServerTestType) => Number(finishedRows.find((r) => r.test_type === t)?.n ?? 0);
  const funnel = [
    { step: 'Signed up', count: active.length },
    { step: 'Profile completed', count: active.filter((r) => r.profileCompletedAt !== null).length },
    { step: 'Approved', count: active.filter((r) => r.approvedAt !== null).length },
    ...TEST_KINDS.map((k) => ({ step: `${k.recruiterName} finished`, count: finishedOf(k.serverType) })),
  ];
  const distributions = SCORED_KINDS.map(({ column, name }) => {
    // A null score means there is none to count, so it is left out and not binned as 0.
    const values = active.map((r) => r[column]).filter((v): v is number => v !== null);
    return { test: name, candidates: values.length, bins: histogram(values) };
  });

  // The second sort key puts each question's times in ascending order, so `times` can go to median
  // without another sort.
  const answers = await db
    .selectFrom('answer')
    .innerJoin('question', 'question.id', 'answer.question_id')
    .select([
      'answer.question_id as id',
      'answer.test_type as testType',
      'question.question as question',
      'answer.scored as scored',
      'answer.observed_seconds as seconds',
    ])
    .where('answer.test_type', '!=', 'Interactive')
    .orderBy('answer.question_id')
    .orderBy('answer.observed_seconds')
    .execute();
  const perQuestion = new Map<number, { testType: string; question: string; scored: number; times: number[] }>();
  for (const a of answers) {
    let q = perQuestion.get(a.id);
    if (!q) perQuestion.set(a.id, (q = { testType: a.testType, question: a.question, scored: 0, times: [] }));
    if (a.scored === 1) q.scored += 1;
    q.times.push(a.seconds);
  }
  // An entry exists only once an answer was seen, so the division is never by zero. The share is a
  // percentage with one decimal: 1 scored of 3 gives round(333.3) / 10 = 33.3.
  const questions = [...perQuestion.entries()].map(([id, q]) => ({
    questionId: id,
    testType: q.testType,
    question: q.question,
    answers: q.times.length,
    shareScored: Math.round((1000 * q.scored) / q.times.length) / 10,
    medianSeconds: Math.round(median(q.times) ?? 0),
  }));
  return { funnel, distributions, questions };
}
