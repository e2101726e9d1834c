import { signOutIdentity } from '../device/identity';
import { stopPushForSession } from '../push/pushService';
import { setSessionToken } from '../server/apiClient';
import { PreferenceKey, removePreference } from '../storage/preferenceStore';
import { logger } from '../config/logger';

/**
 * Signs the candidate out on this device: the identity service, `authenticated`, `applicantID`, the session
 * token and the push channel. Everything else stays (the profile, and whatever is still waiting to be sent,
 * for the same candidate's next sign-in). Every step is tried; the first failure is rethrown at the end.
 */
export async function endSession(): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      logger.error(`${what} failed while signing out`, error);
      failures.push(error);
    }
  };
  await attempt('identity sign-out', signOutIdentity);
  await attempt('removing authenticated', () => removePreference(PreferenceKey.authenticated));
  await attempt('removing applicantID', () => removePreference(PreferenceKey.applicantID));
  await attempt('forgetting the session token', () => setSessionToken(null));
  await attempt('closing the push channel', stopPushForSession);
  if (failures.length > 0) throw failures[0];
}
