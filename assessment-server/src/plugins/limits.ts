import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HEALTH_PATH } from '../ops/health.js';
import { rateLimited } from '../ops/metrics.js';
import type { Limits } from '../settings.js';
import { type LimitOutcome, sharedCounter } from './sharedLimits.js';
import { bearerToken } from '../services/tokens.js';

export const TOO_MANY = 'Too many attempts, please wait a minute';

type Limiter = (request: FastifyRequest, options?: { increment: false }) => Promise<LimitOutcome>;

/** Failed sign-ins of one address: `blocked` peeks before the check, `failed` counts a wrong secret. */
export interface SignInGuard {
  blocked(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  failed(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInGuard: SignInGuard;
  }
}

class TooManyError extends Error {
  readonly statusCode = 429;
  constructor() {
    super(TOO_MANY);
  }
}

const MINUTE = 60_000;

function refuse(reply: FastifyReply, outcome: LimitOutcome, limit: string): boolean {
  if (outcome.isAllowed || !outcome.isExceeded) return false;
  rateLimited.inc({ limit });
  reply.header('Retry-After', String(Math.max(1, outcome.ttlInSeconds)));
  return true;
}

/** The request's function name on the function endpoint (query or form body). */
function functionName(request: FastifyRequest): unknown {
  const q = request.query as Record<string, unknown> | undefined;
  const b = request.body as Record<string, unknown> | undefined;
  return q?.function ?? (b && typeof b === 'object' ? b.function : undefined);
}

/**
 * The rate limits, each off at 0. The client address is `request.ip`, which takes forwarded headers only when
 * the server trusts its proxy. Over a limit a request fails with 429 "Too many attempts, please wait a minute"
 * and Retry-After; the function endpoint's error handler moves the status into its body.
 */
export async function registerRateLimits(app: FastifyInstance, limits: Limits) {
  await app.register(rateLimit, { global: false, cache: 20_000 });
  const make = (max: number, timeWindow: number, keyGenerator: (r: FastifyRequest) => string): Limiter | null =>
    max > 0 ? app.createRateLimit({ max, timeWindow, keyGenerator }) : null;
  // Several instances on PostgreSQL count these in the database, else an address gets the limit once per instance.
  // The store is registered after this plugin, so the choice is made at the first request.
  let counter: ReturnType<typeof sharedCounter> | null | undefined;
  const makeShared = (max: number, timeWindow: number, keyGenerator: (r: FastifyRequest) => string): Limiter | null => {
    const local = make(max, timeWindow, keyGenerator);
    if (!local) return null;
    return (request, options) => {
      if (counter === undefined) counter = app.store.kind === 'postgres' ? sharedCounter(app.db) : null;
      if (!counter) return local(request, options);
      return counter(keyGenerator(request), max, timeWindow, options?.increment !== false);
    };
  };

  const perAddress = make(limits.requestsPerAddressPerMinute, MINUTE, (r) => `all:${r.ip}`);
  const perToken = make(limits.callsPerTokenPerMinute, MINUTE, (r) => `token:${bearerToken(r.headers.authorization)}`);
  const signUpsPerAddress = makeShared(limits.signUpsPerAddressPerMinute, MINUTE, (r) => `signup-ip:${r.ip}`);
  const signUpsPerEmail = makeShared(limits.signUpsPerEmailPerHour, 60 * MINUTE, (r) => {
    const b = r.body as Record<string, unknown> | undefined;
    const q = r.query as Record<string, unknown> | undefined;
    const email = b?.emailid ?? q?.emailid;
    return `signup-email:${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
  });
  const failures = makeShared(limits.failedSignInsPer15Minutes, 15 * MINUTE, (r) => `signin-fail:${r.ip}`);

  app.addHook('onRequest', async (request, reply) => {
    // a proxy's health checks come from one address, often
    if (request.url === HEALTH_PATH) return;
    if (perAddress && refuse(reply, await perAddress(request), 'requests-per-address')) throw new TooManyError();
    // Candidate tokens only: the admin API's bearer is the admin token, limited by its failures.
    if (perToken && !request.url.startsWith('/admin') && bearerToken(request.headers.authorization)) {
      if (refuse(reply, await perToken(request), 'calls-per-token')) throw new TooManyError();
    }
  });

  // The form body is parsed by now: sign-ups are counted per address and per e-mail address.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/api/index.php') || functionName(request) !== 'userRegistration') return;
    if (signUpsPerAddress && refuse(reply, await signUpsPerAddress(request), 'sign-ups-per-address'))
      throw new TooManyError();
    if (signUpsPerEmail && refuse(reply, await signUpsPerEmail(request), 'sign-ups-per-email'))
      throw new TooManyError();
  });

  app.decorate('signInGuard', {
    async blocked(request, reply) {
      if (!failures) return false;
      const outcome = await failures(request, { increment: false });
      if (!outcome.isAllowed && outcome.isExceeded) {
        rateLimited.inc({ limit: 'failed-sign-ins' });
        reply.header('Retry-After', String(Math.max(1, outcome.ttlInSeconds)));
        return true;
      }
      return false;
    },
    async failed(request) {
      if (failures) await failures(request);
    },
  } satisfies SignInGuard);
}
