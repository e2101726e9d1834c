import { TEST_KINDS, TEST_KIND_KEYS } from '@assessment/protocol/testKinds';
import type { z } from 'zod';
import { type Draw, drawnCount, paperImportSchema, paperRules, type ParsedPaper } from './paperFormat.js';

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

function previewOf(questions: unknown[], draw: Draw): PaperPreview[] {
  const text = (q: Record<string, unknown>) => String(q.question ?? q.title ?? '');
  const records = questions.filter((q): q is Record<string, unknown> => typeof q === 'object' && q !== null);
  const counted = records.map((q) => ({ type: String(q.type), pool: typeof q.pool === 'string' ? q.pool : undefined }));
  return TEST_KINDS.map(({ key: type, recruiterName: test }) => {
    const own = records.filter((q) => q.type === type);
    return { test, questions: own.map(text), perCandidate: drawnCount(counted, draw, type) };
  });
}

const TYPES = `${TEST_KIND_KEYS.slice(0, -1).join(', ')} or ${TEST_KIND_KEYS.at(-1) ?? ''}`;

/** "options.2" → "option 3": the field as the paper's author counts. */
function fieldName(path: string[]): string {
  if (path[0] === 'options' && path[1] !== undefined) return `option ${Number(path[1]) + 1}`;
  if (path[0] === 'answers' && path[1] !== undefined) return `accepted answer ${Number(path[1]) + 1}`;
  return path.join('.');
}

const KINDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  array: 'a list',
  object: 'a record',
  boolean: 'true or false',
};

/** The schema's problem in the words a paper's author reads. */
function plainMessage(i: z.core.$ZodIssue): string {
  // a message the format wrote itself is plain already; zod's own ones are put in words here
  if (!/^(Invalid|Too (small|big)|Expected|Unrecognized)/.test(i.message)) return i.message;
  switch (i.code) {
    case 'invalid_type':
      if (/received undefined/.test(i.message)) return 'is missing';
      return `must be ${KINDS[i.expected] ?? i.expected}`;
    case 'too_small':
      if (i.origin === 'string') return Number(i.minimum) <= 1 ? 'is empty' : `needs at least ${i.minimum} characters`;
      if (i.origin === 'array') return `needs at least ${i.minimum} ${Number(i.minimum) === 1 ? 'entry' : 'entries'}`;
      return `must be at least ${i.minimum}`;
    case 'too_big':
      if (i.origin === 'string') return `is too long: at most ${i.maximum} characters`;
      if (i.origin === 'array') return `has too many entries: at most ${i.maximum}`;
      return `must be at most ${i.maximum}`;
    case 'invalid_value':
      return `must be one of ${i.values.map(String).join(', ')}`;
    case 'invalid_union':
      return i.path.length > 0 && (i as { note?: string }).note?.includes('discriminator')
        ? `type must be ${TYPES}`
        : `must be a question record whose type is ${TYPES}`;
    case 'invalid_format':
      return i.message.startsWith('Invalid') ? 'is not in the right form' : i.message;
    default:
      return i.message;
  }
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
      field: fieldName((inRecord ? rest : i.path).map(String)),
      message: plainMessage(i),
    };
  });
  // the paper's own rules run only once every record parses: say them now, beside the records' problems
  const draw = typeof body === 'object' && body !== null && 'draw' in body ? body.draw : undefined;
  for (const message of paperRules(Array.isArray(raw) ? (raw as unknown[]) : [], draw))
    if (!problems.some((p) => p.message === message)) problems.push({ record: null, field: '', message });
  return { paper: null, problems, preview };
}
