/*
 * Opens each candidate screen with a profile on the device but no applicant number, and expects
 * the visitor to end at sign-up. The guard around the route sends the visitor to the start
 * decision, which reads the stored values and picks the destination. Nothing of the earlier
 * profile may appear on the way, and no request may leave.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';

describe('a signed-out visitor at a candidate screen', () => {
  beforeEach(async () => {
    await clearPreferences();
    // what an expired session leaves: the profile stays for the same candidate's next sign-in
    await setPreference(PreferenceKey.userFirstname, 'Asha');
    await setPreference(PreferenceKey.email, 'asha@example.com');
    await setPreference(PreferenceKey.contactNo, '9876543210');
    await setPreference(PreferenceKey.postApplied, 'Professional');
    // A completed profile alone must not lead home: the start decision looks at the applicant
    // number first, and a missing one means sign-up.
    await setPreference(PreferenceKey.profileCompleted, 'true');
  });
  // Puts the real fetch back, so that one case's spy does not count another's calls.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    '/registration',
    '/educational-details',
    '/engineering-educational-details',
    '/more-about-you',
    '/post-applied',
    '/home',
    '/test?testType=Technical&totalQuestion=20',
    '/objective?testType=Objective&totalQuestion=42',
    '/iqeq?testType=iqeq&totalQuestion=20',
    '/subjective?testType=Subjective&totalQuestion=1',
    '/general?testType=General&totalQuestion=10',
    '/interactive?testType=Interactive&totalQuestion=8',
    '/score?testType=Developer&totalQuestion=20',
    '/thank-you?eligible=true',
    '/scorecard',
    '/notification',
  ])('%s goes to the gate, shows nothing of the earlier candidate and sends nothing', async (path) => {
    // Set before the app is drawn, so that a request made during the very first render is counted
    // too.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { history } = renderApp(path);
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
    expect(await screen.findByRole('heading', { name: 'Sign Up Details' })).toBeInTheDocument();
    for (const text of ['Asha', 'asha@example.com', '9876543210']) expect(screen.queryByText(text)).toBeNull();
    // the user type is also a sign-up option: the menu is where it would show
    // it comes after the first screen
    const menu = await screen.findByRole('navigation', { hidden: true });
    // The search stays inside the menu, because the sign-up form may rightly show the same word as
    // an option.
    expect(within(menu).queryByText('Professional')).toBeNull();
    // Checked last, when the guard, the sign-up screen and the menu have all had their chance to
    // send something.
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('the pages a visitor may see are shown as they are', async () => {
    const { history } = renderApp('/login');
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    expect(history.location.pathname).toBe('/login');
  });
});
