import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { replyUnavailable } from '../ops/unavailable.js';
import { TOO_MANY } from '../plugins/limits.js';
import * as candidates from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { importPaper } from '../services/paper.js';
import { paperImportSchema } from '../services/paperFormat.js';
import { scorecardOf } from '../services/scorecard.js';
import { finishedTests } from '../services/testSessions.js';
import { bearerToken, sameSecret } from '../services/tokens.js';
import { ADMIN_TOKEN_ACTOR, record } from '../services/audit.js';
import { GRADE_REFUSED, parseGrade } from '../services/grade.js';
import { EXTRA_TIME_REFUSED, parseExtraTime, setExtraTime } from '../services/extraTime.js';
import { ROLE_REFUSED, type Role, sessionRecruiter } from '../services/recruiters.js';
import { candidateTable, tableQuery } from '../services/candidateTable.js';
import { refreshSummary } from '../services/candidateSummary.js';
import { consoleRoutes } from './consoleRoutes.js';
import { consolePages } from './consolePages.js';
import { enqueue } from '../services/webhooks.js';
import { reviewRoutes } from './reviewRoutes.js';
import { percentilesFor } from '../services/percentiles.js';
import { candidatesCsv } from './candidatesCsv.js';
import { parse } from './parse.js';
import { SESSION_COOKIE, fromOwnPage, readCookie } from './session.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling the admin API: a recruiter's e-mail address or "admin token". */
    actor: string;
    /** what the caller may do; the admin token may do everything */
    role: Role;
  }
  interface FastifyContextConfig {
    /** Refused to a reviewer. */
    adminOnly?: boolean;
  }
}

const byEmail = z.object({ email: z.email() });
const gradeBody = z.object({ email: z.email(), percent: z.unknown() });
const extraTimeBody = z.object({ email: z.email(), percent: z.unknown() });
const overrideBody = z.object({
  email: z.email(),
  questionId: z.coerce.number().int().positive(),
  scored: z.boolean(),
});

async function candidateByEmail(ctx: Ctx, email: string) {
  const c = await candidates.findActiveByEmail(ctx.db, email);
  if (!c) throw new ServiceError(404, `No candidate with the e-mail address ${email}`);
  return c;
}

export async function candidateList(ctx: Ctx) {
  const rows = await ctx.db.selectFrom('candidate').selectAll().where('is_active', '=', 1).orderBy('id').execute();
  const out = [];
  for (const c of rows) {
    const done = await finishedTests(ctx, c.id);
    const card = await scorecardOf(ctx, c);
    const flagged = await ctx.db
      .selectFrom('answer')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('candidate_id', '=', c.id)
      .where((eb) => eb.or([eb('time_flagged', '=', 1), eb('overtime_flagged', '=', 1)]))
      .executeTakeFirstOrThrow();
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

export function adminRoutes(app: FastifyInstance, ctx: Ctx) {
  consolePages(app, ctx);

  app.register(
    async (api) => {
      api.decorateRequest('actor', '');
      api.decorateRequest('role', 'reviewer');
      // The token is for the command line and scripts; the console signs in and holds a session cookie.
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const authorization = request.headers.authorization;
        if (authorization !== undefined) {
          if (!(await app.signInGuard.attempt(request, reply)))
            return reply.code(429).send({ status: 429, message: TOO_MANY });
          const token = bearerToken(authorization);
          if (!token || !sameSecret(token, app.adminToken))
            return reply.code(401).send({ status: 401, message: 'Admin token required' });
          await app.signInGuard.succeeded(request);
          request.actor = ADMIN_TOKEN_ACTOR;
          request.role = 'admin';
          return;
        }
        const changes = request.method !== 'GET' && request.method !== 'HEAD';
        if (changes && !fromOwnPage(request))
          return reply.code(403).send({ status: 403, message: 'This request does not come from the console' });
        if (request.routeOptions.config.signIn) return;
        const who = await sessionRecruiter(ctx.db, readCookie(request.headers.cookie, SESSION_COOKIE), ctx.now());
        if (!who) return reply.code(401).send({ status: 401, message: 'Please sign in' });
        request.actor = who.email;
        request.role = who.role;
        if (request.routeOptions.config.adminOnly && who.role !== 'admin')
          return reply.code(403).send({ status: 403, message: ROLE_REFUSED });
      });
      api.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        if (err instanceof ServiceError)
          return reply.code(err.status).send({ status: err.status, message: err.message });
        if (replyUnavailable(err, reply)) return reply;
        const code = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
        if (code === 500) request.log.error({ err }, 'admin request failed');
        return reply
          .code(code)
          .send({ status: code, message: code === 500 ? 'Something went wrong on the server' : err.message });
      });

      api.get('/candidates', async () => ({ status: 200, data: await candidateList(ctx) }));
      api.post('/approve', { config: { adminOnly: true } }, async (request) => {
        const c = await candidateByEmail(ctx, parse(byEmail, request.body).email);
        await candidates.approve(ctx, c.id);
        await record(ctx.db, { actor: request.actor, action: 'approve', candidateId: c.id, at: ctx.now() });
        return { status: 200, data: { applicantID: c.id, approved: true } };
      });
      api.post('/delete', { config: { adminOnly: true } }, async (request) => {
        const c = await candidateByEmail(ctx, parse(byEmail, request.body).email);
        await candidates.deleteCandidate(ctx, c.id, true);
        await record(ctx.db, { actor: request.actor, action: 'delete', candidateId: c.id, at: ctx.now() });
        return { status: 200, data: { applicantID: c.id, deleted: true } };
      });
      api.post('/grade', async (request) => {
        const body = parse(gradeBody, request.body);
        const percent = parseGrade(body.percent);
        if (percent === null) throw new ServiceError(400, GRADE_REFUSED);
        const c = await candidateByEmail(ctx, body.email);
        if (!(await finishedTests(ctx, c.id)).has('Subjective'))
          throw new ServiceError(409, 'The essay photo has not been uploaded yet');
        await ctx.db.updateTable('candidate').set({ essay_grade: percent }).where('id', '=', c.id).execute();
        await enqueue(
          ctx.db,
          'candidate.graded',
          { applicantID: c.id, email: c.email, essayGrade: percent },
          ctx.now(),
        );
        await record(ctx.db, {
          actor: request.actor,
          action: 'grade',
          candidateId: c.id,
          detail: `${percent}`,
          at: ctx.now(),
        });
        return { status: 200, data: { applicantID: c.id, essayGrade: percent } };
      });
      api.post('/extra-time', { config: { adminOnly: true } }, async (request) => {
        const body = parse(extraTimeBody, request.body);
        const percent = parseExtraTime(body.percent);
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
        return { status: 200, data: { applicantID: c.id, extraTimePercent: percent } };
      });
      api.post('/override', async (request) => {
        const body = parse(overrideBody, request.body);
        const c = await candidateByEmail(ctx, body.email);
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
        if (changed === 0) throw new ServiceError(404, 'No General answer of this candidate to that question');
        await record(ctx.db, {
          actor: request.actor,
          action: 'override',
          candidateId: c.id,
          detail: `question ${body.questionId}: ${body.scored ? 'scored' : 'not scored'}`,
          at: ctx.now(),
        });
        return { status: 200, data: { questionId: body.questionId, scored: body.scored } };
      });
      api.post('/import', { config: { adminOnly: true } }, async (request) => {
        const paper = parse(paperImportSchema, request.body);
        const id = await importPaper(ctx.db, paper, ctx.now());
        await record(ctx.db, {
          actor: request.actor,
          action: 'import',
          candidateId: null,
          detail: `paper ${id}: ${paper.title}`,
          at: ctx.now(),
        });
        return { status: 200, data: { paperId: id, questions: paper.questions.length } };
      });
      consoleRoutes(api, ctx);
      reviewRoutes(api, ctx);
      api.get('/export.csv', { config: { adminOnly: true } }, async (request, reply) => {
        const query = parse(tableQuery, request.query);
        const { rows } = await candidateTable(ctx.db, query, ctx.settings.verdictThresholds, { all: true });
        const ranks = await percentilesFor(ctx.db, ctx.settings.verdictThresholds, rows);
        await record(ctx.db, {
          actor: request.actor,
          action: 'export',
          candidateId: null,
          detail: `${rows.length} ${rows.length === 1 ? 'candidate' : 'candidates'}`,
          at: ctx.now(),
        });
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="candidates.csv"')
          .send(candidatesCsv(rows, ranks));
      });
    },
    { prefix: '/admin/api' },
  );
}
