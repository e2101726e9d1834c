export { EXTRA_TIME_REFUSED, MAX_EXTRA_TIME, parseExtraTime } from '@assessment/protocol/adminRules';
import type { Db } from '../plugins/store.js';

/** A question's time with the candidate's allowance, in whole seconds: what the countdown and the checks use. */
export function allowedSeconds(baseMinutes: number, extraPercent: number): number {
  return Math.round((baseMinutes * 60 * (100 + extraPercent)) / 100);
}

/**
 * The paper's time text for `seconds`: decimal minutes the app turns back into exactly these seconds
 * (60 × the text, rounded); a whole minute stays a whole number ("1", not "1.0000").
 */
export function minutesText(seconds: number): string {
  return String(Number((seconds / 60).toFixed(4)));
}

export async function setExtraTime(db: Db, candidateId: number, percent: number): Promise<void> {
  await db.updateTable('candidate').set({ extra_time_pct: percent }).where('id', '=', candidateId).execute();
}
