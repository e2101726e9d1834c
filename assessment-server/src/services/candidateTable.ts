import { type RawBuilder, sql } from 'kysely';
import { DECISIONS, ESSAY_STATES, QUEUE_KEYS, STATUSES } from '@assessment/protocol/adminReplies';
import { type SortKey, type TableQuery, tableQuery } from '@assessment/protocol/adminRequests';
import type { Db } from '../plugins/store.js';
import type { IntegrityCounts } from './integrity.js';
import { verdict, type VerdictTitle } from './scorecard.js';

export { DECISIONS, ESSAY_STATES, STATUSES, type SortKey, type TableQuery, tableQuery };
export type CandidateStatus = (typeof STATUSES)[number];

/** Sortable columns → the expression they sort by; nothing from the request reaches the SQL text but these. */
const SORTS: Record<SortKey, RawBuilder<unknown>> = {
  applicantID: sql`id`,
  name: sql`lower(coalesce(firstname, '') || ' ' || coalesce(lastname, ''))`,
  email: sql`email`,
  post: sql`lower(post)`,
  signedUp: sql`created_at`,
  status: sql`status_rank`,
  technical: sql`technical`,
  objective: sql`objective`,
  // an essay waiting for its grade comes before every grade, a missing photo after them
  essay: sql`CASE WHEN essay_grade IS NULL AND sub_done = 1 THEN -1 ELSE essay_grade END`,
  iqeq: sql`iqeq`,
  general: sql`general`,
  overall: sql`overall`,
  verdict: sql`overall`,
  timeFlags: sql`time_flags`,
  integrityEvents: sql`integrity_events`,
};

export type Decision = (typeof DECISIONS)[number];
export type Queue = (typeof QUEUE_KEYS)[number];
export type EssayState = (typeof ESSAY_STATES)[number];
const OWN_COLUMNS = new Set<SortKey>(['applicantID', 'name', 'email', 'post', 'signedUp']);

/** Every row, in number order: the start of a query built in code. */
export const EVERYONE: TableQuery = {
  q: '',
  status: '',
  post: '',
  queue: '',
  decision: '',
  ids: [],
  sort: 'applicantID',
  dir: 'asc',
  page: 1,
  size: 1,
};

export interface CandidateRow {
  applicantID: number;
  name: string;
  email: string;
  post: string;
  status: CandidateStatus;
  signedUp: number;
  profileCompletedAt: number | null;
  approvedAt: number | null;
  lastFinishedAt: number | null;
  technical: number | null;
  objective: number | null;
  essay: number | null;
  essayState: EssayState;
  iqeq: number | null;
  general: number | null;
  /** Objective and essay together, as the scorecard's aptitude figure. */
  aptitude: number | null;
  overall: number | null;
  /** the essay waits for its grade: aptitude and overall will still change */
  provisional: boolean;
  /** none while the overall is provisional */
  verdict: VerdictTitle | null;
  decision: Decision | null;
  /** the mean of the reviewers' ratings, null before the first */
  rating: number | null;
  ratings: number;
  paperId: number;
  /** answers whose reported time differs from the observed one, or that arrived after the allowed time */
  timeFlags: number;
  /** answers sent after a disconnect */
  disconnectFlags: number;
  /** what the app saw during the tests: leaving them, pasting */
  integrity: IntegrityCounts;
  /** all of those events, the column's sort key */
  integrityEvents: number;
}

interface RawRow {
  id: number;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
  post: string | null;
  created_at: number;
  profile_completed_at: number | null;
  approved_at: number | null;
  last_finished_at: number | null;
  status_rank: number;
  technical: number | null;
  objective: number | null;
  essay_grade: number | null;
  iqeq: number | null;
  general: number | null;
  aptitude: number | null;
  overall: number | null;
  time_flags: number;
  disconnect_flags: number;
  left_count: number;
  left_seconds: number;
  pasted_count: number;
  sub_done: number;
  decision: string | null;
  rating: number | null;
  ratings: number;
  paper_id: number;
  total: number;
}

const SUB_DONE = (t: string) =>
  sql`(CASE WHEN EXISTS (SELECT 1 FROM test_session WHERE candidate_id = ${sql.ref(`${t}.id`)}
    AND test_type = 'Subjective' AND finished = 1) THEN 1 ELSE 0 END)`;

export function essayState(grade: number | null, uploaded: boolean): EssayState {
  if (grade !== null) return 'Graded';
  return uploaded ? 'To grade' : 'No photo';
}

const round2 = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);
/** A status's rank is its place in STATUSES, from 1. */
const rankOf = (status: CandidateStatus) => STATUSES.indexOf(status) + 1;

/**
 * The candidates' table in one statement: search, filter, sort and page run in the database, over each
 * candidate's row and stored percentages (candidateSummary.ts): only flagged answers are read, through their index.
 */
export async function candidateTable(
  db: Db,
  query: TableQuery,
  thresholds: readonly [number, number],
  { all = false } = {},
): Promise<{ rows: CandidateRow[]; total: number }> {
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (query.q) {
    const like = `%${escapeLike(query.q.toLowerCase())}%`;
    // both sides lowered: SQLite's LIKE ignores case, PostgreSQL's does not
    where.push(
      sql`(lower(coalesce(c.firstname, '') || ' ' || coalesce(c.lastname, '')) LIKE ${like} ESCAPE '\\' OR lower(c.email) LIKE ${like} ESCAPE '\\')`,
    );
  }
  if (query.post) where.push(sql`lower(c.post) = ${query.post.toLowerCase()}`);
  if (query.ids.length > 0) where.push(sql`c.id IN (${sql.join(query.ids.map((id) => sql`${id}`))})`);
  if (query.decision === 'None') where.push(sql`c.decision IS NULL`);
  else if (query.decision) where.push(sql`c.decision = ${query.decision}`);
  if (query.queue === 'shortlisted') where.push(sql`c.decision = 'Shortlisted'`);
  if (query.queue === 'toGrade') where.push(sql`c.essay_grade IS NULL AND ${SUB_DONE('c')} = 1`);
  // a video no one has decided on yet
  if (query.queue === 'videos')
    where.push(sql`c.decision IS NULL AND EXISTS (SELECT 1 FROM upload WHERE candidate_id = c.id AND kind = 'video')`);
  // a deleted account is only a number and a date: listed when asked for
  where.push(sql`c.is_active = ${query.status === 'Deleted' ? 0 : 1}`);
  const order = SORTS[query.sort];
  const dir = sql.raw(query.dir === 'desc' ? 'DESC' : 'ASC');
  const paging = all ? sql`` : sql`LIMIT ${query.size} OFFSET ${(query.page - 1) * query.size}`;
  const filter = sql.join(where, sql` AND `);
  const rank =
    query.queue === 'waiting'
      ? rankOf('Waiting for approval')
      : query.queue === 'finished'
        ? rankOf('Finished')
        : query.status && query.status !== 'Deleted'
          ? rankOf(query.status)
          : null;
  const byStatus = rank !== null;
  // Sorted by a column of its own and not filtered by status, a page is known before any summary is read.
  const pageFirst = !all && !byStatus && OWN_COLUMNS.has(query.sort);
  const order_by = sql`ORDER BY (${order}) IS NULL, ${order} ${dir}, id ${dir}`;
  // counted through the index of flagged answers; for the page's rows only, unless the table is sorted by them
  const flags = (t: string) =>
    sql`((SELECT count(*) FROM answer WHERE candidate_id = ${sql.ref(`${t}.id`)} AND time_flagged = 1)
      + (SELECT count(*) FROM answer WHERE candidate_id = ${sql.ref(`${t}.id`)} AND overtime_flagged = 1
        AND time_flagged = 0))`;
  const events = (t: string, kind?: string, what = sql`count(*)`) =>
    sql`(SELECT ${what} FROM integrity_event WHERE candidate_id = ${sql.ref(`${t}.id`)}
      ${kind ? sql`AND kind = ${kind}` : sql``})`;
  // Rows are sorted as narrow as they can be; the page's rows alone are then read in full.
  const result = await sql<RawRow>`
    WITH base AS (
      SELECT c.id, c.firstname, c.lastname, c.email, c.post, c.created_at, c.essay_grade, c.is_active, c.approved,
        c.profile_completed
      FROM candidate c WHERE ${filter} ${pageFirst ? sql`${order_by} ${paging}` : sql``}
    ),
    summed AS (
      SELECT b.*, s.technical, s.objective, s.iqeq, s.general, s.card, ${SUB_DONE('b')} AS sub_done,
        coalesce(w.technical, 25) AS w_technical, coalesce(w.aptitude, 25) AS w_aptitude,
        coalesce(w.iqeq, 25) AS w_iqeq, coalesce(w.general, 25) AS w_general,
        ${query.sort === 'timeFlags' ? sql`${flags('b')} AS time_flags,` : sql``}
        ${query.sort === 'integrityEvents' ? sql`${events('b')} AS integrity_events,` : sql``}
        CASE WHEN b.is_active = 0 THEN 5
          WHEN s.card = 1 AND NOT EXISTS (SELECT 1 FROM test_session WHERE candidate_id = b.id
            AND test_type = 'Interactive' AND finished = 0) THEN 4
          WHEN b.approved = 1 THEN 3 WHEN b.profile_completed = 0 THEN 1 ELSE 2 END AS status_rank,
        CASE WHEN s.card = 1 THEN CASE WHEN b.essay_grade IS NULL THEN coalesce(s.objective, 0)
          ELSE (coalesce(s.objective, 0) + b.essay_grade) / 2.0 END END AS aptitude
      FROM base b LEFT JOIN candidate_summary s ON s.candidate_id = b.id
        LEFT JOIN post_weight w ON w.post = lower(trim(b.post))
    ),
    rated AS (
      SELECT u.*,
        CASE WHEN u.aptitude IS NOT NULL
          THEN (coalesce(u.technical, 0) * u.w_technical + u.aptitude * u.w_aptitude
            + coalesce(u.iqeq, 0) * u.w_iqeq + coalesce(u.general, 0) * u.w_general) / 100.0
        END AS overall
      FROM summed u
    ),
    picked AS (
      SELECT r.id, r.status_rank, r.aptitude, r.overall, r.sub_done, ${order} AS sort_key,
        ${pageFirst ? sql`0` : sql`count(*) OVER ()`} AS total
      FROM rated r
      WHERE ${rank !== null ? sql`r.status_rank = ${rank}` : sql`1 = 1`}
      ${order_by}
      ${pageFirst ? sql`` : paging}
    )
    SELECT p.*, c.email, c.firstname, c.lastname, c.post, c.created_at, c.profile_completed_at, c.approved_at,
      c.essay_grade, c.decision, c.paper_id, s.last_finished_at,
      (SELECT avg(stars) FROM candidate_rating WHERE candidate_id = p.id) AS rating,
      (SELECT count(*) FROM candidate_rating WHERE candidate_id = p.id) AS ratings, s.technical, s.objective, s.iqeq, s.general, ${flags('p')} AS time_flags,
      (SELECT count(*) FROM answer WHERE candidate_id = p.id AND sent_after_disconnect = 1) AS disconnect_flags,
      ${events('p', 'left')} AS left_count, ${events('p', 'left', sql`coalesce(sum(seconds), 0)`)} AS left_seconds,
      ${events('p', 'pasted')} AS pasted_count
    FROM picked p JOIN candidate c ON c.id = p.id LEFT JOIN candidate_summary s ON s.candidate_id = p.id
    ORDER BY p.sort_key IS NULL, p.sort_key ${dir}, p.id ${dir}
  `.execute(db);
  const total = pageFirst
    ? Number(
        (await sql<{ n: number }>`SELECT count(*) AS n FROM candidate c WHERE ${filter}`.execute(db)).rows[0]?.n ?? 0,
      )
    : Number(result.rows[0]?.total ?? 0);
  const rows = result.rows.map((r): CandidateRow => ({
    applicantID: r.id,
    name: `${r.firstname ?? ''} ${r.lastname ?? ''}`.trim(),
    email: r.email ?? '',
    post: r.post ?? '',
    status: STATUSES[r.status_rank - 1] ?? 'Deleted',
    signedUp: r.created_at,
    profileCompletedAt: r.profile_completed_at,
    approvedAt: r.approved_at,
    lastFinishedAt: r.last_finished_at,
    technical: round2(r.technical),
    objective: round2(r.objective),
    essay: r.essay_grade,
    essayState: essayState(r.essay_grade, Number(r.sub_done) === 1),
    iqeq: round2(r.iqeq),
    general: round2(r.general),
    aptitude: round2(r.aptitude),
    overall: round2(r.overall),
    provisional: r.overall !== null && r.essay_grade === null,
    verdict: r.overall === null || r.essay_grade === null ? null : verdict(r.overall, thresholds),
    decision: (r.decision as Decision | null) ?? null,
    rating: r.rating === null ? null : round2(Number(r.rating)),
    ratings: Number(r.ratings),
    paperId: Number(r.paper_id),
    timeFlags: Number(r.time_flags),
    disconnectFlags: Number(r.disconnect_flags),
    integrity: { left: Number(r.left_count), leftSeconds: Number(r.left_seconds), pasted: Number(r.pasted_count) },
    integrityEvents: Number(r.left_count) + Number(r.pasted_count),
  }));
  return { rows, total };
}

/** The posts candidates applied for, for the filter. */
export async function posts(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('candidate')
    .select('post')
    .distinct()
    .where('post', 'is not', null)
    .where('post', '!=', '')
    .orderBy('post')
    .execute();
  return rows.map((r) => r.post ?? '');
}
