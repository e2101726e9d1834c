/*
 * Runs the whole app against a test server and checks what becomes of the session on the device.
 * Every test signs up a real candidate first, so the token exists both in memory and in storage;
 * two of them then spoil that session, one before the app is drawn and one while it is open. The
 * outcome is read from the router's history, the toasts and the stored preferences.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type TestServer } from '../../assessment-server/src/testing/startTestServer';
import { signUpCandidate } from '../testing/signUpCandidate';
import { getSessionToken, setSessionToken } from '../server/apiClient';
import { clearPreferences, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { writeSessionToken } from '../storage/sessionTokenStore';
import { findToast, renderApp, toastTexts } from '../testing/renderApp';
import { withScreenServer } from '../testing/screenServer';

let server: TestServer;

withScreenServer((started) => (server = started));

describe('a session the server no longer accepts', () => {
  it('signs out on the device, keeps the rest, and asks for a new sign-in on the login screen', async () => {
    const candidate = await signUpCandidate();
    // what the server answers for a token it revoked or let expire
    await setSessionToken('revoked-token');
    // Remaining test time stands for the data that must outlive a sign-out; it is read back
    // unchanged below.
    await setPreference(PreferenceKey.testRemTime, '{"technical":120}');
    const { history } = renderApp('/home');
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    await findToast('Please sign in again');
    // Waiting for the toast proves at least one; this count proves that the sign-out did not
    // announce itself twice.
    expect(toastTexts().filter((t) => t === 'Please sign in again')).toHaveLength(1);
    // The token in memory and the stored one are separate copies, so each is checked: either one
    // left behind could be used again.
    expect(getSessionToken()).toBeNull();
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
    expect(await getPreference(PreferenceKey.applicantID)).toBeNull();
    expect(await getPreference(PreferenceKey.authenticated)).toBeNull();
    expect(await getPreference(PreferenceKey.email)).toBe(candidate.email);
    expect(await getPreference(PreferenceKey.testRemTime)).toBe('{"technical":120}');
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
  });

  it('a valid token keeps the candidate at home', async () => {
    const candidate = await signUpCandidate();
    const { history } = renderApp('/home');
    await screen.findByText(candidate.email);
    expect(history.location.pathname).toBe('/home');
    // An absence proves something only once the screen has settled, so this comes after the
    // candidate's email has appeared.
    expect(toastTexts()).not.toContain('Please sign in again');
  });

  it('a tab whose session was ended in another one asks for a new sign-in at Start Test, not for a new account', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    await server.approve(candidate.email);
    await setPreference(PreferenceKey.authenticated, 'true');
    const { history } = renderApp('/home');
    // The anchors require the button's whole name to be "Technical Test", and the longer timeout
    // allows for a home screen that fills slowly.
    await user.click(await screen.findByRole('button', { name: /^Technical Test$/ }, { timeout: 5000 }));
    // the other tab's logout: the shared storage loses the session; this tab still holds its token in memory
    await writeSessionToken(null);
    // This removes the applicant number too. A fresh start decision would then lead to the sign-up
    // screen, which is why the test ends by checking that its heading is absent.
    await clearPreferences();
    await user.click(await screen.findByText('Start Test'));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    await findToast('Please sign in again');
    expect(getSessionToken()).toBeNull();
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Sign Up Details' })).not.toBeInTheDocument();
  });
});
