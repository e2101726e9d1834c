/*
 * Runs endSession against the preference, token and answer stores, replacing just the identity
 * sign-out and the push stop with mocks. The tests start from the same seeded session, end it,
 * then read the stores back to see what survived. They cover a call without options, one with
 * accountGone, and an identity sign-out that rejects or never settles.
 */
import { signOutIdentity } from '../device/identity';
import { stopPushForSession } from '../push/pushService';
import { getSessionToken, setSessionToken } from '../server/apiClient';
import { keepUndelivered, givenNow, pendingAnswerCount, readDraft, saveDraft } from '../storage/answerKeeper';
import { clearPreferences, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { endSession } from './endSession';

vi.mock(import('../device/identity'), async (original) => ({ ...(await original()), signOutIdentity: vi.fn() }));
vi.mock(import('../push/pushService'), async (original) => ({ ...(await original()), stopPushForSession: vi.fn() }));

beforeEach(async () => {
  // The reset also drops a rejecting or never-settling result set by an earlier test, which would
  // otherwise carry over.
  vi.mocked(signOutIdentity).mockReset().mockResolvedValue(undefined);
  vi.mocked(stopPushForSession).mockClear();
  await clearPreferences();
  // The value 'v' doubles as the applicant number, so answers kept under the id 'v' belong to the
  // signed-in candidate.
  for (const key of [PreferenceKey.applicantID, PreferenceKey.authenticated, PreferenceKey.email]) {
    await setPreference(key, 'v');
  }
  await setSessionToken('tok');
});

const stored = async () => ({
  applicantID: await getPreference(PreferenceKey.applicantID),
  authenticated: await getPreference(PreferenceKey.authenticated),
  email: await getPreference(PreferenceKey.email),
});

describe('endSession', () => {
  // Empty options set neither flag, so endSession removes just authenticated and applicantID, and
  // email stays 'v'.
  it.each([
    ['a logout keeps the profile', {}, { applicantID: null, authenticated: null, email: 'v' }],
    ['a gone account keeps nothing', { accountGone: true }, { applicantID: null, authenticated: null, email: null }],
  ])('%s, drops the token and stops the push stream', async (_name, options, expected) => {
    await endSession(options);
    expect(await stored()).toEqual(expected);
    expect(getSessionToken()).toBeNull();
    expect(signOutIdentity).toHaveBeenCalledOnce();
    expect(stopPushForSession).toHaveBeenCalledOnce();
  });

  it.each([
    ['a logout keeps the unsent answers and drafts', {}, 1, 'typed'],
    ["a gone account takes its own with it, never another candidate's", { accountGone: true }, 0, ''],
  ])('%s', async (_name, options, left, draft) => {
    const answer = { testType: 'General', questionID: '7', params: {}, givenAt: givenNow() };
    // Both ids get the same work, so the untouched 'other' shows that removal goes by the stored
    // applicant number.
    for (const id of ['v', 'other']) {
      await keepUndelivered(id, answer);
      await saveDraft(id, 'General', '8', 'typed');
    }
    await endSession(options);
    expect([await pendingAnswerCount('v'), await readDraft('v', 'General', '8')]).toEqual([left, draft]);
    expect([await pendingAnswerCount('other'), await readDraft('other', 'General', '8')]).toEqual([1, 'typed']);
  });

  it('a logout whose identity sign-out fails still ends the session here, then rejects', async () => {
    // the server may already have ended the token: keeping it would leave a dead session on the device
    vi.mocked(signOutIdentity).mockRejectedValue(new Error('identity service down'));
    await expect(endSession()).rejects.toThrow('identity service down');
    expect(await stored()).toEqual({ applicantID: null, authenticated: null, email: 'v' });
    expect(getSessionToken()).toBeNull();
    expect(stopPushForSession).toHaveBeenCalledOnce();
  });

  it('a gone account is cleared without waiting for an identity sign-out that never settles or fails', async () => {
    // If endSession awaited this promise, the test would hang until its timeout.
    vi.mocked(signOutIdentity).mockReturnValue(new Promise<void>(() => undefined));
    await endSession({ accountGone: true });
    vi.mocked(signOutIdentity).mockRejectedValue(new Error('identity service down'));
    // The first run already cleared the token; setting it again makes the null check below prove
    // the second run.
    await setSessionToken('tok');
    await endSession({ accountGone: true });
    expect(getSessionToken()).toBeNull();
    expect(stopPushForSession).toHaveBeenCalledTimes(2);
  });
});
