import { getAppConfig } from '../config/appConfig';
import {
  closeBrowserPushChannel,
  configureBrowserPushChannel,
  refreshBrowserPushChannel,
} from '../device/browserPushChannel';
import {
  initialisePushDevice,
  requestPushPermission,
  setPushForegroundHandler,
  setPushOpenedHandler,
  setPushUser,
} from '../device/push';
import type { ForegroundPushHandler, OpenedPushHandler } from '../device/pushHandlers';
import { authorizationHeaders, restoreSessionToken } from '../server/apiClient';

export type {
  ForegroundPushEvent,
  ForegroundPushHandler,
  OpenedPushHandler,
  OpenedPushResult,
  PushNotification,
} from '../device/pushHandlers';
import { logger } from '../config/logger';

// In the browser, pushes come from the server the app talks to, for the session it holds.
configureBrowserPushChannel({
  url: () => new URL('/push', getAppConfig().apiEndPoint).href,
  headers: () => authorizationHeaders(),
});

function whenSessionKnown(): void {
  void restoreSessionToken()
    .then(refreshBrowserPushChannel)
    .catch((error: unknown) => logger.error('push channel not opened', error));
}

/** Sets the push service up with the app id; called once at device start-up. */
export function initialisePush(appId: string): void {
  try {
    initialisePushDevice(appId);
  } catch (error) {
    logger.error('push initialisation failed', error);
  }
}

/** Asks for permission to show notifications; `callback` gets true when allowed, false otherwise. */
export function promptForPushPermission(callback: (accepted: boolean) => void): void {
  requestPushPermission().then(
    (accepted) => callback(accepted),
    (error: unknown) => {
      logger.error('push permission prompt failed', error);
      callback(false);
    },
  );
}

/** Login and sign-up call this with the candidate's e-mail address, so later pushes to that user reach this device. */
export function setPushExternalUserId(email: string): void {
  try {
    setPushUser(email);
  } catch (error) {
    logger.error('push external user id not set', error);
  }
  whenSessionKnown();
}

/** Handler for notifications arriving in the foreground; replaces any earlier one. */
export function setForegroundHandler(handler: ForegroundPushHandler): void {
  setPushForegroundHandler(handler);
  whenSessionKnown();
}

/** Handler for a tapped notification; replaces any earlier one. */
export function setOpenedHandler(handler: OpenedPushHandler): void {
  setPushOpenedHandler(handler);
  whenSessionKnown();
}

/** Stops the browser channel of the session that ended (logout, deletion). */
export function stopPushForSession(): void {
  closeBrowserPushChannel();
}
