/*
 * Drives the rate limits through real requests against an app built with very low limits, so that
 * a handful of calls crosses each one. Function endpoint calls are judged by the status in the
 * JSON body, admin calls by the HTTP status. Where several limits could apply, a test varies the
 * address, e-mail or token so that only the one it is about can refuse. The harness in use sits in
 * a shared variable, closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../settings.js';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const TOO_MANY = { status: 429, message: 'Too many attempts, please wait a minute' };

/**
 * Encoding keeps capitals and a trailing space intact up to the server, which the per-e-mail test
 * relies on.
 */
function signUpForm(email: string) {
  return {
    method: 'POST' as const,
    url: '/api/index.php?function=userRegistration',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `function=userRegistration&fname=A&lname=B&emailid=${encodeURIComponent(email)}&contact1=9876543210&post=Intern`,
  };
}

async function harness(limits: Partial<Limits>, trustProxy: false | 1 = false) {
  h = await createHarness({ limits, trustProxy });
  return h;
}

describe('rate limits', () => {
  it('sign-ups per client address: over the limit the function endpoint says 429 in its body, and nobody is added', async () => {
    const t = await harness({ signUpsPerAddressPerMinute: 3 });
    const bodies = [];
    for (let i = 0; i < 5; i++) {
      const res = await t.app.inject({ ...signUpForm(`flood${i}@example.com`), remoteAddress: '10.0.0.1' });
      // The function endpoint answers HTTP 200 even for a refused call.
      expect(res.statusCode).toBe(200);
      bodies.push(res.json<{ status: number }>());
    }
    expect(bodies.map((b) => b.status)).toEqual([200, 200, 200, 429, 429]);
    expect(bodies[3]).toEqual(TOO_MANY);
    const added = await t.app.db.selectFrom('candidate').select('email').execute();
    // The limit refuses in a preHandler hook, before the route's handler can store a candidate.
    expect(added.map((c) => c.email).sort()).toEqual([
      'flood0@example.com',
      'flood1@example.com',
      'flood2@example.com',
    ]);
    // another address is not held back
    const other = await t.app.inject({ ...signUpForm('elsewhere@example.com'), remoteAddress: '10.0.0.2' });
    expect(other.json()).toMatchObject({ status: 200 });
  });

  it('sign-ups per e-mail address, whatever the client address', async () => {
    const t = await harness({ signUpsPerEmailPerHour: 2 });
    const statuses = [];
    // Trimmed and lower-cased, the three spellings share one key. The second is within the limit
    // of 2 and gets the endpoint's own 400, yet it uses up a hit, so the third is refused.
    for (const [i, email] of ['Same@example.com', 'same@example.com ', 'same@example.com'].entries()) {
      const res = await t.app.inject({ ...signUpForm(email), remoteAddress: `10.0.1.${i}` });
      statuses.push(res.json<{ status: number }>().status);
    }
    expect(statuses).toEqual([200, 400, 429]);
  });

  it('anonymous calls per client address answer HTTP 429 with Retry-After; forwarded addresses count only behind a trusted proxy', async () => {
    for (const trustProxy of [false, 1] as const) {
      const t = await harness({ requestsPerAddressPerMinute: 2 }, trustProxy);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        // Without a session the route says 401, but the limit is checked earlier, in onRequest.
        // Untrusted, the four calls share the socket's address and the third is over 2; behind one
        // trusted hop each has an address of its own.
        const res = await t.app.inject({ url: '/admin/api/session', headers: { 'x-forwarded-for': `203.0.113.${i}` } });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
          expect(res.json()).toEqual(TOO_MANY);
        }
      }
      expect(statuses).toEqual(trustProxy ? [401, 401, 401, 401] : [401, 401, 429, 429]);
      // Closed here because the next round overwrites the variable, and the hook would then close
      // only the last harness.
      await t.close();
      h = null;
    }
  });

  // Three calls come from the first address and one from the second, against a limit of 2.
  // 2001:db8:5:6::1 and 2001:db8:5:6:ffff::2 agree in their first 64 bits, so the fourth call is
  // the fourth hit of one key; 2001:db8:5:7::1 starts a new count.
  it.each([
    ['signed-in calls count per token, not per address', 'token', '10.2.0.1', '10.2.0.1', [200, 200, 200], 200],
    [
      'trusted networks are exempt from the address limit',
      '10.2.0.0/16, 2001:db8::/32',
      '10.2.3.4',
      '10.2.9.9',
      [200, 200, 200],
      200,
    ],
    ['IPv6 addresses count by their /64', '', '2001:db8:5:6::1', '2001:db8:5:6:ffff::2', [200, 200, 429], 429],
    ['another /64 is another address', '', '2001:db8:5:6::1', '2001:db8:5:7::1', [200, 200, 429], 200],
  ])('%s', async (_label, networks, first, second, firstStatuses, secondStatus) => {
    // 'token': the calls carry a candidate's token; else the trusted networks
    const trustedNetworks = networks === 'token' ? '' : networks;
    const t = await harness({ requestsPerAddressPerMinute: 2, signUpsPerAddressPerMinute: 2, trustedNetworks });
    const me = networks === 'token' ? await t.signUp() : null;
    // Calls with a token skip the address count, as they carry an authorization header and
    // getProfile is no sign-in function. Sign-ups use a new e-mail address each time, to stay
    // clear of the per-e-mail limit.
    const ask = (ip: string, i: number) =>
      me
        ? t.app.inject({
            url: `/api/index.php?function=getProfile&applicantID=${me.id}`,
            headers: { authorization: `Bearer ${me.token}` },
            remoteAddress: ip,
          })
        : t.app.inject({ ...signUpForm(`room${i}-${ip.replace(/:/g, '')}@example.com`), remoteAddress: ip });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await ask(first, i)).json<{ status: number }>().status);
    expect(seen).toEqual(firstStatuses);
    expect((await ask(second, 9)).json<{ status: number }>().status).toBe(secondStatus);
  });

  it('calls per candidate token', async () => {
    const t = await harness({ callsPerTokenPerMinute: 3 });
    const me = await t.signUp();
    const other = await t.signUp();
    const statuses = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await t.call('getProfile', { applicantID: me.id }, { token: me.token })).body.status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await t.call('getProfile', { applicantID: other.id }, { token: other.token })).body.status).toBe(200);
  });

  // A bearer header makes a request look signed in to the onRequest hook, so the preHandler counts
  // sign-in functions under the same address key. The console's sign-in is counted whatever its
  // cookie, and is the fourth hit here.
  it('counts sign-ins per address even when they show a made-up token or console cookie', async () => {
    const t = await harness({ requestsPerAddressPerMinute: 2 });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/index.php?function=requestLoginCode',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer made-up-${i}` },
        payload: `email=someone${i}%40example.com`,
        remoteAddress: '10.3.0.1',
      });
      codes.push(res.json<{ status: number }>().status);
    }
    const console = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { cookie: 'recruiter_session=made-up' },
      remoteAddress: '10.3.0.1',
    });
    expect([...codes, console.statusCode]).toEqual([200, 200, 429, 429]);
  });

  it('calls per candidate, across every token the candidate holds', async () => {
    const t = await harness({ callsPerCandidatePerMinute: 3 });
    const me = await t.signUp();
    const other = await t.signUp();
    // Signing in again adds a token and leaves the first one valid. Neither this nor the sign-up
    // uses up any of the 3 calls.
    const again = await t.call('userLoginByEmail', { email: me.email }, { method: 'POST' });
    const second = (again.body.data as { token: string }).token;
    const statuses = [];
    for (const token of [me.token, second, me.token, second])
      statuses.push((await t.call('getProfile', { applicantID: me.id }, { token })).body.status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await t.call('getProfile', { applicantID: other.id }, { token: other.token })).body.status).toBe(200);
  });

  it('failed admin-token sign-ins: after the limit even the right token waits; right ones never count', async () => {
    const t = await harness({ failedSignInsPer15Minutes: 3 });
    const admin = (token: string) =>
      t.app.inject({ url: '/admin/api/candidates', headers: { authorization: `Bearer ${token}` } });
    // An attempt is counted before the token is compared and taken back when it was right, so five
    // pass under a limit of 3. The wrong ones below keep their hits, and the next attempt is
    // refused without a comparison.
    for (let i = 0; i < 5; i++) expect((await admin(t.app.adminToken)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await admin('wrong-token-guess-0000')).statusCode).toBe(401);
    const held = await admin(t.app.adminToken);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toMatch(/^\d+$/);
    expect(held.json()).toEqual(TOO_MANY);
  });

  it('compares no more admin tokens than the limit of 300 parallel guesses and the right one', async () => {
    const t = await harness({ failedSignInsPer15Minutes: 10 });
    const tokens = [...Array.from({ length: 300 }, (_, i) => `wrong-token-guess-${i}`), t.app.adminToken];
    const codes = await Promise.all(
      tokens.map(
        async (token) =>
          (
            await t.app.inject({
              url: '/admin/api/candidates',
              headers: { authorization: `Bearer ${token}` },
              remoteAddress: '10.4.0.1',
            })
          ).statusCode,
      ),
    );
    // Both 401 and 200 mean that a token was compared. The right one comes last and may itself be
    // held back, so its 200 is not required.
    expect(codes.filter((c) => c === 401 || c === 200).length).toBeLessThanOrEqual(10);
    // An error under the parallel load, such as a 500 from the database, would show up here.
    expect(codes.filter((c) => c !== 401 && c !== 200 && c !== 429)).toEqual([]);
  });
});
