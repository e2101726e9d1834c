/*
 * Holds the server's replies and its parameter checks against the schemas in the shared protocol
 * package. The first test takes one candidate from sign-up to deletion, records the data of each
 * reply in seen, and parses them all at the end. The second group sends the same parameters
 * through submitAnswer's quick path and through its schema, and expects the same result from both.
 */
import { type CandidateFunctionName, candidateFunctions } from '@assessment/protocol/candidateFunctions';
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import { ANSWER_MAX } from '@assessment/protocol/wireRules';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, answerAll, createHarness } from '../testing/harness.js';
import { catalogue } from './catalogue.js';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(() => h.close());

describe('replies and the protocol', () => {
  it('gives every reply a candidate meets, from sign-up to deletion, the data the protocol says', async () => {
    const seen: { fn: CandidateFunctionName; status: unknown; data: unknown }[] = [];
    // Sends a call and notes its reply in seen before returning the body, so a step is checked
    // simply by being made through here.
    const call = async (
      fn: CandidateFunctionName,
      params: Record<string, string | number>,
      opts: { token?: string; method?: 'GET' | 'POST' | 'DELETE' } = {},
    ) => {
      const r = await h.call(fn, params, opts);
      seen.push({ fn, status: r.body.status, data: r.body.data });
      return r.body;
    };
    const email = 'protocol@example.com';
    await call('userRegistration', {
      fname: 'Asha',
      lname: 'Rao',
      emailid: email,
      contact1: '9876543210',
      post: 'Fresher',
      gender: 'Female',
    });
    const login = await call('userLoginByEmail', { email });
    const { id, token } = login.data as { id: string; token: string };
    const me = { applicantID: id };
    await call('registerDevice', { id, device_token: 'device', player_id: 'player' }, { token });
    // Each profile field has to be present, but an empty string will do; only city gets a value.
    const profile = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, f === 'city' ? 'Pune' : '']));
    await call('editProfile', { ...me, ...profile }, { token, method: 'POST' });
    await h.approve(email);
    await call('getProfile', me, { token });
    await call('getQuestionPaper', me, { token });
    await call('getTotalQuestions', { testType: 'general' }, { token });
    await call('UnlockAllTest', { platform: 'android' }, { token });
    // Asked once before startTest and once after it, so that the replies without and with a
    // running test are both recorded.
    await call('getActiveSession', { ...me, test_type: 'General' }, { token });
    const [first] = (await h.paper(id, token)).filter((q) => q.app_qtype === 'general');
    const start = { test_type: 'General', question_id: first?.app_quid ?? '', question_category: '' };
    await call('startTest', { ...me, ...start, question_time: '1' }, { token });
    await call('getActiveSession', { ...me, test_type: 'General' }, { token });
    // answerAll makes its own calls and returns their data, so these replies bypass the recorder
    // above and are added by hand, with status 200 filled in.
    for (const data of await answerAll(h, { id, token }, 'General', () => 'x'))
      seen.push({ fn: 'submitAnswer', status: 200, data });
    await call('get_score', { ...me, testType: 'General' }, { token });
    await call('getTestFinishedStatus', me, { token });
    await call('reportIntegrityEvent', { ...me, testType: 'General', questionID: id, kind: 'pasted' }, { token });
    await call('deleteUserAccount', { app_id: id }, { token, method: 'DELETE' });
    // The account is gone by now, but its old token is still sent, so the reply to that is
    // recorded as well.
    await call('getProfile', me, { token });
    // Login for a deleted account answers 404 with data, which the list below insists on; an
    // address that was never registered gets a 404 without any.
    await call('userLoginByEmail', { email });

    // the ones whose replies carry data at all, each seen answering as it should
    expect(seen.filter((s) => s.data !== undefined).map((s) => `${s.fn} ${String(s.status)}`)).toEqual(
      expect.arrayContaining([
        'userRegistration 200',
        'userLoginByEmail 200',
        'registerDevice 200',
        'editProfile 200',
        'getProfile 200',
        'getQuestionPaper 200',
        'getTotalQuestions 200',
        'UnlockAllTest 200',
        'getActiveSession 200',
        'startTest 200',
        'submitAnswer 200',
        'get_score 200',
        'getTestFinishedStatus 200',
        'deleteUserAccount 200',
        'userLoginByEmail 404',
      ]),
    );
    // Parses all recorded replies, those without data included. A misfit keeps the paths of its
    // wrong fields, with nested ones joined by dots, so a failure shows where server and protocol
    // differ.
    const misfits = seen.flatMap(({ fn, data }) => {
      const parsed = candidateFunctions[fn].data.safeParse(data);
      return parsed.success ? [] : [{ fn, data, issues: parsed.error.issues.map((i) => i.path.join('.')) }];
    });
    expect(misfits).toEqual([]);
  });
});

describe("submitAnswer's quick path", () => {
  // Turns undefined into null, so that a refusal has one form to compare with.
  const quick = (p: Record<string, unknown>) => catalogue.submitAnswer.quick?.(p) ?? null;
  const schema = candidateFunctions.submitAnswer.params;
  // A complete answer that both paths accept. Each case changes a few fields of it, so a refusal
  // can be put down to the change.
  const good: Record<string, unknown> = {
    applicantID: '12',
    questionID: '34',
    answer: 'x',
    category: 'c',
    testType: 'Developer',
    rightAnswer: '',
    qtime: '0.40',
    next_question_id: '35',
    next_question_category: 'c',
    next_question_time: '1',
  };
  // Makes two cases for each field in ANSWER_MAX: exactly max characters pass, one more is
  // refused. A field added there is tested without a change here.
  const limits = Object.entries(ANSWER_MAX).flatMap(([field, max]): [string, Record<string, unknown>, boolean][] => [
    [`${field} at its limit`, { [field]: 'x'.repeat(max) }, true],
    [`${field} past its limit`, { [field]: 'x'.repeat(max + 1) }, false],
  ]);
  // The last value says whether the schema should accept the parameters. An answer sent twice
  // arrives as an array and must be refused, not joined or cut down to one.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['as the app sends it', {}, true],
    ...limits,
    ['padded numbers', { applicantID: ' 12 ', questionID: ' 34 ' }, true],
    ['empty minutes', { qtime: '', next_question_time: ' ' }, true],
    ['minutes written .5', { qtime: '.5' }, true],
    ['minutes with two points', { qtime: '1.2.3' }, false],
    ['an applicant number of 13 digits', { applicantID: '1234567890123' }, false],
    ['a blank question id', { questionID: '  ' }, false],
    ['a test type the app does not answer', { testType: 'Subjective' }, false],
    ['a late answer in whole seconds', { answeredAgo: '7' }, true],
    ['a late answer in parts of seconds', { answeredAgo: '1.5' }, false],
    ['an answer sent twice', { answer: ['a', 'b'] }, false],
    ['the interactive test’s status', { testType: 'Interactive', status: '1' }, true],
  ];

  it.each(cases)('%s: the quick path and the schema agree', (_label, change, taken) => {
    const params = { ...good, ...change };
    const parsed = schema.safeParse(params);
    // Pins the schema's own verdict first; otherwise both paths could be wrong in the same way and
    // still agree.
    expect(parsed.success).toBe(taken);
    // Equal verdicts are not enough: the parsed values must match too, so for ' 12 ' both have to
    // treat the spaces alike. For '1.2.3' the schema fails and the quick path has to give null.
    expect(quick(params)).toEqual(parsed.success ? parsed.data : null);
  });
});
