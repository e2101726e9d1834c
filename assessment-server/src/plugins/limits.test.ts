import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from '../settings.js';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const TOO_MANY = { status: 429, message: 'Too many attempts, please wait a minute' };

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
      expect(res.statusCode).toBe(200);
      bodies.push(res.json<{ status: number }>());
    }
    expect(bodies.map((b) => b.status)).toEqual([200, 200, 200, 429, 429]);
    expect(bodies[3]).toEqual(TOO_MANY);
    const added = await t.app.db.selectFrom('candidate').select('email').execute();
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
    for (const [i, email] of ['Same@example.com', 'same@example.com ', 'same@example.com'].entries()) {
      const res = await t.app.inject({ ...signUpForm(email), remoteAddress: `10.0.1.${i}` });
      statuses.push(res.json<{ status: number }>().status);
    }
    expect(statuses).toEqual([200, 400, 429]);
  });

  it('requests per client address answer HTTP 429 with Retry-After; forwarded addresses count only behind a trusted proxy', async () => {
    for (const trustProxy of [false, 1] as const) {
      const t = await harness({ requestsPerAddressPerMinute: 2 }, trustProxy);
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const res = await t.app.inject({ url: '/admin', headers: { 'x-forwarded-for': `203.0.113.${i}` } });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) {
          expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
          expect(res.json()).toEqual(TOO_MANY);
        }
      }
      expect(statuses).toEqual(trustProxy ? [200, 200, 200, 200] : [200, 200, 429, 429]);
      await t.close();
      h = null;
    }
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

  it('failed admin-token sign-ins: after the limit even the right token waits; right ones never count', async () => {
    const t = await harness({ failedSignInsPer15Minutes: 3 });
    const admin = (token: string) =>
      t.app.inject({ url: '/admin/api/candidates', headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 5; i++) expect((await admin(t.app.adminToken)).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) expect((await admin('wrong-token-guess-0000')).statusCode).toBe(401);
    const held = await admin(t.app.adminToken);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toMatch(/^\d+$/);
    expect(held.json()).toEqual(TOO_MANY);
  });
});
