import type { CandidateFunctionName } from '@assessment/protocol/candidateFunctions';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HEALTH_PATH } from '../ops/health.js';
import { rateLimited } from '../ops/metrics.js';
import type { Limits } from '../settings.js';
import {
  type ClientAddress,
  type LimitOutcome,
  clientAddress,
  parseNetworks,
  refundHit,
  sharedCounter,
  takeAttempt,
  windowCounter,
} from './sharedLimits.js';
import { bearerToken } from '../services/tokens.js';

export const TOO_MANY = 'Too many attempts, please wait a minute';

type Limiter = (request: FastifyRequest, options?: { increment: false }) => Promise<LimitOutcome>;

/**
 * Admin-token sign-ins of one address, counted before the token is compared so parallel guesses get no more
 * comparisons than the limit: `attempt` refuses (setting Retry-After) past it, `succeeded` takes a right one back.
 */
export interface SignInGuard {
  attempt(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  succeeded(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    signInGuard: SignInGuard;
    /** Counts a signed-in call of the candidate; false past the limit. */
    candidateCall(candidateId: number): boolean;
  }
  interface FastifyRequest {
    client: ClientAddress;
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

// Calls that carry no session are limited per client address; the ones that do, per token.
const ANONYMOUS_PATHS = ['/api/', '/admin/api/', '/push'];

// what only an anonymous caller needs: counted per address whatever credentials the request shows
const SIGN_IN_FUNCTIONS: ReadonlySet<unknown> = new Set<CandidateFunctionName>([
  'userRegistration',
  'userLoginByEmail',
  'requestLoginCode',
  'verifyEmailCode',
]);

function anonymous(request: FastifyRequest): boolean {
  if (request.method === 'POST' && request.url.split('?')[0] === '/admin/api/session') return true;
  if (!ANONYMOUS_PATHS.some((p) => request.url.startsWith(p))) return false;
  if (request.headers.authorization !== undefined) return false;
  return !(request.url.startsWith('/admin/') && /(^|;\s*)recruiter_session=/.test(request.headers.cookie ?? ''));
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

  const trusted = parseNetworks(limits.trustedNetworks);
  const perAddress = make(limits.requestsPerAddressPerMinute, MINUTE, (r) => `all:${r.client.key}`);
  const perToken = make(limits.callsPerTokenPerMinute, MINUTE, (r) => `token:${bearerToken(r.headers.authorization)}`);
  const signUpsPerAddress = makeShared(limits.signUpsPerAddressPerMinute, MINUTE, (r) => `signup-ip:${r.client.key}`);
  const signUpsPerEmail = makeShared(limits.signUpsPerEmailPerHour, 60 * MINUTE, (r) => {
    const b = r.body as Record<string, unknown> | undefined;
    const q = r.query as Record<string, unknown> | undefined;
    const email = b?.emailid ?? q?.emailid;
    return `signup-email:${typeof email === 'string' ? email.trim().toLowerCase() : ''}`;
  });

  app.decorateRequest('client', null as unknown as ClientAddress);
  // an address's verdict never changes while the server runs, and a keep-alive connection asks for it again and again
  const addresses = new Map<string, ClientAddress>();
  app.addHook('onRequest', async (request, reply) => {
    let client = addresses.get(request.ip);
    if (!client) {
      if (addresses.size >= 10_000) addresses.clear();
      addresses.set(request.ip, (client = clientAddress(request.ip, trusted)));
    }
    request.client = client;
    // a proxy's health checks come from one address, often
    if (request.url === HEALTH_PATH) return;
    if (
      perAddress &&
      !request.client.trusted &&
      anonymous(request) &&
      refuse(reply, await perAddress(request), 'requests-per-address')
    )
      throw new TooManyError();
    // Candidate tokens only: the admin API's bearer is the admin token, limited by its failures.
    if (perToken && !request.url.startsWith('/admin') && bearerToken(request.headers.authorization)) {
      if (refuse(reply, await perToken(request), 'calls-per-token')) throw new TooManyError();
    }
  });

  // The form body is parsed by now: sign-ups are counted per address and per e-mail address.
  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/api/index.php')) return;
    const fn = functionName(request);
    // a made-up token must not take a sign-in out of the address's count
    if (perAddress && !request.client.trusted && !anonymous(request) && SIGN_IN_FUNCTIONS.has(fn)) {
      if (refuse(reply, await perAddress(request), 'requests-per-address')) throw new TooManyError();
    }
    if (fn !== 'userRegistration') return;
    if (
      signUpsPerAddress &&
      !request.client.trusted &&
      refuse(reply, await signUpsPerAddress(request), 'sign-ups-per-address')
    )
      throw new TooManyError();
    if (signUpsPerEmail && refuse(reply, await signUpsPerEmail(request), 'sign-ups-per-email'))
      throw new TooManyError();
  });

  // a candidate signed in on several devices, or again and again, holds several tokens
  const perCandidate =
    limits.callsPerCandidatePerMinute > 0 ? windowCounter(limits.callsPerCandidatePerMinute, MINUTE) : null;
  app.decorate('candidateCall', (candidateId: number) => !perCandidate || perCandidate(String(candidateId)));

  const failureKey = (r: FastifyRequest) => `signin-fail:${r.client.key}`;
  app.decorate('signInGuard', {
    async attempt(request, reply) {
      if (limits.failedSignInsPer15Minutes <= 0) return true;
      const max = limits.failedSignInsPer15Minutes;
      const wait = await takeAttempt(app.db, failureKey(request), max, 15 * MINUTE, Date.now());
      if (wait === null) return true;
      rateLimited.inc({ limit: 'failed-sign-ins' });
      reply.header('Retry-After', String(wait));
      return false;
    },
    async succeeded(request) {
      if (limits.failedSignInsPer15Minutes > 0) await refundHit(app.db, failureKey(request));
    },
  } satisfies SignInGuard);
}
