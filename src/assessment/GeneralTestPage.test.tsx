/*
 * Drives the general test page through the whole app against a test server and checks both what
 * the candidate sees and what is sent. The cases cover a typed answer, the end of the test and a
 * question whose time runs out. Each first sets up an approved candidate, then starts recording
 * calls, then renders, so the recorded calls are the page's own.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  approvedCandidate,
  recordServerCalls,
  rowsOfTest,
  type ScriptedReply,
  type TestServer,
} from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { renderApp } from '../testing/renderApp';
import { answerAtServer, fakeTicks, loaderClosed, seconds } from '../testing/testPages';
import { decodeHtmlEntities } from './testPageFunctions';

let server: TestServer;
withScreenServer((started) => (server = started));
// Fake timers, stubbed globals and spies would otherwise leak from one case into the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ADDRESS = '/general?testType=General&totalQuestion=10';
const answerBox = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Answer' });
/**
 * The page decodes HTML entities before showing a question, so the expected text has to be decoded
 * the same way to match.
 */
const question = (row: Record<string, string> | undefined) => decodeHtmlEntities(row?.app_question ?? '');

// A scorecard exists only once every other test is done, an essay photo included, which jsdom cannot send.
const scorecardTitled =
  (title: string): ScriptedReply =>
  (url) =>
    url.searchParams.get('function') === 'getScorecard'
      ? Response.json({ status: 200, data: { message: { msg_title: title, message: '' } } })
      : undefined;

describe('GeneralTestPage against the server', () => {
  it('checks typed answers, sends them as typed and follows the server to the next question', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    const calls = recordServerCalls();
    const user = userEvent.setup();
    renderApp(ADDRESS);

    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    expect(screen.getByText('General Test')).toBeInTheDocument();
    expect(screen.getByText('1 of 10 completed')).toBeInTheDocument();
    // The start of the test is reported once; the count is checked again after the second question
    // appears.
    await waitFor(() => expect(calls.of('startTest')).toHaveLength(1));
    expect(calls.of('startTest')[0]?.get('test_type')).toBe('General');
    await loaderClosed();

    // an empty field passes the form and the page ignores it; blanks alone do not pass
    await user.click(screen.getByText('Submit'));
    // Still no submitAnswer call after this: neither the empty field nor three blanks may reach
    // the server.
    await user.type(answerBox(), '   ');
    await user.click(screen.getByText('Submit'));
    expect(calls.of('submitAnswer')).toHaveLength(0);

    await user.clear(answerBox());
    // The ampersand and equals sign would break a badly encoded form body, and the two trailing
    // blanks would vanish if the answer were trimmed.
    await user.type(answerBox(), 'salt & fresh=both  ');
    await user.click(screen.getByText('Submit'));
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    expect(sent).toHaveLength(1);
    expect(calls.statusesOf('submitAnswer')).toEqual([200]);
    // The answer names both its own question and the one that follows, taken from rows 0 and 1.
    expect([sent[0]?.get('answer'), sent[0]?.get('questionID'), sent[0]?.get('next_question_id')]).toEqual([
      'salt & fresh=both  ',
      rows[0]?.app_quid,
      rows[1]?.app_quid,
    ]);
    expect(sent[0]?.get('testType')).toBe('General');
    expect(screen.getByText('2 of 10 completed')).toBeInTheDocument();
    // The countdown starts afresh with the minutes of the new question's row.
    expect(screen.getByText(`${rows[1]?.app_qtime ?? ''}:00 min`)).toBeInTheDocument();
    expect(answerBox().value).toBe('');
    expect(calls.of('startTest')).toHaveLength(1);
  });

  // Only the "Congrats!" title makes the candidate eligible; a missing scorecard counts the same
  // as a "Sorry!" one.
  it.each([
    ['no scorecard yet', undefined, 'false'],
    ['a scorecard titled "Congrats!"', 'Congrats!', 'true'],
    ['a scorecard titled "Sorry!"', 'Sorry!', 'false'],
  ])('ends on the thank-you page with the verdict of %s', async (_case, title, eligible) => {
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    // Answers rows 0 to 8 directly at the server, the end index being left out, so the page opens
    // on the tenth and last question.
    await answerAtServer(applicantID, 'General', rows, 0, 9);
    const calls = recordServerCalls(title ? scorecardTitled(title) : undefined);
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);

    expect(await screen.findByText('10 of 10 completed')).toBeInTheDocument();
    await loaderClosed();
    await user.type(answerBox(), 'Yen');
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    expect(history.location.search).toBe(`?eligible=${eligible}`);
    // the last row repeats its own values as the next question
    expect(calls.of('submitAnswer')[0]?.get('next_question_id')).toBe(rows[9]?.app_quid);
  });

  it('sends an empty answer when the time runs out, whatever was typed, and moves on', async () => {
    // The clock is faked before the page renders so that its countdown runs on fake ticks.
    fakeTicks();
    await approvedCandidate(server);
    const rows = await rowsOfTest('General');
    const minutes = Number(rows[0]?.app_qtime);
    const calls = recordServerCalls();
    // Keeps user-event from moving the clock while it types; time passes only through seconds().
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(question(rows[0]))).toBeInTheDocument();
    await loaderClosed();

    await user.type(answerBox(), 'not submitted');
    await seconds(60 * minutes);
    expect(await screen.findByText(question(rows[1]))).toBeInTheDocument();
    const sent = calls.of('submitAnswer');
    expect(sent).toHaveLength(1);
    // The typed text is dropped, not sent, when the countdown ends the question.
    expect(sent[0]?.get('answer')).toBe('');
    // The time used is sent in minutes with two decimals and stops one second short of the full
    // time: for a 2-minute question, 119 / 60 gives 1.98.
    expect(sent[0]?.get('qtime')).toBe(((60 * minutes - 1) / 60).toFixed(2));
    expect(history.location.pathname).toBe('/general');
  });
});
