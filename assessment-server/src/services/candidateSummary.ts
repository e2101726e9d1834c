import { sql } from 'kysely';
import type { Db } from '../plugins/store.js';
import { CARD_KINDS, SUMMED_KINDS } from './testKindColumns.js';

// Summing every answer on each request made the candidates' table slow to filter by status or sort by a score,
// so each candidate's percentages are kept here. They change only when a test finishes or a recruiter overrides
// a score (a paper never changes), and whatever does either refreshes them in the same transaction. What comes
// from the candidate's own row (approval, essay grade) and what an index finds at once (time flags, an open
// Interactive test) is read live with them.

// a pooled test counts the candidate's own draw, any other the paper's questions
const pct = (test: string) =>
  `CASE WHEN f.f_${test} = 1 THEN 100.0 * coalesce(a.s_${test}, 0) / coalesce(d.n_${test}, nullif(q.n_${test}, 0)) END`;
const drawn = (qtype: string) => `nullif(sum(CASE WHEN qtype = '${qtype}' THEN 1 ELSE 0 END), 0)`;
const scored = (testType: string) => `sum(CASE WHEN test_type = '${testType}' AND scored = 1 THEN 1 ELSE 0 END)`;
const finished = (testType: string) => `max(CASE WHEN test_type = '${testType}' AND finished = 1 THEN 1 ELSE 0 END)`;
const counted = (qtype: string) => `sum(CASE WHEN qtype = '${qtype}' THEN 1 ELSE 0 END)`;

const list = (parts: readonly string[]) => parts.join(', ');

/** Recomputes the summary of the candidates in `who` (a table expression of `id`s named before it). */
const REFRESH = `
  INSERT INTO candidate_summary (candidate_id, ${list(SUMMED_KINDS.map((k) => k.key))}, card, last_finished_at)
  SELECT c.id, ${list(SUMMED_KINDS.map((k) => pct(k.key)))},
    CASE WHEN ${CARD_KINDS.map((k) => `f.f_${k.key} = 1`).join(' AND ')} THEN 1 ELSE 0 END,
    f.last_finished_at
  FROM candidate c
  LEFT JOIN (
    SELECT candidate_id, ${list(SUMMED_KINDS.map((k) => `${scored(k.serverType)} AS s_${k.key}`))}
    FROM answer WHERE candidate_id IN (SELECT id FROM who) GROUP BY candidate_id
  ) a ON a.candidate_id = c.id
  LEFT JOIN (
    SELECT candidate_id, ${list(CARD_KINDS.map((k) => `${finished(k.serverType)} AS f_${k.key}`))},
      max(finished_at) AS last_finished_at
    FROM test_session WHERE candidate_id IN (SELECT id FROM who) GROUP BY candidate_id
  ) f ON f.candidate_id = c.id
  LEFT JOIN (
    SELECT paper_id, ${list(SUMMED_KINDS.map((k) => `${counted(k.key)} AS n_${k.key}`))}
    FROM question WHERE paper_id IN (SELECT paper_id FROM candidate WHERE id IN (SELECT id FROM who))
    GROUP BY paper_id
  ) q ON q.paper_id = c.paper_id
  LEFT JOIN (
    SELECT candidate_id, ${list(SUMMED_KINDS.map((k) => `${drawn(k.key)} AS n_${k.key}`))}
    FROM drawn_question WHERE candidate_id IN (SELECT id FROM who) GROUP BY candidate_id
  ) d ON d.candidate_id = c.id
  WHERE c.id IN (SELECT id FROM who)
  ON CONFLICT (candidate_id) DO UPDATE SET ${list(SUMMED_KINDS.map((k) => `${k.key} = excluded.${k.key}`))},
    card = excluded.card, last_finished_at = excluded.last_finished_at`;

/** Refreshes one candidate's summary; run it in the transaction that finished the test or changed the score. */
export async function refreshSummary(db: Db, candidateId: number): Promise<void> {
  // the cast gives PostgreSQL the parameter's type
  await sql`WITH who AS (SELECT CAST(${candidateId} AS INTEGER) AS id) ${sql.raw(REFRESH)}`.execute(db);
}

/** Recomputes every candidate's summary, for data written past the services (the benchmark's seed). */
export async function refreshAllSummaries(db: Db): Promise<void> {
  await sql`WITH who AS (SELECT id FROM candidate) ${sql.raw(REFRESH)}`.execute(db);
}

/** The refresh of one candidate as one statement text with its id as the parameter, for the answer path. */
export const REFRESH_ONE_SUMMARY = `WITH who AS (SELECT CAST(? AS INTEGER) AS id) ${REFRESH}`;
