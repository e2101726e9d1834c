import { createPublicKey, verify, type JsonWebKey } from 'node:crypto';

export type GoogleKeyFetcher = () => Promise<JsonWebKey[]>;

const GOOGLE_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/** Fetches Google's signing keys, kept for an hour. */
export function createGoogleKeyFetcher(fetchImpl: typeof fetch = fetch): GoogleKeyFetcher {
  let cached: { keys: JsonWebKey[]; until: number } | null = null;
  return async () => {
    if (cached && cached.until > Date.now()) return cached.keys;
    const res = await fetchImpl(GOOGLE_CERTS_URL);
    if (!res.ok) throw new Error(`Google keys: HTTP ${res.status}`);
    const body = (await res.json()) as { keys?: JsonWebKey[] };
    const keys = Array.isArray(body.keys) ? body.keys : [];
    cached = { keys, until: Date.now() + 3600_000 };
    return keys;
  };
}

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Verifies a Google ID token (RS256) for the client id; resolves to its verified e-mail address, or null. */
export async function verifyGoogleIdToken(
  token: string,
  clientId: string,
  fetchKeys: GoogleKeyFetcher,
  nowSeconds: number = Date.now() / 1000,
): Promise<string | null> {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [h, p, s] = parts as [string, string, string];
  const header = decodePart(h);
  const payload = decodePart(p);
  if (!header || !payload || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
  const jwk = (await fetchKeys()).find((k) => (k as { kid?: unknown }).kid === header.kid);
  if (!jwk) return null;
  let ok = false;
  try {
    ok = verify(
      'RSA-SHA256',
      Buffer.from(`${h}.${p}`),
      createPublicKey({ key: jwk, format: 'jwk' }),
      Buffer.from(s, 'base64url'),
    );
  } catch {
    return null;
  }
  if (!ok) return null;
  const skew = 60;
  if (typeof payload.iss !== 'string' || !ISSUERS.has(payload.iss)) return null;
  const aud = payload.aud;
  if (!(aud === clientId || (Array.isArray(aud) && aud.includes(clientId)))) return null;
  if (typeof payload.exp !== 'number' || payload.exp + skew < nowSeconds) return null;
  if (typeof payload.iat === 'number' && payload.iat - skew > nowSeconds) return null;
  if (payload.email_verified !== true && payload.email_verified !== 'true') return null;
  return typeof payload.email === 'string' ? payload.email : null;
}
