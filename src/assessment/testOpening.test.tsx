/*
 * Checks how a test page opens: what it shows when the session request fails, how often it reads
 * the question bank, and when its loading dialog closes. Before each test `fetch` is stubbed to
 * fail the session request, and one question of each kind is put into an in-memory question bank.
 * The tests of the Technical page then store a three-question paper of their own, and two of them
 * also swap in a server that counts answers. Stubs, bank and held timers must be in place before
 * `renderApp`, because the page starts loading as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { configureQuestionDatabase, openQuestionDatabase } from '../storage/questionBank';
import { storeQuestionPaper } from '../storage/questionStore';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { findToast, renderApp, setOnline } from '../testing/renderApp';
import { leavePage } from '../testing/testPages';
import { TEST_LOADING_MAX_MS } from './testText';

// The network drops exactly when a test page asks the server where the candidate stands.
async function sessionLost(input: string | URL | Request): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  // A rejected `fetch` throws a TypeError when the network fails. Every other function still gets
  // status 200, so the session request alone can cause the failure.
  if (url.searchParams.get('function') === 'getActiveSession') throw new TypeError('fetch failed');
  return new Response(JSON.stringify({ status: 200, data: 'ok' }));
}

beforeEach(async () => {
  vi.stubGlobal('fetch', vi.fn(sessionLost));
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  configureQuestionDatabase(openMemorySqlDatabase);
  // Each kind needs a row here, so that an address under test fails on its session and not on a
  // missing paper.
  await storeQuestionPaper(await openQuestionDatabase(), [
    { app_qtype: 'technical', app_quid: '1', app_question: 'Q', app_option1: 'a', app_option2: 'b', app_qtime: '1' },
    { app_qtype: 'subjective', essay_id: '31', essay_title: 'Rivers' },
    { app_qtype: 'general', app_quid: '2', app_question: 'G', app_qtime: '1' },
    { app_qtype: 'interactive', app_in_qid: '3', app_in_questions: 'Task', app_qtime: '1', app_btnText: 'Start' },
  ]);
  // Clearing has to come before setting, or the applicantID stored on the next line would be wiped
  // as well.
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '123');
});

// Restoring the mocks also gives back the `setTimeout` that `holdLoaderCap` replaces; otherwise
// later tests would run without the cap.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The loader's own cap closes it too: held off, so that only what the page awaited can close it. */
function holdLoaderCap() {
  // Taken before the spy is installed: calling `globalThis.setTimeout` inside the replacement
  // would call the replacement again without end.
  const real = globalThis.setTimeout;
  // Only a delay equal to `TEST_LOADING_MAX_MS` loses its callback. It still gets a real timer
  // handle, so clearing it works as usual, and other delays pass through unchanged.
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number, ...rest: unknown[]) =>
    ms === TEST_LOADING_MAX_MS ? real(() => undefined, 0) : real(run, ms, ...rest)) as typeof setTimeout);
}
// online again once the last screen is gone: going online under a mounted screen starts a load
beforeEach(() => setOnline(true));

describe('a test page whose session cannot be read', () => {
  it.each([
    '/test?testType=Technical&totalQuestion=1',
    '/subjective?testType=Subjective&totalQuestion=1',
    '/general?testType=General&totalQuestion=1',
    '/interactive?testType=Interactive&totalQuestion=8',
  ])('%s tells the candidate instead of staying blank', async (address) => {
    renderApp(address);
    await findToast('Something went wrong!');
    // The toast text is general, so this confirms that the page really got as far as asking for
    // the session.
    expect(vi.mocked(fetch).mock.calls.some(([u]) => String(u).includes('function=getActiveSession'))).toBe(true);
  });
});

// A server that moves one question on with every answer; each function can be held back by the test.
function steppingServer(held: Partial<Record<string, Promise<void>>> = {}) {
  // Each server keeps its own position: it starts at 1, and after two `submitAnswer` calls the
  // session names question 3. Nothing stops it at the total of 3.
  let position = 1;
  return vi.fn(async (input: string | URL | Request) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const name = url.searchParams.get('function') ?? '';
    // A function that is not held awaits undefined and goes straight on. A held `submitAnswer`
    // would not move the position until it is released.
    await held[name];
    if (name === 'submitAnswer') position += 1;
    const data =
      name === 'getActiveSession'
        ? { currentQuestion: String(position), questionID: String(position), totalQuestions: '3' }
        : 'ok';
    return new Response(JSON.stringify({ status: 200, data }));
  });
}

/**
 * The ids run from 1 to 3 because `steppingServer` sends its position as the questionID, and the
 * two have to match.
 */
const paper = [1, 2, 3].map((n) => ({
  app_qtype: 'technical',
  app_quid: String(n),
  app_question: `Question ${n}`,
  ...{ app_option1: `yes ${n}`, app_option2: `no ${n}`, app_option3: '', app_option4: '' },
  app_qtime: '1',
}));

async function storePaper(): Promise<{ reads: () => number }> {
  let reads = 0;
  configureQuestionDatabase(async (name) => {
    const db = await openMemorySqlDatabase(name);
    return {
      name: db.name,
      // Counts every transaction, reading or writing, and passes the work on to the real database.
      transaction: (work) => {
        reads += 1;
        return db.transaction(work);
      },
      close: () => db.close(),
    };
  });
  await storeQuestionPaper(await openQuestionDatabase(), paper);
  // Transactions spent on storing the paper are subtracted, so `reads()` starts at 0 for the page.
  const stored = reads;
  return { reads: () => reads - stored };
}

const loading = () => screen.queryByRole('dialog', { name: 'Loading...' });

describe('entering the Technical test', () => {
  it('reads the paper from the question bank once per entry, not for every question', async () => {
    vi.stubGlobal('fetch', steppingServer());
    const bank = await storePaper();
    const user = userEvent.setup();
    const { history } = renderApp('/test?testType=Technical&totalQuestion=3');
    for (const n of [1, 2]) {
      await user.click(await screen.findByText(`yes ${n}`, { selector: '.question-view__option-text' }));
      await user.click(screen.getByText('Submit'));
    }
    expect(await screen.findByText('Question 3')).toBeInTheDocument();
    // Three questions have been shown by now, yet the count is 1: moving on did not go back to the
    // bank.
    expect(bank.reads()).toBe(1);

    await leavePage(history, '/thank-you', 'Technical Test');
    // The same address entered afresh must read once more, which takes the count from 1 to 2.
    act(() => history.push('/test?testType=Technical&totalQuestion=3'));
    await waitFor(() => expect(bank.reads()).toBe(2));
  });

  it('keeps "Loading..." open until the question is shown, and not for startTest', async () => {
    // The promise executor runs at once and replaces this placeholder, so the test can release the
    // session when it chooses.
    let answerSession = () => undefined as void;
    const session = new Promise<void>((resolve) => (answerSession = resolve));
    // `startTest` never settles here. If the dialog waited for it, the dialog would stay open and
    // the test would fail.
    vi.stubGlobal('fetch', steppingServer({ getActiveSession: session, startTest: new Promise(() => undefined) }));
    await storePaper();
    holdLoaderCap();
    renderApp('/test?testType=Technical&totalQuestion=3');
    expect(await screen.findByRole('dialog', { name: 'Loading...' })).toBeInTheDocument();
    expect(screen.queryByText('Question 1')).not.toBeInTheDocument();
    answerSession();
    await waitFor(() => expect(loading()).not.toBeInTheDocument());
    // Looked up without waiting: the question must already be there when the dialog is gone, with
    // no blank moment between.
    expect(screen.getByText('Question 1')).toBeInTheDocument();
  });

  it('closes "Loading..." when the session cannot be read', async () => {
    vi.stubGlobal('fetch', vi.fn(sessionLost));
    await storePaper();
    // With the cap held off, the dialog can close only because the page handled the failed
    // session.
    holdLoaderCap();
    renderApp('/test?testType=Technical&totalQuestion=3');
    await findToast('Something went wrong!');
    await waitFor(() => expect(loading()).not.toBeInTheDocument());
  });
});
