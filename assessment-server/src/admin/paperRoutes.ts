import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Ctx } from '../services/context.js';
import { itemStatistics, paperVersions } from '../services/paperStats.js';
import { parse } from './parse.js';

const versionQuery = z.object({ version: z.coerce.number().int().positive().optional() });

/** The console's view of paper versions and of how their questions did. */
export function paperRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/papers/versions', async () => ({ status: 200, data: { versions: await paperVersions(ctx.db) } }));
  api.get('/analytics/items', async (request) => {
    const { version } = parse(versionQuery, request.query);
    return { status: 200, data: await itemStatistics(ctx.db, version) };
  });
}
