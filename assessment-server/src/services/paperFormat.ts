import { z } from 'zod';

const text = (max: number) => z.string().trim().min(1).max(max);
const time = z.number().int().min(1).max(60);
const imageName = z
  .string()
  .regex(
    /^[A-Za-z0-9_-]{1,80}\.(png|jpg|jpeg|webp)$/,
    'a plain file name under /images/ (letters, digits, - and _, then .png/.jpg/.webp)',
  );

const choice = z
  .object({
    type: z.enum(['technical', 'objective', 'iqeq']),
    question: text(4000),
    options: z.tuple([text(500), text(500), text(500), text(500)]),
    answer: text(500),
    category: z.string().max(200).default(''),
    level: z.string().max(50).default(''),
    time,
    image: imageName.optional(),
    reference: z.string().max(500).default(''),
  })
  .refine((q) => q.options.includes(q.answer), {
    message: 'answer must be the text of one of the options',
    path: ['answer'],
  })
  .refine((q) => new Set(q.options).size === 4, { message: 'options must differ', path: ['options'] });

const general = z.object({
  type: z.literal('general'),
  question: text(4000),
  answers: z.array(text(500).refine((a) => !a.includes('|'), 'an accepted answer cannot contain "|"')).min(1),
  category: z.string().max(200).default(''),
  level: z.string().max(50).default(''),
  time,
  image: imageName.optional(),
});

const essay = z.object({ type: z.literal('subjective'), title: text(1000), time });

const interactive = z.object({
  type: z.literal('interactive'),
  question: text(2000),
  buttonText: z.enum(['Record', 'Upload', 'Start']),
  uploadType: z.string().max(50).default(''),
  time,
  introVideo: z.string().max(500).default(''),
  url: z.string().max(500).default(''),
});

export const paperImportSchema = z
  .object({
    title: text(200),
    questions: z.array(z.discriminatedUnion('type', [choice, general, essay, interactive])).max(2000),
  })
  .superRefine((paper, ctx) => {
    for (const message of paperRules(paper.questions)) ctx.addIssue({ code: 'custom', message });
  });

/** The rules of the paper as a whole, over its records' types: checked even while a record is broken. */
export function paperRules(questions: readonly unknown[]): string[] {
  const count = (t: string) =>
    questions.filter((q) => typeof q === 'object' && q !== null && 'type' in q && q.type === t).length;
  const out: string[] = [];
  if (count('objective') !== 42)
    out.push(`the app always opens the Objective test with 42 questions; found ${count('objective')}`);
  if (count('subjective') < 4) out.push('at least 4 essay topics are needed');
  for (const t of ['technical', 'iqeq', 'general', 'interactive']) if (count(t) === 0) out.push(`no ${t} questions`);
  return out;
}

export type PaperImport = z.input<typeof paperImportSchema>;
export type ParsedPaper = z.output<typeof paperImportSchema>;
