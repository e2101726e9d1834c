export const GRADE_REFUSED = 'Enter a number from 0 to 100';

/** A whole number from 0 to 100, as typed or sent; anything else (blank, "abc", 7.5, -1, 101) is null. */
export function parseGrade(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  return n <= 100 ? n : null;
}
