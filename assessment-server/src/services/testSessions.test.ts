/*
 * Runs tests the way the app does, through requests, and checks the rules the server keeps: it
 * decides which question is current, grades with its own answers, measures the time itself, and
 * stores an answer together with the session's progress or not at all. Most tests share one
 * harness and its database, so they use new candidates and filter rows by candidate. Those that
 * move the clock or make the database fail create their own harness and close it in a finally
 * block. A session need not begin with startTest, as a first answer opens one too.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

/**
 * Without the approval, submitted answers are refused with 403.
 */
async function approvedCandidate() {
  const me = await h.signUp();
  await h.approve(me.email);
  return me;
}

/**
 * Reads the server's view of a running test. An empty currentQuestion means that no question is
 * open, which is so before the first one and again after the last.
 */
async function session(me: { id: string; token: string }, testType: string) {
  return (await h.call('getActiveSession', { applicantID: me.id, test_type: testType }, { token: me.token })).body
    .data as Record<string, string>;
}

/**
 * Submits one answer with the remaining fields filled in plausibly. The fields about the next
 * question stay nearly empty, as the server picks the next question itself.
 */
function answer(
  me: { id: string; token: string },
  testType: string,
  questionID: string,
  ans: string,
  rightAnswer = '',
) {
  return h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID,
      answer: ans,
      category: 'x',
      testType,
      rightAnswer,
      qtime: '0.40',
      next_question_id: '',
      next_question_category: '',
      next_question_time: '1',
    },
    { token: me.token },
  );
}

describe('running a test', () => {
  it('grades with the server’s own answers, whatever rightAnswer the app sends, and ends with "Test Finished"', async () => {
    const me = await approvedCandidate();
    // The first five answers are right. Each later one takes option 1, or option 2 where option 1
    // happens to be the right answer, so it is a real option but surely wrong.
    const replies = await answerAll(h, me, 'Developer', (q, i) =>
      i < 5 ? (q.app_answer ?? '') : q.app_option1 === q.app_answer ? (q.app_option2 ?? '') : (q.app_option1 ?? ''),
    );
    expect(replies.slice(0, -1).every((r) => r === 'Answer saved')).toBe(true);
    expect(replies.at(-1)).toBe('Test Finished');
    // Five right out of 20 questions make 25 percent. The count comes as a string and the
    // percentage as a number.
    expect(
      (await h.call('get_score', { applicantID: me.id, testType: 'Developer' }, { token: me.token })).body,
    ).toEqual({ status: 200, data: { score: '5', totalCount: 25 } });
    const status = (await h.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data;
    expect(status).toMatchObject({ developerFinish: 'Yes', objectiveFinish: 'No', testType: 'Developer' });
    expect(await session(me, 'Developer')).toMatchObject({ currentQuestion: '' });
  });

  it('never trusts rightAnswer: a wrong answer with a matching rightAnswer does not score', async () => {
    const me = await approvedCandidate();
    // One meaningless text is given for each question, so the test gets finished with nothing
    // right.
    await answerAll(h, me, 'iqeq', () => 'anything');
    expect(
      (await h.call('get_score', { applicantID: me.id, testType: 'iqeq' }, { token: me.token })).body.data,
    ).toEqual({ score: '0', totalCount: 0 });
  });

  it('resumes at the server’s question; a stale or repeated answer gets 400 and changes nothing', async () => {
    const me = await approvedCandidate();
    // The paper lists a type's questions in the order in which the server asks them, so the first
    // three are the first three steps of the session.
    const qs = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === 'objective');
    const [q1, q2, q3] = qs as [Record<string, string>, Record<string, string>, Record<string, string>];
    await h.call(
      'startTest',
      {
        applicantID: me.id,
        test_type: 'Objective',
        question_id: q1.app_quid ?? '',
        question_time: '1',
        question_category: 'x',
      },
      { token: me.token },
    );
    // The paper gives the time for a question in minutes and the session gives it in seconds,
    // hence the factor of 60.
    expect(await session(me, 'Objective')).toEqual({
      currentQuestion: '1',
      questionID: q1.app_quid,
      totalQuestions: '42',
      questionSeconds: Number(q1.app_qtime) * 60,
    });
    expect((await answer(me, 'Objective', q1.app_quid ?? '', q1.app_answer ?? '')).body).toEqual({
      status: 200,
      data: 'Answer saved',
    });
    // A wrong answer still moves the session on; only the score stays at 1.
    expect((await answer(me, 'Objective', q2.app_quid ?? '', 'wrong')).body.status).toBe(200);

    // Both questions are already answered, and both are now sent with the right answer. The
    // refusal names the question the server is waiting for, so the app can catch up.
    for (const stale of [q1, q2]) {
      const r = await answer(me, 'Objective', stale.app_quid ?? '', stale.app_answer ?? '');
      expect(r.body).toMatchObject({ status: 400, data: { currentQuestion: '3', questionID: q3.app_quid } });
    }
    // The eleventh question is just as wrong here as an old one: only question 3 is accepted.
    expect((await answer(me, 'Objective', qs[10]?.app_quid ?? '', 'skip ahead')).body.status).toBe(400);
    // A reconnecting app asks again and continues where the server says.
    expect(await session(me, 'Objective')).toEqual({
      currentQuestion: '3',
      questionID: q3.app_quid,
      totalQuestions: '42',
      questionSeconds: Number(q3.app_qtime) * 60,
    });
    // Still 1: had the repeated second question been taken with its right answer, this would be 2.
    expect(
      (await h.call('get_score', { applicantID: me.id, testType: 'Objective' }, { token: me.token })).body.data,
    ).toMatchObject({ score: '1' });
  });

  it('answers later submissions of a finished test with "Test Finished"', async () => {
    const me = await approvedCandidate();
    await answerAll(h, me, 'General', (q) => q.app_answer ?? '');
    // Unlike a stale answer in a running test, which gets 400, a late answer to a finished test is
    // met with a 200, so an app that missed the last reply learns that it is done.
    const first = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'general');
    expect((await answer(me, 'General', first?.app_quid ?? '', 'again')).body).toEqual({
      status: 200,
      data: 'Test Finished',
    });
  });

  // The first row becomes "new delhi" once the outer blanks are cut, the inner ones reduced to one
  // and the case folded. The second row matches another accepted form of the same answer.
  it.each([
    ['  new   DELHI ', 1],
    ['delhi', 1],
    ['Mumbai', 0],
    ['', 0],
  ])(
    'General answer %j scores %i (trimmed, case folded, blanks collapsed, any accepted form)',
    async (typed, expected) => {
      const me = await approvedCandidate();
      const q = (await h.paper(me.id, me.token)).find(
        (x) => x.app_qtype === 'general' && x.app_answer?.includes('Delhi'),
      );
      // Only the first question can be answered in a new session, so the Delhi question has to be
      // first. If the question set changes, the test fails here with a clear reason and not with a
      // puzzling score.
      const first = (await h.paper(me.id, me.token)).find((x) => x.app_qtype === 'general');
      expect(q?.app_quid).toBe(first?.app_quid);
      await answer(me, 'General', q?.app_quid ?? '', typed);
      expect(
        (await h.call('get_score', { applicantID: me.id, testType: 'General' }, { token: me.token })).body.data,
      ).toMatchObject({ score: String(expected) });
    },
  );

  it('refuses answers before approval, and the Subjective test over submitAnswer', async () => {
    const me = await h.signUp();
    const q = (await h.paper(me.id, me.token)).find((x) => x.app_qtype === 'technical');
    expect((await answer(me, 'Developer', q?.app_quid ?? '', 'x')).body.status).toBe(403);
    // This candidate isn't approved either, yet gets 400 and not 403: the test type is refused
    // before the approval is looked at.
    expect((await answer(me, 'Subjective', '1', 'x')).body.status).toBe(400);
  });

  it('stores the reported and the observed time, flagging a large gap for the recruiter', async () => {
    // The test sets the time by hand and reads whole tables below, so it needs a harness to
    // itself.
    let clock = 1_000_000;
    const t = await createHarness({}, { now: () => clock });
    try {
      const me = await t.signUp();
      await t.approve(me.email);
      const [q1, q2] = (await t.paper(me.id, me.token)).filter((q) => q.app_qtype === 'technical') as [
        Record<string, string>,
        Record<string, string>,
      ];
      await t.call(
        'startTest',
        {
          applicantID: me.id,
          test_type: 'Developer',
          question_id: q1.app_quid ?? '',
          question_time: '1',
          question_category: 'x',
        },
        { token: me.token },
      );
      // 30 seconds pass and the app reports 0.50 minutes, which is the same time, so nothing is
      // flagged.
      clock += 30_000;
      const base = {
        applicantID: me.id,
        category: 'x',
        testType: 'Developer',
        rightAnswer: '',
        next_question_id: '',
        next_question_category: '',
        next_question_time: '1',
      };
      await t.call(
        'submitAnswer',
        { ...base, questionID: q1.app_quid ?? '', answer: 'a', qtime: '0.50' },
        { token: me.token },
      );
      // 300 seconds pass but the app reports only 0.20 minutes, or 12 seconds. This gap is
      // flagged. The second question was never announced: its time runs from the first answer.
      clock += 300_000;
      await t.call(
        'submitAnswer',
        { ...base, questionID: q2.app_quid ?? '', answer: 'b', qtime: '0.20' },
        { token: me.token },
      );
      const rows = await t.app.db
        .selectFrom('answer')
        .select(['reported_minutes', 'observed_seconds', 'time_flagged'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { reported_minutes: 0.5, observed_seconds: 30, time_flagged: 0 },
        { reported_minutes: 0.2, observed_seconds: 300, time_flagged: 1 },
      ]);
      // The recruiter's list shows how many answers were flagged. It holds one entry, as this
      // harness has one candidate.
      expect((await t.admin('/candidates')).body.data).toMatchObject([{ timeFlags: 1 }]);
    } finally {
      await t.close();
    }
  });
});

describe('a repeated startTest', () => {
  // A candidate could gain time by leaving a question and entering it again if each entry
  // restarted the count.
  it('keeps the first start time of the question: the observed time counts from there', async () => {
    let clock = 5_000_000;
    const t = await createHarness({}, { now: () => clock });
    try {
      const me = await t.signUp();
      await t.approve(me.email);
      const [q1, q2] = (await t.paper(me.id, me.token)).filter((q) => q.app_qtype === 'iqeq') as [
        Record<string, string>,
        Record<string, string>,
      ];
      const start = (q: Record<string, string>) =>
        t.call(
          'startTest',
          {
            applicantID: me.id,
            test_type: 'iqeq',
            question_id: q.app_quid ?? '',
            question_time: '1',
            question_category: 'x',
          },
          { token: me.token },
        );
      const submit = (q: Record<string, string>) =>
        t.call(
          'submitAnswer',
          {
            applicantID: me.id,
            questionID: q.app_quid ?? '',
            answer: 'a',
            category: 'x',
            testType: 'iqeq',
            rightAnswer: '',
            qtime: '0.10',
            next_question_id: '',
            next_question_category: '',
            next_question_time: '1',
          },
          { token: me.token },
        );
      // The first question is announced here and once more 40 seconds later, then answered after
      // another 5 seconds.
      await start(q1);
      clock += 40_000;
      // the page is left and entered again: it announces the same question once more
      expect((await start(q1)).body).toEqual({ status: 200, data: 'Test started' });
      clock += 5_000;
      await submit(q1);
      // the second question started with the first answer; a later entry announcing it changes nothing
      clock += 20_000;
      // 20 seconds after the first answer; the count for the second question is already running.
      await start(q2);
      clock += 10_000;
      await submit(q2);
      const rows = await t.app.db.selectFrom('answer').select(['observed_seconds']).orderBy('id').execute();
      // 40 + 5 = 45 and 20 + 10 = 30. If a repeated announcement reset the start, these would be 5
      // and 10.
      expect(rows).toEqual([{ observed_seconds: 45 }, { observed_seconds: 30 }]);
    } finally {
      await t.close();
    }
  });
});

describe('submitAnswer input and caller', () => {
  // A submission that would be accepted as the first answer, so that in the cases below only the
  // one changed field can cause the refusal.
  const good = (me: { id: string }, questionID: string) => ({
    applicantID: me.id,
    questionID,
    answer: 'x',
    category: 'x',
    testType: 'Developer',
    rightAnswer: '',
    qtime: '0.40',
    next_question_id: '',
    next_question_category: '',
    next_question_time: '1',
  });
  // Each case replaces a single field, except the last, which adds a status that the valid
  // submission doesn't have.
  const bad: [string, Record<string, string>][] = [
    ['applicant number with letters', { applicantID: '12x' }],
    ['blank questionID', { questionID: '   ' }],
    ['Subjective test type', { testType: 'Subjective' }],
    ['qtime not minutes', { qtime: '1.2.3' }],
    ['next_question_time not minutes', { next_question_time: 'soon' }],
    ['answer too long', { answer: 'a'.repeat(20001) }],
    ['status too long', { status: 'finished' }],
  ];
  it.each(bad)('%s → 400, nothing stored', async (_label, change) => {
    const me = await approvedCandidate();
    const q1 = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'technical');
    // The change is spread last, so it wins over the valid value.
    const r = await h.call('submitAnswer', { ...good(me, q1?.app_quid ?? ''), ...change }, { token: me.token });
    expect(r.body).toMatchObject({ status: 400, message: expect.any(String) });
    // An accepted first answer would have opened a session, so an empty currentQuestion shows that
    // nothing was taken.
    expect(await session(me, 'Developer')).toMatchObject({ currentQuestion: '' });
  });

  it('takes padded numbers and empty minutes as the schema does', async () => {
    const me = await approvedCandidate();
    const q1 = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'technical');
    // Blanks around the question and candidate numbers are cut before they are compared, and empty
    // minutes are stored as 0.
    const r = await h.call(
      'submitAnswer',
      { ...good(me, ` ${q1?.app_quid ?? ''} `), applicantID: ` ${me.id} `, qtime: '' },
      { token: me.token },
    );
    expect(r.body).toEqual({ status: 200, data: 'Answer saved' });
    const rows = await h.app.db
      .selectFrom('answer')
      .select(['reported_minutes'])
      .where('candidate_id', '=', Number(me.id))
      .execute();
    expect(rows).toEqual([{ reported_minutes: 0 }]);
  });

  it('no or unknown token 401, another candidate 403, a deleted account 401 even with its token in use', async () => {
    const me = await approvedCandidate();
    const other = await approvedCandidate();
    const [q1, q2] = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === 'technical');
    const params = good(me, q1?.app_quid ?? '');
    // The same valid submission is tried with one caller after another. The refused attempts must
    // leave the session alone, or the last one, with the right token, would not be saved.
    expect((await h.call('submitAnswer', params)).body.status).toBe(401);
    expect((await h.call('submitAnswer', params, { token: 'not-a-token' })).body.status).toBe(401);
    expect((await h.call('submitAnswer', params, { token: other.token })).body.status).toBe(403);
    expect((await h.call('submitAnswer', params, { token: me.token })).body).toEqual({
      status: 200,
      data: 'Answer saved',
    });

    await h.admin('/delete', { email: me.email });
    // The second question is the one now due, so the refusal can't be a 400 for a stale answer; it
    // comes from the deletion alone.
    const after = await h.call('submitAnswer', good(me, q2?.app_quid ?? ''), { token: me.token });
    expect(after.body).toMatchObject({ status: 401, message: 'This account has been deleted' });
    // The answer saved before the deletion is gone as well, and the refused one has added nothing.
    expect(
      await h.app.db.selectFrom('answer').select('id').where('candidate_id', '=', Number(me.id)).execute(),
    ).toEqual([]);
  });

  it('waits for an open transaction instead of joining it', async () => {
    const me = await approvedCandidate();
    const q1 = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'technical');
    let reply: ReturnType<typeof h.call> | undefined;
    // The transaction is meant to fail: its own error has to come back out, which proves that it
    // was rolled back.
    await expect(
      h.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('candidate').set({ post: 'Intern' }).where('id', '=', Number(me.id)).execute();
        // The call is started but not awaited. It waits for this transaction to end, so awaiting
        // it in here would leave each waiting for the other.
        reply = h.call('submitAnswer', good(me, q1?.app_quid ?? ''), { token: me.token });
        // Twenty turns of the event loop let the submission get going while the transaction is
        // still open.
        for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // Had the answer joined the transaction, it would have been rolled back with it. Instead it is
    // saved afterwards and its row is there.
    expect((await reply)?.body).toEqual({ status: 200, data: 'Answer saved' });
    expect(
      await h.app.db.selectFrom('answer').select('id').where('candidate_id', '=', Number(me.id)).execute(),
    ).toHaveLength(1);
  });
});

/** Makes every update of a test session fail, in the store's own trigger language. */
async function injectFault(t: Harness) {
  // SQLite can raise the error within the trigger itself. The other store, PostgreSQL, needs a
  // trigger function, which has to exist before the trigger that names it.
  if (t.app.store.kind === 'sqlite') {
    await sql`CREATE TRIGGER injected BEFORE UPDATE ON test_session BEGIN SELECT RAISE(ABORT, 'injected fault'); END`.execute(
      t.app.db,
    );
    return;
  }
  await sql`CREATE FUNCTION injected_fault() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'injected fault'; END $$`.execute(t.app.db);
  await sql`CREATE TRIGGER injected BEFORE UPDATE ON test_session FOR EACH ROW EXECUTE FUNCTION injected_fault()`.execute(
    t.app.db,
  );
}

async function removeFault(t: Harness) {
  // PostgreSQL wants the table named when a trigger is dropped and SQLite doesn't take it. The
  // difference is in the syntax, so it goes in as raw SQL and not as a bound parameter.
  await sql`DROP TRIGGER injected${sql.raw(t.app.store.kind === 'sqlite' ? '' : ' ON test_session')}`.execute(t.app.db);
}

describe('fault injection', () => {
  it('a failure after the answer is written rolls the answer back: status 500, logged, session unchanged', async () => {
    const logs: string[] = [];
    const t = await createHarness({ logLevel: 'error' });
    // Replaces the server's error logger to collect the messages, so the test can check that the
    // cause was logged and not just hidden behind a 500.
    t.app.log.error = ((obj: unknown, msg?: string) => {
      logs.push(`${msg ?? ''} ${String((obj as { err?: Error }).err?.message)}`);
    }) as typeof t.app.log.error;
    try {
      const me = await t.signUp();
      await t.approve(me.email);
      const q1 = (await t.paper(me.id, me.token)).find((q) => q.app_qtype === 'technical');
      // The session has to exist before the fault is set: the trigger fires on updates only, so
      // the answer must come to a session that is already there.
      await t.call(
        'startTest',
        {
          applicantID: me.id,
          test_type: 'Developer',
          question_id: q1?.app_quid ?? '',
          question_time: '1',
          question_category: 'x',
        },
        { token: me.token },
      );
      await injectFault(t);

      const params = {
        applicantID: me.id,
        questionID: q1?.app_quid ?? '',
        answer: q1?.app_answer ?? '',
        category: 'x',
        testType: 'Developer',
        rightAnswer: '',
        qtime: '0.1',
        next_question_id: '',
        next_question_category: '',
        next_question_time: '1',
      };
      const r = await t.call('submitAnswer', params, { token: me.token });
      // The HTTP status stays 200 even for a server error; the outcome is in the status field of
      // the body.
      expect(r.http).toBe(200);
      expect(r.body.status).toBe(500);
      expect(logs.join('\n')).toMatch(/injected fault/);
      // The answer was written before the session update failed, so an empty table means that both
      // were undone together.
      expect(await t.app.db.selectFrom('answer').selectAll().execute()).toEqual([]);

      await removeFault(t);
      // The very same submission now succeeds. If the session had moved on despite the failure,
      // the question would be stale and the reply 400.
      expect((await t.call('submitAnswer', params, { token: me.token })).body).toEqual({
        status: 200,
        data: 'Answer saved',
      });
      expect(await t.app.db.selectFrom('answer').select('question_id').execute()).toHaveLength(1);
    } finally {
      await t.close();
    }
  });

  // Submissions that arrive at the same moment must not share a fate: if they were undone as a
  // group, one refusal would cost the other candidates their answers.
  it('answers arriving together keep their own outcomes: a stale one fails alone', async () => {
    const [a, b, c] = await Promise.all([approvedCandidate(), approvedCandidate(), approvedCandidate()]);
    // Taken from the first candidate's paper and used for all three, as their iqeq tests begin
    // with the same questions.
    const [q1, q2] = (await h.paper(a.id, a.token)).filter((q) => q.app_qtype === 'iqeq') as [
      Record<string, string>,
      Record<string, string>,
    ];
    // The second candidate skips the first question and must be refused, while the two on either
    // side are saved.
    const replies = await Promise.all([
      answer(a, 'iqeq', q1.app_quid ?? '', 'x'),
      answer(b, 'iqeq', q2.app_quid ?? '', 'x'),
      answer(c, 'iqeq', q1.app_quid ?? '', 'x'),
    ]);
    expect(replies.map((r) => r.body.status)).toEqual([200, 400, 200]);
    const rows = await h.app.db
      .selectFrom('answer')
      .select('candidate_id')
      .where('test_type', '=', 'iqeq')
      .where(
        'candidate_id',
        'in',
        [a, b, c].map((x) => Number(x.id)),
      )
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(rows.map((r) => String(r.candidate_id)).sort()).toEqual([a.id, c.id].sort());
  });

  it('hundreds of concurrent submissions of one answer store it once', async () => {
    const me = await approvedCandidate();
    const q1 = (await h.paper(me.id, me.token)).find((q) => q.app_qtype === 'iqeq');
    // Stands for an app that keeps resending. All 300 calls are started before any reply is
    // awaited, so they compete for the same question.
    const replies = await Promise.all(Array.from({ length: 300 }, () => answer(me, 'iqeq', q1?.app_quid ?? '', 'x')));
    const statuses = replies.map((r) => r.body.status);
    // Exactly one call wins. The other 299 find the question already answered and get 400; any
    // other status, such as a 500 from a clash in the database, fails the next check.
    expect(statuses.filter((s) => s === 200)).toEqual([200]);
    expect(statuses.filter((s) => s !== 200 && s !== 400)).toEqual([]);
    const rows = await h.app.db
      .selectFrom('answer')
      .select('id')
      .where('candidate_id', '=', Number(me.id))
      .where('test_type', '=', 'iqeq')
      .execute();
    expect(rows).toHaveLength(1);
  });
});
