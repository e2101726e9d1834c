import { randomBytes } from 'node:crypto';
import { recruiterEmail } from '@assessment/protocol/adminRequests';
import { z } from 'zod';
import { type ClientAddress, refundHit, takeAttempt } from '../plugins/sharedLimits.js';
import type { Db } from '../plugins/store.js';
import { ServiceError } from './context.js';
import { hashToken } from './tokens.js';

// loaded at the first recruiter sign-in, not at start
const argon2 = () => import('@node-rs/argon2');
const hash = async (password: string) => (await argon2()).hash(password);
const verify = async (hashed: string, password: string) => (await argon2()).verify(hashed, password);

export const MIN_PASSWORD = 12;
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Per recruiter account and client address, so a stranger's guesses never lock the owner out. */
export const MAX_FAILURES = 10;
/** Per client address, across every account. */
export const MAX_FAILURES_PER_ADDRESS = 30;
export const WRONG_PAIR = 'E-mail or password is not right';
export const PAUSED = 'Too many failed sign-ins for this address. Try again in 15 minutes.';

export const ROLES = ['admin', 'reviewer'] as const;
export type Role = (typeof ROLES)[number];
export const ROLE_REFUSED = 'Your role does not allow this';

export { recruiterEmail };
export const recruiterPassword = z
  .string()
  .min(MIN_PASSWORD, `The password needs at least ${MIN_PASSWORD} characters`)
  .max(1000);

// Verified against when the address is unknown, so both cases cost the same time.
let dummyHash: Promise<string> | null = null;

export async function addRecruiter(db: Db, email: string, password: string, now: number, role: Role = 'admin') {
  const taken = await db.selectFrom('recruiter').select('id').where('email', '=', email).executeTakeFirst();
  if (taken) throw new ServiceError(409, `A recruiter with the e-mail address ${email} exists already`);
  const password_hash = await hash(password);
  const r = await db
    .insertInto('recruiter')
    .values({ email, password_hash, created_at: now, role })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

/** A new password ends every session opened with the old one. */
export async function setPassword(db: Db, email: string, password: string) {
  const password_hash = await hash(password);
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('recruiter')
      .set({ password_hash })
      .where('email', '=', email)
      .returning('id')
      .executeTakeFirst();
    if (!r) throw new ServiceError(404, `No recruiter with the e-mail address ${email}`);
    await trx.deleteFrom('recruiter_session').where('recruiter_id', '=', r.id).execute();
  });
}

/** Removes the account and, with it, every session of that recruiter. */
export async function removeRecruiter(db: Db, email: string) {
  await db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('recruiter').select('id').where('email', '=', email).executeTakeFirst();
    if (!r) throw new ServiceError(404, `No recruiter with the e-mail address ${email}`);
    // The sessions go before the account they point to, and the transaction keeps a failure from
    // removing only one of the two.
    await trx.deleteFrom('recruiter_session').where('recruiter_id', '=', r.id).execute();
    await trx.deleteFrom('recruiter').where('id', '=', r.id).execute();
  });
}

/**
 * Checks the pair and opens a session; the token goes into the cookie, only its hash is stored. Each attempt is
 * counted before the password is checked, so parallel guesses never get more checks than the limit; a right
 * password takes its count back.
 */
export async function signIn(
  db: Db,
  email: string,
  password: string,
  now: number,
  from: ClientAddress,
): Promise<string> {
  const pair = `recruiter-pair:${from.key}\n${email}`;
  const address = `recruiter-address:${from.key}`;
  if ((await takeAttempt(db, pair, MAX_FAILURES, FAILURE_WINDOW_MS, now)) !== null) throw new ServiceError(429, PAUSED);
  if (!from.trusted && (await takeAttempt(db, address, MAX_FAILURES_PER_ADDRESS, FAILURE_WINDOW_MS, now)) !== null) {
    // not checked, so not counted against the account
    await refundHit(db, pair);
    throw new ServiceError(429, PAUSED);
  }
  const r = await db.selectFrom('recruiter').selectAll().where('email', '=', email).executeTakeFirst();
  dummyHash ??= hash(randomBytes(16).toString('hex'));
  const ok = await verify(r?.password_hash ?? (await dummyHash), password);
  if (!r || !ok) throw new ServiceError(401, WRONG_PAIR);
  await refundHit(db, pair);
  if (!from.trusted) await refundHit(db, address);
  const token = randomBytes(32).toString('base64url');
  // sessions left to go idle or past their lifetime are swept here, so the table holds only live ones
  await db
    .deleteFrom('recruiter_session')
    .where((eb) => eb.or([eb('last_seen_at', '<', now - SESSION_IDLE_MS), eb('created_at', '<', now - SESSION_MAX_MS)]))
    .execute();
  await db
    .insertInto('recruiter_session')
    .values({ token_hash: hashToken(token), recruiter_id: r.id, created_at: now, last_seen_at: now })
    .execute();
  return token;
}

export interface Recruiter {
  id: number;
  email: string;
  role: Role;
}

/** The session's recruiter, or null when unknown, idle too long or older than 12 hours; a use moves its idle clock on. */
export async function sessionRecruiter(db: Db, token: string | null, now: number): Promise<Recruiter | null> {
  if (!token) return null;
  const token_hash = hashToken(token);
  const row = await db
    .selectFrom('recruiter_session')
    .innerJoin('recruiter', 'recruiter.id', 'recruiter_session.recruiter_id')
    .select([
      'recruiter.id',
      'recruiter.email',
      'recruiter.role',
      'recruiter_session.last_seen_at',
      'recruiter_session.created_at',
    ])
    .where('recruiter_session.token_hash', '=', token_hash)
    .executeTakeFirst();
  if (!row) return null;
  if (now - row.last_seen_at > SESSION_IDLE_MS || now - row.created_at > SESSION_MAX_MS) {
    await db.deleteFrom('recruiter_session').where('token_hash', '=', token_hash).execute();
    return null;
  }
  // once a minute is enough for an 8-hour clock
  if (now - row.last_seen_at > 60_000)
    await db.updateTable('recruiter_session').set({ last_seen_at: now }).where('token_hash', '=', token_hash).execute();
  // an unknown role gets the narrower one
  return { id: row.id, email: row.email, role: row.role === 'admin' ? 'admin' : 'reviewer' };
}

/**
 * A token without a session deletes nothing and raises no error, so signing out twice does no
 * harm.
 */
export async function signOut(db: Db, token: string) {
  await db.deleteFrom('recruiter_session').where('token_hash', '=', hashToken(token)).execute();
}
