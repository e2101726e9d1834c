/*
 * Checks what the server functions put on the wire and how they read what comes back, using a
 * recording server on which each test scripts the replies. A test sets the reply, calls a
 * function, then inspects the returned value or the last recorded request. The scripted reply, the
 * request log and the session token are shared by the whole file, so the reply and the token are
 * reset after each test while the log keeps growing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureAppForServer } from '../config/appConfig';
import { getPreference } from '../storage/preferenceStore';
import { startRecordingServer, type RecordedRequest, type ScriptedReply } from '../testing/recordingServer';
import { getSessionToken, setSessionToken } from './apiClient';
import {
  deleteUserAccount,
  editProfile,
  EDIT_PROFILE_ORDER,
  get_score,
  getActiveSession,
  getQuestionPaper,
  getScorecard,
  reportIntegrityEvent,
  submitAnswer,
  userLoginByEmail,
  userRegistration,
  type EditProfileParams,
} from './serverFunctions';

/**
 * Looked up again at each request, so a test can reassign it at any time before its call.
 */
let reply: (req: RecordedRequest) => ScriptedReply = () => ({ body: '{"status":200}' });
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Throws when nothing was recorded, so a missing call fails with a plain reason instead of a
 * property read on undefined.
 */
const last = (): RecordedRequest => {
  const r = server.requests.at(-1);
  if (!r) throw new Error('no request');
  return r;
};
/**
 * Decodes the pairs from the body of a POST, or from the text after "?" for other methods. An
 * array of entries keeps order and repeated names, which a plain object would lose.
 */
const sentPairs = (req: RecordedRequest): string[][] => [
  ...new URLSearchParams(req.method === 'POST' ? req.body : req.url.slice(req.url.indexOf('?') + 1)).entries(),
];
const answer = (body: unknown): void => {
  reply = () => ({ body: JSON.stringify(body) });
};

beforeAll(async () => {
  // The arrow function is needed: passing `reply` itself would bind the server to the first
  // function, and later reassignments would have no effect.
  server = await startRecordingServer((req) => reply(req));
  configureAppForServer(server.baseUrl);
});
afterAll(() => server.close());
afterEach(async () => {
  // Clears the token in memory and in storage; otherwise a token kept by one test would go out in
  // the Authorization header of the next.
  await setSessionToken(null);
  answer({ status: 200 });
});

describe('parameters', () => {
  it('editProfile sends the 37 fields in order, with "null", "abcd", empty graduation fields and joined certificates', async () => {
    // Gives each field a value built from its own name, so a value sent under the wrong name would
    // show. The special cases are then laid over it.
    const p = Object.fromEntries(EDIT_PROFILE_ORDER.map((k) => [k, `v-${k}`])) as unknown as EditProfileParams;
    Object.assign(p, {
      address1: null,
      marital: null,
      biggest_hero: 'abcd',
      ug_college: '',
      ug_college_stream: '',
      ug_college_passout_year: '',
      ug_college_percentage: '',
      certification: ['AWS', 'Scrum Master'],
    });
    await editProfile(p);
    const pairs = sentPairs(last());
    expect(last().method).toBe('POST');
    // The 37 profile fields plus the leading `function` pair.
    expect(pairs).toHaveLength(38);
    expect(pairs.map(([k]) => k).join(' ')).toBe(
      'function applicantID firstname lastname email post address1 city contact1 language_thinking biggest_hero dob ' +
        'marital gender authenticated ssc ssc_stream ssc_passout_year ssc_percentage hsc hsc_stream hsc_passout_year ' +
        'hsc_percentage ug_college ug_college_stream ug_college_passout_year ug_college_percentage college_name stream ' +
        'passout_year percentage books_read certification english_level super_power food_diet social_hours postApplied',
    );
    // Null travels as the text "null", while an empty string stays an empty value, so the server
    // can tell the two apart.
    expect(Object.fromEntries(pairs)).toMatchObject({
      function: 'editProfile',
      address1: 'null',
      marital: 'null',
      biggest_hero: 'abcd',
      ug_college: '',
      ug_college_percentage: '',
      certification: 'AWS,Scrum Master',
      postApplied: 'v-postApplied',
    });
  });

  it('submitAnswer adds status only for the interactive test', async () => {
    const base = {
      applicantID: '3',
      questionID: 'q1',
      answer: 'A & B',
      category: 'Java',
      testType: 'Developer',
      rightAnswer: 'A & B',
      qtime: '1.50',
      next_question_id: 'q1',
      next_question_category: 'Java',
      next_question_time: '2',
    };
    await submitAnswer(base);
    expect(sentPairs(last()).map(([k]) => k)).toEqual([
      'function',
      'applicantID',
      'questionID',
      'answer',
      'category',
      'testType',
      'rightAnswer',
      'qtime',
      'next_question_id',
      'next_question_category',
      'next_question_time',
    ]);
    // The number 1 arrives as the text "1", since form values have no types. Being last shows that
    // it is appended after the common fields.
    await submitAnswer({ ...base, testType: 'Interactive', status: 1 });
    expect(sentPairs(last()).at(-1)).toEqual(['status', '1']);
  });

  it('reportIntegrityEvent posts its fields in order, the event id last when there is one', async () => {
    const event = { applicantID: '3', testType: 'General', questionID: '41', kind: 'left', seconds: 7 } as const;
    await reportIntegrityEvent({ ...event, eventID: 'e-1' });
    expect(last().method).toBe('POST');
    expect(sentPairs(last())).toEqual([
      ['function', 'reportIntegrityEvent'],
      ['applicantID', '3'],
      ['testType', 'General'],
      ['questionID', '41'],
      ['kind', 'left'],
      ['seconds', '7'],
      ['eventID', 'e-1'],
    ]);
    // Without an event id the pair is left out altogether, not sent empty, so `seconds` closes the
    // list.
    await reportIntegrityEvent({ ...event, kind: 'pasted', seconds: 0 });
    expect(
      sentPairs(last())
        .map(([k]) => k)
        .at(-1),
    ).toBe('seconds');
  });
});

describe('replies', () => {
  it.each([
    ['an empty body', ''],
    ['data missing', '{"status":404}'],
    ['data of the wrong shape', '{"status":200,"data":"Test Finished"}'],
  ])('%s gives no session and no score', async (_label, body) => {
    // The three bodies fail at different points: the empty one becomes the fallback text, the
    // second has no data to read, and the third has data that is not an object.
    reply = () => ({ body });
    expect((await getActiveSession('1', 'Developer')).data).toBeUndefined();
    expect((await get_score('1', 'Developer')).data).toBeUndefined();
    expect((await getQuestionPaper('1')).data).toBeUndefined();
  });

  it('coerces values to the forms the screens read', async () => {
    answer({ status: 200, data: { currentQuestion: 3, questionID: 17, totalQuestions: 20 } });
    expect(await getActiveSession('1', 'Developer')).toMatchObject({
      status: 200,
      data: { currentQuestion: '3', questionID: '17', totalQuestions: '20' },
    });
    // The two fields are converted in opposite directions: the number 4 becomes text and the text
    // "66.67" becomes a number.
    answer({ status: 200, data: { score: 4, totalCount: '66.67' } });
    expect((await get_score('1', 'iqeq')).data).toEqual({ score: '4', totalCount: 66.67 });
    answer({
      status: 200,
      data: { technical_weightage: '81.5', General: 70, message: { msg_title: 'Awesome!', message: 'Well done' } },
    });
    expect((await getScorecard('1')).data).toMatchObject({
      technical_weightage: 81.5,
      General: 70,
      aptitude_weightage: undefined,
      message: { msg_title: 'Awesome!', message: 'Well done' },
    });
    // Of three entries only the object survives; its numeric id becomes text and its null image an
    // empty string.
    answer({
      status: 200,
      data: { questions_set: [{ app_quid: 5, app_qtype: 'technical', app_image: null }, 'junk', null] },
    });
    expect((await getQuestionPaper('1')).data).toEqual({
      questions_set: [{ app_quid: '5', app_qtype: 'technical', app_image: '' }],
    });
  });

  it.each([
    [90, 90],
    ['90', 90],
    ['1.5e2', 150],
    [0, undefined],
    [-5, undefined],
    ['ninety', undefined],
    ['', undefined],
    [null, undefined],
    [[90], undefined],
    [undefined, undefined],
  ])('questionSeconds %j is read as %j', async (sent, read) => {
    // For the undefined row JSON.stringify drops the key, so that case covers a server that does
    // not send the field. The [90] row matters because Number([90]) would give 90; the type check
    // turns the array away first.
    answer({ status: 200, data: { currentQuestion: 3, questionID: 17, totalQuestions: 20, questionSeconds: sent } });
    expect((await getActiveSession('1', 'Developer')).data?.questionSeconds).toBe(read);
  });

  it('a status sent as text is not taken for success', async () => {
    // Callers compare with the number 200, so a text status is read as no status at all.
    answer({ status: '200', data: {} });
    expect((await getActiveSession('1', 'Developer')).status).toBeUndefined();
  });
});

describe('session token', () => {
  it('userRegistration keeps the token before it resolves, and later calls carry it', async () => {
    answer({
      status: 200,
      data: { applicantID: 9, ORVAID: 'ORVA9', authenticated: 'false', profileCompleted: 'false', token: 'tok-9' },
    });
    const r = await userRegistration({
      fname: 'Asha',
      lname: 'Rao',
      emailid: 'a@x.org',
      contact1: '9876543210',
      post: 'Intern',
      gender: 'Male',
    });
    expect(r.data?.applicantID).toBe('9');
    expect(getSessionToken()).toBe('tok-9');
    // The token must also be in storage by the time the sign-up resolves, not just in memory.
    expect(await getPreference('sessionToken')).toBe('tok-9');
    answer({ status: 200, data: { questions_set: [] } });
    await getQuestionPaper('9');
    expect(last().headers.authorization).toBe('Bearer tok-9');
  });

  it('userLoginByEmail sends the sign-in proof and keeps the session token it gets back', async () => {
    answer({ status: 200, data: { id: 4, testid: 'ORVA4', email: 'b@x.org', token: 'tok-4' } });
    const r = await userLoginByEmail('b@x.org', 'google-proof');
    // The proof given for this call takes the place of a session token in the header.
    expect(last().headers.authorization).toBe('Bearer google-proof');
    expect(r.data).toMatchObject({ id: '4', testid: 'ORVA4', gender: undefined });
    expect(getSessionToken()).toBe('tok-4');
  });
});

describe('deleteUserAccount', () => {
  it('rejects when the server refuses', async () => {
    // A refusal by HTTP status rejects with the fixed text, and the server's own body does not
    // reach the caller.
    reply = () => ({ status: 403, body: '{"status":403}' });
    await expect(deleteUserAccount('12')).rejects.toThrow('Something went wrong while deleting user data');
    vi.restoreAllMocks();
  });

  it('gives the body status on success', async () => {
    answer({ status: 200, message: 'deleted' });
    await expect(deleteUserAccount('12')).resolves.toMatchObject({ status: 200, message: 'deleted' });
    // DELETE carries its parameters in the address, as GET does.
    expect(last().url).toBe('/api/index.php?function=deleteUserAccount&app_id=12');
  });
});
