import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import { TOO_MANY } from '../plugins/limits.js';
import { type ClientAddress, refundHit, sharedCounter, sweepHits, takeAttempt } from '../plugins/sharedLimits.js';
import type { Db } from '../plugins/store.js';
import { type Registration, emailHash } from './candidates.js';
import { type Ctx, ServiceError } from './context.js';
import { Outbox, mailCapReached } from './mail.js';

export const CODE_VALID_MS = 10 * 60_000;
export const CODE_TRIES = 5;
const RESEND_MS = 60_000;
const HOUR_MS = 3_600_000;
const CODES_PER_HOUR = 10;
// per client address and minute; an honest candidate hardly ever names an address without a code
const GUESSES_WITHOUT_CODE = 20;
const MAIL_KEY = 'mail-hour';

export const CODE_NOT_RIGHT = 'The code is not right';
export const CODE_EXPIRED = 'The code has expired, ask for a new one';
export const NO_MAIL = 'We cannot send e-mail right now. Please try again later.';

export type CodeRequest = { purpose: 'signup'; form: Registration } | { purpose: 'login' };
export type VerifiedCode = CodeRequest;

/**
 * Keyed by the Db object, so an entry does not keep a discarded database alive.
 */
const secrets = new WeakMap<Db, Buffer>();

async function codeSecret(db: Db): Promise<Buffer> {
  let s = secrets.get(db);
  if (!s) {
    const row = await db
      .selectFrom('server_meta')
      .select('value')
      .where('key', '=', 'code_secret')
      .executeTakeFirstOrThrow();
    secrets.set(db, (s = Buffer.from(row.value, 'hex')));
  }
  return s;
}

/** Binds the code to its address, purpose and (for sign-up) the form it was sent for. */
function codeHash(secret: Buffer, addressHash: string, purpose: string, formJson: string | null, code: string): Buffer {
  // Hashing the form first gives it a fixed length, so nothing typed into it can shift the
  // newline-separated parts below.
  const form = createHash('sha256')
    .update(formJson ?? '')
    .digest('hex');
  return createHmac('sha256', secret).update(`${purpose}\n${addressHash}\n${form}\n${code}`).digest();
}

function mailFor(purpose: CodeRequest['purpose'], to: string, code: string) {
  const minutes = CODE_VALID_MS / 60_000;
  return purpose === 'signup'
    ? {
        to,
        subject: 'Your ORVY sign-up code',
        text: `Your code is ${code}\n\nEnter it in the app within ${minutes} minutes to finish signing up. If you did not sign up, ignore this e-mail.\n`,
      }
    : {
        to,
        subject: 'Your ORVY sign-in code',
        text: `Your code is ${code}\n\nEnter it in the app within ${minutes} minutes to sign in. If you did not ask to sign in, ignore this e-mail.\n`,
      };
}

/** The reply when a new code is asked for too soon: nothing went out, and it says when something will. */
function tooSoon(ms: number): ServiceError {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return new ServiceError(429, `You can ask for a new code in ${seconds} seconds`, { retryAfter: seconds });
}

/**
 * Counts a code for the address unless one went out within the minute or ten within the hour, as one statement,
 * so parallel requests never get more.
 */
async function takeCode(db: Db, addressHash: string, now: number): Promise<ServiceError | null> {
  await db
    .insertInto('email_quota')
    .values({ email_hash: addressHash, window_start: now, codes: 0, wrong_tries: 0, last_code_at: 0, paused_until: 0 })
    .onConflict((oc) => oc.column('email_hash').doNothing())
    .execute();
  const windowOver = now - HOUR_MS;
  const taken = await db
    .updateTable('email_quota')
    .set({
      codes: sql<number>`CASE WHEN window_start <= ${windowOver} THEN 1 ELSE codes + 1 END`,
      window_start: sql<number>`CASE WHEN window_start <= ${windowOver} THEN ${now} ELSE window_start END`,
      last_code_at: now,
    })
    .where('email_hash', '=', addressHash)
    .where('last_code_at', '<=', now - RESEND_MS)
    .where((eb) => eb.or([eb('window_start', '<=', windowOver), eb('codes', '<', CODES_PER_HOUR)]))
    .returning('codes')
    .executeTakeFirst();
  if (taken) return null;
  const q = await db
    .selectFrom('email_quota')
    .select(['window_start', 'codes', 'last_code_at'])
    .where('email_hash', '=', addressHash)
    .executeTakeFirstOrThrow();
  const hourFull = q.codes >= CODES_PER_HOUR && q.window_start > windowOver;
  return tooSoon(Math.max(q.last_code_at + RESEND_MS, hourFull ? q.window_start + HOUR_MS : 0) - now);
}

/** Counts one message against the server's hourly cap (`send` false only looks); false when the cap is reached. */
async function withinMailCap(ctx: Ctx, now: number, send: boolean): Promise<boolean> {
  const cap = ctx.settings.limits.mailPerHour;
  if (cap <= 0) return true;
  const o = await sharedCounter(ctx.db, () => now)(MAIL_KEY, cap, HOUR_MS, send);
  if (o.isAllowed || !o.isExceeded) return true;
  mailCapReached();
  ctx.log.warn({ mailPerHour: cap }, 'The hourly cap on outgoing e-mail is reached: no code was sent');
  return false;
}

/**
 * Sends a code to `email` for `what`, or, with `what` null, only counts the request, so an address that gets no
 * code is answered like one that does. One code a minute and ten an hour per address; a refusal says how long
 * to wait, and the code that was used frees the address at once.
 */
export async function requestCode(ctx: Ctx, outbox: Outbox, email: string, what: CodeRequest | null): Promise<void> {
  const now = ctx.now();
  const addressHash = await emailHash(ctx.db, email);
  const secret = await codeSecret(ctx.db);
  if (!(await withinMailCap(ctx, now, what !== null))) throw new ServiceError(503, NO_MAIL);
  const refused = await takeCode(ctx.db, addressHash, now);
  if (refused) {
    if (what && ctx.settings.limits.mailPerHour > 0) await refundHit(ctx.db, MAIL_KEY);
    throw refused;
  }
  if (!what) return;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const formJson = what.purpose === 'signup' ? JSON.stringify(what.form) : null;
  const row = {
    purpose: what.purpose,
    code_hash: codeHash(secret, addressHash, what.purpose, formJson, code).toString('hex'),
    form_json: formJson,
    tries: 0,
    created_at: now,
    expires_at: now + CODE_VALID_MS,
  };
  await ctx.db.transaction().execute(async (trx) => {
    // the new code replaces the pending one
    await trx
      .insertInto('email_code')
      .values({ email_hash: addressHash, ...row })
      .onConflict((oc) => oc.column('email_hash').doUpdateSet(row))
      .execute();
    await Outbox.enqueue(trx, mailFor(what.purpose, email, code), now, CODE_VALID_MS);
  });
  outbox.kick();
}

/**
 * Uses up the pending code of `email` when `code` is it. Each try is counted on the code before it is compared,
 * so parallel guesses get five comparisons at most; then the code is void. A guess naming an address with no
 * code pending counts against the guesser's client address, never the named one.
 */
export async function verifyCode(ctx: Ctx, email: string, code: string, from: ClientAddress): Promise<VerifiedCode> {
  const now = ctx.now();
  const addressHash = await emailHash(ctx.db, email);
  const secret = await codeSecret(ctx.db);
  const given = code.replace(/\s+/g, '');
  const pending = await ctx.db
    .updateTable('email_code')
    .set({ tries: sql<number>`tries + 1` })
    .where('email_hash', '=', addressHash)
    .where('tries', '<', CODE_TRIES)
    .where('expires_at', '>', now)
    .returning(['purpose', 'code_hash', 'form_json'])
    .executeTakeFirst();
  if (!pending) {
    const spent = await ctx.db
      .selectFrom('email_code')
      .select('email_hash')
      .where('email_hash', '=', addressHash)
      .executeTakeFirst();
    if (spent) throw new ServiceError(400, CODE_EXPIRED);
    if (!from.trusted) {
      const wait = await takeAttempt(ctx.db, `code-guess:${from.key}`, GUESSES_WITHOUT_CODE, 60_000, now);
      if (wait !== null) throw new ServiceError(429, TOO_MANY, { retryAfter: wait });
    }
    throw new ServiceError(400, CODE_NOT_RIGHT);
  }
  const expected = Buffer.from(pending.code_hash, 'hex');
  const actual = codeHash(secret, addressHash, pending.purpose, pending.form_json, given);
  if (!/^\d{6}$/.test(given) || !timingSafeEqual(expected, actual)) throw new ServiceError(400, CODE_NOT_RIGHT);
  // spent, not deleted: a guess after it hears that the code is gone, and a second right one loses
  const used = await ctx.db
    .updateTable('email_code')
    .set({ tries: CODE_TRIES, expires_at: 0 })
    .where('email_hash', '=', addressHash)
    .where('code_hash', '=', pending.code_hash)
    .where('expires_at', '>', 0)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw new ServiceError(400, CODE_EXPIRED);
  // the wait between codes guards an inbox against floods; its owner, once proven, may ask again at once
  await ctx.db.updateTable('email_quota').set({ last_code_at: 0 }).where('email_hash', '=', addressHash).execute();
  if (pending.purpose === 'signup' && pending.form_json)
    return { purpose: 'signup', form: JSON.parse(pending.form_json) as Registration };
  return { purpose: 'login' };
}

/** Drops codes and counters nobody needs any more. */
export async function sweepCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('email_code').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('email_quota')
    .where('window_start', '<=', now - HOUR_MS)
    .where('last_code_at', '<=', now - RESEND_MS)
    .execute();
  await sweepHits(db, now);
}
