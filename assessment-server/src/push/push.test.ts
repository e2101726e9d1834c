/*
 * Exercises push streams from a client's side: most tests start a real server, sign a candidate up
 * over the form API, open `/push` with the returned token and read the raw event stream. They
 * cover what is kept and delivered, what ends a stream, the caps per candidate and per server, and
 * the metric counted at the end. The running server sits in one variable that the tests share in
 * turn, so `afterEach` must close it before the next test assigns its own. The OneSignal test uses
 * a harness instead, and the last group calls `eventStreamHead` directly.
 */
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '../testing/harness.js';
import { type TestServer, startTestServer } from '../testing/startTestServer.js';
import { eventStreamHead } from './routes.js';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function signUp(base: string, email: string) {
  const res = await fetch(`${base}/api/index.php?function=userRegistration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: `function=userRegistration&fname=Ravi&lname=Kumar&emailid=${encodeURIComponent(email)}&contact1=9123456780&post=Intern&gender=Male`,
  });
  const body = (await res.json()) as { data: { applicantID: string; token: string } };
  return { id: body.data.applicantID, token: body.data.token };
}

/** Reads the push stream until `count` events have arrived. */
async function readEvents(res: Response, count: number): Promise<{ additionalData: { notification_type: string } }[]> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Holds what has arrived but is not yet a whole event, since a network read may end anywhere in
  // one.
  let text = '';
  const events: { additionalData: { notification_type: string } }[] = [];
  while (events.length < count) {
    const { value, done } = await reader.read();
    // A stream that ends early gives back fewer events than asked for, so the caller's comparison
    // fails instead of waiting on.
    if (done) break;
    text += decoder.decode(value, { stream: true });
    let end: number;
    // A blank line ends an event, and one read may bring several: from `data: {}\n\n: keep` the
    // block `data: {}` is taken and `: keep` stays for the next read. All whole blocks are taken,
    // so the result can exceed `count`.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // Comment blocks such as `: connected` have no data line and are not counted as events.
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
  }
  // Closes the connection too, which ends the stream on the server; a response read with this
  // helper cannot be read again.
  await reader.cancel();
  return events;
}

/** Reads the stream to its end. */
async function readAll(res: Response): Promise<string> {
  return await res.text();
}

/**
 * Polls up to 50 times with 20 ms between tries, about a second plus the checks' own time. It is
 * for effects the server only sees later, such as a socket closed by the client.
 */
async function waitFor(check: () => Promise<boolean>) {
  for (let i = 0; i < 50; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the condition never held');
}

describe('push channel', () => {
  it('keeps an approval sent while nobody listens, delivers it once, then streams the recruiter’s deletion', async () => {
    server = await startTestServer();
    const me = await signUp(server.baseUrl, 'ravi@example.com');
    await server.approve('ravi@example.com');

    const open = () => fetch(`${server!.baseUrl}/push`, { headers: { Authorization: `Bearer ${me.token}` } });
    const first = await open();
    expect(first.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect((await readEvents(first, 1)).map((e) => e.additionalData.notification_type)).toEqual(['approval']);

    // An approval delivered twice would show up here as the first event in place of
    // `deletedAccount`.
    const second = await open();
    const events = readEvents(second, 1);
    await server.remove('ravi@example.com');
    expect((await events).map((e) => e.additionalData.notification_type)).toEqual(['deletedAccount']);

    const login = await fetch(`${server.baseUrl}/api/index.php?function=userLoginByEmail&email=ravi%40example.com`);
    expect(await login.json()).toEqual({ status: 404, data: { isActiveUser: 0 }, message: 'Account not found' });
  });

  it('ends a stream at its next heartbeat once its token is logged out, and keeps the others', async () => {
    // Only the interval functions are faked, so network code keeps its real timeouts. This must
    // come before the first stream opens, because that is when the route starts its heartbeat
    // interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      server = await startTestServer();
      const me = await signUp(server.baseUrl, 'out@example.com');
      const other = await signUp(server.baseUrl, 'stays@example.com');
      const open = (token: string) =>
        fetch(`${server!.baseUrl}/push`, { headers: { Authorization: `Bearer ${token}` } });
      const mine = (await open(me.token)).body!.getReader();
      const theirs = (await open(other.token)).body!.getReader();
      await mine.read(); // ': connected'
      await theirs.read();
      await fetch(`${server.baseUrl}/api/index.php?function=logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'function=logout',
      });
      // The interval ticks every 25 000 / 25 = 1000 ms and each tick serves one of 25 slots. Both
      // streams opened in slot 0 before any tick; tick 1 serves slot 1 and tick 25 serves 25 % 25
      // = 0, so each stream is checked exactly once.
      vi.advanceTimersByTime(25_000);
      expect((await mine.read()).done).toBe(true);
      expect(new TextDecoder().decode((await theirs.read()).value)).toContain('keep-alive');
      await theirs.cancel();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps three streams per candidate: a fourth ends the oldest, which first hears "replaced"', async () => {
    server = await startTestServer();
    const me = await signUp(server.baseUrl, 'tabs@example.com');
    const other = await signUp(server.baseUrl, 'other@example.com');
    const open = (token: string) => fetch(`${server!.baseUrl}/push`, { headers: { Authorization: `Bearer ${token}` } });
    const streams = [await open(me.token), await open(me.token), await open(me.token)];
    const theirs = await open(other.token);
    const first = readAll(streams[0]!);
    streams.push(await open(me.token));
    // Without the `m` flag `$` matches only the end of the text, so nothing may follow the
    // `replaced` event.
    expect(await first).toMatch(/event: replaced\ndata: \{\}\n\n$/);
    // the others stay open: an approval reaches each of them, and the other candidate's stream is untouched
    const later = [streams[1]!, streams[2]!, streams[3]!, theirs].map((s) => readEvents(s, 1));
    await server.approve('tabs@example.com');
    await server.approve('other@example.com');
    expect((await Promise.all(later)).map((e) => e[0]?.additionalData.notification_type)).toEqual([
      'approval',
      'approval',
      'approval',
      'approval',
    ]);
  });

  it('answers 503 with Retry-After over the server-wide cap, and takes streams again once one closes', async () => {
    server = await startTestServer({ limits: { maxPushStreams: 2 } });
    const a = await signUp(server.baseUrl, 'a@example.com');
    const b = await signUp(server.baseUrl, 'b@example.com');
    const c = await signUp(server.baseUrl, 'c@example.com');
    const open = (token: string) => fetch(`${server!.baseUrl}/push`, { headers: { Authorization: `Bearer ${token}` } });
    const first = await open(a.token);
    await open(b.token);
    const refused = await open(c.token);
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
    // Frees a place only once the server sees the socket close, hence the polling; tries before
    // that get 503 again.
    await first.body!.cancel();
    await waitFor(async () => (await open(c.token)).status === 200);
  });

  it('ends the streams of a deleted account and opens none for its revoked token', async () => {
    server = await startTestServer();
    const me = await signUp(server.baseUrl, 'self@example.com');
    const stream = await fetch(`${server.baseUrl}/push`, { headers: { Authorization: `Bearer ${me.token}` } });
    const ended = readAll(stream);
    const del = await fetch(`${server.baseUrl}/api/index.php?function=deleteUserAccount&app_id=${me.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${me.token}` },
    });
    expect(del.status).toBe(200);
    await ended;
    const again = await fetch(`${server.baseUrl}/push`, { headers: { Authorization: `Bearer ${me.token}` } });
    expect(again.status).toBe(401);
  });

  it('lets a revoked token collect its pending "deletedAccount" once, then ends the stream', async () => {
    server = await startTestServer();
    const me = await signUp(server.baseUrl, 'later@example.com');
    await server.remove('later@example.com');
    const open = () => fetch(`${server!.baseUrl}/push`, { headers: { Authorization: `Bearer ${me.token}` } });
    // `text()` resolves because the route closes a revoked owner's stream right after subscribing
    // it. With the event collected nothing is pending, so the next request gets 401.
    const text = await (await open()).text();
    expect(text).toContain('"notification_type":"deletedAccount"');
    expect((await open()).status).toBe(401);
  });

  it('counts a stream that ended as an answered /push request', async () => {
    server = await startTestServer();
    const me = await signUp(server.baseUrl, 'counted@example.com');
    const answered = async () => {
      const res = await fetch(`${server!.baseUrl}/metrics`, {
        headers: { Authorization: `Bearer ${server!.adminToken}` },
      });
      // The `m` flag lets the pattern match one line of the metrics text; no such line yet counts
      // as 0.
      const line = /^assessment_http_requests_total\{route="\/push",status="200"\} (\d+)$/m.exec(await res.text());
      return Number(line?.[1] ?? 0);
    };
    const before = await answered();
    const stream = await fetch(`${server.baseUrl}/push`, { headers: { Authorization: `Bearer ${me.token}` } });
    const reader = stream.body!.getReader();
    await reader.read(); // ': connected'
    // An open stream is not in the count, because `EventStream.close` is what increments it.
    expect(await answered()).toBe(before);
    await reader.cancel();
    await waitFor(async () => (await answered()) === before + 1);
  });

  it('refuses the stream without a token', async () => {
    server = await startTestServer();
    expect((await fetch(`${server.baseUrl}/push`)).status).toBe(401);
  });

  it('approves automatically after the profile is completed', async () => {
    server = await startTestServer({ autoApproveSeconds: 0 });
    const me = await signUp(server.baseUrl, 'auto@example.com');
    const auth = { Authorization: `Bearer ${me.token}` };
    const push = await fetch(`${server.baseUrl}/push`, { headers: auth });
    const events = readEvents(push, 1);
    await fetch(`${server.baseUrl}/api/index.php?function=editProfile`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: ['function=editProfile', `applicantID=${me.id}`, ...PROFILE_FIELDS.map((f) => `${f}=x`)].join('&'),
    });
    expect((await events)[0]?.additionalData.notification_type).toBe('approval');
    const profile = await fetch(`${server.baseUrl}/api/index.php?function=getProfile&applicantID=${me.id}`, {
      headers: auth,
    });
    expect(await profile.json()).toMatchObject({ data: { authenticated: 'true' } });
  });

  it('also sends through OneSignal’s REST API when both settings are given', async () => {
    const received: { auth: string | undefined; body: unknown }[] = [];
    const standIn = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        // Recorded before the answer goes out, so the entry exists once the sender has its
        // response.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"id":"n1"}');
      });
    });
    // Port 0 lets the system pick a free port, which `address()` reports once the server listens.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    const h = await createHarness({ oneSignalAppId: 'app-123', oneSignalApiKey: 'key-456', oneSignalApiUrl: url });
    try {
      const me = await h.signUp('os@example.com');
      await h.approve(me.email);
      // No wait comes before this check, so `approve` has to resolve after the request was made.
      // The array is compared whole: one request, no more, though its body may carry further
      // fields.
      expect(received).toEqual([
        {
          auth: 'Key key-456',
          body: expect.objectContaining({
            app_id: 'app-123',
            include_aliases: { external_id: ['os@example.com'] },
            data: { notification_type: 'approval' },
          }),
        },
      ]);
    } finally {
      await h.close();
      standIn.close();
    }
  });
});

describe('the head of a push stream', () => {
  it('writes every header once per value, in one text that ends the head', () => {
    // An array gives one line per entry, here two `Vary` lines, and an undefined value gives none;
    // the empty line at the end closes the head.
    expect(
      eventStreamHead({ 'Content-Type': 'text/event-stream', Vary: ['Origin', 'Accept'], 'X-Skip': undefined }),
    ).toBe('HTTP/1.1 200 OK\r\nContent-Type: text/event-stream\r\nVary: Origin\r\nVary: Accept\r\n\r\n');
  });

  // Written out unchecked, the first value would become a header line of its own, `Set-Cookie:
  // x=1`. The route builds the head before it hijacks the reply, so a throw can still be answered
  // with an error.
  it.each([
    ['a line break in a value', { 'X-Note': 'a\r\nSet-Cookie: x=1' }],
    ['a bare line feed in a value', { 'X-Note': 'a\nb' }],
    ['a name that is no token', { 'X Note': 'a' }],
  ])('refuses %s', (_, headers) => {
    expect(() => eventStreamHead(headers)).toThrow();
  });
});
