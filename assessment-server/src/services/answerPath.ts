import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { activeOnly, judgeCaller } from './caller.js';
import type { Candidate } from './candidates.js';
import { REFRESH_ONE_SUMMARY } from './candidateSummary.js';
import { type Ctx, ServiceError } from './context.js';
import { allowedSeconds } from './extraTime.js';
import { type Question, type ServerTestType, TEST_KEYS, grade, loadedQuestions } from './paper.js';
import { type DrawnRow, arrangeDrawn, isPooled } from './paperDraw.js';
import { type OwnerRow, judgeTokenRow, noteRenewal } from './tokens.js';

// The answer path, written once for both stores: its rules are a generator that yields each statement and gets
// its result back, and a driver per store runs it (SQLite synchronously inside its batch, PostgreSQL on one
// pooled connection). Each statement is one SQL text; PostgreSQL only adds its row locks.

/** A statement written once with `?` parameters; `postgres` is the same text numbered, with its lock clause. */
export interface Statement {
  name: string;
  sqlite: string;
  postgres: string;
}

function statement(name: string, text: string, postgresLock = ''): Statement {
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return { name: `answer_${name}`, sqlite: text, postgres: postgresLock ? `${numbered} ${postgresLock}` : numbered };
}

type SqlValue = string | number | null;
export type Step = { st: Statement; params: SqlValue[]; want: 'rows' | 'changes' };
type Steps<R> = Generator<Step, R, unknown>;

function* rows<T>(st: Statement, ...params: SqlValue[]): Steps<T[]> {
  return (yield { st, params, want: 'rows' }) as T[];
}

function* changes(st: Statement, ...params: SqlValue[]): Steps<number> {
  return (yield { st, params, want: 'changes' }) as number;
}

const CALLER_COLUMNS = `t.candidate_id, t.revoked, t.created_at, t.last_used_at,
  c.id, c.approved, c.is_active, c.paper_id, c.extra_time_pct, c.drawn_at`;

// The usual answer: token, candidate and session in one read. The share lock on the candidate makes a deletion
// wait for the answer (or the answer see the deletion); the session's lock orders the answers of one test across
// connections and instances, so a second answer for a question waits, then finds it answered.
const READ_ALL = statement(
  'read_all',
  `SELECT ${CALLER_COLUMNS}, s.position, s.finished, s.question_started_at, s.question_resumed
   FROM session_token t JOIN candidate c ON c.id = t.candidate_id
   JOIN test_session s ON s.candidate_id = c.id AND s.test_type = ?
   WHERE t.token_hash = ?`,
  'FOR SHARE OF c FOR UPDATE OF s',
);
// No row: an unknown token or a test without its session yet.
const READ_CALLER = statement(
  'read_caller',
  `SELECT ${CALLER_COLUMNS} FROM session_token t JOIN candidate c ON c.id = t.candidate_id WHERE t.token_hash = ?`,
  'FOR SHARE OF c',
);
const OPEN = statement(
  'open',
  `INSERT INTO test_session (candidate_id, test_type, position, finished, started_at, question_started_at, finished_at)
   VALUES (?, ?, 1, 0, ?, ?, NULL) ON CONFLICT DO NOTHING`,
);
const SESSION = statement(
  'session',
  'SELECT position, finished, question_started_at, question_resumed FROM test_session WHERE candidate_id = ? AND test_type = ?',
  'FOR UPDATE',
);
const DRAWN = statement(
  'drawn',
  'SELECT question_id, option_order FROM drawn_question WHERE candidate_id = ? AND qtype = ? ORDER BY position',
);
const RENEW = statement('renew', 'UPDATE session_token SET last_used_at = ? WHERE token_hash = ?');
const INSERT = statement(
  'insert',
  `INSERT INTO answer (candidate_id, test_type, question_id, position, answer, scored, score_overridden,
     reported_minutes, observed_seconds, time_flagged, client_right_answer, client_next_question_id, created_at,
     resumed, sent_after_disconnect, answered_ago, late_refused, overtime_flagged)
   VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
);
const ADVANCE = statement(
  'advance',
  `UPDATE test_session SET position = position + 1, question_started_at = ?, question_resumed = 0
   WHERE candidate_id = ? AND test_type = ? AND position = ?`,
);
const FINISH = statement(
  'finish',
  'UPDATE test_session SET finished = 1, finished_at = ? WHERE candidate_id = ? AND test_type = ? AND position = ?',
);
const SUMMARY = statement('summary', REFRESH_ONE_SUMMARY);

export const TEST_FINISHED = 'Test Finished';
/** A reported time further than this from the observed one is flagged for the recruiter. */
const TIME_FLAG_SECONDS = 60;
/** A late answer counts when given within the allowed time and this grace, */
const LATE_GRACE_MS = 5_000;
/** and when it arrives within the allowed time and this wait for the network. */
const LATE_ARRIVAL_MS = 15 * 60_000;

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

type AnswerCandidate = Pick<Candidate, 'id' | 'approved' | 'is_active' | 'paper_id' | 'extra_time_pct' | 'drawn_at'>;
type CallerRow = OwnerRow & AnswerCandidate;

export function requireApproval(ctx: Ctx, c: Pick<Candidate, 'approved'>) {
  if (c.approved !== 1 && !ctx.settings.unlockAll) throw new ServiceError(403, 'Your registration is not approved yet');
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
function currentQuestion(questions: Question[], position: number, questionID: string, nextQuestionId: string) {
  const current = questions[position - 1];
  const named = nextQuestionId.trim();
  // the app's list may end early (it keeps eight interactive tasks), and its last row names itself
  const wrongNext = named !== '' && named !== String(current?.id) && named !== String(questions[position]?.id);
  if (!current || String(current.id) !== questionID || wrongNext) {
    throw new ServiceError(
      400,
      current && String(current.id) === questionID
        ? 'The next question is not the one that follows in this test'
        : 'This is not the current question of the test',
      { currentQuestion: String(position), questionID: current ? String(current.id) : '' },
    );
  }
  return current;
}

/** The stored answer's values in INSERT's order: graded, with the time checks the recruiter sees. */
function answerValues(c: AnswerCandidate, s: SessionRow, current: Question, a: AnswerInput, now: number): SqlValue[] {
  const sinceStart = now - s.question_started_at;
  const observed = sinceStart / 1000;
  const allowed = allowedSeconds(current.time_minutes, c.extra_time_pct);
  const late = a.answeredAgo !== undefined;
  const refused = late && !lateAnswerCounts(allowed, sinceStart, a.answeredAgo ?? 0);
  const given = refused ? '' : a.answer;
  return [
    c.id,
    a.testType,
    current.id,
    s.position,
    given,
    grade(current, given),
    a.qtime,
    observed,
    Math.abs(a.qtime * 60 - observed) > TIME_FLAG_SECONDS ? 1 : 0,
    a.rightAnswer,
    a.nextQuestionId,
    now,
    s.question_resumed,
    late ? 1 : 0,
    a.answeredAgo ?? null,
    refused ? 1 : 0,
    // arriving after the allowed time and the same grace, whatever the reason: the recruiter judges
    sinceStart > allowed * 1000 + LATE_GRACE_MS ? 1 : 0,
  ];
}

/** The reply, or the candidate whose paper version and questions must be fixed and read first. */
export type AnswerOutcome = string | AnswerCandidate;

/**
 * The whole answer, caller check included, as statements; the driver runs it in one transaction. What `commit`
 * collects is for the caller to run once that transaction is committed.
 */
export function* answerSteps(
  ctx: Ctx,
  tokenHash: string,
  applicantId: number,
  a: AnswerInput,
  now: number,
  commit: (() => void)[],
): Steps<AnswerOutcome> {
  const [both] = yield* rows<CallerRow & SessionRow>(READ_ALL, a.testType, tokenHash);
  const row = both ?? (yield* rows<CallerRow>(READ_CALLER, tokenHash))[0];
  const judged = row ? judgeTokenRow(ctx.db, row) : { owner: null, renewAt: null };
  const c = activeOnly(judgeCaller(judged.owner, applicantId, row));
  const renewAt = judged.renewAt;
  if (renewAt !== null) {
    yield* changes(RENEW, renewAt, tokenHash);
    // the lookup cache learns of it once committed
    commit.push(() => noteRenewal(ctx.db, tokenHash, renewAt));
  }
  requireApproval(ctx, c);
  const key = TEST_KEYS[a.testType];
  const paper = loadedQuestions(ctx.db, c.paper_id, key);
  if (!paper || c.drawn_at === null) return c;
  const questions = isPooled(paper) ? arrangeDrawn(paper, yield* rows<DrawnRow>(DRAWN, c.id, key)) : paper;
  let s: SessionRow | undefined = both;
  if (!s) {
    yield* changes(OPEN, c.id, a.testType, now, now);
    s = (yield* rows<SessionRow>(SESSION, c.id, a.testType))[0];
    if (!s) throw new Error('The test session could not be opened');
  }
  if (s.finished === 1) return TEST_FINISHED;
  const current = currentQuestion(questions, s.position, a.questionID, a.nextQuestionId);
  yield* changes(INSERT, ...answerValues(c, s, current, a, now));
  const last = s.position >= questions.length;
  const moved = yield* changes(last ? FINISH : ADVANCE, now, c.id, a.testType, s.position);
  if (moved !== 1) throw new Error('Test session changed during the answer');
  if (last) yield* changes(SUMMARY, c.id);
  return last ? TEST_FINISHED : 'Answer saved';
}

const prepared = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

/** Runs the steps on the connection, synchronously: the caller owns the transaction. */
export function runOnSqlite<R>(sqlite: BetterSqlite3.Database, steps: Steps<R>): R {
  let cache = prepared.get(sqlite);
  if (!cache) prepared.set(sqlite, (cache = new Map()));
  let next = steps.next();
  while (!next.done) {
    const { st, params, want } = next.value;
    let s = cache.get(st.name);
    if (!s) cache.set(st.name, (s = sqlite.prepare(st.sqlite)));
    next = steps.next(want === 'rows' ? s.all(...params) : s.run(...params).changes);
  }
  return next.value;
}

/** Runs the steps in one transaction on one pooled connection, each statement prepared once per connection. */
export async function runOnPostgres<R>(pool: pg.Pool, steps: () => Steps<R>): Promise<R> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const run = steps();
    let next = run.next();
    while (!next.done) {
      const { st, params, want } = next.value;
      const r = await client.query({ name: st.name, text: st.postgres, values: params });
      next = run.next(want === 'rows' ? r.rows : (r.rowCount ?? 0));
    }
    await client.query('COMMIT');
    return next.value;
  } catch (err) {
    // a connection that cannot roll back is dropped, not handed to the next request mid-transaction
    await client.query('ROLLBACK').catch((e: unknown) => {
      broken = e instanceof Error ? e : new Error(String(e));
    });
    throw err;
  } finally {
    client.release(broken);
  }
}
