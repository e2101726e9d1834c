import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/healthz';

/** Longer than a healthy database ever takes; a proxy's check must not hang on a stalled one. */
const PROBE_MS = 2_000;

/** The process answers and its database runs a query: 200, else 503 so a proxy takes the instance out. */
export function healthRoutes(app: FastifyInstance) {
  app.get(HEALTH_PATH, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`SELECT 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database probe timed out')), PROBE_MS);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: 'ok' });
    } catch (err) {
      app.log.warn({ err }, 'health check: database does not answer');
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .send({ status: 'unavailable', database: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
