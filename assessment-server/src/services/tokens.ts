import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../plugins/store.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueSessionToken(db: Db, candidateId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session_token')
    .values({ token_hash: hashToken(token), candidate_id: candidateId, revoked: 0, created_at: now })
    .execute();
  return token;
}

export interface TokenOwner {
  candidateId: number;
  /** True when the token was revoked by an account deletion. */
  revoked: boolean;
}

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

export async function findTokenOwner(db: Db, token: string | null): Promise<TokenOwner | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const cache = ownerCache(db);
  const hit = cache.owners.get(hash);
  if (hit) return hit;
  const epoch = cache.epoch;
  const row = await db
    .selectFrom('session_token')
    .select(['candidate_id', 'revoked'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const owner = { candidateId: row.candidate_id, revoked: row.revoked === 1 };
  if (cache.epoch === epoch) remember(cache, hash, owner);
  return owner;
}

const ownerStatements = new WeakMap<
  BetterSqlite3.Database,
  BetterSqlite3.Statement<[string], { candidate_id: number; revoked: number }>
>();

/** The same lookup, synchronous on the connection under `db`; call it only while no Kysely transaction is open. */
export function findTokenOwnerNow(db: Db, sqlite: BetterSqlite3.Database, token: string | null): TokenOwner | null {
  if (!token) return null;
  const hash = hashToken(token);
  const cache = ownerCache(db);
  const hit = cache.owners.get(hash);
  if (hit) return hit;
  let st = ownerStatements.get(sqlite);
  if (!st)
    ownerStatements.set(
      sqlite,
      (st = sqlite.prepare('SELECT candidate_id, revoked FROM session_token WHERE token_hash = ?')),
    );
  const row = st.get(hash);
  if (!row) return null;
  const owner = { candidateId: row.candidate_id, revoked: row.revoked === 1 };
  remember(cache, hash, owner);
  return owner;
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
