/*
 * Registers one GET route that parses the query string into a filter and hands it to the audit log
 * service; `satisfies` checks the result against the protocol's reply type at compile time.
 */
import type { FastifyInstance } from 'fastify';
import { type ReplyData, auditReply } from '@assessment/protocol/adminReplies';
import { auditQuery } from '@assessment/protocol/adminRequests';
import { auditLog } from '../services/audit.js';
import type { Ctx } from '../services/context.js';
import { parse } from './parse.js';

/** Who did what, filtered by who and by action. */
export function auditRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/audit', async (request) => ({
    status: 200,
    data: (await auditLog(ctx.db, parse(auditQuery, request.query))) satisfies ReplyData<typeof auditReply>,
  }));
}
