/*
 * Reads and sets the score weights kept for each post. Any signed-in recruiter may read them,
 * while setting them needs the admin role and leaves an audit record.
 */
import type { FastifyInstance } from 'fastify';
import { type ReplyData, weightsReply, weightsSetReply } from '@assessment/protocol/adminReplies';
import { record } from '../services/audit.js';
import type { Ctx } from '../services/context.js';
import { allWeights, setWeights, weightsBody } from '../services/weights.js';
import { parse } from './parse.js';

/** Each post's weights of the four scores in the overall. */
export function weightRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/weights', async () => ({
    status: 200,
    data: { posts: await allWeights(ctx.db) } satisfies ReplyData<typeof weightsReply>,
  }));
  api.post('/weights', { config: { adminOnly: true } }, async (request) => {
    // Splits the post, which says whose weights these are, from the weights themselves; the reply
    // joins them again.
    const { post, ...w } = parse(weightsBody, request.body);
    await setWeights(ctx.db, post, w);
    // The detail spells out all four new values, so the audit trail can be read without the
    // weights table, which holds only what was set last.
    await record(ctx.db, {
      actor: request.actor,
      action: 'weights',
      candidateId: null,
      detail: `${post}: Technical ${w.technical} %, Aptitude ${w.aptitude} %, IQ and EQ ${w.iqeq} %, General ${w.general} %`,
      at: ctx.now(),
    });
    return { status: 200, data: { post, ...w } satisfies ReplyData<typeof weightsSetReply> };
  });
}
