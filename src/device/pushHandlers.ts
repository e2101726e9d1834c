// What a push carries and who hears it: shared by the phone's push service and the browser's channel.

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

/** The app's handlers, installed once by the push interface. */
export const pushHandlers: { foreground: ForegroundPushHandler | null; opened: OpenedPushHandler | null } = {
  foreground: null,
  opened: null,
};

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
