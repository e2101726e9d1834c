/*
 * Checks the verdict first against a running test server, then with fetch replaced so that chosen
 * statuses, titles and a network failure can be produced.
 */
import { startTestServer, type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { setSessionToken } from '../server/apiClient';
import { clearPreferences } from '../storage/preferenceStore';
import { signUpCandidate } from '../testing/signUpCandidate';
import { fetchInteractiveEligibility } from './interactiveEligibility';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The address must be set before a test signs up a candidate, and the empty token keeps one test's
// session out of the next.
beforeEach(async () => {
  configureAppForServer(server.baseUrl);
  await clearPreferences();
  await setSessionToken(null);
});
// Gives back the real fetch, which the test that talks to the server needs.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)));

describe('interactive eligibility', () => {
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
    // The status travels in the JSON body; the HTTP status stays 200 even in the 404 row.
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => reply({ status, data: { message: { msg_title: title } } }));
    expect(await fetchInteractiveEligibility('1')).toBe(verdict);
  });

  it('a failed scorecard request gives no verdict', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new TypeError('fetch failed')));
    expect(await fetchInteractiveEligibility('1')).toBe('none');
  });
});
