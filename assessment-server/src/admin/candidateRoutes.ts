/*
 * Lets a console user list, open and act on candidates over HTTP. The routes that change something
 * share one path: parse the body, find the candidate by e-mail, make the change, then write an
 * audit entry under `request.actor`, so a request refused on the way leaves no entry. Reading one
 * candidate goes by number instead. Approving, deleting and giving extra time are marked
 * `adminOnly`; grading and overriding a score are not.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ReplyData,
  approveReply,
  candidateDetailReply,
  deleteReply,
  extraTimeReply,
  gradeReply,
  overrideReply,
  tableReply,
} from '@assessment/protocol/adminReplies';
import { byEmail, byNumber, extraTimeBody, gradeBody, overrideBody } from '@assessment/protocol/adminRequests';
import { candidateReportPdf } from '../render/candidateReport.js';
import { record } from '../services/audit.js';
import { refreshSummary } from '../services/candidateSummary.js';
import { candidateDetail } from '../services/candidateDetail.js';
import { candidateTable, posts, tableQuery } from '../services/candidateTable.js';
import * as candidates from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { EXTRA_TIME_REFUSED, parseExtraTime, setExtraTime } from '../services/extraTime.js';
import { GRADE_REFUSED, parseGrade } from '../services/grade.js';
import { scorecardOf } from '../services/scorecard.js';
import { finishedTests } from '../services/testSessions.js';
import { enqueue } from '../services/webhooks.js';
import { parse } from './parse.js';

/**
 * Turns a missing candidate into a 404 here, so the routes can use the row without a null check.
 * The command line prints this message as it stands.
 */
async function candidateByEmail(ctx: Ctx, email: string) {
  const c = await candidates.findActiveByEmail(ctx.db, email);
  if (!c) throw new ServiceError(404, `No candidate with the e-mail address ${email}`);
  return c;
}

/**
 * Waits for each candidate's finished tests, scorecard and flag count in turn, so the time it
 * takes grows with the number of active candidates.
 */
async function candidateList(ctx: Ctx) {
  const rows = await ctx.db.selectFrom('candidate').selectAll().where('is_active', '=', 1).orderBy('id').execute();
  const out = [];
  for (const c of rows) {
    const done = await finishedTests(ctx, c.id);
    const card = await scorecardOf(ctx, c);
    // One `or` over both columns counts an answer once even when it has both flags: three answers
    // flagged for time, for overtime and for both give 3, not 4.
    const flagged = await ctx.db
      .selectFrom('answer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('candidate_id', '=', c.id)
      .where((eb) => eb.or([eb('time_flagged', '=', 1), eb('overtime_flagged', '=', 1)]))
      .executeTakeFirstOrThrow();
    // Without a scorecard the scores and the verdict are null rather than 0, which keeps "no
    // result" apart from a real zero. The count goes through `Number()` because the PostgreSQL
    // driver returns a bigint count as a string.
    out.push({
      applicantID: c.id,
      email: c.email ?? '',
      name: `${c.firstname ?? ''} ${c.lastname ?? ''}`.trim(),
      post: c.post ?? '',
      profileCompleted: c.profile_completed === 1,
      approved: c.approved === 1,
      finished: [...done.keys()],
      essayGrade: c.essay_grade,
      technical: card?.technical_weightage ?? null,
      aptitude: card?.aptitude_weightage ?? null,
      iqeq: card?.iqeq_weightage ?? null,
      general: card?.General ?? null,
      overall: card?.overall ?? null,
      verdict: card?.message.msg_title ?? null,
      timeFlags: Number(flagged.n),
      extraTimePercent: c.extra_time_pct,
    });
  }
  return out;
}

/** The candidates: the list and table, one candidate's page and report, and what a recruiter does to one. */
export function candidateRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/candidates', async () => ({ status: 200, data: await candidateList(ctx) }));
  api.post('/approve', { config: { adminOnly: true } }, async (request) => {
    const c = await candidateByEmail(ctx, parse(byEmail, request.body).email);
    await candidates.approve(ctx, c.id);
    await record(ctx.db, { actor: request.actor, action: 'approve', candidateId: c.id, at: ctx.now() });
    return { status: 200, data: { applicantID: c.id, approved: true } satisfies ReplyData<typeof approveReply> };
  });
  api.post('/delete', { config: { adminOnly: true } }, async (request) => {
    const c = await candidateByEmail(ctx, parse(byEmail, request.body).email);
    await candidates.deleteCandidate(ctx, c.id, true);
    await record(ctx.db, { actor: request.actor, action: 'delete', candidateId: c.id, at: ctx.now() });
    return { status: 200, data: { applicantID: c.id, deleted: true } satisfies ReplyData<typeof deleteReply> };
  });
  api.post('/grade', async (request) => {
    const body = parse(gradeBody, request.body);
    const percent = parseGrade(body.percent);
    // Compared with null because 0 is a valid grade. This comes before the lookup, so a bad grade
    // gets 400 even for an unknown address.
    if (percent === null) throw new ServiceError(400, GRADE_REFUSED);
    const c = await candidateByEmail(ctx, body.email);
    // A grade needs the finished Subjective test; until then the request ends in 409 and nothing
    // is stored.
    if (!(await finishedTests(ctx, c.id)).has('Subjective'))
      throw new ServiceError(409, 'The essay photo has not been uploaded yet');
    // Stored before the event is queued, so no webhook announces a grade that failed to save.
    await ctx.db.updateTable('candidate').set({ essay_grade: percent }).where('id', '=', c.id).execute();
    await enqueue(ctx.db, 'candidate.graded', { applicantID: c.id, email: c.email, essayGrade: percent }, ctx.now());
    await record(ctx.db, {
      actor: request.actor,
      action: 'grade',
      candidateId: c.id,
      detail: `${percent}`,
      at: ctx.now(),
    });
    return { status: 200, data: { applicantID: c.id, essayGrade: percent } satisfies ReplyData<typeof gradeReply> };
  });
  api.post('/extra-time', { config: { adminOnly: true } }, async (request) => {
    const body = parse(extraTimeBody, request.body);
    const percent = parseExtraTime(body.percent);
    // 0 % is a valid value that takes extra time away again, so only null means refused.
    if (percent === null) throw new ServiceError(400, EXTRA_TIME_REFUSED);
    const c = await candidateByEmail(ctx, body.email);
    await setExtraTime(ctx.db, c.id, percent);
    await record(ctx.db, {
      actor: request.actor,
      action: 'extra-time',
      candidateId: c.id,
      detail: `${percent} %`,
      at: ctx.now(),
    });
    return {
      status: 200,
      data: { applicantID: c.id, extraTimePercent: percent } satisfies ReplyData<typeof extraTimeReply>,
    };
  });
  api.post('/override', async (request) => {
    const body = parse(overrideBody, request.body);
    const c = await candidateByEmail(ctx, body.email);
    // The new score and the refreshed summary commit together: if the refresh throws, the override
    // is rolled back too, and the summary can't disagree with the answer.
    const changed = await ctx.db.transaction().execute(async (trx) => {
      const res = await trx
        .updateTable('answer')
        .set({ scored: body.scored ? 1 : 0, score_overridden: 1 })
        .where('candidate_id', '=', c.id)
        .where('question_id', '=', body.questionId)
        .where('test_type', '=', 'General')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) > 0) await refreshSummary(trx, c.id);
      return Number(res.numUpdatedRows);
    });
    // Also reached when the question belongs to another test, since the update matches General
    // answers only. Nothing was changed by then, and throwing here skips the audit entry.
    if (changed === 0) throw new ServiceError(404, 'No General answer of this candidate to that question');
    await record(ctx.db, {
      actor: request.actor,
      action: 'override',
      candidateId: c.id,
      detail: `question ${body.questionId}: ${body.scored ? 'scored' : 'not scored'}`,
      at: ctx.now(),
    });
    return {
      status: 200,
      data: { questionId: body.questionId, scored: body.scored } satisfies ReplyData<typeof overrideReply>,
    };
  });
  api.get('/table', async (request) => {
    const query = parse(tableQuery, request.query);
    const { rows, total } = await candidateTable(ctx.db, query, ctx.settings.verdictThresholds);
    // `posts` is not given the query, so the posts offered for filtering don't shrink with the
    // filter in use.
    const data = { rows, total, page: query.page, size: query.size, posts: await posts(ctx.db) };
    return { status: 200, data: data satisfies ReplyData<typeof tableReply> };
  });
  api.get('/candidates/:id', async (request) => {
    const { id } = parse(byNumber, request.params);
    return { status: 200, data: (await candidateDetail(ctx, id)) satisfies ReplyData<typeof candidateDetailReply> };
  });
  api.get('/candidates/:id/report.pdf', async (request, reply) => {
    const { id } = parse(byNumber, request.params);
    const detail = await candidateDetail(ctx, id);
    const pdf = await candidateReportPdf(detail);
    // Recorded once the PDF exists, so a report that fails to render leaves no entry.
    await record(ctx.db, { actor: request.actor, action: 'report', candidateId: id, at: ctx.now() });
    // `no-store` keeps browsers and proxies from saving a copy of a candidate's results. The file
    // name is built from the parsed number, such as `candidate-12.pdf`.
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="candidate-${id}.pdf"`)
      .send(pdf);
  });
}
