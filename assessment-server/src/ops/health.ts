import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';

export const HEALTH_PATH = '/healthz';

/** Longer than a healthy database ever takes; a proxy's check must not hang on a stalled one. */
const PROBE_MS = 2_000;

/** A small write in the data folder: a full disk fails it before it fails an answer. */
async function writeProbe(dataDir: string) {
  const file = path.join(dataDir, `.health-${process.pid}`);
  try {
    await fs.writeFile(file, Buffer.alloc(4096));
  } finally {
    await fs.rm(file, { force: true });
  }
}

/**
 * The process answers, its database runs a query and its data folder takes a write: 200, else 503 so a proxy
 * takes the instance out until it recovers.
 */
export function healthRoutes(app: FastifyInstance, dataDir: string) {
  app.get(HEALTH_PATH, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      try {
        await writeProbe(dataDir);
      } catch (err) {
        app.log.warn({ err }, 'health check: the data folder takes no write');
        return reply
          .code(503)
          .header('Cache-Control', 'no-store')
          .send({ status: 'unavailable', database: 'unknown', storage: 'unavailable' });
      }
      await Promise.race([
        sql`SELECT 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database probe timed out')), PROBE_MS);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: 'ok', storage: 'ok' });
    } catch (err) {
      app.log.warn({ err }, 'health check: database does not answer');
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .send({ status: 'unavailable', database: 'unavailable', storage: 'ok' });
    } finally {
      clearTimeout(timer);
    }
  });
}
