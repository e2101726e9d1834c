import type { JWTVerifyGetKey } from 'jose';

// loaded at the first Google sign-in, not at start
const jose = () => import('jose');

/** Resolves the key for a token's header: Google's published set in production, a local one in tests. */
export type GoogleKeys = JWTVerifyGetKey;

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const SKEW_SECONDS = 60;

export interface GoogleKeysOptions {
  url?: string;
  timeoutMs?: number;
  /** How long a failed fetch is remembered, and the least time between fetches for unknown key ids. */
  failureMs?: number;
  now?: () => number;
}

/**
 * Google's key set, kept for an hour. A fetch gives up after 5 s; after a failure no fetch is tried for a
 * minute, and a token naming an unknown key cannot make the server fetch more than once a minute.
 */
export function createGoogleKeys(o: GoogleKeysOptions = {}): GoogleKeys {
  const failureMs = o.failureMs ?? 60_000;
  const now = o.now ?? Date.now;
  let remote: Promise<JWTVerifyGetKey> | null = null;
  let failedAt = Number.NEGATIVE_INFINITY;
  return async (header, token) => {
    if (now() - failedAt < failureMs) throw new Error('Google keys unavailable (an earlier fetch failed)');
    const { createRemoteJWKSet, errors } = await jose();
    remote ??= Promise.resolve(
      createRemoteJWKSet(new URL(o.url ?? GOOGLE_CERTS_URL), {
        timeoutDuration: o.timeoutMs ?? 5000,
        cooldownDuration: failureMs,
        cacheMaxAge: 3600_000,
      }),
    );
    try {
      return await (
        await remote
      )(header, token);
    } catch (err) {
      if (!(err instanceof errors.JWKSNoMatchingKey)) failedAt = now();
      throw err;
    }
  };
}

/** Verifies a Google ID token (RS256) for the client id; resolves to its verified e-mail address, or null. */
export async function verifyGoogleIdToken(
  token: string,
  clientId: string,
  keys: GoogleKeys,
  nowSeconds: number = Date.now() / 1000,
): Promise<string | null> {
  try {
    const { jwtVerify } = await jose();
    const { payload } = await jwtVerify(token, keys, {
      issuer: ISSUERS,
      audience: clientId,
      algorithms: ['RS256'],
      clockTolerance: SKEW_SECONDS,
      currentDate: new Date(nowSeconds * 1000),
      requiredClaims: ['exp'],
    });
    if (typeof payload.iat === 'number' && payload.iat - SKEW_SECONDS > nowSeconds) return null;
    if (payload.email_verified !== true && payload.email_verified !== 'true') return null;
    return typeof payload.email === 'string' ? payload.email : null;
  } catch {
    return null;
  }
}
