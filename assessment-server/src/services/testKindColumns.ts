import { TEST_KINDS, type TestKey } from '@assessment/protocol/testKinds';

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
