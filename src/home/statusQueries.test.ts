import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { setSessionToken } from '../server/apiClient';
import { clearPreferences } from '../storage/preferenceStore';
import { signUpCandidate } from './homeTestSupport';
import {
  buildTestTypeRequest,
  fetchInteractiveEligibility,
  fetchTotalQuestions,
  fetchUnlockAllTest,
} from './statusQueries';

let server: TestServer;
let unlocked: TestServer;

beforeAll(async () => {
  [server, unlocked] = await Promise.all([startTestServer(), startTestServer({ unlockAll: true })]);
});
afterAll(async () => {
  await Promise.all([server.close(), unlocked.close()]);
});
beforeEach(async () => {
  configureAppForServer(server.baseUrl);
  await clearPreferences();
  await setSessionToken(null);
});
afterEach(() => vi.restoreAllMocks());

const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('test status queries', () => {
  it('builds the request with the function first, then the test type', () => {
    expect(buildTestTypeRequest('iqeq', 'getTotalQuestions')).toEqual([
      ['function', 'getTotalQuestions'],
      ['testType', 'iqeq'],
    ]);
  });

  it.each([
    ['technical', '20'],
    ['objective', '42'],
    ['general', '10'],
  ] as const)('the %s total of the demo paper is %s', async (key, total) => {
    expect(await fetchTotalQuestions(key)).toBe(total);
  });

  it.each([
    ['a reply without data', () => reply({ status: 400, message: 'bad' })],
    ['an empty body', () => Promise.resolve(new Response(''))],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s gives no total', async (_name, answer) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await fetchTotalQuestions('technical')).toBeUndefined();
  });

  it('a candidate without a scorecard has no eligibility verdict', async () => {
    const candidate = await signUpCandidate();
    expect(await fetchInteractiveEligibility(candidate.applicantID)).toBe('none');
  });

  // the titles need a candidate who finished every test: the replies stand in for the server's
  it.each([
    [200, 'Awesome!', 'yes'],
    [200, 'Congrats!', 'yes'],
    [200, 'Sorry!', 'no'],
    [200, 'Great', 'none'],
    [404, 'Awesome!', 'none'],
  ])('scorecard status %s with title %s gives %s', async (status, title, verdict) => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => reply({ status, data: { message: { msg_title: title } } }));
    expect(await fetchInteractiveEligibility('1')).toBe(verdict);
  });

  it('a failed scorecard request gives no verdict', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new TypeError('fetch failed')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await fetchInteractiveEligibility('1')).toBe('none');
  });

  it.each([
    ['off', 'false', () => server],
    ['on', 'true', () => unlocked],
  ])('the unlock-all switch %s reads as "%s"', async (_name, text, which) => {
    configureAppForServer(which().baseUrl);
    expect(await fetchUnlockAllTest()).toBe(text);
  });

  it('the unlock-all query fails when the reply has no data', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => reply({ status: 200 }));
    await expect(fetchUnlockAllTest()).rejects.toThrow();
  });
});
