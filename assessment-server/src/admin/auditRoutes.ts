import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { auditLog } from '../services/audit.js';
import type { Ctx } from '../services/context.js';
import { parse } from './parse.js';

const auditQuery = z.object({
  actor: z.string().trim().max(254).default(''),
  action: z.string().trim().max(40).default(''),
});

/** Who did what, filtered by who and by action. */
export function auditRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/audit', async (request) => ({
    status: 200,
    data: await auditLog(ctx.db, parse(auditQuery, request.query)),
  }));
}
