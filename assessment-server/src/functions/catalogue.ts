/*
 * Answers the candidate app's functions: each name has its HTTP methods, a handler and, for
 * answers, a quick parameter check, and the exported catalogue adds the protocol's schema to each.
 * Handlers receive checked parameters, find the caller through the bearer token where they need
 * one, leave the work to the services and wrap the result in a reply. Expected refusals are either
 * returned with their status or thrown as a ServiceError. No state is kept here between requests;
 * it lives in the database and in the context passed in.
 */
import type { FastifyRequest } from 'fastify';
import {
  type CandidateFunctionName,
  type CheckedParams,
  type ReplyData,
  type ReplyEnvelope,
  candidateFunctions,
} from '@assessment/protocol/candidateFunctions';
import { ANSWERED_TEST_TYPES } from '@assessment/protocol/testKinds';
import { ANSWER_MAX, APPLICANT_ID, MINUTES, WHOLE_SECONDS } from '@assessment/protocol/wireRules';
import * as candidates from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { requestCode, verifyCode } from '../services/emailCodes.js';
import { recordIntegrityEvent } from '../services/integrity.js';
import { verifyGoogleIdToken, type GoogleKeys } from '../services/googleIdToken.js';
import { TEST_KEYS, latestPaperId, questionRecord } from '../services/paper.js';
import { candidatePaper, candidateQuestions, plannedCount } from '../services/paperDraw.js';
import { scorecardOf } from '../services/scorecard.js';
import * as sessions from '../services/testSessions.js';
import type { Outbox } from '../services/mail.js';
import { bearerToken, findTokenOwner, revokeSessionToken } from '../services/tokens.js';
import { activeCandidate, callerFor, refuseEndedSession } from './auth.js';

export type Reply<D = unknown> = ReplyEnvelope<D>;

/**
 * What handlers need beyond the services' context: the keys for checking Google ID tokens and the
 * outbox that sign-in codes are sent through.
 */
export interface FunctionContext extends Ctx {
  googleKeys: GoogleKeys;
  outbox: Outbox;
}

/** How the server answers one function; its parameters' schema and its reply's shape come from the protocol. */
interface FunctionDef<N extends CandidateFunctionName> {
  methods: readonly ('GET' | 'POST' | 'DELETE')[];
  /** A lean check with the schema's rules for the hot path; null sends the request through the schema. */
  quick?(params: Record<string, unknown>): CheckedParams<N> | null;
  /**
   * `p` has already been checked and converted, by `quick` or by the schema, so handlers use its
   * fields without testing their types again.
   */
  run(ctx: FunctionContext, p: CheckedParams<N>, request: FastifyRequest): Promise<Reply<ReplyData<N>>>;
}

/**
 * The cast widens the list to plain strings, since `includes` on the literal types would not
 * accept an arbitrary string.
 */
const isAnswerTestType = (v: unknown): v is (typeof ANSWERED_TEST_TYPES)[number] =>
  typeof v === 'string' && (ANSWERED_TEST_TYPES as readonly string[]).includes(v);
/**
 * The limit is inclusive and counts the text as sent, without trimming.
 */
const shortText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const GM = ['GET', 'POST'] as const;

/**
 * Null means the text was not accepted, while 0 is a valid time, so callers must compare with null
 * and not test for falsiness. Blank text that passes MINUTES becomes 0.
 */
function quickMinutes(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return MINUTES.test(t) ? (t === '' ? 0 : Number(t)) : null;
}

/**
 * Decides whether the caller may sign in as `email`. A JWT is checked whenever a Google client ID
 * is configured, and a bad one throws even in demo mode. Without such a proof the demo setting
 * alone decides.
 */
async function loginEmail(ctx: FunctionContext, request: FastifyRequest, email: string): Promise<boolean> {
  const bearer = bearerToken(request.headers.authorization);
  // Session tokens have no dots; only a JWT is taken as a sign-in proof.
  const idToken = bearer && bearer.split('.').length === 3 ? bearer : null;
  // JWT times are in seconds, hence the division of the millisecond clock by 1000.
  if (ctx.settings.googleClientId && idToken) {
    const verified = await verifyGoogleIdToken(idToken, ctx.settings.googleClientId, ctx.googleKeys, ctx.now() / 1000);
    // Both sides are normalised, so the same address in another spelling still matches. A valid
    // token for a different address is refused like an invalid one.
    if (!verified || candidates.normaliseEmail(verified) !== candidates.normaliseEmail(email)) {
      throw new ServiceError(401, 'The Google sign-in could not be verified');
    }
    return true;
  }
  return ctx.settings.demo;
}

/**
 * The mapped type demands an entry for every function of the protocol, so adding one there without
 * a handler here fails to compile.
 */
const handlers: { [N in CandidateFunctionName]: FunctionDef<N> } = {
  userLoginByEmail: {
    methods: GM,
    async run(ctx, p, request) {
      // The proof comes before any lookup, so whether an account exists or was deleted is told
      // only to a caller who passed it.
      if (!(await loginEmail(ctx, request, p.email))) {
        throw new ServiceError(401, 'Please sign in with your Google account');
      }
      const c = await candidates.findActiveByEmail(ctx.db, p.email);
      if (!c) {
        // A deleted account gets the same 404 and message as an unknown one, but with
        // `isActiveUser: 0` so the app can tell them apart.
        if (await candidates.isTombstoned(ctx.db, p.email))
          return { status: 404, data: { isActiveUser: 0 }, message: 'Account not found' };
        return { status: 404, message: 'Account not found' };
      }
      const token = await candidates.issueLoginToken(ctx, c);
      return { status: 200, data: candidates.loginRecord(c, token) };
    },
  },
  userRegistration: {
    methods: GM,
    async run(ctx, p) {
      // Demo mode creates the account at once. Otherwise nothing is registered here: the form goes
      // along with the code, and verifyEmailCode registers it once the code is confirmed, hence
      // the 202.
      if (ctx.settings.demo) return { status: 200, data: await candidates.register(ctx, p) };
      // The same answer whether the address is registered or not; its owner then gets a sign-in code instead.
      const email = p.emailid.trim();
      const registered = await candidates.findActiveByEmail(ctx.db, email);
      await requestCode(ctx, ctx.outbox, email, registered ? { purpose: 'login' } : { purpose: 'signup', form: p });
      return { status: 202, message: `We have sent a 6-digit code to ${email}` };
    },
  },
  requestLoginCode: {
    methods: ['POST'],
    async run(ctx, p) {
      const email = p.email.trim();
      const registered = await candidates.findActiveByEmail(ctx.db, email);
      // An unregistered address still goes through requestCode, with null in place of a purpose,
      // and the reply below reads the same in both cases.
      await requestCode(ctx, ctx.outbox, email, registered ? { purpose: 'login' } : null);
      return { status: 200, message: `If ${email} is registered, we have sent a 6-digit code to it` };
    },
  },
  verifyEmailCode: {
    methods: ['POST'],
    async run(ctx, p, request) {
      const verified = await verifyCode(ctx, p.email.trim(), p.code, request.client);
      // Registration uses the form kept with the code, not anything in this request, so the
      // details cannot change between asking for the code and confirming it.
      if (verified.purpose === 'signup') return { status: 200, data: await candidates.register(ctx, verified.form) };
      const c = await candidates.findActiveByEmail(ctx.db, p.email);
      // deleted since the code went out
      if (!c) throw new ServiceError(400, 'The code has expired, ask for a new one');
      const token = await candidates.issueLoginToken(ctx, c);
      return { status: 200, data: candidates.loginRecord(c, token) };
    },
  },
  logout: {
    methods: ['POST'],
    // The token alone names the session to end, so no applicant ID is read.
    async run(ctx, _p, request) {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new ServiceError(401, 'Please log in again');
      await revokeSessionToken(ctx.db, token);
      return { status: 200, data: 'Logged out' };
    },
  },
  registerDevice: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.id);
      // One row per candidate: registering again overwrites the device token and player ID, so the
      // latest device replaces the earlier one. The upsert relies on `candidate_id` being unique
      // in the table.
      await ctx.db
        .insertInto('device')
        .values({ candidate_id: c.id, device_token: p.device_token, player_id: p.player_id, updated_at: ctx.now() })
        .onConflict((oc) =>
          oc
            .column('candidate_id')
            .doUpdateSet({ device_token: p.device_token, player_id: p.player_id, updated_at: ctx.now() }),
        )
        .execute();
      return { status: 200, data: 'Device registered' };
    },
  },
  getProfile: {
    methods: GM,
    async run(ctx, p, request) {
      // Uses callerFor instead of activeCandidate because a deleted account is a normal answer
      // here, a 200 with `isActiveUser: 0`. That check also narrows the type, so
      // `caller.candidate` can be read after it.
      const caller = await callerFor(ctx, request, p.applicantID);
      if (caller.kind === 'deleted') return { status: 200, data: { isActiveUser: 0 } };
      return { status: 200, data: candidates.profileRecord(caller.candidate) };
    },
  },
  editProfile: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      // Approval is the recruiter's decision, never the app's.
      const { applicantID: _a, authenticated: _b, ...fields } = p;
      // The two names exist only to keep these parameters out of `fields`; `void` counts as a use,
      // so they are not reported as unused.
      void _a;
      void _b;
      await candidates.editProfile(ctx, c, fields);
      return { status: 200, data: 'Profile saved' };
    },
  },
  getQuestionPaper: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      // the first download fixes the candidate's version and draw; every later one gets the same rows
      const questions = await candidatePaper(ctx.db, c, ctx.now());
      // The candidate's extra time is worked in as each record is built, so the question rows
      // themselves stay the same for everyone.
      return {
        status: 200,
        data: { questions_set: questions.map((q) => questionRecord(q, c.extra_time_pct)) },
      };
    },
  },
  getTotalQuestions: {
    methods: GM,
    async run(ctx, p, request) {
      // A token is optional here, but one that no longer has an owner is refused rather than
      // treated as absent.
      await refuseEndedSession(ctx, request);
      const owner = await findTokenOwner(ctx.db, bearerToken(request.headers.authorization));
      // An owner marked revoked is handled like a caller without a token and gets the newest
      // paper's count.
      const c = owner && !owner.revoked ? await candidates.findById(ctx.db, owner.candidateId) : undefined;
      // a candidate whose version is fixed counts their own draw; anyone else what the newest paper gives
      const paperId = c?.drawn_at != null ? c.paper_id : await latestPaperId(ctx.db);
      if (paperId === null) return { status: 404, message: 'No question paper' };
      // The essay test always counts as one question, without looking at the paper. With a fixed
      // draw the candidate's actual rows are counted; before that, the number comes from what the
      // paper plans to draw.
      const n =
        p.testType === 'subjective'
          ? 1
          : c?.drawn_at != null
            ? (await candidateQuestions(ctx.db, c, p.testType, ctx.now())).length
            : await plannedCount(ctx.db, paperId, p.testType);
      return { status: 200, data: { totalQuestions: String(n) } };
    },
  },
  getTestFinishedStatus: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      return { status: 200, data: await sessions.finishedStatus(ctx, c) };
    },
  },
  getScorecard: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      // An empty result means that no card can be shown yet, which the app receives as a 404 with
      // a message.
      const card = await scorecardOf(ctx, c);
      return card ? { status: 200, data: card } : { status: 404, message: 'Please finish all your tests first' };
    },
  },
  UnlockAllTest: {
    methods: GM,
    async run(ctx, _p, request) {
      await refuseEndedSession(ctx, request);
      return { status: 200, data: ctx.settings.unlockAll };
    },
  },
  getActiveSession: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      return { status: 200, data: await sessions.activeSession(ctx, c, p.test_type) };
    },
  },
  startTest: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      return { status: 200, data: await sessions.startTest(ctx, c, p.test_type, p.question_id) };
    },
  },
  submitAnswer: {
    methods: GM,
    // Must accept no more than the schema does and return the same converted values, because a
    // non-null result is used in its place. Null never refuses a request; it only costs the slower
    // check, which then decides. When a rule changes in the protocol, this has to follow.
    quick(p) {
      const {
        applicantID,
        questionID,
        answer,
        category,
        testType,
        rightAnswer,
        qtime,
        next_question_id,
        next_question_category,
        next_question_time,
        status,
        answeredAgo,
      } = p;
      if (typeof applicantID !== 'string' || typeof questionID !== 'string' || !isAnswerTestType(testType)) return null;
      // The IDs are trimmed before checking, so " 42 " is tested as "42" and passed on as the
      // number 42. The answer text is left exactly as sent.
      const id = applicantID.trim();
      const question = questionID.trim();
      const q = quickMinutes(qtime);
      const nq = quickMinutes(next_question_time);
      if (!APPLICANT_ID.test(id) || question.length < 1 || question.length > ANSWER_MAX.questionID) return null;
      // Compared with null because 0 minutes is allowed.
      if (q === null || nq === null) return null;
      if (!shortText(answer, ANSWER_MAX.answer) || !shortText(category, ANSWER_MAX.category)) return null;
      if (!shortText(rightAnswer, ANSWER_MAX.rightAnswer)) return null;
      if (!shortText(next_question_id, ANSWER_MAX.next_question_id)) return null;
      if (!shortText(next_question_category, ANSWER_MAX.next_question_category)) return null;
      // `status` and `answeredAgo` may be missing, so undefined passes; any other value has to
      // meet the rule.
      if (status !== undefined && !shortText(status, ANSWER_MAX.status)) return null;
      if (answeredAgo !== undefined && (typeof answeredAgo !== 'string' || !WHOLE_SECONDS.test(answeredAgo)))
        return null;
      // A missing `answeredAgo` stays undefined, since Number(undefined) would turn it into NaN.
      return {
        applicantID: Number(id),
        questionID: question,
        answer,
        category,
        testType,
        rightAnswer,
        qtime: q,
        next_question_id,
        next_question_category,
        next_question_time: nq,
        status,
        answeredAgo: answeredAgo === undefined ? undefined : Number(answeredAgo),
      };
    },
    async run(ctx, p, request) {
      // Unlike the other candidate handlers, this one does not call activeCandidate: the raw token
      // and the applicant ID go to submitAnswer together. `answeredAgo` is left out entirely when
      // absent, so its presence means that the app reported a wait.
      const data = await sessions.submitAnswer(ctx, bearerToken(request.headers.authorization), p.applicantID, {
        questionID: p.questionID,
        answer: p.answer,
        testType: p.testType,
        qtime: p.qtime,
        rightAnswer: p.rightAnswer,
        nextQuestionId: p.next_question_id,
        ...(p.answeredAgo === undefined ? {} : { answeredAgo: p.answeredAgo }),
      });
      return { status: 200, data };
    },
  },
  reportIntegrityEvent: {
    methods: ['POST'],
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      // Missing seconds are recorded as 0. The event ID is passed only if the app sent one, as it
      // is what lets a repeated report be recognised.
      await recordIntegrityEvent(ctx, c, {
        testType: p.testType,
        questionId: p.questionID,
        kind: p.kind,
        seconds: p.seconds ?? 0,
        ...(p.eventID === undefined ? {} : { eventId: p.eventID }),
      });
      return { status: 200, message: 'Event recorded' };
    },
  },
  get_score: {
    methods: GM,
    async run(ctx, p, request) {
      const c = await activeCandidate(ctx, request, p.applicantID);
      const s = await sessions.scoreOf(ctx, c, p.testType);
      if (!s)
        // a Subjective test has no score only while its uploaded essay waits for the grade
        return p.testType === 'Subjective'
          ? { status: 404, message: 'The essay is not graded yet', gradePending: true }
          : { status: 404, message: 'This test is not scored' };
      // The score goes out as text but `totalCount` keeps the type it has. A score of 0 still
      // arrives here, because the test above looks at the result object and not at the number.
      return { status: 200, data: { score: String(s.score), totalCount: s.totalCount } };
    },
  },
  deleteUserAccount: {
    methods: ['DELETE'],
    async run(ctx, p, request) {
      // The account is loaded only if the token's owner has the ID in `app_id`, and the deletion
      // then uses the loaded candidate's ID.
      const c = await activeCandidate(ctx, request, p.app_id);
      await candidates.deleteCandidate(ctx, c.id, false);
      return { status: 200, data: 'Account deleted' };
    },
  },
};

export type FunctionName = CandidateFunctionName;

/** Each function's schema beside its handler. */
export const catalogue = Object.fromEntries(
  Object.entries(handlers).map(([name, h]) => [
    name,
    { ...h, schema: candidateFunctions[name as FunctionName].params },
  ]),
) as { [N in FunctionName]: FunctionDef<N> & { schema: (typeof candidateFunctions)[N]['params'] } };
/**
 * Object.keys returns plain strings, so the cast restores the names' type; the order is that of
 * the handlers above.
 */
export const FUNCTION_NAMES = Object.keys(catalogue) as FunctionName[];
export { TEST_KEYS };
