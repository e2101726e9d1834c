import { TEST_KINDS, scoreColumnOf, type ScoreColumn, type TestKindEntry } from '@assessment/protocol/testKinds';

/** The scored kinds in order, each with its column and the name a recruiter reads. */
export const SCORED_KINDS: readonly { column: ScoreColumn; name: string }[] = TEST_KINDS.flatMap((k) => {
  const column = scoreColumnOf(k.key);
  return column ? [{ column, name: k.recruiterName }] : [];
});

/** The kinds the scorecard waits for: a candidate's card is complete once each is finished. */
export const CARD_KINDS: readonly TestKindEntry[] = TEST_KINDS.filter((k) => k.onScorecard);

/**
 * The kinds scored from their answers whose percentage `candidate_summary` keeps, each in the column of its key
 * (a new one needs its column added by a migration).
 */
export const SUMMED_KINDS: readonly TestKindEntry[] = CARD_KINDS.filter((k) => !k.uploaded);
