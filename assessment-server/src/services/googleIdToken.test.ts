/*
 * Checks Google sign-in at three levels: the verification of single tokens, the login endpoint
 * with and without a client id, and the fetching of the key set. Tokens are signed here with a key
 * pair made for the run, whose public half is served either by a local key set or by a small HTTP
 * server. Token times are measured against the fixed NOW, while the key set's failure period runs
 * on a clock of its own, so neither depends on the date of the run.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';
import { createLocalJWKSet } from 'jose';
import { createGoogleKeys, verifyGoogleIdToken } from './googleIdToken.js';

const CLIENT = 'client-1.apps.example';
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * A second pair whose public half is in no key set. Its signature is well formed, so only the
 * comparison with the key named k1 can reject it.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };
const keys = createLocalJWKSet({ keys: [jwk] });
const NOW = 1_700_000_000;

/**
 * Builds a valid token by default. The given claims are spread last and so replace single
 * defaults, which leaves each failing case with one thing wrong.
 */
function token(claims: Record<string, unknown>, opts: { kid?: string; key?: typeof privateKey } = {}) {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const head = enc({ alg: 'RS256', kid: opts.kid ?? 'k1', typ: 'JWT' });
  const body = enc({
    iss: 'https://accounts.google.com',
    aud: CLIENT,
    exp: NOW + 600,
    iat: NOW - 10,
    email: 'meera@example.com',
    email_verified: true,
    ...claims,
  });
  // The signature covers the encoded head and body joined by a dot, so changing either one
  // afterwards invalidates it.
  const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), opts.key ?? privateKey).toString('base64url');
  return `${head}.${body}.${sig}`;
}

describe('Google ID token', () => {
  it.each([
    ['valid', token({}), 'meera@example.com'],
    ['another audience', token({ aud: 'someone-else' }), null],
    ['another issuer', token({ iss: 'https://evil.example' }), null],
    ['expired', token({ exp: NOW - 3600 }), null],
    ['e-mail not verified', token({ email_verified: false }), null],
    ['unknown key id', token({}, { kid: 'k9' }), null],
    ['signed by another key', token({}, { key: stranger.privateKey }), null],
    [
      'tampered payload',
      (() => {
        // Keeps the head and signature of a valid token around another payload, which that
        // signature does not cover.
        const [a, , c] = token({}).split('.');
        return `${a}.${Buffer.from('{"email":"x@example.com"}').toString('base64url')}.${c}`;
      })(),
      null,
    ],
    ['not a token', 'abc', null],
  ])('%s', async (_label, t, expected) => {
    expect(await verifyGoogleIdToken(t, CLIENT, keys, NOW)).toBe(expected);
  });
});

describe('login modes', () => {
  let verified: Harness;
  let closed: Harness;
  beforeAll(async () => {
    // The server's clock counts milliseconds, the token's claims seconds, hence the factor of
    // 1000.
    verified = await createHarness(
      { demo: false, googleClientId: CLIENT },
      { googleKeys: keys, now: () => NOW * 1000 },
    );
    closed = await createHarness({ demo: false });
    // This address has an account on both servers, so a 401 for it comes from the token check or
    // the login mode, not from an unknown candidate.
    await verified.signUp('meera@example.com');
    await closed.signUp('meera@example.com');
  });
  afterAll(async () => {
    await verified.close();
    await closed.close();
  });

  // The servers are passed as functions because the table is built before beforeAll has run, when
  // both variables are still unset.
  it.each([
    ['verified token for the address', () => verified, token({}), 'meera@example.com', 200],
    ['verified token for another address', () => verified, token({}), 'other@example.com', 401],
    ['no token, demo off', () => verified, undefined, 'meera@example.com', 401],
    ['bad token', () => verified, token({ aud: 'x' }), 'meera@example.com', 401],
    ['no client id and demo off', () => closed, token({}), 'meera@example.com', 401],
  ] as const)('%s → %i', async (_label, harness, t, email, status) => {
    const r = await harness().call('userLoginByEmail', { email }, t ? { token: t } : {});
    expect(r.body.status).toBe(status);
    // A refusal must carry no candidate data beside its status.
    if (status !== 200) expect(r.body.data).toBeUndefined();
  });
});

describe('Google key set', () => {
  let fetches = 0;
  let mode: 'ok' | 'fail' | 'hang' = 'ok';
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      fetches += 1;
      if (mode === 'hang') return; // never answers
      if (mode === 'fail') return res.writeHead(500).end();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ keys: [jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
  });
  afterAll(() => {
    // A connection left open, such as one that never got its answer, would keep the server from
    // closing.
    server.closeAllConnections();
    server.close();
  });

  it('is fetched once and kept; unknown key ids do not make it fetch again', async () => {
    fetches = 0;
    mode = 'ok';
    const remote = createGoogleKeys({ url });
    expect(await verifyGoogleIdToken(token({}), CLIENT, remote, NOW)).toBe('meera@example.com');
    expect(await verifyGoogleIdToken(token({}), CLIENT, remote, NOW)).toBe('meera@example.com');
    // These follow the first fetch at once, within the cooldown of 60 s, so the missing ids are
    // answered from the kept set. They also must not count as a failed fetch, which would block
    // good tokens.
    for (let i = 0; i < 5; i++)
      expect(await verifyGoogleIdToken(token({}, { kid: `k-${i}` }), CLIENT, remote, NOW)).toBe(null);
    expect(fetches).toBe(1);
  });

  it.each([
    ['an error reply', 'fail' as const],
    ['no reply within the timeout', 'hang' as const],
  ])('remembers a failure (%s) for the failure period', async (_label, failing) => {
    fetches = 0;
    mode = failing;
    let clock = 0;
    // This clock drives only the memory of a failure; the 200 ms timeout runs in actual time,
    // which is why the duration below is taken from Date.now.
    const remote = createGoogleKeys({ url, timeoutMs: 200, failureMs: 60_000, now: () => clock });
    const started = Date.now();
    expect(await verifyGoogleIdToken(token({}), CLIENT, remote, NOW)).toBe(null);
    expect(Date.now() - started).toBeLessThan(2000);
    mode = 'ok';
    clock = 59_000;
    // The server would answer again, but 59 000 - 0 is below 60 000, so no request is sent. These
    // refusals do not renew the failure time, or the period would never end under steady logins.
    for (let i = 0; i < 3; i++) expect(await verifyGoogleIdToken(token({}), CLIENT, remote, NOW)).toBe(null);
    expect(fetches).toBe(1);
    // 61 000 ms after the failure the period is over, and the next token triggers the second
    // fetch.
    clock = 61_000;
    expect(await verifyGoogleIdToken(token({}), CLIENT, remote, NOW)).toBe('meera@example.com');
    expect(fetches).toBe(2);
  });
});
