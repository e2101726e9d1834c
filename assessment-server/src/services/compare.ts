/*
 * Builds a side-by-side comparison of a few candidates from the shared candidate table, their
 * percentiles and the summed answer times. It is all or nothing: a bad count or one unknown id
 * refuses the whole request, and the result follows the order in which the ids were asked for.
 */
import type { Db } from '../plugins/store.js';
import { EVERYONE, candidateTable } from './candidateTable.js';
import { ServiceError } from './context.js';
import { percentilesFor } from './percentiles.js';

export const COMPARE_MIN = 2;
export const COMPARE_MAX = 5;

/** Two to five candidates side by side: scores with percentiles, time used per test, signals, decision, ratings. */
export async function compare(db: Db, thresholds: readonly [number, number], ids: number[]) {
  // Repeats are dropped before counting, so [4, 4, 9] compares two candidates while [4, 4] is
  // refused.
  const unique = [...new Set(ids)];
  if (unique.length < COMPARE_MIN || unique.length > COMPARE_MAX)
    throw new ServiceError(400, `Choose ${COMPARE_MIN} to ${COMPARE_MAX} candidates to compare`);
  const { rows } = await candidateTable(db, { ...EVERYONE, ids: unique }, thresholds, { all: true });
  if (rows.length !== unique.length) throw new ServiceError(404, 'No candidate with this number');
  const ranks = await percentilesFor(db, thresholds, rows);
  // One sum per candidate and test; a test without answers has no row and so no key in
  // secondsUsed.
  const used = await db
    .selectFrom('answer')
    .select(['candidate_id', 'test_type', (eb) => eb.fn.sum<number>('observed_seconds').as('seconds')])
    .where('candidate_id', 'in', unique)
    .groupBy(['candidate_id', 'test_type'])
    .execute();
  // Looked up by id, so the output order does not depend on the order of the table's rows.
  const byId = new Map(rows.map((r) => [r.applicantID, r]));
  return unique.map((id) => {
    const r = byId.get(id);
    if (!r) throw new ServiceError(404, 'No candidate with this number');
    return {
      applicantID: r.applicantID,
      name: r.name,
      post: r.post,
      status: r.status,
      scores: {
        technical: r.technical,
        aptitude: r.aptitude,
        iqeq: r.iqeq,
        general: r.general,
        overall: r.overall,
      },
      essay: r.essay,
      essayState: r.essayState,
      provisional: r.provisional,
      verdict: r.verdict,
      percentiles: ranks.get(id) ?? null,
      secondsUsed: Object.fromEntries(
        used.filter((u) => u.candidate_id === id).map((u) => [u.test_type, Math.round(Number(u.seconds))]),
      ) as Record<string, number>,
      timeFlags: r.timeFlags,
      integrity: r.integrity,
      decision: r.decision,
      rating: r.rating,
      ratings: r.ratings,
    };
  });
}
