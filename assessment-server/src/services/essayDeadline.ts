import type { Db } from '../plugins/store.js';
import { refreshSummary } from './candidateSummary.js';
import type { Candidate } from './candidates.js';
import type { Ctx } from './context.js';
import { allowedSeconds } from './extraTime.js';
import { TEST_KEYS } from './paper.js';
import { drawnQuestions } from './paperDraw.js';

/** After the essay's own time, a photo taken at the last moment may still be on its way. */
export const ESSAY_GRACE_MS = 2 * 60_000;

export async function hasPhoto(db: Db, candidateId: number): Promise<boolean> {
  const row = await db
    .selectFrom('upload')
    .select('id')
    .where('candidate_id', '=', candidateId)
    .where('kind', '=', 'photo')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Finishes, with grade 0, each started essay whose time plus the grace has passed without a photo, so the
 * candidate moves on and the scorecard can exist. One candidate's, or everyone's for the periodic sweep.
 */
export async function closeOverdueEssays(ctx: Ctx, candidateId?: number): Promise<void> {
  let query = ctx.db
    .selectFrom('test_session as s')
    .innerJoin('candidate as c', 'c.id', 's.candidate_id')
    .select(['s.candidate_id', 's.question_started_at', 'c.paper_id', 'c.drawn_at', 'c.extra_time_pct'])
    .where('s.test_type', '=', 'Subjective')
    .where('s.finished', '=', 0);
  if (candidateId !== undefined) query = query.where('s.candidate_id', '=', candidateId);
  const open = await query.execute();
  const now = ctx.now();
  for (const s of open) {
    const [essay] = await drawnQuestions(ctx.db, { id: s.candidate_id, ...s }, TEST_KEYS.Subjective);
    const deadline =
      s.question_started_at + allowedSeconds(essay?.time_minutes ?? 0, s.extra_time_pct) * 1000 + ESSAY_GRACE_MS;
    if (now < deadline) continue;
    await ctx.db.transaction().execute(async (trx) => {
      if (await hasPhoto(trx, s.candidate_id)) return;
      const closed = await trx
        .updateTable('test_session')
        .set({ finished: 1, finished_at: deadline })
        .where('candidate_id', '=', s.candidate_id)
        .where('test_type', '=', 'Subjective')
        .where('finished', '=', 0)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) return;
      await trx
        .updateTable('candidate')
        .set({ essay_grade: 0 })
        .where('id', '=', s.candidate_id)
        .where('essay_grade', 'is', null)
        .execute();
      await refreshSummary(trx, s.candidate_id);
      ctx.log.info({ candidate: s.candidate_id }, 'essay time ran out without a photo');
    });
  }
}

/**
 * Nothing uploaded: nothing scored, 0 of 0 (also after the time ran out). A photo waiting for its grade: null,
 * the app's placeholder. Graded: 1 and the grade.
 */
export async function essayScore(
  ctx: Ctx,
  c: Pick<Candidate, 'id' | 'essay_grade'>,
): Promise<{ score: number; totalCount: number } | null> {
  if (!(await hasPhoto(ctx.db, c.id))) return { score: 0, totalCount: 0 };
  return c.essay_grade === null ? null : { score: 1, totalCount: c.essay_grade };
}
