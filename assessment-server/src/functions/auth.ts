import type { FastifyRequest } from 'fastify';
import { type Caller, activeOnly, judgeCaller } from '../services/caller.js';
import { type Candidate, findById } from '../services/candidates.js';
import { type Ctx, ServiceError } from '../services/context.js';
import { TOO_MANY } from '../plugins/limits.js';
import { bearerToken, findTokenOwner } from '../services/tokens.js';

export type { Caller };

/** The candidate of the bearer token, which must be the one the request names. */
export async function callerFor(ctx: Ctx, request: FastifyRequest, applicantId: number): Promise<Caller> {
  const owner = await findTokenOwner(ctx.db, bearerToken(request.headers.authorization));
  if (owner && !request.server.candidateCall(owner.candidateId)) throw new ServiceError(429, TOO_MANY);
  const c = owner && owner.candidateId === applicantId ? await findById(ctx.db, owner.candidateId) : undefined;
  return judgeCaller(owner, applicantId, c);
}

export async function activeCandidate(ctx: Ctx, request: FastifyRequest, applicantId: number): Promise<Candidate> {
  return activeOnly(await callerFor(ctx, request, applicantId));
}

/** For functions anyone may call: a session token that has ended still answers 401, so the app signs in again. */
export async function refuseEndedSession(ctx: Ctx, request: FastifyRequest): Promise<void> {
  const token = bearerToken(request.headers.authorization);
  if (token && !(await findTokenOwner(ctx.db, token))) throw new ServiceError(401, 'Please log in again');
}
