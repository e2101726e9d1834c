/*
 * Checks the three upload functions by replacing the global fetch, then reading what they hand to
 * it or how they settle on its reply. A test first gives the mock a reply, then uploads, then
 * looks at the last recorded call or at the error. The API root, the session token and the mock
 * outlive a single test, so they are set afresh before each one. The later groups cover what
 * uploads share: ending the session on a 401, keeping a refusal's reason, progress, cancelling and
 * the stall limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApp } from '../config/appConfig';
import {
  registerLocalFile,
  UploadCancelledError,
  UploadError,
  UploadStalledError,
  UPLOAD_STALL_MS,
} from '../device/fileTransfer';
import { getSessionToken, onSessionRejected, setSessionToken } from './apiClient';
import { uploadAnswerPhoto, uploadAssignment, uploadVideo } from './uploads';

type FetchArgs = [string, RequestInit];
const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();

/**
 * A Response body can be read only once, so each upload needs an answer of its own.
 */
function answer(status: number): Response {
  return new Response('{}', { status });
}

/**
 * Throws when no call was recorded, so a test fails with a clear reason instead of a destructuring
 * error.
 */
function lastCall(): FetchArgs {
  const call = fetchMock.mock.calls.at(-1);
  if (!call) throw new Error('nothing was sent');
  return call;
}

function headersOf(init: RequestInit): Headers {
  return new Headers(init.headers);
}

// Some tests change the root, and a 401 clears the token, so both are restored here. mockReset
// drops the recorded calls as well as the reply, which keeps lastCall from returning a call of the
// previous test.
beforeEach(async () => {
  configureApp({ apiRoot: 'https://srv.test/api/' });
  await setSessionToken('tok-1');
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('uploadAnswerPhoto', () => {
  it('sends the photo under its file name with the text fields, the token and a client-written multipart type', async () => {
    // the browser camera hands out addresses of registered files; a device path reaches the file through fetch
    const address = 'file:///data/files/2024/IMG_1.jpg';
    // The photo upload calls fetch twice: once to read the device path, which needs only blob(),
    // and once to send. The reply is therefore chosen by address, and the last call is the one
    // that sends.
    fetchMock.mockImplementation((url) =>
      Promise.resolve(
        url === address ? ({ blob: () => Promise.resolve(new Blob(['jpeg'])) } as Response) : answer(200),
      ),
    );

    await uploadAnswerPhoto(address, 'ORVA123');

    const [url, init] = lastCall();
    expect(url).toBe('https://srv.test/api/upload.php');
    expect(init.method).toBe('POST');
    const headers = headersOf(init);
    expect(headers.get('Authorization')).toBe('Bearer tok-1');
    expect(headers.get('boundary')).toBe('myuploadboundary');
    // For a FormData body fetch writes the multipart type together with the boundary it chose. A
    // type set by hand would lack that boundary, and the server could not split the parts.
    expect(headers.has('Content-Type')).toBe(false);
    const form = init.body as FormData;
    // The form holds two entries under 'file': the photo itself and the text field with its
    // address. getAll keeps the order of appending, so the photo has to be appended first.
    const [filePart, fileText] = form.getAll('file');
    expect(filePart).toBeInstanceOf(File);
    expect((filePart as File).name).toBe('IMG_1.jpg');
    expect((filePart as File).type).toBe('image/jpg');
    expect(fileText).toBe(address);
    expect(form.get('imageURI')).toBe('IMG_1.jpg');
    expect(form.get('userId')).toBe('ORVA123');
    expect(form.get('type')).toBe('image/jpg');
  });

  it.each([
    ['the server answers 500', () => Promise.resolve(answer(500))],
    ['the server answers 413', () => Promise.resolve(answer(413))],
    ['the network fails', () => Promise.reject(new TypeError('fetch failed'))],
  ])('fails when %s', async (_case, reply) => {
    const address = registerLocalFile(new Blob(['jpeg-bytes']));
    // The table holds functions, so the rejected promise of the network case is created only when
    // fetch is called and never sits unhandled.
    fetchMock.mockImplementation(reply);
    await expect(uploadAnswerPhoto(address, 'ORVA1')).rejects.toThrow();
  });

  it('takes a 409 as done: the server holds the photo of an earlier try', async () => {
    fetchMock.mockResolvedValue(answer(409));
    // Only uploadAnswerPhoto swallows a 409, in the catch behind withSession; the other two
    // uploads would reject with it.
    await expect(uploadAnswerPhoto(registerLocalFile(new Blob(['jpeg'])), 'ORVA1')).resolves.toBeUndefined();
  });

  it('puts upload.php right after the configured root, adding no slash of its own', async () => {
    configureApp({ apiRoot: 'https://srv.test/base' });
    fetchMock.mockResolvedValue(answer(200));
    await uploadAnswerPhoto(registerLocalFile(new Blob(['x'])), 'ORVA1');
    expect(lastCall()[0]).toBe('https://srv.test/baseupload.php');
  });
});

describe('uploadVideo', () => {
  it('addresses the clip by name and applicant ID, URI-encoded, with the token', async () => {
    // The blank in the root shows that the whole address is encoded, not just the query: "my api"
    // becomes "my%20api", while "?", "=" and "&" stay as they are.
    configureApp({ apiRoot: 'https://srv.test/my api/' });
    fetchMock.mockResolvedValue(answer(201));
    const clip = registerLocalFile(new Blob(['webm']));

    await uploadVideo(clip, 'intro', '123');

    const [url, init] = lastCall();
    expect(url).toBe('https://srv.test/my%20api/videoupload.php?name=intro.mp4&orvyid=123');
    expect(headersOf(init).get('Authorization')).toBe('Bearer tok-1');
    // The registered blob has no type of its own, so video/mp4 can only come from the upload's
    // mimeType.
    const part = (init.body as FormData).get('file') as File;
    expect(part.type).toBe('video/mp4');
  });

  it('fails when the server refuses the clip', async () => {
    fetchMock.mockResolvedValue(answer(400));
    await expect(uploadVideo(registerLocalFile(new Blob(['x'])), 'intro', '1')).rejects.toThrow();
  });
});

describe('uploadAssignment', () => {
  it('sends the form as assignment<n>.zip for the applicant, letting fetch write the content type', async () => {
    fetchMock.mockResolvedValue(answer(200));
    const form = new FormData();
    form.append('file', new File(['PK'], 'report.zip', { type: 'application/zip' }));

    // The name in the query is built from the base name and the extension; the chosen file's own
    // name, report.zip, plays no part in it.
    await uploadAssignment(form, 'assignment3', 'zip', '12 3');

    const [url, init] = lastCall();
    expect(url).toBe('https://srv.test/api/fileupload.php?name=assignment3.zip&orvyid=12%203');
    expect(init.method).toBe('POST');
    // toBe compares identity: the caller's form goes out itself, not a copy.
    expect(init.body).toBe(form);
    const headers = headersOf(init);
    expect(headers.get('Authorization')).toBe('Bearer tok-1');
    expect(headers.has('Content-Type')).toBe(false);
  });

  it('fails on an error status, not only on a network failure', async () => {
    // fetch resolves for an HTTP error status too, so the upload has to turn the 422 into a
    // rejection.
    fetchMock.mockResolvedValue(answer(422));
    await expect(uploadAssignment(new FormData(), 'assignment1', 'zip', '1')).rejects.toThrow();
  });
});

describe('an upload with a token the server no longer accepts', () => {
  it.each([
    ['a clip', () => uploadVideo(registerLocalFile(new Blob(['x'])), 'intro', '1')],
    ['a file', () => uploadAssignment(new FormData(), 'assignment1', 'zip', '1')],
  ])('%s: HTTP 401 ends the session, other refusals do not', async (_label, upload) => {
    let ended = 0;
    const stop = onSessionRejected(() => (ended += 1));
    try {
      // The 403 comes first because the 401 clears the token; in the other order the check that a
      // plain refusal keeps the session would start without one.
      fetchMock.mockResolvedValue(answer(403));
      await expect(upload()).rejects.toThrow();
      expect(ended).toBe(0);
      fetchMock.mockResolvedValue(answer(401));
      await expect(upload()).rejects.toThrow();
      expect(ended).toBe(1);
      expect(getSessionToken()).toBeNull();
    } finally {
      // The listener would otherwise outlive this row and go on counting, even when an expectation
      // above fails.
      stop();
    }
  });
});

describe('an upload under the candidate’s control', () => {
  const upload = (control = {}) => uploadVideo(registerLocalFile(new Blob(['x'.repeat(1000)])), 'intro', '1', control);
  // A request that never answers and ends only by its abort signal, as a real fetch does. It can
  // read lastCall because the mock records a call before running its implementation.
  const pending = () =>
    new Promise<Response>((_resolve, reject) => {
      const init = lastCall()[1];
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  it.each([
    [
      '413 with our server’s reason',
      413,
      '{"status":413,"message":"The photo is larger than 15 MB"}',
      'The photo is larger than 15 MB',
    ],
    [
      '415 with our server’s reason',
      415,
      '{"status":415,"message":"This file type is not accepted"}',
      'This file type is not accepted',
    ],
    ['an error page of another server', 413, '<html>Request Entity Too Large</html>', null],
    ['a body without a message', 400, '{"status":400}', null],
  ])('keeps the reason of a refusal: %s', async (_label, status, body, reason) => {
    fetchMock.mockResolvedValue(new Response(body, { status }));
    // The rejection is turned into a value so its fields can be compared; an upload that wrongly
    // succeeds yields undefined and fails the next line.
    const error = await upload().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ status, serverMessage: reason });
  });

  it('reports the share sent', async () => {
    fetchMock.mockResolvedValue(answer(200));
    const seen: number[] = [];
    await upload({ onProgress: (f: number) => seen.push(f) });
    // Only the final share is fixed, 1 for the whole file; the steps before it are left open.
    expect(seen.at(-1)).toBe(1);
  });

  it('stops the request when cancelled', async () => {
    fetchMock.mockImplementation(() => pending());
    const controller = new AbortController();
    const sent = upload({ signal: controller.signal });
    // The upload awaits the stored token before it calls fetch, so an abort right away would come
    // before there is a request to stop.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    controller.abort();
    await expect(sent).rejects.toBeInstanceOf(UploadCancelledError);
    expect(lastCall()[1].signal?.aborted).toBe(true);
  });

  it('gives up when nothing moved for 30 s, not a moment before', async () => {
    vi.useFakeTimers();
    try {
      fetchMock.mockImplementation(() => pending());
      // The catch is attached at once, because the rejection happens while the clock is being
      // advanced, before sent is awaited.
      const sent = upload().catch((e: unknown) => e);
      // no clock moves before the request is out: the quiet time counts from there
      for (let i = 0; i < 50 && fetchMock.mock.calls.length === 0; i++) await vi.advanceTimersByTimeAsync(0);
      // Tests both sides of the limit: 1 ms short of it the request is still open, and the next
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
      expect(lastCall()[1].signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await sent).toBeInstanceOf(UploadStalledError);
      expect(lastCall()[1].signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
