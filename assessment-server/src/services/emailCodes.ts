/*
 * Issues six-digit codes by e-mail for sign-up or login and accepts each code once. requestCode
 * stores a keyed hash of the code, with the sign-up form if there is one, and queues the mail in
 * the same transaction; verifyCode rebuilds the hash from the stored row and the digits given,
 * then hands back the purpose and form. Both first read the address's quota row, which limits
 * codes and wrong tries and can pause the address. Rows are keyed by the salted address hash, so
 * an address has at most one pending code.
 */
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../plugins/store.js';
import { type Registration, emailHash } from './candidates.js';
import { type Ctx, ServiceError } from './context.js';
import { Outbox } from './mail.js';

export const CODE_VALID_MS = 10 * 60_000;
/**
 * Limits one code: the fifth wrong answer is still told it is not right, and from the sixth on
 * even the right digits get CODE_EXPIRED.
 */
export const CODE_TRIES = 5;
const RESEND_MS = 60_000;
const DAY_MS = 24 * 3_600_000;
const CODES_PER_DAY = 10;
/**
 * Counted per address across codes, and also when no code is pending.
 */
const WRONG_TRIES_PER_DAY = 20;

export const CODE_NOT_RIGHT = 'The code is not right';
export const CODE_EXPIRED = 'The code has expired, ask for a new one';
/**
 * verifyCode also compares its outcome with this text to choose status 429, so it must differ from
 * the two messages above.
 */
const PAUSED = 'Too many codes or tries for this address. Please try again in 24 hours';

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

interface Quota {
  email_hash: string;
  window_start: number;
  codes: number;
  wrong_tries: number;
  last_code_at: number;
  paused_until: number;
}

async function quotaOf(db: Db, addressHash: string, now: number): Promise<Quota> {
  const row = await db.selectFrom('email_quota').selectAll().where('email_hash', '=', addressHash).executeTakeFirst();
  // The window is fixed, not sliding: it ends 24 hours after it began, however recent the last
  // code is. The fresh counters exist only in memory until a caller saves them.
  if (row && row.window_start + DAY_MS > now) return row;
  // a new day: the counters start again, a pause that runs on stays
  return {
    email_hash: addressHash,
    window_start: now,
    codes: 0,
    wrong_tries: 0,
    last_code_at: row?.last_code_at ?? 0,
    paused_until: row?.paused_until ?? 0,
  };
}

/**
 * Writes every counter, so callers spread the quota they read and must save it in the same
 * transaction, or a concurrent count could be lost.
 */
async function saveQuota(db: Db, q: Quota) {
  const { email_hash: _key, ...rest } = q;
  void _key;
  await db
    .insertInto('email_quota')
    .values(q)
    .onConflict((oc) => oc.column('email_hash').doUpdateSet(rest))
    .execute();
}

/**
 * Sends a code to `email` for `what`, or, with `what` null, only counts the request, so an address that gets no
 * code is answered like one that does. Within a minute of the last code nothing new is sent, unless that code was used.
 */
export async function requestCode(ctx: Ctx, outbox: Outbox, email: string, what: CodeRequest | null): Promise<void> {
  const now = ctx.now();
  // The hash and the secret are fetched with ctx.db before the transaction, because both caches go
  // by the Db object and would miss on trx.
  const addressHash = await emailHash(ctx.db, email);
  const secret = await codeSecret(ctx.db);
  // Refusals are returned and thrown only after the commit: a throw in here would roll back the
  // pause just saved.
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const q = await quotaOf(trx, addressHash, now);
    if (q.paused_until > now) return 'paused';
    // Ends without an error and without counting; the code sent earlier stays valid.
    if (now - q.last_code_at < RESEND_MS) return 'kept';
    // Counts 0 to 9 pass, so ten codes go out in a window and the next request starts the pause.
    if (q.codes >= CODES_PER_DAY) {
      await saveQuota(trx, { ...q, paused_until: now + DAY_MS });
      return 'paused';
    }
    // Saved before `what` is looked at, so a request that sends nothing reaches the same limits.
    await saveQuota(trx, { ...q, codes: q.codes + 1, last_code_at: now });
    if (!what) return 'counted';
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042", which the
    // six-digit check in verifyCode needs.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const formJson = what.purpose === 'signup' ? JSON.stringify(what.form) : null;
    // Shared by insert and update, so a replacement code also starts with zero tries and a full
    // validity time.
    const row = {
      purpose: what.purpose,
      code_hash: codeHash(secret, addressHash, what.purpose, formJson, code).toString('hex'),
      form_json: formJson,
      tries: 0,
      created_at: now,
      expires_at: now + CODE_VALID_MS,
    };
    // the new code replaces the pending one
    await trx
      .insertInto('email_code')
      .values({ email_hash: addressHash, ...row })
      .onConflict((oc) => oc.column('email_hash').doUpdateSet(row))
      .execute();
    // Queued through trx, so the code and its mail are committed together or not at all.
    await Outbox.enqueue(trx, mailFor(what.purpose, email, code), now, CODE_VALID_MS);
    return 'sent';
  });
  if (outcome === 'paused') throw new ServiceError(429, PAUSED);
  if (outcome === 'sent') outbox.kick();
}

/** Uses up the pending code of `email` when `code` is it; a wrong code counts against the address. */
export async function verifyCode(ctx: Ctx, email: string, code: string): Promise<VerifiedCode> {
  const now = ctx.now();
  const addressHash = await emailHash(ctx.db, email);
  const secret = await codeSecret(ctx.db);
  // Spaces from copying do no harm: "123 456" becomes "123456".
  const given = code.replace(/\s+/g, '');
  const outcome = await ctx.db.transaction().execute(async (trx): Promise<VerifiedCode | string> => {
    const q = await quotaOf(trx, addressHash, now);
    if (q.paused_until > now) return PAUSED;
    const pending = await trx
      .selectFrom('email_code')
      .selectAll()
      .where('email_hash', '=', addressHash)
      .executeTakeFirst();
    // Returns before any counting, so answers to a dead code do not add to the wrong tries.
    if (pending && (pending.expires_at <= now || pending.tries >= CODE_TRIES)) return CODE_EXPIRED;
    const expected = pending ? Buffer.from(pending.code_hash, 'hex') : null;
    // Computed even with nothing pending; that case then ends in the same CODE_NOT_RIGHT as a
    // wrong code.
    const actual = codeHash(secret, addressHash, pending?.purpose ?? '', pending?.form_json ?? null, given);
    // timingSafeEqual throws on unequal lengths; both buffers are 32-byte SHA-256 results.
    if (pending && expected && /^\d{6}$/.test(given) && timingSafeEqual(expected, actual)) {
      // Deleted in the transaction that accepts it, so the code cannot be used twice.
      await trx.deleteFrom('email_code').where('email_hash', '=', addressHash).execute();
      // the wait between codes guards an inbox against floods; its owner, once proven, may ask again at once
      await saveQuota(trx, { ...q, last_code_at: 0 });
      if (pending.purpose === 'signup' && pending.form_json)
        return { purpose: 'signup', form: JSON.parse(pending.form_json) as Registration };
      return { purpose: 'login' };
    }
    // At 19 earlier wrong tries this one makes 20: the address is paused for 24 hours and its
    // pending code dropped. This call still answers CODE_NOT_RIGHT; the next one meets the pause.
    const wrong = q.wrong_tries + 1;
    const paused = wrong >= WRONG_TRIES_PER_DAY;
    await saveQuota(trx, { ...q, wrong_tries: wrong, paused_until: paused ? now + DAY_MS : q.paused_until });
    if (paused) await trx.deleteFrom('email_code').where('email_hash', '=', addressHash).execute();
    else if (pending)
      await trx
        .updateTable('email_code')
        .set({ tries: pending.tries + 1 })
        .where('email_hash', '=', addressHash)
        .execute();
    return CODE_NOT_RIGHT;
  });
  if (outcome === PAUSED) throw new ServiceError(429, PAUSED);
  if (typeof outcome === 'string') throw new ServiceError(400, outcome);
  return outcome;
}

/** Drops codes and counters nobody needs any more. */
export async function sweepCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('email_code').where('expires_at', '<=', now).execute();
  // All three conditions must hold. A window can end seconds after a code was sent, and dropping
  // the row then would lose the one-minute wait that quotaOf carries over.
  await db
    .deleteFrom('email_quota')
    .where('window_start', '<=', now - DAY_MS)
    .where('paused_until', '<=', now)
    .where('last_code_at', '<=', now - RESEND_MS)
    .execute();
}
