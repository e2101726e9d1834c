import type { FastifyRequest } from 'fastify';
import { type Candidate, findById } from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';

export type Caller = { kind: 'active'; candidate: Candidate } | { kind: 'deleted'; candidateId: number };

/** The candidate of the bearer token, which must be the one the request names. */
export async function callerFor(ctx: Ctx, request: FastifyRequest, applicantId: number): Promise<Caller> {
  const owner = await findTokenOwner(ctx.db, bearerToken(request.headers.authorization));
  if (!owner) throw new ServiceError(401, 'Please log in again');
  if (owner.candidateId !== applicantId) throw new ServiceError(403, 'This request names another candidate');
  const c = await findById(ctx.db, owner.candidateId);
  if (owner.revoked || !c || c.is_active === 0) return { kind: 'deleted', candidateId: owner.candidateId };
  return { kind: 'active', candidate: c };
}

export async function activeCandidate(ctx: Ctx, request: FastifyRequest, applicantId: number): Promise<Candidate> {
  const caller = await callerFor(ctx, request, applicantId);
  if (caller.kind === 'deleted') throw new ServiceError(401, 'This account has been deleted');
  return caller.candidate;
}
