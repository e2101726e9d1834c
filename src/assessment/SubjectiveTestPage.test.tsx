/*
 * Runs the essay page inside the whole app against a test server, from an approved candidate to
 * the score page. Each test prepares the candidate first and renders last; where calls are
 * recorded or scripted, that is set up in between, so that the page's first requests are covered
 * too. Tests that send a photo script the upload's reply, while the other calls still reach the
 * server. Outcomes are read from the history's path, the recorded calls, the toasts and the
 * countdown.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  approvedCandidate,
  recordServerCalls,
  rowsOfTest,
  type ScriptedReply,
  type TestServer,
} from '../testing/approvedCandidate';
import { withScreenServer } from '../testing/screenServer';
import { findToast, renderApp, toastTexts } from '../testing/renderApp';
import { fakeTicks, loaderClosed, seconds } from '../testing/testPages';

let server: TestServer;
// `server` gets its value when the helper hands over the started server, so it may be read only
// inside tests, not while the module loads.
withScreenServer((started) => (server = started));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const ADDRESS = '/subjective?testType=Subjective&totalQuestion=1';

// jsdom's FormData drops the photo's bytes, which the server checks: the upload's reply is scripted
function photoUploadAnswers(status: () => number, gate: () => Promise<void> = () => Promise.resolve()): ScriptedReply {
  // Returning undefined leaves a request to the server, so only the upload is scripted. `gate`
  // holds the reply back until its promise resolves, and the same status goes into the HTTP
  // response and the JSON body.
  return (url) =>
    url.pathname.endsWith('/upload.php')
      ? gate().then(() => Response.json({ status: status() }, { status: status() }))
      : undefined;
}

function choosePhoto(input: HTMLInputElement) {
  // A script cannot fill a file input with a plain array, so the property is defined on the
  // element itself before the change event is fired. It is not configurable: a second call on the
  // same input would throw, so each try needs the input of a new tap on "Upload".
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'page.jpg', { type: 'image/jpeg' })] });
  fireEvent.change(input);
}
const photoInput = () => screen.findByLabelText<HTMLInputElement>('Essay photo');

async function openEssayPage() {
  await approvedCandidate(server);
  const rows = await rowsOfTest('Subjective');
  // `topic` takes a row index counted from 0 and numbers from 1: index 0 with the title "Rain"
  // gives "1. Rain".
  return { rows, topic: (i: number) => `${String(i + 1)}. ${rows[i]?.essay_title ?? ''}` };
}

describe('SubjectiveTestPage against the server', () => {
  it('shows the four topics with their countdown and announces the essay', async () => {
    const { rows, topic } = await openEssayPage();
    const calls = recordServerCalls();
    renderApp(ADDRESS);

    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    expect(screen.getByText(topic(3))).toBeInTheDocument();
    expect(screen.getByText('Subjective Test')).toBeInTheDocument();
    expect(screen.getByText('1 of 1 completed')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(screen.getByText('Please select any of the following topic and write essay.')).toBeInTheDocument();
    // the countdown starts once the server's session is read, after the topics are shown
    expect(await screen.findByText(`${rows[0]?.essay_time ?? ''}:00 min`)).toBeInTheDocument();
    await waitFor(() => expect(calls.of('startTest')).toHaveLength(1));
    // Four topics are shown, but the essay is announced once, with the id and the time of the
    // first row.
    const start = calls.of('startTest')[0];
    expect([
      start?.get('test_type'),
      start?.get('question_id'),
      start?.get('question_time'),
      start?.get('question_category'),
    ]).toEqual(['Subjective', String(rows[0]?.essay_id), String(rows[0]?.essay_time), 'subjective']);
  });

  it('keeps the test running when the camera is closed or the upload fails', async () => {
    fakeTicks();
    const { topic } = await openEssayPage();
    // The promise's executor runs at once and puts the resolver here, so the test can keep the
    // upload open and let it fail when it chooses.
    let answerUpload = () => undefined as void;
    const uploadArrived = new Promise<void>((resolve) => {
      answerUpload = resolve;
    });
    const calls = recordServerCalls(
      photoUploadAnswers(
        () => 500,
        () => uploadArrived,
      ),
    );
    // The empty `advanceTimers` keeps user-event from moving the faked clock itself, so a tap does
    // not use up test time.
    const user = userEvent.setup({ advanceTimers: () => undefined });
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    await loaderClosed();

    await user.click(screen.getByText('Upload'));
    // A camera closed without a photo reaches the page as a `cancel` event on the input. The input
    // must then go away, with no waiting message and no request.
    fireEvent(await photoInput(), new Event('cancel'));
    await waitFor(() => expect(screen.queryByLabelText('Essay photo')).not.toBeInTheDocument());
    expect(screen.queryByText('Please wait...')).not.toBeInTheDocument();
    expect(calls.of('upload.php')).toHaveLength(0);

    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    // the progress is shown while the upload waits for its reply
    const panel = await screen.findByRole('dialog', { name: 'Uploading' });
    // The panel shows 100 % while the reply is still held back, so a full bar does not yet mean
    // that the server took the photo.
    expect(panel).toHaveTextContent('100 %');
    answerUpload();
    await findToast('Something went wrong!');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Uploading' })).not.toBeInTheDocument());
    expect(calls.of('upload.php')).toHaveLength(1);
    expect(history.location.pathname).toBe('/subjective');
    // The countdown's text is read after the failure and must differ one second later, which
    // proves that the failed upload did not stop it.
    const shown = screen.getByText(/^\d+:\d\d min$/).textContent;
    await seconds(1);
    expect(screen.getByText(/^\d+:\d\d min$/).textContent).not.toBe(shown);
  });

  // Both statuses end the essay: 409 is an HTTP error, yet it means that the photo is already
  // there, so the page goes on as after 200.
  it.each([
    [200, 'the photo arrived'],
    [409, 'the server holds the photo of an earlier try'],
  ])('goes to the score page when the upload answers %i (%s)', async (status) => {
    const { topic } = await openEssayPage();
    const calls = recordServerCalls(photoUploadAnswers(() => status));
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    await loaderClosed();

    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    // The page was opened with `totalQuestion=1`, yet it hands 4 to the score page.
    await waitFor(() => expect(history.location.pathname).toBe('/score'));
    // no session ran when the page asked: the total is the number of topics
    expect(history.location.search).toBe('?testType=Subjective&totalQuestion=4');
    expect(calls.of('upload.php')[0]).toBeDefined();
    expect(screen.queryByRole('dialog', { name: 'Uploading' })).not.toBeInTheDocument();
  });

  it('shows the server’s reason for a refused photo and stays on the essay', async () => {
    const { topic } = await openEssayPage();
    // This reply carries a `message`, which the toast shows word for word. The scripted 500 in the
    // test above has none and leads to the general "Something went wrong!".
    recordServerCalls((url) =>
      url.pathname.endsWith('/upload.php')
        ? Response.json({ status: 413, message: 'The photo is larger than 15 MB' }, { status: 413 })
        : undefined,
    );
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    await loaderClosed();

    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    await findToast('The photo is larger than 15 MB');
    expect(history.location.pathname).toBe('/subjective');
    expect(screen.queryByRole('dialog', { name: 'Uploading' })).not.toBeInTheDocument();
  });

  it('stops an upload at "Cancel": no message, the essay stays open, and the photo can be sent again', async () => {
    const { topic } = await openEssayPage();
    // Cleared by the first upload request, so that the first try hangs and the second is answered
    // with 200.
    let firstTry = true;
    const calls = recordServerCalls((url, init) => {
      if (!url.pathname.endsWith('/upload.php')) return undefined;
      if (!firstTry) return Response.json({ status: 200, data: { file: 'x.jpg' } });
      firstTry = false;
      // the first try never gets an answer: only its cancel ends it
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    });
    const user = userEvent.setup();
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    await loaderClosed();

    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    const panel = await screen.findByRole('dialog', { name: 'Uploading' });
    // The tap aborts the request's signal, which rejects the scripted promise with an AbortError.
    // The page has to take this as the candidate's wish and not as a failed upload.
    await user.click(within(panel).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Uploading' })).not.toBeInTheDocument());
    expect(history.location.pathname).toBe('/subjective');

    await user.click(screen.getByText('Upload'));
    choosePhoto(await photoInput());
    await waitFor(() => expect(history.location.pathname).toBe('/score'));
    // The cancelled try was sent too, so two uploads are on record.
    expect(calls.of('upload.php')).toHaveLength(2);
    // by now a message of the cancelled try would have shown
    expect(toastTexts()).toEqual([]);
  });

  it('goes to the score page without uploading when the time runs out', async () => {
    fakeTicks();
    const { rows, topic } = await openEssayPage();
    const calls = recordServerCalls();
    const { history } = renderApp(ADDRESS);
    expect(await screen.findByText(topic(0))).toBeInTheDocument();
    // the topics come from the device before the session from the server: the countdown starts only then
    expect(await screen.findByText(`${String(rows[0]?.essay_time)}:00 min`)).toBeInTheDocument();

    // The row's time is in minutes: an essay of 30 minutes would need 60 * 30 = 1800 seconds to
    // run out.
    await seconds(60 * Number(rows[0]?.essay_time));
    await waitFor(() => expect(history.location.pathname).toBe('/score'));
    // No photo was chosen, so the end of the time has nothing to send and leads straight to the
    // score page.
    expect(calls.of('upload.php')).toHaveLength(0);
  });
});
