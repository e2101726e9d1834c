import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../plugins/store.js';
import { isPostgres } from '../db/migrations.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueSessionToken(db: Db, candidateId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session_token')
    .values({ token_hash: hashToken(token), candidate_id: candidateId, revoked: 0, created_at: now, last_used_at: now })
    .execute();
  return token;
}

export interface TokenOwner {
  candidateId: number;
  /** True when the token was revoked by an account deletion. */
  revoked: boolean;
  createdAt: number;
  lastUsedAt: number;
}

export interface SessionPolicy {
  idleMs: number;
  maxMs: number;
  now: () => number;
}

const HOUR = 3_600_000;
const DEFAULT_POLICY: SessionPolicy = { idleMs: 72 * HOUR, maxMs: 30 * 24 * HOUR, now: Date.now };
/** Renewing on every call would cost a write per answer; a minute's precision is plenty for hours of idle time. */
const RENEW_AFTER_MS = 60_000;
const policies = new WeakMap<Db, SessionPolicy>();

export function configureSessions(db: Db, policy: SessionPolicy) {
  policies.set(db, policy);
}

/** The owner while the token is live, renewing its idle lifetime; null once it has expired. */
function live(
  db: Db,
  hash: string,
  owner: TokenOwner,
  renew: boolean,
  store: (now: number) => void,
): TokenOwner | null {
  const p = policies.get(db) ?? DEFAULT_POLICY;
  const now = p.now();
  if (now - owner.lastUsedAt >= p.idleMs || now - owner.createdAt >= p.maxMs) {
    ownerCache(db).owners.delete(hash);
    return null;
  }
  if (renew && now - owner.lastUsedAt >= RENEW_AFTER_MS) {
    owner.lastUsedAt = now;
    store(now);
  }
  return owner;
}

export type OwnerRow = { candidate_id: number; revoked: number; created_at: number; last_used_at: number };
const ownerOf = (row: OwnerRow): TokenOwner => ({
  candidateId: row.candidate_id,
  revoked: row.revoked === 1,
  createdAt: row.created_at,
  lastUsedAt: row.last_used_at,
});

/**
 * Token hash → owner, per database. A token's owner never changes and revocation is final, so the only
 * stale entry is a live token of a deleted account: deletion calls forgetTokensOf, and `epoch` keeps a read
 * that started before it from being cached after it.
 */
interface OwnerCache {
  owners: Map<string, TokenOwner>;
  epoch: number;
}
const OWNER_CACHE_MAX = 20_000;
const ownerCaches = new WeakMap<Db, OwnerCache>();

function ownerCache(db: Db): OwnerCache {
  let c = ownerCaches.get(db);
  if (!c) ownerCaches.set(db, (c = { owners: new Map(), epoch: 0 }));
  return c;
}

function remember(cache: OwnerCache, hash: string, owner: TokenOwner) {
  // Oldest first out: a Map iterates in insertion order.
  if (cache.owners.size >= OWNER_CACHE_MAX) cache.owners.delete(cache.owners.keys().next().value as string);
  cache.owners.set(hash, owner);
}

/** `renew` false looks without counting as a use, as a check on an open stream should. */
export async function findTokenOwner(db: Db, token: string | null, renew = true): Promise<TokenOwner | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const cache = ownerCache(db);
  // Several instances share a PostgreSQL database: a logout or deletion through another one would not clear
  // this process's copy, nor would its uses renew it, so the row is read each time.
  let owner = isPostgres(db) ? undefined : cache.owners.get(hash);
  if (!owner) {
    const epoch = cache.epoch;
    const row = await db
      .selectFrom('session_token')
      .select(['candidate_id', 'revoked', 'created_at', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!row) return null;
    owner = ownerOf(row);
    if (cache.epoch === epoch && !isPostgres(db)) remember(cache, hash, owner);
  }
  let renewal: Promise<unknown> | null = null;
  const found = live(db, hash, owner, renew, (now) => {
    renewal = db.updateTable('session_token').set({ last_used_at: now }).where('token_hash', '=', hash).execute();
  });
  if (renewal) await renewal;
  return found;
}

/** The owner a token row names while the token is live, and the time to store as its last use when that is due. */
export function judgeTokenRow(db: Db, row: OwnerRow): { owner: TokenOwner | null; renewAt: number | null } {
  const p = policies.get(db) ?? DEFAULT_POLICY;
  const now = p.now();
  const owner = ownerOf(row);
  if (now - owner.lastUsedAt >= p.idleMs || now - owner.createdAt >= p.maxMs) return { owner: null, renewAt: null };
  return { owner, renewAt: now - owner.lastUsedAt >= RENEW_AFTER_MS ? now : null };
}

/** A use stored past `findTokenOwner`: its cached copy must not age out while the token is in use. */
export function noteRenewal(db: Db, hash: string, now: number) {
  const owner = ownerCache(db).owners.get(hash);
  if (owner && owner.lastUsedAt < now) owner.lastUsedAt = now;
}

/** Ends the session of `token` (logout); later calls with it get 401. */
export async function revokeSessionToken(db: Db, token: string): Promise<void> {
  const hash = hashToken(token);
  const cache = ownerCache(db);
  await db.deleteFrom('session_token').where('token_hash', '=', hash).execute();
  cache.epoch += 1;
  cache.owners.delete(hash);
}

/** Drops the rows of tokens past either lifetime. */
export async function sweepExpiredTokens(db: Db): Promise<void> {
  const p = policies.get(db) ?? DEFAULT_POLICY;
  const now = p.now();
  await db
    .deleteFrom('session_token')
    .where((eb) => eb.or([eb('last_used_at', '<=', now - p.idleMs), eb('created_at', '<=', now - p.maxMs)]))
    .execute();
}

/** Call after the candidate's tokens were revoked (committed). */
export function forgetTokensOf(db: Db, candidateId: number) {
  const cache = ownerCache(db);
  cache.epoch += 1;
  for (const [hash, owner] of cache.owners) if (owner.candidateId === candidateId) cache.owners.delete(hash);
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
