/*
 * Builds a candidate's scorecard from the stored test scores and the recruiter's essay grade. It
 * first makes sure that the required tests are finished, then collects the percentages, blends the
 * essay into the aptitude share, weights the four shares by the candidate's post and turns the
 * overall into a verdict. Nothing is stored here, so each call works from the current data.
 */
import { TEST_KINDS } from '@assessment/protocol/testKinds';
import type { Candidate } from './candidates.js';
import type { Ctx } from './context.js';
import { finishedTests, scoreOf } from './testSessions.js';
import type { ServerTestType } from './paper.js';
import { weightedOverall, weightsOf } from './weights.js';

export const VERDICTS = {
  'Sorry!': 'You did not reach the score we need this time. Thank you for taking our assessment.',
  'Congrats!': 'You have cleared the assessment. Our recruiter will contact you soon.',
  'Awesome!': 'An outstanding result! Our recruiter will contact you soon.',
} as const;
/**
 * Taken from the keys above, so a new verdict can't be returned without its text.
 */
export type VerdictTitle = keyof typeof VERDICTS;

export interface Scorecard {
  technical_weightage: number;
  aptitude_weightage: number;
  iqeq_weightage: number;
  General: number;
  overall: number;
  message: { msg_title: VerdictTitle; message: string };
}

const REQUIRED: ServerTestType[] = TEST_KINDS.filter((k) => k.onScorecard).map((k) => k.serverType);
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The lower limit of each band is inclusive: with 40 and 75, a 40 is already cleared and a 75 is
 * outstanding.
 */
export function verdict(overall: number, [low, high]: readonly [number, number]): VerdictTitle {
  if (overall < low) return 'Sorry!';
  if (overall < high) return 'Congrats!';
  return 'Awesome!';
}

/** The scorecard, or null while a scored test (or the essay upload) is missing. */
export async function scorecardOf(ctx: Ctx, c: Candidate): Promise<Scorecard | null> {
  const done = await finishedTests(ctx, c.id);
  if (!REQUIRED.every((t) => done.has(t))) return null;
  // A test without a score counts as 0.
  const pct = async (t: ServerTestType) => (await scoreOf(ctx, c, t))?.totalCount ?? 0;
  const technical = await pct('Developer');
  const objective = await pct('Objective');
  const iqeq = await pct('iqeq');
  const general = await pct('General');
  // read again: the essay's deadline may have given its grade just now
  const { essay_grade: essay } = await ctx.db
    .selectFrom('candidate')
    .select('essay_grade')
    .where('id', '=', c.id)
    .executeTakeFirstOrThrow();
  // An ungraded essay leaves the Objective score alone, while a grade of 0 does count: 50 becomes
  // 25.
  const aptitude = essay === null ? objective : (objective + essay) / 2;
  const overall = weightedOverall({ technical, aptitude, iqeq, general }, await weightsOf(ctx.db, c.post));
  // The verdict is judged on the unrounded overall; rounding is for the figures on the card.
  const title = verdict(overall, ctx.settings.verdictThresholds);
  return {
    technical_weightage: round2(technical),
    aptitude_weightage: round2(aptitude),
    iqeq_weightage: round2(iqeq),
    General: round2(general),
    overall: round2(overall),
    message: { msg_title: title, message: VERDICTS[title] },
  };
}
