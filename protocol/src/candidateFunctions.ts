// The functions the candidate's app calls on the function endpoint: each one's parameters as the form encoding
// carries them (text), and the `data` of its replies. The server validates with `params`; the app takes its types
// from these with `import type` only, so zod never reaches its bundle.
import { z } from 'zod';
import { PROFILE_FIELDS, type ProfileField } from './profileFields.js';
import {
  ANSWER_MAX,
  APPLICANT_ID,
  INTEGRITY_KINDS,
  MAX_LEFT_SECONDS,
  MINUTES,
  PROFILE_TEXT_MAX,
  QUESTION_ID,
  SECONDS,
  WHOLE_SECONDS,
} from './wireRules.js';
import { ANSWERED_TEST_TYPES, SERVER_TEST_TYPES, TEST_KIND_KEYS } from './testKinds.js';

const text = (max = 1000) => z.string().max(max);
const email = z.email().max(320);
const applicantId = z.string().trim().regex(APPLICANT_ID, 'must be an applicant number').transform(Number);
const serverTestType = z.enum(SERVER_TEST_TYPES);
const minutes = z
  .string()
  .trim()
  .regex(MINUTES, 'must be a number of minutes')
  .transform((v) => (v === '' ? 0 : Number(v)));
const questionId = z.string().trim().regex(QUESTION_ID, 'must be a question id').transform(Number);
const awaySeconds = z
  .union([z.number(), z.string().trim().regex(SECONDS, 'must be a number of seconds').transform(Number)])
  .pipe(z.number().min(0).max(MAX_LEFT_SECONDS, `must be at most ${MAX_LEFT_SECONDS} seconds`));
const byApplicant = z.object({ applicantID: applicantId });

const profileShape = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text(PROFILE_TEXT_MAX)])) as Record<
  ProfileField,
  z.ZodString
>;

/** "true" or "false" */
const flag = z.string();
/** What every reply describing the candidate carries. */
const candidateRecord = z.object({
  id: z.string(),
  testid: z.string(),
  firstname: z.string(),
  lastname: z.string(),
  email: z.string(),
  contact1: z.string(),
  post: z.string(),
  gender: z.string(),
  authenticated: flag,
  profileCompleted: flag,
  isActiveUser: z.number(),
});
const loginRecord = candidateRecord.extend({ token: z.string() });
const registrationRecord = z.object({
  applicantID: z.string(),
  ORVAID: z.string(),
  authenticated: flag,
  profileCompleted: flag,
  token: z.string(),
});
/** what a deleted account still answers */
const deletedAccount = z.object({ isActiveUser: z.literal(0) });
const optionalProfile = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, z.string().optional()])) as Record<
  ProfileField,
  z.ZodOptional<z.ZodString>
>;
const profileRecord = z.object({ ...optionalProfile, ...candidateRecord.shape, applicantID: z.string() });
/** "Yes" or "No" */
const finished = z.string();
/** a plain confirmation such as "Profile saved" */
const note = z.string();
const none = z.undefined();

export const candidateFunctions = {
  userLoginByEmail: {
    params: z.object({ email }),
    data: z.union([loginRecord, deletedAccount]),
  },
  userRegistration: {
    params: z.object({
      fname: z.string().trim().min(1).max(100),
      lname: z.string().trim().min(1).max(100),
      emailid: email,
      contact1: z
        .string()
        .trim()
        .regex(/^\d{10}$/, 'must be a 10-digit phone number'),
      post: z.enum(['Intern', 'Fresher', 'Professional']),
      gender: z.string().trim().max(20).default('Male'),
    }),
    data: registrationRecord,
  },
  requestLoginCode: { params: z.object({ email }), data: none },
  verifyEmailCode: {
    params: z.object({ email, code: text(20) }),
    data: z.union([registrationRecord, loginRecord]),
  },
  logout: { params: z.object({}), data: note },
  registerDevice: {
    params: z.object({ id: applicantId, device_token: text(500), player_id: text(500) }),
    data: note,
  },
  getProfile: { params: byApplicant, data: z.union([profileRecord, deletedAccount]) },
  editProfile: { params: z.object({ applicantID: applicantId, ...profileShape }), data: note },
  getQuestionPaper: {
    params: byApplicant,
    /** each record's fields depend on its kind of question; every value is text */
    data: z.object({ questions_set: z.array(z.record(z.string(), z.string())) }),
  },
  getTotalQuestions: {
    params: z.object({ testType: z.enum(TEST_KIND_KEYS) }),
    data: z.object({ totalQuestions: z.string() }),
  },
  getTestFinishedStatus: {
    params: byApplicant,
    data: z.object({
      developerFinish: finished,
      objectiveFinish: finished,
      subjectiveFinish: finished,
      iqeqFinish: finished,
      generalFinish: finished,
      interactiveFinish: finished,
      /** the server test type finished last, or empty */
      testType: z.string(),
    }),
  },
  getScorecard: {
    params: byApplicant,
    data: z.object({
      technical_weightage: z.number(),
      aptitude_weightage: z.number(),
      iqeq_weightage: z.number(),
      General: z.number(),
      overall: z.number(),
      message: z.object({ msg_title: z.string(), message: z.string() }),
    }),
  },
  UnlockAllTest: { params: z.object({ platform: text(20) }), data: z.boolean() },
  getActiveSession: {
    params: z.object({ applicantID: applicantId, test_type: serverTestType }),
    data: z.object({
      /** position of the current question counted from 1; empty when no session runs */
      currentQuestion: z.string(),
      questionID: z.string(),
      totalQuestions: z.string(),
      /** the current question's allowed seconds, extra time included */
      questionSeconds: z.number().optional(),
      /** the candidate's extra time on every question, in percent; absent when there is none */
      extraTimePercent: z.number().optional(),
    }),
  },
  startTest: {
    params: z.object({
      applicantID: applicantId,
      test_type: serverTestType,
      question_id: text(50),
      question_time: minutes,
      question_category: text(200),
    }),
    /** "Test started", or "Test Finished" for a test already done */
    data: note,
  },
  submitAnswer: {
    params: z.object({
      applicantID: applicantId,
      questionID: z.string().trim().min(1).max(ANSWER_MAX.questionID),
      answer: text(ANSWER_MAX.answer),
      category: text(ANSWER_MAX.category),
      testType: z.enum(ANSWERED_TEST_TYPES),
      rightAnswer: text(ANSWER_MAX.rightAnswer),
      qtime: minutes,
      next_question_id: text(ANSWER_MAX.next_question_id),
      next_question_category: text(ANSWER_MAX.next_question_category),
      next_question_time: minutes,
      status: z.string().max(ANSWER_MAX.status).optional(),
      answeredAgo: z.string().regex(WHOLE_SECONDS, 'must be a whole number of seconds').transform(Number).optional(),
    }),
    /** the text "Test Finished" ends the test */
    data: note,
  },
  reportIntegrityEvent: {
    params: z
      .object({
        applicantID: applicantId,
        testType: serverTestType,
        questionID: questionId,
        kind: z.enum(INTEGRITY_KINDS),
        seconds: awaySeconds.optional(),
        eventID: z.string().trim().min(1).max(64).optional(),
      })
      .refine((p) => p.kind !== 'left' || p.seconds !== undefined, {
        path: ['seconds'],
        message: 'is required when the candidate left the test',
      }),
    data: none,
  },
  get_score: {
    params: z.object({ applicantID: applicantId, testType: serverTestType }),
    data: z.object({ score: z.string(), totalCount: z.number() }),
  },
  deleteUserAccount: { params: z.object({ app_id: applicantId }), data: note },
} as const satisfies Record<string, { params: z.ZodType; data: z.ZodType }>;

export type CandidateFunctionName = keyof typeof candidateFunctions;
type Fn<N extends CandidateFunctionName> = (typeof candidateFunctions)[N];

/** The parameters as sent: every value text, as the form encoding carries it. */
export type WireParams<N extends CandidateFunctionName> = z.input<Fn<N>['params']>;
/** The parameters once the server has checked them. */
export type CheckedParams<N extends CandidateFunctionName> = z.output<Fn<N>['params']>;
/** The `data` of the function's replies. */
export type ReplyData<N extends CandidateFunctionName> = z.output<Fn<N>['data']>;

/** The body of every reply of the function endpoint; `status` tells the outcome, whatever the HTTP status. */
export interface ReplyEnvelope<D = unknown> {
  status: number;
  data?: D;
  message?: string;
  error?: string;
  /** an addition: the essay is uploaded and waits for a recruiter's grade */
  gradePending?: true;
}
