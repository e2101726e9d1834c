/*
 * Checks that the binary search of sortedPercentileRank gives the same ranks as percentileRank's
 * full count, including ties and both ends.
 */
import { describe, expect, it } from 'vitest';
import { percentileRank, sortedPercentileRank } from './percentiles.js';

describe('percentile ranks over a sorted group', () => {
  // Must stay ascending for the search. Score 20 has one below and three tied: (1 + 1.5) / 8 =
  // 31.25%, rounded to 31.
  const group = [10, 20, 20, 20, 35, 50, 50, 90];
  it.each([
    ['below everyone', 5, 0],
    ['the lowest, alone', 10, 6],
    ['tied three ways', 20, 31],
    ['between scores', 30, 50],
    ['tied at the top pair', 50, 75],
    ['the highest', 90, 94],
    ['above everyone', 99, 100],
  ])('%s: the same rank as counting the whole group', (_name, score, rank) => {
    expect(sortedPercentileRank(score, group)).toBe(rank);
    expect(percentileRank(score, group)).toBe(rank);
  });

  it('has no rank in an empty group', () => {
    expect(sortedPercentileRank(40, [])).toBeNull();
  });
});
