import { SCORE_PARTS, type ScorePart } from '@assessment/protocol/scoreParts';
import type { Db } from '../plugins/store.js';
import { type CandidateRow, EVERYONE, candidateTable } from './candidateTable.js';

export const RANKED: readonly ScorePart[] = SCORE_PARTS.map(([key]) => key);
export type Ranked = ScorePart;
export type Percentiles = Record<Ranked, number | null>;

/** The percentile rank: the share of the group below the score, with ties counted half. */
export function percentileRank(score: number, group: readonly number[]): number | null {
  if (group.length === 0) return null;
  let below = 0;
  let same = 0;
  for (const g of group) {
    if (g < score) below += 1;
    else if (g === score) same += 1;
  }
  return Math.round((100 * (below + same / 2)) / group.length);
}

/** Ranks each row's scores against the finished candidates who took the same paper. */
export async function percentilesFor(
  db: Db,
  thresholds: readonly [number, number],
  rows: readonly CandidateRow[],
): Promise<Map<number, Percentiles>> {
  const { rows: finished } = await candidateTable(db, { ...EVERYONE, status: 'Finished' }, thresholds, { all: true });
  const groups = new Map<number, Record<Ranked, number[]>>();
  for (const f of finished) {
    let g = groups.get(f.paperId);
    if (!g) groups.set(f.paperId, (g = { technical: [], aptitude: [], iqeq: [], general: [], overall: [] }));
    for (const k of RANKED) {
      const v = f[k];
      if (v !== null) g[k].push(v);
    }
  }
  const out = new Map<number, Percentiles>();
  for (const r of rows) {
    const g = groups.get(r.paperId);
    const p = {} as Percentiles;
    for (const k of RANKED) {
      const v = r[k];
      p[k] = v === null || !g ? null : percentileRank(v, g[k]);
    }
    out.set(r.applicantID, p);
  }
  return out;
}
