/*
 * Runs the multiple-choice test page inside the whole app and follows both sides of it: what the
 * candidate sees, and which calls reach the server in which order. The first group works with a
 * real test server, whose session decides which question is shown; tests there move that session
 * from outside, delay or fail single calls, or go offline. Tests about the countdown fake the
 * clock before rendering. The second group replaces the server with a scripted one, so that a
 * paper with chosen texts can be downloaded, shown and answered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { findToast, renderApp, setOnline } from '../testing/renderApp';
import { startTest } from '../server/serverFunctions';
import { configureAppForServer } from '../config/appConfig';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { downloadQuestionPaper } from '../session/questionPaper';
import { configureQuestionDatabase, whenQuestionPaperSettled } from '../storage/questionBank';
import { startRecordingServer } from '../testing/recordingServer';
import { approvedCandidate, recordServerCalls, rowsOfTest, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { decodeHtmlEntities } from './testPageFunctions';
import { answerAtServer, eventually, fakeTicks, leavePage, loaderClosed } from '../testing/testPages';

let server: TestServer;
withScreenServer((started) => (server = started));
// Timers, globals and spies are put back even when a test fails midway, so that a faked clock or a
// failing `fetch` does not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `findByText` waits for the text, so awaiting a counter is also how a test waits until the page
 * has reached that question.
 */
const counter = (text: string) => screen.findByText(text);
/**
 * The selector keeps a question with the same words from matching. `getByText` throws at once when
 * the row is not there yet, which is why callers wrap it in `waitFor` when the question may still
 * be on its way.
 */
const optionRow = (text: string) => screen.getByText(text, { selector: '.question-view__option-text' });

describe('TestPage against the server', () => {
  it('takes a Technical test from its first question to the score page', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    // The sums below rest on this count: index 19 for the last answer, and 9 of 20 for the score.
    expect(rows).toHaveLength(20);
    const server_ = recordServerCalls();
    const user = userEvent.setup();
    // The address says Technical, and so does the title. The rows, the calls to the server and the
    // score page's address use Developer for the same test.
    const { history } = renderApp('/test?testType=Technical&totalQuestion=20');

    expect(await screen.findByText('Technical Test')).toBeInTheDocument();
    expect(await counter('1 of 20 completed')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByText(decodeHtmlEntities(rows[0]?.app_question ?? ''))).toBeInTheDocument();
    expect(screen.getByText(/^\d+:\d\d min$/)).toBeInTheDocument();

    // right answers to the first nine questions, a wrong one to the rest: 9 of 20 is 45%
    const key = await server.answerKey();
    // The counter is awaited at the start of each turn: options looked up earlier could still
    // belong to the question just answered.
    for (const [i, row] of rows.entries()) {
      await counter(`${i + 1} of 20 completed`);
      // The rows hold encoded texts. They are decoded first because both the key and the screen
      // are compared with the decoded form.
      const options = [row.app_option1, row.app_option2, row.app_option3, row.app_option4].map((o) =>
        decodeHtmlEntities(o ?? ''),
      );
      const right = options.indexOf(key[row.app_quid ?? ''] ?? '');
      // An answer not found would give -1, and (-1 + 1) % 4 = 0 would quietly choose the first
      // option for the later questions. The check stops the test instead.
      expect(right).toBeGreaterThanOrEqual(0);
      // Indexes 0 to 8 are the nine right answers. After them the option following the right one
      // is taken, wrapping round at the end: for right = 3, (3 + 1) % 4 = 0.
      const chosen = i < 9 ? right : (right + 1) % 4;
      await user.click(await waitFor(() => optionRow(options[chosen] ?? '')));
      await user.click(screen.getByText('Submit'));
    }

    await waitFor(() => expect(history.location.pathname).toBe('/score'));
    expect(history.location.search).toBe('?testType=Developer&totalQuestion=20');
    expect(server_.of('startTest')).toHaveLength(1);
    expect(server_.of('startTest')[0]?.get('test_type')).toBe('Developer');
    expect(server_.of('getActiveSession').every((p) => p.get('test_type') === 'Developer')).toBe(true);

    const submitted = server_.of('submitAnswer');
    expect(submitted).toHaveLength(20);
    // No question follows the last one, so its answer names itself as the next: id, category and
    // time are all those of row 19. The first answer, in contrast, names row 1.
    const last = submitted[19];
    expect([last?.get('questionID'), last?.get('next_question_id')]).toEqual([rows[19]?.app_quid, rows[19]?.app_quid]);
    expect([last?.get('next_question_category'), last?.get('next_question_time')]).toEqual([
      rows[19]?.app_qcategory,
      rows[19]?.app_qtime,
    ]);
    expect(submitted[0]?.get('next_question_id')).toBe(rows[1]?.app_quid);

    expect(await screen.findByText('9/20')).toBeInTheDocument();
    expect(screen.getByText('45%')).toBeInTheDocument();
    expect(screen.getByText('Well Done!')).toBeInTheDocument();
    // The text begins with a space, which the default normalizer would trim from the page's text
    // but not from the string searched for, so the two would never match. The normalizer given
    // here leaves the text as it is.
    expect(
      screen.getByText(' You have scored pretty well in your test. All the best with your next tests.', {
        normalizer: (s) => s,
      }),
    ).toBeInTheDocument();
    expect(screen.getByText('Aptitude Test')).toBeInTheDocument();
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
  });

  it('names the options by the question, and takes the focus to the next question’s heading after Submit', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const user = userEvent.setup();
    renderApp('/test?testType=Technical&totalQuestion=20');
    await loaderClosed();
    const text = (i: number) => decodeHtmlEntities(rows[i]?.app_question ?? '');
    // The group takes its name from the question's paragraph through `aria-labelledby`, so finding
    // it by the question's text proves that link as well.
    expect(await screen.findByRole('radiogroup', { name: text(0) })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Question 1 of 20' })).toHaveFocus());

    await user.click(optionRow(decodeHtmlEntities(rows[0]?.app_option1 ?? '')));
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByRole('radiogroup', { name: text(1) })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Question 2 of 20' })).toHaveFocus());
    expect(screen.getByText('2 of 20 completed')).toBeInTheDocument();
  });

  it('resumes at the server question 7 of 20 and announces it again', async () => {
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const first = rows[0] as Record<string, string>;
    // Opens the session at the server without the page, as an earlier visit would have done, so
    // that there is a running test to resume.
    await startTest({
      applicantID,
      test_type: 'Developer',
      question_id: first.app_quid ?? '',
      question_time: first.app_qtime ?? '',
      question_category: first.app_qcategory ?? '',
    });
    // Answers the first six questions and leaves the server at index 6, the seventh. Six of 20
    // behind the candidate makes the 30% checked below.
    await answerAtServer(applicantID, 'Developer', rows, 0, 6);
    // Recording begins only after the preparation, so the one `startTest` counted below is the
    // page's own.
    const server_ = recordServerCalls();

    renderApp('/test?testType=Technical&totalQuestion=20');

    expect(await counter('7 of 20 completed')).toBeInTheDocument();
    expect(screen.getByText('30%')).toBeInTheDocument();
    const seventh = rows[6] as Record<string, string>;
    expect(await screen.findByText(decodeHtmlEntities(seventh.app_question ?? ''))).toBeInTheDocument();
    // Whether the seventh question has a picture depends on the paper, so the picture is checked
    // only when the row names one.
    if (seventh.app_qimage) {
      const picture = within(screen.getByLabelText('Open the picture full screen')).getByRole('presentation', {
        hidden: true,
      });
      expect(picture).toHaveAttribute('src', `${server.baseUrl}/images/${seventh.app_qimage}`);
    }
    await eventually(() => expect(server_.of('startTest')).toHaveLength(1));
    expect(server_.of('startTest')[0]?.get('question_id')).toBe(seventh.app_quid);
  });

  it('sends an empty answer with the time used when the time runs out, then moves on', async () => {
    // The clock is faked before the page renders, so that the countdown the page starts runs on it
    // and a question's whole time can pass at once.
    fakeTicks();
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const minutes = Number(rows[0]?.app_qtime);
    const server_ = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');

    // a choice without Submit is not an answer
    await user.click(await waitFor(() => optionRow(decodeHtmlEntities(rows[0]?.app_option2 ?? ''))));
    // Moving the clock inside `act` lets React apply the state changes of the ticks before the
    // checks below.
    await act(() => vi.advanceTimersByTimeAsync(60_000 * minutes));

    await eventually(() => expect(server_.of('submitAnswer')).toHaveLength(1));
    const sent = server_.of('submitAnswer')[0];
    expect(sent?.get('answer')).toBe('');
    // The time used is sent in minutes with two decimals, and it ends one second short of the full
    // time: for a question of 1 minute, (60 - 1) / 60 gives '0.98'.
    expect(sent?.get('qtime')).toBe(((60 * minutes - 1) / 60).toFixed(2));
    expect(sent?.get('questionID')).toBe(rows[0]?.app_quid);
    expect(await counter('2 of 20 completed')).toBeInTheDocument();
    expect(screen.getByText(decodeHtmlEntities(rows[1]?.app_question ?? ''))).toBeInTheDocument();
    expect(screen.getByText(`${rows[1]?.app_qtime}:00 min`)).toBeInTheDocument();
    // The next question begins without another `startTest`, because the answer already carried the
    // next question's id, category and time.
    expect(server_.of('startTest')).toHaveLength(1);
  });

  it('sends the answer, with the time used, within the tap itself', async () => {
    fakeTicks();
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const server_ = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The choice may be awaited, but Submit below is tapped with `fireEvent`, which returns as
    // soon as the handlers have run. An awaited tap would give later work time to finish and hide
    // an answer sent too late.
    await user.click(optionRow(decodeHtmlEntities(rows[0]?.app_option3 ?? '')));

    // nothing awaited between the tap and the look at what went out
    fireEvent.click(screen.getByText('Submit'));
    // 3000 ms are 3 seconds, and 3 / 60 = 0.05 minutes. Comparing the whole list also proves that
    // one answer went out, not two.
    expect(server_.of('submitAnswer').map((p) => [p.get('answer'), p.get('qtime')])).toEqual([
      [decodeHtmlEntities(rows[0]?.app_option3 ?? ''), '0.05'],
    ]);
    expect(await counter('2 of 20 completed')).toBeInTheDocument();
  });

  it('sends nothing on Submit without a choice, and the countdown goes on', async () => {
    fakeTicks();
    await approvedCandidate(server);
    const server_ = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The text is taken after the countdown has begun, so that the comparison after the Submit
    // shows whether it still runs.
    const shown = screen.getByText(/^\d+:\d\d min$/).textContent;

    await user.click(await screen.findByText('Submit'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText(/^\d+:\d\d min$/).textContent).not.toBe(shown);
    expect(server_.of('submitAnswer')).toHaveLength(0);
    expect(screen.getByText('1 of 20 completed')).toBeInTheDocument();
  });

  it('follows the server when it has moved on (status 400), with a fresh countdown', async () => {
    fakeTicks();
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const server_ = recordServerCalls();
    renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    // The page's announcement has to arrive first, so that the session is open at the server
    // before the first question is answered behind the page.
    await eventually(() => expect(server_.of('startTest')).toHaveLength(1));
    await act(() => vi.advanceTimersByTimeAsync(5000));

    // The server now stands at the second question while the page still shows the first. The
    // page's own answer therefore comes too late and gets status 400.
    await answerAtServer(applicantID, 'Developer', rows, 0, 1);
    await user.click(optionRow(decodeHtmlEntities(rows[0]?.app_option1 ?? '')));
    await user.click(screen.getByText('Submit'));

    expect(await counter('2 of 20 completed')).toBeInTheDocument();
    // the first answer is the one sent at the server behind the page's back
    expect(server_.statusesOf('submitAnswer')).toEqual([200, 400]);
    expect(screen.getByText(decodeHtmlEntities(rows[1]?.app_question ?? ''))).toBeInTheDocument();
    expect(screen.getByText(`${rows[1]?.app_qtime}:00 min`)).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // One second into a question of 2 minutes the page shows 1:59. Had the old countdown gone on,
    // the five seconds already used would be missing as well.
    expect(screen.getByText(`${Number(rows[1]?.app_qtime) - 1}:59 min`)).toBeInTheDocument();
  });

  it('keeps a choice whose sending failed and sends it once, first, at the next entry', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    // The real `fetch` is kept before the spy takes its place; a plain call to `fetch` inside the
    // mock would call the mock again.
    const realFetch = globalThis.fetch.bind(globalThis);
    let failed = false;
    // Only `submitAnswer` fails, with the TypeError that `fetch` gives when the network does. The
    // other calls go through, so the test covers a lost answer and not a lost connection as a
    // whole.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (!String(input).includes('function=submitAnswer')) return realFetch(input, init);
      failed = true;
      return Promise.reject(new TypeError('fetch failed'));
    });
    const user = userEvent.setup();
    const { history } = renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    const chosen = decodeHtmlEntities(rows[0]?.app_option1 ?? '');
    await user.click(await waitFor(() => optionRow(chosen)));
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(failed).toBe(true));
    expect(await screen.findByText('Your answer is saved and will be sent when you are back online')).toBeVisible();
    // The question cannot be answered a second time while its first answer waits to be sent.
    expect(screen.getByText('Submit')).not.toBeVisible();
    // From here requests succeed again. The page is then left and entered anew, since it is the
    // entry that has to send the stored answer.
    vi.restoreAllMocks();

    await leavePage(history, '/thank-you', 'Technical Test');
    const server_ = recordServerCalls();
    act(() => history.push('/test?testType=Technical&totalQuestion=20'));
    expect(await counter('2 of 20 completed')).toBeInTheDocument();
    // The order is the point: the stored answer goes out before the page asks where the session
    // stands, so the server has already moved to question 2 when it replies.
    const names = server_.calls.map((c) => c.get('function'));
    expect(names.slice(0, 2)).toEqual(['submitAnswer', 'getActiveSession']);
    const sent = server_.of('submitAnswer');
    expect(sent).toHaveLength(1);
    expect([sent[0]?.get('questionID'), sent[0]?.get('answer')]).toEqual([rows[0]?.app_quid, chosen]);
    expect(sent[0]?.get('answeredAgo')).toMatch(/^\d+$/);
    expect(screen.queryByText('Your answer is saved and will be sent when you are back online')).toBeNull();
  });

  it('stops the countdown when the page is left', async () => {
    fakeTicks();
    await approvedCandidate(server);
    const { history } = renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Despite its name, this preference holds the time used so far, in minutes: 2 / 60 = 0.033,
    // stored as '0.03'.
    expect(await getPreference(PreferenceKey.testRemTime)).toBe('0.03');

    // the page's countdown stops with the leave event, which fires during the transition, after the next
    // page has rendered: time may pass only once the page has been left
    await leavePage(history, '/thank-you', 'Technical Test');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Had the countdown gone on for the five seconds since, the value would be 7 / 60, or '0.12'.
    expect(await getPreference(PreferenceKey.testRemTime)).toBe('0.03');
  });

  it('closes the "Loading..." overlay after 2000 ms while getActiveSession has no reply', async () => {
    await approvedCandidate(server);
    const realFetch = globalThis.fetch.bind(globalThis);
    // The promise never settles, so no reply can close the overlay; only its own time limit can.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('function=getActiveSession')
        ? new Promise<Response>(() => undefined)
        : realFetch(input, init),
    );
    renderApp('/test?testType=Technical&totalQuestion=20');
    expect(await screen.findByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    // Taken once the overlay has been found, a little after it opened, so the time measured can
    // fall short of 2000 ms. The bound of 1500 leaves room for that.
    const opened = Date.now();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Loading...' })).not.toBeInTheDocument());
    expect(Date.now() - opened).toBeGreaterThan(1500);
  });

  it('keeps an answered question, unanswerable, while the next is slow to come, then clears it', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Developer');
    const option = (row: number, n: 1 | 2) => decodeHtmlEntities(rows[row]?.[`app_option${n}`] ?? '');
    const user = userEvent.setup();
    renderApp('/test?testType=Technical&totalQuestion=20');
    await counter('1 of 20 completed');
    // The entry is over before recording starts, so the `getActiveSession` counted below is the
    // one that follows the answer.
    await loaderClosed();
    // Kept before `recordServerCalls` takes over `fetch`, so that the held request can later go on
    // to the server without passing through the recorder again.
    const realFetch = globalThis.fetch.bind(globalThis);
    let release = () => undefined as void;
    const held = new Promise<void>((done) => (release = done));
    const server_ = recordServerCalls((url, init) =>
      url.searchParams.get('function') === 'getActiveSession' ? held.then(() => realFetch(url, init)) : undefined,
    );

    await user.click(await waitFor(() => optionRow(option(0, 1))));
    await user.click(screen.getByText('Submit'));
    // The answer has been sent and the page now waits for the session, with the answered question
    // still on the screen. The second try has to fall into this gap.
    await waitFor(() => expect(server_.of('getActiveSession')).toHaveLength(1));
    // a second answer to the question answered goes nowhere
    await user.click(optionRow(option(0, 2)));
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(screen.getByText('Submit')).not.toBeVisible());
    // The countdown is hidden with Submit while the page waits, because its time belongs to a
    // question already answered.
    expect(screen.getByText(/^\d+:\d\d min$/)).not.toBeVisible();
    expect(server_.of('submitAnswer')).toHaveLength(1);

    release();
    expect(await counter('2 of 20 completed')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Submit')).toBeVisible());
    expect(optionRow(option(1, 1))).toBeVisible();
    expect(screen.getByText(/^\d+:\d\d min$/)).toBeVisible();
  });

  it('shows the offline toast instead of asking the server', async () => {
    await approvedCandidate(server);
    const server_ = recordServerCalls();
    // The connection is cut before the page renders, so its very first request to the server is
    // already held back.
    setOnline(false);
    renderApp('/iqeq?testType=iqeq&totalQuestion=20');
    expect(await screen.findByText('Iq and Eq Test')).toBeInTheDocument();
    await findToast('You are offline!');
    expect(server_.of('getActiveSession')).toHaveLength(0);
    expect(screen.queryByText('Submit')).not.toBeInTheDocument();
    const notice = 'You are offline. The test goes on when you are back online.';
    expect(await screen.findByText(notice)).toHaveAttribute('role', 'status');

    // back online: the test goes on, and the notice goes
    setOnline(true);
    // The page already on the screen picks the test up again; nothing is rendered anew and no
    // address changes.
    expect(await screen.findByText('1 of 20 completed')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(notice)).not.toBeInTheDocument());
  });
});

describe('TestPage with a paper holding character references and markup', () => {
  it('shows and sends decoded texts, runs no markup, and ends on the score page', async () => {
    // If the question's markup became an element, its failed image would call `__hit`. The mock is
    // put on `window` because that is where the inline handler looks for it.
    const hit = vi.fn();
    (window as unknown as { __hit: () => void }).__hit = hit;
    // The texts are encoded once, as the rows of a paper are. `&#x32;` is a numeric reference to
    // the digit 2, so the third option must appear as "2 = 3".
    const record = {
      app_quid: '501',
      app_question: '<img src=x onerror="window.__hit()"> Is 2 &lt; 3?',
      app_option1: '2 &lt; 3',
      app_option2: '2 &gt; 3',
      app_option3: '&#x32; = 3',
      app_option4: 'none',
      app_answer: '2 &lt; 3',
      app_qcategory: 'Maths',
      app_qtime: '1',
      app_qimage: '',
      app_qtype: 'technical',
    };
    const scripted = await startRecordingServer((req) => {
      // `req.url` holds only a path and a query; the base is there just to let `URL` parse it.
      const fn = new URL(req.url, 'http://x').searchParams.get('function');
      // Replies are chosen by the name of the function called. The empty `questionID` means that
      // no session is running, so the page begins at the first question. A name not listed gets
      // null data, still with status 200.
      const data: Record<string, unknown> = {
        getQuestionPaper: { questions_set: [record] },
        getActiveSession: { currentQuestion: '', questionID: '', totalQuestions: '1' },
        startTest: 'Test started',
        submitAnswer: 'Test Finished',
        get_score: { score: '1', totalCount: 90.5 },
      };
      return { body: JSON.stringify({ status: 200, data: data[fn ?? ''] ?? null }) };
    });
    // This setting outlives the test, so the `finally` block has to put the shared server's
    // address back.
    configureAppForServer(scripted.baseUrl);
    try {
      await setPreference(PreferenceKey.applicantID, '77');
      // The steps depend on each other: the database must be set before the download fills it, and
      // the paper must be settled before the page is rendered and reads it.
      configureQuestionDatabase(openMemorySqlDatabase);
      await downloadQuestionPaper('77');
      await whenQuestionPaperSettled();
      const user = userEvent.setup();
      const { history } = renderApp('/test?testType=Technical&totalQuestion=1');

      expect(await screen.findByText('<img src=x onerror="window.__hit()"> Is 2 < 3?')).toBeInTheDocument();
      expect(screen.getByText('2 = 3', { selector: '.question-view__option-text' })).toBeInTheDocument();
      await user.click(await waitFor(() => optionRow('2 < 3')));
      await user.click(screen.getByText('Submit'));

      await waitFor(() => expect(history.location.pathname).toBe('/score'));
      expect(history.location.search).toBe('?testType=Developer&totalQuestion=1');
      const sent = scripted.requests
        .map((r) => new URL(r.url, 'http://x').searchParams)
        .find((p) => p.get('function') === 'submitAnswer');
      // The chosen answer goes out decoded, as it was shown, while `rightAnswer` goes out as the
      // paper holds it, still encoded. With a single question the next id is its own, 501.
      expect([sent?.get('answer'), sent?.get('rightAnswer'), sent?.get('next_question_id')]).toEqual([
        '2 < 3',
        '2 &lt; 3',
        '501',
      ]);
      expect(hit).not.toHaveBeenCalled();
      // a percentage with a fraction is cut to its whole part
      expect(await screen.findByText('90%')).toBeInTheDocument();
      // The percentage comes from the scripted `totalCount` of 90.5, and this fraction from the
      // `score` of 1 over the one question of the test.
      expect(screen.getByText('1/1')).toBeInTheDocument();
      expect(screen.getByText('Excellent!')).toBeInTheDocument();
    } finally {
      // Done before the scripted server closes and also after a failed check, so that later code
      // does not call an address where nothing answers.
      configureAppForServer(server.baseUrl);
      await scripted.close();
    }
  });
});
