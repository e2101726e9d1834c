/*
 * Opens, reports and closes a recruiter's console session, which the browser holds as a cookie
 * carrying the token from signIn. Signing in runs without a session; the other two routes run
 * after the admin hook has accepted the caller, so they can rely on request.actor and
 * request.role. Both posts answer with a Set-Cookie header, one storing the token and one expiring
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { type ReplyData, emptyReply, sessionReply } from '@assessment/protocol/adminReplies';
import { signInBody } from '@assessment/protocol/adminRequests';
import { rateLimited } from '../ops/metrics.js';
import { record } from '../services/audit.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { WRONG_PAIR, signIn, signOut } from '../services/recruiters.js';
import { SESSION_COOKIE, clearedCookie, readCookie, sessionCookie } from './session.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session: the sign-in itself. */
    signIn?: boolean;
  }
}

/** A recruiter's console session: signing in, who is signed in, signing out. */
export function sessionRoutes(api: FastifyInstance, ctx: Ctx) {
  api.post('/session', { config: { signIn: true } }, async (request, reply) => {
    // A malformed body gets the same 401 and WRONG_PAIR text instead of a validation message, and
    // is neither logged nor recorded as a failed sign-in.
    const r = signInBody.safeParse(request.body);
    if (!r.success) throw new ServiceError(401, WRONG_PAIR);
    let token: string;
    try {
      token = await signIn(ctx.db, r.data.email, r.data.password, ctx.now(), request.client);
    } catch (err) {
      // Only a ServiceError counts as a failed sign-in. A database failure, say, passes straight
      // through, and both kinds are rethrown for the error handler to answer.
      if (err instanceof ServiceError) {
        // the address as the trusted proxies give it: the one an operator would block
        request.log.warn({ clientAddress: request.ip }, 'recruiter sign-in failed');
        if (err.status === 429) rateLimited.inc({ limit: 'recruiter-sign-in' });
        await record(ctx.db, { actor: r.data.email, action: 'sign-in-failed', candidateId: null, at: ctx.now() });
      }
      throw err;
    }
    await record(ctx.db, { actor: r.data.email, action: 'sign-in', candidateId: null, at: ctx.now() });
    // Secure follows the protocol of the request, which behind a proxy is https only if Fastify
    // trusts that proxy's forwarded header.
    reply.header('Set-Cookie', sessionCookie(token, request.protocol === 'https'));
    // request.role still holds its default here, so the role is read from the table; a missing row
    // or a value other than admin is reported as reviewer.
    const role = (
      await ctx.db.selectFrom('recruiter').select('role').where('email', '=', r.data.email).executeTakeFirst()
    )?.role;
    return {
      status: 200,
      data: { email: r.data.email, role: role === 'admin' ? 'admin' : 'reviewer' } satisfies ReplyData<
        typeof sessionReply
      >,
    };
  });
  // For a caller with the admin token, email holds ADMIN_TOKEN_ACTOR instead of an address.
  api.get('/session', async (request) => ({
    status: 200,
    data: { email: request.actor, role: request.role } satisfies ReplyData<typeof sessionReply>,
  }));
  api.post('/session/end', async (request, reply) => {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    // A caller with the admin token may have no cookie; there is then no session to end and the
    // answer stays the same.
    if (token) await signOut(ctx.db, token);
    reply.header('Set-Cookie', clearedCookie(request.protocol === 'https'));
    return { status: 200, data: {} satisfies ReplyData<typeof emptyReply> };
  });
}
