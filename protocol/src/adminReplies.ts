// What the admin API answers in `data`, call by call. The console checks every reply against these before a page
// reads it; written with zod's small build, so the check rides on the console's first page at little cost.
import * as z from 'zod/mini';

/**
 * These strings travel as they stand, and tableQuery builds its status filter from the same list,
 * so a new status widens the replies and the filter together. `as const` keeps the literals that
 * z.enum and the Status type need.
 */
export const STATUSES = ['Profile not completed', 'Waiting for approval', 'Approved', 'Finished', 'Deleted'] as const;
/**
 * Having no decision is not a member: replies say it with null, and the table's filter adds its
 * own 'None'.
 */
export const DECISIONS = ['Shortlisted', 'On hold', 'Rejected', 'Hired'] as const;
export const ROLES = ['admin', 'reviewer'] as const;
export const ESSAY_STATES = ['To grade', 'Graded', 'No photo'] as const;
/**
 * The same five names are the fields of queueCountsReply, but nothing in the types ties the two,
 * so a new queue must be added in both places.
 */
export const QUEUE_KEYS = ['waiting', 'toGrade', 'videos', 'finished', 'shortlisted'] as const;

/**
 * Nothing is coerced here, unlike the z.coerce fields of the requests: 5 passes, "5" and NaN fail.
 * Fractions and negative numbers pass too.
 */
const num = z.number();
/**
 * Nullable is not optional: the key must be there, so a reply that leaves the field out fails
 * where null passes.
 */
const numOrNull = z.nullable(z.number());
const str = z.string();
const strOrNull = z.nullable(z.string());
const decision = z.enum(DECISIONS);
const essayState = z.enum(ESSAY_STATES);
/**
 * Each part may be null by itself. Where the whole set may also be missing, as with percentiles,
 * the schema is wrapped in z.nullable, so a reader has two levels of null to handle.
 */
const scores = z.object({
  technical: numOrNull,
  aptitude: numOrNull,
  iqeq: numOrNull,
  general: numOrNull,
  overall: numOrNull,
});

/** What the phone saw during a test: leaving it (how often, for how long) and pasting into an answer. */
export const integrityCounts = z.object({ left: num, leftSeconds: num, pasted: num });
/**
 * The range of 0 to 100 is checked by weightsBody on the way in; here a weight is just a number.
 */
export const weights = z.object({ technical: num, aptitude: num, iqeq: num, general: num });
export const auditEntry = z.object({ actor: str, action: str, detail: str, at: num });

export const sessionReply = z.object({ email: str, role: z.enum(ROLES) });
export const queueCountsReply = z.object({
  waiting: num,
  toGrade: num,
  videos: num,
  finished: num,
  shortlisted: num,
});

/**
 * Each of the SORT_KEYS in adminRequests is a field of this row, so renaming one here means
 * renaming it there. `rating` may be null while `ratings`, a plain number, may not.
 */
export const candidateRow = z.object({
  applicantID: num,
  name: str,
  email: str,
  post: str,
  status: z.enum(STATUSES),
  signedUp: num,
  technical: numOrNull,
  objective: numOrNull,
  essay: numOrNull,
  essayState,
  iqeq: numOrNull,
  general: numOrNull,
  aptitude: numOrNull,
  overall: numOrNull,
  provisional: z.boolean(),
  verdict: strOrNull,
  decision: z.nullable(decision),
  rating: numOrNull,
  ratings: num,
  timeFlags: num,
  integrity: integrityCounts,
  integrityEvents: num,
});
/**
 * An empty `rows` passes, so a filter that matches nothing can still be a valid reply.
 */
export const tableReply = z.object({
  rows: z.array(candidateRow),
  total: num,
  page: num,
  size: num,
  posts: z.array(str),
});

/**
 * The allowed time must be a number, but the observed and reported times may each be null, so
 * check them before comparing.
 */
export const answerView = z.object({
  questionId: num,
  position: num,
  question: str,
  options: z.array(str),
  /** what the candidate gave; null when the question was not answered */
  answer: strOrNull,
  /** 1 scored, 0 not, null when not scored at all */
  scored: numOrNull,
  overridden: z.boolean(),
  rightAnswer: z.array(str),
  allowedSeconds: num,
  observedSeconds: numOrNull,
  reportedSeconds: numOrNull,
  timeFlagged: z.boolean(),
  overtime: z.boolean(),
  integrity: integrityCounts,
  sentAfterDisconnect: z.boolean(),
  lateRefused: z.boolean(),
  resumed: z.boolean(),
  /** the question's picture, '' when it has none */
  image: str,
});
/**
 * `testType` is free text here, not an enum, so a kind the console does not know still passes the
 * check.
 */
export const testView = z.object({
  testType: str,
  startedAt: numOrNull,
  finishedAt: numOrNull,
  answers: z.array(answerView),
});
export const uploadView = z.object({
  id: num,
  kind: str,
  label: str,
  mime: str,
  size: num,
  createdAt: num,
  taskQuestionId: numOrNull,
});
/**
 * With no decision the whole object is null; inside it `decision` cannot be null. `averageRating`
 * is not tied to `ratings` by the schema, so an empty list with a null average passes.
 */
export const review = z.object({
  decision: z.nullable(z.object({ decision, reason: str, by: str, at: num })),
  notes: z.array(z.object({ author: str, body: str, at: num })),
  ratings: z.array(z.object({ reviewer: str, stars: num, at: num })),
  averageRating: numOrNull,
});
/**
 * The scorecard is all or nothing: it is null, or its five scores are all numbers. Percentiles
 * differ, since single parts may be null there. The record has no `status` field as the table's
 * row has, only the flags and the timeline.
 */
export const candidateDetailReply = z.object({
  applicantID: num,
  name: str,
  email: str,
  active: z.boolean(),
  approved: z.boolean(),
  profileCompleted: z.boolean(),
  essayGrade: numOrNull,
  /** the paper version the candidate holds; null before their first paper download */
  version: numOrNull,
  extraTime: z.object({ percent: num, setBy: strOrNull, setAt: numOrNull }),
  integrity: integrityCounts,
  /** the profile's filled fields; a few of them are numbers */
  profile: z.record(str, z.union([str, num])),
  timeline: z.object({ signedUp: num, profileCompleted: numOrNull, approved: numOrNull, deleted: numOrNull }),
  tests: z.array(testView),
  uploads: z.array(uploadView),
  scorecard: z.nullable(
    z.object({
      technical: num,
      aptitude: num,
      iqeq: num,
      general: num,
      overall: num,
      provisional: z.boolean(),
      verdict: strOrNull,
      weights,
    }),
  ),
  percentiles: z.nullable(scores),
  essayState,
  review,
  audit: z.array(auditEntry),
});

/**
 * `status` and `decision` are plain text here, where candidateRow holds them to the enums, so the
 * Compared type gives string and a switch over them is not checked for completeness.
 */
export const comparedCandidate = z.object({
  applicantID: num,
  name: str,
  post: str,
  status: str,
  scores,
  essay: numOrNull,
  essayState,
  provisional: z.boolean(),
  verdict: strOrNull,
  percentiles: z.nullable(scores),
  secondsUsed: z.record(str, num),
  timeFlags: num,
  integrity: integrityCounts,
  decision: strOrNull,
  rating: numOrNull,
  ratings: num,
});
export const compareReply = z.object({ candidates: z.array(comparedCandidate) });

/**
 * One reply can hold both outcomes: with `done` [3, 5] and a `refused` entry for 8, two rows went
 * through and one carries its own message. A refusal is therefore data to show, not a failed call.
 */
export const bulkReply = z.object({
  done: z.array(num),
  refused: z.array(z.object({ applicantID: num, name: str, message: str })),
});

/**
 * `shareScored` and `medianSeconds` must be numbers here, while itemStatistic lets its share and
 * median be null.
 */
export const analyticsReply = z.object({
  funnel: z.array(z.object({ step: str, count: num })),
  distributions: z.array(
    z.object({ test: str, candidates: num, bins: z.array(z.object({ from: num, to: num, count: num })) }),
  ),
  questions: z.array(
    z.object({ questionId: num, testType: str, question: str, answers: num, shareScored: num, medianSeconds: num }),
  ),
});

export const paperVersion = z.object({
  version: num,
  title: str,
  importedAt: num,
  candidates: num,
  newest: z.boolean(),
  /** test type keys whose questions are drawn from pools */
  pooledTests: z.array(str),
});
export const paperVersionsReply = z.object({ versions: z.array(paperVersion) });
/**
 * Null and 0 differ: a `shareRight` of 0 is a measured result, null is no figure at all. `flag` is
 * null when neither wording applies.
 */
export const itemStatistic = z.object({
  questionId: num,
  test: str,
  question: str,
  pool: str,
  timesDrawn: num,
  answers: num,
  shareRight: numOrNull,
  medianSeconds: numOrNull,
  /** point-biserial correlation with the test score; null under 30 answers */
  discrimination: numOrNull,
  flag: z.nullable(z.enum(['almost all right', 'almost none right'])),
  /** multiple choice: the share that chose each option, in the paper's order */
  options: z.array(z.object({ text: str, right: z.boolean(), share: num })),
});
/**
 * `version` may be null, and with an empty `items` that is still a valid reply.
 */
export const itemStatisticsReply = z.object({ version: numOrNull, items: z.array(itemStatistic) });
export const importsReply = z.object({ imports: z.array(auditEntry) });
/**
 * Both lists are required even when empty. A problem's `record` may be null, so a page cannot
 * count on having a record to point to.
 */
export const paperCheckReply = z.object({
  problems: z.array(z.object({ record: numOrNull, field: str, message: str })),
  preview: z.array(z.object({ test: str, questions: z.array(str), perCandidate: num })),
});
export const importReply = z.object({ paperId: num, questions: num });

/**
 * Entries here add `candidateId`, which auditEntry lacks; it is null for an entry tied to no
 * candidate.
 */
export const auditReply = z.object({
  entries: z.array(z.object({ actor: str, action: str, candidateId: numOrNull, detail: str, at: num })),
  actors: z.array(str),
  actions: z.array(str),
});

/**
 * `last` is null when there is no delivery to show. Within it `status` and `error` are null
 * independently, so neither can be inferred from the other.
 */
export const webhook = z.object({
  id: num,
  url: str,
  createdBy: str,
  createdAt: num,
  last: z.nullable(
    z.object({
      event: str,
      state: z.enum(['delivered', 'retrying', 'given up']),
      attempts: num,
      status: numOrNull,
      error: strOrNull,
      at: num,
    }),
  ),
});
export const webhooksReply = z.object({ webhooks: z.array(webhook) });
/**
 * The only reply schema with `secret`. The webhook schema does not name it, and z.object drops
 * keys it does not name.
 */
export const webhookAddedReply = z.object({ id: num, url: str, secret: str });
export const byIdReply = z.object({ id: num });

/**
 * zod's small build has extend as a function, not a method; it returns a new schema and leaves
 * `weights` unchanged.
 */
export const postWeights = z.extend(weights, { post: str, custom: z.boolean() });
export const weightsReply = z.object({ posts: z.array(postWeights) });
/**
 * Has no `custom` flag, so this reply cannot stand in for a PostWeights row.
 */
export const weightsSetReply = z.extend(weights, { post: str });

/** The replies of the actions on one candidate: which one, and what is now set. */
export const applicantReply = z.object({ applicantID: num });
export const approveReply = z.object({ applicantID: num, approved: z.boolean() });
export const deleteReply = z.object({ applicantID: num, deleted: z.boolean() });
/**
 * The grade must be a number here, though candidateDetailReply allows null for one not yet given.
 */
export const gradeReply = z.object({ applicantID: num, essayGrade: num });
export const extraTimeReply = z.object({ applicantID: num, extraTimePercent: num });
/**
 * Names the question but not the candidate, so the caller must remember whose answer it changed.
 * `scored` is a boolean here and 1, 0 or null in answerView.
 */
export const overrideReply = z.object({ questionId: num, scored: z.boolean() });
/**
 * Null is a valid outcome, since decisionBody accepts null as the decision to set.
 */
export const decisionReply = z.object({ applicantID: num, decision: z.nullable(decision) });
export const ratingReply = z.object({ applicantID: num, stars: num });
/** a reply whose `data` carries nothing the console reads */
export const emptyReply = z.object({});

/**
 * The types from here on are derived from the lists and schemas above, so a change there reaches
 * them without a second edit.
 */
export type Status = (typeof STATUSES)[number];
export type Decision = (typeof DECISIONS)[number];
export type Role = (typeof ROLES)[number];
export type QueueKey = (typeof QUEUE_KEYS)[number];
export type QueueCounts = z.infer<typeof queueCountsReply>;
export type IntegrityCounts = z.infer<typeof integrityCounts>;
export type Weights = z.infer<typeof weights>;
export type AuditEntry = z.infer<typeof auditEntry>;
export type CandidateRow = z.infer<typeof candidateRow>;
export type TablePage = z.infer<typeof tableReply>;
export type AnswerView = z.infer<typeof answerView>;
export type TestView = z.infer<typeof testView>;
export type UploadView = z.infer<typeof uploadView>;
export type Review = z.infer<typeof review>;
export type CandidateDetail = z.infer<typeof candidateDetailReply>;
export type Compared = z.infer<typeof comparedCandidate>;
export type BulkResult = z.infer<typeof bulkReply>;
export type Analytics = z.infer<typeof analyticsReply>;
export type PaperVersion = z.infer<typeof paperVersion>;
export type ItemStatistic = z.infer<typeof itemStatistic>;
export type ItemStatistics = z.infer<typeof itemStatisticsReply>;
export type Imports = z.infer<typeof importsReply>;
export type PaperCheck = z.infer<typeof paperCheckReply>;
export type AuditLog = z.infer<typeof auditReply>;
export type Webhook = z.infer<typeof webhook>;
export type PostWeights = z.infer<typeof postWeights>;

/** What the server may put in `data` for a reply schema: the server's replies are checked against it when built. */
export type ReplyData<S extends z.ZodMiniType> = z.input<S>;
