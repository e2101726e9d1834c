/*
 * Runs the essay's deadline against a server whose clock is the variable `clock`, so minutes pass
 * by adding to it. The harness and its database serve all the tests here, and the clock moves only
 * forward; each test therefore signs up its own candidates and measures from its own `startEssay`.
 * The cases cover an overdue essay closed on a candidate's request, one closed by the sweep, and a
 * photo that keeps the deadline from closing it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, answerAll, createHarness, multipart } from '../testing/harness.js';
import { candidateTable, tableQuery } from './candidateTable.js';
import { ESSAY_GRACE_MS, closeOverdueEssays } from './essayDeadline.js';

let clock = 1_000_000_000;
let h: Harness;
beforeAll(async () => {
  h = await createHarness({}, { now: () => clock });
});
afterAll(() => h.close());

type Me = { id: string; token: string; email: string };

async function approved(): Promise<Me> {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

/** Opens the essay as the app does; returns its time in ms. */
async function startEssay(me: Me): Promise<number> {
  // The `?? {}` only satisfies the types when the paper has no essay. A start that is refused has
  // to fail at the status check, because the deadline looks only at sessions that exist.
  const essay = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'subjective') ?? {};
  const r = await h.call(
    'startTest',
    {
      applicantID: me.id,
      test_type: 'Subjective',
      question_id: essay.essay_id ?? '',
      question_time: essay.essay_time ?? '',
      question_category: 'subjective',
    },
    { token: me.token },
  );
  expect(r.body.status).toBe(200);
  return Number(essay.essay_time) * 60_000;
}

const score = async (me: Me) =>
  (await h.call('get_score', { applicantID: me.id, testType: 'Subjective' }, { token: me.token })).body;
/**
 * More than a reading: in these tests this request follows the clock's move with no sweep called
 * in between, and the essay is found closed by it.
 */
const essayFinished = async (me: Me) =>
  (
    (await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data as Record<
      string,
      string
    >
  ).subjectiveFinish;

/**
 * Hands back the HTTP status beside the body, which carries a status of its own, so that a test
 * can check that the two agree.
 */
async function uploadPhoto(me: Me) {
  const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: JPEG });
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${me.token}` },
    payload: form.payload,
  });
  return { http: res.statusCode, body: res.json<Record<string, unknown>>() };
}

describe('the essay without a photo', () => {
  it('scores 0 of 0 before and after its time; only the time plus the grace finishes it, with grade 0', async () => {
    const me = await approved();
    expect(await score(me)).toEqual({ status: 200, data: { score: '0', totalCount: 0 } });
    const time = await startEssay(me);

    // One second short of the deadline. With a 2-minute essay that is 120 + 120 - 1 = 239 s after
    // the start; the next step reaches 240 s exactly, and the essay closes there because only `now
    // < deadline` leaves it open.
    clock += time + ESSAY_GRACE_MS - 1000;
    expect(await essayFinished(me)).toBe('No');
    expect(await score(me)).toEqual({ status: 200, data: { score: '0', totalCount: 0 } });

    clock += 1000;
    expect(await essayFinished(me)).toBe('Yes');
    expect(await score(me)).toEqual({ status: 200, data: { score: '0', totalCount: 0 } });
    // Read from the table because the score cannot show it: without a photo `essayScore` answers 0
    // of 0 whether the grade is null or 0.
    const row = await h.app.db
      .selectFrom('candidate')
      .select('essay_grade')
      .where('id', '=', Number(me.id))
      .executeTakeFirstOrThrow();
    expect(row.essay_grade).toBe(0);
    // a photo arriving later changes nothing
    expect(await uploadPhoto(me)).toEqual({
      http: 409,
      body: { status: 409, message: 'The time for the essay has run out' },
    });
    expect(await score(me)).toEqual({ status: 200, data: { score: '0', totalCount: 0 } });
  });

  it('lets the scorecard exist with the essay counted as 0 in the aptitude share', async () => {
    const me = await approved();
    const right = (q: Record<string, string>) => q.app_answer ?? '';
    for (const t of ['Developer', 'Objective', 'iqeq', 'General']) await answerAll(h, me, t, right);
    const card = () => h.call('getScorecard', { applicantID: me.id }, { token: me.token });
    const time = await startEssay(me);
    // With the other tests answered and the essay still open there is no scorecard yet, so the 200
    // below is owed to the deadline alone.
    expect((await card()).body.status).toBe(404);
    clock += time + ESSAY_GRACE_MS;
    expect((await card()).body).toMatchObject({
      status: 200,
      data: { technical_weightage: 100, aptitude_weightage: 50, iqeq_weightage: 100 },
    });
    // the recruiters' table, which reads stored percentages, counts the closed essay too
    const query = tableQuery.parse({ q: me.email });
    // The table runs after the scorecard request, which has closed the essay by then; the closing
    // refreshes the stored summary in the same transaction, and this row depends on that.
    const { rows } = await candidateTable(h.app.db, query, h.app.ctx.settings.verdictThresholds);
    expect(rows[0]).toMatchObject({ status: 'Finished', essay: 0, aptitude: 50 });
  });

  it('is closed by the periodic sweep too, for every candidate at once, and only when overdue', async () => {
    // Signed up one after the other, not in parallel, so that the ids rise in this order and the
    // sorted rows below can be compared by position.
    const [late, alsoLate] = [await approved(), await approved()];
    const time = await startEssay(late);
    await startEssay(alsoLate);
    clock += time + ESSAY_GRACE_MS;
    // Starts at the very moment the other two fall due, so its own deadline lies a whole essay
    // time plus grace ahead.
    const onTime = await approved();
    await startEssay(onTime);
    // Without a candidate id the sweep takes every open essay, also any left by other tests in
    // this database; hence the query below names its three candidates.
    await closeOverdueEssays(h.app.ctx);
    const rows = await h.app.db
      .selectFrom('test_session')
      .select(['candidate_id', 'finished'])
      .where('test_type', '=', 'Subjective')
      .where(
        'candidate_id',
        'in',
        [late, alsoLate, onTime].map((c) => Number(c.id)),
      )
      .orderBy('candidate_id')
      .execute();
    expect(rows.map((r) => r.finished)).toEqual([1, 1, 0]);
  });
});

describe('the essay with a photo', () => {
  it('is not closed by the deadline: the full-marks placeholder (404) waits for the grade', async () => {
    const me = await approved();
    const time = await startEssay(me);
    // One minute past the essay's time but inside the two minutes of grace, so the upload is still
    // accepted.
    clock += time + 60_000;
    expect((await uploadPhoto(me)).http).toBe(200);
    // Far beyond the deadline. The 404 below shows that the photo's essay was not given grade 0,
    // which would have made it a score of 1 with a total of 0.
    clock += ESSAY_GRACE_MS * 10;
    expect(await essayFinished(me)).toBe('Yes');
    expect((await score(me)).status).toBe(404);
    await h.admin('/grade', { email: me.email, percent: 65 });
    expect(await score(me)).toEqual({ status: 200, data: { score: '1', totalCount: 65 } });
    // a second photo names the one received, not the time
    expect((await uploadPhoto(me)).body).toEqual({
      status: 409,
      message: 'Your essay photo has been received already',
    });
  });
});
