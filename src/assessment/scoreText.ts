import { APP_TEST_KINDS, HOME_CARD_KINDS } from '../session/testKindTable';

/** The graded messages of the score page. */
export const ScoreMessage = {
  BELOWTWENTYTITLE: 'Oops!',
  BELOWTWENTYSUBTITLE: 'You missed it by some points but there is always second chance. Better luck next time.',
  ABOVETWENTYTITLE: 'Good!',
  ABOVETWENTYSUBTITLE: 'You can do much better. Best of luck for your next test.',
  ABOVEFOURTYTITLE: 'Well Done!',
  ABOVEFOURTYSUBTITLE: ' You have scored pretty well in your test. All the best with your next tests.',
  ABOVESIXTYTITLE: 'Excellent!',
  ABOVESIXTYSUBTITLE: "Great work there! Let's score better in the next test.",
  ABOVENINETYTITLE: 'Awesome!',
  ABOVENINETYSUBTITLE:
    "We didn't hope someone will top this but as you are here, we will be happy to see you in next round.",
} as const;

export const ScorePageText = {
  OVERALLPROGRESS: 'Overall Progress',
  UNLOCKED: 'Unlocked',
  STARTTEST: 'Start Test',
  GRADE_PENDING: 'Your essay is waiting to be graded.',
} as const;

export const ThankYouText = {
  THANKYOU: 'Thanks for appearing the ORVY test!',
  GOTOSCORECARD: 'Check Your Score Card',
} as const;

export interface ScoreBand {
  title: string;
  subtitle: string;
}

/** The graded message for a whole-number percentage; anything outside 0–90 (negative, NaN) is the top band. */
export function scoreBand(p: number): ScoreBand {
  // The ranges meet at whole numbers, so callers must round first: 20 gives "Oops!", 21 gives
  // "Good!", while 20.5 fits no range and drops through to the last return.
  if (p >= 0 && p <= 20) return { title: ScoreMessage.BELOWTWENTYTITLE, subtitle: ScoreMessage.BELOWTWENTYSUBTITLE };
  if (p >= 21 && p <= 40) return { title: ScoreMessage.ABOVETWENTYTITLE, subtitle: ScoreMessage.ABOVETWENTYSUBTITLE };
  if (p >= 41 && p <= 60) return { title: ScoreMessage.ABOVEFOURTYTITLE, subtitle: ScoreMessage.ABOVEFOURTYSUBTITLE };
  if (p >= 61 && p <= 90) return { title: ScoreMessage.ABOVESIXTYTITLE, subtitle: ScoreMessage.ABOVESIXTYSUBTITLE };
  return { title: ScoreMessage.ABOVENINETYTITLE, subtitle: ScoreMessage.ABOVENINETYSUBTITLE };
}

/**
 * The test that the one just finished (a server test name) unlocks, as shown on the score page: the next one,
 * by the name of its card when it opens one ("Aptitude Test").
 */
export function unlockedTestLine(finishedTestType: string): string {
  const at = APP_TEST_KINDS.findIndex((k) => k.serverType === finishedTestType);
  const next = at < 0 ? undefined : APP_TEST_KINDS[at + 1];
  if (!next) return '';
  const card = HOME_CARD_KINDS.find((c) => c.kinds[0] === next.key);
  return `${card?.name ?? next.name} Test`;
}
