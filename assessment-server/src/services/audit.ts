/*
 * Writes and reads the `audit` table, which holds who did what, to which candidate and when.
 * `record` inserts one row; the readers select by candidate, by actor and action, or imports
 * alone. They sort by time and then by id, so entries with the same time keep a fixed order.
 */
import type { Db } from '../plugins/store.js';

export type AuditAction =
  | 'approve'
  | 'grade'
  | 'override'
  | 'delete'
  | 'import'
  | 'extra-time'
  | 'decision'
  | 'note'
  | 'rating'
  | 'weights'
  | 'export'
  | 'sign-in'
  | 'sign-in-failed'
  | 'download'
  | 'report'
  | 'webhook';
export const ADMIN_TOKEN_ACTOR = 'admin token';

/**
 * The caller supplies the time; a missing detail is stored as ''.
 */
export async function record(
  db: Db,
  entry: { actor: string; action: AuditAction; candidateId: number | null; detail?: string; at: number },
) {
  await db
    .insertInto('audit')
    .values({
      actor: entry.actor,
      action: entry.action,
      candidate_id: entry.candidateId,
      detail: entry.detail ?? '',
      at: entry.at,
    })
    .execute();
}

/**
 * Oldest first, and `candidateDetail` relies on it: it takes the last 'extra-time' entry as the
 * allowance's latest setting.
 */
export async function auditOf(db: Db, candidateId: number) {
  const rows = await db
    .selectFrom('audit')
    .select(['actor', 'action', 'detail', 'at'])
    .where('candidate_id', '=', candidateId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  return rows;
}

/** The log, newest first, by recruiter and by action; the actors and actions there are, for the filters. */
export async function auditLog(db: Db, filter: { actor: string; action: string }) {
  let q = db.selectFrom('audit').select(['actor', 'action', 'candidate_id as candidateId', 'detail', 'at']);
  // An empty string leaves its filter off; with both given, an entry must match both.
  if (filter.actor) q = q.where('actor', '=', filter.actor);
  if (filter.action) q = q.where('action', '=', filter.action);
  const entries = await q.orderBy('at', 'desc').orderBy('id', 'desc').limit(500).execute();
  // Read without the filters or the 500-row limit, so the choices stay complete while the entries
  // are narrowed.
  const actors = await db.selectFrom('audit').select('actor').distinct().orderBy('actor').execute();
  const actions = await db.selectFrom('audit').select('action').distinct().orderBy('action').execute();
  return { entries, actors: actors.map((a) => a.actor), actions: actions.map((a) => a.action) };
}

/** Paper imports, newest first: they belong to no candidate. */
export async function imports(db: Db) {
  return db
    .selectFrom('audit')
    .select(['actor', 'action', 'detail', 'at'])
    .where('action', '=', 'import')
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
}
