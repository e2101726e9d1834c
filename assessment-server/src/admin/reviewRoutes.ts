/*
 * Serves the comparison and queue views and stores what recruiters decide, note and rate. A
 * handler parses its input before anything else, then hands the work to a service with the
 * database and clock from ctx. The routes that change something write their audit record after the
 * service call has returned, so a service that throws leaves no record. They take request.actor as
 * given, so it has to be set before they run. The bulk route repeats the decision steps for one
 * candidate after another and collects refusals instead of stopping at the first.
 */
import type { FastifyInstance } from 'fastify';
import {
  type ReplyData,
  applicantReply,
  bulkReply,
  compareReply,
  decisionReply,
  queueCountsReply,
  ratingReply,
} from '@assessment/protocol/adminReplies';
import { bulkBody, byNumber, compareQuery } from '@assessment/protocol/adminRequests';
import { record } from '../services/audit.js';
import * as candidates from '../services/candidates.js';
import { EVERYONE, candidateTable, tableQuery } from '../services/candidateTable.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { queueCounts } from '../services/queues.js';
import { compare } from '../services/compare.js';
import { enqueue } from '../services/webhooks.js';
import { addNote, decisionBody, noteBody, rate, ratingBody, setDecision } from '../services/review.js';
import { parse } from './parse.js';

/** Decisions, notes, ratings, the work queues, comparing and bulk actions. */
export function reviewRoutes(api: FastifyInstance, ctx: Ctx) {
  api.get('/compare', async (request) => {
    const { ids } = parse(compareQuery, request.query);
    // The local name hides the imported candidates module inside this handler only; the bulk
    // handler still reaches the module.
    const candidates = await compare(ctx.db, ctx.settings.verdictThresholds, ids);
    return { status: 200, data: { candidates } satisfies ReplyData<typeof compareReply> };
  });
  api.get('/queues', async () => ({
    status: 200,
    data: (await queueCounts(ctx.db)) satisfies ReplyData<typeof queueCountsReply>,
  }));

  api.post('/candidates/:id/decision', async (request) => {
    const { id } = parse(byNumber, request.params);
    const body = parse(decisionBody, request.body);
    await setDecision(ctx.db, id, request.actor, body, ctx.now());
    // Queued after setDecision, so a decision the service refuses by throwing is not announced.
    await enqueue(ctx.db, 'candidate.decision', { applicantID: id, ...body, by: request.actor }, ctx.now());
    // A null decision is logged as "cleared" and any reason is left out; otherwise the detail is
    // the decision, followed by a colon and the reason when there is one.
    await record(ctx.db, {
      actor: request.actor,
      action: 'decision',
      candidateId: id,
      detail: body.decision === null ? 'cleared' : `${body.decision}${body.reason ? `: ${body.reason}` : ''}`,
      at: ctx.now(),
    });
    return {
      status: 200,
      data: { applicantID: id, decision: body.decision } satisfies ReplyData<typeof decisionReply>,
    };
  });
  api.post('/candidates/:id/notes', async (request) => {
    const { id } = parse(byNumber, request.params);
    const { body } = parse(noteBody, request.body);
    await addNote(ctx.db, id, request.actor, body, ctx.now());
    await record(ctx.db, { actor: request.actor, action: 'note', candidateId: id, at: ctx.now() });
    return { status: 200, data: { applicantID: id } satisfies ReplyData<typeof applicantReply> };
  });
  api.post('/candidates/:id/rating', async (request) => {
    const { id } = parse(byNumber, request.params);
    const { stars } = parse(ratingBody, request.body);
    await rate(ctx.db, id, request.actor, stars, ctx.now());
    await record(ctx.db, {
      actor: request.actor,
      action: 'rating',
      candidateId: id,
      detail: `${stars}`,
      at: ctx.now(),
    });
    return { status: 200, data: { applicantID: id, stars } satisfies ReplyData<typeof ratingReply> };
  });

  api.post('/bulk', async (request) => {
    const body = parse(bulkBody, request.body);
    // The right depends on the action in the body, so the adminOnly route option cannot express
    // it: a reviewer may decide in bulk but not approve. It is checked before a row is read or
    // changed.
    if (body.action === 'approve' && request.role !== 'admin')
      throw new ServiceError(403, 'Your role does not allow this');
    // A filter takes precedence over ids for choosing rows. Without one the ids are laid over
    // EVERYONE, and a missing list counts as empty.
    const query = body.filter ? parse(tableQuery, body.filter) : { ...EVERYONE, ids: body.ids ?? [] };
    const { rows } = await candidateTable(ctx.db, query, ctx.settings.verdictThresholds, { all: true });
    const known = new Set(rows.map((r) => r.applicantID));
    const done: number[] = [];
    // Numbers asked for but not found are refused up front, with an empty name because no row
    // supplies one. For ids 3 and 9 with only 3 found, refused starts with 9.
    const refused: { applicantID: number; name: string; message: string }[] = (body.ids ?? [])
      .filter((id) => !known.has(id))
      .map((id) => ({ applicantID: id, name: '', message: 'No candidate with this number' }));
    for (const r of rows) {
      // A deleted candidate gets the same message as an unknown number.
      if (r.status === 'Deleted') {
        refused.push({ applicantID: r.applicantID, name: r.name, message: 'No candidate with this number' });
        continue;
      }
      try {
        if (body.action === 'approve') {
          // Already approved is neither done nor refused and gets no audit record, so the two
          // lists can add up to less than the selection.
          if (r.approvedAt !== null) continue;
          await candidates.approve(ctx, r.applicantID);
        } else {
          // An omitted decision is passed on as null, the same as clearing it.
          await setDecision(
            ctx.db,
            r.applicantID,
            request.actor,
            { decision: body.decision ?? null, reason: body.reason },
            ctx.now(),
          );
          await enqueue(
            ctx.db,
            'candidate.decision',
            { applicantID: r.applicantID, decision: body.decision ?? null, reason: body.reason, by: request.actor },
            ctx.now(),
          );
        }
      } catch (err) {
        // Only a ServiceError counts as one candidate's refusal. Another error ends the whole
        // request, and the loop undoes nothing for rows already handled.
        if (!(err instanceof ServiceError)) throw err;
        refused.push({ applicantID: r.applicantID, name: r.name, message: err.message });
        continue;
      }
      // Reached only when the change went through; the skipped and refused rows have left by
      // continue.
      done.push(r.applicantID);
      await record(ctx.db, {
        actor: request.actor,
        action: body.action,
        candidateId: r.applicantID,
        detail:
          body.action === 'approve'
            ? 'in bulk'
            : `${body.decision ?? 'cleared'}${body.reason ? `: ${body.reason}` : ''} (in bulk)`,
        at: ctx.now(),
      });
    }
    // a refusal is listed, the rest is done: the reply says which is which
    return { status: 200, data: { done, refused } satisfies ReplyData<typeof bulkReply> };
  });
}
