/*
 * Keeps a log of what the app reports while a candidate works on a test, and sums it up for
 * display. `recordIntegrityEvent` writes one row per event after checking the question against the
 * candidate's own paper; `integrityOf` later groups these rows in the database and folds them into
 * counts. The two share nothing but the `integrity_event` table.
 */
import type { IntegrityKind } from '@assessment/protocol/wireRules';
import type { Db } from '../plugins/store.js';
import type { Candidate } from './candidates.js';
import { type Ctx, ServiceError } from './context.js';
import { type ServerTestType, TEST_KEYS } from './paper.js';
import { candidateQuestions } from './paperDraw.js';

export interface IntegrityCounts {
  left: number;
  /** whole seconds away, over all the "left" events */
  leftSeconds: number;
  pasted: number;
}

export interface IntegrityEventInput {
  testType: ServerTestType;
  questionId: number;
  kind: IntegrityKind;
  seconds: number;
  eventId?: string;
}

/** Stores what the app saw; a replay of an event with its id changes nothing. It informs, never refuses. */
export async function recordIntegrityEvent(ctx: Ctx, c: Candidate, e: IntegrityEventInput): Promise<void> {
  // Checked against the questions of this candidate and test, before anything is written, so that
  // no count can land under a question the candidate does not have.
  const questions = await candidateQuestions(ctx.db, c, TEST_KEYS[e.testType], ctx.now());
  if (!questions.some((q) => q.id === e.questionId))
    throw new ServiceError(400, 'questionID: is not a question of this test');
  // Seconds are rounded per event, so two absences of 1.4 s add up to 2 and not 3. A replay is
  // recognised by candidate and event id together; the same id from another candidate is a
  // separate event.
  await ctx.db
    .insertInto('integrity_event')
    .values({
      candidate_id: c.id,
      test_type: e.testType,
      question_id: e.questionId,
      kind: e.kind,
      seconds: Math.round(e.seconds),
      event_id: e.eventId ?? null,
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.columns(['candidate_id', 'event_id']).doNothing())
    .execute();
}

/**
 * A function and not a constant, because the counts are changed in place: a shared object would
 * mix the questions with each other and with the total.
 */
const empty = (): IntegrityCounts => ({ left: 0, leftSeconds: 0, pasted: 0 });

/** One candidate's events summed per test and question ("testType:questionId"), and in total. */
export async function integrityOf(
  db: Db,
  candidateId: number,
): Promise<{ total: IntegrityCounts; byQuestion: Map<string, IntegrityCounts> }> {
  const rows = await db
    .selectFrom('integrity_event')
    .select((eb) => [
      'test_type',
      'question_id',
      'kind',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('seconds').as('seconds'),
    ])
    .where('candidate_id', '=', candidateId)
    .groupBy(['test_type', 'question_id', 'kind'])
    .execute();
  const total = empty();
  const byQuestion = new Map<string, IntegrityCounts>();
  for (const r of rows) {
    const key = `${r.test_type}:${r.question_id}`;
    const one = byQuestion.get(key) ?? empty();
    byQuestion.set(key, one);
    // Each grouped row is added to its question and to the total alike. Two "left" events of 3 s
    // and 4 s arrive as one row with n = 2 and seconds = 7, giving left 2 and leftSeconds 7 in
    // both. `Number` matters since some database drivers return counts and sums as text, which +=
    // would join instead of add.
    for (const counts of [one, total]) {
      if (r.kind === 'left') {
        counts.left += Number(r.n);
        counts.leftSeconds += Number(r.seconds);
      } else if (r.kind === 'pasted') counts.pasted += Number(r.n);
    }
  }
  return { total, byQuestion };
}
