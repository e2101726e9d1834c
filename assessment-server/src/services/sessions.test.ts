/*
 * Checks how long a candidate's token lives: until logout, until it has been idle too long, or
 * until it reaches its greatest age. Time comes from a clock variable that the harness reads on
 * each call, so a test moves days ahead by adding to it. The tests share this clock and one
 * harness, and each signs up its own candidate, so a token's age starts at the clock's value at
 * that moment. The clock only goes forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, createHarness, multipart } from '../testing/harness.js';
import { forgetTokensOf } from './tokens.js';

const HOUR = 3_600_000;
let clock = Date.UTC(2026, 0, 5, 9);
let h: Harness;
// With unlockAll a new sign-up can answer at once, which is why no candidate is approved in these
// tests.
beforeAll(async () => {
  h = await createHarness({ unlockAll: true }, { now: () => clock });
});
afterAll(() => h.close());

const profile = (me: { id: string }, token: string) => h.call('getProfile', { applicantID: me.id }, { token });
/**
 * Without a token the call is sent with none at all, which is a case of its own below.
 */
const logout = (token?: string) => h.call('logout', {}, { method: 'POST', ...(token ? { token } : {}) });

/** What the candidate-scoped entry points answer for a dead `token`: the body `status` or the HTTP one. */
async function answers(me: { id: string }, token: string) {
  // The same token goes to one entry point after another. The submitted answer has all its fields
  // filled in, so a refusal tells of the token and not of bad input.
  const paper = await h.call('getQuestionPaper', { applicantID: me.id }, { token });
  const answer = await h.call(
    'submitAnswer',
    {
      applicantID: me.id,
      questionID: '1',
      answer: 'x',
      category: 'x',
      testType: 'Developer',
      rightAnswer: '',
      qtime: '0.5',
      next_question_id: '',
      next_question_category: '',
      next_question_time: '1',
    },
    { token },
  );
  const form = multipart({ userId: `ORVA${me.id}` }, { type: 'image/jpg', data: JPEG });
  const upload = await h.app.inject({
    method: 'POST',
    url: '/api/upload.php',
    headers: { ...form.headers, authorization: `Bearer ${token}` },
    payload: form.payload,
  });
  const push = await h.app.inject({ method: 'GET', url: '/push', headers: { authorization: `Bearer ${token}` } });
  const total = await h.call('getTotalQuestions', { testType: 'technical' }, { token });
  const unlock = await h.call('UnlockAllTest', { platform: 'web' }, { token });
  return {
    getTotalQuestions: total.body.status,
    UnlockAllTest: unlock.body.status,
    getProfile: (await profile(me, token)).body.status,
    getQuestionPaper: paper.body.status,
    submitAnswer: answer.body.status,
    upload: upload.statusCode,
    push: push.statusCode,
  };
}

const ALL_401 = {
  getTotalQuestions: 401,
  UnlockAllTest: 401,
  getProfile: 401,
  getQuestionPaper: 401,
  submitAnswer: 401,
  upload: 401,
  push: 401,
};

describe('sessions', () => {
  it('logout revokes only the caller’s token; every entry point then answers 401', async () => {
    const me = await h.signUp();
    // A second login gives the same account another token, which must outlive the logout of the
    // first.
    const other = (await h.call('userLoginByEmail', { email: me.email })).body.data as { token: string };
    expect((await logout(me.token)).body).toEqual({ status: 200, data: 'Logged out' });
    expect(await answers(me, me.token)).toEqual(ALL_401);
    expect((await profile(me, other.token)).body.status).toBe(200);
    expect((await logout()).body.status).toBe(401);
  });

  it('ends a token left idle for 72 hours, and each use renews it', async () => {
    const me = await h.signUp();
    // Three uses 71 hours apart span 213 hours, far beyond one idle period, so the token survives
    // only if each use starts the period anew.
    for (let i = 0; i < 3; i++) {
      clock += 71 * HOUR;
      // from the database, not the lookup cache: the renewal is stored
      forgetTokensOf(h.app.db, Number(me.id));
      expect((await profile(me, me.token)).body.status).toBe(200);
    }
    // Exactly 72 hours is already too long; the limit itself is not included.
    clock += 72 * HOUR;
    expect(await answers(me, me.token)).toEqual(ALL_401);
  });

  it('answers alone keep the token alive: stored, and in the lookup cache', async () => {
    const me = await h.signUp();
    // the lookup cache now holds the token
    expect((await profile(me, me.token)).body.status).toBe(200);
    // The technical questions are taken from the front of the paper in order, since the server
    // accepts only the current one.
    const technical = (await h.paper(me.id, me.token)).filter((q) => q.app_qtype === 'technical').slice(0, 3);
    for (const q of technical) {
      clock += 71 * HOUR;
      const r = await h.call(
        'submitAnswer',
        {
          applicantID: me.id,
          questionID: q.app_quid ?? '',
          answer: 'x',
          category: 'x',
          testType: 'Developer',
          rightAnswer: '',
          qtime: '0.5',
          next_question_id: '',
          next_question_category: '',
          next_question_time: '1',
        },
        { token: me.token },
      );
      expect(r.body).toEqual({ status: 200, data: 'Answer saved' });
    }
    // Sign-up gave this candidate one token, so one row is expected, last used at the time of the
    // third answer.
    const stored = await h.app.db
      .selectFrom('session_token')
      .select('last_used_at')
      .where('candidate_id', '=', Number(me.id))
      .execute();
    expect(stored).toEqual([{ last_used_at: clock }]);
    // The cache was filled 284 hours ago by the first profile call. Had the answers renewed only
    // the stored row, the cached time would be too old by now.
    clock += 71 * HOUR;
    expect((await profile(me, me.token)).body.status).toBe(200);
  });

  it('ends a token 30 days after it was issued, however often it is used', async () => {
    const me = await h.signUp();
    // Daily use keeps the idle limit of 72 hours out of play, so only the age of the token can end
    // it. Days 1 to 29 pass and day 30 is refused.
    for (let day = 1; day < 30; day++) {
      clock += 24 * HOUR;
      expect((await profile(me, me.token)).body.status, `day ${day}`).toBe(200);
    }
    clock += 24 * HOUR;
    expect((await profile(me, me.token)).body.status).toBe(401);
  });

  it('never answers 401 to the login and sign-up functions for a stale token', async () => {
    const me = await h.signUp();
    // After this the token is dead, yet the app may still send it along when the candidate logs in
    // again.
    await logout(me.token);
    const login = await h.call('userLoginByEmail', { email: me.email }, { token: me.token });
    expect(login.body.status).toBe(200);
    const code = await h.call('requestLoginCode', { email: me.email }, { token: me.token, method: 'POST' });
    expect(code.body.status).toBe(200);
  });

  it('keeps a deleted account’s answers for its token', async () => {
    const me = await h.signUp();
    await h.admin('/delete', { email: me.email });
    // The profile tells the app that the account is gone with a normal 200, so the token must
    // still be recognised after the deletion.
    expect((await profile(me, me.token)).body).toEqual({ status: 200, data: { isActiveUser: 0 } });
  });
});
