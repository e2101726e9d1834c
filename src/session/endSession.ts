import { logger } from '../config/logger';
import { stopPushForSession } from '../push/pushService';
import { setSessionToken } from '../server/apiClient';
import {
  clearPreferences,
  forgetCandidate,
  getPreference,
  PreferenceKey,
  removePreference,
} from '../storage/preferenceStore';

// the identity code loads when a session ends, not with the first screen (push is started with the device)
const signOutIdentity = async () => (await import('../device/identity')).signOutIdentity();

const endListeners = new Set<() => void>();

/**
 * `listener` runs each time a session ends on this device, before anything of it is removed, so that no
 * screen reads the half-removed identity; returns the unsubscribe.
 */
export function onSessionEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

export interface EndSessionOptions {
  /** The account is gone (deleted here or on the server): nothing of it stays on the device. */
  accountGone?: boolean;
  /** The candidate logged out: the profile goes too, since the next person at the device may be someone else. */
  logout?: boolean;
}

/**
 * Ends the candidate's session on this device: the identity sign-out, the stored identity, the session token
 * and the push stream. What still waits to be sent stays, under the candidate's id. A logout removes the profile
 * as well; a session that merely expired keeps it for the same candidate's next sign-in. A gone account is
 * cleared whatever the identity service does, without waiting for it, its question paper too.
 * Every step is tried, since the token may already be dead on the server; the first failure is rethrown at the end.
 */
export async function endSession({ accountGone = false, logout = false }: EndSessionOptions = {}): Promise<void> {
  const failures: unknown[] = [];
  const attempt = async (what: string, step: () => Promise<void> | void) => {
    try {
      await step();
    } catch (error) {
      logger.error(`${what} failed while signing out`, error);
      failures.push(error);
    }
  };
  for (const listener of endListeners) listener();
  // first, so that no push of the ended session is handled while its data is being removed
  await attempt('closing the push channel', stopPushForSession);
  if (accountGone) {
    signOutIdentity().catch((error: unknown) => logger.error('identity sign-out failed', error));
    await attempt('forgetting unsent answers', async () => {
      // only a gone account needs the kept answers' code: the first screen does not carry it
      const { forgetCandidateWork } = await import('../storage/answerKeeper');
      await forgetCandidateWork((await getPreference(PreferenceKey.applicantID)) ?? '');
    });
    await attempt('clearing the stored data', clearPreferences);
    await attempt('emptying the question bank', async () =>
      (await import('../storage/questionBank')).emptyQuestionBank(),
    );
  } else if (logout) {
    await attempt('identity sign-out', signOutIdentity);
    await attempt('forgetting the candidate', forgetCandidate);
  } else {
    await attempt('identity sign-out', signOutIdentity);
    await attempt('removing authenticated', () => removePreference(PreferenceKey.authenticated));
    await attempt('removing applicantID', () => removePreference(PreferenceKey.applicantID));
  }
  await attempt('forgetting the session token', () => setSessionToken(null));
  if (failures.length > 0) throw failures[0];
}
