import type BetterSqlite3 from 'better-sqlite3';
import { isServerTestType, perKind } from '@assessment/protocol/testKinds';
import type { Db } from '../plugins/store.js';
import { activeOnly, judgeCaller } from './caller.js';
import type { Candidate } from './candidates.js';
import { type Ctx, ServiceError } from './context.js';
import { closeOverdueEssays, essayScore } from './essayDeadline.js';
import { allowedSeconds } from './extraTime.js';
import { type Question, type ServerTestType, TEST_KEYS, grade, loadedQuestions, paperQuestions } from './paper.js';
import { candidateQuestions, drawnFrom, fixVersion, prepareDrawnRows } from './paperDraw.js';
import { prepareSummaryRefresh, refreshSummary } from './candidateSummary.js';
import { findTokenOwner, findTokenOwnerNow } from './tokens.js';

export const TEST_FINISHED = 'Test Finished';
/** A reported time further than this from the observed one is flagged for the recruiter. */
const TIME_FLAG_SECONDS = 60;
/** A late answer counts when given within the allowed time and this grace, */
const LATE_GRACE_MS = 5_000;
/** and when it arrives within the allowed time and this wait for the network. */
const LATE_ARRIVAL_MS = 15 * 60_000;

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

export function requireApproval(ctx: Ctx, c: Pick<Candidate, 'approved'>) {
  if (c.approved !== 1 && !ctx.settings.unlockAll) throw new ServiceError(403, 'Your registration is not approved yet');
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

export interface AnswerInput {
  questionID: string;
  answer: string;
  testType: Exclude<ServerTestType, 'Subjective'>;
  qtime: number;
  rightAnswer: string;
  nextQuestionId: string;
  /** whole seconds the answer waited on the device for the network; absent when sent at once */
  answeredAgo?: number;
}

interface SessionRow {
  position: number;
  finished: number;
  question_started_at: number;
  question_resumed: number;
}

/** Whether an answer that waited for the network still counts, measured from the question's first start. */
export function lateAnswerCounts(allowedSeconds: number, sinceStartMs: number, answeredAgoSeconds: number): boolean {
  const allowedMs = allowedSeconds * 1000;
  return (
    sinceStartMs - answeredAgoSeconds * 1000 <= allowedMs + LATE_GRACE_MS && sinceStartMs <= allowedMs + LATE_ARRIVAL_MS
  );
}

/**
 * The question the session is at; an answer for any other one is stale and refused with the current one, and so
 * is one whose next question is neither the next of the candidate's own order nor itself. An empty next
 * question is taken: callers other than the app may leave it out.
 */
function currentQuestion(
  questions: Question[],
  s: Pick<SessionRow, 'position'>,
  questionID: string,
  nextQuestionId: string,
): Question {
  const current = questions[s.position - 1];
  const named = nextQuestionId.trim();
  // the app's list may end early (it keeps eight interactive tasks), and its last row names itself
  const wrongNext = named !== '' && named !== String(current?.id) && named !== String(questions[s.position]?.id);
  if (!current || String(current.id) !== questionID || wrongNext) {
    throw new ServiceError(
      400,
      current && String(current.id) === questionID
        ? 'The next question is not the one that follows in this test'
        : 'This is not the current question of the test',
      { currentQuestion: String(s.position), questionID: current ? String(current.id) : '' },
    );
  }
  return current;
}

/** The stored answer, graded, with the time checks the recruiter sees; the same on both stores. */
function answerRow(
  c: Pick<Candidate, 'id' | 'extra_time_pct'>,
  s: SessionRow,
  current: Question,
  a: AnswerInput,
  now: number,
) {
  const sinceStart = now - s.question_started_at;
  const observed = sinceStart / 1000;
  const allowed = allowedSeconds(current.time_minutes, c.extra_time_pct);
  const late = a.answeredAgo !== undefined;
  const refused = late && !lateAnswerCounts(allowed, sinceStart, a.answeredAgo ?? 0);
  const given = refused ? '' : a.answer;
  return {
    candidate_id: c.id,
    test_type: a.testType,
    question_id: current.id,
    position: s.position,
    answer: given,
    scored: grade(current, given),
    score_overridden: 0,
    reported_minutes: a.qtime,
    observed_seconds: observed,
    time_flagged: Math.abs(a.qtime * 60 - observed) > TIME_FLAG_SECONDS ? 1 : 0,
    client_right_answer: a.rightAnswer,
    client_next_question_id: a.nextQuestionId,
    created_at: now,
    resumed: s.question_resumed,
    sent_after_disconnect: late ? 1 : 0,
    answered_ago: a.answeredAgo ?? null,
    late_refused: refused ? 1 : 0,
    // arriving after the allowed time and the same grace, whatever the reason: the recruiter judges
    overtime_flagged: sinceStart > allowed * 1000 + LATE_GRACE_MS ? 1 : 0,
  };
}

type AnswerCandidate = Pick<Candidate, 'id' | 'approved' | 'is_active' | 'paper_id' | 'extra_time_pct' | 'drawn_at'>;

/** Prepared once per connection: the answer path is the hot one. */
function prepareAnswerStatements(sqlite: BetterSqlite3.Database) {
  return {
    candidate: sqlite.prepare<[number], AnswerCandidate>(
      'SELECT id, approved, is_active, paper_id, extra_time_pct, drawn_at FROM candidate WHERE id = ?',
    ),
    drawn: prepareDrawnRows(sqlite),
    session: sqlite.prepare<[number, string], SessionRow>(
      'SELECT position, finished, question_started_at, question_resumed FROM test_session WHERE candidate_id = ? AND test_type = ?',
    ),
    open: sqlite.prepare<[number, string, number, number]>(
      'INSERT INTO test_session (candidate_id, test_type, position, finished, started_at, question_started_at, finished_at) VALUES (?, ?, 1, 0, ?, ?, NULL)',
    ),
    answer: sqlite.prepare<
      [
        number,
        string,
        number,
        number,
        string,
        number | null,
        number,
        number,
        number,
        string,
        string,
        number,
        number,
        number,
        number | null,
        number,
        number,
      ]
    >(
      `INSERT INTO answer (candidate_id, test_type, question_id, position, answer, scored, score_overridden, reported_minutes,
        observed_seconds, time_flagged, client_right_answer, client_next_question_id, created_at,
        resumed, sent_after_disconnect, answered_ago, late_refused, overtime_flagged)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    advance: sqlite.prepare<[number, number, string, number]>(
      'UPDATE test_session SET position = position + 1, question_started_at = ?, question_resumed = 0 WHERE candidate_id = ? AND test_type = ? AND position = ?',
    ),
    finish: sqlite.prepare<[number, number, string, number]>(
      'UPDATE test_session SET finished = 1, finished_at = ? WHERE candidate_id = ? AND test_type = ? AND position = ?',
    ),
    summary: prepareSummaryRefresh(sqlite),
  };
}

/**
 * The whole answer, caller check included; runs inside the batch's transaction, under its own savepoint.
 * Returns the reply text, or the candidate whose version and questions must be read first.
 */
function answerBody(
  ctx: Ctx,
  sqlite: BetterSqlite3.Database,
  statements: AnswerStatements,
  job: AnswerJob,
): string | AnswerCandidate {
  const { token, applicantId, a, now } = job;
  const owner = findTokenOwnerNow(ctx.db, sqlite, token);
  const named = owner && owner.candidateId === applicantId ? statements.candidate.get(applicantId) : undefined;
  const c = activeOnly(judgeCaller(owner, applicantId, named));
  requireApproval(ctx, c);
  const key = TEST_KEYS[a.testType];
  const questions = statements.drawn(loadedQuestions(ctx.db, c.paper_id, key), c, key);
  if (!questions) return c;
  let s = statements.session.get(c.id, a.testType);
  if (s?.finished === 1) return TEST_FINISHED;
  if (!s) {
    statements.open.run(c.id, a.testType, now, now);
    s = { position: 1, finished: 0, question_started_at: now, question_resumed: 0 };
  }
  const r = answerRow(c, s, currentQuestion(questions, s, a.questionID, a.nextQuestionId), a, now);
  statements.answer.run(
    r.candidate_id,
    r.test_type,
    r.question_id,
    r.position,
    r.answer,
    r.scored,
    r.reported_minutes,
    r.observed_seconds,
    r.time_flagged,
    r.client_right_answer,
    r.client_next_question_id,
    r.created_at,
    r.resumed,
    r.sent_after_disconnect,
    r.answered_ago,
    r.late_refused,
    r.overtime_flagged,
  );
  const last = s.position >= questions.length;
  const res = (last ? statements.finish : statements.advance).run(now, c.id, a.testType, s.position);
  if (res.changes !== 1) throw new Error('Test session changed during the answer');
  if (last) statements.summary.run(c.id);
  return last ? TEST_FINISHED : 'Answer saved';
}

interface AnswerJob {
  ctx: Ctx;
  token: string | null;
  applicantId: number;
  a: AnswerInput;
  now: number;
  outcome?: { ok: true; value: string | AnswerCandidate } | { ok: false; error: unknown };
  resolve(value: string | AnswerCandidate): void;
  reject(error: unknown): void;
}

type AnswerStatements = ReturnType<typeof prepareAnswerStatements>;

/**
 * Answers arriving in the same turn of the event loop share one commit: the commit, not the answer, is the
 * expensive part. Each answer has its own savepoint, so one failure leaves the others; replies go out only
 * after the commit.
 */
class AnswerBatcher {
  private queue: AnswerJob[] = [];
  private scheduled = false;
  private waiting = false;
  private readonly statements: AnswerStatements;
  private readonly one: BetterSqlite3.Transaction<(job: AnswerJob) => string | AnswerCandidate>;
  private readonly all: BetterSqlite3.Transaction<(jobs: AnswerJob[]) => void>;

  constructor(
    private readonly ctx: Ctx,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    this.statements = prepareAnswerStatements(sqlite);
    this.one = sqlite.transaction((job: AnswerJob) => answerBody(job.ctx, sqlite, this.statements, job));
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

const batchers = new WeakMap<BetterSqlite3.Database, AnswerBatcher>();

/** Stores the answer of the bearer of `token`, who must be candidate `applicantId`. */
export async function submitAnswer(
  ctx: Ctx,
  token: string | null,
  applicantId: number,
  a: AnswerInput,
): Promise<string> {
  if (ctx.store.kind === 'postgres') return answerOnPostgres(ctx, token, applicantId, a);
  const sqlite = ctx.store.sqlite;
  let batcher = batchers.get(sqlite);
  if (!batcher) batchers.set(sqlite, (batcher = new AnswerBatcher(ctx, sqlite)));
  const b = batcher;
  for (let attempt = 0; ; attempt++) {
    const now = ctx.now();
    const r = await new Promise<string | AnswerCandidate>((resolve, reject) =>
      b.add({ ctx, token, applicantId, a, now, resolve, reject }),
    );
    if (typeof r === 'string') return r;
    if (attempt > 0) throw new Error('The question paper could not be loaded');
    await candidateQuestions(ctx.db, r, TEST_KEYS[a.testType], now);
  }
}

/**
 * One transaction per answer, committed before the reply. The session row's lock orders the answers of one
 * test across connections and instances: a second answer for the same question waits, then finds it answered.
 */
async function answerOnPostgres(
  ctx: Ctx,
  token: string | null,
  applicantId: number,
  a: AnswerInput,
  fixed = false,
): Promise<string> {
  const owner = await findTokenOwner(ctx.db, token);
  // a missing or foreign token is refused without a transaction
  if (!owner || owner.candidateId !== applicantId) activeOnly(judgeCaller(owner, applicantId, undefined));
  let paperMiss: number | null = null;
  const reply = await ctx.db.transaction().execute(async (trx): Promise<string | AnswerCandidate> => {
    // shared lock: a deletion of the account waits for this answer, or this answer sees the deletion
    const named = await trx
      .selectFrom('candidate')
      .select(['id', 'approved', 'is_active', 'paper_id', 'extra_time_pct', 'drawn_at'])
      .where('id', '=', applicantId)
      .forShare()
      .executeTakeFirst();
    const c = activeOnly(judgeCaller(owner, applicantId, named));
    requireApproval(ctx, c);
    if (c.drawn_at === null) return c;
    // Read on this connection until cached: waiting for another one while holding this could empty the pool.
    const key = TEST_KEYS[a.testType];
    const paper = loadedQuestions(ctx.db, c.paper_id, key) ?? (await paperQuestions(trx, c.paper_id, key));
    if (!loadedQuestions(ctx.db, c.paper_id, key)) paperMiss = c.paper_id;
    const questions = await drawnFrom(trx, paper, c, key);
    const now = ctx.now();
    await openSession(trx, c.id, a.testType, now);
    const s = await trx
      .selectFrom('test_session')
      .select(['position', 'finished', 'question_started_at', 'question_resumed'])
      .where('candidate_id', '=', c.id)
      .where('test_type', '=', a.testType)
      .forUpdate()
      .executeTakeFirstOrThrow();
    if (s.finished === 1) return TEST_FINISHED;
    await trx
      .insertInto('answer')
      .values(answerRow(c, s, currentQuestion(questions, s, a.questionID, a.nextQuestionId), a, now))
      .execute();
    const last = s.position >= questions.length;
    const moved = last
      ? trx.updateTable('test_session').set({ finished: 1, finished_at: now })
      : trx
          .updateTable('test_session')
          .set((eb) => ({ position: eb('position', '+', 1), question_started_at: now, question_resumed: 0 }));
    const res = await moved
      .where('candidate_id', '=', c.id)
      .where('test_type', '=', a.testType)
      .where('position', '=', s.position)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new Error('Test session changed during the answer');
    if (last) await refreshSummary(trx, c.id);
    return last ? TEST_FINISHED : 'Answer saved';
  });
  if (typeof reply !== 'string') {
    if (fixed) throw new Error("The candidate's paper version could not be fixed");
    // fixed outside the answer's transaction, whose share lock on the candidate would hold the fix up
    await fixVersion(ctx.db, reply, ctx.now());
    return answerOnPostgres(ctx, token, applicantId, a, true);
  }
  if (paperMiss !== null) await paperQuestions(ctx.db, paperMiss, TEST_KEYS[a.testType]);
  return reply;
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
