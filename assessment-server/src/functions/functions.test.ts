/*
 * Checks what the candidate functions answer: sign-up and login, who may use a token, bad input,
 * and the questions and scores. Calls go through the harness, which returns the HTTP status and
 * the JSON body apart, because refusals here mostly travel as a status inside an HTTP 200 reply.
 * One server serves all tests and its data builds up, so tests that need a candidate sign up their
 * own. Recruiter steps such as approving and grading go through the harness too, since a
 * candidate's token is not meant for them.
 */
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, JPEG, createHarness, multipart } from '../testing/harness.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('sign-up and login', () => {
  it('registers over a form-encoded POST, then logs in with the same record and a fresh token', async () => {
    // Signs up in mixed case and logs in in lower case. Both must reach one account, and the
    // address comes back in lower case.
    const me = await h.signUp('Priya.Shah@Example.com');
    const login = await h.call('userLoginByEmail', { email: 'priya.shah@example.com' });
    expect(login.body.status).toBe(200);
    const data = login.body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      id: me.id,
      testid: `ORVA${me.id}`,
      email: 'priya.shah@example.com',
      authenticated: 'false',
      profileCompleted: 'false',
      isActiveUser: 1,
    });
    expect(data.token).toEqual(expect.any(String));
    // A login hands out a new token instead of repeating the one from sign-up, and the profile
    // call below proves that the new one works.
    expect(data.token).not.toBe(me.token);
    const profile = await h.call('getProfile', { applicantID: me.id }, { token: data.token as string });
    expect(profile.body).toMatchObject({ status: 200, data: { firstname: 'Asha', contact1: '9876543210' } });
  });

  it('refuses a second sign-up of a registered address without revealing the account', async () => {
    await h.signUp('dup@example.com');
    const again = await h.call(
      'userRegistration',
      { fname: 'X', lname: 'Y', emailid: 'DUP@example.com', contact1: '1234567890', post: 'Intern', gender: 'Male' },
      { method: 'POST' },
    );
    // The refusal is in the body while HTTP says 200, so a client has to read body.status.
    expect(again.http).toBe(200);
    expect(again.body.status).toBe(400);
    expect(again.body.message).toMatch(/already registered/);
    // The reply must carry no data, or a second sign-up would hand over the number or token of the
    // existing account.
    expect(again.body.data).toBeUndefined();
  });

  it('answers an unknown address with 404 and no data', async () => {
    const r = await h.call('userLoginByEmail', { email: 'nobody@example.com' });
    expect(r.body).toEqual({ status: 404, message: 'Account not found' });
  });

  it('keeps approval the recruiter’s: editProfile cannot set authenticated', async () => {
    const me = await h.signUp();
    // Starts with all profile fields empty, because editProfile refuses a call that lacks them.
    // The values spread in later replace city and certification and add authenticated, which is
    // not the candidate's to set.
    const fields = Object.fromEntries(PROFILE_FIELDS.map((k) => [k, '']));
    const r = await h.call(
      'editProfile',
      { applicantID: me.id, ...fields, authenticated: 'true', city: 'Pune', certification: 'AWS,Scrum' },
      { token: me.token, method: 'POST' },
    );
    expect(r.body.status).toBe(200);
    const p = await h.call('getProfile', { applicantID: me.id }, { token: me.token });
    // The call succeeds and the ordinary fields are stored, yet authenticated stays 'false': the
    // extra parameter is ignored, not refused. Saving also turns profileCompleted to 'true'.
    expect(p.body.data).toMatchObject({
      authenticated: 'false',
      profileCompleted: 'true',
      city: 'Pune',
      certification: 'AWS,Scrum',
    });
  });
});

describe('session token', () => {
  // Functions that act on one candidate. Each row builds its parameters from an id, as ids exist
  // only once the test has signed someone up. The names differ between functions: applicantID or
  // id, test_type or testType.
  const scoped: [string, (id: string) => Record<string, string>][] = [
    ['getProfile', (id) => ({ applicantID: id })],
    ['getQuestionPaper', (id) => ({ applicantID: id })],
    ['getTestFinishedStatus', (id) => ({ applicantID: id })],
    ['getScorecard', (id) => ({ applicantID: id })],
    ['getActiveSession', (id) => ({ applicantID: id, test_type: 'Developer' })],
    ['get_score', (id) => ({ applicantID: id, testType: 'Developer' })],
    ['registerDevice', (id) => ({ id, device_token: 'device pushToken', player_id: 'a@example.com' })],
  ];

  it.each(scoped)('%s: no token 401, another candidate 403, own 200', async (fn, params) => {
    const a = await h.signUp();
    const b = await h.signUp();
    // Without a token, or with one nobody was given, the caller is unknown: 401. A valid token of
    // another candidate is known but not allowed: 403.
    expect((await h.call(fn, params(a.id))).body.status).toBe(401);
    expect((await h.call(fn, params(a.id), { token: 'not-a-token' })).body.status).toBe(401);
    const other = await h.call(fn, params(a.id), { token: b.token });
    expect(other.http).toBe(200);
    expect(other.body.status).toBe(403);
    const own = await h.call(fn, params(a.id), { token: a.token });
    expect([200, 404]).toContain(own.body.status); // get_score/getScorecard may have nothing yet
    // registerDevice reports its failures in an error field as well, so its refusal is checked for
    // that too.
    if (fn === 'registerDevice') expect(other.body.error).toEqual(expect.any(String));
  });

  // Unlike the functions above, this one puts the result in the HTTP status itself. None of the
  // four calls may delete the account, since the later ones still use the token of a.
  it('deleteUserAccount answers real HTTP statuses', async () => {
    const a = await h.signUp();
    const b = await h.signUp();
    expect((await h.call('deleteUserAccount', { app_id: a.id }, { method: 'DELETE' })).http).toBe(401);
    expect((await h.call('deleteUserAccount', { app_id: a.id }, { method: 'DELETE', token: b.token })).http).toBe(403);
    expect((await h.call('deleteUserAccount', { app_id: 'x' }, { method: 'DELETE', token: a.token })).http).toBe(400);
    // The owner's own token does not help here: deleting by GET is refused before anything is
    // removed.
    expect((await h.call('deleteUserAccount', { app_id: a.id }, { method: 'GET', token: a.token })).http).toBe(405);
  });
});

describe('bad input', () => {
  // No row sends a token, yet those for getProfile, getActiveSession and editProfile expect 400
  // and not 401, so parameters are checked before the session. Test types come in two spellings:
  // getTotalQuestions knows 'technical' but not 'Technical', while getActiveSession takes names
  // such as 'Developer' and refuses 'technical'.
  const cases: [string, string, Record<string, string>][] = [
    ['missing email', 'userLoginByEmail', {}],
    ['malformed email', 'userLoginByEmail', { email: 'not-an-address' }],
    [
      'short phone',
      'userRegistration',
      { fname: 'A', lname: 'B', emailid: 'z@example.com', contact1: '12345', post: 'Intern', gender: 'Male' },
    ],
    [
      'unknown post',
      'userRegistration',
      { fname: 'A', lname: 'B', emailid: 'z@example.com', contact1: '1234567890', post: 'CEO', gender: 'Male' },
    ],
    ['test type key unknown', 'getTotalQuestions', { testType: 'Technical' }],
    ['applicant number not a number', 'getProfile', { applicantID: '1 OR 1=1' }],
    ['server test type unknown', 'getActiveSession', { applicantID: '1', test_type: 'technical' }],
    ['editProfile without its fields', 'editProfile', { applicantID: '1' }],
  ];
  it.each(cases)('%s → status 400 with a message, nothing stored', async (_label, fn, params) => {
    // The full candidate list is compared before and after, so a sign-up that is refused but
    // stored all the same would be noticed.
    const before = await h.admin('/candidates');
    const r = await h.call(fn, params, { method: 'POST' });
    expect(r.http).toBe(200);
    expect(r.body.status).toBe(400);
    expect(r.body.message).toEqual(expect.any(String));
    expect((await h.admin('/candidates')).body).toEqual(before.body);
  });

  it('rejects a body naming another function than the address', async () => {
    // The address names one function and the body another. Running either would mean guessing
    // which was meant, so the call is refused.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/index.php?function=UnlockAllTest',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'function=deleteUserAccount&platform=ios',
    });
    expect(res.json()).toMatchObject({ status: 400 });
  });

  it('answers an unknown function with status 404, and a missing or repeated function name with 400', async () => {
    expect((await h.call('dropAllTables')).body).toMatchObject({ status: 404 });
    // No name, an empty name and the same name twice. The repeat is refused even though both
    // values agree.
    for (const url of [
      '/api/index.php?platform=ios',
      '/api/index.php?function=&platform=ios',
      '/api/index.php?function=UnlockAllTest&function=UnlockAllTest',
    ]) {
      const res = await h.app.inject({ method: 'GET', url });
      // The url is passed as a label, so a failure tells which of the three addresses caused it.
      expect(res.json(), url).toEqual({ status: 400, message: expect.any(String) });
    }
  });

  it('names every failed device registration in error, a refused parameter too', async () => {
    const me = await h.signUp();
    // The id must be the bare number; the form with ORVA in front, used for test ids, is refused.
    // That refusal happens while checking parameters and must still fill error.
    const r = await h.call(
      'registerDevice',
      { id: 'ORVA1', device_token: 'device pushToken', player_id: me.email },
      { token: me.token, method: 'POST' },
    );
    expect(r.body).toMatchObject({ status: 400, error: expect.any(String) });
    const ok = await h.call(
      'registerDevice',
      { id: me.id, device_token: 'device pushToken', player_id: me.email },
      { token: me.token, method: 'POST' },
    );
    expect(ok.body).toEqual({ status: 200, data: 'Device registered' });
  });
});

describe('catalogue queries', () => {
  // Totals are sent as strings, so '20' must not turn into 20. They follow the question catalogue:
  // adding or removing a question means changing its row, and the 42 objective ones are counted
  // again in the paper below.
  it.each([
    ['technical', '20'],
    ['objective', '42'],
    ['subjective', '1'],
    ['iqeq', '20'],
    ['general', '10'],
    ['interactive', '8'],
  ])('getTotalQuestions %s = %s', async (testType, n) => {
    expect((await h.call('getTotalQuestions', { testType })).body).toEqual({
      status: 200,
      data: { totalQuestions: n },
    });
  });

  it('get_score marks only an uploaded, ungraded essay as waiting for its grade', async () => {
    const me = await h.signUp();
    await h.approve(me.email);
    // Returns the whole body, so that a stray gradePending in a scored reply fails the comparison.
    const score = async (testType: string) =>
      (await h.call('get_score', { applicantID: me.id, testType }, { token: me.token })).body;
    // With no essay uploaded there is nothing to wait for, so the answer is a plain score of zero
    // and not a pending grade.
    expect(await score('Subjective')).toEqual({ status: 200, data: { score: '0', totalCount: 0 } });
    expect(await score('Interactive')).toEqual({ status: 404, message: 'This test is not scored' });
    const form = multipart({ userId: `ORVA${me.id}`, type: 'image/jpg' }, { type: 'image/jpg', data: JPEG });
    const upload = await h.app.inject({
      method: 'POST',
      url: '/api/upload.php',
      headers: { ...form.headers, authorization: `Bearer ${me.token}` },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(200);
    expect(await score('Subjective')).toEqual({
      status: 404,
      message: 'The essay is not graded yet',
      gradePending: true,
    });
    // The same question now gets its third answer: zero before the upload, pending after it, and
    // once graded a score of '1' with the 55 percent in totalCount.
    await h.admin('/grade', { email: me.email, percent: 55 });
    expect(await score('Subjective')).toEqual({ status: 200, data: { score: '1', totalCount: 55 } });
  });

  it('UnlockAllTest posts the setting back as a flag', async () => {
    expect((await h.call('UnlockAllTest', { platform: 'ios' }, { method: 'POST' })).body).toEqual({
      status: 200,
      data: false,
    });
  });

  it('the paper carries each kind with the fields of its kind, in storage order', async () => {
    const me = await h.signUp();
    const qs = await h.paper(me.id, me.token);
    const kinds = qs.map((q) => q.app_qtype);
    expect(kinds.filter((k) => k === 'objective')).toHaveLength(42);
    // Compares the exact set of keys, so a field of another kind leaking into the essay fails, and
    // so does one that is absent.
    expect(Object.keys(qs.find((q) => q.app_qtype === 'subjective') ?? {}).sort()).toEqual([
      'app_qtype',
      'essay_id',
      'essay_status',
      'essay_time',
      'essay_title',
    ]);
    expect(qs.find((q) => q.app_qtype === 'interactive')).toMatchObject({
      app_in_qid: expect.any(String),
      app_btnText: expect.stringMatching(/^(Record|Upload|Start)$/),
    });
    // The check above looks at one interactive question; this one makes sure that all three button
    // texts occur in the paper.
    expect(qs.filter((q) => q.app_qtype === 'interactive').map((q) => q.app_btnText)).toEqual(
      expect.arrayContaining(['Record', 'Upload', 'Start']),
    );
    const withPicture = qs.filter((q) => q.app_qimage);
    // Without this, a paper with no pictures would pass, as the loop below would have nothing to
    // check.
    expect(withPicture.length).toBeGreaterThan(0);
    for (const q of withPicture) {
      const res = await h.app.inject(`/images/${q.app_qimage}`);
      expect(res.statusCode).toBe(200);
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Each kind keeps its id under another name, so the first one present is taken. They are
    // strings and have to become numbers, or '10' would sort before '9'.
    const ids = qs.map((q) => Number(q.app_quid ?? q.essay_id ?? q.app_in_qid));
    // sort changes the array it is called on, so a copy is sorted; otherwise ids would be compared
    // with itself.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(qs.every((q) => Object.values(q).every((v) => typeof v === 'string'))).toBe(true);
  });
});
