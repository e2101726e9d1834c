import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addRecruiter } from '../services/recruiters.js';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';

let h: Harness | null = null;
let dir = '';
afterEach(async () => {
  await h?.close();
  h = null;
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = '';
});

const NAMED = [
  'assessment_http_requests_total',
  'assessment_answers_accepted_total',
  'assessment_rate_limited_total',
  'assessment_push_streams_open',
  'assessment_mail_sent_total',
  'assessment_mail_failed_total',
  'assessment_db_query_duration_seconds_bucket',
];

/** The value of one sample line of the exposition, 0 when it is not there yet. */
function sample(text: string, line: RegExp): number {
  const m = new RegExp(`^${line.source} (\\S+)$`, 'm').exec(text);
  return m ? Number(m[1]) : 0;
}

describe('/metrics', () => {
  it('answers 401 without the admin token, and Prometheus text with every named metric to it', async () => {
    h = await createHarness();
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789']) {
      const res = await h.app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect([res.statusCode, res.json()]).toEqual([401, { status: 401, message: 'Admin token required' }]);
    }
    const scrape = async () => {
      const res = await h!.app.inject({
        url: '/metrics',
        headers: { authorization: 'Bearer test-admin-token-0123456789' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      return res.body;
    };
    const before = await scrape();
    for (const name of NAMED) expect(before, name).toMatch(new RegExp(`^(# TYPE )?${name}`, 'm'));

    const me = await h.signUp();
    await h.approve(me.email);
    const replies = await answerAll(h, me, 'General', () => 'anything');
    const after = await scrape();
    const accepted = /assessment_answers_accepted_total/;
    expect(sample(after, accepted) - sample(before, accepted)).toBe(replies.length);
    const calls = /assessment_http_requests_total\{route="\/api\/index\.php",status="200"\}/;
    expect(sample(after, calls) - sample(before, calls)).toBeGreaterThanOrEqual(replies.length);
    expect(sample(after, /assessment_db_query_duration_seconds_count\{outcome="query"\}/)).toBeGreaterThan(
      sample(before, /assessment_db_query_duration_seconds_count\{outcome="query"\}/),
    );
  });

  it('counts a refusal by its limit', async () => {
    h = await createHarness({ limits: { requestsPerAddressPerMinute: 1 } });
    const limited = /assessment_rate_limited_total\{limit="requests-per-address"\}/;
    const text = async () =>
      (
        await h!.app.inject({
          url: '/metrics',
          remoteAddress: '10.9.0.1',
          headers: { authorization: 'Bearer test-admin-token-0123456789' },
        })
      ).body;
    const before = sample(await text(), limited);
    for (let i = 0; i < 3; i++) await h.app.inject({ url: '/push', remoteAddress: '10.9.0.2' });
    // the scrape itself comes from an address of its own
    const after = sample(
      (
        await h.app.inject({
          url: '/metrics',
          remoteAddress: '10.9.0.3',
          headers: { authorization: 'Bearer test-admin-token-0123456789' },
        })
      ).body,
      limited,
    );
    expect(after - before).toBe(2);
  });

  it('counts a recruiter held back after wrong passwords', async () => {
    h = await createHarness();
    await addRecruiter(h.app.db, 'rita@example.com', 'a long enough password', Date.now());
    const held = /assessment_rate_limited_total\{limit="recruiter-sign-in"\}/;
    const scrape = async () =>
      (await h!.app.inject({ url: '/metrics', headers: { authorization: 'Bearer test-admin-token-0123456789' } })).body;
    const before = sample(await scrape(), held);
    const statuses = [];
    for (let i = 0; i < 12; i++) {
      const res = await h.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' },
        payload: { email: 'rita@example.com', password: 'not the password at all' },
      });
      statuses.push(res.statusCode);
    }
    const refused = statuses.filter((s) => s === 429).length;
    expect(refused).toBeGreaterThan(0);
    expect(sample(await scrape(), held) - before).toBe(refused);
  });

  it.each([
    '/metrics',
    '/api',
    '/api/nothing.php',
    '/push/x',
    '/images',
    '/scorecards/none',
    '/uploads/a',
    '/healthz/x',
    '/admin/api/nothing',
  ])('%s never answers with the app’s page', async (url) => {
    dir = await mkdtemp(path.join(tmpdir(), 'assessment-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>the app</title>');
    h = await createHarness({ staticDir: dir });
    // an app route does get it
    expect((await h.app.inject({ url: '/home' })).body).toContain('the app');
    const res = await h.app.inject({ url });
    expect(res.body).not.toContain('the app');
    expect(res.headers['content-type']).not.toMatch(/text\/html/);
  });
});
