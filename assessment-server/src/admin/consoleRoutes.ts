/*
 * Registers the console's endpoints on the given Fastify instance: the session, the candidate
 * table and detail, the PDF report, analytics, papers and stored uploads. The JSON handlers parse
 * their input, call a service and wrap the result as { status, data }, while the report and the
 * uploads send bytes. Refusals are thrown as ServiceError. request.actor and request.role are only
 * read here, so they must be filled before a handler runs. Sign-ins, reports and downloads write
 * their audit entry before the reply goes out.
 */
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ByteRange } from '../uploads/files.js';
import { rateLimited } from '../ops/metrics.js';
import { analytics } from '../services/analytics.js';
import { imports, record } from '../services/audit.js';
import { candidateDetail } from '../services/candidateDetail.js';
import { candidateReportPdf } from '../render/candidateReport.js';
import { candidateTable, posts, tableQuery } from '../services/candidateTable.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { checkPaper } from '../services/paperCheck.js';
import { WRONG_PAIR, recruiterEmail, signIn, signOut } from '../services/recruiters.js';
import { jpegKeeper, workerHeicToJpeg } from '../uploads/jpegKeeper.js';
import { paperRoutes } from './paperRoutes.js';
import { parse } from './parse.js';
import { SESSION_COOKIE, clearedCookie, readCookie, sessionCookie } from './session.js';

declare module 'fastify' {
  // Merged into Fastify's own type so that a route's config may carry the flag. The flag only
  // marks the route; whatever guards the session has to look it up.
  interface FastifyContextConfig {
    /** Reachable without a session: the sign-in itself. */
    signIn?: boolean;
  }
}

const signInBody = z.object({ email: recruiterEmail, password: z.string().max(1000) });
/**
 * Path parameters arrive as strings: `12` becomes 12, while `0`, `-3`, `1.5` and `abc` are
 * refused.
 */
const byNumber = z.object({ id: z.coerce.number().int().positive() });
const uploadQuery = z.object({ as: z.enum(['jpeg']).optional() });

/** What the console reads beside today's admin calls: its session, the table, one candidate, files, analytics. */
/** One `bytes=` range of a file of `size` bytes; null serves the whole file (no header, or several ranges). */
function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  if (!header) return null;
  // Anchored at both ends, so `bytes=0-1,5-6` does not match and falls back to the whole file.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // For a file of 1000 bytes, `bytes=-200` gives 800 to 999, `bytes=900-` gives 900 to 999, and
  // `bytes=0-5000` is cut to 0 to 999. A suffix longer than the file starts at 0.
  const [start, end] =
    m[1] === ''
      ? [Math.max(0, size - Number(m[2])), size - 1]
      : [Number(m[1]), m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)];
  // Both ends are inclusive. `bytes=1000-` of 1000 bytes starts past the last one and is
  // unsatisfiable, as is any range of an empty file.
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

export function consoleRoutes(api: FastifyInstance, ctx: Ctx) {
  // a server-made name under the uploads folder; only sendFile's range and caching handling is wanted
  api.register(fastifyStatic, { root: ctx.uploadsDir, serve: false });
  const heic = workerHeicToJpeg();
  const jpegOf = jpegKeeper(ctx.uploadsDir, ctx.files, heic.convert);
  // One converter serves all the HEIC requests, so it lives as long as the server and is closed
  // with it.
  api.addHook('onClose', () => heic.close());

  api.post('/session', { config: { signIn: true } }, async (request, reply) => {
    // safeParse instead of the parse used by the other handlers: a malformed body gets a 401 with
    // the WRONG_PAIR message, with no hint of which field failed.
    const r = signInBody.safeParse(request.body);
    if (!r.success) throw new ServiceError(401, WRONG_PAIR);
    let token: string;
    try {
      token = await signIn(ctx.db, r.data.email, r.data.password, ctx.now(), request.client);
    } catch (err) {
      // Only a refusal by the service is logged and audited as a failed sign-in; another error,
      // such as a lost database, goes straight to the rethrow below.
      if (err instanceof ServiceError) {
        // the address as the trusted proxies give it: the one an operator would block
        request.log.warn({ clientAddress: request.ip }, 'recruiter sign-in failed');
        if (err.status === 429) rateLimited.inc({ limit: 'recruiter-sign-in' });
        await record(ctx.db, { actor: r.data.email, action: 'sign-in-failed', candidateId: null, at: ctx.now() });
      }
      throw err;
    }
    // Awaited before the cookie is set, so a failed audit write also fails the sign-in.
    await record(ctx.db, { actor: r.data.email, action: 'sign-in', candidateId: null, at: ctx.now() });
    reply.header('Set-Cookie', sessionCookie(token, request.protocol === 'https'));
    const role = (
      await ctx.db.selectFrom('recruiter').select('role').where('email', '=', r.data.email).executeTakeFirst()
    )?.role;
    // Anything other than `admin`, a missing row included, is reported as the lesser role.
    return { status: 200, data: { email: r.data.email, role: role === 'admin' ? 'admin' : 'reviewer' } };
  });
  api.get('/session', async (request) => ({ status: 200, data: { email: request.actor, role: request.role } }));
  api.post('/session/end', async (request, reply) => {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    // Without a cookie there is no token to end, yet the reply still clears the cookie and
    // succeeds.
    if (token) await signOut(ctx.db, token);
    reply.header('Set-Cookie', clearedCookie(request.protocol === 'https'));
    return { status: 200, data: {} };
  });

  api.get('/table', async (request) => {
    const query = parse(tableQuery, request.query);
    const { rows, total } = await candidateTable(ctx.db, query, ctx.settings.verdictThresholds);
    return { status: 200, data: { rows, total, page: query.page, size: query.size, posts: await posts(ctx.db) } };
  });
  api.get('/candidates/:id', async (request) => {
    const { id } = parse(byNumber, request.params);
    return { status: 200, data: await candidateDetail(ctx, id) };
  });
  api.get('/candidates/:id/report.pdf', async (request, reply) => {
    const { id } = parse(byNumber, request.params);
    const detail = await candidateDetail(ctx, id);
    const pdf = await candidateReportPdf(detail);
    // After the PDF is built, so a failed render leaves no entry, and before the reply, so no
    // report leaves unrecorded.
    await record(ctx.db, { actor: request.actor, action: 'report', candidateId: id, at: ctx.now() });
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="candidate-${id}.pdf"`)
      .send(pdf);
  });
  api.get('/analytics', async () => ({
    status: 200,
    data: await analytics(ctx.db, ctx.settings.verdictThresholds),
  }));
  paperRoutes(api, ctx);
  api.get('/papers/imports', async () => ({ status: 200, data: { imports: await imports(ctx.db) } }));
  api.post('/papers/check', { config: { adminOnly: true } }, async (request) => {
    // Problems found in the paper are the answer, not a failure: they come back as data with
    // status 200.
    const { problems, preview } = checkPaper(request.body);
    return { status: 200, data: { problems, preview } };
  });

  api.get('/uploads/:id', async (request, reply) => {
    const { id } = parse(byNumber, request.params);
    const { as } = parse(uploadQuery, request.query);
    const u = await ctx.db.selectFrom('upload').selectAll().where('id', '=', id).executeTakeFirst();
    if (!u) throw new ServiceError(404, 'No such file');
    // Drops any folder part, so the lookups below get a bare name within the uploads folder.
    const name = path.basename(u.file_name);
    // Written before any byte is sent and once per request, so a player that fetches a video in
    // five ranges adds five entries.
    await record(ctx.db, {
      actor: request.actor,
      action: 'download',
      candidateId: u.candidate_id,
      detail: `${u.kind} ${u.id}`,
      at: ctx.now(),
    });
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, no-store');
    // For a file that is not HEIC, `as=jpeg` has no effect and the original is sent.
    if (as === 'jpeg' && u.mime === 'image/heic') {
      let kept: string;
      try {
        kept = await jpegOf(name);
      } catch (err) {
        request.log.warn({ err, upload: u.id }, 'HEIC photo not converted');
        throw new ServiceError(415, 'This photo cannot be shown as JPEG');
      }
      return reply.type('image/jpeg').send(ctx.files.read(kept));
    }
    reply.type(u.mime);
    if (u.kind === 'assignment' || u.mime === 'application/zip')
      reply.header('Content-Disposition', `attachment; filename="candidate-${u.candidate_id}-${u.id}.zip"`);
    // The two options stop the plugin from replacing the type and Cache-Control set above; it
    // answers Range headers itself.
    if (!ctx.files.inDatabase) return reply.sendFile(name, ctx.uploadsDir, { contentType: false, cacheControl: false });
    // from the database, with the ranges a video player asks for
    reply.header('Accept-Ranges', 'bytes');
    // Computed from the size in the upload row, which must therefore equal the stored length.
    const range = byteRange(request.headers.range, u.size);
    if (range === 'unsatisfiable') {
      // The body is JSON here, so the file's own type set earlier has to be replaced.
      return reply
        .code(416)
        .type('application/json')
        .header('Content-Range', `bytes */${u.size}`)
        .send({ status: 416, message: 'Range Not Satisfiable' });
    }
    if (!range) return reply.header('Content-Length', String(u.size)).send(ctx.files.read(name));
    // The end is inclusive, hence the + 1: bytes 0 to 499 are 500 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${u.size}`)
      .header('Content-Length', String(range.end - range.start + 1))
      .send(ctx.files.read(name, range));
  });
}
