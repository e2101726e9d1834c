import type { CandidateRow } from '../services/candidateTable.js';
import { RANKED, type Percentiles } from '../services/percentiles.js';

const cell = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v);
  // A leading formula character would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

const date = (t: number | null) => (t === null ? '' : new Date(t).toISOString());

type Column = readonly [name: string, value: (r: CandidateRow, ranks: Percentiles) => unknown];

/** The export's columns, each with its heading and how a row fills it: the one place the CSV is described. */
const COLUMNS: readonly Column[] = [
  ['applicantID', (r) => r.applicantID],
  ['email', (r) => r.email],
  ['name', (r) => r.name],
  ['post', (r) => r.post],
  ['status', (r) => r.status],
  ['signedUp', (r) => date(r.signedUp)],
  ['profileCompleted', (r) => date(r.profileCompletedAt)],
  ['approved', (r) => date(r.approvedAt)],
  ['lastFinished', (r) => date(r.lastFinishedAt)],
  ['technical', (r) => r.technical],
  ['objective', (r) => r.objective],
  ['essayGrade', (r) => r.essay],
  ['aptitude', (r) => r.aptitude],
  ['iqeq', (r) => r.iqeq],
  ['general', (r) => r.general],
  ['overall', (r) => r.overall],
  ['overall_provisional', (r) => (r.provisional ? 'yes' : 'no')],
  ['verdict', (r) => r.verdict],
  ...RANKED.map((k): Column => [`${k}_percentile`, (_r, ranks) => ranks[k]]),
  ['decision', (r) => r.decision],
  ['rating', (r) => r.rating],
  ['timeFlags', (r) => r.timeFlags],
  ['disconnectFlags', (r) => r.disconnectFlags],
  ['leftCount', (r) => r.integrity.left],
  ['leftSeconds', (r) => r.integrity.leftSeconds],
  ['pastedCount', (r) => r.integrity.pasted],
];

/** The heading line, after the byte-order mark that makes spreadsheets read the names as UTF-8. */
export const CSV_HEAD = `\uFEFF${COLUMNS.map(([name]) => name).join(',')}\n`;

/** Rows as CSV lines, each ending in a newline. */
export function csvLines(rows: readonly CandidateRow[], ranksOf: (r: CandidateRow) => Percentiles): string {
  let out = '';
  for (const r of rows) {
    const ranks = ranksOf(r);
    out += `${COLUMNS.map(([, value]) => cell(value(r, ranks))).join(',')}\n`;
  }
  return out;
}
