/*
 * Decides whether a token may act for the candidate named in a request. A deleted account is
 * returned as a result instead of thrown, so each caller can choose its reply; activeOnly is for
 * those that simply refuse it.
 */
import type { Candidate } from './candidates.js';
import { ServiceError } from './context.js';
import type { TokenOwner } from './tokens.js';

export type Caller<C = Candidate> = { kind: 'active'; candidate: C } | { kind: 'deleted'; candidateId: number };

/** The token rules, shared by the Kysely path and the synchronous answer path. */
export function judgeCaller<C extends { is_active: number }>(
  owner: TokenOwner | null,
  applicantId: number,
  c: C | undefined,
): Caller<C> {
  if (!owner) throw new ServiceError(401, 'Please log in again');
  // Checked before deletion, so a token never reveals the state of another candidate's account.
  if (owner.candidateId !== applicantId) throw new ServiceError(403, 'This request names another candidate');
  if (owner.revoked || !c || c.is_active === 0) return { kind: 'deleted', candidateId: owner.candidateId };
  return { kind: 'active', candidate: c };
}

export function activeOnly<C>(caller: Caller<C>): C {
  if (caller.kind === 'deleted') throw new ServiceError(401, 'This account has been deleted');
  return caller.candidate;
}
