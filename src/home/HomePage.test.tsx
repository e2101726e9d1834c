/*
 * Drives the home screen through the rendered app against a started test server: approval, account
 * deletion, offline use and a server that cannot be reached. A typical test signs a candidate up,
 * sets stored preferences where the case needs them, renders /home and waits for texts, toasts and
 * card states. Recruiter actions go through the shared `server` handle, while an outage is
 * simulated by a flag that makes the calls fail. Sign-up comes before the outage or the offline
 * switch, because it needs the server.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { App } from '@capacitor/app';
import { startDevice } from '../app/startDevice';
import { deleteUserAccount } from '../server/serverFunctions';
import { getPreference, PreferenceKey, setJsonPreference, setPreference } from '../storage/preferenceStore';
import { recordServerCalls } from '../testing/approvedCandidate';
import { findToast, renderApp, setOnline } from '../testing/renderApp';
import { signUpCandidate } from '../testing/signUpCandidate';
import { withScreenServer } from '../testing/screenServer';

let server: TestServer;

withScreenServer((started) => (server = started));
// One test below registers start-up listeners, stubs Notification and changes the window's
// address; undoing all three here keeps that from leaking into the next test.
afterEach(async () => {
  await App.removeAllListeners();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

const catalogueKeys = Object.values(PreferenceKey);
/**
 * Names the catalogue keys that still hold a value. Only null counts as absent, so a key left with
 * an empty text would still be listed and fail the "empty store" checks.
 */
async function storedKeys(): Promise<string[]> {
  const present: string[] = [];
  for (const key of catalogueKeys) if ((await getPreference(key)) !== null) present.push(key);
  return present;
}

const card = (name: RegExp) => screen.getByRole('button', { name });
/**
 * 'Finished' is looked for before 'Locked', so a card showing both counts as done. A missing card
 * makes getByRole throw, which waitFor simply retries.
 */
const cardState = (name: RegExp) => {
  const c = card(name);
  if (within(c).queryByText('Finished')) return 'done';
  return within(c).queryByText('Locked') ? 'locked' : 'open';
};
/**
 * The states in the order Technical, Aptitude, IQ and EQ, General. Interactive is left out because
 * it is not shown to every candidate, and looking it up would throw.
 */
const allCards = () => [/^Technical Test/, /^Aptitude Test/, /^IQ and EQ Test/, /^General Test/].map(cardState);

describe('home screen', () => {
  it('a fresh candidate waits for approval; the recruiter approves and the cards open without any action', async () => {
    const candidate = await signUpCandidate();
    renderApp('/home');
    expect(await screen.findByText('We will notify you, once the registration is approved.')).toBeInTheDocument();
    // Checked before the approval, so that the first card's later change from locked to open can
    // be put down to it.
    await waitFor(() => expect(allCards()).toEqual(['locked', 'locked', 'locked', 'locked']));
    expect(screen.queryByRole('button', { name: /^Interactive Test/ })).not.toBeInTheDocument();

    // the screen's status and total loads are still coming in meanwhile
    await act(() => server.approve(candidate.email));

    expect(await screen.findByText('Your registration has been approved!')).toBeInTheDocument();
    expect(screen.getByText('Approval')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByText('Ok'));
    expect(await screen.findByText('Start, score and unlock the other set of Tests!')).toBeInTheDocument();
    await waitFor(() => expect(allCards()).toEqual(['open', 'locked', 'locked', 'locked']));
    expect(await getPreference(PreferenceKey.authenticated)).toBe('true');
  });
});

describe('home screen and the account', () => {
  it('an approval sent while the app was closed arrives when the home screen opens', async () => {
    const candidate = await signUpCandidate();
    // The approval is complete before anything is rendered, so the alert has to come from what the
    // app learns on opening.
    await server.approve(candidate.email);
    renderApp('/home');
    expect(await screen.findByText('Your registration has been approved!')).toBeInTheDocument();
  });

  it('a recruiter deleting the account shows the deleted-account alert; "Ok" signs out to /login with an empty store', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    const { history } = renderApp('/home');
    await screen.findByText('We will notify you, once the registration is approved.');
    // the screen's status and total loads are still coming in meanwhile
    await act(() => server.remove(candidate.email));
    expect(await screen.findByText('Your account has been deleted')).toBeInTheDocument();
    expect(screen.getByText('Deleted Account')).toBeInTheDocument();
    await user.click(screen.getByText('Ok'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    // the login screen is up before the store and the server are checked
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    await findToast('Account Deleted successfully');
    // Read after the toast, when the sign-out has announced its end; reading right after the move
    // to /login could still find keys.
    expect(await storedKeys()).toEqual([]);
  });

  it('an account found inactive on the server at entry shows the deleted-account alert', async () => {
    const user = userEvent.setup();
    // ORVAID is a prefix of four characters and a number, and the delete call below takes only the
    // number: 'ORVA123' would be sent as '123'.
    const candidate = await signUpCandidate();
    // deleted from another device: no push, only the server's record says so
    expect((await deleteUserAccount(candidate.ORVAID.slice(4))).status).toBe(200);
    const { history } = renderApp('/home');
    expect(await screen.findByText('Your account has been deleted')).toBeInTheDocument();
    // Has to be read before "Ok" is clicked, since the sign-out empties the store and this key
    // with it.
    expect(await getPreference(PreferenceKey.isActiveUser)).toBe('0');
    await user.click(screen.getByText('Ok'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    expect(await storedKeys()).toEqual([]);
  });

  it('offline: the loads say so, every card is closed, and coming back online refreshes', async () => {
    await signUpCandidate();
    // Stored as approved, so the four locked cards below are due to being offline and not to a
    // pending approval.
    await setPreference(PreferenceKey.authenticated, 'true');
    setOnline(false);
    renderApp('/home');
    await findToast('Oops! You are offline');
    await waitFor(() => expect(allCards()).toEqual(['locked', 'locked', 'locked', 'locked']));
    setOnline(true);
    // Nothing is clicked between going online and this check: the refresh has to start by itself.
    await waitFor(() => expect(allCards()).toEqual(['open', 'locked', 'locked', 'locked']));
    // the totals came with the refresh: the Technical modal shows the paper's 20 questions
    await userEvent.setup().click(card(/^Technical Test/));
    expect(await screen.findByText('Total number of questions -20')).toBeInTheDocument();
  });

  it('the back-button handler of the start-up survives the home screen removing its own listeners', async () => {
    // Start-up finds the permission already granted, so no prompt stands in the way of the test.
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission: () => Promise.resolve('granted') });
    startDevice();
    const candidate = await signUpCandidate();
    window.history.replaceState(null, '', '/home');
    renderApp('/home');
    await screen.findByText('We will notify you, once the registration is approved.');
    await act(() => server.approve(candidate.email));
    // the bus message makes the home screen stop listening to app-state changes
    await userEvent.setup().click(await screen.findByText('Ok'));
    await waitFor(() => expect(screen.queryByText('Approval')).not.toBeInTheDocument());
    // notifyListeners is not part of the public type of App, hence the cast. It fires the event as
    // a pressed back button would, and canGoBack false stands for having no page to return to,
    // where the exit question is expected.
    await (App as unknown as { notifyListeners(n: string, d: unknown): Promise<void> }).notifyListeners('backButton', {
      canGoBack: false,
    });
    expect(await screen.findByText('Are you sure? Do you want to exit?')).toBeInTheDocument();
  });
});

describe('home screen when the server is silent', () => {
  // With these values stored, the Technical card is expected as done and the other three as
  // locked, even though the server has confirmed nothing.
  const technicalDone = { developerFinish: 'Yes', objectiveFinish: 'No', subjectiveFinish: 'No', iqeqFinish: 'No' };
  let serverDown = false;
  beforeEach(() => {
    serverDown = false;
    // The flag is read on each call, not when the recorder is installed, so a test can sign up
    // normally, then take the server down and bring it back. Returning undefined lets the call go
    // on to the server.
    recordServerCalls(() => (serverDown ? Promise.reject(new TypeError('Failed to fetch')) : undefined));
  });
  afterEach(() => vi.restoreAllMocks());

  // Each row gives the situation, its switches and the expected cards; null means that no card may
  // be shown, because neither the server nor the store has said anything about the tests.
  it.each([
    ['the server is down, nothing known', { online: true, down: true, stored: false }, null],
    [
      'the server is down, states known',
      { online: true, down: true, stored: true },
      ['done', 'locked', 'locked', 'locked'],
    ],
    ['offline, states known', { online: false, down: false, stored: true }, ['done', 'locked', 'locked', 'locked']],
  ])('%s: shows only what it knows', async (_, { online, down, stored }, cards) => {
    await signUpCandidate();
    await setPreference(PreferenceKey.authenticated, 'true');
    if (stored) await setJsonPreference(PreferenceKey.testFinishedStatus, technicalDone);
    serverDown = down;
    setOnline(online);
    renderApp('/home');
    // A silent server is reported in the page itself, being offline by a toast. With both `down`
    // and offline set, this line would wait for the wrong message, so a row uses one or the other.
    if (down) expect(await screen.findByText('Cannot reach the server.')).toBeInTheDocument();
    else await findToast('Oops! You are offline');
    // The waiting indicator must be gone first. Without this wait the "no card" check below would
    // pass at once, before the loads had ended.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    if (cards) await waitFor(() => expect(allCards()).toEqual(cards));
    else expect(screen.queryByRole('button', { name: /^Technical Test/ })).not.toBeInTheDocument();
  });

  it('Retry asks again and shows the server’s states', async () => {
    const user = userEvent.setup();
    await signUpCandidate();
    await setPreference(PreferenceKey.authenticated, 'true');
    serverDown = true;
    renderApp('/home');
    // The first Retry is clicked with the server still down and has to end in the same message;
    // only the second one, after the flag is cleared, can bring the states.
    await user.click(await screen.findByText('Retry'));
    expect(await screen.findByText('Cannot reach the server.')).toBeInTheDocument();
    serverDown = false;
    await user.click(screen.getByText('Retry'));
    await waitFor(() => expect(allCards()).toEqual(['open', 'locked', 'locked', 'locked']));
    expect(screen.queryByText('Cannot reach the server.')).not.toBeInTheDocument();
  });
});
