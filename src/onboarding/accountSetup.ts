import { setPushExternalUserId } from '../push/pushService';
import { registerDeviceForPush } from '../server/serverFunctions';
import type { CandidateRecord } from '../server/serverFunctions';
import { ToastMessage } from '../ui/messages';
import { profileCompleted, profileDestination, type RoutePathValue } from '../session/routePath';
import { showToast } from '../ui/toast';
import {
  forgetOtherCandidate,
  getPreference,
  PreferenceKey,
  setPreference,
  type PreferenceKeyName,
} from '../storage/preferenceStore';
import { DEVICE_PUSH_TOKEN, MALE_PICTURE, OTHER_PICTURE } from './onboardingText';
import { logger } from '../config/logger';

/**
 * Starts the paper download without waiting for it. The download reports its own failures; a rejection
 * means it could not be started at all, which the candidate is told about.
 */
export function startPaperDownload(applicantID: string): void {
  const notStarted = (error: unknown) => {
    logger.error('question paper download did not start', error);
    showToast(ToastMessage.ERROR);
  };
  // the bank and its SQL engine load only once there is a candidate, not with the first screen
  import('../session/questionPaper')
    .then(({ downloadQuestionPaper }) => downloadQuestionPaper(applicantID))
    .catch(notStarted);
}

/** Writes the candidate record into the store, in order and without waiting for each write. */
export function storeUserInformation(record: CandidateRecord): void {
  const writes: Array<[PreferenceKeyName, string | undefined]> = [
    [PreferenceKey.userPic, record.gender === 'Male' ? MALE_PICTURE : OTHER_PICTURE],
    [PreferenceKey.userFirstname, record.firstname],
    [PreferenceKey.userGender, record.gender],
    [PreferenceKey.applicantID, record.id],
    [PreferenceKey.ORVAID, record.testid],
    [PreferenceKey.authenticated, record.authenticated],
    [PreferenceKey.postApplied, record.post],
    [PreferenceKey.profileCompleted, record.profileCompleted],
    [PreferenceKey.isActiveUser, record.isActiveUser],
    [PreferenceKey.contactNo, record.contact1],
    [PreferenceKey.email, record.email],
    [PreferenceKey.userLastname, record.lastname],
    [PreferenceKey.id, record.id],
  ];
  for (const [key, value] of writes) {
    setPreference(key, value).catch((error: unknown) => logger.error(`storing ${key} failed`, error));
  }
}

/** Ties this device to the candidate at the push service and at the server. */
export async function registerPushIdentity(): Promise<void> {
  const email = (await getPreference(PreferenceKey.email)) ?? '';
  const id = (await getPreference(PreferenceKey.id)) ?? '';
  setPushExternalUserId(email);
  void registerDeviceForPush(id, DEVICE_PUSH_TOKEN, email).catch((error: unknown) =>
    logger.error('device registration failed', error),
  );
}

/** Sign-up's push registration: the device first, then the push service's external user id. */
export async function registerPushAfterSignUp(applicantID: string, email: string): Promise<void> {
  try {
    await registerDeviceForPush(applicantID, DEVICE_PUSH_TOKEN, email);
  } catch (error) {
    logger.error('device registration failed', error);
  }
  setPushExternalUserId(email);
}

/**
 * The end of every successful sign-in (Google or e-mail code): the record on the device, push tied to the
 * candidate, and the route to go to by the profile's state.
 */
export async function completeSignIn(record: CandidateRecord): Promise<RoutePathValue> {
  await forgetOtherCandidate({ applicantID: record.id, ORVAID: record.testid });
  storeUserInformation(record);
  await registerPushIdentity();
  void setPreference(PreferenceKey.profileCompleted, profileCompleted(record.profileCompleted) ? 'true' : 'false');
  return profileDestination(record.profileCompleted);
}
