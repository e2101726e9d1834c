import { auditOf } from './audit.js';
import { findById, profileRecord } from './candidates.js';
import { type Ctx, ServiceError } from './context.js';
import { allowedSeconds } from './extraTime.js';
import { type IntegrityCounts, integrityOf } from './integrity.js';
import { type ServerTestType, SERVER_TEST_TYPES, TEST_KEYS } from './paper.js';
import { drawnQuestions } from './paperDraw.js';
import { scorecardOf } from './scorecard.js';
import { EVERYONE, candidateTable } from './candidateTable.js';
import { percentilesFor } from './percentiles.js';
import { reviewOf } from './review.js';
import { weightsOf } from './weights.js';

export interface AnswerView {
  questionId: number;
  position: number;
  question: string;
  options: string[];
  /** What the candidate gave; null when the question was not answered. */
  answer: string | null;
  /** 1 scored, 0 not, null when not scored at all. */
  scored: number | null;
  /**
   * True when the score in the row was set by hand instead of by grading.
   */
  overridden: boolean;
  /** The right answer: an option's text, or the accepted answers of a General question. */
  rightAnswer: string[];
  /** the question's time with the candidate's allowance as it is now */
  allowedSeconds: number;
  /**
   * Rounded to whole seconds; null when there is no answer row.
   */
  observedSeconds: number | null;
  /**
   * Stored in minutes and converted here, so 0.50 becomes 30.
   */
  reportedSeconds: number | null;
  timeFlagged: boolean;
  /** it arrived later than the allowed time and its grace */
  overtime: boolean;
  /** what the app saw during this question */
  integrity: IntegrityCounts;
  /** the answer waited on the device for the network */
  sentAfterDisconnect: boolean;
  /** it came too late: the empty answer was stored instead */
  lateRefused: boolean;
  /** the question was shown again after a restart, with a fresh countdown */
  resumed: boolean;
  image: string;
}

export interface TestView {
  testType: ServerTestType;
  startedAt: number | null;
  /**
   * Stays null until the session is marked finished, whatever time its row holds.
   */
  finishedAt: number | null;
  answers: AnswerView[];
}

export interface UploadView {
  id: number;
  kind: string;
  label: string;
  mime: string;
  size: number;
  createdAt: number;
  /** the interactive task it answers */
  taskQuestionId: number | null;
}

/**
 * Account fields left out of the profile block. Empty values are dropped there too, so a missing
 * key means hidden or not filled in.
 */
const PROFILE_HIDDEN = new Set(['applicantID', 'id', 'testid', 'isActiveUser', 'authenticated', 'profileCompleted']);

/** Everything a recruiter reviews of one candidate, right answers included. */
export async function candidateDetail(ctx: Ctx, id: number) {
  const c = await findById(ctx.db, id);
  if (!c) throw new ServiceError(404, 'No candidate with this number');
  const sessions = await ctx.db.selectFrom('test_session').selectAll().where('candidate_id', '=', id).execute();
  const answers = await ctx.db.selectFrom('answer').selectAll().where('candidate_id', '=', id).execute();
  const uploads = await ctx.db
    .selectFrom('upload')
    .select(['id', 'kind', 'label', 'mime', 'size', 'created_at', 'task_question_id'])
    .where('candidate_id', '=', id)
    .orderBy('id')
    .execute();
  const integrity = await integrityOf(ctx.db, id);
  const audit = await auditOf(ctx.db, id);
  const lastExtraTime = audit.filter((e) => e.action === 'extra-time').at(-1);
  const tests: TestView[] = [];
  for (const testType of SERVER_TEST_TYPES) {
    const s = sessions.find((x) => x.test_type === testType);
    const key = TEST_KEYS[testType];
    // the candidate's own questions in the order asked, with the options as shown
    const own = await drawnQuestions(ctx.db, c, key);
    const shown = testType === 'Subjective' ? own.slice(0, 1) : own;
    tests.push({
      testType,
      startedAt: s?.started_at ?? null,
      finishedAt: s?.finished === 1 ? (s.finished_at ?? null) : null,
      answers: shown.map((q, i) => {
        const a = answers.find((x) => x.question_id === q.id && x.test_type === testType);
        return {
          questionId: q.id,
          position: i + 1,
          question: q.question,
          options: [q.option1, q.option2, q.option3, q.option4].filter((o) => o !== ''),
          answer: a?.answer ?? null,
          scored: a ? a.scored : null,
          overridden: a?.score_overridden === 1,
          rightAnswer: key === 'general' ? q.answer.split('|') : q.answer ? [q.answer] : [],
          allowedSeconds: allowedSeconds(q.time_minutes, c.extra_time_pct),
          observedSeconds: a ? Math.round(a.observed_seconds) : null,
          reportedSeconds: a ? Math.round(a.reported_minutes * 60) : null,
          timeFlagged: a?.time_flagged === 1,
          overtime: a?.overtime_flagged === 1,
          integrity: integrity.byQuestion.get(`${testType}:${q.id}`) ?? { left: 0, leftSeconds: 0, pasted: 0 },
          sentAfterDisconnect: a?.sent_after_disconnect === 1,
          lateRefused: a?.late_refused === 1,
          resumed: a?.resumed === 1,
          image: q.image,
        };
      }),
    });
  }
  const profile =
    c.is_active === 1
      ? Object.fromEntries(Object.entries(profileRecord(c)).filter(([k, v]) => !PROFILE_HIDDEN.has(k) && v !== ''))
      : {};
  const card = c.is_active === 1 ? await scorecardOf(ctx, c) : null;
  const { rows: own } = await candidateTable(ctx.db, { ...EVERYONE, ids: [id] }, ctx.settings.verdictThresholds, {
    all: true,
  });
  const ranks = (await percentilesFor(ctx.db, ctx.settings.verdictThresholds, own)).get(id) ?? null;
  const provisional = card !== null && c.essay_grade === null;
  return {
    applicantID: c.id,
    name: `${c.firstname ?? ''} ${c.lastname ?? ''}`.trim(),
    email: c.email ?? '',
    active: c.is_active === 1,
    approved: c.approved === 1,
    profileCompleted: c.profile_completed === 1,
    essayGrade: c.essay_grade,
    /** the paper version the candidate holds; null until their first paper download fixes it */
    version: c.drawn_at === null ? null : c.paper_id,
    extraTime: {
      percent: c.extra_time_pct,
      setBy: lastExtraTime?.actor ?? null,
      setAt: lastExtraTime?.at ?? null,
    },
    integrity: integrity.total,
    profile,
    timeline: {
      signedUp: c.created_at,
      profileCompleted: c.profile_completed_at,
      approved: c.approved_at,
      deleted: c.deleted_at,
    },
    tests,
    uploads: uploads.map((u): UploadView => ({
      id: u.id,
      kind: u.kind,
      label: u.label,
      mime: u.mime,
      size: u.size,
      createdAt: u.created_at,
      taskQuestionId: u.task_question_id,
    })),
    scorecard: card
      ? {
          technical: card.technical_weightage,
          aptitude: card.aptitude_weightage,
          iqeq: card.iqeq_weightage,
          general: card.General,
          overall: card.overall,
          provisional,
          verdict: provisional ? null : card.message.msg_title,
          weights: await weightsOf(ctx.db, c.post),
        }
      : null,
    percentiles: ranks,
    essayState: own[0]?.essayState ?? 'No photo',
    review: await reviewOf(ctx.db, id),
    audit,
  };
}
export type CandidateDetail = Awaited<ReturnType<typeof candidateDetail>>;
