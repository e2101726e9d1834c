/*
 * Stores what reviewers say of a candidate and reads it back: a hiring decision on the candidate's
 * own row, notes added one by one, and a star rating per reviewer. The three writers first pass
 * the same check that the candidate exists and is active, and they take the current time from
 * their caller. The reader runs three separate queries and skips that check, so an inactive
 * candidate whose row remains can still be shown.
 */
import type { z } from 'zod';
import { RATING_REFUSED, decisionBody, noteBody, ratingBody } from '@assessment/protocol/adminRequests';
import type { Db } from '../plugins/store.js';
import type { Decision } from './candidateTable.js';
import { ServiceError } from './context.js';

export { RATING_REFUSED, decisionBody, noteBody, ratingBody };

async function activeCandidate(db: Db, id: number) {
  const c = await db.selectFrom('candidate').select(['id', 'is_active']).where('id', '=', id).executeTakeFirst();
  // A missing row and an inactive one give the same 404, so the caller can't tell the two apart.
  if (!c || c.is_active !== 1) throw new ServiceError(404, 'No candidate with this number');
}

/** Sets or clears the hiring decision; the app's own states are left as they are. */
export async function setDecision(
  db: Db,
  id: number,
  who: string,
  { decision, reason }: z.output<typeof decisionBody>,
  now: number,
) {
  await activeCandidate(db, id);
  // The four columns change together: clearing the decision also clears its reason, name and time,
  // and an empty reason is stored as null.
  await db
    .updateTable('candidate')
    .set(
      decision === null
        ? { decision: null, decision_reason: null, decision_by: null, decision_at: null }
        : { decision, decision_reason: reason || null, decision_by: who, decision_at: now },
    )
    .where('id', '=', id)
    .execute();
}

export async function addNote(db: Db, id: number, author: string, body: string, now: number) {
  await activeCandidate(db, id);
  await db.insertInto('candidate_note').values({ candidate_id: id, author, body, at: now }).execute();
}

/** One rating per reviewer: a second replaces the first. */
export async function rate(db: Db, id: number, reviewer: string, stars: number, now: number) {
  await activeCandidate(db, id);
  await db
    .insertInto('candidate_rating')
    .values({ candidate_id: id, reviewer, stars, at: now })
    .onConflict((oc) => oc.columns(['candidate_id', 'reviewer']).doUpdateSet({ stars, at: now }))
    .execute();
}

/** What the reviewers said of one candidate, for its page and its report. */
export async function reviewOf(db: Db, id: number) {
  const c = await db
    .selectFrom('candidate')
    .select(['decision', 'decision_reason', 'decision_by', 'decision_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  // The id settles the order of notes written in the same millisecond.
  const notes = await db
    .selectFrom('candidate_note')
    .select(['author', 'body', 'at'])
    .where('candidate_id', '=', id)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const ratings = await db
    .selectFrom('candidate_rating')
    .select(['reviewer', 'stars', 'at'])
    .where('candidate_id', '=', id)
    .orderBy('reviewer')
    .execute();
  // No ratings give null rather than 0. Otherwise the mean is rounded to two decimals: 5, 4 and 4
  // stars sum to 13, 1300 / 3 rounds to 433, and the result is 4.33.
  const average =
    ratings.length === 0 ? null : Math.round((100 * ratings.reduce((s, r) => s + r.stars, 0)) / ratings.length) / 100;
  return {
    decision:
      c.decision === null
        ? null
        : {
            // written only through the decision body's list
            decision: c.decision as Decision,
            reason: c.decision_reason ?? '',
            by: c.decision_by ?? '',
            at: c.decision_at ?? 0,
          },
    notes,
    ratings,
    averageRating: average,
  };
}
