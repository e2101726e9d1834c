/*
 * Checks where the app sends a candidate at the start, by writing stored preferences, opening a
 * path and waiting for the router to settle on another. Startup work and the destination screens
 * are mocked, so the address is the result under test. The case that renders App itself reads the
 * browser's location, while the others read the history returned by renderApp.
 */
import { act, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/renderApp';
import { App } from './App';
import { startDevice } from './startDevice';

vi.mock('./startDevice', () => ({ startDevice: vi.fn() }));
// the decision is what is tested here; the screens it leads to would call a server
vi.mock('../home/HomePage', () => ({ HomePage: () => null }));
vi.mock('../home/SideMenu', () => ({ SideMenu: () => null }));
vi.mock('../onboarding/RegistrationPage', () => ({ RegistrationPage: () => null }));
vi.mock('../onboarding/SignUpPage', () => ({ SignUpPage: () => null }));
import { clearPreferences, setPreference } from '../storage/preferenceStore';

describe('start', () => {
  // App keeps its started flag in the module, not in component state, so unmounting and rendering
  // it again must not call startDevice a second time. The mock's calls are counted over both
  // renders.
  it('App starts the device once and a fresh install lands on /sign-up in the browser history', async () => {
    await clearPreferences();
    const { unmount } = render(<App />);
    await waitFor(() => expect(window.location.pathname).toBe('/sign-up'));
    unmount();
    render(<App />);
    // waitFor also lets the second app finish its first route before the test ends
    await waitFor(() => expect(startDevice).toHaveBeenCalledOnce());
  });

  beforeEach(async () => {
    await clearPreferences();
  });

  it('goes from / through /auth to /sign-up on a fresh install', async () => {
    const { history } = renderApp('/');
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
  });

  // Each row stores an id and a completion flag, then opens /auth. With id 42, only the flag
  // 'true' leads to /home; 'false' and a missing flag both lead to /registration.
  it.each([
    ['42', 'true', '/home'],
    ['42', 'false', '/registration'],
    ['42', null, '/registration'],
    ['', 'true', '/sign-up'],
  ])('applicantID %j, profileCompleted %j → %s', async (id, done, target) => {
    await setPreference('applicantID', id);
    await setPreference('profileCompleted', done);
    const { history } = renderApp('/auth');
    await waitFor(() => expect(history.location.pathname).toBe(target));
  });

  it('decides afresh each time /auth is shown', async () => {
    const { history } = renderApp('/auth');
    await waitFor(() => expect(history.location.pathname).toBe('/sign-up'));
    await setPreference('applicantID', '8');
    await setPreference('profileCompleted', 'true');
    act(() => history.push('/auth'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });
});
