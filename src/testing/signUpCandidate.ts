/*
 * Registers a new candidate through the app's own server call, then writes the returned ids and
 * the same personal details to the preference store. Nothing is stored unless the reply has status
 * 200 and both ids.
 */
import { userRegistration } from '../server/serverFunctions';
import { PreferenceKey, setPreference } from '../storage/preferenceStore';

let counter = 0;

export interface Candidate {
  email: string;
  applicantID: string;
  ORVAID: string;
}

/** Signs a candidate up over the API and stores what sign-up and the profile steps leave on the device. */
export async function signUpCandidate(profile: { gender?: string } = {}): Promise<Candidate> {
  // The counter keeps addresses apart when two calls fall in the same millisecond: the first ends
  // in x1 before the @, the second in x2.
  const email = `home${Date.now()}x${++counter}@example.com`;
  const reply = await userRegistration({
    fname: 'Asha',
    lname: 'Rao',
    emailid: email,
    contact1: '9876543210',
    post: 'Fresher',
    gender: 'Male',
  });
  const data = reply.data;
  if (reply.status !== 200 || !data?.applicantID || !data.ORVAID)
    throw new Error(`sign-up failed: ${JSON.stringify(reply.raw)}`);
  await setPreference(PreferenceKey.applicantID, data.applicantID);
  await setPreference(PreferenceKey.ORVAID, data.ORVAID);
  await setPreference(PreferenceKey.email, email);
  await setPreference(PreferenceKey.userFirstname, 'Asha');
  await setPreference(PreferenceKey.userLastname, 'Rao');
  await setPreference(PreferenceKey.contactNo, '9876543210');
  await setPreference(PreferenceKey.postApplied, 'Fresher');
  // A gender passed in changes only this stored value; the registration above sends 'Male' either
  // way.
  await setPreference(PreferenceKey.userGender, profile.gender ?? 'Male');
  await setPreference(PreferenceKey.authenticated, data.authenticated);
  await setPreference(PreferenceKey.profileCompleted, 'true');
  return { email, applicantID: data.applicantID, ORVAID: data.ORVAID };
}
