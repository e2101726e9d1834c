/*
 * Races answers against each other through two app instances that share one database, and checks
 * both the replies and the rows left behind. Helpers sign a candidate up through one instance and
 * approve through the other, send an answer through a chosen instance, and read the stored rows
 * directly. Which request wins is left open, so the tests assert what must hold in either order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';
import { freshTestDatabase, onPostgres } from '../testing/testDatabase.js';

// Two server instances on one PostgreSQL database, each with several connections: the answers of one
// candidate race across connections and processes, and only the database orders them.

type Me = { id: string; token: string; email: string };

// The races rest on row locks held across connections, so the suite runs only where PostgreSQL is
// configured.
describe.skipIf(!onPostgres())('answers racing on PostgreSQL (two instances, one database)', () => {
  let db: { url: string; drop(): Promise<void> } | null;
  let a: Harness;
  let b: Harness;
  beforeAll(async () => {
    db = await freshTestDatabase();
    if (!db) throw new Error('no test database');
    // one after the other: the first seeds the paper
    a = await createHarness({ databaseUrl: db.url, databasePool: 4 });
    // A pool of four lets one instance hold several answer transactions open at once, so requests
    // also race within an instance.
    b = await createHarness({ databaseUrl: db.url, databasePool: 4 });
  });
  // The optional calls cover a setup that failed halfway. Both instances close before the drop,
  // because PostgreSQL refuses to drop a database that still has connections.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await db?.drop();
  });

  // Signing up through one instance and approving through the other means each candidate already
  // depends on state shared by both.
  async function approved(): Promise<Me> {
    const me = await a.signUp();
    await b.approve(me.email);
    return me;
  }

  // `qtype` is the paper's own key, which differs from the test type sent with an answer:
  // `technical` questions are answered as `Developer`.
  async function questions(me: Me, qtype: string) {
    return (await a.paper(me.id, me.token)).filter((q) => q.app_qtype === qtype);
  }

  // a general question may accept several answers, separated by |
  function answer(
    h: Harness,
    me: Me,
    testType: string,
    q: Record<string, string>,
    text = (q.app_answer ?? '').split('|')[0] ?? '',
  ) {
    return h.call(
      'submitAnswer',
      {
        applicantID: me.id,
        questionID: q.app_quid ?? '',
        answer: text,
        category: 'x',
        testType,
        rightAnswer: '',
        qtime: '0.40',
        next_question_id: '',
        next_question_category: '',
        next_question_time: '1',
      },
      { token: me.token },
    );
  }

  // Reads the table itself, in order of position, so a duplicate row or a wrong order would show
  // even if the replies looked right.
  const stored = (me: Me, testType: string) =>
    a.app.db
      .selectFrom('answer')
      .select(['question_id', 'answer', 'scored'])
      .where('candidate_id', '=', Number(me.id))
      .where('test_type', '=', testType)
      .orderBy('position')
      .execute();

  // Asks instance b, though many of the answers went through a, so the score has to come from
  // shared state.
  const score = async (me: Me, testType: string) =>
    (await b.call('get_score', { applicantID: me.id, testType }, { token: me.token })).body.data;

  // Guards against an instance trusting what it remembers about a token: each has served the token
  // before the other ends it.
  it('a logout or a deletion through one instance is seen by the other at once', async () => {
    const out = await approved();
    const gone = await approved();
    for (const me of [out, gone]) {
      // both instances have seen the token in use
      for (const h of [a, b])
        expect((await h.call('getProfile', { applicantID: me.id }, { token: me.token })).body.status).toBe(200);
    }
    expect((await a.call('logout', {}, { token: out.token, method: 'POST' })).body.status).toBe(200);
    expect((await a.admin('/delete', { email: gone.email })).http).toBe(200);
    // Asks b, while the logout and the deletion both went through a.
    const profile = async (me: Me) => (await b.call('getProfile', { applicantID: me.id }, { token: me.token })).body;
    // The two ends differ: a logged-out token is refused, while a deleted candidate can still read
    // the profile and sees it marked inactive.
    expect(await profile(out)).toMatchObject({ status: 401 });
    expect(await profile(gone)).toMatchObject({ status: 200, data: { isActiveUser: 0 } });
  });

  it('parallel double submissions through both instances store and score the answer once', async () => {
    const me = await approved();
    const [q1, q2] = await questions(me, 'iqeq');
    if (!q1 || !q2) throw new Error('the paper has too few iqeq questions');
    // Even indexes go through a and odd ones through b, four each. No session row exists before
    // the first answer, so the requests also race to open it; the insert ignores a conflict, and
    // the row lock then puts them in line.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => answer(i % 2 ? b : a, me, 'iqeq', q1)));
    // Sorted because the winner may be any of the eight; exactly one may succeed.
    expect(replies.map((r) => r.body.status).sort()).toEqual([200, 400, 400, 400, 400, 400, 400, 400]);
    // the losers are told which question is current, as a replay is
    expect(replies.find((r) => r.body.status === 400)?.body.data).toEqual({
      currentQuestion: '2',
      questionID: q2.app_quid,
    });
    // One row with the right text and scored 1 shows that no loser added or overwrote anything.
    expect(await stored(me, 'iqeq')).toEqual([{ question_id: Number(q1.app_quid), answer: q1.app_answer, scored: 1 }]);
    // a replay after the acknowledgement changes nothing either
    expect((await answer(b, me, 'iqeq', q1, 'changed my mind')).body.status).toBe(400);
    expect(await stored(me, 'iqeq')).toHaveLength(1);
  });

  // The last answer also finishes the session and refreshes the summary, so running it twice could
  // count the test twice.
  it('the last answer sent twice at once finishes the test once, with one score', async () => {
    const me = await approved();
    const qs = await questions(me, 'general');
    const last = qs.at(-1);
    if (!last) throw new Error('no general questions');
    // all but the last answered right, one by one
    for (const q of qs.slice(0, -1)) expect((await answer(a, me, 'General', q)).body.data).toBe('Answer saved');
    // The later request waits for the session's lock, then reads `finished` as 1 and returns
    // before it reaches the insert.
    const replies = await Promise.all([answer(a, me, 'General', last), answer(b, me, 'General', last)]);
    // the second finds the test finished, as any answer to a finished test does
    expect(replies.map((r) => r.body)).toEqual([
      { status: 200, data: 'Test Finished' },
      { status: 200, data: 'Test Finished' },
    ]);
    expect(await stored(me, 'General')).toHaveLength(qs.length);
    // All answers were right, so the score equals the number of questions, as a string; a doubled
    // last answer would push it one higher.
    expect(await score(me, 'General')).toEqual({ score: String(qs.length), totalCount: 100 });
    const summary = await a.app.db
      .selectFrom('candidate_summary')
      .select('general')
      .where('candidate_id', '=', Number(me.id))
      .execute();
    expect(summary).toEqual([{ general: 100 }]);
  });

  // Two outcomes are valid. If q2 gets the session before q1 is committed, it is refused and
  // rolled back; if it comes after, it is stored second. q1 must succeed in both.
  it('a current and a next answer racing: only the current one counts, and the test goes on from there', async () => {
    const me = await approved();
    const [q1, q2, q3] = await questions(me, 'objective');
    if (!q1 || !q2 || !q3) throw new Error('the paper has too few objective questions');
    // q2 counts only if it arrives after q1 was committed; it can never take q1's place
    const [first, second] = await Promise.all([answer(a, me, 'Objective', q1), answer(b, me, 'Objective', q2)]);
    expect(first.body).toEqual({ status: 200, data: 'Answer saved' });
    expect([200, 400]).toContain(second.body.status);
    const kept = await stored(me, 'Objective');
    // The stored rows must agree with the reply q2 got: two rows after a 200, one after a 400.
    expect(kept.map((r) => String(r.question_id))).toEqual(
      second.body.status === 200 ? [q1.app_quid, q2.app_quid] : [q1.app_quid],
    );
    // A refused q2 is sent again, so both outcomes reach question three before q3 is answered.
    if (second.body.status === 400) {
      expect((await answer(b, me, 'Objective', q2)).body).toEqual({ status: 200, data: 'Answer saved' });
    }
    expect((await answer(a, me, 'Objective', q3)).body).toEqual({ status: 200, data: 'Answer saved' });
    expect((await stored(me, 'Objective')).map((r) => String(r.question_id))).toEqual([
      q1.app_quid,
      q2.app_quid,
      q3.app_quid,
    ]);
  });

  // Adds load to the double submission: six candidates run in parallel, while each one goes
  // through the questions in order, waiting for both replies before the next pair.
  it('many candidates answering whole tests over both instances, each answer sent twice: every one stored once', async () => {
    const people = await Promise.all(Array.from({ length: 6 }, () => approved()));
    // The first candidate's list serves for all six, which holds only while everyone gets the same
    // questions in the same order.
    const qs = await questions(people[0] as Me, 'technical');
    await Promise.all(
      people.map(async (me) => {
        for (const [i, q] of qs.entries()) {
          const pair = await Promise.all([answer(a, me, 'Developer', q), answer(b, me, 'Developer', q)]);
          // Sorting by status puts the accepted reply first, whichever instance gave it.
          const replies = pair.map((r) => r.body).sort((x, y) => Number(x.status) - Number(y.status));
          // one of each pair lands, the database picks which; the other finds the question answered
          if (i < qs.length - 1)
            expect(replies).toMatchObject([{ status: 200, data: 'Answer saved' }, { status: 400 }]);
          else expect(replies).toEqual([0, 1].map(() => ({ status: 200, data: 'Test Finished' })));
        }
      }),
    );
    // Checked after all the races have ended: order, number of rows and score must each match a
    // single clean pass.
    for (const me of people) {
      expect((await stored(me, 'Developer')).map((r) => String(r.question_id))).toEqual(qs.map((q) => q.app_quid));
      expect(await score(me, 'Developer')).toEqual({ score: String(qs.length), totalCount: 100 });
    }
  });

  // No race here: it shows that the finish written through a is visible to b without any request
  // that would refresh b.
  it('a whole test answered through one instance reads the same through the other', async () => {
    const me = await approved();
    const replies = await answerAll(a, me, 'iqeq', (q) => q.app_answer ?? '');
    expect(replies.at(-1)).toBe('Test Finished');
    const status = (await b.call('getTestFinishedStatus', { applicantID: me.id }, { token: me.token })).body.data;
    expect(status).toMatchObject({ iqeqFinish: 'Yes' });
  });
});
