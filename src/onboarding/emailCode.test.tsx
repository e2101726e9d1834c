/*
 * Runs the e-mailed-code paths of sign-up and login through the rendered app against a scripted
 * HTTP server. The answer function replies by the request's function parameter, and verified sets
 * what a right code yields, which is how a test chooses between a new registration and an existing
 * candidate. The tests then check the route, the stored preferences, the session token and the
 * recorded requests. Server, preferences and token are shared, so beforeEach empties them before
 * each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configureAppForServer } from '../config/appConfig';
import { getSessionToken, setSessionToken } from '../server/apiClient';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { clearPreferences, getPreference } from '../storage/preferenceStore';
import { configureQuestionDatabase } from '../storage/questionBank';
import { startRecordingServer, type RecordedRequest, type ScriptedReply } from '../testing/recordingServer';
import { findToast, renderApp, setOnline, toastTexts, type TestHistory } from '../testing/renderApp';

// A server outside demo mode, scripted: codes are e-mailed, and only "123456" is right.
const RIGHT_CODE = '123456';
/**
 * What a right code yields for a new sign-up: ids and flags but no name or gender, so the name
 * expected in the store has to come from the form.
 */
const REGISTRATION = { applicantID: '41', ORVAID: 'ORVA41', authenticated: 'false', profileCompleted: 'false' };
/**
 * A full candidate record, as for an address that is already registered. Its completed profile
 * leads to home; the login test overrides that one flag to reach registration instead.
 */
const CANDIDATE = {
  id: '7',
  testid: 'ORVA7',
  gender: 'Female',
  firstname: 'Lata',
  lastname: 'Iyer',
  email: 'lata@example.com',
  contact1: '9811111111',
  post: 'Professional',
  authenticated: 'true',
  profileCompleted: 'true',
  isActiveUser: 1,
};

/**
 * One server for the whole file, assigned in beforeAll, so it may be used only inside hooks, tests
 * and functions they call.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
/** what `verifyEmailCode` gives for the right code */
let verified: Record<string, unknown> = {};

/**
 * Merges query string and body, so a test need not know which of them carries a parameter.
 */
function paramsOf(req: RecordedRequest): URLSearchParams {
  // Without a question mark indexOf gives -1, the slice starts at 0, and the whole URL is parsed
  // as parameters.
  const params = new URLSearchParams(req.url.slice(req.url.indexOf('?') + 1));
  // Body values are set after the query's, so on a shared name the body wins: "?code=1" with the
  // body "code=2" gives 2.
  new URLSearchParams(req.body).forEach((v, k) => params.set(k, v));
  return params;
}
const json = (body: unknown): ScriptedReply => ({ body: JSON.stringify(body) });

/**
 * Keeps no state between requests: a code is judged by its value alone, whether or not one was
 * asked for. Unlisted functions, registerDevice among them, get a plain 200 with empty data.
 */
function answer(req: RecordedRequest): ScriptedReply {
  const p = paramsOf(req);
  switch (p.get('function')) {
    case 'userRegistration':
      return json({ status: 202, message: `We have sent a 6-digit code to ${p.get('emailid')}` });
    case 'requestLoginCode':
      return json({ status: 200, message: `If ${p.get('email')} is registered, we have sent a 6-digit code to it` });
    case 'verifyEmailCode':
      return p.get('code') === RIGHT_CODE
        ? json({ status: 200, data: verified })
        : json({ status: 400, message: 'The code is not right' });
    case 'getQuestionPaper':
      return json({ status: 200, data: { questions_set: [] } });
    default:
      return json({ status: 200, data: {} });
  }
}

/**
 * Reads the requests afresh at each call, so it can be polled inside waitFor, and keeps the order
 * of arrival.
 */
const sentFunctions = (name: string) => server.requests.map(paramsOf).filter((p) => p.get('function') === name);
/**
 * The selector leaves out other elements with the same text. getByText throws when nothing
 * matches, so the button must already be on screen.
 */
const button = (name: string) => screen.getByText(name, { selector: 'ion-button' });

/**
 * Polls, because the route changes only after the asynchronous work that follows a reply.
 */
async function atPath(history: TestHistory, path: string): Promise<void> {
  await waitFor(() => expect(history.location.pathname).toBe(path));
}

// The server must be listening first: its base URL, which the app is configured with, is known
// only then.
beforeAll(async () => {
  server = await startRecordingServer(answer);
  configureAppForServer(server.baseUrl);
});
afterAll(async () => {
  configureQuestionDatabase(null);
  await server.close();
});
beforeEach(async () => {
  // Empties the recorded list in place; otherwise the request counts below would include those of
  // earlier tests.
  server.requests.length = 0;
  // Undoes the offline test, which leaves the app offline when it ends.
  setOnline(true);
  // Passes the opening function itself, not an opened database.
  configureQuestionDatabase(openMemorySqlDatabase);
  await clearPreferences();
  // The token is cleared separately from the preferences, so that the null check after a wrong
  // code means something.
  await setSessionToken(null);
});

/**
 * Only the first lookup waits for the screen; the other fields are drawn together with it. The
 * typed name is in lower case and is expected in the store unchanged.
 */
async function signUp(user: UserEvent, email: string): Promise<void> {
  await user.type(await screen.findByLabelText('First Name'), 'neha');
  await user.type(screen.getByLabelText('Last Name'), 'joshi');
  await user.type(screen.getByLabelText('Phone Number'), '9822222222');
  await user.type(screen.getByLabelText('Email'), email);
  await user.selectOptions(screen.getByLabelText('Degree'), 'Graduation');
  await user.selectOptions(screen.getByLabelText('User Type'), 'Intern');
  await user.click(button('Sign Up'));
}

/**
 * Waits for the field, since the code step is shown only after the server's reply and its module
 * is loaded on demand.
 */
async function enterCode(user: UserEvent, code: string): Promise<void> {
  const field = await screen.findByLabelText('Code');
  // A refused code may still be in the field; without clearing, the next one would be typed behind
  // it.
  await user.clear(field);
  await user.type(field, code);
  await user.click(button('Verify'));
}

describe('sign-up with an e-mailed code', () => {
  it('asks for the code, refuses a wrong one, and with the right one continues as a sign-up', async () => {
    verified = { ...REGISTRATION, token: 'new-candidate-token' };
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    await signUp(user, 'neha@example.com');
    await findToast('We have sent a 6-digit code to neha@example.com');
    // A sent code is not yet a registration, so no candidate id may be on the device at this
    // point.
    expect(await getPreference('applicantID')).toBeNull();

    // Six digits like the right code, so it is the server's 400 that refuses it, as the recorded
    // requests confirm below.
    await enterCode(user, '000000');
    await findToast('The code is not right');
    expect(history.location.pathname).toBe('/sign-up');
    expect(getSessionToken()).toBeNull();

    await enterCode(user, RIGHT_CODE);
    await atPath(history, '/registration');
    // Both attempts must arrive, in order and with the address from the form, though only the code
    // was typed again.
    expect(sentFunctions('verifyEmailCode').map((p) => [p.get('email'), p.get('code')])).toEqual([
      ['neha@example.com', '000000'],
      ['neha@example.com', RIGHT_CODE],
    ]);
    expect(getSessionToken()).toBe('new-candidate-token');
    const stored = Object.fromEntries(
      await Promise.all(
        ['applicantID', 'ORVAID', 'userFirstname', 'userGender', 'userPic', 'degree', 'email', 'profileCompleted'].map(
          async (k) => [k, await getPreference(k as never)] as const,
        ),
      ),
    );
    // The ids and the completion flag come from the verify reply, name, degree and address from
    // the form. Gender is in neither, yet 'Male' and a picture are expected to be stored.
    expect(stored).toEqual({
      applicantID: '41',
      ORVAID: 'ORVA41',
      userFirstname: 'neha',
      userGender: 'Male',
      userPic: 'images/tink.png',
      degree: 'Graduation',
      email: 'neha@example.com',
      profileCompleted: 'false',
    });
    // The download and the device registration may still be under way when the route changes, so
    // both are polled for.
    await waitFor(() => expect(sentFunctions('getQuestionPaper')).toHaveLength(1));
    await waitFor(() => expect(sentFunctions('registerDevice')[0]?.get('id')).toBe('41'));
  });

  it('"Send a new code" sends the same sign-up again', async () => {
    const user = userEvent.setup();
    renderApp('/sign-up');
    await signUp(user, 'neha@example.com');
    await screen.findByLabelText('Code');
    await user.click(button('Send a new code'));
    await waitFor(() => expect(sentFunctions('userRegistration')).toHaveLength(2));
    const [first, again] = sentFunctions('userRegistration');
    // Compares the whole parameter strings, so a lost, changed or reordered value in the repeated
    // request would fail.
    expect(again?.toString()).toBe(first?.toString());
  });

  // The registration reply is the same 202 as for a new address; only the data given for the right
  // code makes this a login.
  it('for an address already registered continues as a login, and the form values go', async () => {
    verified = { ...CANDIDATE, token: 'owner-token' };
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    await signUp(user, 'lata@example.com');
    await enterCode(user, RIGHT_CODE);
    await atPath(history, '/home');
    // The record's name replaces the typed 'neha'.
    expect(await getPreference('userFirstname')).toBe('Lata');
    // The record's gender is 'Female', so storeUserInformation takes the picture for anything
    // other than 'Male'.
    expect(await getPreference('userPic')).toBe('images/terra.png');
    expect(await getPreference('applicantID')).toBe('7');
    // The candidate record has no degree, and the 'Graduation' chosen in the form must not be left
    // on the device.
    expect(await getPreference('degree')).toBeNull();
    expect(getSessionToken()).toBe('owner-token');
  });

  it('offline, the code is not sent', async () => {
    const user = userEvent.setup();
    renderApp('/sign-up');
    await signUp(user, 'neha@example.com');
    await screen.findByLabelText('Code');
    // Goes offline only once the code field is there, because the sign-up request before it needs
    // the connection.
    setOnline(false);
    await enterCode(user, RIGHT_CODE);
    await findToast('Oops! You are offline');
    // The toast alone would not prove that nothing was sent, so the recorded requests are checked
    // as well.
    expect(sentFunctions('verifyEmailCode')).toHaveLength(0);
  });
});

describe('login with an e-mailed code', () => {
  it('address, then code, then on as a successful Google login', async () => {
    // The incomplete profile is what makes profileDestination lead to registration rather than
    // home.
    verified = { ...CANDIDATE, profileCompleted: 'false', token: 'login-token' };
    const user = userEvent.setup();
    const { history } = renderApp('/login');
    await user.click(await screen.findByText('Sign in with an e-mail code', { selector: 'ion-button' }));
    await user.type(screen.getByLabelText('Email'), 'lata@example.com');
    await user.click(button('Send code'));
    await findToast('If lata@example.com is registered, we have sent a 6-digit code to it');
    await enterCode(user, RIGHT_CODE);
    await atPath(history, '/registration');
    expect(await getPreference('profileCompleted')).toBe('false');
    expect(await getPreference('id')).toBe('7');
    expect(getSessionToken()).toBe('login-token');
    // Registration is started without being awaited. Comparing the full list also proves that it
    // happens once, with the e-mail address as player_id.
    await waitFor(() =>
      expect(sentFunctions('registerDevice').map((p) => [p.get('device_token'), p.get('player_id')])).toEqual([
        ['device pushToken', 'lata@example.com'],
      ]),
    );
  });

  it('a wrong address format is not sent', async () => {
    const user = userEvent.setup();
    renderApp('/login');
    await user.click(await screen.findByText('Sign in with an e-mail code', { selector: 'ion-button' }));
    await user.type(screen.getByLabelText('Email'), 'not-an-address');
    await user.click(button('Send code'));
    expect(await screen.findByText('Invalid field')).toBeInTheDocument();
    // The address is refused on the device: the message stands at the field, with neither a
    // request nor a toast.
    expect(sentFunctions('requestLoginCode')).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });

  it('the code screen names itself and the address', async () => {
    const user = userEvent.setup();
    renderApp('/login');
    await user.click(await screen.findByText('Sign in with an e-mail code', { selector: 'ion-button' }));
    await user.type(await screen.findByLabelText('Email'), 'lata@example.com');
    await user.click(button('Send code'));
    expect(await screen.findByRole('heading', { name: 'Enter your code' })).toBeInTheDocument();
    // The scripted login reply is worded "If … is registered", so this exact sentence has to come
    // from the code screen and not from the toast.
    expect(screen.getByText('We have sent a 6-digit code to lata@example.com')).toBeInTheDocument();
    // The code step takes the place of the other way to log in instead of appearing beside it.
    expect(screen.queryByText('Log in with Google')).not.toBeInTheDocument();
  });
});
