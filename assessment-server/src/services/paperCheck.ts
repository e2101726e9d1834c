import { type Draw, drawnCount, paperImportSchema, type ParsedPaper } from './paperFormat.js';

export interface PaperProblem {
  /** 1-based number of the question record, or null for the paper as a whole. */
  record: number | null;
  field: string;
  message: string;
}

export interface PaperPreview {
  test: string;
  questions: string[];
  /** how many of them each candidate gets (fewer when drawn from pools) */
  perCandidate: number;
}

const TESTS: [string, string][] = [
  ['technical', 'Technical'],
  ['objective', 'Objective'],
  ['subjective', 'Essay'],
  ['iqeq', 'IQ and EQ'],
  ['general', 'General'],
  ['interactive', 'Interactive'],
];

function previewOf(questions: unknown[], draw: Draw): PaperPreview[] {
  const text = (q: Record<string, unknown>) => String(q.question ?? q.title ?? '');
  const records = questions.filter((q): q is Record<string, unknown> => typeof q === 'object' && q !== null);
  const counted = records.map((q) => ({ type: String(q.type), pool: typeof q.pool === 'string' ? q.pool : undefined }));
  return TESTS.map(([type, test]) => {
    const own = records.filter((q) => q.type === type);
    return { test, questions: own.map(text), perCandidate: drawnCount(counted, draw, type) };
  });
}

/** Every problem of a paper file, each with the record it is in, and the questions of each test. */
export function checkPaper(body: unknown): {
  paper: ParsedPaper | null;
  problems: PaperProblem[];
  preview: PaperPreview[];
} {
  const raw = typeof body === 'object' && body !== null && 'questions' in body ? body.questions : [];
  const r = paperImportSchema.safeParse(body);
  const preview = previewOf(Array.isArray(raw) ? (raw as unknown[]) : [], r.success ? r.data.draw : {});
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
