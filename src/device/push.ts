import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { isNativePlatform } from './platform';
import { logger } from '../config/logger';

/** What a push handler gets to read: the app reads only `additionalData`. */
export interface PushNotification {
  title?: string;
  body?: string;
  additionalData?: Record<string, unknown>;
}

/** A notification arriving in the foreground; `complete` with the notification lets the service display it. */
export interface ForegroundPushEvent {
  getNotification(): PushNotification;
  complete(notification: PushNotification | null): void;
}

export interface OpenedPushResult {
  notification: PushNotification;
}

export type ForegroundPushHandler = (event: ForegroundPushEvent) => void;
export type OpenedPushHandler = (result: OpenedPushResult) => void;

/** Where the browser push channel is and which headers it needs; read at each (re)connection. */
export interface PushChannelSource {
  url(): string;
  headers(): Record<string, string>;
}

let foregroundHandler: ForegroundPushHandler | null = null;
let openedHandler: OpenedPushHandler | null = null;

// ---------------------------------------------------------------- phones: OneSignal

let oneSignal: Promise<OneSignalPlugin | null> | null = null;
let oneSignalListenersAdded = false;

function loadOneSignal(): Promise<OneSignalPlugin | null> {
  oneSignal ??= import('onesignal-cordova-plugin')
    .then((m) => m.default)
    .catch((error: unknown) => {
      logger.error('push service unavailable', error);
      return null;
    });
  return oneSignal;
}

function toPushNotification(n: { title?: string; body?: string; additionalData?: object }): PushNotification {
  return {
    title: n.title,
    body: n.body,
    additionalData: isRecord(n.additionalData) ? n.additionalData : undefined,
  };
}

function addOneSignalListeners(os: OneSignalPlugin): void {
  if (oneSignalListenersAdded) return;
  oneSignalListenersAdded = true;
  os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
    // the handler decides whether it is shown, as the app's handler completes the event
    event.preventDefault();
    const native = event.getNotification();
    const notification = toPushNotification(native);
    const handler = foregroundHandler;
    if (!handler) {
      native.display();
      return;
    }
    handler({
      getNotification: () => notification,
      complete: (n) => {
        if (n) native.display();
      },
    });
  });
  os.Notifications.addEventListener('click', (event) => {
    openedHandler?.({ notification: toPushNotification(event.notification) });
  });
}

// ---------------------------------------------------------------- browser: the server's push channel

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

function ensureChannel(): void {
  if (stopWaitingForVisible) return;
  if (!channelSource || (!foregroundHandler && !openedHandler)) return;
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
  const handler = foregroundHandler;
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
      openedHandler?.({ notification });
    };
  } catch (error) {
    // some browsers allow notifications only from a service worker
    logger.error('notification not shown', error);
  }
}

// ---------------------------------------------------------------- the adapter

export function initialisePushDevice(appId: string): void {
  if (!isNativePlatform()) return;
  void loadOneSignal().then((os) => {
    if (!os) return;
    os.initialize(appId);
    addOneSignalListeners(os);
  });
}

/** Asks the user to allow notifications; true when allowed. */
export async function requestPushPermission(): Promise<boolean> {
  if (isNativePlatform()) {
    const os = await loadOneSignal();
    return os ? os.Notifications.requestPermission(true) : false;
  }
  if (typeof Notification === 'undefined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** Tells the push service who the user of this device is. */
export function setPushUser(externalId: string): void {
  if (isNativePlatform()) {
    void loadOneSignal().then((os) => os?.login(externalId));
    return;
  }
  // the browser channel is addressed by the session token; a new session means a new channel
  ensureChannel();
}

export function setPushForegroundHandler(handler: ForegroundPushHandler): void {
  foregroundHandler = handler;
  if (isNativePlatform()) void loadOneSignal().then((os) => os && addOneSignalListeners(os));
  else ensureChannel();
}

export function setPushOpenedHandler(handler: OpenedPushHandler): void {
  openedHandler = handler;
  if (isNativePlatform()) void loadOneSignal().then((os) => os && addOneSignalListeners(os));
  else ensureChannel();
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------- text/event-stream parsing

export interface ServerSentEvent {
  event: string;
  data: string;
  id: string | undefined;
}

/** Incremental `text/event-stream` parser: chunks may split lines anywhere. */
export function createEventStreamParser(onEvent: (event: ServerSentEvent) => void): { push(chunk: string): void } {
  let buffer = '';
  let data: string[] = [];
  let eventName = '';
  let id: string | undefined;

  const line = (text: string): void => {
    if (text === '') {
      if (data.length > 0) onEvent({ event: eventName || 'message', data: data.join('\n'), id });
      data = [];
      eventName = '';
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') eventName = value;
    else if (field === 'id' && !value.includes('\0')) id = value;
  };

  return {
    push(chunk) {
      buffer += chunk;
      // a trailing '\r' may be half of '\r\n': keep it for the next chunk
      const lines = buffer.split(/\r\n|\n|\r(?!$)/);
      buffer = lines.pop() ?? '';
      for (const l of lines) line(l);
    },
  };
}
