/*
 * Validates an imported test paper in stages: each question against the schema for its type, the
 * draw against the pools that exist, and the paper as a whole against fixed totals.
 * paperImportSchema ties the stages together, counting pools with poolsOf and taking the
 * paper-wide messages from paperRules. paperRules also accepts raw, unparsed data, so it narrows
 * the records itself and rebuilds the draw with drawAsGiven. A question outside any pool goes to
 * every candidate, while a pooled one is subject to its pool's draw; drawnCount turns that into
 * the number one candidate gets.
 */
import { MULTIPLE_CHOICE_KEYS, TEST_KINDS, TEST_KIND_KEYS, type TestKey } from '@assessment/protocol/testKinds';
import { z } from 'zod';

/**
 * Trimming comes before the length checks, so a text of only spaces fails, and the parsed value
 * that later checks compare has no outer spaces.
 */
const text = (max: number) => z.string().trim().min(1).max(max);
const time = z.number().int().min(1).max(60);
/**
 * The anchors and the character set leave no room for a slash or a second dot: `chart-1.png`
 * passes, `a/b.png` and `a.b.png` fail. The extension must be in lower case.
 */
const imageName = z
  .string()
  .regex(
    /^[A-Za-z0-9_-]{1,80}\.(png|jpg|jpeg|webp)$/,
    'a plain file name under /images/ (letters, digits, - and _, then .png/.jpg/.webp)',
  );

/**
 * A question may leave its pool out, which stays undefined, but a name that is empty after
 * trimming is refused.
 */
const pool = z
  .string()
  .trim()
  .min(1, 'a pool needs a name')
  .max(100, 'a pool name has at most 100 characters')
  .optional();
// only multiple choice has options to keep in order
const noKeepOrder = z
  .unknown()
  .refine((v) => v === undefined, 'keepOrder is only for multiple-choice questions')
  .optional();

/**
 * The answer is given as text and not as a position, so equal options would leave it unclear which
 * one is right. Both checks see trimmed texts: "A" and "A " count as the same option, the set then
 * has 3 entries, and the question is refused.
 */
const choice = z
  .object({
    type: z.enum(MULTIPLE_CHOICE_KEYS),
    question: text(4000),
    options: z.tuple([text(500), text(500), text(500), text(500)]),
    answer: text(500),
    category: z.string().max(200).default(''),
    level: z.string().max(50).default(''),
    time,
    image: imageName.optional(),
    reference: z.string().max(500).default(''),
    pool,
    keepOrder: z.boolean('keepOrder is true or false').default(false),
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
  pool,
  keepOrder: noKeepOrder,
});

/**
 * z.object drops keys it does not list, so a `category` here vanishes from the parsed essay
 * without an error. keepOrder has to be listed for its presence to be reported.
 */
const essay = z.object({ type: z.literal('subjective'), title: text(1000), time, pool, keepOrder: noKeepOrder });

const interactive = z.object({
  type: z.literal('interactive'),
  question: text(2000),
  buttonText: z.enum(['Record', 'Upload', 'Start']),
  uploadType: z.string().max(50).default(''),
  time,
  introVideo: z.string().max(500).default(''),
  url: z.string().max(500).default(''),
  pool,
  keepOrder: noKeepOrder,
});

export const QUESTION_TYPES = TEST_KIND_KEYS;
export type QuestionType = TestKey;

/** Questions each candidate gets from each pool, by test type and pool name. */
const drawSchema = z
  .record(
    z.string(),
    z.record(
      z.string(),
      z.number('the number of questions to draw').int('a whole number').min(1, 'draw at least 1 question'),
    ),
  )
  .superRefine((draw, ctx) => {
    // The record takes any string as its outer key, so the type names need this check of their
    // own.
    for (const type of Object.keys(draw)) {
      if (!(QUESTION_TYPES as readonly string[]).includes(type)) {
        ctx.addIssue({
          code: 'custom',
          path: [type],
          message: `"${type}" is not a test type; use ${QUESTION_TYPES.join(', ')}`,
        });
      }
    }
  });
export type Draw = z.output<typeof drawSchema>;

/**
 * The least that counting needs, so both parsed questions and the bare records built in paperRules
 * fit.
 */
interface CountedQuestion {
  type: string;
  pool?: string | undefined;
}

/** Each pool's questions by test type, in the paper's order of first appearance. */
export function poolsOf(questions: readonly CountedQuestion[]): Map<string, Map<string, number>> {
  // Technical questions in pools a, b, a give technical → { a: 2, b: 1 }. A type without pooled
  // questions gets no entry at all, which paperRules relies on to choose its wording.
  const pools = new Map<string, Map<string, number>>();
  for (const q of questions) {
    if (q.pool === undefined || q.pool === '') continue;
    let own = pools.get(q.type);
    if (!own) pools.set(q.type, (own = new Map()));
    own.set(q.pool, (own.get(q.pool) ?? 0) + 1);
  }
  return pools;
}

/** How many questions of a test every candidate gets: those outside pools and each pool's draw (all of it by default). */
export function drawnCount(questions: readonly CountedQuestion[], draw: Draw, type: string): number {
  // Narrowed to one type first, so poolsOf returns at most that type's entry.
  const own = questions.filter((q) => q.type === type);
  const pools = poolsOf(own).get(type) ?? new Map<string, number>();
  const counts = draw[type] ?? {};
  let n = own.filter((q) => !q.pool).length;
  // With 5 questions outside pools, 3 drawn from a pool of 10 and a pool of 4 without a draw, the
  // count is 5 + 3 + 4 = 12. The minimum matters for raw draws, which may ask for more than the
  // pool holds.
  for (const [name, size] of pools) n += Math.min(size, counts[name] ?? size);
  return n;
}

export const paperImportSchema = z
  .object({
    title: text(200),
    questions: z.array(z.discriminatedUnion('type', [choice, general, essay, interactive])).max(2000),
    draw: drawSchema.default({}),
  })
  .superRefine((paper, ctx) => {
    const pools = poolsOf(paper.questions);
    for (const [type, counts] of Object.entries(paper.draw)) {
      // drawSchema reports an unknown type itself; going on would add a second message for each of
      // its pools.
      if (!(QUESTION_TYPES as readonly string[]).includes(type)) continue;
      for (const [name, n] of Object.entries(counts ?? {})) {
        // Undefined both when the type has no pools and when the pool name matches no question, so
        // a misspelt name is reported and not ignored. Drawing exactly the pool's size is allowed:
        // from a pool of 8, a draw of 8 passes and 10 is refused.
        const size = pools.get(type)?.get(name);
        const path = ['draw', type, name];
        if (size === undefined) {
          ctx.addIssue({ code: 'custom', path, message: `no ${type} question is in the pool "${name}"` });
        } else if (n > size) {
          ctx.addIssue({
            code: 'custom',
            path,
            message: `the pool "${name}" has ${size} ${type} questions; cannot draw ${n}`,
          });
        }
      }
    }
    // These messages concern the whole paper, so they carry no path to a single field.
    for (const message of paperRules(paper.questions, paper.draw)) ctx.addIssue({ code: 'custom', message });
  });

/** A draw as the file gives it, whatever its shape: what is not a count is left out, as its own check says. */
function drawAsGiven(draw: unknown): Draw {
  const out: Draw = {};
  // typeof null is 'object', so null needs its own test before Object.entries, which would throw
  // on it.
  if (typeof draw !== 'object' || draw === null) return out;
  for (const [type, counts] of Object.entries(draw)) {
    if (typeof counts !== 'object' || counts === null) continue;
    const own: Record<string, number> = {};
    // { a: 3, b: 'x' } becomes { a: 3 }, and drawnCount then counts pool b in full, as if no draw
    // had been given for it.
    for (const [pool, n] of Object.entries(counts)) if (typeof n === 'number') own[pool] = n;
    out[type] = own;
  }
  return out;
}

/**
 * The rules of the paper as a whole, for what each candidate gets: over the records' types and pools, so they are
 * checked even while a record is broken.
 */
export function paperRules(questions: readonly unknown[], draw: unknown): string[] {
  // A record without a string type cannot be counted and is dropped; one whose pool is not a
  // string counts as outside any pool.
  const counted = questions.flatMap((q): CountedQuestion[] =>
    typeof q === 'object' && q !== null && 'type' in q && typeof q.type === 'string'
      ? [{ type: q.type, pool: 'pool' in q && typeof q.pool === 'string' ? q.pool : undefined }]
      : [],
  );
  const given = drawAsGiven(draw);
  const pooled = poolsOf(counted);
  const count = (t: string) => drawnCount(counted, given, t);
  const each = (t: string) => (pooled.has(t) ? 'each candidate draws' : 'found');
  const out: string[] = [];
  // An exact figure, not a minimum. 30 questions outside pools plus 12 drawn from a pool of 20
  // pass; without that draw the whole pool counts, which makes 50 and fails.
  if (count('objective') !== 42)
    out.push(`the app always opens the Objective test with 42 questions; ${each('objective')} ${count('objective')}`);
  if (count('subjective') < 4)
    out.push(
      pooled.has('subjective')
        ? `at least 4 essay topics are needed; each candidate draws ${count('subjective')}`
        : 'at least 4 essay topics are needed',
    );
  for (const { key } of TEST_KINDS.filter((k) => k.required)) if (count(key) === 0) out.push(`no ${key} questions`);
  return out;
}

/**
 * What an import may contain, with the defaulted fields optional; ParsedPaper is the result after
 * trimming, with those defaults filled in.
 */
export type PaperImport = z.input<typeof paperImportSchema>;
export type ParsedPaper = z.output<typeof paperImportSchema>;
