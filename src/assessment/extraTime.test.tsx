/*
 * Opens the test pages against a test server and reads the countdown on screen, to pin down where
 * a question's time comes from. The downloaded paper carries a time in minutes, while the server's
 * session can name seconds for the current question, and those seconds win when they are given.
 * Each test approves a candidate first, because the paper rows and the rendered page both depend
 * on that candidate. The first group covers a changed allowance, no allowance and a paper
 * downloaded again; the second grants time after the download and checks the first question of
 * each kind of test.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { approvedCandidate, recordServerCalls, rowsOfTest, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { renderApp } from '../testing/renderApp';
import { answerAtServer, loaderClosed } from '../testing/testPages';
import { downloadQuestionPaper } from '../session/questionPaper';
import { whenQuestionPaperSettled } from '../storage/questionBank';
import { decodeHtmlEntities } from './testPageFunctions';

let server: TestServer;
withScreenServer((started) => (server = started));
afterEach(() => vi.restoreAllMocks());

/**
 * Paper rows hold the question with HTML entities, so it is decoded before it is looked up as
 * screen text. A missing row gives an empty string instead of throwing here.
 */
const question = (row: Record<string, string> | undefined) => decodeHtmlEntities(row?.app_question ?? '');

describe('the time allowed for a question', () => {
  it("follows the server's seconds for the current question, question by question", async () => {
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    // With the first question already answered at the server, the page has to open on rows[1], not
    // rows[0].
    await answerAtServer(applicantID, 'General', rows, 0, 1);
    // Taken before recordServerCalls is set up, so withAllowance goes through the fetch that was
    // in place until then and not back into its own handler.
    const realFetch = globalThis.fetch.bind(globalThis);
    // the allowance changed after the paper was downloaded: the server's session says so, its paper does not
    const allowed = [90, 150];
    // Replaces only questionSeconds and leaves the rest of the real reply as it came. Each session
    // call takes the next value: 90 shows as 1:30, then 150 as 2:30 after the submit. A third call
    // would get 0.
    const withAllowance = async (url: URL, init?: RequestInit) => {
      const body = (await (await realFetch(url, init)).json()) as { data: Record<string, unknown> };
      return Response.json({ ...body, data: { ...body.data, questionSeconds: allowed.shift() ?? 0 } });
    };
    recordServerCalls((url, init) =>
      url.searchParams.get('function') === 'getActiveSession' ? withAllowance(url, init) : undefined,
    );
    const user = userEvent.setup();
    renderApp('/general?testType=General&totalQuestion=10');
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    expect(await screen.findByText('1:30 min')).toBeInTheDocument();
    await loaderClosed();

    await user.type(screen.getByRole('textbox', { name: 'Answer' }), 'an answer');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(question(rows[2]))).toBeInTheDocument();
    expect(await screen.findByText('2:30 min')).toBeInTheDocument();
  });

  it("keeps the paper's time when the server names no seconds", async () => {
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    await answerAtServer(applicantID, 'General', rows, 0, 1);
    renderApp('/general?testType=General&totalQuestion=10');
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    // The paper's time is in minutes, so appending ":00" fits only a row whose time is a whole
    // number.
    expect(await screen.findByText(`${rows[1]?.app_qtime ?? ''}:00 min`)).toBeInTheDocument();
  });

  it('with +50 % on the server, the paper downloaded afterwards and the session count it; another candidate keeps 1:00', async () => {
    const { applicantID, email } = await approvedCandidate(server);
    const res = await fetch(`${server.baseUrl}/admin/api/extra-time`, {
      method: 'POST',
      headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, percent: 50 }),
    });
    expect(res.status).toBe(200);
    // The paper has to be downloaded again after the grant, and settled, before rowsOfTest is
    // read; the rows then carry the raised times. One minute becomes 1.5 and two become 3, shown
    // as 1:30 and 3:00.
    await downloadQuestionPaper(applicantID);
    expect(await whenQuestionPaperSettled()).toMatchObject({ failed: 0 });
    const rows = await rowsOfTest('General');
    expect([rows[0]?.app_qtime, rows[1]?.app_qtime]).toEqual(['1.5', '3']);
    const user = userEvent.setup();
    const { unmount } = renderApp('/general?testType=General&totalQuestion=10');
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    expect(await screen.findByText('1:30 min')).toBeInTheDocument();
    await loaderClosed();
    await user.type(screen.getByRole('textbox', { name: 'Answer' }), 'an answer');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    expect(await screen.findByText('3:00 min')).toBeInTheDocument();
    // The first candidate's page is taken down so that the searches below can match only the
    // second candidate's page.
    unmount();

    await approvedCandidate(server);
    const plain = await rowsOfTest('General');
    renderApp('/general?testType=General&totalQuestion=10');
    expect(await screen.findByText(question(plain[0]))).toBeInTheDocument();
    expect(await screen.findByText('1:00 min')).toBeInTheDocument();
  });
});

async function grantExtraTime(email: string, percent: number): Promise<void> {
  const res = await fetch(`${server.baseUrl}/admin/api/extra-time`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email, percent }),
  });
  // A refused grant fails here, where the cause is plain, and not later as a countdown that never
  // appears.
  expect(res.status).toBe(200);
}

/**
 * Turns the paper's minutes and the extra percentage into the text on screen. For '1' and 50 that
 * is 60 * 150 / 100 = 90 seconds, so "1:30 min". Rounding gives whole seconds, and the padding
 * keeps two digits, as in "2:05". An empty time counts as 0 and gives "0:00 min".
 */
const countdownText = (minutes: string, percent: number) => {
  const s = Math.round((Number(minutes) * 60 * (100 + percent)) / 100);
  return `${String(Math.trunc(s / 60))}:${String(s % 60).padStart(2, '0')} min`;
};

describe('extra time granted after the paper was downloaded', () => {
  it.each([
    ['/test?testType=Technical&totalQuestion=20', 'Developer', 'app_qtime'],
    ['/objective?testType=Objective&totalQuestion=42', 'Objective', 'app_qtime'],
    ['/iqeq?testType=iqeq&totalQuestion=20', 'iqeq', 'app_qtime'],
    ['/general?testType=General&totalQuestion=10', 'General', 'app_qtime'],
    ['/subjective?testType=Subjective&totalQuestion=1', 'Subjective', 'essay_time'],
  ] as const)('counts on the first question of %s', async (path, testType, timeKey) => {
    // Every percentage gets a newly approved candidate, so the 100 is not granted to someone who
    // already has the 50.
    for (const percent of [50, 100]) {
      const { email } = await approvedCandidate(server);
      // Read before the grant, so paperTime is the plain time and countdownText adds the
      // percentage exactly once.
      const [first] = await rowsOfTest(testType);
      const paperTime = first?.[timeKey] ?? '';
      await grantExtraTime(email, percent);
      const { unmount } = renderApp(path);
      // the paper on the device still has the time without the allowance
      expect(await screen.findByText(countdownText(paperTime, percent))).toBeInTheDocument();
      unmount();
    }
  });
});
