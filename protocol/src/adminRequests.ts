// What the admin API takes: each call's body, query or path, as the server checks it. A request unlike these is
// refused with 400 and every problem named; the console builds its requests to the same types.
import { z } from 'zod';
import { DECISIONS, QUEUE_KEYS, STATUSES } from './adminReplies.js';

/** The columns the candidates' table sorts by. */
export const SORT_KEYS = [
  'applicantID',
  'name',
  'email',
  'post',
  'signedUp',
  'status',
  'technical',
  'objective',
  'essay',
  'iqeq',
  'general',
  'overall',
  'verdict',
  'timeFlags',
  'integrityEvents',
] as const;
export type SortKey = (typeof SORT_KEYS)[number];

/** The candidates' table: search, filters, sort and page; the CSV export and bulk actions take the same filter. */
export const tableQuery = z.object({
  q: z.string().trim().max(200).default(''),
  status: z.enum(STATUSES).or(z.literal('')).default(''),
  post: z.string().trim().max(200).default(''),
  queue: z.enum(QUEUE_KEYS).or(z.literal('')).default(''),
  decision: z
    .enum([...DECISIONS, 'None'])
    .or(z.literal(''))
    .default(''),
  /** chosen rows, as "3,5,8": the rest of the filter still applies */
  ids: z
    .string()
    .regex(/^(\d{1,12}(,\d{1,12}){0,999})?$/)
    .default('')
    .transform((t) => (t ? t.split(',').map(Number) : [])),
  sort: z.enum(SORT_KEYS).default('applicantID'),
  dir: z.enum(['asc', 'desc']).default('asc'),
  page: z.coerce.number().int().min(1).max(1_000_000).default(1),
  size: z.coerce.number().int().min(1).max(200).default(25),
});
export type TableQuery = z.output<typeof tableQuery>;

/** A number in the path: a candidate's, a webhook's, an upload's. */
export const byNumber = z.object({ id: z.coerce.number().int().positive() });
/** The command line's calls name the candidate by address. */
export const byEmail = z.object({ email: z.email() });
/** The percentage is checked by its own rule, with its own words. */
export const gradeBody = z.object({ email: z.email(), percent: z.unknown() });
export const extraTimeBody = z.object({ email: z.email(), percent: z.unknown() });
export const overrideBody = z.object({
  email: z.email(),
  questionId: z.coerce.number().int().positive(),
  scored: z.boolean(),
});

export const recruiterEmail = z.string().trim().toLowerCase().pipe(z.email().max(254));
export const signInBody = z.object({ email: recruiterEmail, password: z.string().max(1000) });

export const decisionBody = z.object({
  decision: z.enum(DECISIONS).nullable(),
  reason: z.string().trim().max(2000).default(''),
});
export const noteBody = z.object({ body: z.string().trim().min(1, 'Write the note first').max(5000) });
export const RATING_REFUSED = 'A rating is a whole number from 1 to 5';
export const ratingBody = z.object({
  stars: z.number({ error: RATING_REFUSED }).int(RATING_REFUSED).min(1, RATING_REFUSED).max(5, RATING_REFUSED),
});

export const compareQuery = z.object({
  ids: z
    .string()
    .regex(/^\d{1,12}(,\d{1,12}){0,9}$/, 'Choose 2 to 5 candidates to compare')
    .transform((t) => t.split(',').map(Number)),
});

export const MAX_BULK = 5000;
/** Chosen rows by number, or every row the table's filter matches. */
export const bulkBody = z
  .object({
    action: z.enum(['approve', 'decision']),
    ids: z.array(z.number().int().positive()).min(1).max(MAX_BULK).optional(),
    filter: z.record(z.string(), z.string()).optional(),
    decision: z.enum(DECISIONS).nullable().optional(),
    reason: z.string().trim().max(2000).default(''),
  })
  .refine((b) => (b.ids === undefined) !== (b.filter === undefined), 'Choose rows or a filter')
  .refine((b) => b.action !== 'decision' || b.decision !== undefined, 'Choose a decision');

export const auditQuery = z.object({
  actor: z.string().trim().max(254).default(''),
  action: z.string().trim().max(40).default(''),
});

export const versionQuery = z.object({ version: z.coerce.number().int().positive().optional() });
export const uploadQuery = z.object({ as: z.enum(['jpeg']).optional() });

const weightPart = z.coerce.number().int().min(0).max(100);
export const weightsBody = z.object({
  post: z.string().trim().min(1).max(200),
  technical: weightPart,
  aptitude: weightPart,
  iqeq: weightPart,
  general: weightPart,
});
