/*
 * Tests push delivery at two levels: the parser that turns text chunks into events, and the
 * browser channel driven through the push service's handlers. For the channel, fetch is replaced
 * by streams that the test writes to, drops or ends. A test scripts fetch and stores a session
 * token before it sets a handler, because setting a handler is what asks for the channel to be
 * opened. The shared `visibility` variable then decides whether an event reaches the foreground
 * handler or becomes a system notification. A last table covers the permission prompt.
 */
import { configureApp } from '../config/appConfig';
import { closeBrowserPushChannel } from '../device/browserPushChannel';
import { createEventStreamParser, type ServerSentEvent } from '../device/eventStream';
import { setSessionToken } from '../server/apiClient';
import {
  promptForPushPermission,
  setForegroundHandler,
  setOpenedHandler,
  type ForegroundPushEvent,
  type OpenedPushResult,
} from './pushService';

describe('event stream parser', () => {
  // One parser takes all the chunks in turn, so whatever it holds back from one chunk must be
  // completed by a later one. Nothing tells it that the stream has ended, so an event without its
  // closing blank line stays undelivered.
  const parse = (chunks: string[]): ServerSentEvent[] => {
    const events: ServerSentEvent[] = [];
    const parser = createEventStreamParser((e) => events.push(e));
    for (const c of chunks) parser.push(c);
    return events;
  };

  // In the bare CR row the final CR could be the first half of a CRLF. The extra ":" chunk settles
  // that it stands alone, which makes it the blank line that dispatches "b".
  it.each<[string, string[], Array<Partial<ServerSentEvent>>]>([
    ['one event', ['data: {"a":1}\n\n'], [{ data: '{"a":1}', event: 'message' }]],
    ['split inside a line', ['da', 'ta: x', 'y\n', '\n'], [{ data: 'xy' }]],
    ['CRLF split between CR and LF', ['data: a\r', '\n\r\n'], [{ data: 'a' }]],
    [
      'bare CR line ends (a trailing CR waits for the next chunk)',
      ['data: a\r\rdata: b\r\r', ':'],
      [{ data: 'a' }, { data: 'b' }],
    ],
    ['multi-line data joined with LF', ['data: a\ndata: b\n\n'], [{ data: 'a\nb' }]],
    ['comments and keep-alives ignored', [': ping\n\n:\n\ndata: z\n\n'], [{ data: 'z' }]],
    ['event name and id kept', ['event: push\nid: 7\ndata: q\n\n'], [{ event: 'push', id: '7', data: 'q' }]],
    ['id carries over to later events', ['id: 3\ndata: a\n\ndata: b\n\n'], [{ id: '3' }, { id: '3', data: 'b' }]],
    ['unfinished event not dispatched', ['data: half\n'], []],
    ['only one leading blank stripped', ['data:  two\n\n'], [{ data: ' two' }]],
  ])('%s', (_name, chunks, expected) => {
    const events = parse(chunks);
    // The count is checked first: the loop below runs over the expected events only, so it would
    // miss surplus ones and would assert nothing for the row that expects none.
    expect(events).toHaveLength(expected.length);
    // Only the fields a row names are compared, so rows may leave out `event` or `id`.
    expected.forEach((e, i) => expect(events[i]).toMatchObject(e));
  });
});

/** A scripted push channel: each call of fetch gets its own stream that the test writes to. */
function scriptedChannel() {
  // One entry per fetch, in call order: calls[0] is the first connection and calls[1] the reopened
  // one.
  const calls: Array<{
    url: string;
    headers: Headers;
    send(text: string): void;
    drop(): void;
    end(): void;
  }> = [];
  const fetchMock = vi.fn((url: string | URL | Request, init?: RequestInit) => {
    // The stream's constructor runs `start` synchronously, so the controller is assigned before
    // `send`, `drop` or `end` can use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => void (controller = c),
    });
    calls.push({
      url: String(url),
      headers: new Headers(init?.headers),
      send: (text) => controller.enqueue(new TextEncoder().encode(text)),
      // Erroring the stream makes the reader's next read reject, as a lost connection would,
      // whereas `end` below finishes it normally.
      drop: () => controller.error(new TypeError('network connection lost')),
      end: () => controller.close(),
    });
    // The response resolves at once while its body stays open, so events can be sent long after
    // the request was answered.
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { calls, fetchMock };
}

/**
 * One complete event: an id line, a single data line and the blank line that dispatches it.
 * JSON.stringify escapes line breaks, so the payload cannot split into several data lines.
 */
const approval = (id: number) =>
  `id: ${id}\ndata: ${JSON.stringify({ title: 'Approved', body: 'b', additionalData: { notification_type: 'approval' } })}\n\n`;

describe('browser push channel', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    configureApp({ apiEndPoint: 'http://push.test:8080/api/index.php' });
    visibility = 'visible';
    // The getter reads the variable at each access, so a test hides the page by plain assignment.
    // That fires no event; a test that needs `visibilitychange` dispatches it itself.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(async () => {
    // The channel is closed and the token dropped while the fetch stub and faked timers are still
    // in place, so that a pending retry does not run against the real ones or into the next test.
    closeBrowserPushChannel();
    await setSessionToken(null);
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('is not opened without a session', async () => {
    const { fetchMock } = scriptedChannel();
    await setSessionToken(null);
    setForegroundHandler(() => undefined);
    // There is no event to wait for when nothing should happen. The short real delay lets the
    // token lookup and the refresh chained to it run before the negative check.
    await new Promise((r) => setTimeout(r, 20));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('streams from the API origin with the bearer token and hands visible events to the foreground handler', async () => {
    const { calls } = scriptedChannel();
    await setSessionToken('tok-1');
    const received: ForegroundPushEvent[] = [];
    setForegroundHandler((e) => received.push(e));
    // The handler is set synchronously, but the channel opens only after the session token promise
    // has resolved, so the request has to be waited for.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // '/push' is resolved against the configured end point, which keeps the host and port and
    // replaces the path /api/index.php.
    expect(calls[0]?.url).toBe('http://push.test:8080/push');
    expect(calls[0]?.headers.get('Authorization')).toBe('Bearer tok-1');
    calls[0]?.send(approval(1));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]?.getNotification().additionalData).toEqual({
      notification_type: 'approval',
    });
  });

  it('reconnects after a drop, resuming after the last event id', async () => {
    // Only the timeout functions are faked; promises and streams keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls } = scriptedChannel();
    await setSessionToken('tok-2');
    const received: ForegroundPushEvent[] = [];
    setForegroundHandler((e) => received.push(e));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.send(approval(41));
    // The event must have arrived before the drop, because erroring a stream discards chunks still
    // queued in it, and id 41 would be lost with them.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    calls[0]?.drop();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    // The new request names the last id received, 41, so the server can continue with what follows
    // it.
    expect(calls[1]?.headers.get('Last-Event-ID')).toBe('41');
    calls[1]?.send(approval(42));
    await vi.waitFor(() => expect(received).toHaveLength(2));
  });

  it('a stream replaced while the page is hidden is reopened only when the page is seen again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls } = scriptedChannel();
    await setSessionToken('tok-4');
    const received: ForegroundPushEvent[] = [];
    setForegroundHandler((e) => received.push(e));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    visibility = 'hidden';
    // The control event carries a title on purpose: the check for zero received events shows that
    // its name, not its data, keeps it from the handler.
    calls[0]?.send('event: replaced\ndata: {"title":"not a notification"}\n\n');
    calls[0]?.end();
    // A minute is far beyond the second that is enough after a drop, so a scheduled reopening
    // would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    setForegroundHandler((e) => received.push(e)); // a screen entered meanwhile does not reopen it either
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    expect(received).toHaveLength(0);

    // The event alone must not reopen the stream; the page also has to be visible.
    document.dispatchEvent(new Event('visibilitychange')); // still hidden
    expect(calls).toHaveLength(1);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    calls[1]?.send(approval(8));
    await vi.waitFor(() => expect(received).toHaveLength(1));
  });

  it('a stream replaced while the page is visible is reopened like a dropped one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { calls } = scriptedChannel();
    await setSessionToken('tok-5');
    setForegroundHandler(() => undefined);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The stream is not ended here, so the `replaced` event by itself has to lead to the new
    // connection.
    calls[0]?.send('event: replaced\ndata: {}\n\n');
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
  });

  it('turns an event into a system notification while hidden, whose click calls the opened handler', async () => {
    const shown: Array<{
      title: string;
      body?: string;
      onclick: (() => void) | null;
      close(): void;
    }> = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      constructor(
        public title: string,
        options?: NotificationOptions,
      ) {
        // Object.assign returns the instance itself, so an `onclick` set on the notification later
        // can be read from the recorded entry.
        shown.push(Object.assign(this, { body: options?.body }));
      }
      close() {}
    }
    vi.stubGlobal('Notification', FakeNotification);
    const { calls } = scriptedChannel();
    await setSessionToken('tok-3');
    const foreground = vi.fn();
    const opened: OpenedPushResult[] = [];
    setForegroundHandler(foreground);
    setOpenedHandler((r) => opened.push(r));
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The page is hidden only after the stream has opened, so it is the visibility when the event
    // arrives that counts.
    visibility = 'hidden';
    calls[0]?.send(approval(5));
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Approved', body: 'b' });
    expect(foreground).not.toHaveBeenCalled();
    expect(opened).toHaveLength(0);
    // The fake has no interface to click, so the test calls the handler itself; until then the
    // opened handler must not have run.
    shown[0]?.onclick?.();
    expect(opened[0]?.notification.additionalData).toEqual({
      notification_type: 'approval',
    });
  });

  // 'default' means the prompt was closed without a choice, which counts as not allowed.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('permission answer %s gives %s', async (answer, expected) => {
    vi.stubGlobal('Notification', {
      permission: 'default',
      requestPermission: () => Promise.resolve(answer),
    });
    // The promise needs no reject path, since a failed prompt also calls back, with false.
    const accepted = await new Promise<boolean>((resolve) => promptForPushPermission(resolve));
    expect(accepted).toBe(expected);
  });
});
