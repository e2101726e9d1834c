/*
 * Exercises the request client and two of the server functions over real HTTP against a recording
 * server, checking both what goes out and how replies come back. Each test may swap `reply` to
 * script the server's answer, makes a call, then reads the recorded request through `last()`. The
 * server, the scripted reply and the client's session token are shared by the whole suite, so the
 * tests rely on `afterEach` to put the last two back. Encoding comes first, then reply decoding
 * and deletion, then the life of the session token up to its rejection.
 */
import { logger } from '../config/logger';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureAppForServer } from '../config/appConfig';
import { getPreference } from '../storage/preferenceStore';
import { startRecordingServer, type RecordedRequest, type ScriptedReply } from '../testing/recordingServer';
import {
  apiDelete,
  apiGet,
  apiPost,
  EMPTY_REPLY_TEXT,
  encodeComponent,
  getSessionToken,
  onSessionRejected,
  setSessionToken,
  type RequestParams,
} from './apiClient';
import { registerDeviceForPush, requestScorecardImage } from './serverFunctions';

let reply: (req: RecordedRequest) => ScriptedReply | 'drop' = () => ({ body: '{"status":200}' });
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Nothing here empties `server.requests`, so a test that sends nothing would read the request of
 * an earlier one. Call this only after the request under test has been awaited.
 */
const last = (): RecordedRequest => {
  const r = server.requests.at(-1);
  if (!r) throw new Error('no request reached the server');
  return r;
};
/** an independent form decoder: the WHATWG one */
const decodeForm = (text: string): string[][] => [...new URLSearchParams(text).entries()];
const queryOf = (url: string): string => url.slice(url.indexOf('?') + 1);

beforeAll(async () => {
  // The arrow looks `reply` up on each request. Passing `reply` itself would fix the first
  // function for good, and later assignments in the tests would have no effect.
  server = await startRecordingServer((req) => reply(req));
  // Has to follow the server start, since the base address comes from the running server.
  configureAppForServer(server.baseUrl);
});
afterAll(() => server.close());
afterEach(async () => {
  reply = () => ({ body: '{"status":200}' });
  // Clears the token in memory as well as in the store. Otherwise the next test's requests would
  // carry an Authorization header it did not ask for.
  await setSessionToken(null);
  vi.restoreAllMocks();
});

const awkward: RequestParams = [
  ['function', 'editProfile'],
  ['blank name', 'two  blanks'],
  ['symbols', 'a&b=c+d#e?f/g%h'],
  ['letters', 'Zoë Ångström 日本 😀'],
  ['certification', ['AWS Cloud', 'Scrum, Master']],
  ['fraction', 1.5],
  ['zero', 0],
  ['address1', null],
  ['empty', ''],
];
/**
 * What the server should read back, all of it text: null arrives as the word "null", 0 as "0", and
 * an empty string keeps its pair. The list is joined with bare commas, so the comma inside "Scrum,
 * Master" looks the same as the one between the two items.
 */
const awkwardDecoded = [
  ['function', 'editProfile'],
  ['blank name', 'two  blanks'],
  ['symbols', 'a&b=c+d#e?f/g%h'],
  ['letters', 'Zoë Ångström 日本 😀'],
  ['certification', 'AWS Cloud,Scrum, Master'],
  ['fraction', '1.5'],
  ['zero', '0'],
  ['address1', 'null'],
  ['empty', ''],
];

describe('request encoding', () => {
  it('GET carries every pair in the caller order in the address, function once', async () => {
    await apiGet(awkward);
    const req = last();
    expect(req.method).toBe('GET');
    expect(req.url.startsWith('/api/index.php?function=editProfile&')).toBe(true);
    expect(decodeForm(queryOf(req.url))).toEqual(awkwardDecoded);
    // The form decoder turns both "+" and "%20" into a blank, so the decoded comparison cannot
    // tell them apart. This pins blanks to "%20" and a literal plus to "%2B".
    expect(req.url).not.toContain('+');
  });

  it('POST puts only the function in the address and every pair, function first, in a form body', async () => {
    await apiPost(awkward);
    const req = last();
    expect(req.method).toBe('POST');
    // The function name travels twice in a POST. The client reads it back from the address when it
    // has to decide what a 401 means.
    expect(req.url).toBe('/api/index.php?function=editProfile');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(decodeForm(req.body)).toEqual(awkwardDecoded);
  });

  it.each([
    [
      'get',
      [
        ['function', 'getTotalQuestions'],
        ['testType', 'technical'],
      ],
      '/api/index.php?function=getTotalQuestions&testType=technical',
      '',
    ],
    [
      'post',
      [
        ['function', 'UnlockAllTest'],
        ['platform', 'ios'],
      ],
      '/api/index.php?function=UnlockAllTest',
      'function=UnlockAllTest&platform=ios',
    ],
    [
      'get',
      [
        ['function', 'f'],
        ['q', 'a b c'],
      ],
      '/api/index.php?function=f&q=a%20b%20c',
      '',
    ],
    [
      'post',
      [
        ['function', 'f'],
        ['q', 'a b c'],
      ],
      '/api/index.php?function=f',
      'function=f&q=a%20b%20c',
    ],
  ] as const)('%s %j is sent exactly', async (method, params, url, body) => {
    await (method === 'get' ? apiGet(params) : apiPost(params));
    expect(last().url).toBe(url);
    expect(last().body).toBe(body);
  });

  it.each([
    ["-_.!~*'()", "-_.!~*'()"],
    ['a b', 'a%20b'],
    ['+&=#?/', '%2B%26%3D%23%3F%2F'],
    ['é', '%C3%A9'],
    ['\uD800', '%EF%BF%BD'],
    ['\uDE00a', '%EF%BF%BDa'],
    ['\uD83D\uD83D\uDE00\uDE00', '%EF%BF%BD%F0%9F%98%80%EF%BF%BD'],
  ])('component %j is written %s', (value, encoded) => {
    expect(encodeComponent(value)).toBe(encoded);
  });

  // The pair named `app_id` gets the "?" and the others get "&", so the address is only well
  // formed when the caller puts `app_id` first.
  it('the scorecard image address opens its query with app_id', async () => {
    await requestScorecardImage([
      ['app_id', 7],
      ['technical', 80],
      ['aptitude', 55],
      ['general', 90],
      ['iqeq', 60],
    ]);
    expect(last().url).toBe('/api/htmltoimage.php?app_id=7&technical=80&aptitude=55&general=90&iqeq=60');
  });

  it('registers the device with id, token and player id in that order', async () => {
    const log = vi.spyOn(logger, 'info');
    await registerDeviceForPush('12', 'device pushToken', 'a+b@x.org');
    expect(decodeForm(last().body)).toEqual([
      ['function', 'registerDevice'],
      ['id', '12'],
      ['device_token', 'device pushToken'],
      ['player_id', 'a+b@x.org'],
    ]);
    expect(log).toHaveBeenCalledWith('Device registered successfully ', { status: 200 });
  });

  it('logs a device registration error', async () => {
    // An `error` field in the body selects the error log, whatever the HTTP status is.
    reply = () => ({ body: '{"error":"no such id"}' });
    const error = vi.spyOn(logger, 'error');
    await registerDeviceForPush('12', 'device pushToken', 'a@x.org');
    expect(error).toHaveBeenCalledWith('error in device registration ', 'no such id');
  });
});

describe('replies', () => {
  const params: RequestParams = [
    ['function', 'getProfile'],
    ['applicantID', '1'],
  ];

  it.each([
    ['an empty body', { body: '' }, EMPTY_REPLY_TEXT],
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, EMPTY_REPLY_TEXT],
    ['an empty object', { body: '{}' }, EMPTY_REPLY_TEXT],
    ['JSON with HTTP 500', { status: 500, body: '{"status":404,"message":"x"}' }, { status: 404, message: 'x' }],
  ])('%s gives %j', async (_label, scripted, expected) => {
    // The last row shows that the body wins over the transport: HTTP 500 still resolves, and the
    // caller sees the body's own 404.
    reply = () => scripted;
    await expect(apiGet(params)).resolves.toEqual(expected);
    await expect(apiPost(params)).resolves.toEqual(expected);
  });

  it('a dropped connection reaches the caller as a failure', async () => {
    reply = () => 'drop';
    await expect(apiGet(params)).rejects.toThrow();
    await expect(apiPost(params)).rejects.toThrow();
  });
});

describe('apiDelete', () => {
  const params: RequestParams = [
    ['function', 'deleteUserAccount'],
    ['app_id', '0012'],
  ];

  it('sends DELETE to the GET address and hands over the body', async () => {
    reply = () => ({ body: '{"status":200}' });
    await expect(apiDelete(params)).resolves.toEqual({ status: 200 });
    expect(last().method).toBe('DELETE');
    // The id is passed as text, so its leading zeros survive.
    expect(last().url).toBe('/api/index.php?function=deleteUserAccount&app_id=0012');
  });

  it.each([
    ['HTTP 403', (): ScriptedReply | 'drop' => ({ status: 403, body: '{"status":403}' })],
    ['HTTP 500 without body', (): ScriptedReply | 'drop' => ({ status: 500 })],
    ['a dropped connection', (): ScriptedReply | 'drop' => 'drop'],
  ])('%s is refused with the deletion error', async (_label, scripted) => {
    // The first two rows fail on the status check and the third inside `fetch`. All end in the
    // same catch, which logs the cause and throws one fixed message, so the 403 body never reaches
    // the caller.
    reply = scripted;
    const error = vi.spyOn(logger, 'error');
    await expect(apiDelete(params)).rejects.toThrow(new Error('Something went wrong while deleting user data'));
    expect(error).toHaveBeenCalledWith('Error deleting user data:', expect.anything());
  });
});

describe('session token', () => {
  it('is sent as a bearer header on every kind of request from the moment it is set, and kept', async () => {
    // Deliberately not awaited: the token is assigned before the first await inside
    // `setSessionToken`, so a request issued on the next line already carries it.
    void setSessionToken('tok-1');
    await apiGet([['function', 'a']]);
    expect(last().headers.authorization).toBe('Bearer tok-1');
    await apiPost([['function', 'b']]);
    expect(last().headers.authorization).toBe('Bearer tok-1');
    await apiDelete([['function', 'c']]);
    expect(last().headers.authorization).toBe('Bearer tok-1');
    expect(await getPreference('sessionToken')).toBe('tok-1');
  });

  it('is gone from requests and the store once cleared', async () => {
    await setSessionToken('tok-2');
    await setSessionToken(null);
    await apiGet([['function', 'a']]);
    expect(last().headers.authorization).toBeUndefined();
    expect(await getPreference('sessionToken')).toBeNull();
  });

  it('after a restart the stored token is sent with the first request', async () => {
    await setSessionToken('kept-token');
    // Emptying the module registry makes the next import build a new client with no token in
    // memory and nothing restored yet, as at app start.
    vi.resetModules();
    const fresh = await import('./apiClient');
    const config = await import('../config/appConfig');
    // The new client reads a new copy of the configuration module, so the address set in
    // `beforeAll` does not reach it.
    config.configureAppForServer(server.baseUrl);
    // Restoring is lazy: the store is read by the first request, not by the import.
    expect(fresh.getSessionToken()).toBeNull();
    await fresh.apiGet([['function', 'getProfile']]);
    expect(last().headers.authorization).toBe('Bearer kept-token');
  });

  it('a sign-in proof replaces the session token for that one request', async () => {
    await setSessionToken('tok-3');
    await apiGet(
      [
        ['function', 'userLoginByEmail'],
        ['email', 'a@x.org'],
      ],
      { bearer: 'google-id-token' },
    );
    expect(last().headers.authorization).toBe('Bearer google-id-token');
  });
});

describe('a stored token the server turns away', () => {
  // The 401 stands only in the body here; `apiRequest` checks the body's status as well as the
  // HTTP status.
  const unauthorized: ScriptedReply = { body: '{"status":401,"message":"Please log in again"}' };

  async function rejectionsDuring(run: () => Promise<unknown>): Promise<number> {
    let count = 0;
    const stop = onSessionRejected(() => (count += 1));
    try {
      await run();
    } finally {
      // Listeners live in a set shared by the whole module and `afterEach` does not clear it, so
      // this one is removed even when `run` fails.
      stop();
    }
    return count;
  }

  it('ends the session once, also when several calls with that token answer 401', async () => {
    reply = () => unauthorized;
    await setSessionToken('expired');
    // Both calls must start before either answer arrives, so that both carry "expired". The first
    // 401 sets the token to null; the second then finds that its token is no longer the current
    // one and reports nothing, which leaves the count at 1.
    const count = await rejectionsDuring(() =>
      Promise.all([apiGet([['function', 'getProfile']]), apiPost([['function', 'getScorecard']])]),
    );
    expect(count).toBe(1);
    expect(getSessionToken()).toBeNull();
    // a later call goes out without the dead token
    await apiGet([['function', 'getProfile']]);
    expect(last().headers.authorization).toBeUndefined();
  });

  it('counts an HTTP 401 of a deletion as well', async () => {
    reply = () => ({ status: 401, body: '{"status":401}' });
    await setSessionToken('expired');
    // `apiDelete` reports the 401 and then still rejects. Without the catch that rejection would
    // leave the helper before it returns the count.
    const count = await rejectionsDuring(() => apiDelete([['function', 'deleteUserAccount']]).catch(() => undefined));
    expect(count).toBe(1);
  });

  it.each(['userLoginByEmail', 'userRegistration', 'requestLoginCode', 'verifyEmailCode', 'logout'])(
    'leaves the 401 of %s to its caller',
    async (name) => {
      reply = () => unauthorized;
      await setSessionToken('stored');
      // These functions answer 401 on their own account, such as for a wrong code, so the stored
      // token has to survive it.
      expect(await rejectionsDuring(() => apiPost([['function', name]]))).toBe(0);
      expect(getSessionToken()).toBe('stored');
    },
  );

  it('is no session end without a stored token, or when the request carried a sign-in proof', async () => {
    reply = () => unauthorized;
    // With no token, or with a proof sent in its place, the request is recorded as carrying no
    // session token, and a 401 to it is ignored.
    expect(await rejectionsDuring(() => apiGet([['function', 'getProfile']]))).toBe(0);
    await setSessionToken('stored');
    expect(await rejectionsDuring(() => apiGet([['function', 'getProfile']], { bearer: 'google-id-token' }))).toBe(0);
    expect(getSessionToken()).toBe('stored');
  });
});
