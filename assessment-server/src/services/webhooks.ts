/*
 * Keeps webhook events in a database outbox and sends them as signed HTTP POSTs. `enqueue` writes
 * one delivery row per endpoint; `deliverDue` later claims the due rows, sends them and records
 * the outcome, so an event outlasts a restart or a receiver that is down. `next_attempt_at` drives
 * this: a time means waiting or claimed, null means delivered or given up. Claims are conditional
 * updates whose row count decides who goes on, which lets several instances share the database.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { Db } from '../plugins/store.js';
import type { Ctx } from './context.js';
import { ServiceError } from './context.js';

export type WebhookEvent = 'candidate.finished' | 'candidate.graded' | 'candidate.decision';
export const SIGNATURE_HEADER = 'X-Assessment-Signature';
/** A delivery being sent is held this long; one left by a killed process goes again after it. */
const CLAIM_MS = 60_000;
/**
 * The wait doubles from 5 seconds; the eleventh failure would give 5,120 seconds and is the first
 * to be cut to this hour.
 */
const MAX_BACKOFF_MS = 60 * 60 * 1000;
/**
 * The failure that reaches this count ends the retries. With the waits above, that comes roughly
 * ten and a half hours after the first attempt.
 */
const MAX_ATTEMPTS = 20;
/**
 * Must stay well below `CLAIM_MS`: a claim that ran out during a slow request would let another
 * instance send the same row.
 */
const TIMEOUT_MS = 10_000;

export const webhookUrl = z
  .string()
  .trim()
  .max(2000)
  .refine(
    (u) => URL.canParse(u) && /^https?:$/.test(new URL(u).protocol),
    'The address must start with http:// or https://',
  );

export const signature = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

/** The secret is returned here and never again. */
export async function addWebhook(db: Db, url: string, by: string, now: number) {
  const secret = randomBytes(32).toString('hex');
  const r = await db
    .insertInto('webhook')
    .values({ url, secret, created_by: by, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(r.id), url, secret };
}

export async function removeWebhook(db: Db, id: number) {
  await db.transaction().execute(async (trx) => {
    // Deliveries go first, so none is left pointing at a deleted webhook. For an unknown id the
    // throw below rolls the transaction back and the caller gets a 404.
    await trx.deleteFrom('webhook_delivery').where('webhook_id', '=', id).execute();
    const res = await trx.deleteFrom('webhook').where('id', '=', id).executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw new ServiceError(404, 'No such webhook');
  });
}

/** Each endpoint with its last delivery; no secret. */
export async function listWebhooks(db: Db) {
  const hooks = await db
    .selectFrom('webhook')
    .select(['id', 'url', 'created_by', 'created_at'])
    .orderBy('id')
    .execute();
  const out = [];
  for (const h of hooks) {
    // The highest id is the delivery queued last, which need not be the one attempted last. An
    // endpoint that has had no event gets `last: null`.
    const last = await db
      .selectFrom('webhook_delivery')
      .select(['event', 'attempts', 'next_attempt_at', 'delivered_at', 'last_status', 'last_error', 'created_at'])
      .where('webhook_id', '=', h.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // `delivered_at` is tested first because `next_attempt_at` is null for delivered and given-up
    // rows alike. A row still waiting for its first attempt reads as retrying with 0 attempts.
    out.push({
      id: Number(h.id),
      url: h.url,
      createdBy: h.created_by,
      createdAt: h.created_at,
      last: last
        ? {
            event: last.event,
            state: (last.delivered_at !== null
              ? 'delivered'
              : last.next_attempt_at === null
                ? 'given up'
                : 'retrying') as 'delivered' | 'retrying' | 'given up',
            attempts: last.attempts,
            status: last.last_status,
            error: last.last_error,
            at: last.delivered_at ?? last.created_at,
          }
        : null,
    });
  }
  return out;
}

/** Puts the event into every endpoint's outbox; sent by `deliverDue`. */
export async function enqueue(db: Db, event: WebhookEvent, data: Record<string, unknown>, now: number) {
  const hooks = await db.selectFrom('webhook').select('id').execute();
  // An insert needs at least one row. An event raised while no endpoint exists is not kept for one
  // added later.
  if (hooks.length === 0) return;
  // Serialised once and stored, so every endpoint and every retry gets the same text, and `at`
  // stays the time of the event rather than of the sending.
  const body = JSON.stringify({ event, at: new Date(now).toISOString(), data });
  await db
    .insertInto('webhook_delivery')
    .values(
      hooks.map((h) => ({
        webhook_id: h.id,
        event,
        body,
        attempts: 0,
        next_attempt_at: now,
        delivered_at: null,
        last_status: null,
        last_error: null,
        created_at: now,
      })),
    )
    .execute();
}

/** Candidates who have every scored test behind them and were not announced yet; each is claimed once. */
export async function announceFinished(db: Db, now: number) {
  const ready = await db
    .selectFrom('candidate')
    .innerJoin('candidate_summary', 'candidate_summary.candidate_id', 'candidate.id')
    .select(['candidate.id', 'candidate.email', 'candidate.firstname', 'candidate.lastname'])
    .where('candidate_summary.card', '=', 1)
    .where('candidate.finished_announced_at', 'is', null)
    .where('candidate.is_active', '=', 1)
    .limit(200)
    .execute();
  for (const c of ready) {
    // The null check is repeated inside the update: of two callers that read the same candidate,
    // the second matches no row and skips it, so the event is queued once.
    const claim = await db
      .updateTable('candidate')
      .set({ finished_announced_at: now })
      .where('id', '=', c.id)
      .where('finished_announced_at', 'is', null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    const name = `${c.firstname ?? ''} ${c.lastname ?? ''}`.trim();
    await enqueue(db, 'candidate.finished', { applicantID: c.id, email: c.email, name }, now);
  }
}

/** Sends what is due, each claimed first so that instances sharing the database send it once. */
export async function deliverDue(ctx: Ctx, send: typeof fetch = fetch): Promise<void> {
  // A null time never satisfies the comparison, so finished rows drop out. At most 50 rows go per
  // call, oldest first; the rest wait for the next call.
  const due = await ctx.db
    .selectFrom('webhook_delivery')
    .innerJoin('webhook', 'webhook.id', 'webhook_delivery.webhook_id')
    .select([
      'webhook_delivery.id',
      'webhook_delivery.event',
      'webhook_delivery.body',
      'webhook_delivery.attempts',
      'webhook_delivery.next_attempt_at',
      'webhook.url',
      'webhook.secret',
    ])
    .where('webhook_delivery.next_attempt_at', '<=', ctx.now())
    .orderBy('webhook_delivery.id')
    .limit(50)
    .execute();
  for (const d of due) {
    // The update matches only while the time is still the one read above. If two instances both
    // read T, the first moves it to now plus 60,000 ms and the second updates 0 rows and skips.
    const claim = await ctx.db
      .updateTable('webhook_delivery')
      .set({ next_attempt_at: ctx.now() + CLAIM_MS })
      .where('id', '=', d.id)
      .where('next_attempt_at', '=', d.next_attempt_at)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    let status: number | null = null;
    let error: string | null = null;
    try {
      // Redirects are not followed: a 302 comes back as it is, is not ok, and counts as a failed
      // attempt.
      const res = await send(d.url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          [SIGNATURE_HEADER]: signature(d.secret, d.body),
          'X-Assessment-Event': d.event,
        },
        body: d.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      status = res.status;
      // The reply's content is not needed; cancelling it frees the connection without reading it.
      await res.body?.cancel();
      if (!res.ok) error = `HTTP ${res.status}`;
    } catch (err) {
      error = String(err).slice(0, 500);
    }
    const attempts = d.attempts + 1;
    // Read again after the request, which may have taken seconds, so the wait counts from the end
    // of the attempt.
    const now = ctx.now();
    if (error === null) {
      await ctx.db
        .updateTable('webhook_delivery')
        .set({ attempts, next_attempt_at: null, delivered_at: now, last_status: status, last_error: null })
        .where('id', '=', d.id)
        .execute();
      continue;
    }
    ctx.log.warn({ url: d.url, event: d.event, attempts, error }, 'webhook not delivered; it will be tried again');
    // Replaces the claim's time with the real one: 5 seconds after the first failure, 10 after the
    // second, 20 after the third. `last_status` stays null when no response came, as on a timeout
    // or a refused connection.
    await ctx.db
      .updateTable('webhook_delivery')
      .set({
        attempts,
        next_attempt_at: attempts >= MAX_ATTEMPTS ? null : now + Math.min(MAX_BACKOFF_MS, 5_000 * 2 ** (attempts - 1)),
        last_status: status,
        last_error: error,
      })
      .where('id', '=', d.id)
      .execute();
  }
}
