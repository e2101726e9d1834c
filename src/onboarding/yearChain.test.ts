/*
 * Checks the passout-year lists and the order rules between the education levels. Each list is cut
 * out of the one before it, so the tests feed one result into the next call, as the form does when
 * a candidate chooses year after year.
 */
import { describe, expect, it } from 'vitest';
import { buildYearOptions } from './optionLists';
import { buildSchoolYears, isGraduateOrderValid, isPostGraduateOrderValid, nextYearList } from './yearChain';

/**
 * Months count from 0, so this is 1 June 2026; the fixed date keeps the expected last year at
 * 2027.
 */
const now = new Date(2026, 5, 1);
/**
 * Runs from 1992 to 2037 and so contains both ends of the expected ranges.
 */
const base = buildYearOptions(2026);

describe('year chain', () => {
  it('school years run from the fifteenth birthday year to next year', () => {
    // Only the year counts: the fifteenth birthday is in August 2015, and the list starts at 2015.
    const school = buildSchoolYears('2000-08-20', base, now);
    expect(school[0]).toBe('2015');
    expect(school.at(-1)).toBe('2027');
  });

  it.each([
    ['no date of birth', null],
    ['birth year plus 15 before 1992', '1970-01-01'],
    ['unreadable date', 'not a date'],
  ])('gives no school years for %s', (_label, dob) => {
    expect(buildSchoolYears(dob, base, now)).toEqual([]);
  });

  it('walks B+15 → B+18 → B+21 → B+23 as in a post-graduate chain', () => {
    const school = buildSchoolYears('2000-01-10', base, now);
    // The index is 2016 - 2015 + 2 = 3, the entry 2018.
    const hsc = nextYearList(school, '2016', 2);
    expect(hsc[0]).toBe('2018');
    const graduation = nextYearList(hsc, '2018', 3);
    expect(graduation[0]).toBe('2021');
    const post = nextYearList(graduation, '2021', 2);
    expect(post[0]).toBe('2023');
    expect(post.at(-1)).toBe('2027');
  });

  it.each([
    ['the last school year', '2027', []],
    ['the second-last school year', '2026', []],
    ['the third-last school year', '2025', ['2027']],
  ])('choosing %s leaves higher-secondary years %j', (_label, year, expected) => {
    const school = buildSchoolYears('2000-01-10', base, now);
    // The school list has 13 entries, 2015 to 2027. Choosing 2025 starts at index 12 and leaves
    // 2027; 2026 starts at 13, past the end.
    expect(nextYearList(school, year, 2)).toEqual(expected);
  });
});

describe('passout order', () => {
  it.each([
    ['2016', '2018', '2021', true],
    ['2016', '2016', '2021', false],
    ['2018', '2016', '2021', false],
    ['2016', '2021', '2018', false],
  ])('graduate %s < %s < %s is %s', (school, hsc, graduation, expected) => {
    // The years are compared as text, which orders correctly because all have four digits.
    expect(isGraduateOrderValid(school, hsc, graduation)).toBe(expected);
  });

  it.each([
    ['2016', '2018', '2021', '2023', true],
    ['2016', '2018', '2021', '2021', false],
    ['2016', '2018', '2023', '2021', false],
  ])('post-graduate %s < %s < %s < %s is %s', (school, hsc, graduation, post, expected) => {
    expect(isPostGraduateOrderValid(school, hsc, graduation, post)).toBe(expected);
  });
});
