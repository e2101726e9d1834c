/*
 * Tests the timing rules for answers by moving a clock the harness reads, so minutes pass without
 * waiting. Each test signs up its own candidate, starts a question to fix its start time, moves
 * the clock on, submits, and then reads the stored row or the session's position. The clock is
 * shared and only moves forward, so tests measure differences and never absolute times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, createHarness } from '../testing/harness.js';

// Answers that waited on the device for the network: the late rule, the flag, resends and resumes.
let clock = 1_000_000_000;
let h: Harness;
beforeAll(async () => {
  // A function, not a value, so the server sees every later change to `clock`.
  h = await createHarness({}, { now: () => clock });
});
afterAll(() => h.close());

type Me = { id: string; token: string; email: string };
type Row = Record<string, string>;

/**
 * Approval comes before the paper is read and any answer is sent, as the answer path refuses an
 * unapproved candidate.
 */
async function candidate(): Promise<{ me: Me; qs: Row[] }> {
  const me = await h.signUp();
  await h.approve(me.email);
  const qs = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === 'technical');
  return { me, qs };
}

/**
 * Announces a question. The first call fixes the time that lateness is measured from; a repeated
 * one marks the question as resumed.
 */
const start = (me: Me, q: Row) =>
  h.call(
    'startTest',
    {
      applicantID: me.id,
      test_type: 'Developer',
      question_id: q.app_quid ?? '',
      question_time: '1',
      question_category: 'x',
    },
    { token: me.token },
  );

/**
 * `extra` is spread last, so a test can add `answeredAgo` or override a default. Without
 * `answeredAgo` the server treats the answer as sent at once.
 */
const submit = (me: Me, q: Row, answer: string, extra: Record<string, string> = {}) =>
  h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID: q.app_quid ?? '',
      answer,
      category: 'x',
      testType: 'Developer',
      rightAnswer: '',
      qtime: '0.50',
      next_question_id: '',
      next_question_category: '',
      next_question_time: '1',
      ...extra,
    },
    { token: me.token },
  );

/**
 * Reads the flag columns straight from the table, in the order the answers were inserted.
 */
const stored = (me: Me) =>
  h.app.db
    .selectFrom('answer')
    .select(['answer', 'scored', 'sent_after_disconnect', 'answered_ago', 'late_refused', 'resumed'])
    .where('candidate_id', '=', Number(me.id))
    .orderBy('id')
    .execute();

/**
 * The session's current question as a string, counted from 1; it shows whether an answer moved the
 * test on.
 */
const position = async (me: Me) =>
  (
    (await h.call('getActiveSession', { applicantID: me.id, test_type: 'Developer' }, { token: me.token })).body
      .data as Row
  ).currentQuestion;

describe('an answer sent after a disconnect', () => {
  // [label, seconds from the first start to receipt, answeredAgo, taken]
  const cases: [string, number, number, boolean][] = [
    ['given within the time, arriving ten minutes later', 640, 600, true],
    ['given at the end of the 5 s grace', 65, 0, true],
    ['given a second after the grace', 66, 0, false],
    ['arriving exactly 15 minutes after the allowed time', 60 + 900, 930, true],
    ['arriving a second after those 15 minutes, though given in time', 60 + 901, 930, false],
  ];
  // The allowed time is 60 s. An answer counts if receipt minus `ago` is at most 65 s and receipt
  // is at most 960 s. So 640 − 600 = 40 passes, 65 passes and 66 fails; 960 passes, while 961
  // fails although it was given at 31 s.
  it.each(cases)('%s: taken %s, flagged either way', async (_label, receipt, ago, taken) => {
    const { me, qs } = await candidate();
    const q1 = qs[0] as Row;
    // The limits in the cases assume a one-minute question; another length would move every
    // boundary.
    expect(Number(q1.app_qtime)).toBe(1);
    await start(me, q1);
    clock += receipt * 1000;
    const right = q1.app_answer ?? '';
    expect((await submit(me, q1, right, { answeredAgo: String(ago) })).body).toEqual({
      status: 200,
      data: 'Answer saved',
    });
    expect(await stored(me)).toEqual([
      {
        answer: taken ? right : '',
        scored: taken ? 1 : 0,
        sent_after_disconnect: 1,
        answered_ago: ago,
        late_refused: taken ? 0 : 1,
        resumed: 0,
      },
    ]);
    // A refused answer still uses up its question: it is stored empty and the test moves on.
    expect(await position(me)).toBe('2');
  });

  // The flag depends on `answeredAgo` being present, not on how long the answer took.
  it('an answer sent at once carries no flag', async () => {
    const { me, qs } = await candidate();
    await start(me, qs[0] as Row);
    clock += 30_000;
    await submit(me, qs[0] as Row, 'a');
    expect(await stored(me)).toMatchObject([{ sent_after_disconnect: 0, answered_ago: null, late_refused: 0 }]);
  });

  // The two resends are answered differently: in mid-test the old question is stale and gets a
  // 400, but after the last one the finished test replies with success.
  it('a resend of an answer the server has changes nothing, on the last question too', async () => {
    const { me, qs } = await candidate();
    const q1 = qs[0] as Row;
    await start(me, q1);
    clock += 20_000;
    await submit(me, q1, 'first', { answeredAgo: '5' });
    clock += 5_000;
    expect((await submit(me, q1, 'again', { answeredAgo: '10' })).body).toMatchObject({ status: 400 });
    expect(await stored(me)).toMatchObject([{ answer: 'first' }]);
    expect(await position(me)).toBe('2');

    // Answers the rest so that the session finishes; the clock stands still here.
    for (const q of qs.slice(1)) await submit(me, q, 'x');
    const last = qs.at(-1) as Row;
    // Taken after the finish, so the comparison covers every row, not just the last.
    const before = await stored(me);
    expect((await submit(me, last, 'late', { answeredAgo: '1' })).body).toMatchObject({ data: 'Test Finished' });
    expect(await stored(me)).toEqual(before);
  });

  // The field takes plain whole seconds: a sign, a fraction, a space or an exponent is refused.
  // The last value is all digits, so it has to fail for its size.
  it.each(['-1', '1.5', 'abc', '', ' 3', '1e3', '9999999999'])('answeredAgo %j → 400, nothing stored', async (bad) => {
    const { me, qs } = await candidate();
    await start(me, qs[0] as Row);
    const r = await submit(me, qs[0] as Row, 'a', { answeredAgo: bad });
    expect(r.body).toMatchObject({ status: 400, message: expect.stringContaining('answeredAgo') });
    expect(await stored(me)).toEqual([]);
    // The question stays open, so a corrected request could still answer it.
    expect(await position(me)).toBe('1');
  });

  // The first answer was given 8 s after its start and counts. The second question starts when the
  // first answer is received, so its answer was given 199 s in and is refused.
  it('shows the flag to the recruiter, per answer and in the export', async () => {
    const { me, qs } = await candidate();
    const [q1, q2] = qs as [Row, Row];
    await start(me, q1);
    clock += 10_000;
    await submit(me, q1, 'a', { answeredAgo: '2' });
    clock += 200_000;
    await submit(me, q2, 'b', { answeredAgo: '1' });
    const detail = await h.app.inject({
      url: `/admin/api/candidates/${me.id}`,
      headers: { authorization: `Bearer ${h.app.adminToken}` },
    });
    const technical = (
      detail.json() as { data: { tests: { testType: string; answers: Record<string, unknown>[] }[] } }
    ).data.tests.find((t) => t.testType === 'Developer');
    // The refused answer shows as empty text, while the third question, not answered yet, shows
    // null.
    expect(technical?.answers.slice(0, 3)).toMatchObject([
      { answer: 'a', sentAfterDisconnect: true, lateRefused: false },
      { answer: '', sentAfterDisconnect: true, lateRefused: true },
      { answer: null, sentAfterDisconnect: false, lateRefused: false },
    ]);
    const csv = await h.app.inject({
      url: '/admin/api/export.csv',
      headers: { authorization: `Bearer ${h.app.adminToken}` },
    });
    const lines = csv.body.split('\n');
    // The column is found by its header, so the test survives a change in column order; a missing
    // header gives -1 and fails the next check.
    const column = lines[0]?.split(',').indexOf('disconnectFlags') ?? -1;
    expect(column).toBeGreaterThan(0);
    // The count is 2 because it covers both answers sent after a disconnect, not just the refused
    // one.
    expect(lines.find((l) => l.includes(me.email))?.split(',')[column]).toBe('2');
  });
});

describe('a resumed question', () => {
  // Reopening a question must not buy time: the restart is recorded, but lateness is still
  // measured from the first start.
  it('is flagged on its answer; the first start time stays', async () => {
    const { me, qs } = await candidate();
    const [q1, q2, q3] = qs as [Row, Row, Row];
    await start(me, q1);
    clock += 50_000;
    await submit(me, q1, 'a');
    // the next question is shown without an announcement; an announcement of it is a re-entry
    clock += 30_000;
    // The second question has been running since the first answer was received, 30 s ago, so this
    // call is a repeat and sets the resumed mark.
    await start(me, q2);
    const allowed = Number(q2.app_qtime) * 60;
    // 30 s are already gone, so this lands 10 s past the allowed time, beyond the 5 s grace. For a
    // 60 s question that is 30 + 40 = 70 s.
    clock += (allowed - 30 + 10) * 1000;
    // given 10 s past the time counted from the first start, though within the restarted countdown
    await submit(me, q2, 'b', { answeredAgo: '0' });
    // Moving on clears the resumed mark, so this answer must not inherit it from the second
    // question.
    await submit(me, q3, 'c');
    expect(await stored(me)).toMatchObject([
      { answer: 'a', resumed: 0 },
      { answer: '', resumed: 1, late_refused: 1 },
      { answer: 'c', resumed: 0 },
    ]);
  });
});
