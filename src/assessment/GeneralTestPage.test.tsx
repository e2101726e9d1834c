import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { configureQuestionDatabase, openQuestionDatabase } from '../storage/questionBank';
import { storeQuestionPaper } from '../storage/questionStore';
import { renderApp } from '../testing/renderApp';

// A scripted function endpoint that keeps a two-question General session.
const sent: URLSearchParams[] = [];
let current = 0;
let scorecardTitle = 'Congrats!';

function reply(params: URLSearchParams): unknown {
  switch (params.get('function')) {
    case 'getActiveSession':
      return current === 0
        ? { status: 200, data: {} }
        : {
            status: 200,
            data: { currentQuestion: String(current + 1), questionID: `g${String(current + 1)}`, totalQuestions: '2' },
          };
    case 'submitAnswer':
      current += 1;
      return current === 2 ? { status: 200, data: 'Test Finished' } : { status: 200, data: 'saved' };
    case 'getScorecard':
      return { status: 200, data: { message: { msg_title: scorecardTitle, message: '' } } };
    default:
      return { status: 200, data: 'ok' };
  }
}

function scriptedServer(input: string | URL | Request): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  sent.push(url.searchParams);
  return Promise.resolve(new Response(JSON.stringify(reply(url.searchParams))));
}

const calls = (name: string) => sent.filter((p) => p.get('function') === name);

beforeEach(async () => {
  sent.length = 0;
  current = 0;
  scorecardTitle = 'Congrats!';
  vi.stubGlobal('fetch', vi.fn(scriptedServer));
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  configureQuestionDatabase(openMemorySqlDatabase);
  await storeQuestionPaper(await openQuestionDatabase(), [
    {
      app_qtype: 'general',
      app_quid: 'g1',
      app_question: 'Rivers &amp; seas?',
      app_answer: 'water',
      app_qcategory: 'gk',
      app_qtime: '1',
    },
    {
      app_qtype: 'general',
      app_quid: 'g2',
      app_question: 'Second question',
      app_answer: 'two',
      app_qcategory: 'gk',
      app_qtime: '2',
    },
  ]);
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '77');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function answerBox(): HTMLTextAreaElement {
  return screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Answer' });
}

describe('GeneralTestPage', () => {
  it('checks typed answers, follows the server and ends on the thank-you page with the verdict', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/general?testType=General&totalQuestion=2');
    expect(await screen.findByText('Rivers & seas?')).toBeInTheDocument();
    expect(screen.getByText('General Test')).toBeInTheDocument();
    expect(screen.getByText('1 of 2 completed')).toBeInTheDocument();
    await waitFor(() => expect(calls('startTest')).toHaveLength(1));
    expect(calls('startTest')[0]?.get('test_type')).toBe('General');

    await user.click(screen.getByText('Submit'));
    await user.type(answerBox(), '   ');
    await user.click(screen.getByText('Submit'));
    expect(calls('submitAnswer')).toHaveLength(0);

    await user.clear(answerBox());
    await user.type(answerBox(), 'salt & fresh=both  ');
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(calls('submitAnswer')).toHaveLength(1));
    const first = calls('submitAnswer')[0];
    expect(first?.get('answer')).toBe('salt & fresh=both  ');
    expect(first?.get('questionID')).toBe('g1');
    expect(first?.get('testType')).toBe('General');
    expect(first?.get('rightAnswer')).toBe('water');
    expect(first?.get('next_question_id')).toBe('g2');

    expect(await screen.findByText('Second question')).toBeInTheDocument();
    expect(screen.getByText('2 of 2 completed')).toBeInTheDocument();
    expect(screen.getByText('2:00 min')).toBeInTheDocument();
    expect(answerBox().value).toBe('');
    expect(calls('startTest')).toHaveLength(1);

    await user.type(answerBox(), 'two');
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    expect(history.location.search).toBe('?eligible=true');
    // the last row repeats its own values as the next question
    expect(calls('submitAnswer')[1]?.get('next_question_id')).toBe('g2');
  });

  it('sends an empty answer when the time runs out, whatever was typed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { history } = renderApp('/general?testType=General&totalQuestion=2');
    expect(await screen.findByText('Rivers & seas?')).toBeInTheDocument();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(answerBox(), 'not submitted');
    act(() => {
      vi.advanceTimersByTime(60 * 1000);
    });
    await waitFor(() => expect(calls('submitAnswer')).toHaveLength(1));
    expect(calls('submitAnswer')[0]?.get('answer')).toBe('');
    expect(calls('submitAnswer')[0]?.get('qtime')).toBe('0.98');
    expect(history.location.pathname).toBe('/general');
  });

  it('leads a candidate whose scorecard says "Sorry!" to the thank-you page as not eligible', async () => {
    scorecardTitle = 'Sorry!';
    current = 1;
    const user = userEvent.setup();
    const { history } = renderApp('/general?testType=General&totalQuestion=2');
    expect(await screen.findByText('Second question')).toBeInTheDocument();
    await user.type(answerBox(), 'two');
    await user.click(screen.getByText('Submit'));
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    expect(history.location.search).toBe('?eligible=false');
  });
});
