import { type RawBuilder, sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '../plugins/store.js';
import { verdict, type VerdictTitle } from './scorecard.js';

export const STATUSES = ['Profile not completed', 'Waiting for approval', 'Approved', 'Finished', 'Deleted'] as const;
export type CandidateStatus = (typeof STATUSES)[number];

/** Sortable columns → the expression they sort by; nothing from the request reaches the SQL text but these. */
const SORTS = {
  applicantID: sql`id`,
  name: sql`lower(coalesce(firstname, '') || ' ' || coalesce(lastname, ''))`,
  email: sql`email`,
  post: sql`lower(post)`,
  signedUp: sql`created_at`,
  status: sql`status_rank`,
  technical: sql`technical`,
  objective: sql`objective`,
  essay: sql`essay_grade`,
  iqeq: sql`iqeq`,
  general: sql`general`,
  overall: sql`overall`,
  verdict: sql`overall`,
  timeFlags: sql`time_flags`,
} as const;
export type SortKey = keyof typeof SORTS;
const OWN_COLUMNS = new Set<SortKey>(['applicantID', 'name', 'email', 'post', 'signedUp']);

export const tableQuery = z.object({
  q: z.string().trim().max(200).default(''),
  status: z.enum(STATUSES).or(z.literal('')).default(''),
  post: z.string().trim().max(200).default(''),
  sort: z.enum(Object.keys(SORTS) as [SortKey, ...SortKey[]]).default('applicantID'),
  dir: z.enum(['asc', 'desc']).default('asc'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(25),
});
export type TableQuery = z.output<typeof tableQuery>;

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
  iqeq: number | null;
  general: number | null;
  /** Objective and essay together, as the scorecard's aptitude figure. */
  aptitude: number | null;
  overall: number | null;
  verdict: VerdictTitle | null;
  timeFlags: number;
  /** answers sent after a disconnect */
  disconnectFlags: number;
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
  status: CandidateStatus;
  technical: number | null;
  objective: number | null;
  essay_grade: number | null;
  iqeq: number | null;
  general: number | null;
  aptitude: number | null;
  overall: number | null;
  time_flags: number;
  disconnect_flags: number;
  total: number;
}

const round2 = (n: number | null) => (n === null ? null : Math.round(n * 100) / 100);
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

const pct = (test: string, scored: string, count: string) =>
  sql`CASE WHEN f.${sql.raw(test)} = 1 THEN 100.0 * coalesce(a.${sql.raw(scored)}, 0) / nullif(q.${sql.raw(count)}, 0) END`;
const scored = (testType: string) => sql`sum(CASE WHEN a.test_type = ${testType} AND a.scored = 1 THEN 1 ELSE 0 END)`;
const finished = (testType: string) =>
  sql`max(CASE WHEN t.test_type = ${testType} AND t.finished = 1 THEN 1 ELSE 0 END)`;

/** The candidates' table in one statement: search, filter, sort and page run in the database. */
export async function candidateTable(
  db: Db,
  query: TableQuery,
  thresholds: readonly [number, number],
  { all = false } = {},
): Promise<{ rows: CandidateRow[]; total: number }> {
  const where: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (query.q) {
    const like = `%${escapeLike(query.q.toLowerCase())}%`;
    where.push(
      sql`(lower(coalesce(c.firstname, '') || ' ' || coalesce(c.lastname, '')) LIKE ${like} ESCAPE '\\' OR c.email LIKE ${like} ESCAPE '\\')`,
    );
  }
  if (query.post) where.push(sql`lower(c.post) = ${query.post.toLowerCase()}`);
  // a deleted account is only a number and a date: listed when asked for
  if (query.status !== 'Deleted') where.push(sql`c.is_active = 1`);
  const order = SORTS[query.sort];
  const dir = sql.raw(query.dir === 'desc' ? 'DESC' : 'ASC');
  const paging = all ? sql`` : sql`LIMIT ${query.size} OFFSET ${(query.page - 1) * query.size}`;
  const filter = sql.join(where, sql` AND `);
  // Sorted by a column of its own and not filtered by status, a page is known before any score is summed:
  // the scores are then summed for that page only.
  const pageFirst = !all && !query.status && OWN_COLUMNS.has(query.sort);
  const order_by = sql`ORDER BY (${order}) IS NULL, ${order} ${dir}, id ${dir}`;
  const result = await sql<RawRow>`
    WITH base AS (
      SELECT c.* FROM candidate c WHERE ${filter} ${pageFirst ? sql`${order_by} ${paging}` : sql``}
    ),
    qc AS (
      SELECT paper_id,
        sum(CASE WHEN qtype = 'technical' THEN 1 ELSE 0 END) AS n_tech,
        sum(CASE WHEN qtype = 'objective' THEN 1 ELSE 0 END) AS n_obj,
        sum(CASE WHEN qtype = 'iqeq' THEN 1 ELSE 0 END) AS n_iqeq,
        sum(CASE WHEN qtype = 'general' THEN 1 ELSE 0 END) AS n_gen
      FROM question WHERE paper_id IN (SELECT DISTINCT paper_id FROM base) GROUP BY paper_id
    ),
    ans AS (
      SELECT a.candidate_id,
        ${scored('Developer')} AS s_tech, ${scored('Objective')} AS s_obj,
        ${scored('iqeq')} AS s_iqeq, ${scored('General')} AS s_gen,
        sum(a.time_flagged) AS flags, sum(a.sent_after_disconnect) AS disconnect_flags
      FROM answer a WHERE a.candidate_id IN (SELECT id FROM base) GROUP BY a.candidate_id
    ),
    fin AS (
      SELECT t.candidate_id,
        ${finished('Developer')} AS f_tech, ${finished('Objective')} AS f_obj, ${finished('Subjective')} AS f_sub,
        ${finished('iqeq')} AS f_iqeq, ${finished('General')} AS f_gen,
        max(CASE WHEN t.test_type = 'Interactive' AND t.finished = 0 THEN 1 ELSE 0 END) AS open_int,
        max(t.finished_at) AS last_finished_at
      FROM test_session t WHERE t.candidate_id IN (SELECT id FROM base) GROUP BY t.candidate_id
    ),
    scored AS (
      SELECT b.id, b.email, b.firstname, b.lastname, b.post, b.created_at, b.profile_completed_at, b.approved_at,
        b.is_active, b.profile_completed, b.approved, b.essay_grade, f.last_finished_at,
        coalesce(f.f_tech, 0) AND coalesce(f.f_obj, 0) AND coalesce(f.f_sub, 0) AND coalesce(f.f_iqeq, 0)
          AND coalesce(f.f_gen, 0) AS card,
        coalesce(f.open_int, 0) AS open_int,
        ${pct('f_tech', 's_tech', 'n_tech')} AS technical,
        ${pct('f_obj', 's_obj', 'n_obj')} AS objective,
        ${pct('f_iqeq', 's_iqeq', 'n_iqeq')} AS iqeq,
        ${pct('f_gen', 's_gen', 'n_gen')} AS general,
        coalesce(a.flags, 0) AS time_flags,
        coalesce(a.disconnect_flags, 0) AS disconnect_flags
      FROM base b
      LEFT JOIN ans a ON a.candidate_id = b.id
      LEFT JOIN fin f ON f.candidate_id = b.id
      LEFT JOIN qc q ON q.paper_id = b.paper_id
    ),
    summed AS (
      SELECT s.*,
        CASE WHEN s.is_active = 0 THEN 'Deleted'
          WHEN s.card AND NOT s.open_int THEN 'Finished'
          WHEN s.approved = 1 THEN 'Approved'
          WHEN s.profile_completed = 0 THEN 'Profile not completed'
          ELSE 'Waiting for approval' END AS status,
        CASE WHEN s.is_active = 0 THEN 5 WHEN s.card AND NOT s.open_int THEN 4 WHEN s.approved = 1 THEN 3
          WHEN s.profile_completed = 0 THEN 1 ELSE 2 END AS status_rank,
        CASE WHEN s.card THEN CASE WHEN s.essay_grade IS NULL THEN coalesce(s.objective, 0)
          ELSE (coalesce(s.objective, 0) + s.essay_grade) / 2.0 END END AS aptitude
      FROM scored s
    ),
    rated AS (
      SELECT u.*,
        CASE WHEN u.card THEN (coalesce(u.technical, 0) + u.aptitude + coalesce(u.iqeq, 0) + coalesce(u.general, 0)) / 4.0
        END AS overall
      FROM summed u
    )
    SELECT r.*, ${pageFirst ? sql`0` : sql`count(*) OVER ()`} AS total FROM rated r
    WHERE ${query.status ? sql`r.status = ${query.status}` : sql`1 = 1`}
    ${order_by}
    ${pageFirst ? sql`` : paging}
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
    status: r.status,
    signedUp: r.created_at,
    profileCompletedAt: r.profile_completed_at,
    approvedAt: r.approved_at,
    lastFinishedAt: r.last_finished_at,
    technical: round2(r.technical),
    objective: round2(r.objective),
    essay: r.essay_grade,
    iqeq: round2(r.iqeq),
    general: round2(r.general),
    aptitude: round2(r.aptitude),
    overall: round2(r.overall),
    verdict: r.overall === null ? null : verdict(r.overall, thresholds),
    timeFlags: Number(r.time_flags),
    disconnectFlags: Number(r.disconnect_flags),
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
