import type { CandidateRow } from '../services/candidateTable.js';
import { RANKED, type Percentiles } from '../services/percentiles.js';

const cell = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v);
  // A leading formula character would run as a formula in a spreadsheet.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};

const date = (t: number | null) => (t === null ? '' : new Date(t).toISOString());

type Column = readonly [name: string, value: (r: CandidateRow, ranks: Percentiles | undefined) => unknown];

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
  ...RANKED.map((k): Column => [`${k}_percentile`, (_r, ranks) => ranks?.[k] ?? null]),
  ['decision', (r) => r.decision],
  ['rating', (r) => r.rating],
  ['timeFlags', (r) => r.timeFlags],
  ['disconnectFlags', (r) => r.disconnectFlags],
  ['leftCount', (r) => r.integrity.left],
  ['leftSeconds', (r) => r.integrity.leftSeconds],
  ['pastedCount', (r) => r.integrity.pasted],
];

/** The rows as CSV, with the byte-order mark that makes spreadsheets read the names as UTF-8. */
export function candidatesCsv(rows: readonly CandidateRow[], ranks: ReadonlyMap<number, Percentiles>): string {
  const lines = [COLUMNS.map(([name]) => name).join(',')];
  for (const r of rows) lines.push(COLUMNS.map(([, value]) => cell(value(r, ranks.get(r.applicantID)))).join(','));
  return `\uFEFF${lines.join('\n')}\n`;
}
