import { TEST_KINDS, type TestKey, type TestKindEntry } from '@assessment/protocol/testKinds';

/** The candidates' table column of each scored kind: its percentage, or for the essay its grade. */
const SCORE_COLUMNS = {
  technical: 'technical',
  objective: 'objective',
  subjective: 'essay',
  iqeq: 'iqeq',
  general: 'general',
} as const satisfies Partial<Record<TestKey, string>>;
export type ScoreColumn = (typeof SCORE_COLUMNS)[keyof typeof SCORE_COLUMNS];

/** The scored kinds in order, each with its column and the name a recruiter reads. */
export const SCORED_KINDS: readonly { column: ScoreColumn; name: string }[] = TEST_KINDS.flatMap((k) => {
  const column = (SCORE_COLUMNS as Partial<Record<TestKey, ScoreColumn>>)[k.key];
  return column ? [{ column, name: k.recruiterName }] : [];
});

/** The kinds the scorecard waits for: a candidate's card is complete once each is finished. */
export const CARD_KINDS: readonly TestKindEntry[] = TEST_KINDS.filter((k) => k.onScorecard);

/**
 * The kinds scored from their answers whose percentage `candidate_summary` keeps, each in the column of its key
 * (a new one needs its column added by a migration).
 */
export const SUMMED_KINDS: readonly TestKindEntry[] = CARD_KINDS.filter((k) => !k.uploaded);
