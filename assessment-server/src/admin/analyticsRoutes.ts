/*
 * Registers two GET routes that hand the database to the statistics services and wrap the result
 * in a `status` and `data` envelope. `satisfies` checks each result against the protocol's reply
 * type without changing it, so a service whose fields drift from that type fails to compile.
 */
import type { FastifyInstance } from 'fastify';
import { type ReplyData, analyticsReply, itemStatisticsReply } from '@assessment/protocol/adminReplies';
import { versionQuery } from '@assessment/protocol/adminRequests';
import { analytics } from '../services/analytics.js';
import type { Ctx } from '../services/context.js';
import { itemStatistics } from '../services/paperStats.js';
import { parse } from './parse.js';

/** The funnel and score distributions, and how each question of a paper version did. */
export function analyticsRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/analytics', async () => ({
    status: 200,
    data: (await analytics(ctx.db, ctx.settings.verdictThresholds)) satisfies ReplyData<typeof analyticsReply>,
  }));
  api.get('/analytics/items', async (request) => {
    const { version } = parse(versionQuery, request.query);
    return {
      status: 200,
      data: (await itemStatistics(ctx.db, version)) satisfies ReplyData<typeof itemStatisticsReply>,
    };
  });
}
