import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PushEvent } from '../plugins/push.js';
import type { Ctx } from '../services/context.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';

const HEARTBEAT_MS = 25_000;
const RETRY_AFTER_SECONDS = 30;

export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  const closers = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of closers) close();
  });

  app.get('/push', async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const owner = await findTokenOwner(ctx.db, token);
    if (!owner) return reply.code(401).send({ status: 401, message: 'Please log in again' });
    // A revoked token only collects what was kept for it, such as "deletedAccount", and then the stream ends.
    if (owner.revoked && !(await ctx.push.hasPending(owner.candidateId)))
      return reply.code(401).send({ status: 401, message: 'This account has been deleted' });
    if (ctx.push.connectionCount() >= ctx.settings.limits.maxPushStreams) {
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send({ status: 503, message: 'The server is busy, please try again shortly' });
    }
    // The reply is written raw from here on: the headers set so far (security, CORS) go along.
    const headers: OutgoingHttpHeaders = {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, headers);
    raw.write(': connected\n\n');
    const open = () => !raw.destroyed && !raw.writableEnded;
    let unsubscribe = () => {};
    // a stream ends with its session (logout or expiry)
    const heartbeat = setInterval(() => {
      findTokenOwner(ctx.db, token, false).then(
        (still) => (still && open() ? raw.write(': keep-alive\n\n') : close()),
        () => undefined,
      );
    }, HEARTBEAT_MS);
    const close = () => {
      clearInterval(heartbeat);
      unsubscribe();
      closers.delete(close);
      if (!raw.writableEnded) raw.end();
    };
    closers.add(close);
    request.raw.on('close', close);
    unsubscribe = await ctx.push.subscribe(owner.candidateId, {
      write(e: PushEvent) {
        if (!open()) return false;
        raw.write(`id: ${e.id}\nevent: notification\ndata: ${JSON.stringify(e)}\n\n`);
        return true;
      },
      end(reason) {
        // another tab or device of the candidate took this stream's place; the app does not reopen it
        if (reason === 'replaced' && open()) raw.write('event: replaced\ndata: {}\n\n');
        close();
      },
    });
    if (owner.revoked || !open()) close();
  });
}
