/*
 * Counts the active candidates in each work queue with one conditional sum per queue over the same
 * rows, so a candidate can count in several queues at once. EXISTS keeps someone with several
 * videos from being counted more than once, and the left join keeps candidates who have no summary
 * row.
 */
import { sql } from 'kysely';
import type { Db } from '../plugins/store.js';
import type { Queue } from './candidateTable.js';

/** How many candidates wait in each work queue, in one statement; the same rules as the table's queue filter. */
export async function queueCounts(db: Db): Promise<Record<Queue, number>> {
  const r = await sql<Record<Queue, number>>`
    SELECT
      sum(CASE WHEN c.approved = 0 AND c.profile_completed = 1 THEN 1 ELSE 0 END) AS waiting,
      sum(CASE WHEN c.essay_grade IS NULL AND EXISTS (SELECT 1 FROM test_session WHERE candidate_id = c.id
        AND test_type = 'Subjective' AND finished = 1) THEN 1 ELSE 0 END) AS "toGrade",
      sum(CASE WHEN c.decision IS NULL AND EXISTS (SELECT 1 FROM upload WHERE candidate_id = c.id
        AND kind = 'video') THEN 1 ELSE 0 END) AS videos,
      sum(CASE WHEN s.card = 1 AND NOT EXISTS (SELECT 1 FROM test_session WHERE candidate_id = c.id
        AND test_type = 'Interactive' AND finished = 0) THEN 1 ELSE 0 END) AS finished,
      sum(CASE WHEN c.decision = 'Shortlisted' THEN 1 ELSE 0 END) AS shortlisted
    FROM candidate c LEFT JOIN candidate_summary s ON s.candidate_id = c.id
    WHERE c.is_active = 1
  `.execute(db);
  const row = r.rows[0];
  // A sum over no rows is null, and some drivers return sums as strings; both end up as plain
  // numbers.
  const n = (q: Queue) => Number(row?.[q] ?? 0);
  return {
    waiting: n('waiting'),
    toGrade: n('toGrade'),
    videos: n('videos'),
    finished: n('finished'),
    shortlisted: n('shortlisted'),
  };
}
