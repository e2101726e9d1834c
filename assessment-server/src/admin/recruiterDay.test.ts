/*
 * Drives the recruiter console's API from sign-in to audit log, through requests injected into an
 * app that the harness builds. One admin, one reviewer and five candidates at different stages are
 * created once and shared by the whole file. The tests therefore depend on their order: early ones
 * count exact rows, several put back what they changed, and the audit test at the end looks for
 * actions that earlier tests left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFParse } from 'pdf-parse';
import { addRecruiter } from '../services/recruiters.js';
import { type Harness, JPEG, answerAll, createHarness, multipart, profileCompleted } from '../testing/harness.js';

const PASSWORD = 'correct horse battery';
/**
 * Sent with sign-in and with each `post` of `as`; its `get` goes out with the cookie alone.
 */
const OWN = { 'sec-fetch-site': 'same-origin', 'x-requested-with': 'console' };
type Me = { id: string; token: string; email: string };

let h: Harness;
let admin: string;
let reviewer: string;
/**
 * `fresh` has only signed up and `waiting` has also completed the profile. The other three have
 * finished all tests: `ungraded` with 15 right per test and no essay grade, `graded` with 10 and
 * `low` with 3.
 */
let cast: { fresh: Me; waiting: Me; ungraded: Me; graded: Me; low: Me };

/**
 * Signs in for real and keeps only the `name=value` part before the first semicolon, because
 * attributes such as Path do not belong in a request's Cookie header.
 */
async function cookieOf(email: string) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    headers: OWN,
    payload: { email, password: PASSWORD },
  });
  expect(res.statusCode).toBe(200);
  return String(res.headers['set-cookie']).split(';')[0] as string;
}

/**
 * Binds a session cookie to a small client, so a test reads as who does what. Neither method
 * checks the status; the caller gets it as `http`.
 */
const as = (cookie: string) => ({
  get: async (url: string) => {
    const res = await h.app.inject({ url: `/admin/api${url}`, headers: { cookie } });
    // Only a JSON reply is parsed. For the CSV `body` is null and the test reads `text`.
    const json = String(res.headers['content-type']).startsWith('application/json');
    return { http: res.statusCode, body: json ? res.json() : null, text: res.body };
  },
  post: async (url: string, payload: object) => {
    const res = await h.app.inject({ method: 'POST', url: `/admin/api${url}`, headers: { cookie, ...OWN }, payload });
    return { http: res.statusCode, body: res.json() as { status: number; message?: string; data?: unknown } };
  },
});

/** Right for the first `right` questions of each scored test, then the photo; no grade yet. */
async function finished(right: number): Promise<Me> {
  const me = await h.signUp();
  await h.approve(me.email);
  // For the first `right` questions the first of the alternatives split by "|" is given, so "A|B"
  // sends "A". After that a wrong one is chosen: option 1, or option 2 when option 1 is the
  // answer. With `right` = 3, questions 0 to 2 are right and the rest wrong.
  for (const t of ['Developer', 'Objective', 'iqeq', 'General'])
    await answerAll(h, me, t, (q, i) =>
      i < right
        ? ((q.app_answer ?? '').split('|')[0] ?? '')
        : q.app_option1 === q.app_answer
          ? (q.app_option2 ?? 'x')
          : (q.app_option1 ?? 'x'),
    );
  // The photo upload is what moves the essay out of "No photo"; without it the candidate would not
  // show up as one to grade.
  const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpeg', data: JPEG });
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${me.token}` },
    payload: form.payload,
  });
  expect(res.statusCode).toBe(200);
  return me;
}

/**
 * The fields of a table row these tests read. `essay` is null both before a photo and before a
 * grade, so `essayState` is needed to tell the two apart.
 */
type Row = {
  applicantID: number;
  essay: number | null;
  essayState: string;
  technical: number;
  aptitude: number;
  iqeq: number;
  general: number;
  overall: number | null;
  provisional: boolean;
  verdict: string | null;
  decision: string | null;
};

beforeAll(async () => {
  h = await createHarness();
  // No role is passed here, and the later tests rely on this account acting as an admin.
  await addRecruiter(h.app.db, 'rita@example.com', PASSWORD, Date.now());
  await addRecruiter(h.app.db, 'rev@example.com', PASSWORD, Date.now(), 'reviewer');
  admin = await cookieOf('rita@example.com');
  reviewer = await cookieOf('rev@example.com');
  const fresh = await h.signUp();
  const waiting = await h.signUp();
  await profileCompleted(h.app, waiting.email);
  // These run one after another, not in parallel, so the sign-up order is fixed; the queue test
  // compares ids in this order.
  const ungraded = await finished(15);
  const graded = await finished(10);
  const low = await finished(3);
  // Grading two of the three leaves exactly one essay to grade, which the queue count and the
  // provisional score tests need.
  expect((await h.admin('/grade', { email: graded.email, percent: 60 })).http).toBe(200);
  expect((await h.admin('/grade', { email: low.email, percent: 20 })).http).toBe(200);
  cast = { fresh, waiting, ungraded, graded, low };
});
afterAll(() => h.close());

/**
 * Reads as the admin and checks the status here, so a refused query fails at once and not later on
 * missing rows.
 */
const table = async (query: string) => {
  const r = await as(admin).get(`/table?${query}`);
  expect(r.http).toBe(200);
  return (r.body as { data: { rows: Row[]; total: number } }).data;
};
/**
 * Turned into text because `Me.id` is a string while the row's number is not.
 */
const ids = (rows: Row[]) => rows.map((r) => String(r.applicantID));

describe('work queues', () => {
  it('counts each queue as its filter lists it', async () => {
    const counts = (await as(reviewer).get('/queues')).body.data as Record<string, number>;
    // `fresh` is in no queue, as its profile is not completed. `finished` counts all three who sat
    // the tests, so the ungraded one appears there and in `toGrade`. Any candidate signed up
    // before this test would upset the numbers.
    expect(counts).toEqual({ waiting: 1, toGrade: 1, videos: 0, finished: 3, shortlisted: 0 });
    for (const [queue, who] of [
      ['waiting', [cast.waiting]],
      ['toGrade', [cast.ungraded]],
      ['finished', [cast.ungraded, cast.graded, cast.low]],
    ] as const) {
      const page = await table(`queue=${queue}`);
      // The queue's name is passed as the message, so a failure in the loop says which queue it
      // was.
      expect(ids(page.rows), queue).toEqual(who.map((m) => m.id));
      expect(page.total).toBe(counts[queue]);
    }
  });

  it('says what the essay is, and sorts the ones to grade first', async () => {
    // Ascending order is more than a sort by number: the ungraded essay comes first, then 20 and
    // 60, and the two candidates without a photo (`fresh` and `waiting`) come last.
    const asc = await table('sort=essay&dir=asc');
    expect(asc.rows.map((r) => [r.essayState, r.essay])).toEqual([
      ['To grade', null],
      ['Graded', 20],
      ['Graded', 60],
      ['No photo', null],
      ['No photo', null],
    ]);
    // Descending, the grades lead, and rows with a null essay must not push ahead of them.
    const desc = await table('sort=essay&dir=desc');
    expect(desc.rows.map((r) => r.essay).slice(0, 2)).toEqual([60, 20]);
  });
});

describe('scores that say what they are', () => {
  it('marks an ungraded overall as provisional without a verdict, in the table and the CSV', async () => {
    const [row] = (await table(`q=${cast.ungraded.email}`)).rows;
    expect(row).toMatchObject({ provisional: true, verdict: null });
    // The overall is still shown before the essay is graded; only the verdict is held back.
    expect(row?.overall).not.toBeNull();
    const [graded] = (await table(`q=${cast.graded.email}`)).rows;
    expect(graded?.provisional).toBe(false);
    expect(graded?.verdict).not.toBeNull();

    const csv = (await as(admin).get('/export.csv')).text;
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8. It is
    // cut off with `slice(1)` below, or the first column's name would not match.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const [head, ...lines] = csv.slice(1).trim().split('\n');
    // Columns are found by name, so adding one does not break the test. The plain split on commas
    // holds only while no cell before the wanted one has a comma inside it.
    const col = (name: string) => (head ?? '').split(',').indexOf(name);
    // The comma after the id keeps candidate 1 from matching the row of candidate 12.
    const cell = (m: Me, name: string) => lines.find((l) => l.startsWith(`${m.id},`))?.split(',')[col(name)];
    expect(cell(cast.ungraded, 'overall_provisional')).toBe('yes');
    expect(cell(cast.ungraded, 'verdict')).toBe('');
    expect(cell(cast.graded, 'overall_provisional')).toBe('no');
    expect(cell(cast.low, 'overall_percentile')).toBe('17');
  });

  it('ranks each score against the finished candidates of the paper', async () => {
    const detail = async (m: Me) =>
      (await as(reviewer).get(`/candidates/${m.id}`)).body.data as {
        percentiles: Record<string, number | null>;
        scorecard: { provisional: boolean; verdict: string | null };
      };
    // three finished: the best is above two and level with itself, the lowest below two
    expect((await detail(cast.ungraded)).percentiles.technical).toBe(83);
    // Counting those below plus half of those level: the lowest of three gets 0.5 / 3 = 16.7, so
    // 17, and the best gets 2.5 / 3 = 83.3, so 83.
    expect((await detail(cast.low)).percentiles.technical).toBe(17);
    expect((await detail(cast.ungraded)).scorecard).toMatchObject({ provisional: true, verdict: null });
    // Someone who has not finished is not ranked at all: null, not 0.
    expect((await detail(cast.fresh)).percentiles.overall).toBeNull();
  });

  it('weighs the overall per post as an admin sets it; equal weights otherwise', async () => {
    const before = (await table(`q=${cast.graded.email}`)).rows[0] as Row;
    // One decimal of precision allows a difference under 0.05, which leaves room for rounding in
    // the parts.
    expect(before.overall).toBeCloseTo((before.technical + before.aptitude + before.iqeq + before.general) / 4, 1);
    const weights = { post: 'fresher', technical: 40, aptitude: 30, iqeq: 15, general: 15 };
    expect((await as(reviewer).post('/weights', weights)).body).toEqual({
      status: 403,
      message: 'Your role does not allow this',
    });
    // Each set breaks one rule only. The first adds up to 99; the second adds up to 100 but has a
    // negative weight; the third adds up to 100 but has fractions.
    for (const bad of [
      { ...weights, general: 14 },
      { ...weights, technical: -5, aptitude: 75 },
      { ...weights, technical: 40.5, aptitude: 29.5 },
    ])
      expect((await as(admin).post('/weights', bad)).http).toBe(400);
    // The refused sets, the reviewer's included, must have left the score as it was.
    expect((await table(`q=${cast.graded.email}`)).rows[0]?.overall).toBe(before.overall);

    expect((await as(admin).post('/weights', weights)).http).toBe(200);
    const after = (await table(`q=${cast.graded.email}`)).rows[0] as Row;
    // The same weights as fractions of 100. The parts themselves are not changed by weighting,
    // only how they add up.
    const byHand = 0.4 * after.technical + 0.3 * after.aptitude + 0.15 * after.iqeq + 0.15 * after.general;
    expect(after.overall).toBeCloseTo(byHand, 1);
    // Makes sure the weights matter for this candidate; if both results were alike, the check
    // above would prove nothing.
    expect(after.overall).not.toBeCloseTo(before.overall ?? 0, 1);
    // The candidate's own scorecard must follow the same weights as the recruiters' table.
    // `Number` accepts the overall as text or as a number.
    const card = await h.call('getScorecard', { applicantID: cast.graded.id }, { token: cast.graded.token });
    expect(Number((card.body.data as { overall: number }).overall)).toBeCloseTo(byHand, 1);
    const listed = (await as(reviewer).get('/weights')).body.data.posts as { post: string; custom: boolean }[];
    expect(listed).toContainEqual(expect.objectContaining({ post: 'Fresher', custom: true, technical: 40 }));
    // Back to equal quarters, so that later tests do not inherit these weights.
    await as(admin).post('/weights', { post: 'fresher', technical: 25, aptitude: 25, iqeq: 25, general: 25 });
  });
});

describe('roles', () => {
  // The payloads are functions because this table is built while the tests are collected, before
  // `beforeAll` has filled `cast`. The empty bodies for import and check also show that the role
  // is judged before the content: they get 403, not 400.
  it.each([
    ['delete', '/delete', () => ({ email: cast.fresh.email })],
    ['approve', '/approve', () => ({ email: cast.waiting.email })],
    ['extra time', '/extra-time', () => ({ email: cast.fresh.email, percent: 50 })],
    ['paper import', '/import', () => ({})],
    ['paper check', '/papers/check', () => ({})],
    ['bulk approval', '/bulk', () => ({ action: 'approve', ids: [Number(cast.waiting.id)] })],
  ])('refuses a reviewer’s %s with 403 and changes nothing', async (_label, url, payload) => {
    const r = await as(reviewer).post(url, payload());
    expect(r).toEqual({ http: 403, body: { status: 403, message: 'Your role does not allow this' } });
    // Read from the database itself, since a 403 alone would not show that nothing was written.
    // The two expected rows are equal, so their order does not matter.
    const rows = await h.app.db
      .selectFrom('candidate')
      .select(['is_active', 'approved', 'extra_time_pct'])
      .where('id', 'in', [Number(cast.fresh.id), Number(cast.waiting.id)])
      .execute();
    expect(rows).toEqual([
      { is_active: 1, approved: 0, extra_time_pct: 0 },
      { is_active: 1, approved: 0, extra_time_pct: 0 },
    ]);
  });

  it('refuses a reviewer the CSV, and lets them grade, decide, note and rate', async () => {
    expect((await as(reviewer).get('/export.csv')).http).toBe(403);
    expect((await as(reviewer).get('/session')).body.data).toEqual({ email: 'rev@example.com', role: 'reviewer' });
    const id = cast.graded.id;
    // The same 60 as in the setup, so the scores other tests rely on stay put.
    expect((await as(reviewer).post('/grade', { email: cast.graded.email, percent: 60 })).http).toBe(200);
    expect((await as(reviewer).post(`/candidates/${id}/notes`, { body: 'Clear writer' })).http).toBe(200);
    expect((await as(reviewer).post(`/candidates/${id}/rating`, { stars: 4 })).http).toBe(200);
  });
});

describe('decisions, notes and ratings', () => {
  it('keeps a decision with its reason and who set it, apart from the app, filterable', async () => {
    const id = cast.low.id;
    const r = await as(reviewer).post(`/candidates/${id}/decision`, { decision: 'Rejected', reason: 'Low scores' });
    expect(r.http).toBe(200);
    const d = (await as(admin).get(`/candidates/${id}`)).body.data.review.decision;
    expect(d).toMatchObject({ decision: 'Rejected', reason: 'Low scores', by: 'rev@example.com' });
    expect(ids((await table('decision=Rejected')).rows)).toEqual([id]);
    // Fetched with the candidate's own token: neither the decision nor its reason may reach the
    // app, wherever in the reply it might sit.
    const profile = await h.call('getProfile', { applicantID: id }, { token: cast.low.token });
    expect(JSON.stringify(profile.body)).not.toMatch(/Rejected|Low scores/);
    // A null decision clears the one set before, and leaves `low` undecided for the tests that
    // follow.
    expect((await as(reviewer).post(`/candidates/${id}/decision`, { decision: null })).http).toBe(200);
    expect((await table('decision=Rejected')).total).toBe(0);
  });

  it.each([
    ['an unknown decision', 'decision', { decision: 'Maybe' }],
    ['a rating of 0', 'rating', { stars: 0 }],
    ['a rating of 6', 'rating', { stars: 6 }],
    ['a rating of 3.5', 'rating', { stars: 3.5 }],
    ['an empty note', 'notes', { body: '   ' }],
  ])('refuses %s with 400', async (_label, what, payload) => {
    expect((await as(reviewer).post(`/candidates/${cast.ungraded.id}/${what}`, payload)).http).toBe(400);
    // Checks that the refused input left no trace. It expects an empty review, so it has to run
    // before the next test, which rates and notes this same candidate.
    const review = (await as(admin).get(`/candidates/${cast.ungraded.id}`)).body.data.review;
    expect(review).toEqual({ decision: null, notes: [], ratings: [], averageRating: null });
  });

  it('shows every reviewer’s note and rating, one rating each, with the average', async () => {
    const id = cast.ungraded.id;
    await as(admin).post(`/candidates/${id}/rating`, { stars: 2 });
    // Replaces the admin's 2 instead of adding to it. The average is then (4 + 5) / 2 = 4.5; with
    // the 2 still counted it would be 11 / 3, about 3.67.
    await as(admin).post(`/candidates/${id}/rating`, { stars: 5 });
    await as(reviewer).post(`/candidates/${id}/rating`, { stars: 4 });
    await as(admin).post(`/candidates/${id}/notes`, { body: 'Strong on IQ' });
    const review = (await as(reviewer).get(`/candidates/${id}`)).body.data.review;
    // The reviewer is listed first although the admin rated earlier, so the list does not follow
    // the order of rating.
    expect(review.ratings.map((r: { reviewer: string; stars: number }) => [r.reviewer, r.stars])).toEqual([
      ['rev@example.com', 4],
      ['rita@example.com', 5],
    ]);
    expect(review.averageRating).toBe(4.5);
    expect(review.notes).toEqual([expect.objectContaining({ author: 'rita@example.com', body: 'Strong on IQ' })]);
  });
});

describe('bulk actions', () => {
  it('approves the waiting with a push each, and lists the one whose profile is not completed', async () => {
    const ready = [await h.signUp(), await h.signUp(), await h.signUp()];
    for (const m of ready) await profileCompleted(h.app, m.email);
    const unready = await h.signUp();
    const all = [...ready, unready].map((m) => Number(m.id));
    const r = await as(admin).post('/bulk', { action: 'approve', ids: all });
    // One refusal does not undo or stop the others: the three ready candidates are approved in the
    // order sent, and the fourth comes back with its reason.
    expect(r.body.data).toEqual({
      done: ready.map((m) => Number(m.id)),
      refused: [{ applicantID: Number(unready.id), name: 'Asha Rao', message: 'The profile is not completed' }],
    });
    const pushes = await h.app.db
      .selectFrom('push')
      .select(['candidate_id'])
      .where('notification_type', '=', 'approval')
      .where('candidate_id', 'in', all)
      .execute();
    // Sorted on both sides because the query sets no order. The default sort compares numbers as
    // text, which does no harm when both lists go through it.
    expect(pushes.map((p) => p.candidate_id).sort()).toEqual(ready.map((m) => Number(m.id)).sort());
    const audit = await h.app.db
      .selectFrom('audit')
      .select(['candidate_id', 'actor'])
      .where('action', '=', 'approve')
      .where('candidate_id', 'in', all)
      .execute();
    // One entry for each approval and none for the refused candidate.
    expect(audit).toHaveLength(3);
    // The single approval refuses with the same message, but as a 400, where the bulk action
    // reports it inside a successful reply.
    expect((await as(admin).post('/approve', { email: unready.email })).body).toEqual({
      status: 400,
      message: 'The profile is not completed',
    });
  });

  it('sends one push however many approvals of one candidate race', async () => {
    const me = await h.signUp();
    await profileCompleted(h.app, me.email);
    const id = Number(me.id);
    // All 200 requests are started before any is awaited, half through the bulk route and half
    // through the single one, so the two paths also race each other.
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        i % 2 === 0
          ? as(admin).post('/bulk', { action: 'approve', ids: [id] })
          : as(admin).post('/approve', { email: me.email }),
      ),
    );
    // Approving someone already approved counts as success, so the late ones get 200 too.
    expect(replies.every((r) => r.http === 200)).toBe(true);
    const pushes = await h.app.db
      .selectFrom('push')
      .select('id')
      .where('candidate_id', '=', id)
      .where('notification_type', '=', 'approval')
      .execute();
    // The stored rows are counted, because the replies do not tell which request sent the push.
    expect(pushes).toHaveLength(1);
  });

  it('sets a decision on every row the filter matches', async () => {
    const r = await as(reviewer).post('/bulk', {
      action: 'decision',
      decision: 'Shortlisted',
      filter: { queue: 'finished' },
    });
    // The filter is resolved on the server. The candidates signed up by the tests above have not
    // finished, so it still matches the original three.
    expect((r.body.data as { done: number[] }).done).toHaveLength(3);
    expect((await as(admin).get('/queues')).body.data.shortlisted).toBe(3);
    // Clears the decisions again through the same filter.
    await as(reviewer).post('/bulk', { action: 'decision', decision: null, filter: { queue: 'finished' } });
  });

  // Exactly one of `ids` and `filter` must be given, and an empty filter counts as given. A
  // missing decision is refused, unlike an explicit null, which clears it.
  it.each([
    ['no rows nor filter', { action: 'approve' }],
    ['both rows and filter', { action: 'approve', ids: [1], filter: {} }],
    ['a decision without its value', { action: 'decision', ids: [1] }],
    ['an unknown action', { action: 'delete', ids: [1] }],
    ['a bad filter', { action: 'approve', filter: { status: 'Hired' } }],
  ])('refuses %s with 400', async (_label, payload) => {
    expect((await as(admin).post('/bulk', payload)).http).toBe(400);
  });
});

describe('compare', () => {
  it('puts two to five candidates side by side with scores, percentiles, time used and signals', async () => {
    const r = await as(reviewer).get(`/compare?ids=${cast.ungraded.id},${cast.low.id}`);
    // The reply keeps the order of the ids in the URL.
    const [a, b] = r.body.data.candidates as {
      applicantID: number;
      percentiles: { technical: number };
      secondsUsed: Record<string, number>;
      integrity: object;
    }[];
    expect([a?.applicantID, b?.applicantID]).toEqual([Number(cast.ungraded.id), Number(cast.low.id)]);
    expect([a?.percentiles.technical, b?.percentiles.technical]).toEqual([83, 17]);
    // The default sort puts capitals before small letters, hence `iqeq` at the end.
    expect(Object.keys(a?.secondsUsed ?? {}).sort()).toEqual(['Developer', 'General', 'Objective', 'iqeq']);
    // Nothing in the setup reports leaving the page or pasting, so the signals are zeros and not
    // absent.
    expect(a?.integrity).toEqual({ left: 0, leftSeconds: 0, pasted: 0 });
  });

  // A list of the wrong length or form is a 400; a well-formed one naming a candidate who does not
  // exist is a 404.
  it.each([
    ['one candidate', () => cast.low.id, 400],
    ['six candidates', () => [1, 2, 3, 4, 5, 6].join(','), 400],
    ['a name instead of a number', () => 'a,b', 400],
    ['an unknown number', () => `${cast.low.id},999999`, 404],
  ])('refuses %s', async (_label, ids, status) => {
    expect((await as(reviewer).get(`/compare?ids=${ids()}`)).http).toBe(status);
  });
});

describe('the report', () => {
  it('is a PDF with the name in any script, the scores, the decision and the notes', async () => {
    // Devanagari and Chinese in one name: the PDF needs glyphs for both scripts, and its text must
    // still be extractable.
    const form = { fname: 'अनन्या', lname: '李明', emailid: 'ananya@example.com', contact1: '9876543210' };
    const r = await h.call('userRegistration', { ...form, post: 'Intern', gender: 'Female' }, { method: 'POST' });
    const id = (r.body.data as { applicantID: string }).applicantID;
    await as(admin).post(`/candidates/${id}/decision`, { decision: 'On hold', reason: 'Second round' });
    await as(admin).post(`/candidates/${id}/notes`, { body: 'Asked about relocation' });
    const res = await h.app.inject({ url: `/admin/api/candidates/${id}/report.pdf`, headers: { cookie: reviewer } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // Takes the raw bytes, since reading a binary body as text would damage it.
    const parser = new PDFParse({ data: new Uint8Array(res.rawPayload) });
    const { text } = await parser.getText();
    await parser.destroy();
    // Runs of white space are collapsed before comparing, as text taken from a PDF can break lines
    // in the middle of a phrase.
    for (const words of ['अनन्या 李明', 'On hold: Second round', 'Asked about relocation', 'No. '])
      expect(text.replace(/\s+/g, ' ')).toContain(words);
    // The match is exact, so this must be the only report made so far in the shared database. The
    // request for an unknown candidate comes after the read.
    const logged = await h.app.db.selectFrom('audit').select('actor').where('action', '=', 'report').execute();
    expect(logged).toEqual([{ actor: 'rev@example.com' }]);
    expect((await as(reviewer).get('/candidates/999999/report.pdf')).http).toBe(404);
  });
});

describe('audit', () => {
  it('records sign-ins, failed sign-ins and exports', async () => {
    // Injected directly because `cookieOf` insists on a 200.
    await h.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: OWN,
      payload: { email: 'rita@example.com', password: 'wrong password here' },
    });
    await as(admin).get('/export.csv');
    const actions = await h.app.db.selectFrom('audit').select(['action', 'actor']).execute();
    expect(actions).toContainEqual({ action: 'sign-in', actor: 'rev@example.com' });
    // For a failed sign-in the actor is the address that was tried, though no session exists.
    expect(actions).toContainEqual({ action: 'sign-in-failed', actor: 'rita@example.com' });
    expect(actions).toContainEqual({ action: 'export', actor: 'rita@example.com' });
    const log = async (q: string) =>
      (await as(reviewer).get(`/audit?${q}`)).body.data as {
        entries: { actor: string; action: string }[];
        actions: string[];
      };
    const failed = await log('action=sign-in-failed');
    expect(failed.entries.map((e) => e.actor)).toEqual(['rita@example.com']);
    // `%40` is the encoded "@". `every` is also true for an empty list, so this shows that nobody
    // else's entries slip in, not that there are some.
    expect((await log('actor=rev%40example.com')).entries.every((e) => e.actor === 'rev@example.com')).toBe(true);
    // The list of actions is not narrowed by the filter in use. Several of these come from earlier
    // tests, so this one fails when run alone.
    expect(failed.actions).toEqual(expect.arrayContaining(['approve', 'decision', 'export', 'sign-in', 'weights']));
  });
});
