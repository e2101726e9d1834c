/*
 * Drives the eight-task interactive test through the whole app against a test server, with upload
 * replies scripted. The cases cover written, video, file and skipped answers, failed and refused
 * uploads, running out of time, a device without tasks and the end of the test. Most start by
 * answering earlier tasks at the server, so the page resumes at the task under test. Calls are
 * recorded only after that setup, so the counts hold the page's own requests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  approvedCandidate,
  recordServerCalls,
  rowsOfTest,
  type ScriptedReply,
  type TestServer,
} from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { configureQuestionDatabase } from '../storage/questionBank';
import { findToast, renderApp } from '../testing/renderApp';
import { answerAtServer, eventually, fakeTicks, INTERACTIVE_KEYS, loaderClosed, seconds } from '../testing/testPages';

let server: TestServer;
withScreenServer((started) => (server = started));
// Restores real timers, globals and spies, since some cases fake the clock and all of them record
// server calls.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ADDRESS = '/interactive?testType=Interactive&totalQuestion=8';

// jsdom's FormData drops a file's bytes, and the server refuses a clip or ZIP file without them
const uploadsAnswer =
  (status: () => number): ScriptedReply =>
  (url) =>
    /\/(videoupload|fileupload)\.php$/.test(url.pathname)
      ? Response.json({ status: status() }, { status: status() })
      : undefined;

/**
 * Sets the files directly and fires the change event by hand. The property defined here cannot be
 * redefined, so every call needs a fresh input element.
 */
function chooseFile(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file] });
  fireEvent.change(input);
}
const zip = () => new File(['PK'], 'work.zip', { type: 'application/zip' });

/**
 * Waits for the task number and then for the loader to close, so that the next click reaches the
 * page and not the loader.
 */
async function atTask(n: number) {
  expect(await screen.findByText(`${String(n)} of 8 completed`)).toBeInTheDocument();
  await loaderClosed();
}

/**
 * Opens the way to a given task by answering the ones before it: for task 3, rows 0 and 1. Task n
 * is therefore rows[n - 1] in the returned list.
 */
async function resumeAt(task: number) {
  const { applicantID } = await approvedCandidate(server);
  const rows = await rowsOfTest('Interactive');
  await answerAtServer(applicantID, 'Interactive', rows, 0, task - 1, INTERACTIVE_KEYS);
  return rows;
}

describe('InteractiveTest against the server', () => {
  it('answers tasks in writing, with a video and a ZIP file, skips the rest and ends on the thank-you page', async () => {
    await approvedCandidate(server);
    const rows = await rowsOfTest('Interactive');
    const calls = recordServerCalls(uploadsAnswer(() => 200));
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);

    expect(await screen.findByText('Interactive Test')).toBeInTheDocument();
    await atTask(1);
    // The percentage counts finished tasks, so the first task shows 0% although the text beside it
    // reads "1 of 8 completed".
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByText(rows[0]?.interative_questions ?? '')).toBeInTheDocument();
    // All eight cards are in the page at once, so the last task's text can be found while the
    // first is current.
    expect(screen.getByText('Record your video of introduction of 30 sec')).toBeInTheDocument();
    expect(calls.of('startTest')[0]?.get('question_category')).toBe('Interactive Question');

    await user.click(await screen.findByText('Start'));
    const box = await screen.findByLabelText('Your Answer');
    // the popup names its task, and its field takes the focus once the popup is shown
    // (its card below the popup shows it too)
    expect(screen.getAllByText(rows[0]?.interative_questions ?? '')).toHaveLength(2);
    await waitFor(() => expect(box).toHaveFocus());
    // Takes the last "Submit" in the page, the popup's own. The answer field is required, so with
    // nothing typed no answer may go out.
    await user.click(screen.getAllByText('Submit').at(-1) as HTMLElement);
    expect(calls.of('submitAnswer')).toHaveLength(0);
    await user.type(box, 'My answer');
    await user.click(screen.getAllByText('Submit').at(-1) as HTMLElement);
    await atTask(2);
    const written = calls.of('submitAnswer')[0];
    expect([
      written?.get('answer'),
      written?.get('category'),
      written?.get('testType'),
      written?.get('status'),
    ]).toEqual(['My answer', 'Interactive Question', 'Interactive', '1']);
    // The ids are compared as strings because form fields carry text.
    expect(written?.get('next_question_id')).toBe(String(rows[1]?.interactive_qid));

    await user.click(await screen.findByText('Record'));
    chooseFile(
      await screen.findByLabelText('Video recording'),
      new File(['webm'], 'clip.webm', { type: 'video/webm' }),
    );
    await atTask(3);
    expect(calls.of('videoupload.php')).toHaveLength(1);
    // The clip goes to its own upload address; the answer itself is only this fixed text, sent
    // after the upload succeeds.
    expect(calls.of('submitAnswer')[1]?.get('answer')).toBe('video submitted');

    await user.click(await screen.findByText('Upload'));
    chooseFile(await screen.findByLabelText('Assignment file'), zip());
    await atTask(4);
    // The upload name carries the number of the task, here 3. It must be fixed before the carousel
    // moves on.
    expect(calls.of('fileupload.php')[0]?.get('name')).toBe('assignment3.zip');
    expect(calls.of('submitAnswer')[2]?.get('answer')).toBe('file submitted');

    // Tasks 1 to 3 have already sent three answers, so after skipping task n exactly n are
    // recorded, the last at index n - 1. A skip is sent as an empty answer.
    for (let task = 4; task <= 8; task += 1) {
      await atTask(task);
      await user.click(screen.getByText('Skip Question'));
      await waitFor(() => expect(calls.of('submitAnswer')).toHaveLength(task));
      expect(calls.of('submitAnswer')[task - 1]?.get('answer')).toBe('');
    }
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));
    // Unlike the general test, this one adds no eligible value to the thank-you address.
    expect(history.location.search).toBe('');
    expect(calls.statusesOf('submitAnswer').every((s) => s === 200)).toBe(true);
  });

  it('reports no answer and stays on the task when an upload fails, and the same upload can be tried again', async () => {
    const rows = await resumeAt(3);
    // Read anew for each upload through the function given to uploadsAnswer, so changing it later
    // turns the next attempt into a success.
    let uploadStatus = 500;
    const calls = recordServerCalls(uploadsAnswer(() => uploadStatus));
    const user = userEvent.setup();
    renderApp(ADDRESS);
    await atTask(3);

    await user.click(await screen.findByText('Upload'));
    chooseFile(await screen.findByLabelText('Assignment file'), zip());
    await findToast('Something went wrong!');
    // An answer sent here would move the server to task 4 without the file.
    expect(calls.of('submitAnswer')).toHaveLength(0);
    expect(screen.getByText('3 of 8 completed')).toBeInTheDocument();

    uploadStatus = 200;
    // the carousel comes back to the server's task
    await user.click(await screen.findByText('Upload'));
    chooseFile(await screen.findByLabelText('Assignment file'), zip());
    await atTask(4);
    expect(calls.of('submitAnswer')[0]?.get('answer')).toBe('file submitted');
    // The retry has to count for the third row, the task whose upload failed, and not for the one
    // the carousel had slid to.
    expect(calls.of('submitAnswer')[0]?.get('questionID')).toBe(String(rows[2]?.interactive_qid));
  });

  it('shows the server’s reason when it refuses the video, and sends no answer', async () => {
    await resumeAt(8);
    // Only the video upload is scripted; undefined lets other requests through to the test server.
    const calls = recordServerCalls((url) =>
      url.pathname.endsWith('/videoupload.php')
        ? Response.json({ status: 400, message: 'The video is longer than 30 seconds' }, { status: 400 })
        : undefined,
    );
    const user = userEvent.setup();
    renderApp(ADDRESS);
    await atTask(8);

    await user.click(await screen.findByText('Record'));
    chooseFile(await screen.findByLabelText('Video recording'), new File(['webm'], 'me.webm', { type: 'video/webm' }));
    // The server's own message is shown here, in place of the general "Something went wrong!" of a
    // failed upload.
    await findToast('The video is longer than 30 seconds');
    expect(calls.of('videoupload.php')).toHaveLength(1);
    expect(calls.of('submitAnswer')).toHaveLength(0);
    expect(screen.getByText('8 of 8 completed')).toBeInTheDocument();
  });

  it('closes the written-answer popup and sends an empty answer when the time runs out', async () => {
    // Must come before the render, so that the countdown is built on the fake clock.
    fakeTicks();
    const rows = await resumeAt(1);
    const calls = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    renderApp(ADDRESS);
    await atTask(1);
    await user.click(await screen.findByText('Start'));
    await user.type(await screen.findByLabelText('Your Answer'), 'half written');

    await seconds(60 * Number(rows[0]?.interactive_qtime));
    await eventually(() => expect(calls.of('submitAnswer')).toHaveLength(1));
    // The half-written text is discarded: a time-up sends an empty answer even while the popup is
    // open.
    expect(calls.of('submitAnswer')[0]?.get('answer')).toBe('');
    await waitFor(() => expect(screen.queryByLabelText('Your Answer')).not.toBeInTheDocument());
    await atTask(2);
  });

  it('says so and asks the server nothing when the device holds no interactive tasks', async () => {
    await approvedCandidate(server);
    // a question bank the paper never reached
    configureQuestionDatabase(openMemorySqlDatabase);
    const calls = recordServerCalls();
    renderApp(ADDRESS);
    await findToast('Oops! Something went wrong !!!');
    // No countdown may appear, since there is no question whose time could run.
    expect(screen.queryByText(/^\d+:\d\d min$/)).not.toBeInTheDocument();
    // Not even startTest is sent, so the server does not count the test as begun.
    expect(calls.calls).toHaveLength(0);
  });

  it('stops the countdown once the test is finished, so no later time-up answers again', async () => {
    fakeTicks();
    await resumeAt(8);
    const calls = recordServerCalls();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const { history } = renderApp(ADDRESS);
    await atTask(8);
    await user.click(screen.getByText('Skip Question'));
    await waitFor(() => expect(history.location.pathname).toBe('/thank-you'));

    // Lets three minutes of ticks pass after the end, giving a countdown left running the chance
    // to fire.
    await seconds(3 * 60);
    // a time-up answer would read its preference first and be sent a moment later
    await seconds(1);
    // The single answer is the skip of task 8.
    expect(calls.of('submitAnswer')).toHaveLength(1);
    expect(history.location.pathname).toBe('/thank-you');
  });
});
