/*
 * Turns the scorecard's message title into a verdict by exact match, and answers 'none' instead of
 * rejecting when the request fails.
 */
import { logger } from '../config/logger';
import { getScorecard } from '../server/serverFunctions';

export type EligibilityVerdict = 'yes' | 'no' | 'none';

/** Whether the scorecard qualifies the candidate for the Interactive test. */
export async function fetchInteractiveEligibility(applicantID: string): Promise<EligibilityVerdict> {
  try {
    const reply = await getScorecard(applicantID);
    // Checked before the title, so status 404 with 'Awesome!' still gives 'none'.
    if (reply.status !== 200) return 'none';
    const title = reply.data?.message.msg_title;
    if (title === 'Sorry!') return 'no';
    if (title === 'Congrats!' || title === 'Awesome!') return 'yes';
    return 'none';
  } catch (error) {
    logger.error('getScorecard failed', error);
    return 'none';
  }
}
