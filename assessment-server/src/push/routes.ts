import type { FastifyInstance } from 'fastify';
import type { PushEvent } from '../plugins/push.js';
import type { Ctx } from '../services/context.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';

const HEARTBEAT_MS = 25_000;

export function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  const closers = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of closers) close();
  });

  app.get('/push', async (request, reply) => {
    // A revoked token still receives the pushes kept for it, such as "deletedAccount".
    const owner = await findTokenOwner(ctx.db, bearerToken(request.headers.authorization));
    if (!owner) return reply.code(401).send({ status: 401, message: 'Please log in again' });
    reply.hijack();
    const raw = reply.raw;
    const origin = request.headers.origin;
    const headers: Record<string, string> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    if (origin && ctx.settings.allowedOrigins.includes(origin)) {
      headers['Access-Control-Allow-Origin'] = origin;
      headers.Vary = 'Origin';
    }
    raw.writeHead(200, headers);
    raw.write(': connected\n\n');
    const write = (e: PushEvent) => {
      if (raw.destroyed || raw.writableEnded) return false;
      raw.write(`id: ${e.id}\nevent: notification\ndata: ${JSON.stringify(e)}\n\n`);
      return true;
    };
    const unsubscribe = await ctx.push.subscribe(owner.candidateId, write);
    const token = bearerToken(request.headers.authorization);
    // a stream ends with its session (logout or expiry)
    const heartbeat = setInterval(() => {
      findTokenOwner(ctx.db, token, false).then(
        (still) => (still ? raw.write(': keep-alive\n\n') : close()),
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
  });
}
