/*
 * Checks the two status queries against two test servers, one of them started with unlockAll, and
 * replaces fetch where a test must see the request or shape the reply. The servers are shared by
 * the tests, so the address, preferences and token are reset before each one.
 */
import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { setSessionToken } from '../server/apiClient';
import { clearPreferences } from '../storage/preferenceStore';
import { fetchTotalQuestions, fetchUnlockAllTest } from './statusQueries';

let server: TestServer;
let unlocked: TestServer;

beforeAll(async () => {
  [server, unlocked] = await Promise.all([startTestServer(), startTestServer({ unlockAll: true })]);
});
afterAll(async () => {
  await Promise.all([server.close(), unlocked.close()]);
});
beforeEach(async () => {
  // Needed each time, since the unlock-all cases point the app at another server.
  configureAppForServer(server.baseUrl);
  await clearPreferences();
  await setSessionToken(null);
});
// Puts the real fetch back, so later tests reach the servers again.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new Response per call, because a body can be read only once.
 */
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('test status queries', () => {
  it('asks with the function first, then the test type', async () => {
    const sent = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => reply({ status: 200, data: { totalQuestions: '20' } }));
    await fetchTotalQuestions('iqeq');
    const url = new URL(String(sent.mock.calls[0]?.[0]));
    // Comparing the pairs as an array checks their order as well as their values.
    expect([...url.searchParams]).toEqual([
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
    expect(await fetchTotalQuestions('technical')).toBeUndefined();
  });

  // The servers are passed as functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['off', 'false', () => server],
    ['on', 'true', () => unlocked],
  ])('the unlock-all switch %s reads as "%s"', async (_name, text, which) => {
    configureAppForServer(which().baseUrl);
    expect(await fetchUnlockAllTest()).toBe(text);
  });

  it('the unlock-all query fails when the reply has no data', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => reply({ status: 200 }));
    // Missing data rejects here, whereas the totals query turns it into undefined.
    await expect(fetchUnlockAllTest()).rejects.toThrow();
  });
});
