/*
 * Exercises the admin API, the console's pages and the command line from the outside: requests are
 * injected into a harness app, and `cli.ts` runs as a separate process. The harness `h` and the
 * clock `now` are shared by the sign-in, review, answer and paper tests, so time moved by one test
 * stays moved for the next, and a cookie from an earlier test may have expired. Those tests
 * therefore sign in afresh and use separate accounts or client addresses where failures are
 * counted. The table, page and command-line suites set up their own data.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPaper, pooledDemoPaper } from '../seed/demoPaper.js';
import { addRecruiter, removeRecruiter, setPassword } from '../services/recruiters.js';
import { type Harness, JPEG, answerAll, createHarness, multipart, profileCompleted } from '../testing/harness.js';
import { startTestServer } from '../testing/startTestServer.js';
import { freshTestDatabase } from '../testing/testDatabase.js';
import { mp4 } from '../testing/videos.js';

/**
 * 21 characters, well over the minimum of 12 that the command-line test checks.
 */
const PASSWORD = 'correct horse battery';
/**
 * What a state change from the console's own page carries. The refusal tests further down leave
 * out or alter these headers.
 */
const OWN = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' };

let h: Harness;
/**
 * Stands in for the clock, in milliseconds. Tests only add to it, to outlast pauses and sessions
 * without waiting.
 */
let now = Date.UTC(2026, 0, 5, 9);
beforeAll(async () => {
  // Passed as a function so that the app sees each later change to `now`; a plain value would
  // freeze its time.
  h = await createHarness({}, { now: () => now });
  await addRecruiter(h.app.db, 'rita@example.com', PASSWORD, now);
});
afterAll(() => h.close());

/**
 * The defaults make a valid sign-in, and a test overrides only what it is about. The client
 * address is a parameter because failed sign-ins are counted by address. The status is left for
 * the caller to check.
 */
async function signIn(
  email = 'rita@example.com',
  password = PASSWORD,
  headers: Record<string, string> = OWN,
  remoteAddress = '127.0.0.1',
) {
  return h.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers,
    remoteAddress,
    payload: { email, password },
  });
}

async function cookieOf(email = 'rita@example.com') {
  const res = await signIn(email);
  expect(res.statusCode).toBe(200);
  // Keeps the `name=value` part before the first semicolon, which is what a browser sends back;
  // the attributes are dropped.
  return String(res.headers['set-cookie']).split(';')[0] as string;
}

/**
 * Gives an approved candidate with one photo, one video and one ZIP. The order counts: the first
 * interactive task is started, gets its video and is submitted naming the second as next, and only
 * then does the ZIP go up. The uploads and the submission check their status, so a broken step
 * shows here rather than in the test that uses it.
 */
async function approvedWithUploads() {
  const me = await h.signUp();
  await h.approve(me.email);
  const up = async (url: string, form: ReturnType<typeof multipart>) => {
    const res = await h.app.inject({
      method: 'POST',
      url,
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
  };
  await up('/api/upload.php', multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpeg', data: JPEG }));
  // The range test builds the same file again to know its length, so the arguments must change in
  // both places.
  const video = mp4(20, { mdat: 1000 });
  // one file per interactive task: the video goes with the first task, the ZIP with the next
  const tasks = (await h.paper(me.id, me.token))
    .filter((q) => q.app_qtype === 'interactive')
    .map((q) => q.app_in_qid ?? q.app_quid ?? '');
  const task = { applicantID: me.id, question_time: '1', question_category: 'x', test_type: 'Interactive' };
  await h.call('startTest', { ...task, question_id: tasks[0] ?? '' }, { token: me.token });
  await up(`/api/videoupload.php?name=v.mp4&orvyid=${me.id}`, multipart({}, { type: 'video/mp4', data: video }));
  const moved = await h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID: tasks[0] ?? '',
      answer: 'v.mp4',
      category: 'Interactive Question',
      testType: 'Interactive',
      rightAnswer: '',
      qtime: '0.50',
      next_question_id: tasks[1] ?? '',
      next_question_category: 'Interactive Question',
      next_question_time: '1',
    },
    { token: me.token },
  );
  expect(moved.body.status).toBe(200);
  // The four signature bytes that open a ZIP entry, padded with zeros: enough for the upload to be
  // taken, though not an archive that unpacks.
  const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(60)]);
  await up(`/api/fileupload.php?name=a.zip&orvyid=${me.id}`, multipart({}, { type: 'application/zip', data: zip }));
  return me;
}

describe('recruiter sign-in', () => {
  it('gives an HttpOnly, SameSite=Strict cookie that opens the console API and ends at sign-out', async () => {
    // Spaces and capitals on purpose: the address still matches, and the session below reports it
    // trimmed and in lower case.
    const res = await signIn('  Rita@Example.com ');
    expect(res.statusCode).toBe(200);
    const setCookie = String(res.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // This request is plain HTTP, where browsers generally refuse a Secure cookie, so the
    // attribute must be absent.
    expect(setCookie).not.toMatch(/Secure/);
    const cookie = setCookie.split(';')[0] as string;
    const me = await h.app.inject({ url: '/admin/api/session', headers: { cookie } });
    expect(me.json()).toEqual({ status: 200, data: { email: 'rita@example.com', role: 'admin' } });
    const out = await h.app.inject({ method: 'POST', url: '/admin/api/session/end', headers: { cookie, ...OWN } });
    expect(out.statusCode).toBe(200);
    // Sends the old cookie again after sign-out, which shows that the session ended on the server
    // and was not just cleared in the browser.
    expect((await h.app.inject({ url: '/admin/api/session', headers: { cookie } })).statusCode).toBe(401);
  });

  it('marks the cookie Secure behind https', async () => {
    // Needs an app of its own, because proxy trust is set when the app is created. With one
    // trusted hop, Fastify takes the scheme from `x-forwarded-proto`.
    const https = await createHarness({ trustProxy: 1 });
    try {
      await addRecruiter(https.app.db, 'rita@example.com', PASSWORD, Date.now());
      const res = await https.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { ...OWN, 'x-forwarded-proto': 'https' },
        payload: { email: 'rita@example.com', password: PASSWORD },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/);
    } finally {
      await https.close();
    }
  });

  it.each([
    ['a wrong password', 'rita@example.com', 'not the password at all'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
    ['no password', 'rita@example.com', ''],
  ])('answers %s with the same words', async (_label, email, password) => {
    const res = await signIn(email, password);
    expect(res.statusCode).toBe(401);
    // One wording for all three cases, so the reply does not tell whether an address has an
    // account.
    expect(res.json().message).toBe('E-mail or password is not right');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('pauses only the pair of account and client address after 10 failures in 15 minutes, even for the right password', async () => {
    await addRecruiter(h.app.db, 'paula@example.com', PASSWORD, now);
    // An account and addresses used by no other test here, so these failures don't pause anyone
    // else's sign-in.
    const from = (ip: string, email = 'paula@example.com', password = PASSWORD) => signIn(email, password, OWN, ip);
    for (let i = 0; i < 10; i++)
      expect((await from('10.9.0.1', 'paula@example.com', 'wrong password!!')).statusCode).toBe(401);
    // The eleventh try has the right password and is still refused, so the pause applies whatever
    // the password is.
    const held = await from('10.9.0.1');
    expect([held.statusCode, held.json().message]).toEqual([
      429,
      'Too many failed sign-ins for this address. Try again in 15 minutes.',
    ]);
    // the owner elsewhere, and another recruiter at that address, are not held
    expect((await from('10.9.0.2')).statusCode).toBe(200);
    expect((await from('10.9.0.1', 'rita@example.com')).statusCode).toBe(200);
    // One millisecond past the 15 minutes (900,000 ms), when the ten failures no longer count.
    now += 15 * 60 * 1000 + 1;
    expect((await from('10.9.0.1')).statusCode).toBe(200);
  });

  it('pauses a client address after 30 failures across accounts; right passwords never count', async () => {
    const from = (email: string, password: string) => signIn(email, password, OWN, '10.9.1.1');
    // If successes counted, these five would use up part of the 30 and the 26th wrong password
    // would get 429 instead of 401.
    for (let i = 0; i < 5; i++) expect((await from('rita@example.com', PASSWORD)).statusCode).toBe(200);
    // Thirty different accounts with one failure each stay far below the limit of 10 for a pair,
    // so only the count for the address can cause the 429 that follows.
    for (let i = 0; i < 30; i++) expect((await from(`guess${i}@example.com`, 'wrong password!!')).statusCode).toBe(401);
    expect((await from('rita@example.com', PASSWORD)).statusCode).toBe(429);
    expect((await signIn('rita@example.com', PASSWORD, OWN, '10.9.1.2')).statusCode).toBe(200);
  });

  it('checks at most 10 of 300 parallel wrong passwords and the right one from one address', async () => {
    await addRecruiter(h.app.db, 'petra@example.com', PASSWORD, now);
    const guesses = Array.from({ length: 300 }, (_, i) => `wrong password ${i}`);
    // All 301 requests start before any is awaited. A limit that counted a failure only after the
    // slow password check would let many of them through at once.
    const replies = await Promise.all(
      [...guesses, PASSWORD].map((p) => signIn('petra@example.com', p, OWN, '10.9.2.1')),
    );
    const codes = replies.map((r) => r.statusCode);
    // 401 and 200 both mean that the password was checked, while 429 means it was turned away
    // unchecked. The right password is sent last and may get either answer, so the test does not
    // demand a 200.
    expect(codes.filter((c) => c === 401 || c === 200).length).toBeLessThanOrEqual(10);
    // No other status may appear, such as a 500 from requests colliding.
    expect(codes.filter((c) => c !== 401 && c !== 200 && c !== 429)).toEqual([]);
    // and the owner signs in from another address
    expect((await signIn('petra@example.com', PASSWORD, OWN, '10.9.2.2')).statusCode).toBe(200);
  });

  it('ends a session after 8 idle hours, and at once when the recruiter is removed', async () => {
    await addRecruiter(h.app.db, 'ivan@example.com', PASSWORD, now);
    const cookie = await cookieOf('ivan@example.com');
    const ask = () => h.app.inject({ url: '/admin/api/session', headers: { cookie } });
    // One second short of eight hours without use, and the session still answers.
    now += 8 * 60 * 60 * 1000 - 1000;
    expect((await ask()).statusCode).toBe(200);
    now += 8 * 60 * 60 * 1000 + 1000;
    expect((await ask()).statusCode).toBe(401);
    const again = await cookieOf('ivan@example.com');
    await removeRecruiter(h.app.db, 'ivan@example.com');
    // The clock has not moved since this sign-in, so the 401 comes from the removal alone.
    expect((await h.app.inject({ url: '/admin/api/session', headers: { cookie: again } })).statusCode).toBe(401);
  });

  it('ends every session of a recruiter when the password changes, and any session after 12 hours', async () => {
    await addRecruiter(h.app.db, 'olga@example.com', PASSWORD, now);
    const ask = (cookie: string) => h.app.inject({ url: '/admin/api/session', headers: { cookie } });
    // Two sessions of one recruiter show that the password change ends all of them, and the third,
    // of another recruiter, shows that it ends no one else's.
    const [a, b] = [await cookieOf('olga@example.com'), await cookieOf('olga@example.com')];
    const others = await cookieOf();
    await setPassword(h.app.db, 'olga@example.com', 'another long password');
    expect([(await ask(a)).statusCode, (await ask(b)).statusCode, (await ask(others)).statusCode]).toEqual([
      401, 401, 200,
    ]);

    const kept = await cookieOf();
    // used every hour, so never idle
    for (let hour = 0; hour < 12; hour++) {
      now += 60 * 60 * 1000;
      expect((await ask(kept)).statusCode).toBe(200);
    }
    now += 1;
    expect((await ask(kept)).statusCode).toBe(401);
  });

  // Each case carries a valid session cookie, so the 403 comes from the check on the request's
  // origin and marker header and not from a missing sign-in.
  it.each([
    ['no marker header', { 'sec-fetch-site': 'same-origin' }],
    ['a cross-site request', { 'sec-fetch-site': 'cross-site', 'x-requested-with': 'console' }],
    ['a foreign origin', { origin: 'https://evil.example', 'x-requested-with': 'console' }],
    ['neither origin nor fetch site', { 'x-requested-with': 'console' }],
  ])('refuses a state change with %s (403) and changes nothing', async (_label, headers) => {
    const cookie = await cookieOf();
    const me = await h.signUp();
    // The profile is completed first so that approval would otherwise be possible; the matching
    // request from its own origin, in the next test, succeeds with the same setup.
    await profileCompleted(h.app, me.email);
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/approve',
      headers: { cookie, ...headers },
      payload: { email: me.email },
    });
    expect(res.statusCode).toBe(403);
    // Read from the database, since a 403 alone would not show that nothing was written.
    const row = await h.app.db
      .selectFrom('candidate')
      .select('approved')
      .where('email', '=', me.email)
      .executeTakeFirst();
    expect(row?.approved).toBe(0);
  });

  it('takes a state change from its own origin', async () => {
    const cookie = await cookieOf();
    const me = await h.signUp();
    await profileCompleted(h.app, me.email);
    // An injected request has `localhost:80` as its host by default, so this origin counts as the
    // app's own. There is no `sec-fetch-site` here: a matching origin is enough along with the
    // marker header.
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/approve',
      headers: { cookie, origin: 'http://localhost:80', 'x-requested-with': 'console' },
      payload: { email: me.email },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('reviewing a candidate', () => {
  it('serves uploads only to a signed-in recruiter, with their checked type, nosniff, ranges and ZIPs as attachments', async () => {
    const me = await approvedWithUploads();
    const cookie = await cookieOf();
    const detail = (await h.app.inject({ url: `/admin/api/candidates/${me.id}`, headers: { cookie } })).json();
    // Indexing by kind works because the helper uploads just one file of each; a second of the
    // same kind would replace the first in this map.
    const byKind = Object.fromEntries(
      (detail.data.uploads as { id: number; kind: string }[]).map((u) => [u.kind, u.id]),
    ) as Record<string, number>;
    expect(Object.keys(byKind).sort()).toEqual(['assignment', 'photo', 'video']);
    // Each file is asked for twice, without credentials and with the candidate's own token. Even
    // the person who uploaded a file can't open it through the admin API.
    for (const id of Object.values(byKind)) {
      expect((await h.app.inject({ url: `/admin/api/uploads/${id}` })).statusCode).toBe(401);
      expect(
        (await h.app.inject({ url: `/admin/api/uploads/${id}`, headers: { authorization: `Bearer ${me.token}` } }))
          .statusCode,
      ).toBe(401);
    }
    const photo = await h.app.inject({ url: `/admin/api/uploads/${byKind.photo}`, headers: { cookie } });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect(photo.rawPayload).toEqual(JPEG);
    // Both ends of a byte range are included, so 4-11 is eight bytes. An MP4 starts with a
    // four-byte box size, then the type `ftyp` and the brand `isom`, which is the text expected
    // below.
    const video = await h.app.inject({
      url: `/admin/api/uploads/${byKind.video}`,
      headers: { cookie, range: 'bytes=4-11' },
    });
    expect(video.statusCode).toBe(206);
    expect(video.headers['content-type']).toBe('video/mp4');
    expect(video.headers['content-range']).toBe(`bytes 4-11/${String(mp4(20, { mdat: 1000 }).length)}`);
    expect(video.body).toBe('ftypisom');
    const zip = await h.app.inject({ url: `/admin/api/uploads/${byKind.assignment}`, headers: { cookie } });
    expect(zip.headers['content-type']).toBe('application/zip');
    // As an attachment the ZIP is downloaded and not opened in the console's page.
    expect(zip.headers['content-disposition']).toMatch(/^attachment;/);
  });

  it('refuses any grade but a whole number 0–100 and stores nothing; a good one is audited with who and when', async () => {
    const me = await approvedWithUploads();
    const cookie = await cookieOf();
    // `unknown` lets the test send strings, numbers and null, as a hand-made request could.
    const grade = (percent: unknown) =>
      h.app.inject({
        method: 'POST',
        url: '/admin/api/grade',
        headers: { cookie, ...OWN },
        payload: { email: me.email, percent },
      });
    // `1e2` would be 100 to `Number`, yet it is refused: the way the grade is written is checked,
    // not only its value.
    for (const bad of ['abc', '', '101', '-1', '7.5', 101, -1, 7.5, null, '1e2']) {
      const res = await grade(bad);
      // The tried value stands on both sides, so that a failure names the input that caused it.
      expect([bad, res.statusCode, res.json().message]).toEqual([bad, 400, 'Enter a number from 0 to 100']);
    }
    const viaToken = await h.admin('/grade', { email: me.email, percent: 'abc' });
    expect(viaToken.http).toBe(400);
    const stored = () =>
      h.app.db.selectFrom('candidate').select('essay_grade').where('email', '=', me.email).executeTakeFirstOrThrow();
    // Still null after every refused value, from the console and from the admin token alike.
    expect((await stored()).essay_grade).toBeNull();
    expect((await grade('70')).statusCode).toBe(200);
    // Sent as the string `70` and stored as a number.
    expect((await stored()).essay_grade).toBe(70);
    const detail = (await h.app.inject({ url: `/admin/api/candidates/${me.id}`, headers: { cookie } })).json();
    expect(detail.data.essayGrade).toBe(70);
    // Compares the whole list, so an entry left by a refused grade would fail the test. The
    // approval comes first, made by the helper with the admin token. `at` can be exact because the
    // clock stands still throughout this test.
    expect(detail.data.audit).toEqual([
      { actor: 'admin token', action: 'approve', detail: '', at: now },
      { actor: 'rita@example.com', action: 'grade', detail: '70', at: now },
    ]);
  });
});

describe('answers', () => {
  it('shows each answer with the right one; a General score is overridden from the console and recorded', async () => {
    const me = await h.signUp();
    await h.approve(me.email);
    // Answers every General question with text that scores nothing, so the override below has a 0
    // to turn into a 1.
    await answerAll(h, me, 'General', () => 'no idea');
    const cookie = await cookieOf();
    const detail = async () =>
      (await h.app.inject({ url: `/admin/api/candidates/${me.id}`, headers: { cookie } })).json().data as {
        tests: { testType: string; answers: Record<string, unknown>[] }[];
        audit: { actor: string; action: string; detail: string }[];
      };
    const general = (await detail()).tests.find((t) => t.testType === 'General');
    const first = general?.answers[0] as { questionId: number; rightAnswer: string[] };
    expect(first).toMatchObject({ answer: 'no idea', scored: 0, overridden: false });
    // The reviewer sees the accepted answers next to the candidate's, so the list must not be
    // empty.
    expect(first.rightAnswer.length).toBeGreaterThan(0);
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/override',
      headers: { cookie, ...OWN },
      payload: { email: me.email, questionId: first.questionId, scored: true },
    });
    expect(res.statusCode).toBe(200);
    // Fetched again from the server, so the new score is read from what was stored and not from
    // the override's own reply.
    const after = await detail();
    expect(after.tests.find((t) => t.testType === 'General')?.answers[0]).toMatchObject({
      scored: 1,
      overridden: true,
    });
    expect(after.audit.at(-1)).toEqual(
      expect.objectContaining({
        actor: 'rita@example.com',
        action: 'override',
        detail: expect.stringMatching(/scored/),
      }),
    );
    // The analytics follow the overridden score: this question has one answer, now scored, so its
    // share is 1 of 1, or 100 %.
    const analytics = (await h.app.inject({ url: '/admin/api/analytics', headers: { cookie } })).json().data;
    expect(analytics.questions.find((q: { questionId: number }) => q.questionId === first.questionId)).toMatchObject({
      answers: 1,
      shareScored: 100,
    });
  });
});

describe('candidates table', () => {
  // An app of its own, because the exact names and totals below would be upset by candidates that
  // other tests sign up.
  let t: Harness;
  let cookie: string;
  beforeAll(async () => {
    t = await createHarness();
    await addRecruiter(t.app.db, 'rita@example.com', PASSWORD, Date.now());
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: OWN,
      payload: { email: 'rita@example.com', password: PASSWORD },
    });
    cookie = String(res.headers['set-cookie']).split(';')[0] as string;
    // Two rows are there for special cases: `Dev_` has an underscore, which is a wildcard in SQL,
    // and `Gone` is deleted below to give the Deleted filter a match.
    for (const [fname, lname, post] of [
      ['Asha', 'Rao', 'Fresher'],
      ['Bela', 'Shah', 'Intern'],
      ['Chen', 'Li', 'Fresher'],
      ['Dev_', 'Kumar', 'Intern'],
      ['Gone', 'Away', 'Intern'],
    ] as const) {
      await t.call(
        'userRegistration',
        { fname, lname, emailid: `${fname.toLowerCase()}@example.com`, contact1: '9876543210', post, gender: 'Male' },
        { method: 'POST' },
      );
    }
    // Leaves four candidates, which is why the unfiltered totals are 4 and not 5.
    await t.admin('/delete', { email: 'gone@example.com' });
  });
  afterAll(() => t.close());

  // Checks the status itself and reduces the reply to the names and counts that the cases compare.
  const table = async (query: string) => {
    const res = await t.app.inject({ url: `/admin/api/table?${query}`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { rows: { name: string; status: string }[]; total: number; posts: string[] };
    return { names: data.rows.map((r) => r.name), total: data.total, posts: data.posts, rows: data.rows };
  };

  // The total counts all matches, not the page. Sorted by e-mail, page 2 with two rows skips Asha
  // and Bela and shows Chen and Dev_, while the total stays 4. The search and the post filter
  // ignore case. The deleted candidate appears only when asked for by status, with an empty name.
  it.each([
    ['', ['Asha Rao', 'Bela Shah', 'Chen Li', 'Dev_ Kumar'], 4],
    ['q=SHAH', ['Bela Shah'], 1],
    ['q=chen%40example', ['Chen Li'], 1],
    // a LIKE wildcard in the search is taken as the letter it is
    ['q=_', ['Dev_ Kumar'], 1],
    ['post=intern', ['Bela Shah', 'Dev_ Kumar'], 2],
    ['sort=name&dir=desc', ['Dev_ Kumar', 'Chen Li', 'Bela Shah', 'Asha Rao'], 4],
    ['sort=email&size=2&page=2', ['Chen Li', 'Dev_ Kumar'], 4],
    ['status=Approved', [], 0],
    ['status=Deleted', [''], 1],
  ])('%s', async (query, names, total) => {
    const r = await table(query);
    expect(r.names).toEqual(names);
    expect(r.total).toBe(total);
  });

  it('names the status in the console’s words, and lists the posts for the filter', async () => {
    const r = await table('');
    expect(new Set(r.rows.map((x) => x.status))).toEqual(new Set(['Profile not completed']));
    // Each post appears once, in order, although two of the remaining candidates share each.
    expect(r.posts).toEqual(['Fresher', 'Intern']);
  });

  it('refuses an unknown sort column or status with 400', async () => {
    // A column not offered for sorting, a status that does not exist, a page below the first and a
    // size that is too large. Each must be refused outright rather than replaced by a default.
    for (const q of ['sort=password', 'status=Hired', 'page=0', 'size=5000']) {
      expect((await t.app.inject({ url: `/admin/api/table?${q}`, headers: { cookie } })).statusCode).toBe(400);
    }
  });

  it('exports every row with its dates', async () => {
    const res = await t.app.inject({ url: '/admin/api/export.csv', headers: { cookie } });
    expect(res.body.startsWith('\uFEFFapplicantID,')).toBe(true);
    // `slice(1)` drops the byte-order mark, which is a single character in a JavaScript string.
    const [head, first] = res.body.slice(1).split('\n');
    expect(head?.split(',').slice(0, 6)).toEqual(['applicantID', 'email', 'name', 'post', 'status', 'signedUp']);
    // The status is followed directly by the sign-up time in ISO form, which ties the row to the
    // order of the headings.
    expect(first).toMatch(/,Profile not completed,\d{4}-\d\d-\d\dT/);
  });
});

describe('papers', () => {
  it('ships the demo paper, its Technical test pooled, as a file that imports as it stands', async () => {
    const sample: unknown = JSON.parse(
      await readFile(path.join(import.meta.dirname, '../../papers/sample.json'), 'utf8'),
    );
    // The file in `papers` and the function must stay equal, so changing the demo paper means
    // writing the file anew.
    expect(sample).toEqual(pooledDemoPaper());
    expect((await h.admin('/import', sample as object)).http).toBe(200);
  });

  it('reports every problem with its record and previews each test, storing nothing', async () => {
    const cookie = await cookieOf();
    const paper = demoPaper();
    // A deep copy, because the untouched `paper` is imported and checked again later in this test.
    const broken = structuredClone(paper) as { questions: Record<string, unknown>[] };
    // Breaks the questions at index 0 and 2. The report numbers records from 1, so they come back
    // as 1 and 3, and finding both shows that checking does not stop at the first problem.
    (broken.questions[0] as Record<string, unknown>).answer = 'not an option';
    (broken.questions[2] as Record<string, unknown>).time = 0;
    // Taken before the check and compared afterwards, so that a paper stored by mistake would
    // show.
    const papers = await h.app.db.selectFrom('paper').select('id').execute();
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/api/papers/check',
      headers: { cookie, ...OWN },
      payload: broken,
    });
    const { problems, preview } = res.json().data;
    expect(problems).toEqual([
      expect.objectContaining({ record: 1, field: 'answer' }),
      expect.objectContaining({ record: 3, field: 'time' }),
    ]);
    // The preview covers every test with its full number of questions even though two of them have
    // problems.
    expect(preview.map((p: { test: string; questions: string[] }) => [p.test, p.questions.length])).toEqual([
      ['Technical', 20],
      ['Objective', 42],
      ['Essay', 4],
      ['IQ and EQ', 20],
      ['General', 10],
      ['Interactive', 8],
    ]);
    expect(await h.app.db.selectFrom('paper').select('id').execute()).toEqual(papers);
    const imported = await h.app.inject({
      method: 'POST',
      url: '/admin/api/import',
      headers: { cookie, ...OWN },
      payload: paper,
    });
    expect(imported.statusCode).toBe(200);
    const list = (await h.app.inject({ url: '/admin/api/papers/imports', headers: { cookie } })).json().data.imports;
    // The newest import is listed first. The entry carries the recruiter's address, since this
    // import used a session cookie and not the admin token.
    expect(list[0]).toEqual({
      actor: 'rita@example.com',
      action: 'import',
      detail: expect.stringMatching(/^paper \d+: Demo paper$/),
      at: now,
    });
    const ok = await h.app.inject({
      method: 'POST',
      url: '/admin/api/papers/check',
      headers: { cookie, ...OWN },
      payload: paper,
    });
    expect(ok.json().data.problems).toEqual([]);
  });
});

describe('console pages', () => {
  // A small made-up console folder, so these tests run without the real console having been built.
  let dir: string;
  let c: Harness;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'console-dist-'));
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    await writeFile(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    // what the build writes beside a file worth compressing
    await writeFile(path.join(dir, 'assets', 'main-abc.js.br'), brotliCompressSync('console.log(1)'));
    c = await createHarness({ consoleDir: dir });
  });
  // The app is closed before its files are deleted, so nothing is still being served from the
  // folder.
  afterAll(async () => {
    await c.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A page address inside the console, such as `/admin/candidates/12`, gets the index page, so
  // reloading it works. A missing asset or an unknown API path must be a 404 instead, or a script
  // or an API client would receive HTML as a success.
  it.each([
    ['/admin', 200, /<title>console/],
    ['/admin/', 200, /<title>console/],
    ['/admin/candidates/12', 200, /<title>console/],
    ['/admin/assets/main-abc.js', 200, /console\.log/],
    ['/admin/assets/missing.js', 404, /Not found/],
    ['/admin/api/nothing', 404, /Not found/],
  ])('%s answers %i', async (url, code, body) => {
    const res = await c.app.inject(url);
    expect(res.statusCode).toBe(code);
    expect(res.body).toMatch(body);
  });

  it('sends a file compressed by the build to a browser that takes it, and plain to one that does not', async () => {
    const url = '/admin/assets/main-abc.js';
    const br = await c.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    // Decompressed from the raw bytes, because turning Brotli data into a string would damage it.
    expect([br.headers['content-encoding'], brotliDecompressSync(br.rawPayload).toString()]).toEqual([
      'br',
      'console.log(1)',
    ]);
    const plain = await c.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)']);
  });
});

describe('command line', () => {
  const cli = path.join(import.meta.dirname, 'cli.ts');
  let data: string;
  // Holds a database of its own when there is one to create; otherwise the commands use the SQLite
  // file in the `data` folder. Both cases are why it is read with `?.`.
  let fresh: Awaited<ReturnType<typeof freshTestDatabase>>;
  beforeAll(async () => {
    data = await mkdtemp(path.join(tmpdir(), 'console-cli-'));
    fresh = await freshTestDatabase();
  });
  afterAll(async () => {
    await fresh?.drop();
    await rm(data, { recursive: true, force: true });
  });
  // Runs the TypeScript source through tsx and blocks until it exits, with `input` as its standard
  // input. The test's settings come after `process.env` so that they win. A token is set because
  // `main` looks for one before it gets as far as checking a grade or an extra time.
  const run = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--conditions=source', '--import', 'tsx', cli, ...args], {
      input,
      encoding: 'utf8',
      env: {
        ...process.env,
        ASSESSMENT_DATA_DIR: data,
        ASSESSMENT_ADMIN_TOKEN: 'cli-test-token-0123456789',
        ...(fresh ? { ASSESSMENT_DATABASE_URL: fresh.url } : {}),
      },
    });

  it('adds a recruiter with the password read once from a pipe, hashed with argon2id', async () => {
    // `eleven char` is 11 characters long, one below the minimum.
    expect(run(['add-recruiter', 'ana@example.com'], 'eleven char\n')).toMatchObject({
      status: 2,
      stderr: 'The password needs at least 12 characters\n',
    });
    expect(run(['add-recruiter', 'Ana@example.com'], `${PASSWORD}\n`).status).toBe(0);
    // Only the capital differs from the address added just before, so it counts as the same
    // account and is refused.
    expect(run(['add-recruiter', 'ana@example.com'], `${PASSWORD}\n`).status).toBe(1);
    expect(run(['set-password', 'ana@example.com'], 'another good password\n').status).toBe(0);
    expect(run(['add-recruiter', 'rev@example.com', '--role', 'reviewer'], `${PASSWORD}\n`).stdout).toBe(
      'Recruiter rev@example.com added (reviewer)\n',
    );
    // A flag without a value, an unknown role and an unknown flag: none may quietly create an
    // admin. The exact rows compared below would also reveal an account added here.
    for (const bad of [['--role'], ['--role', 'owner'], ['--admin']])
      expect(run(['add-recruiter', 'x@example.com', ...bad], `${PASSWORD}\n`).status).not.toBe(0);
    const { openStore } = await import('../plugins/store.js');
    // Opens the same database that the commands wrote to, to see what was really stored.
    const { db } = openStore({
      file: path.join(data, 'assessment.sqlite'),
      databaseUrl: fresh?.url ?? '',
      poolSize: 1,
    });
    const rows = await db.selectFrom('recruiter').select(['email', 'password_hash', 'role']).orderBy('email').execute();
    // Closed before the next command opens the database in its own process.
    await db.destroy();
    expect(rows).toEqual([
      { email: 'ana@example.com', password_hash: expect.stringMatching(/^\$argon2id\$/), role: 'admin' },
      { email: 'rev@example.com', password_hash: expect.stringMatching(/^\$argon2id\$/), role: 'reviewer' },
    ]);
    expect(run(['remove-recruiter', 'ana@example.com']).status).toBe(0);
    // Removing the account a second time finds nothing and must not look like a success.
    expect(run(['remove-recruiter', 'ana@example.com']).status).toBe(1);
  });

  // No server is started for this test. A command that tried to call one would end with 1 and
  // another message, so the exact pair of 2 and this text shows that no request was needed.
  it.each(['abc', '', '101', '-1'])('refuses the grade %j before calling the server', (percent) => {
    const r = run(['grade', 'ana@example.com', percent]);
    expect([r.status, r.stderr]).toEqual([2, 'Enter a number from 0 to 100\n']);
  });

  // 301 is one above the largest value allowed, and 12.5 is within the range but not whole.
  it.each(['abc', '', '301', '-5', '12.5'])('refuses the extra time %j before calling the server', (percent) => {
    const r = run(['extra-time', 'ana@example.com', percent]);
    expect([r.status, r.stderr]).toEqual([2, 'The extra time must be a whole percentage from 0 to 300\n']);
  });

  it('sets the extra time on the running server, and names an unknown address in words', async () => {
    const server = await startTestServer();
    // the server runs in this process: the command line must not block it
    const runAsync = (args: string[]) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        // Uses `spawn` because `spawnSync` would stop this process's event loop, and with it the
        // server that has to answer.
        const child = spawn(process.execPath, ['--conditions=source', '--import', 'tsx', cli, ...args], {
          env: { ...process.env, ASSESSMENT_URL: server.baseUrl, ASSESSMENT_ADMIN_TOKEN: server.adminToken },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
        child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
        // `close` comes after both output streams have ended, whereas `exit` may come while text
        // is still on its way.
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
    try {
      const res = await fetch(`${server.baseUrl}/api/index.php?function=userRegistration`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          fname: 'Kavya',
          lname: 'Shah',
          emailid: 'kavya@example.com',
          contact1: '9876543210',
          post: 'Intern',
        }).toString(),
      });
      const { data } = (await res.json()) as { data: { applicantID: string } };
      // The words come from the server's 404 reply: `call` puts the status in front and the thrown
      // error gives exit code 1. Standard output stays empty, so a script reading it gets nothing
      // misleading.
      expect(await runAsync(['extra-time', 'nobody@example.com', '50'])).toEqual({
        status: 1,
        stdout: '',
        stderr: '404: No candidate with the e-mail address nobody@example.com\n',
      });
      expect(await runAsync(['extra-time', 'kavya@example.com', '50'])).toEqual({
        status: 0,
        stdout: 'kavya@example.com: +50 % time on every question\n',
        stderr: '',
      });
      const detail = await fetch(`${server.baseUrl}/admin/api/candidates/${data.applicantID}`, {
        headers: { authorization: `Bearer ${server.adminToken}` },
      });
      // Read back through the API to show that the change reached the server. It is credited to
      // the admin token, as the command line does not sign in as a recruiter.
      expect(((await detail.json()) as { data: { extraTime: unknown } }).data.extraTime).toEqual({
        percent: 50,
        setBy: 'admin token',
        setAt: expect.any(Number),
      });
      // 0 is accepted and undoes the 50 % given above; it is not treated as a missing value.
      expect((await runAsync(['extra-time', 'kavya@example.com', '0'])).stdout).toBe(
        'kavya@example.com: no extra time\n',
      );
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
