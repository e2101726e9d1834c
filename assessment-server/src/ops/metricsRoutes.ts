import type { FastifyInstance } from 'fastify';
import { TOO_MANY } from '../plugins/limits.js';
import { bearerToken, sameSecret } from '../services/tokens.js';
import { countPushStreams, httpRequests, registry } from './metrics.js';

export const METRICS_PATH = '/metrics';

/** Serves /metrics to the admin token and counts every answered request by its route. */
export function metricsRoutes(app: FastifyInstance, pushStreams: () => number) {
  countPushStreams(pushStreams);
  app.addHook('onResponse', async (request, reply) => {
    // unmatched paths are one label, or a scanner could create a series per address it tries
    const route = request.routeOptions.url ?? 'unmatched';
    httpRequests.inc({ route, status: String(reply.statusCode) });
  });
  app.get(METRICS_PATH, async (request, reply) => {
    // every try counts against the address before the compare, as on the admin API; a right one is given back
    if (!(await app.signInGuard.attempt(request, reply)))
      return reply.code(429).send({ status: 429, message: TOO_MANY });
    const token = bearerToken(request.headers.authorization);
    if (!token || !sameSecret(token, app.adminToken))
      return reply.code(401).header('Cache-Control', 'no-store').send({ status: 401, message: 'Admin token required' });
    await app.signInGuard.succeeded(request);
    return reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });
}
