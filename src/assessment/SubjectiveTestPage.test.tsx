import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import { setPreference, PreferenceKey, clearPreferences } from '../storage/preferenceStore';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { configureQuestionDatabase, openQuestionDatabase } from '../storage/questionBank';
import { storeQuestionPaper } from '../storage/questionStore';
import { findToast, renderApp } from '../testing/renderApp';

// The reference server never fails an upload on cue, so these paths run against a scripted server.
const sent: URL[] = [];
const uploadForms: FormData[] = [];
let uploadStatus = 200;
let uploadGate: Promise<void> = Promise.resolve();

async function scriptedServer(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  sent.push(url);
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
  if (url.pathname.endsWith('/upload.php')) {
    uploadForms.push(init?.body as FormData);
    await uploadGate;
    return json({ status: uploadStatus }, uploadStatus);
  }
  if (url.searchParams.get('function') === 'getActiveSession') return json({ status: 200, data: {} });
  return json({ status: 200, data: 'ok' });
}

function calls(functionName: string): URL[] {
  return sent.filter((u) => u.searchParams.get('function') === functionName);
}
const uploads = () => sent.filter((u) => u.pathname.endsWith('/upload.php'));

async function openEssayPage() {
  const view = renderApp('/subjective?testType=Subjective&totalQuestion=1');
  expect(await screen.findByText('1. Write about rivers')).toBeInTheDocument();
  return view;
}

function photoInput(): Promise<HTMLInputElement> {
  return screen.findByLabelText<HTMLInputElement>('Essay photo');
}

function choosePhoto(input: HTMLInputElement) {
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'page.jpg', { type: 'image/jpeg' })] });
  fireEvent.change(input);
}

beforeEach(async () => {
  sent.length = 0;
  uploadForms.length = 0;
  uploadStatus = 200;
  uploadGate = Promise.resolve();
  vi.stubGlobal('fetch', vi.fn(scriptedServer));
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  configureQuestionDatabase(openMemorySqlDatabase);
  const topics = ['Write about rivers', 'Write about cities', 'Write about trust', 'Write about time', 'Fifth'];
  await storeQuestionPaper(
    await openQuestionDatabase(),
    topics.map((title, i) => ({ app_qtype: 'subjective', essay_id: String(31 + i), essay_title: title })),
  );
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '123');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('SubjectiveTestPage', () => {
  it('shows the four topics with a 15-minute countdown and announces the first essay', async () => {
    await openEssayPage();
    expect(screen.getByText('Subjective Test')).toBeInTheDocument();
    expect(screen.getByText('1 of 1 completed')).toBeInTheDocument();
    expect(screen.getByText('Please select any of the following topic and write essay.')).toBeInTheDocument();
    expect(screen.getByText('4. Write about time')).toBeInTheDocument();
    expect(screen.queryByText(/Fifth/)).not.toBeInTheDocument();
    expect(screen.getByText('15:00 min')).toBeInTheDocument();
    await waitFor(() => expect(calls('startTest')).toHaveLength(1));
    const start = calls('startTest')[0]?.searchParams;
    expect(start?.get('test_type')).toBe('Subjective');
    expect(start?.get('question_id')).toBe('31');
    expect(start?.get('question_time')).toBe('15');
    expect(start?.get('question_category')).toBe('subjective');
  });

  it('keeps the test running when the camera is closed or the upload fails', async () => {
    const user = userEvent.setup();
    const { history } = await openEssayPage();

    await user.click(screen.getByText('Upload'));
    fireEvent(await photoInput(), new Event('cancel'));
    await waitFor(() => expect(screen.queryByLabelText('Essay photo')).not.toBeInTheDocument());
    expect(screen.queryByText('Please wait...')).not.toBeInTheDocument();
    expect(uploads()).toHaveLength(0);

    uploadStatus = 500;
    let answerUpload = () => undefined as void;
    uploadGate = new Promise((resolve) => {
      answerUpload = resolve;
    });
    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    expect(await screen.findByText('Please wait...')).toBeInTheDocument();
    // the loader opens before the upload request leaves
    await waitFor(() => expect(uploadForms[0]?.get('userId')).toBe('ORVA123'));
    answerUpload();
    await findToast('Something went wrong!');
    expect(uploads()).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText('Please wait...')).not.toBeInTheDocument());
    expect(history.location.pathname).toBe('/subjective');
    // the countdown still runs
    expect(await screen.findByText('14:59 min', undefined, { timeout: 3000 })).toBeInTheDocument();
  });

  it('goes to the score page once the photo has been uploaded', async () => {
    const user = userEvent.setup();
    const { history } = await openEssayPage();
    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    await waitFor(() => expect(history.location.pathname).toBe('/score'));
    expect(history.location.search).toBe('?testType=Subjective&totalQuestion=5');
    expect(screen.queryByText('Please wait...')).not.toBeInTheDocument();
  });

  it('goes to the score page without uploading when the time runs out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { history } = await openEssayPage();
    // The countdown starts once the session has been asked for, a moment after the topics show.
    // Not inside waitFor: its own polling interval is faked too and would re-enter the callback.
    for (let step = 0; step < 60 && history.location.pathname !== '/score'; step++) {
      await act(async () => {
        vi.advanceTimersByTime(60 * 1000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    }
    expect(history.location.pathname).toBe('/score');
    expect(uploads()).toHaveLength(0);
  });
});
