import { logger } from '../config/logger';
import { signOutIdentity } from '../device/identity';
import { stopPushForSession } from '../push/pushService';
import { setSessionToken } from '../server/apiClient';
import { clearPreferences, PreferenceKey, removePreference } from '../storage/preferenceStore';

export interface EndSessionOptions {
  /** The account is gone (deleted here or on the server): nothing of it stays on the device. */
  accountGone?: boolean;
}

/**
 * Ends the candidate's session on this device: the identity sign-out, the stored identity, the session token
 * and the push stream. A logout keeps the profile for the next login and stops at a failed identity sign-out;
 * a gone account is cleared whatever the identity service does, without waiting for it.
 */
export async function endSession({ accountGone = false }: EndSessionOptions = {}): Promise<void> {
  if (accountGone) {
    signOutIdentity().catch((error: unknown) => logger.error('identity sign-out failed', error));
    await clearPreferences();
  } else {
    await signOutIdentity();
    await removePreference(PreferenceKey.authenticated);
    await removePreference(PreferenceKey.applicantID);
  }
  await setSessionToken(null);
  stopPushForSession();
}
