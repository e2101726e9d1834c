/*
 * Sends requests into the app from one fixed socket address, the proxy's, and checks which address
 * the server then counts and reports as the client. One part looks at the outcome of the sign-up
 * limit, the other reads `request.ip` directly. Both put the open harness in a shared variable, so
 * the hook after each test still closes it when an assertion throws half-way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TrustProxy } from '../settings.js';
import { type Harness, createHarness } from '../testing/harness.js';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const PROXY = '10.0.0.5';
const CLIENT = '198.51.100.7';
/**
 * Each `i` gives another e-mail address, so neither a repeated sign-up nor the per-e-mail limit
 * decides an answer.
 */
const signUp = (i: number, forwardedFor?: string) => ({
  method: 'POST' as const,
  url: '/api/index.php?function=userRegistration',
  remoteAddress: PROXY,
  headers: {
    'content-type': 'application/x-www-form-urlencoded',
    ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
  },
  payload: `function=userRegistration&fname=A&lname=B&emailid=p${i}%40example.com&contact1=9876543210&post=Intern`,
});

/** 200 sign-ups from one client through the proxy, the proxy appending the address it saw. */
async function statuses(trustProxy: TrustProxy, forwarded: (i: number) => string | undefined) {
  h = await createHarness({
    trustProxy,
    publicUrl: 'https://assess.example.com',
    limits: { signUpsPerAddressPerMinute: 120 },
  });
  const out: number[] = [];
  for (let i = 0; i < 200; i++)
    out.push((await h.app.inject(signUp(i, forwarded(i)))).json<{ status: number }>().status);
  await h.close();
  h = null;
  return out;
}

describe('behind a trusted proxy', () => {
  it.each([
    ['one hop', 1],
    ['the proxy named', [PROXY]],
    ['the proxy’s range', ['10.0.0.0/8']],
  ] as const)('a client’s forged X-Forwarded-For never escapes the per-address limit: %s', async (_label, trust) => {
    const honest = await statuses(trust, () => CLIENT);
    // 200 calls give 200 different left-hand addresses. If the server took that entry, each call
    // would open a count of its own and none would reach 120.
    const forged = await statuses(trust, (i) => `203.0.113.${i % 250}, ${CLIENT}`);
    expect(honest.filter((s) => s === 200)).toHaveLength(120);
    expect(forged).toEqual(honest);
  });

  it('takes the client address the proxy appended, and with no proxy trusted the socket’s', async () => {
    for (const [trust, expected] of [
      [1, CLIENT],
      [false, PROXY],
    ] as const) {
      h = await createHarness({ trustProxy: trust, publicUrl: 'https://assess.example.com' });
      h.app.get('/whoami', async (request) => ({ ip: request.ip }));
      const res = await h.app.inject({
        url: '/whoami',
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': `203.0.113.9, ${CLIENT}` },
      });
      expect(res.json()).toEqual({ ip: expected });
      await h.close();
      h = null;
    }
  });
});
