import type { TestKey } from '@assessment/protocol/testKinds';
import { getPlatformName } from '../device/platform';
import { setForegroundHandler, setOpenedHandler, type PushNotification } from '../push/pushService';
import { getTotalQuestions, UnlockAllTest } from '../server/serverFunctions';
import { getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { logger } from '../config/logger';

export type TestTypeKey = TestKey;

/** The number of questions of one test type, as text; undefined when the server gave none or the call failed. */
export async function fetchTotalQuestions(testTypeKey: TestTypeKey): Promise<string | undefined> {
  try {
    return (await getTotalQuestions(testTypeKey)).data?.totalQuestions;
  } catch (error) {
    logger.error(`getTotalQuestions ${testTypeKey} failed`, error);
    return undefined;
  }
}

/** The server's unlock-all switch as text ("true"/"false"); rejects when the reply carries no `data`. */
export async function fetchUnlockAllTest(): Promise<string> {
  const reply = await UnlockAllTest(getPlatformName());
  if (reply.data === undefined) throw new Error('UnlockAllTest answered without data');
  return reply.data;
}

// ---------------------------------------------------------------- push handlers and the bus

export interface BusPayload {
  type: string;
  authenticated: 'true';
  id: string | null;
}
export interface BusMessage {
  text: BusPayload;
}
export interface BusSubscription {
  unsubscribe(): void;
}
export interface BusStream {
  subscribe(listener: (message: BusMessage) => void): BusSubscription;
}

const busListeners = new Set<(message: BusMessage) => void>();

/** App-wide broadcast from the push handlers to the home screen; delivery happens inside `sendNotification`. */
export const NotificationBus = {
  sendNotification(payload: BusPayload): void {
    for (const listener of [...busListeners]) listener({ text: payload });
  },
  getNotification(): BusStream {
    return {
      subscribe(listener) {
        // a wrapper per subscription, so subscribing the same function twice gives two deliveries
        const entry = (message: BusMessage) => listener(message);
        busListeners.add(entry);
        return { unsubscribe: () => busListeners.delete(entry) };
      },
    };
  },
};

/** The `notification_type` of a push, or undefined when it carries none (then it is ignored). */
function notificationType(notification: PushNotification): string | undefined {
  const type = notification.additionalData?.notification_type;
  return typeof type === 'string' ? type : undefined;
}

/** Installs the foreground and opened push handlers, replacing earlier ones. */
export function registerPushHandlers(): void {
  setForegroundHandler((event) => {
    const notification = event.getNotification();
    event.complete(notification);
    const type = notificationType(notification);
    if (type === undefined) return;
    void (async () => {
      // not awaited, but issued before the applicantID read, which the store keeps in order
      if (type === 'approval') void setPreference(PreferenceKey.authenticated, 'true');
      else await setPreference(PreferenceKey.isActiveUser, '0');
      const id = await getPreference(PreferenceKey.applicantID);
      NotificationBus.sendNotification({ type, authenticated: 'true', id });
    })().catch((error: unknown) => logger.error('foreground push handling failed', error));
  });
  setOpenedHandler((result) => {
    const type = notificationType(result.notification);
    if (type === undefined) return;
    const write =
      type === 'deletedAccount'
        ? setPreference(PreferenceKey.isActiveUser, '0')
        : setPreference(PreferenceKey.authenticated, 'true');
    write.catch((error: unknown) => logger.error('opened push handling failed', error));
  });
}
