import { paperImportSchema, type ParsedPaper } from './paperFormat.js';

export interface PaperProblem {
  /** 1-based number of the question record, or null for the paper as a whole. */
  record: number | null;
  field: string;
  message: string;
}

export interface PaperPreview {
  test: string;
  questions: string[];
}

const TESTS: [string, string][] = [
  ['technical', 'Technical'],
  ['objective', 'Objective'],
  ['subjective', 'Essay'],
  ['iqeq', 'IQ and EQ'],
  ['general', 'General'],
  ['interactive', 'Interactive'],
];

function previewOf(questions: unknown[]): PaperPreview[] {
  const text = (q: Record<string, unknown>) => String(q.question ?? q.title ?? '');
  return TESTS.map(([type, test]) => ({
    test,
    questions: questions
      .filter(
        (q): q is Record<string, unknown> => typeof q === 'object' && q !== null && 'type' in q && q.type === type,
      )
      .map(text),
  }));
}

/** Every problem of a paper file, each with the record it is in, and the questions of each test. */
export function checkPaper(body: unknown): {
  paper: ParsedPaper | null;
  problems: PaperProblem[];
  preview: PaperPreview[];
} {
  const raw = typeof body === 'object' && body !== null && 'questions' in body ? body.questions : [];
  const preview = previewOf(Array.isArray(raw) ? (raw as unknown[]) : []);
  const r = paperImportSchema.safeParse(body);
  if (r.success) return { paper: r.data, problems: [], preview };
  const problems = r.error.issues.map((i): PaperProblem => {
    const [top, index, ...rest] = i.path;
    const inRecord = top === 'questions' && typeof index === 'number';
    return {
      record: inRecord ? index + 1 : null,
      field: (inRecord ? rest : i.path).map(String).join('.'),
      message: i.message,
    };
  });
  return { paper: null, problems, preview };
}
