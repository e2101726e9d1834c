import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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

export async function findTokenOwner(db: Db, token: string | null): Promise<TokenOwner | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('session_token')
    .select(['candidate_id', 'revoked'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ? { candidateId: row.candidate_id, revoked: row.revoked === 1 } : null;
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
