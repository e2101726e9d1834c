import type { CandidateFunctionName, ReplyData, WireParams } from '@assessment/protocol/candidateFunctions';
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import { TEST_KINDS, type FinishedField } from '@assessment/protocol/testKinds';
import { getAppConfig } from '../config/appConfig';
import { logger } from '../config/logger';
import {
  apiDelete,
  apiGet,
  apiPost,
  apiRequest,
  EMPTY_REPLY_TEXT,
  encodeComponent,
  encodePair,
  paramText,
  setSessionToken,
  type ApiResult,
  type ParamValue,
  type RequestParams,
  type ServerReply,
} from './apiClient';

/** A server function's outcome: `data` is undefined when it is missing, malformed or the reply was the fallback text. */
export interface Reply<T> {
  /**
   * Taken from the JSON body, not from the HTTP response; undefined when the body has no numeric
   * status.
   */
  status: number | undefined;
  data: T | undefined;
  message: string | undefined;
  /**
   * The decoded body before any conversion, for fields that the typed part leaves out.
   */
  raw: ApiResult;
}

type Id = string | number;

// The names and shapes below come from the protocol the server validates with, so they cannot drift from it.
// Only types cross over: the app's bundle holds no schema.

/**
 * A function's parameters as the app holds them: the protocol's names and values, except those `Held` gives
 * another type (the form encoding writes numbers as digits, null as "null" and lists joined with commas).
 */
type Params<
  N extends CandidateFunctionName,
  Held extends { [K in keyof Held]: K extends keyof WireParams<N> ? unknown : never } = Record<never, never>,
> = { [K in keyof WireParams<N> as K extends keyof Held ? never : K]: WireParams<N>[K] } & Held;

/** A reply record's fields `K`, each read as text, whatever the server sent. */
type Texts<T, K extends keyof T> = { [P in K]: string | undefined };
/** A reply record's fields `K`, numbers as numbers and everything else as text; missing or malformed is undefined. */
type Read<T, K extends keyof T> = { [P in K]: (T[P] extends number ? number : string) | undefined };

// ---- reading replies -----------------------------------------------------

export function asText(v: unknown): string | undefined {
  // Numbers and booleans become text, so 17 gives "17" and false gives "false". Null, objects and
  // arrays give undefined, which keeps "null" or "[object Object]" from reaching a screen.
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * Accepts a finite number or text that holds one: "81.5" gives 81.5, while "ninety" gives
 * undefined. Blank text is tested for first because Number('') is 0, which would pass a missing
 * value off as a real zero.
 */
function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Zero and negatives become undefined, so callers need to handle just one form of "no value".
 */
const positive = (n: number | undefined) => (n !== undefined && n > 0 ? n : undefined);

/**
 * Null and arrays also have typeof "object", so both are excluded by hand before fields are read
 * by name.
 */
function asRecord(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * Copies just the listed keys and converts them to text. A key missing from the source is still
 * present in the result, with the value undefined; fields not listed are dropped and remain
 * reachable through `raw`.
 */
function texts<K extends string>(
  source: Record<string, unknown>,
  keys: readonly K[],
): { [P in K]: string | undefined } {
  const out = {} as { [P in K]: string | undefined };
  for (const k of keys) out[k] = asText(source[k]);
  return out;
}

/**
 * The shared last step of the calls here. The fallback text has no fields, so it is dealt with
 * first; after that `raw` is known to be an object.
 */
function toReply<T>(raw: ApiResult, readData: (data: unknown) => T | undefined): Reply<T> {
  if (raw === EMPTY_REPLY_TEXT) return { status: undefined, data: undefined, message: undefined, raw };
  // No conversion on purpose: a status of "200" as text gives undefined and so does not count as
  // success.
  const status = typeof raw.status === 'number' ? raw.status : undefined;
  // `readData` is not called for null or undefined, so readers can assume there is a value, though
  // not what shape it has.
  const data = raw.data === undefined || raw.data === null ? undefined : readData(raw.data);
  return { status, data, message: asText(raw.message), raw };
}

async function getReply<T>(params: RequestParams, readData: (data: unknown) => T | undefined): Promise<Reply<T>> {
  return toReply(await apiGet(params), readData);
}

async function postReply<T>(params: RequestParams, readData: (data: unknown) => T | undefined): Promise<Reply<T>> {
  return toReply(await apiPost(params), readData);
}

/**
 * For replies whose data has no fixed shape; the caller has to check the type before using it.
 */
const passThrough = (data: unknown): unknown => data;

type Pair<N extends CandidateFunctionName> = readonly [keyof WireParams<N> & string, ParamValue];

/** A request: `function` first, then the pairs, each named as the protocol names the function's parameters. */
function call<N extends CandidateFunctionName>(name: N, pairs: ReadonlyArray<Pair<N>>): RequestParams {
  return [['function', name], ...pairs];
}

/** The pair, or nothing when the value is absent. */
function optional<K extends string>(name: K, value: ParamValue): Array<readonly [K, ParamValue]> {
  return value === undefined ? [] : [[name, value]];
}

/**
 * A reply without a token, such as a failed login, leaves the current session as it was. Storing
 * the missing value instead would sign the candidate out.
 */
async function keepToken(reply: Reply<{ token: string | undefined }>): Promise<void> {
  const token = reply.data?.token;
  if (token) await setSessionToken(token);
}

// ---- candidate -----------------------------------------------------------

const CANDIDATE_FIELDS = [
  'id',
  'testid',
  'gender',
  'firstname',
  'lastname',
  'email',
  'contact1',
  'post',
  'authenticated',
  'profileCompleted',
  'isActiveUser',
  'token',
] as const satisfies readonly (keyof LoginData)[];
type LoginData = Extract<ReplyData<'userLoginByEmail'>, { token: string }>;
export type CandidateRecord = Texts<LoginData, (typeof CANDIDATE_FIELDS)[number]>;

/** Looks the candidate up by e-mail; a Google ID token, when there is one, is sent as the sign-in proof. */
export async function userLoginByEmail(email: string, idToken?: string): Promise<Reply<CandidateRecord>> {
  const params: RequestParams = call('userLoginByEmail', [['email', email]]);
  const raw = await apiGet(params, idToken ? { bearer: idToken } : undefined);
  const reply = toReply(raw, (d) => {
    const r = asRecord(d);
    return r ? texts(r, CANDIDATE_FIELDS) : undefined;
  });
  await keepToken(reply);
  return reply;
}

// The sign-up form and the test pages hold the post and the test type as plain text until the tests' own table
// names them; the server turns away one it does not know with a 400.
export type UserRegistrationParams = Required<Params<'userRegistration', { post: string }>>;
const REGISTRATION_FIELDS = [
  'applicantID',
  'ORVAID',
  'authenticated',
  'profileCompleted',
  'token',
] as const satisfies readonly (keyof ReplyData<'userRegistration'>)[];
export type RegistrationRecord = Texts<ReplyData<'userRegistration'>, (typeof REGISTRATION_FIELDS)[number]>;

export async function userRegistration(p: UserRegistrationParams): Promise<Reply<RegistrationRecord>> {
  const reply = await postReply(
    call('userRegistration', [
      ['fname', p.fname],
      ['lname', p.lname],
      ['emailid', p.emailid],
      ['contact1', p.contact1],
      ['post', p.post],
      ['gender', p.gender],
    ]),
    (d) => {
      const r = asRecord(d);
      return r ? texts(r, REGISTRATION_FIELDS) : undefined;
    },
  );
  await keepToken(reply);
  return reply;
}

/** `status` 200 with the message "If EMAIL is registered, we have sent a 6-digit code to it", whoever asks. */
export function requestLoginCode(email: string): Promise<Reply<unknown>> {
  return postReply(call('requestLoginCode', [['email', email]]), passThrough);
}

/** What a proven code gives: a new candidate (as a sign-up gives it) or a registered one (as a login does). */
export type VerifiedCode =
  { kind: 'signUp'; registration: RegistrationRecord } | { kind: 'signIn'; candidate: CandidateRecord };

/** Checks the e-mailed code; `data` is the sign-up's record or the candidate's, told apart by their fields. */
export async function verifyEmailCode(email: string, code: string): Promise<Reply<VerifiedCode>> {
  const reply = await postReply<VerifiedCode>(
    call('verifyEmailCode', [
      ['email', email],
      ['code', code],
    ]),
    (d) => {
      const r = asRecord(d);
      if (!r) return undefined;
      if (r.applicantID !== undefined) return { kind: 'signUp', registration: texts(r, REGISTRATION_FIELDS) };
      if (r.id !== undefined) return { kind: 'signIn', candidate: texts(r, CANDIDATE_FIELDS) };
      return undefined;
    },
  );
  const data = reply.data;
  const token = data?.kind === 'signUp' ? data.registration.token : data?.candidate.token;
  if (token) await setSessionToken(token);
  return reply;
}

/** Revokes the stored token on the server; the device's own sign-out is the caller's. */
export function logout(): Promise<Reply<unknown>> {
  return postReply(call('logout', []), passThrough);
}

/** `isActiveUser` 0 means the account was deleted. */
export type ProfileRecord = Read<ProfileData, 'firstname' | 'lastname' | 'email' | 'contact1' | 'isActiveUser'>;
type ProfileData = Extract<ReplyData<'getProfile'>, { applicantID: string }>;

export function getProfile(applicantID: Id): Promise<Reply<ProfileRecord>> {
  return getReply(call('getProfile', [['applicantID', applicantID]]), (d) => {
    const r = asRecord(d);
    if (!r) return undefined;
    return {
      ...texts(r, ['firstname', 'lastname', 'email', 'contact1'] as const),
      isActiveUser: asNumber(r.isActiveUser),
    };
  });
}

/** The profile as the last onboarding step sends it; the wrapper puts the fields in the server's order. */
export type EditProfileParams = Params<
  'editProfile',
  { applicantID: Id; address1: string | null; marital: string | null; certification: readonly string[] }
>;

export const EDIT_PROFILE_ORDER = ['applicantID', ...PROFILE_FIELDS] as const;

export function editProfile(p: EditProfileParams): Promise<Reply<unknown>> {
  return postReply(
    call(
      'editProfile',
      EDIT_PROFILE_ORDER.map((k) => [k, p[k]]),
    ),
    passThrough,
  );
}

// ---- papers and tests ----------------------------------------------------

export type QuestionPaper = ReplyData<'getQuestionPaper'>;

export function getQuestionPaper(applicantID: Id): Promise<Reply<QuestionPaper>> {
  return getReply(call('getQuestionPaper', [['applicantID', applicantID]]), (d) => {
    const set = asRecord(d)?.questions_set;
    if (!Array.isArray(set)) return undefined;
    const rows: Array<Record<string, string>> = [];
    for (const item of set) {
      const r = asRecord(item);
      // a broken record is dropped; the rest of the paper still serves the tests
      if (!r) continue;
      rows.push(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, asText(v) ?? ''])));
    }
    return { questions_set: rows };
  });
}

export function getTotalQuestions(testTypeKey: string): Promise<Reply<ReplyData<'getTotalQuestions'>>> {
  return getReply(call('getTotalQuestions', [['testType', testTypeKey]]), (d) => {
    const total = asText(asRecord(d)?.totalQuestions);
    return total === undefined ? undefined : { totalQuestions: total };
  });
}

const FINISHED_FIELDS: readonly (FinishedField | 'testType')[] = [
  ...TEST_KINDS.map((k) => k.finishedField),
  'testType',
];
export type TestFinishedStatus = Texts<ReplyData<'getTestFinishedStatus'>, FinishedField | 'testType'>;

export function getTestFinishedStatus(applicantID: Id): Promise<Reply<TestFinishedStatus>> {
  return getReply(call('getTestFinishedStatus', [['applicantID', applicantID]]), (d) => {
    const r = asRecord(d);
    return r ? texts(r, FINISHED_FIELDS) : undefined;
  });
}

type ScorecardData = ReplyData<'getScorecard'>;
export type ScorecardRecord = Read<
  ScorecardData,
  'technical_weightage' | 'aptitude_weightage' | 'iqeq_weightage' | 'General'
> & { message: Read<ScorecardData['message'], 'msg_title' | 'message'> };

export function getScorecard(applicantID: Id): Promise<Reply<ScorecardRecord>> {
  return getReply(call('getScorecard', [['applicantID', applicantID]]), (d) => {
    const r = asRecord(d);
    if (!r) return undefined;
    const m = asRecord(r.message) ?? {};
    return {
      technical_weightage: asNumber(r.technical_weightage),
      aptitude_weightage: asNumber(r.aptitude_weightage),
      iqeq_weightage: asNumber(r.iqeq_weightage),
      General: asNumber(r.General),
      message: { msg_title: asText(m.msg_title), message: asText(m.message) },
    };
  });
}

/** `data` is the switch's text form, "true" or "false". */
export function UnlockAllTest(platform: string): Promise<Reply<string>> {
  return postReply(call('UnlockAllTest', [['platform', platform]]), asText);
}

/** `questionSeconds` is absent from servers without it, and when it is not positive. */
export type ActiveSession = ReplyData<'getActiveSession'>;

export function getActiveSession(applicantID: Id, testType: string): Promise<Reply<ActiveSession>> {
  return getReply(
    call('getActiveSession', [
      ['applicantID', applicantID],
      ['test_type', testType],
    ]),
    (d) => {
      const r = asRecord(d);
      if (!r) return undefined;
      return {
        currentQuestion: asText(r.currentQuestion) ?? '',
        questionID: asText(r.questionID) ?? '',
        totalQuestions: asText(r.totalQuestions) ?? '',
        questionSeconds: positive(asNumber(r.questionSeconds)),
        extraTimePercent: positive(asNumber(r.extraTimePercent)),
      };
    },
  );
}

export type StartTestParams = Params<
  'startTest',
  { applicantID: Id; test_type: string; question_id: Id; question_time: Id }
>;

export function startTest(p: StartTestParams): Promise<Reply<unknown>> {
  return getReply(
    call('startTest', [
      ['applicantID', p.applicantID],
      ['test_type', p.test_type],
      ['question_id', p.question_id],
      ['question_time', p.question_time],
      ['question_category', p.question_category],
    ]),
    passThrough,
  );
}

export type SubmitAnswerParams = Params<
  'submitAnswer',
  {
    applicantID: Id;
    questionID: Id;
    testType: string;
    next_question_id: Id;
    next_question_time: Id;
    /** sent by the interactive test only (1) */
    status?: Id;
    /** whole seconds since the candidate gave an answer that waited for the network */
    answeredAgo?: number;
  }
>;

/** `data` is the reply's data as it came: the text "Test Finished" ends the test. */
export function submitAnswer(p: SubmitAnswerParams): Promise<Reply<unknown>> {
  return getReply(
    call('submitAnswer', [
      ['applicantID', p.applicantID],
      ['questionID', p.questionID],
      ['answer', p.answer],
      ['category', p.category],
      ['testType', p.testType],
      ['rightAnswer', p.rightAnswer],
      ['qtime', p.qtime],
      ['next_question_id', p.next_question_id],
      ['next_question_category', p.next_question_category],
      ['next_question_time', p.next_question_time],
      ...optional('status', p.status),
      ...optional('answeredAgo', p.answeredAgo),
    ]),
    passThrough,
  );
}

export type IntegrityKind = IntegrityEventParams['kind'];

/** `eventID` is made on the device, so a replay is stored once. */
export type IntegrityEventParams = Params<
  'reportIntegrityEvent',
  {
    applicantID: Id;
    testType: string;
    questionID: Id;
    /** how long the candidate was away, in whole seconds; 0 for a paste */
    seconds: number;
  }
>;

/** Tells the server the candidate left the test or pasted into an answer; `status` 200 once it is stored. */
export function reportIntegrityEvent(p: IntegrityEventParams): Promise<Reply<unknown>> {
  return postReply(
    call('reportIntegrityEvent', [
      ['applicantID', p.applicantID],
      ['testType', p.testType],
      ['questionID', p.questionID],
      ['kind', p.kind],
      ['seconds', p.seconds],
      ...optional('eventID', p.eventID),
    ]),
    passThrough,
  );
}

export type ScoreRecord = ReplyData<'get_score'>;

export interface ScoreReply extends Reply<ScoreRecord> {
  /** an essay uploaded but not graded yet: there is no score to show */
  gradePending: boolean;
}

export async function get_score(applicantID: Id, testType: string): Promise<ScoreReply> {
  const reply = await getReply(
    call('get_score', [
      ['applicantID', applicantID],
      ['testType', testType],
    ]),
    (d) => {
      const r = asRecord(d);
      const score = asText(r?.score);
      const totalCount = asNumber(r?.totalCount);
      return score === undefined || totalCount === undefined ? undefined : { score, totalCount };
    },
  );
  // beside the status, or in the data: only a true boolean counts
  const raw = asRecord(reply.raw);
  const pending = raw?.gradePending === true || asRecord(raw?.data)?.gradePending === true;
  return { ...reply, gradePending: pending };
}

/** A `get_score` reply for an uploaded essay that still waits for its grade (an addition a server may leave out). */
export function isGradePending(reply: Reply<unknown>): boolean {
  return typeof reply.raw === 'object' && reply.raw.gradePending === true;
}

/** Rejects with "Something went wrong while deleting user data" on a network error or HTTP 400 and above. */
export async function deleteUserAccount(appId: string): Promise<Reply<unknown>> {
  const body = await apiDelete(call('deleteUserAccount', [['app_id', appId]]));
  const record = asRecord(body);
  const raw: ApiResult = record && Object.keys(record).length > 0 ? (record as ServerReply) : EMPTY_REPLY_TEXT;
  return toReply(raw, passThrough);
}

// ---- push registration and the scorecard image ----------------------------

export async function registerDeviceForPush(id: string, deviceToken: string, playerId: string): Promise<void> {
  const reply = await apiPost(
    call('registerDevice', [
      ['id', id],
      ['device_token', deviceToken],
      ['player_id', playerId],
    ]),
  );
  if (typeof reply === 'object' && reply.error !== undefined) {
    logger.error('error in device registration ', reply.error);
  } else {
    logger.info('Device registered successfully ', reply);
  }
}

/** GET apiRoot + "htmltoimage.php", `app_id` opening the query and every other pair after "&". */
export function requestScorecardImage(params: RequestParams): Promise<ApiResult> {
  const query = params
    .map(([n, v]) => (n === 'app_id' ? `?${n}=${encodeComponent(paramText(v))}` : `&${encodePair(n, v)}`))
    .join('');
  return apiRequest(`${getAppConfig().apiRoot}htmltoimage.php${query}`, 'get');
}
