/*
 * Checks the side menu in the rendered app: the profile summary, navigation, logout and account
 * deletion. Most tests sign a candidate up, open the home screen with openHome, click a menu entry
 * and then compare the route, the toasts, the stored preferences and the requests sent. Snapshots
 * of the store are only comparable once the home screen has finished its own writes, which is why
 * openHome waits for them. Fetch spies are installed inside the tests and restored after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { devicePreferences } from '../device/preferences';
import { getSessionToken, setSessionToken } from '../server/apiClient';
import { userLoginByEmail } from '../server/serverFunctions';
import maleProfilePicture from '../ui/assets/tink.svg';
import otherProfilePicture from '../ui/assets/terra.svg';
import { CANDIDATE_KEYS, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { downloadQuestionPaper } from '../session/questionPaper';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { configureQuestionDatabase, getQuestionsByType, whenQuestionPaperSettled } from '../storage/questionBank';
import { findToast, renderApp, setOnline, toastTexts } from '../testing/renderApp';
import { signUpCandidate, type Candidate } from '../testing/signUpCandidate';
import { withScreenServer } from '../testing/screenServer';

withScreenServer();
afterEach(() => vi.restoreAllMocks());

/**
 * Puts a getter on the document itself, in front of the built-in one, and then sends the event the
 * app would get from a real tab switch. It is configurable because a second call has to define it
 * again.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** What the device holds; the screen's own updates meanwhile land inside act. */
function storedPreferences(): Promise<Record<string, string>> {
  // Collects only the keys that hold a value, so a removed key is missing from the result and an
  // emptied device gives {}.
  return act(async () => {
    const stored: Record<string, string> = {};
    for (const key of Object.values(PreferenceKey)) {
      const value = await getPreference(key);
      if (value !== null) stored[key] = value;
    }
    return stored;
  });
}

/**
 * Opens /home and waits for either heading, approved or not. Given a candidate, it also waits for
 * the email and for the screen's own writes; a test that compares the store before and after an
 * action must pass the candidate.
 */
async function openHome(candidate?: Candidate) {
  const view = renderApp('/home');
  await screen.findByText(/We will notify you|Start, score/);
  if (candidate) {
    await screen.findByText(candidate.email);
    // the home screen's own writes land before the test looks at the store
    await waitFor(async () => {
      // If either write came after the "before" snapshot, an action that changed nothing would
      // look as if it had changed the store.
      expect(await getPreference(PreferenceKey.selectionMessage)).not.toBeNull();
      expect(await getPreference(PreferenceKey.testFinishedStatus)).not.toBeNull();
    });
  }
  return view;
}

/** Whether the server still knows the account (login answers 200). */
function accountExists(email: string): Promise<boolean> {
  return act(async () => {
    // Logging in may change the session token, so the current one is kept and put back. Otherwise
    // this check would itself alter the session under test.
    const token = getSessionToken();
    const reply = await userLoginByEmail(email);
    await setSessionToken(token);
    return reply.status === 200;
  });
}

describe('side menu profile and navigation', () => {
  it.each([
    ['Male', maleProfilePicture],
    ['Female', otherProfilePicture],
    ['Other', otherProfilePicture],
  ])('shows the summary, with the picture for gender %s', async (gender, picture) => {
    // Only Male has a picture of its own; Female and Other are expected to share the second one.
    const candidate = await signUpCandidate({ gender });
    await openHome(candidate);
    expect(screen.getByText('Asha')).toBeInTheDocument();
    expect(screen.getByText('9876543210')).toBeInTheDocument();
    expect(screen.getByText('Fresher')).toBeInTheDocument();
    expect(screen.getByAltText('Profile')).toHaveAttribute('src', picture);
  });

  it('with no gender stored shows the second picture', async () => {
    await signUpCandidate();
    // Sign-up stores a gender, so it is taken out again before the menu is first drawn.
    await setPreference(PreferenceKey.userGender, null);
    renderApp('/home');
    await screen.findByText(/We will notify you|Start, score/);
    expect(screen.getByAltText('Profile')).toHaveAttribute('src', otherProfilePicture);
  });

  it.each([
    ['Notification', '/notification'],
    ['Scorecard', '/scorecard'],
  ])('"%s" leads to %s', async (text, path) => {
    const user = userEvent.setup();
    // The email is not waited for with the heading alone, but passing the candidate makes sure the
    // menu is filled before it is clicked.
    const { history } = await openHome(await signUpCandidate());
    await user.click(screen.getByText(text));
    await waitFor(() => expect(history.location.pathname).toBe(path));
  });
});

describe('logout', () => {
  it('removes the token and every key of the candidate, the profile too, and the next start goes to sign-up', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    const { history, unmount } = await openHome(candidate);
    const before = await storedPreferences();
    // Shows that there was a token to remove; without it the check after the logout would prove
    // nothing.
    expect(before.sessionToken).toBeDefined();
    await user.click(screen.getByText('logout'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    // the login screen is up before the store and the server are checked
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    await findToast('Logout successfully!');
    const after = await storedPreferences();
    // the profile was there to be removed
    expect(before).toMatchObject({ userFirstname: 'Asha', email: candidate.email, contactNo: '9876543210' });
    const candidateKeys: readonly string[] = CANDIDATE_KEYS;
    // Looks only at the candidate's keys and the token, so other preferences may outlive a logout.
    // Account deletion is held to more: there the whole store must be empty.
    expect(Object.keys(after).filter((k) => candidateKeys.includes(k) || k === 'sessionToken')).toEqual([]);
    // The API client is asked too, because a token it still held could be sent even with the
    // stored one gone.
    expect(getSessionToken()).toBeNull();
    // The first app has to go before the second is rendered, so that the next start is tested with
    // one app in the document.
    unmount();

    const { history: next } = renderApp('/');
    await waitFor(() => expect(next.location.pathname).toBe('/sign-up'));
  });

  it('leaves nothing of the candidate to go back to: Back and a typed /home lead to the gate', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    const { history } = await openHome(candidate);
    await user.click(screen.getByText('Scorecard'));
    await waitFor(() => expect(history.location.pathname).toBe('/scorecard'));
    const sent: URLSearchParams[] = [];
    // Taken before the spy is installed: the mock calls it to pass requests on, and calling
    // globalThis.fetch there would call the mock again without end.
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // Parameters are read from the body when it is text, otherwise from the address, so both
      // ways of sending an applicantID are recorded.
      sent.push(new URLSearchParams(typeof init?.body === 'string' ? init.body : url.search));
      return realFetch(input, init);
    });
    await user.click(screen.getByText('logout'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    // Run after each step, since any of these screens could bring the details back. The email,
    // name and number are looked for on the whole page, 'Fresher' only in the menu, which is found
    // even while it is hidden.
    const gone = () => {
      for (const text of ['Asha', candidate.email, '9876543210']) expect(screen.queryByText(text)).toBeNull();
      expect(within(screen.getByRole('navigation', { hidden: true })).queryByText('Fresher')).toBeNull();
    };
    gone();

    act(() => history.goBack());
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
    gone();
    act(() => history.push('/home'));
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
    gone();
    // A request with an empty applicantID would mean that a screen went on loading after the
    // candidate was gone. A request without the parameter gives null and is not counted. Mapping
    // to text makes a failure show the requests themselves.
    expect(sent.filter((p) => p.get('applicantID') === '').map((p) => p.toString())).toEqual([]);
  });

  it('an old tab coming back after a logout in another tab goes to the gate and shows nothing of the candidate', async () => {
    const candidate = await signUpCandidate();
    const { history } = await openHome(candidate);
    // the other tab shares the storage, not this tab's memory
    await devicePreferences.remove(PreferenceKey.applicantID);
    // Hiding and showing again sends two events, as when the user leaves the tab and comes back to
    // it.
    setHidden(true);
    setHidden(false);
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
    await waitFor(() => expect(screen.queryByText(candidate.email)).toBeNull());
    expect(screen.queryByText('We will notify you, once the registration is approved.')).toBeNull();
  });

  it('revokes the token on the server with the token itself', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    // Has to be read before the logout, which clears it; the expected header is built from this
    // copy.
    const token = getSessionToken();
    const sent: Array<{ fn: string | null; auth: string | null }> = [];
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      sent.push({ fn: url.searchParams.get('function'), auth: new Headers(init?.headers).get('Authorization') });
      return realFetch(input, init);
    });
    const { history } = await openHome(candidate);
    await user.click(screen.getByText('logout'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    // The list must match exactly: one logout request, carrying the old token. None, a second one
    // or one sent after the token was cleared would fail.
    expect(sent.filter((r) => r.fn === 'logout')).toEqual([{ fn: 'logout', auth: `Bearer ${token}` }]);
  });

  it('offline still signs out on the device, without a server call', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    const { history } = await openHome(candidate);
    // Without an implementation the spy only records and lets calls through. It is installed after
    // the home screen has opened, so the loads of that screen are not in its list.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    setOnline(false);
    await user.click(screen.getByText('logout'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    await findToast('Logout successfully!');
    expect(fetchSpy.mock.calls.map(([input]) => String(input)).filter((u) => u.includes('function=logout'))).toEqual(
      [],
    );
    expect(await getPreference(PreferenceKey.applicantID)).toBeNull();
    expect(getSessionToken()).toBeNull();
  });
});

describe('account deletion', () => {
  it('"cancel" keeps everything and sends nothing', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    await openHome(candidate);
    const before = await storedPreferences();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await user.click(screen.getByText('Delete my account'));
    expect(await screen.findByText('Delete Account?')).toBeInTheDocument();
    expect(
      screen.getByText('Are you sure to delete your account permanently? This action cannot be undone.'),
    ).toBeInTheDocument();
    await user.click(screen.getByText('cancel'));
    await waitFor(() => expect(screen.queryByText('Delete Account?')).not.toBeInTheDocument());
    // Counts DELETE requests only, because the home screen may still send reads of its own
    // meanwhile.
    expect(fetchSpy.mock.calls.filter(([, init]) => init?.method === 'DELETE')).toHaveLength(0);
    expect(await storedPreferences()).toEqual(before);
  });

  it('without an ORVAID no confirmation is offered', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    // Removed before the home screen opens, so the menu never gets to see the number.
    await setPreference(PreferenceKey.ORVAID, null);
    await openHome(candidate);
    await user.click(screen.getByText('Delete my account'));
    // There is no event to wait for when nothing should happen, so the dialog gets 100 ms to
    // appear before its absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('Delete Account?')).not.toBeInTheDocument();
  });

  // a deletion that was not done must not be announced as done, nor clear the device
  it.each([
    ['offline', 'Oops! You are offline'],
    ['refused by the server', 'Something went wrong!'],
    ['lost on the network', 'Something went wrong!'],
  ])('%s: toast "%s", account and device unchanged', async (situation, toast) => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    // another candidate's number: the server refuses to delete it with this token
    if (situation === 'refused by the server') await setPreference(PreferenceKey.ORVAID, 'ORVA999999');
    await openHome(candidate);
    // Taken after the ORVAID may have been replaced, so the comparison at the end expects the
    // replaced number in the refused case.
    const before = await storedPreferences();
    // Switched only now, because openHome above needs the server to fill the screen.
    if (situation === 'offline') setOnline(false);
    if (situation === 'lost on the network') {
      const realFetch = globalThis.fetch;
      // Only the DELETE fails; other requests still reach the server, so the toast can be put down
      // to the deletion.
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
        init?.method === 'DELETE' ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
      );
    }
    await user.click(screen.getByText('Delete my account'));
    await user.click(await screen.findByText('Ok'));
    await findToast(toast);
    // The waiting message disappears when the attempt is over. Checking earlier could miss a
    // success toast or a cleared store that was still to come.
    await waitFor(() => expect(screen.queryByText('Please wait...')).not.toBeInTheDocument());
    expect(toastTexts()).not.toContain('Account Deleted successfully');
    expect(await storedPreferences()).toEqual(before);
    expect(await accountExists(candidate.email)).toBe(true);
  });

  it('a confirmed deletion removes the account on the server, every key and every question on the device', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    configureQuestionDatabase(openMemorySqlDatabase);
    await downloadQuestionPaper(candidate.applicantID);
    await whenQuestionPaperSettled();
    // The 20 questions show that the device really holds a paper, so the zero counts at the end
    // mean they were removed.
    expect((await getQuestionsByType('Developer')).length).toBe(20);
    const { history } = await openHome(candidate);
    await user.click(screen.getByText('Delete my account'));
    await user.click(await screen.findByText('Ok'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    await findToast('Account Deleted successfully');
    // Nothing at all may remain, unlike after a logout, where only the candidate's keys and the
    // token are checked.
    expect(await storedPreferences()).toEqual({});
    // Comparing the type together with its count makes a failure name the type: ['General', 3]
    // against ['General', 0].
    for (const type of ['Developer', 'Objective', 'Subjective', 'iqeq', 'General', 'Interactive'])
      expect([type, (await getQuestionsByType(type))?.length]).toEqual([type, 0]);
    // Asks the server itself, since an empty device would look the same if only the local data had
    // been cleared.
    const login = await userLoginByEmail(candidate.email);
    expect(login.status).toBe(404);
  });
});
