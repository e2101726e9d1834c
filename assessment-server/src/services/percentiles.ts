import { SCORE_PARTS, type ScorePart } from '@assessment/protocol/scoreParts';
import type { Db } from '../plugins/store.js';
import { type CandidateRow, EVERYONE, type TableQuery, candidateTable } from './candidateTable.js';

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

type Groups = Map<number, Record<Ranked, number[]>>;
/** Rows read at a time where every candidate is read: the server's memory holds one page, not the whole table. */
export const PAGE_ROWS = 1000;

/** Every page of the table's rows under a query, in its order. */
export async function* tablePages(
  db: Db,
  query: TableQuery,
  thresholds: readonly [number, number],
): AsyncGenerator<CandidateRow[]> {
  for (let page = 1; ; page++) {
    const { rows } = await candidateTable(db, { ...query, page, size: PAGE_ROWS }, thresholds);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_ROWS) return;
  }
}

/** How many of the ascending `sorted` lie below `score` (`strictly`), or at most at it. */
function countBelow(sorted: readonly number[], score: number, strictly: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const v = sorted[mid] as number;
    if (v < score || (!strictly && v === score)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** percentileRank over a group sorted ascending, without reading the whole group. */
export function sortedPercentileRank(score: number, sorted: readonly number[]): number | null {
  if (sorted.length === 0) return null;
  const below = countBelow(sorted, score, true);
  const same = countBelow(sorted, score, false) - below;
  return Math.round((100 * (below + same / 2)) / sorted.length);
}

/** The finished candidates' scores by paper, each list sorted ascending. */
export async function percentileGroups(db: Db, thresholds: readonly [number, number]): Promise<Groups> {
  const groups: Groups = new Map();
  for await (const finished of tablePages(db, { ...EVERYONE, status: 'Finished' }, thresholds)) {
    for (const f of finished) {
      let g = groups.get(f.paperId);
      if (!g) groups.set(f.paperId, (g = { technical: [], aptitude: [], iqeq: [], general: [], overall: [] }));
      for (const k of RANKED) {
        const v = f[k];
        if (v !== null) g[k].push(v);
      }
    }
  }
  for (const g of groups.values()) for (const k of RANKED) g[k].sort((a, b) => a - b);
  return groups;
}

/** One row's ranks (groups from percentileGroups) against the finished candidates who took the same paper. */
export function ranksOf(groups: Groups, r: CandidateRow): Percentiles {
  const g = groups.get(r.paperId);
  const p = {} as Percentiles;
  for (const k of RANKED) {
    const v = r[k];
    p[k] = v === null || !g ? null : sortedPercentileRank(v, g[k]);
  }
  return p;
}

/** Ranks each row's scores against the finished candidates who took the same paper. */
export async function percentilesFor(
  db: Db,
  thresholds: readonly [number, number],
  rows: readonly CandidateRow[],
): Promise<Map<number, Percentiles>> {
  const groups = await percentileGroups(db, thresholds);
  return new Map(rows.map((r) => [r.applicantID, ranksOf(groups, r)]));
}
