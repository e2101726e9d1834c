import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { configureQuestionDatabase, openQuestionDatabase } from '../storage/questionBank';
import { storeQuestionPaper } from '../storage/questionStore';
import { findToast, renderApp } from '../testing/renderApp';

// The network drops exactly when a test page asks the server where the candidate stands.
async function sessionLost(input: string | URL | Request): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  if (url.searchParams.get('function') === 'getActiveSession') throw new TypeError('fetch failed');
  return new Response(JSON.stringify({ status: 200, data: 'ok' }));
}

beforeEach(async () => {
  vi.stubGlobal('fetch', vi.fn(sessionLost));
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  configureQuestionDatabase(openMemorySqlDatabase);
  await storeQuestionPaper(await openQuestionDatabase(), [
    { app_qtype: 'technical', app_quid: '1', app_question: 'Q', app_option1: 'a', app_option2: 'b', app_qtime: '1' },
    { app_qtype: 'subjective', essay_id: '31', essay_title: 'Rivers' },
    { app_qtype: 'general', app_quid: '2', app_question: 'G', app_qtime: '1' },
    { app_qtype: 'interactive', app_in_qid: '3', app_in_questions: 'Task', app_qtime: '1', app_btnText: 'Start' },
  ]);
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '123');
});

afterEach(() => vi.unstubAllGlobals());

describe('a test page whose session cannot be read', () => {
  it.each([
    '/test?testType=Technical&totalQuestion=1',
    '/subjective?testType=Subjective&totalQuestion=1',
    '/general?testType=General&totalQuestion=1',
    '/interactive?testType=Interactive&totalQuestion=8',
  ])('%s tells the candidate instead of staying blank', async (address) => {
    renderApp(address);
    await findToast('Something went wrong!');
    expect(vi.mocked(fetch).mock.calls.some(([u]) => String(u).includes('function=getActiveSession'))).toBe(true);
  });
});
