// The rules the console checks before it sends and the server checks again when it receives.

export const GRADE_REFUSED = 'Enter a number from 0 to 100';

/** A whole number from 0 to 100, as typed or sent; anything else (blank, "abc", 7.5, -1, 101) is null. */
export function parseGrade(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n <= 100 ? n : null;
}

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
