// Pushes on phones: the OneSignal plugin, loaded when first needed.
import type { OneSignalPlugin } from 'onesignal-cordova-plugin';
import { logger } from '../config/logger';
import { isRecord, pushHandlers, type PushNotification } from './pushHandlers';

let oneSignal: Promise<OneSignalPlugin | null> | null = null;
let oneSignalListenersAdded = false;

export function loadOneSignal(): Promise<OneSignalPlugin | null> {
  // The promise itself is cached, so overlapping callers share one import; a failed import
  // resolves to null and stays cached, so callers must handle null.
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

/**
 * Both handler setters and the initialiser call this; the flag keeps a push from being handled
 * twice. Handlers are looked up when an event fires, so one set later still takes effect.
 */
export function addOneSignalListeners(os: OneSignalPlugin): void {
  if (oneSignalListenersAdded) return;
  oneSignalListenersAdded = true;
  os.Notifications.addEventListener('foregroundWillDisplay', (event) => {
    // the handler decides whether it is shown, as the app's handler completes the event
    event.preventDefault();
    const native = event.getNotification();
    const notification = toPushNotification(native);
    const handler = pushHandlers.foreground;
    // The automatic display is already prevented above, so without this call the push would vanish
    // unseen.
    if (!handler) {
      native.display();
      return;
    }
    handler({
      getNotification: () => notification,
      complete: (n) => {
        // The argument only decides yes or no: the original notification is displayed, whatever
        // `n` contains.
        if (n) native.display();
      },
    });
  });
  os.Notifications.addEventListener('click', (event) => {
    pushHandlers.opened?.({ notification: toPushNotification(event.notification) });
  });
}
