/*
 * Gathers the admin API under /admin/api, in a Fastify scope of its own whose onRequest hook
 * settles who is calling before a handler runs. A request with an Authorization header is judged
 * by the admin token, one without by its session cookie; both ways end by setting actor and role,
 * which the resource modules read. What handlers throw comes back to the scope's error handler,
 * which turns it into a status and message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replyUnavailable } from '../ops/unavailable.js';
import { TOO_MANY } from '../plugins/limits.js';
import { ADMIN_TOKEN_ACTOR } from '../services/audit.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { ROLE_REFUSED, type Role, sessionRecruiter } from '../services/recruiters.js';
import { bearerToken, sameSecret } from '../services/tokens.js';
import { analyticsRoutes } from './analyticsRoutes.js';
import { auditRoutes } from './auditRoutes.js';
import { candidateRoutes } from './candidateRoutes.js';
import { consolePages } from './consolePages.js';
import { exportRoutes } from './exportRoutes.js';
import { paperRoutes } from './paperRoutes.js';
import { reviewRoutes } from './reviewRoutes.js';
import { SESSION_COOKIE, fromOwnPage, readCookie } from './session.js';
import { sessionRoutes } from './sessionRoutes.js';
import { uploadRoutes } from './uploadRoutes.js';
import { webhookRoutes } from './webhookRoutes.js';
import { weightRoutes } from './weightRoutes.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who is calling the admin API: a recruiter's e-mail address or "admin token". */
    actor: string;
    /** what the caller may do; the admin token may do everything */
    role: Role;
  }
  // The session routes extend this same interface with signIn; TypeScript merges the two, so the
  // hook can read both options.
  interface FastifyContextConfig {
    /** Refused to a reviewer. */
    adminOnly?: boolean;
  }
}

/** Every resource of the admin API, each in its own module, all behind the sign-in check below. */
const RESOURCES: readonly ((api: FastifyInstance, ctx: Ctx) => void)[] = [
  sessionRoutes,
  candidateRoutes,
  reviewRoutes,
  paperRoutes,
  analyticsRoutes,
  auditRoutes,
  uploadRoutes,
  exportRoutes,
  webhookRoutes,
  weightRoutes,
];

export function adminRoutes(app: FastifyInstance, ctx: Ctx) {
  // Gets the outer app, so the sign-in hook and error handler of the scope below do not apply to
  // routes added to it here.
  consolePages(app, ctx);

  app.register(
    async (api) => {
      // The starting values grant the least: no actor and the reviewer role. The sign-in route
      // runs with them, because the hook returns before setting others.
      api.decorateRequest('actor', '');
      api.decorateRequest('role', 'reviewer');
      // The token is for the command line and scripts; the console signs in and holds a session cookie.
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const authorization = request.headers.authorization;
        // Sending the header at all commits the caller to the token way: a wrong or malformed one
        // gets 401 and does not fall back to the cookie.
        if (authorization !== undefined) {
          // The guard is asked before the token is compared, so a caller it turns down gets 429
          // even with the right token. It is told of a success only after a match.
          if (!(await app.signInGuard.attempt(request, reply)))
            return reply.code(429).send({ status: 429, message: TOO_MANY });
          const token = bearerToken(authorization);
          if (!token || !sameSecret(token, app.adminToken))
            return reply.code(401).send({ status: 401, message: 'Admin token required' });
          await app.signInGuard.succeeded(request);
          request.actor = ADMIN_TOKEN_ACTOR;
          request.role = 'admin';
          // Leaves before the own-page and adminOnly checks: a browser does not attach this token
          // by itself as it does a cookie, and the role is already admin.
          return;
        }
        const changes = request.method !== 'GET' && request.method !== 'HEAD';
        // Stands before the signIn exemption, so signing in must come from the console's page too.
        // GET and HEAD pass, which means such a route must not change state on the cookie's
        // strength.
        if (changes && !fromOwnPage(request))
          return reply.code(403).send({ status: 403, message: 'This request does not come from the console' });
        if (request.routeOptions.config.signIn) return;
        const who = await sessionRecruiter(ctx.db, readCookie(request.headers.cookie, SESSION_COOKIE), ctx.now());
        if (!who) return reply.code(401).send({ status: 401, message: 'Please sign in' });
        request.actor = who.email;
        request.role = who.role;
        // Comes after the session lookup, so a signed-out caller gets 401 and only a signed-in
        // reviewer gets 403.
        if (request.routeOptions.config.adminOnly && who.role !== 'admin')
          return reply.code(403).send({ status: 403, message: ROLE_REFUSED });
      });
      api.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
        if (err instanceof ServiceError)
          return reply.code(err.status).send({ status: err.status, message: err.message });
        if (replyUnavailable(err, reply)) return reply;
        // A status below 500 is kept along with its message, for example 413 for an oversized
        // body. A 502 or an error without a status becomes 500, is logged, and reaches the caller
        // only as a general text.
        const code = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
        if (code === 500) request.log.error({ err }, 'admin request failed');
        return reply
          .code(code)
          .send({ status: code, message: code === 500 ? 'Something went wrong on the server' : err.message });
      });

      // Each module gets the scoped api rather than app; that is what puts its routes under the
      // prefix and behind the hook.
      for (const resource of RESOURCES) resource(api, ctx);
    },
    { prefix: '/admin/api' },
  );
}
