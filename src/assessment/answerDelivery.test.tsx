/*
 * Runs the whole app against a test server to pin down what becomes of an answer that cannot be
 * delivered: it is kept, the question stands still, and it goes out when the network returns. A
 * delivery test prepares a candidate, records the server calls, renders an address, cuts or breaks
 * the connection, answers, restores it, and then compares the screen, the recorded calls and the
 * count of pending answers. The draft tests unmount and render again instead, as a reload would.
 * The recorder has to be in place before the app renders, or the first calls are missed.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { approvedCandidate, recordServerCalls, rowsOfTest, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { renderApp, setOnline } from '../testing/renderApp';
import { fakeTicks, leavePage, loaderClosed, seconds } from '../testing/testPages';
import { pendingAnswerCount, readDraft } from '../storage/answerKeeper';
import { decodeHtmlEntities } from './testPageFunctions';

let server: TestServer;
withScreenServer((started) => (server = started));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ADDRESS = '/general?testType=General&totalQuestion=10';
const SAVED = 'Your answer is saved and will be sent when you are back online';
/**
 * A function, not a constant: the box leaves the page while an answer waits, so it is looked up
 * afresh at each use.
 */
const answerBox = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Answer' });
/**
 * The page shows decoded text, so the row's HTML entities are decoded before the two are compared.
 * A missing row gives an empty string here instead of throwing.
 */
const question = (row: Record<string, string> | undefined) => decodeHtmlEntities(row?.app_question ?? '');

/**
 * Prepares the data but renders nothing, so that a test can still set its clock, recorder and
 * network state before the app mounts.
 */
async function openGeneral() {
  const { applicantID } = await approvedCandidate(server);
  const rows = await rowsOfTest('General');
  return { applicantID, rows };
}

describe('an answer that cannot be sent', () => {
  it('offline: is kept with the countdown stopped, then sent once, first, when the network returns', async () => {
    fakeTicks();
    const { applicantID, rows } = await openGeneral();
    const calls = recordServerCalls();
    // user-event calls advanceTimers for the delay between its actions; doing nothing there keeps
    // typing and clicking from moving the faked clock.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    await seconds(3);

    setOnline(false);
    await user.type(answerBox(), 'typed on the train');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    expect(screen.getByText('Connection: offline')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Answer' })).not.toBeInTheDocument();
    // Read once the answer is kept. The pattern fits a text ending like 4:57 min, and seven more
    // ticks must leave that text unchanged.
    const frozen = screen.getByText(/:\d\d min$/).textContent;
    await seconds(7);
    expect(screen.getByText(/:\d\d min$/).textContent).toBe(frozen);
    expect(calls.of('submitAnswer')).toHaveLength(0);
    expect(await pendingAnswerCount(applicantID)).toBe(1);

    // The number of calls so far is also the index of the next one: with 6 calls recorded,
    // calls[6] is the first made after the network returns, and it has to be submitAnswer, ahead
    // of any request for the next question.
    const before = calls.calls.length;
    setOnline(true);
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    expect(screen.getByText('2 of 10 completed')).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    expect(sent).toHaveLength(1);
    expect(calls.calls[before]?.get('function')).toBe('submitAnswer');
    expect([sent[0]?.get('answer'), sent[0]?.get('questionID')]).toEqual(['typed on the train', rows[0]?.app_quid]);
    // seven seconds of ticks went by on the faked clock; the monotonic clock is the real one
    expect(Number(sent[0]?.get('answeredAgo'))).toBeGreaterThanOrEqual(0);
    expect(calls.statusesOf('submitAnswer')).toEqual([200]);
    expect(screen.queryByText(SAVED)).not.toBeInTheDocument();
    expect(await pendingAnswerCount(applicantID)).toBe(0);
    // a second return of the network sends nothing again
    setOnline(false);
    setOnline(true);
    // A second send would change nothing on screen to wait for, so the test gives it 50 ms to turn
    // up among the calls.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(calls.of('submitAnswer')).toHaveLength(1);
  });

  it('a time-up while offline sends the empty answer, not the typed text, once back online', async () => {
    fakeTicks();
    const { rows } = await openGeneral();
    // app_qtime is in minutes and the ticks are in seconds: a value of 2 would take 120 ticks to
    // run out.
    const minutes = Number(rows[0]?.app_qtime);
    const calls = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    await user.type(answerBox(), 'never submitted');
    setOnline(false);
    // Submit is not clicked in this test, so the countdown reaching its end is what answers the
    // question.
    await seconds(60 * minutes);
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    setOnline(true);
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    expect(sent.map((p) => p.get('answer'))).toEqual(['']);
    expect(sent[0]?.get('answeredAgo')).toMatch(/^\d+$/);
  });

  // Each case is a function, so that a call gets a fresh response, whose body can be read only
  // once. The first case arrives as HTTP 200 with the 500 only in its JSON body, the last one
  // rejects without any response, so a check of the HTTP status alone would not cover them all.
  it.each([
    ['a server error', () => Response.json({ status: 500, message: 'down' })],
    [
      'a lost database (HTTP 503 with Retry-After)',
      () =>
        Response.json(
          { status: 503, message: 'The service is briefly unavailable. Please try again in a moment.' },
          { status: 503, headers: { 'Retry-After': '5' } },
        ),
    ],
    [
      'a full disk (HTTP 503)',
      () =>
        Response.json(
          {
            status: 503,
            message: 'The server is short of storage space. Your answer is kept; please try again later.',
          },
          { status: 503, headers: { 'Retry-After': '60' } },
        ),
    ],
    ['a proxy page that is not JSON', () => new Response('<h1>502</h1>', { status: 502 })],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('after %s: is kept and sent when the connection comes back', async (_case, failure) => {
    const { applicantID, rows } = await openGeneral();
    let failing = true;
    // Only submitAnswer is made to fail, so the test itself still loads. The flag is read at each
    // call, which lets the test repair the server later without a new recorder.
    const calls = recordServerCalls((url) =>
      failing && url.searchParams.get('function') === 'submitAnswer' ? failure() : undefined,
    );
    const user = userEvent.setup();
    renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    await user.type(answerBox(), 'first try');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    expect(screen.getByText('Connection: online, sending…')).toBeInTheDocument();
    expect(await pendingAnswerCount(applicantID)).toBe(1);

    failing = false;
    // The browser counted as online all along, so it goes offline and back to produce a return of
    // the network.
    setOnline(false);
    setOnline(true);
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    // The direct attempt carries no answeredAgo; the repeat from the kept answer does, as it
    // arrives later than it was given.
    expect(sent.map((p) => [p.get('answer'), p.has('answeredAgo')])).toEqual([
      ['first try', false],
      ['first try', true],
    ]);
    // The first attempt's outcome differs from case to case, so just the last status is compared.
    expect(calls.statusesOf('submitAnswer').at(-1)).toBe(200);
    expect(await pendingAnswerCount(applicantID)).toBe(0);
  });
});

describe('an answer kept when the candidate has left the test', () => {
  it('goes out once when the network returns on another screen', async () => {
    const { applicantID, rows } = await openGeneral();
    const calls = recordServerCalls();
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    setOnline(false);
    await user.type(answerBox(), 'given before leaving');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    // The test page is left before the network returns, so the sending must not depend on that
    // page being mounted.
    await leavePage(history, '/home', 'General Test');

    setOnline(true);
    await waitFor(() => expect(calls.statusesOf('submitAnswer')).toEqual([200]));
    // The pending entry may go a little after the response arrives, so the count is polled and not
    // read once.
    await waitFor(async () => expect(await pendingAnswerCount(applicantID)).toBe(0));
    // Opening the test again shows the second question, which proves the server took the answer;
    // the list below shows that this visit did not send it again.
    act(() => history.push(ADDRESS));
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    expect(calls.of('submitAnswer').map((p) => p.get('answer'))).toEqual(['given before leaving']);
  });
});

describe('a test page opened offline', () => {
  it('shows the total and loads once the network returns', async () => {
    const { rows } = await openGeneral();
    const calls = recordServerCalls();
    setOnline(false);
    renderApp('/general?testType=General&totalQuestion=');
    // Matched as part of a longer text, because the number of the current question is not what is
    // checked before the test has loaded.
    expect(await screen.findByText(`of ${String(rows.length)} completed`, { exact: false })).toBeInTheDocument();
    for (const fn of ['getActiveSession', 'startTest', 'submitAnswer']) expect(calls.of(fn)).toHaveLength(0);
    setOnline(true);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    expect(screen.getByText('1 of 10 completed')).toBeInTheDocument();
    // Polled, since the question on screen does not prove that startTest has been called yet. One
    // call of each function also shows that the offline opening left no second load behind.
    await waitFor(() => expect(calls.of('startTest')).toHaveLength(1));
    expect(calls.of('getActiveSession')).toHaveLength(1);
  });
});

describe('a typed answer', () => {
  it('is kept as it is typed, comes back after a reload, and is gone once the server has the answer', async () => {
    const { applicantID, rows } = await openGeneral();
    const user = userEvent.setup();
    const view = renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    await user.type(answerBox(), 'half an answer');
    // The draft is stored asynchronously, so the test waits until it can be read back before
    // unmounting; going on earlier could lose the end of the text.
    await waitFor(async () =>
      expect(await readDraft(applicantID, 'General', rows[0]?.app_quid ?? '')).toBe('half an answer'),
    );
    view.unmount();

    renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();
    // The draft may come back after the question is shown. Typing before that would mix the new
    // keys with the restored text.
    await waitFor(() => expect(answerBox().value).toBe('half an answer'));
    await user.type(answerBox(), ', finished');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    // the next question starts empty, and the draft of the answered one is gone
    expect(answerBox().value).toBe('');
    // An empty string is how readDraft reports that no draft is left.
    await waitFor(async () => expect(await readDraft(applicantID, 'General', rows[0]?.app_quid ?? '')).toBe(''));
  });
});

describe('an Interactive task skipped offline', () => {
  it('is kept with the tasks out of reach, and sent once with its status when back online', async () => {
    await approvedCandidate(server);
    const calls = recordServerCalls();
    const user = userEvent.setup();
    renderApp('/interactive?testType=Interactive&totalQuestion=8');
    expect(await screen.findByText('1 of 8 completed')).toBeInTheDocument();
    await loaderClosed();
    setOnline(false);
    await user.click(screen.getByText('Skip Question'));
    expect(await screen.findByText(SAVED)).toBeInTheDocument();
    expect(screen.queryByText('Skip Question')).not.toBeInTheDocument();
    setOnline(true);
    expect(await screen.findByText('2 of 8 completed')).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    // A skip travels as an ordinary submitAnswer with an empty answer and status 1, and with
    // answeredAgo because it was sent late. The single entry shows that it went out once.
    expect(sent.map((p) => [p.get('answer'), p.get('status'), p.has('answeredAgo')])).toEqual([['', '1', true]]);
  });
});

describe('a written Interactive answer', () => {
  it('is in the popup again after a reload', async () => {
    await approvedCandidate(server);
    const user = userEvent.setup();
    const view = renderApp('/interactive?testType=Interactive&totalQuestion=8');
    expect(await screen.findByText('1 of 8 completed')).toBeInTheDocument();
    await loaderClosed();
    await user.click(await screen.findByText('Start'));
    // typed once the popup is shown: keys pressed while it opens are not the field's
    const field = await screen.findByLabelText('Your Answer');
    await waitFor(() => expect(field).toHaveFocus());
    // Sent to whatever has the focus, which is why the wait above is needed.
    await user.keyboard('half written');
    view.unmount();

    renderApp('/interactive?testType=Interactive&totalQuestion=8');
    expect(await screen.findByText('1 of 8 completed')).toBeInTheDocument();
    await loaderClosed();
    await user.click(await screen.findByText('Start'));
    // The field is looked up again on each try, as the popup may open before the kept text is
    // filled in.
    await waitFor(async () =>
      expect(await screen.findByLabelText<HTMLTextAreaElement>('Your Answer')).toHaveValue('half written'),
    );
  });
});
