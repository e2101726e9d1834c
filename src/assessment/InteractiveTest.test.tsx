import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { configureQuestionDatabase, openQuestionDatabase } from '../storage/questionBank';
import { storeQuestionPaper } from '../storage/questionStore';
import { findToast, renderApp } from '../testing/renderApp';

// A scripted server keeping an eight-task session; it also answers the two upload endpoints.
const sent: URL[] = [];
let current = 0;
let uploadStatus = 200;

function reply(url: URL): [unknown, number] {
  if (url.pathname.endsWith('.php') && !url.pathname.endsWith('index.php'))
    return [{ status: uploadStatus }, uploadStatus];
  const p = url.searchParams;
  if (p.get('function') === 'getActiveSession') {
    return current === 0
      ? [{ status: 200, data: {} }, 200]
      : [
          {
            status: 200,
            data: { currentQuestion: String(current + 1), questionID: String(current + 1), totalQuestions: '8' },
          },
          200,
        ];
  }
  if (p.get('function') === 'submitAnswer') {
    current += 1;
    // the status arrives as digits, as some servers send it
    return [current === 8 ? { status: 200, data: 'Test Finished' } : { status: '200', data: 'saved' }, 200];
  }
  return [{ status: 200, data: 'ok' }, 200];
}

function scriptedServer(input: string | URL | Request): Promise<Response> {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  sent.push(url);
  const [body, status] = reply(url);
  return Promise.resolve(new Response(JSON.stringify(body), { status }));
}

const answers = () => sent.filter((u) => u.searchParams.get('function') === 'submitAnswer').map((u) => u.searchParams);
const labels = ['Start', 'Upload', 'Record', 'Start', 'Start', 'Start', 'Start', 'Upload'];

beforeEach(async () => {
  sent.length = 0;
  current = 0;
  uploadStatus = 200;
  vi.stubGlobal('fetch', vi.fn(scriptedServer));
  configureApp({ apiEndPoint: 'https://srv.test/api/index.php', apiRoot: 'https://srv.test/api/' });
  configureQuestionDatabase(openMemorySqlDatabase);
  await storeQuestionPaper(
    await openQuestionDatabase(),
    labels.map((label, i) => ({
      app_qtype: 'interactive',
      app_in_qid: String(i + 1),
      app_in_questions: `Task ${String(i + 1)}`,
      app_qtime: '1',
      app_btnText: label,
    })),
  );
  await clearPreferences();
  await setPreference(PreferenceKey.applicantID, '55');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function chooseFile(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file] });
  fireEvent.change(input);
}

async function waitForTask(n: number) {
  expect(await screen.findByText(`${String(n)} of 8 completed`)).toBeInTheDocument();
}

describe('InteractiveTest', () => {
  it('answers tasks with a written answer, a zip, a video and skips, and ends on the thank-you page', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/interactive?testType=Interactive&totalQuestion=8');
    expect(await screen.findByText('Interactive Test')).toBeInTheDocument();
    await waitForTask(1);
    expect(screen.getByText('Task 1')).toBeInTheDocument();
    // the eighth card is always the introduction video, whatever the eighth row says
    expect(screen.getByText('Record your video of introduction of 30 sec')).toBeInTheDocument();
    expect(screen.queryByText('Task 8')).not.toBeInTheDocument();

    await user.click(await screen.findByText('Start'));
    const box = await screen.findByLabelText('Your Answer');
    await user.click(screen.getAllByText('Submit').at(-1) as HTMLElement);
    expect(answers()).toHaveLength(0);
    await user.type(box, 'My answer');
    await user.click(screen.getAllByText('Submit').at(-1) as HTMLElement);
    await waitFor(() => expect(answers()).toHaveLength(1));
    const written = answers()[0];
    expect(written?.get('answer')).toBe('My answer');
    expect(written?.get('category')).toBe('Interactive Question');
    expect(written?.get('testType')).toBe('Interactive');
    expect(written?.get('status')).toBe('1');
    expect(written?.get('next_question_id')).toBe('2');

    await waitForTask(2);
    await user.click(await screen.findByText('Upload'));
    chooseFile(
      await screen.findByLabelText('Assignment file'),
      new File(['PK'], 'report.zip', { type: 'application/zip' }),
    );
    await waitFor(() => expect(answers()).toHaveLength(2));
    const zip = sent.find((u) => u.pathname.endsWith('/fileupload.php'));
    expect(zip?.searchParams.get('name')).toBe('assignment2.zip');
    expect(zip?.searchParams.get('orvyid')).toBe('55');
    expect(answers()[1]?.get('answer')).toBe('file submitted');

    await waitForTask(3);
    await user.click(await screen.findByText('Record'));
    chooseFile(
      await screen.findByLabelText('Video recording'),
      new File(['webm'], 'clip.webm', { type: 'video/webm' }),
    );
    // jsdom never reads a clip's length, so the capture waits out its metadata limit first
    await waitFor(() => expect(answers()).toHaveLength(3), { timeout: 5000 });
    expect(sent.some((u) => u.href === 'https://srv.test/api/videoupload.php?name=intro.mp4&orvyid=55')).toBe(true);
    expect(answers()[2]?.get('answer')).toBe('video submitted');

    for (let task = 4; task <= 8; task += 1) {
      await waitForTask(task);
      await user.click(screen.getByText('Skip Question'));
      await waitFor(() => expect(answers()).toHaveLength(task));
      expect(answers()[task - 1]?.get('answer')).toBe('');
    }
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    expect(history.location.search).toBe('');
  });

  it('reports no answer and stays on the task when an upload fails', async () => {
    current = 1;
    uploadStatus = 500;
    const user = userEvent.setup();
    renderApp('/interactive?testType=Interactive&totalQuestion=8');
    await waitForTask(2);
    await user.click(await screen.findByText('Upload'));
    chooseFile(await screen.findByLabelText('Assignment file'), new File(['PK'], 'a.zip', { type: 'application/zip' }));
    await findToast('Something went wrong!');
    expect(answers()).toHaveLength(0);
    expect(screen.getByText('2 of 8 completed')).toBeInTheDocument();
    // the carousel comes back to the server's task, so the same upload can be tried again
    await act(() => Promise.resolve());
    expect(screen.getByText('Upload')).toBeInTheDocument();
    uploadStatus = 200;
    await user.click(screen.getByText('Upload'));
    chooseFile(await screen.findByLabelText('Assignment file'), new File(['PK'], 'a.zip', { type: 'application/zip' }));
    await waitFor(() => expect(answers()).toHaveLength(1));
    expect(answers()[0]?.get('answer')).toBe('file submitted');
    expect(answers()[0]?.get('questionID')).toBe('2');
  });

  it('closes the written-answer popup and sends an empty answer when the time runs out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = userEvent.setup();
    renderApp('/interactive?testType=Interactive&totalQuestion=8');
    await waitForTask(1);
    await user.click(await screen.findByText('Start'));
    await user.type(await screen.findByLabelText('Your Answer'), 'half written');
    act(() => {
      vi.advanceTimersByTime(60 * 1000);
    });
    await waitFor(() => expect(answers()).toHaveLength(1));
    expect(answers()[0]?.get('answer')).toBe('');
    await waitFor(() => expect(screen.queryByLabelText('Your Answer')).not.toBeInTheDocument());
  });

  // last: after a fake-timer run in this file jsdom's modal no longer closes, which the popup test above needs
  it('stops the countdown once the test is finished, so no later time-up sends again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    current = 7;
    const user = userEvent.setup();
    const { history } = renderApp('/interactive?testType=Interactive&totalQuestion=8');
    await waitForTask(8);
    await user.click(screen.getByText('Skip Question'));
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    act(() => {
      vi.advanceTimersByTime(2 * 60 * 1000);
    });
    // a time-up answer would read its preference first and be sent a moment later
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(answers()).toHaveLength(1);
    expect(history.location.pathname).toBe('/thank-you');
  });
});
