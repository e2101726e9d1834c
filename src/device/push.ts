// The push service's device side: OneSignal on phones, the server's channel in the browser.
import { ensureChannel } from './browserPushChannel';
import { addOneSignalListeners, loadOneSignal } from './oneSignalPush';
import { isNativePlatform } from './platform';
import { pushHandlers, type ForegroundPushHandler, type OpenedPushHandler } from './pushHandlers';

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
  pushHandlers.foreground = handler;
  if (isNativePlatform()) void loadOneSignal().then((os) => os && addOneSignalListeners(os));
  else ensureChannel();
}

export function setPushOpenedHandler(handler: OpenedPushHandler): void {
  pushHandlers.opened = handler;
  if (isNativePlatform()) void loadOneSignal().then((os) => os && addOneSignalListeners(os));
  else ensureChannel();
}
