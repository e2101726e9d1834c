import type { Db } from '../plugins/store.js';

/** The largest allowance a recruiter may give, in percent of each question's time. */
export const MAX_EXTRA_TIME = 300;
export const EXTRA_TIME_REFUSED = `The extra time must be a whole percentage from 0 to ${MAX_EXTRA_TIME}`;

/** A whole percentage from 0 to MAX_EXTRA_TIME, given as a number or its digits; null otherwise. */
export function parseExtraTime(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,3}$/.test(t)) return null;
  const n = Number(t);
  return n <= MAX_EXTRA_TIME ? n : null;
}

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
