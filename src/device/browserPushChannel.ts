// Pushes in the browser: the server's event stream, read with a streaming fetch that carries the session token,
// reopened after a drop, and shown as a system notification while the page is hidden.
import { logger } from '../config/logger';
import { isNativePlatform } from './platform';
import { createEventStreamParser } from './eventStream';
import { isRecord, pushHandlers, type PushNotification } from './pushHandlers';

/** Where the browser push channel is and which headers it needs; read at each (re)connection. */
export interface PushChannelSource {
  url(): string;
  headers(): Record<string, string>;
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

let channelSource: PushChannelSource | null = null;
let channel: { abort: AbortController; key: string } | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;
let lastEventId: string | undefined;
let stopWaitingForVisible: (() => void) | null = null;

export function configureBrowserPushChannel(source: PushChannelSource): void {
  channelSource = source;
}

function channelKey(source: PushChannelSource): string | null {
  const headers = source.headers();
  // without a session the server cannot tell whose pushes these are
  if (!headers.Authorization) return null;
  return `${source.url()} ${headers.Authorization}`;
}

/** Opens the browser channel when handlers are installed and a session exists, unless it is open for them already. */
export function refreshBrowserPushChannel(): void {
  if (!isNativePlatform()) ensureChannel();
}

export function ensureChannel(): void {
  if (stopWaitingForVisible) return;
  if (!channelSource || (!pushHandlers.foreground && !pushHandlers.opened)) return;
  const key = channelKey(channelSource);
  if (key === null) return;
  if (channel?.key === key) return;
  closeBrowserPushChannel();
  openChannel(channelSource, key);
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  const delay = retryDelay;
  retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    ensureChannel();
  }, delay);
}

const isHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

// The server replaced this stream by a newer one of the candidate's (another tab or device). A hidden page
// takes the stream back only once it is seen again, so hidden tabs do not close each other's streams in turn.
function reopenWhenVisible(): void {
  if (stopWaitingForVisible) return;
  const onVisibilityChange = () => {
    if (isHidden()) return;
    stopWaitingForVisible?.();
    ensureChannel();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  stopWaitingForVisible = () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    stopWaitingForVisible = null;
  };
}

function openChannel(source: PushChannelSource, key: string): void {
  const abort = new AbortController();
  const current = { abort, key };
  channel = current;
  const headers: Record<string, string> = {
    Accept: 'text/event-stream',
    ...source.headers(),
  };
  if (lastEventId !== undefined) headers['Last-Event-ID'] = lastEventId;

  const run = async (): Promise<'retry' | 'stop' | 'replaced'> => {
    const response = await fetch(source.url(), {
      headers,
      signal: abort.signal,
      cache: 'no-store',
    });
    // a refused token stays refused: wait for a new session instead of knocking again
    if (response.status === 401 || response.status === 403) return 'stop';
    if (!response.ok || !response.body) return 'retry';
    retryDelay = RETRY_FIRST_MS;
    let replaced = false;
    const parser = createEventStreamParser((event) => {
      if (event.event === 'replaced') {
        replaced = true;
        return;
      }
      // a read that settled as the channel was closed belongs to the session that ended
      if (abort.signal.aborted) return;
      lastEventId = event.id ?? lastEventId;
      deliver(event.data);
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return replaced ? 'replaced' : 'retry';
      parser.push(value);
      if (replaced) {
        reader.cancel().catch(() => undefined);
        return 'replaced';
      }
    }
  };

  void run()
    .catch((error: unknown) => {
      if (abort.signal.aborted) return 'stop' as const;
      logger.error('push channel dropped', error);
      return 'retry' as const;
    })
    .then((next) => {
      if (channel !== current) return;
      channel = null;
      if (next === 'replaced' && isHidden()) reopenWhenVisible();
      else if (next !== 'stop' && !abort.signal.aborted) scheduleRetry();
      else if (next === 'stop') channel = { abort, key }; // remembered so the same token is not retried
    });
}

/** Closes the browser channel (tests; a session that ended). */
export function closeBrowserPushChannel(): void {
  stopWaitingForVisible?.();
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  channel?.abort.abort();
  channel = null;
}

function parseNotification(data: string): PushNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const additionalData = isRecord(value.additionalData) ? value.additionalData : undefined;
  return {
    title: typeof value.title === 'string' ? value.title : undefined,
    body: typeof value.body === 'string' ? value.body : undefined,
    additionalData,
  };
}

function deliver(data: string): void {
  const notification = parseNotification(data);
  if (!notification) return;
  const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
  const handler = pushHandlers.foreground;
  if (visible && handler) {
    handler({
      getNotification: () => notification,
      complete: (n) => {
        if (n) showSystemNotification(n);
      },
    });
  } else {
    showSystemNotification(notification);
  }
}

function showSystemNotification(notification: PushNotification): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(notification.title ?? '', {
      body: notification.body ?? '',
    });
    shown.onclick = () => {
      shown.close();
      pushHandlers.opened?.({ notification });
    };
  } catch (error) {
    // some browsers allow notifications only from a service worker
    logger.error('notification not shown', error);
  }
}
