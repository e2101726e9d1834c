/*
 * Opens the test pages against a test server and checks what they ask for and show. The first
 * group takes each row of `cases` through one visit, an answer given elsewhere and a second visit,
 * which must follow the server's position and not what the first visit left behind. The second
 * group opens pages offline and expects no session or start request. Calls are recorded before the
 * page is rendered, so the counts cover the whole visit.
 */
import { act, screen } from '@testing-library/react';
import { approvedCandidate, recordServerCalls, rowsOfTest, type TestServer } from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { findToast, renderApp, setOnline, toastTexts } from '../testing/renderApp';
import {
  answerAtServer,
  fakeTicks,
  INTERACTIVE_KEYS,
  leavePage,
  QUESTION_KEYS,
  seconds,
  type AnswerKeys,
} from '../testing/testPages';
import { decodeHtmlEntities } from './testPageFunctions';
import { getActiveSession } from '../server/serverFunctions';

/**
 * Assigned through the callback below, so it may be read only inside a running test, not while the
 * cases are being declared.
 */
let server: TestServer;
withScreenServer((started) => (server = started));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `testType` is the name used for the rows and the server; the address may carry another one,
 * which `addressKey` supplies.
 */
interface Case {
  route: string;
  title: string;
  testType: string;
  total: number;
  /** how the answer at the server names the question; none for the essay, whose answer is its photo */
  keys?: AnswerKeys;
  /** the text only the given question (0-based) shows */
  shows: (rows: Array<Record<string, string>>, i: number) => string;
}

/**
 * Stored questions can hold HTML entities, so `&amp;` has to become `&` before the text is
 * compared with the screen. A missing row gives an empty string.
 */
const questionText = (rows: Array<Record<string, string>>, i: number) =>
  decodeHtmlEntities(rows[i]?.app_question ?? '');

const cases: Case[] = [
  {
    route: '/test',
    title: 'Technical Test',
    testType: 'Developer',
    total: 20,
    keys: QUESTION_KEYS,
    shows: questionText,
  },
  {
    route: '/objective',
    title: 'Objective Test',
    testType: 'Objective',
    total: 42,
    keys: QUESTION_KEYS,
    shows: questionText,
  },
  { route: '/iqeq', title: 'Iq and Eq Test', testType: 'iqeq', total: 20, keys: QUESTION_KEYS, shows: questionText },
  {
    route: '/general',
    title: 'General Test',
    testType: 'General',
    total: 10,
    keys: QUESTION_KEYS,
    shows: questionText,
  },
  {
    route: '/interactive',
    title: 'Interactive Test',
    testType: 'Interactive',
    total: 8,
    keys: INTERACTIVE_KEYS,
    // every task is on a slide of its own; the counter tells which one is current
    shows: (_rows, i) => `${String(i + 1)} of 8 completed`,
  },
  {
    route: '/subjective',
    title: 'Subjective Test',
    testType: 'Subjective',
    total: 1,
    // The index is ignored because the essay page shows its topics from the first one on, both
    // times it is entered.
    shows: (rows) => `1. ${rows[0]?.essay_title ?? ''}`,
  },
];

/**
 * Only Developer differs from its address name, Technical. A test type missing here would put an
 * empty testType into the address.
 */
const addressKey: Record<string, string> = {
  Developer: 'Technical',
  Objective: 'Objective',
  iqeq: 'iqeq',
  General: 'General',
  Interactive: 'Interactive',
  Subjective: 'Subjective',
};

describe('a test page entered, left and entered again', () => {
  it.each(cases)('$route asks the server again and shows its current question', async (c) => {
    fakeTicks();
    const { applicantID } = await approvedCandidate(server);
    const rows = await rowsOfTest(c.testType);
    const address = `${c.route}?testType=${addressKey[c.testType] ?? ''}&totalQuestion=${String(c.total)}`;
    const calls = recordServerCalls();
    const { history } = renderApp(address);

    expect(await screen.findByText(c.shows(rows, 0))).toBeInTheDocument();
    // The first start must have reached the server before the page is left; the later count of two
    // relies on it.
    await act(() => calls.sent('startTest', 1));
    // Uses up part of the first countdown. A one-minute question that merely resumed would then
    // show less than 1:00 on the second visit.
    await seconds(3);
    await leavePage(history, '/thank-you', c.title);

    // meanwhile another device answers the first question
    if (c.keys) await answerAtServer(applicantID, c.testType, rows, 0, 1, c.keys);
    // With answer keys the server has moved on to row 1; the essay was not answered, so row 0 is
    // still current.
    const shown = c.keys ? 1 : 0;
    act(() => history.push(address));

    expect(await screen.findByText(c.shows(rows, shown))).toBeInTheDocument();
    await act(() => calls.sent('startTest', 2));
    // Exact counts: one request per visit, so a repeated start or session request within a visit
    // fails here.
    expect(calls.of('startTest')).toHaveLength(2);
    expect(calls.of('getActiveSession')).toHaveLength(2);
    const idKey = c.keys?.id ?? 'essay_id';
    // Index 1 is the second visit's request, which must name the question now current and not the
    // one first shown.
    expect(calls.of('startTest')[1]?.get('question_id')).toBe(String(rows[shown]?.[idKey]));
    if (c.keys) expect(screen.queryByText(c.shows(rows, 0))).not.toBeInTheDocument();
    // a fresh countdown for the question now on screen; the running essay's time is the server's
    const essaySeconds = (await getActiveSession(applicantID, c.testType)).data?.questionSeconds ?? 0;
    // A question shows its full minutes, so a time of 1 reads 1:00. The essay's seconds are split,
    // so 125 gives 2 and a padded 05, shown as 2:05.
    const time = c.keys
      ? `${String(rows[shown]?.[c.keys.time])}:00`
      : `${String(Math.trunc(essaySeconds / 60))}:${String(essaySeconds % 60).padStart(2, '0')}`;
    expect(await screen.findByText(`${time} min`)).toBeInTheDocument();
  });
});

describe('a test page opened offline', () => {
  it.each([
    ['/test?testType=Technical&totalQuestion=20', 'Technical Test', 'You are offline!'],
    ['/general?testType=General&totalQuestion=10', 'General Test', 'You are offline!'],
    ['/subjective?testType=Subjective&totalQuestion=1', 'Subjective Test', 'You are offline'],
    ['/interactive?testType=Interactive&totalQuestion=8', 'Interactive Test', undefined],
  ])('%s asks nothing and says %j', async (address, title, toast) => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Interactive');
    const calls = recordServerCalls();
    // Goes offline only after the candidate and the rows have been fetched, since both need the
    // server, but before the page mounts.
    setOnline(false);
    renderApp(address);

    expect(await screen.findByText(title)).toBeInTheDocument();
    if (toast) await findToast(toast);
    // the Interactive page still lays out its tasks; it says nothing about the network
    else expect(await screen.findByText(rows[0]?.interative_questions ?? '')).toBeInTheDocument();
    // Compares the whole list, so a second toast fails the test, as does any toast on the
    // Interactive page.
    expect(toastTexts()).toEqual(toast ? [toast] : []);
    // Checked last, once the page has shown its offline state and has had its chance to send
    // something.
    expect(calls.of('getActiveSession')).toHaveLength(0);
    expect(calls.of('startTest')).toHaveLength(0);
  });
});
