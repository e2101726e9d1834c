/*
 * Lists, adds and removes webhook addresses for admins only: the adminOnly option on each route
 * makes the admin hook answer a reviewer with 403. The two posts change the list through the
 * webhook service and then write an audit record. Both use the action "webhook" with no candidate,
 * so only the detail tells an addition from a removal.
 */
import type { FastifyInstance } from 'fastify';
import { byNumber } from '@assessment/protocol/adminRequests';
import { type ReplyData, byIdReply, webhookAddedReply, webhooksReply } from '@assessment/protocol/adminReplies';
import { z } from 'zod';
import { record } from '../services/audit.js';
import type { Ctx } from '../services/context.js';
import { addWebhook, listWebhooks, removeWebhook, webhookUrl } from '../services/webhooks.js';
import { parse } from './parse.js';

/**
 * What counts as an acceptable address is decided by webhookUrl in the service; this only wraps it
 * in a body.
 */
const webhookBody = z.object({ url: webhookUrl });

/** The addresses told of approvals, grades and decisions. */
export function webhookRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/webhooks', { config: { adminOnly: true } }, async () => ({
    status: 200,
    data: { webhooks: await listWebhooks(ctx.db) } satisfies ReplyData<typeof webhooksReply>,
  }));
  api.post('/webhooks', { config: { adminOnly: true } }, async (request) => {
    const { url } = parse(webhookBody, request.body);
    const added = await addWebhook(ctx.db, url, request.actor, ctx.now());
    await record(ctx.db, {
      actor: request.actor,
      action: 'webhook',
      candidateId: null,
      detail: `added ${url}`,
      at: ctx.now(),
    });
    // The service's result goes out unchanged; satisfies checks its shape at compile time and does
    // nothing at run time.
    return { status: 200, data: added satisfies ReplyData<typeof webhookAddedReply> };
  });
  api.post('/webhooks/:id/delete', { config: { adminOnly: true } }, async (request) => {
    const { id } = parse(byNumber, request.params);
    // No result is looked at: unless this throws, the number is recorded as removed and echoed
    // back.
    await removeWebhook(ctx.db, id);
    await record(ctx.db, {
      actor: request.actor,
      action: 'webhook',
      candidateId: null,
      detail: `removed ${id}`,
      at: ctx.now(),
    });
    return { status: 200, data: { id } satisfies ReplyData<typeof byIdReply> };
  });
}
