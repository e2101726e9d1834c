import type BetterSqlite3 from 'better-sqlite3';
import { isServerTestType, perKind } from '@assessment/protocol/testKinds';
import type { Db } from '../plugins/store.js';
import {
  type AnswerInput,
  type AnswerOutcome,
  TEST_FINISHED,
  answerSteps,
  requireApproval,
  runOnPostgres,
  runOnSqlite,
} from './answerPath.js';
import { activeOnly, judgeCaller } from './caller.js';
import type { Candidate } from './candidates.js';
import type { Ctx } from './context.js';
import { closeOverdueEssays, essayScore } from './essayDeadline.js';
import { allowedSeconds } from './extraTime.js';
import { type Question, type ServerTestType, TEST_KEYS } from './paper.js';
import { candidateQuestions } from './paperDraw.js';
import { refreshSummary } from './candidateSummary.js';
import { hashToken } from './tokens.js';

export { type AnswerInput, TEST_FINISHED, requireApproval } from './answerPath.js';

async function questionsOf(ctx: Ctx, c: Candidate, testType: ServerTestType): Promise<Question[]> {
  const all = await candidateQuestions(ctx.db, c, TEST_KEYS[testType], ctx.now());
  // One essay is written whatever the number of topics offered.
  return testType === 'Subjective' ? all.slice(0, 1) : all;
}

async function sessionOf(ctx: Ctx, candidateId: number, testType: ServerTestType) {
  return ctx.db
    .selectFrom('test_session')
    .selectAll()
    .where('candidate_id', '=', candidateId)
    .where('test_type', '=', testType)
    .executeTakeFirst();
}

/** A test's session at its first question; one already there stays as it is. */
function openSession(db: Db, candidateId: number, testType: ServerTestType, now: number) {
  return db
    .insertInto('test_session')
    .values({
      candidate_id: candidateId,
      test_type: testType,
      position: 1,
      finished: 0,
      started_at: now,
      question_started_at: now,
      finished_at: null,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function activeSession(ctx: Ctx, c: Candidate, testType: ServerTestType) {
  const questions = await questionsOf(ctx, c, testType);
  const s = await sessionOf(ctx, c.id, testType);
  const totalQuestions = String(questions.length);
  // the allowance is named only when there is one, for the start dialogs
  const extra = c.extra_time_pct > 0 ? { extraTimePercent: c.extra_time_pct } : {};
  if (s?.finished === 1) return { currentQuestion: '', questionID: '', totalQuestions, ...extra };
  // no session yet: the first question's time, which the app's paper may have from before a change of the allowance
  const q = s ? questions[s.position - 1] : questions[0];
  const position = s ? String(s.position) : '';
  if (!q) return { currentQuestion: position, questionID: '', totalQuestions, ...extra };
  // the app prefers this to the paper's time, so a change of the allowance counts from the next question
  const questionSeconds = allowedSeconds(q.time_minutes, c.extra_time_pct);
  if (!s) return { currentQuestion: '', questionID: '', totalQuestions, questionSeconds, ...extra };
  return { currentQuestion: position, questionID: String(q.id), totalQuestions, questionSeconds, ...extra };
}

export async function startTest(ctx: Ctx, c: Candidate, testType: ServerTestType, questionId: string) {
  requireApproval(ctx, c);
  const now = ctx.now();
  const s = await sessionOf(ctx, c.id, testType);
  if (s?.finished === 1) return TEST_FINISHED;
  if (s) await markResumed(ctx, c.id, testType, s.position);
  else {
    await openSession(ctx.db, c.id, testType, now);
  }
  // A repeated start (every entry of a test page announces its question) keeps the question's first start
  // time: leaving and entering again gives no extra time, and the observed time stays true for the recruiter.
  const current = await activeSession(ctx, c, testType);
  if (current.questionID !== questionId) {
    ctx.log.info(
      { candidate: c.id, testType, sent: questionId, current: current.questionID },
      'startTest named another question',
    );
  }
  return 'Test started';
}

// Questions after the first are shown without an announcement; one for a question already started
// means the page was entered again and its countdown restarted.
async function markResumed(ctx: Ctx, candidateId: number, testType: ServerTestType, position: number) {
  await ctx.db
    .updateTable('test_session')
    .set({ question_resumed: 1 })
    .where('candidate_id', '=', candidateId)
    .where('test_type', '=', testType)
    .where('position', '=', position)
    .where('finished', '=', 0)
    .execute();
}

/**
 * Answers arriving in the same turn of the event loop share one commit: the commit, not the answer, is the
 * expensive part. Each answer has its own savepoint, so one failure leaves the others; replies go out only
 * after the commit.
 */
class AnswerBatcher {
  private queue: AnswerJob[] = [];
  private scheduled = false;
  private waiting = false;
  private readonly one: BetterSqlite3.Transaction<(job: AnswerJob) => AnswerOutcome>;
  private readonly all: BetterSqlite3.Transaction<(jobs: AnswerJob[]) => void>;

  constructor(
    private readonly ctx: Ctx,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    this.one = sqlite.transaction((job: AnswerJob) => runOnSqlite(sqlite, job.steps()));
    this.all = sqlite.transaction((jobs: AnswerJob[]) => {
      for (const job of jobs) {
        try {
          job.outcome = { ok: true, value: this.one(job) };
        } catch (error) {
          job.outcome = { ok: false, error };
        }
      }
    });
  }

  add(job: AnswerJob) {
    this.queue.push(job);
    this.schedule();
  }

  private schedule() {
    if (this.scheduled || this.waiting || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush() {
    this.scheduled = false;
    if (!this.sqlite.inTransaction) return this.run();
    // A Kysely transaction holds the connection across awaits: wait for it rather than join it.
    this.waiting = true;
    this.ctx.db
      .connection()
      .execute(async () => this.run())
      .catch(() => undefined)
      .finally(() => {
        this.waiting = false;
        this.schedule();
      });
  }

  private run() {
    const jobs = this.queue;
    this.queue = [];
    if (jobs.length === 0) return;
    try {
      this.all.immediate(jobs);
    } catch (error) {
      for (const job of jobs) job.outcome = { ok: false, error };
    }
    for (const job of jobs) {
      const o = job.outcome ?? { ok: false, error: new Error('The answer was not run') };
      if (o.ok) job.resolve(o.value);
      else job.reject(o.error);
    }
  }
}

interface AnswerJob {
  steps(): ReturnType<typeof answerSteps>;
  outcome?: { ok: true; value: AnswerOutcome } | { ok: false; error: unknown };
  resolve(value: AnswerOutcome): void;
  reject(error: unknown): void;
}

const batchers = new WeakMap<BetterSqlite3.Database, AnswerBatcher>();

/** One run of the answer path on the context's store, committed before it resolves. */
function runAnswer(ctx: Ctx, steps: () => ReturnType<typeof answerSteps>): Promise<AnswerOutcome> {
  const store = ctx.store;
  if (store.kind === 'postgres') return runOnPostgres(store.pool, steps);
  let batcher = batchers.get(store.sqlite);
  if (!batcher) batchers.set(store.sqlite, (batcher = new AnswerBatcher(ctx, store.sqlite)));
  const b = batcher;
  return new Promise((resolve, reject) => b.add({ steps, resolve, reject }));
}

/** Stores the answer of the bearer of `token`, who must be candidate `applicantId`. */
export async function submitAnswer(
  ctx: Ctx,
  token: string | null,
  applicantId: number,
  a: AnswerInput,
): Promise<string> {
  // a missing token is refused without a transaction
  if (!token) activeOnly(judgeCaller(null, applicantId, undefined));
  const hash = hashToken(token ?? '');
  for (let attempt = 0; ; attempt++) {
    const now = ctx.now();
    const committed: (() => void)[] = [];
    const r = await runAnswer(ctx, () => answerSteps(ctx, hash, applicantId, a, now, committed));
    for (const done of committed) done();
    if (typeof r === 'string') return r;
    if (attempt > 0) throw new Error('The question paper could not be loaded');
    // fixed outside the answer's transaction, whose share lock on the candidate would hold the fix up
    await candidateQuestions(ctx.db, r, TEST_KEYS[a.testType], now);
  }
}

/** Finishes the Subjective test when the essay photo arrives. */
export async function finishEssay(ctx: Ctx, c: Candidate) {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('test_session')
      .values({
        candidate_id: c.id,
        test_type: 'Subjective',
        position: 1,
        finished: 1,
        started_at: now,
        question_started_at: now,
        finished_at: now,
      })
      .onConflict((oc) => oc.columns(['candidate_id', 'test_type']).doUpdateSet({ finished: 1, finished_at: now }))
      .execute();
    await refreshSummary(trx, c.id);
  });
}

export async function scoreOf(
  ctx: Ctx,
  c: Candidate,
  testType: ServerTestType,
): Promise<{ score: number; totalCount: number } | null> {
  if (testType === 'Interactive') return null;
  if (testType === 'Subjective') return essayScore(ctx, c);
  const total = (await questionsOf(ctx, c, testType)).length;
  const row = await ctx.db
    .selectFrom('answer')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('candidate_id', '=', c.id)
    .where('test_type', '=', testType)
    .where('scored', '=', 1)
    .executeTakeFirstOrThrow();
  const score = Number(row.n);
  return { score, totalCount: total === 0 ? 0 : (100 * score) / total };
}

export async function finishedTests(ctx: Ctx, candidateId: number): Promise<Map<ServerTestType, number>> {
  await closeOverdueEssays(ctx, candidateId);
  const rows = await ctx.db
    .selectFrom('test_session')
    .select(['test_type', 'finished_at'])
    .where('candidate_id', '=', candidateId)
    .where('finished', '=', 1)
    .execute();
  const out = new Map<ServerTestType, number>();
  for (const r of rows) {
    if (isServerTestType(r.test_type)) out.set(r.test_type, r.finished_at ?? 0);
  }
  return out;
}

export async function finishedStatus(ctx: Ctx, c: Candidate) {
  const done = await finishedTests(ctx, c.id);
  const latest = [...done.entries()].sort((x, y) => y[1] - x[1])[0];
  return {
    ...perKind('finishedField', (k) => (done.has(k.serverType) ? 'Yes' : 'No')),
    testType: latest ? latest[0] : '',
  };
}
