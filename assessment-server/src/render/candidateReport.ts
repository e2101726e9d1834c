/*
 * Builds a candidate's report as a PDF in memory, section by section from top to bottom. Text that
 * may hold any script, such as the name, notes and the decision's reason, goes through `line`,
 * which has `runs` split it by font and loads each further font file on first use. Other text is
 * written straight to the document. The document keeps its font, size and colour between calls, so
 * the order of the writes matters.
 */
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import PDFDocument from 'pdfkit';
import { SCORE_PARTS } from '@assessment/protocol/scoreParts';
import type { CandidateDetail } from '../services/candidateDetail.js';
import { type Subset, subsetsFor } from './scorecardImage.js';

const require = createRequire(import.meta.url);
const ROBOTO = {
  regular: require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff'),
  bold: require.resolve('@fontsource/roboto/files/roboto-latin-700-normal.woff'),
};

/**
 * 0 is a score and prints as `0 %`; only a missing value becomes a dash. 72.6 prints as `73 %`.
 */
const pct = (n: number | null | undefined) => (n === null || n === undefined ? '—' : `${Math.round(n)} %`);
const when = (t: number) => new Date(t).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

/** Runs of text, each with the font file that has its characters: pdfkit has no fallback of its own. */
async function runs(text: string): Promise<{ text: string; font: string }[]> {
  const out: { text: string; font: string }[] = [];
  const subsets = await subsetsFor(text);
  // Gives either `regular` or a font file's path, which `line` also uses as the font's registered
  // name. A character no subset covers falls back to `regular`.
  const fontOf = (ch: string): string => {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp <= 0x24f) return 'regular';
    const s: Subset | undefined = subsets.find((x) => x.ranges.some(([lo, hi]) => cp >= lo && cp <= hi));
    return s?.file ?? 'regular';
  };
  // Iterates by code point, so a character made of two UTF-16 units is not split between runs.
  for (const ch of text) {
    const font = fontOf(ch);
    const last = out.at(-1);
    if (last && last.font === font) last.text += ch;
    else out.push({ text: ch, font });
  }
  return out;
}

/** One candidate's report for a hiring manager, as a PDF. */
export async function candidateReportPdf(c: CandidateDetail): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: `Candidate report: ${c.name}` } });
  const chunks: Buffer[] = [];
  doc.on('data', (b: Buffer) => chunks.push(b));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  doc.registerFont('regular', await readFile(ROBOTO.regular));
  doc.registerFont('bold', await readFile(ROBOTO.bold));
  const registered = new Set<string>();
  /** A line that may hold any script: each run in its own font. */
  const line = async (text: string, size = 11) => {
    // An empty text would give no runs and so write nothing; a space keeps the line.
    const parts = await runs(text || ' ');
    for (const [i, p] of parts.entries()) {
      if (p.font !== 'regular' && !registered.has(p.font)) {
        doc.registerFont(p.font, await readFile(p.font));
        registered.add(p.font);
      }
      // `continued` keeps the next run on the same line: three runs give true, true, false, and
      // the false ends the line.
      doc
        .font(p.font)
        .fontSize(size)
        .text(p.text, { continued: i < parts.length - 1 });
    }
  };
  const heading = (text: string) => doc.moveDown(0.8).font('bold').fontSize(14).text(text).moveDown(0.3);

  await line(c.name || `Candidate ${c.applicantID}`, 22);
  doc.font('regular').fontSize(10).fillColor('#475569').text(`No. ${c.applicantID} · ${c.email}`).fillColor('black');

  heading('Profile');
  for (const [key, label] of [
    ['post', 'Post'],
    ['city', 'City'],
    ['contact1', 'Phone'],
    ['english_level', 'English level'],
  ] as const) {
    const v = c.profile[key];
    // The text 'null' is skipped like an empty value, so no label stands before it.
    if (v && v !== 'null') await line(`${label}: ${v}`);
  }

  heading('Scores');
  if (!c.scorecard) doc.font('regular').fontSize(11).text('Not every test is finished yet.');
  else {
    if (c.scorecard.provisional) doc.font('bold').fontSize(11).text('Provisional: essay not graded');
    for (const [key, label] of SCORE_PARTS) {
      const rank = c.percentiles?.[key] ?? null;
      doc
        .font('regular')
        .fontSize(11)
        .text(`${label}: ${pct(c.scorecard[key])}${rank === null ? '' : ` (percentile ${rank})`}`);
    }
    doc.text(`Verdict: ${c.scorecard.verdict ?? 'none until the essay is graded'}`);
  }
  // Written in either case, in the regular font at size 11 that both branches above leave
  // selected.
  doc.text(`Essay grade: ${c.essayGrade === null ? 'not graded' : `${c.essayGrade} %`}`);

  heading('Integrity signals');
  const i = c.integrity;
  doc
    .font('regular')
    .fontSize(11)
    .text(
      i.left === 0 && i.pasted === 0
        ? 'None recorded.'
        : `Left the test ${i.left} times (${i.leftSeconds} s in total); pasted into an answer ${i.pasted} times.`,
    );

  heading('Decision');
  const d = c.review.decision;
  await line(d ? `${d.decision}${d.reason ? `: ${d.reason}` : ''} (${d.by}, ${when(d.at)})` : 'None yet.');
  // Sets no font of its own: the decision line ends in `)` or `.`, so its last run leaves
  // `regular` selected.
  if (c.review.averageRating !== null)
    doc.text(`Average rating ${c.review.averageRating} of 5 from ${c.review.ratings.length} reviewers`);

  heading('Notes');
  if (c.review.notes.length === 0) doc.font('regular').fontSize(11).text('No note yet.');
  for (const n of c.review.notes) {
    await line(n.body);
    doc
      .font('regular')
      .fontSize(9)
      .fillColor('#475569')
      .text(`${n.author}, ${when(n.at)}`)
      .fillColor('black');
    doc.moveDown(0.3);
  }
  doc.end();
  return done;
}
