import { addYears, getYear, parseISO } from 'date-fns';

/** A year list before it is computed: one blank option, which counts as no choice. */
export const UNSET_YEAR_LIST: readonly string[] = [''];

/** School passout years: from the year of the fifteenth birthday to next year, cut out of `baseYears`. */
export function buildSchoolYears(
  dateOfBirth: string | null,
  baseYears: readonly string[],
  now: Date = new Date(),
): string[] {
  if (!dateOfBirth) return [];
  const birth = parseISO(dateOfBirth);
  if (Number.isNaN(birth.getTime())) return [];
  const first = String(getYear(addYears(birth, 15)));
  const last = String(now.getFullYear() + 1);
  const from = baseYears.indexOf(first);
  const to = baseYears.indexOf(last);
  if (from < 0 || to < 0) return [];
  return baseYears.slice(from, to + 1);
}

/**
 * The list of the next level once `chosenYear` is picked from `list`: it starts `gap` years later,
 * found by arithmetic from the list's first year; a start beyond the end gives an empty list.
 */
export function nextYearList(list: readonly string[], chosenYear: string, gap: number): string[] {
  const first = Number(list[0]);
  const chosen = Number(chosenYear);
  if (!list[0] || !Number.isFinite(first) || !Number.isFinite(chosen) || chosenYear === '') return [];
  const start = chosen - first + gap;
  return start < 0 ? [] : list.slice(start);
}

/** Graduate order rule: school < higher secondary < graduation, all different. */
export function isGraduateOrderValid(school: string, hsc: string, graduation: string): boolean {
  const distinct = new Set([school, hsc, graduation]).size === 3;
  return distinct && school < hsc && school < graduation && hsc < graduation;
}

/** Post-graduate order rule: school < higher secondary < graduation < post-graduation, all different. */
export function isPostGraduateOrderValid(school: string, hsc: string, graduation: string, post: string): boolean {
  const distinct = new Set([school, hsc, graduation, post]).size === 4;
  return distinct && school < hsc && hsc < graduation && graduation < post;
}
