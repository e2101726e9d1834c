/*
 * Runs the webhook outbox end to end: a real HTTP server on the loopback interface receives what
 * `deliverDue` sends, and two harness apps on one database play the process before and after a
 * restart. The apps read a shared `clock`, so their time moves only when a test moves it. The last
 * test is one chain of steps that build on each other: deliver, fail, close the first app, deliver
 * from the second, then announce a finished candidate.
 */
import { createHmac } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Harness, createHarness, profileCompleted } from '../testing/harness.js';
import { addRecruiter } from './recruiters.js';
import { announceFinished, deliverDue } from './webhooks.js';

interface Received {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback endpoint that keeps what it receives; `down()` stops it, `up()` starts it on the same port. */
async function receiver() {
  const got: Received[] = [];
  // Each call builds a fresh server whose handler pushes into the same `got`, so deliveries before
  // and after an outage are counted together.
  const make = () =>
    http.createServer((req, res) => {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString()));
      // The request is recorded before the reply ends, so once `deliverDue` has returned, a test
      // can read `got` without waiting.
      req.on('end', () => {
        got.push({ headers: req.headers, body });
        res.end('ok');
      });
    });
  let server = make();
  // Port 0 lets the system pick a free port. It can be read only once the server listens, and
  // `up()` must reuse it because the URL is by then stored with the webhook.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    got,
    url: `http://127.0.0.1:${port}/hook`,
    down: () => new Promise<void>((resolve) => server.close(() => resolve())),
    up: async () => {
      server = make();
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    },
  };
}

/**
 * The HMAC is recomputed over the text as received, not over re-serialised JSON, which could
 * differ. Node lower-cases incoming header names, hence the spelling here.
 */
const verify = (secret: string, r: Received) =>
  r.headers['x-assessment-signature'] === `sha256=${createHmac('sha256', secret).update(r.body).digest('hex')}`;

let clock = Date.UTC(2026, 0, 5, 9);
let dir: string;
let first: Harness;
let second: Harness | null = null;
let cookie: string;
// Only the interval functions are faked, and before the first app exists, since an interval
// started earlier would be a real one. Timeouts and sockets stay real for the HTTP traffic.
beforeAll(async () => {
  // the app's own 5-second round would race the rounds this test runs: it never comes
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  dir = await mkdtemp(path.join(tmpdir(), 'webhooks-'));
  first = await createHarness({ databaseFile: path.join(dir, 'db.sqlite') }, { now: () => clock });
  await addRecruiter(first.app.db, 'rita@example.com', 'correct horse battery', clock);
  await addRecruiter(first.app.db, 'rev@example.com', 'correct horse battery', clock, 'reviewer');
  cookie = await cookieOf(first, 'rita@example.com');
});
// The apps close before their directory is removed, as the database file may still be open.
// `second` is null if the last test fails before its restart.
afterAll(async () => {
  await second?.close();
  await first.close();
  await rm(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

const OWN = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' };
async function cookieOf(h: Harness, email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: OWN,
    payload: { email, password: 'correct horse battery' },
  });
  // Keeps only the name=value pair before the first semicolon; attributes such as Path do not
  // belong in a request's Cookie header.
  return String(res.headers['set-cookie']).split(';')[0] as string;
}
const post = (h: Harness, c: string, url: string, payload: object) =>
  h.app.inject({ method: 'POST', url: `/admin/api${url}`, headers: { cookie: c, ...OWN }, payload });

describe('webhooks', () => {
  // The first address parses but has the wrong scheme, the second does not parse at all, so both
  // halves of the check in `webhookUrl` are reached.
  it.each([['ftp://example.com/x'], ['not a url'], ['']])('refuses the address %j with 400', async (url) => {
    expect((await post(first, cookie, '/webhooks', { url })).statusCode).toBe(400);
  });

  it('are an admin’s to add and list', async () => {
    const rev = await cookieOf(first, 'rev@example.com');
    expect((await post(first, rev, '/webhooks', { url: 'http://127.0.0.1:9/x' })).statusCode).toBe(403);
    const list = await first.app.inject({ url: '/admin/api/webhooks', headers: { cookie: rev } });
    expect(list.statusCode).toBe(403);
  });

  it('sign each event, and deliver after a restart what the receiver was down for', async () => {
    const rx = await receiver();
    const added = (await post(first, cookie, '/webhooks', { url: rx.url })).json().data as { secret: string };
    expect(added.secret).toMatch(/^[0-9a-f]{64}$/);
    const listed = (await first.app.inject({ url: '/admin/api/webhooks', headers: { cookie } })).json().data;
    // The whole listing is searched as text, so the secret would be found under any field name.
    expect(JSON.stringify(listed)).not.toContain(added.secret);

    const me = await first.signUp();
    await profileCompleted(first.app, me.email);
    await post(first, cookie, `/candidates/${me.id}/decision`, { decision: 'Shortlisted', reason: 'Good' });
    await deliverDue(first.app.ctx);
    // Exactly one delivery also shows that signing up and completing the profile queued nothing
    // for this endpoint.
    expect(rx.got).toHaveLength(1);
    const [one] = rx.got as [Received];
    expect(verify(added.secret, one)).toBe(true);
    expect(one.headers['content-type']).toBe('application/json');
    expect(JSON.parse(one.body)).toMatchObject({
      event: 'candidate.decision',
      data: { applicantID: Number(me.id), decision: 'Shortlisted', reason: 'Good', by: 'rita@example.com' },
    });

    // the receiver is down: the delivery waits in the outbox with its failure shown
    await rx.down();
    await post(first, cookie, `/candidates/${me.id}/decision`, { decision: 'Hired', reason: '' });
    await deliverDue(first.app.ctx);
    const last = async (h: Harness) =>
      (
        (await h.app.inject({ url: '/admin/api/webhooks', headers: { cookie } })).json().data.webhooks[0] as {
          last: { state: string; attempts: number; error: string | null };
        }
      ).last;
    expect(await last(first)).toMatchObject({ state: 'retrying', attempts: 1 });
    expect((await last(first)).error).toMatch(/fetch failed|ECONNREFUSED/);
    await first.app.close();

    // a new process on the same database, the receiver back, the backoff passed
    await rx.up();
    // The first failure set the next attempt 5,000 ms ahead, so moving the clock by 10,000 ms
    // makes the row due.
    clock += 10_000;
    second = await createHarness(
      { databaseFile: path.join(dir, 'db.sqlite'), databaseUrl: first.app.ctx.settings.databaseUrl },
      { now: () => clock },
    );
    await deliverDue(second.app.ctx);
    expect(rx.got).toHaveLength(2);
    const again = rx.got[1] as Received;
    expect(verify(added.secret, again)).toBe(true);
    expect(JSON.parse(again.body)).toMatchObject({ event: 'candidate.decision', data: { decision: 'Hired' } });
    // A delivered row has no next attempt time, so another round finds nothing and the count stays
    // at 2.
    await deliverDue(second.app.ctx);
    expect(rx.got).toHaveLength(2);
    cookie = await cookieOf(second, 'rita@example.com');
    // The attempt count lives in the row and so survives the restart: one failure in the first app
    // plus one success here gives 2.
    expect(await last(second)).toMatchObject({ state: 'delivered', attempts: 2, error: null });

    // a candidate through every scored test is announced once, whichever instance sees it first
    await second.app.db
      .insertInto('candidate_summary')
      .values({
        candidate_id: Number(me.id),
        technical: 50,
        objective: 50,
        iqeq: 50,
        general: 50,
        card: 1,
        last_finished_at: clock,
      })
      .onConflict((oc) => oc.column('candidate_id').doUpdateSet({ card: 1 }))
      .execute();
    // Both calls may read the candidate as ready, but only one can claim the row. The third call,
    // made afterwards, no longer selects it, so the list below ends in a single finished event.
    await Promise.all([announceFinished(second.app.db, clock), announceFinished(second.app.db, clock)]);
    await announceFinished(second.app.db, clock);
    await deliverDue(second.app.ctx);
    expect(rx.got.map((r) => (JSON.parse(r.body) as { event: string }).event)).toEqual([
      'candidate.decision',
      'candidate.decision',
      'candidate.finished',
    ]);
    await rx.down();
  });
});
