/*
 * Drives the notification route through the app: with an applicantID stored, it expects the
 * empty-state text and the title, then leaves through the header's Home control. Preferences are
 * wiped after each test so a stored id does not carry over.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';

// the home screen the header leads to stays empty: it is a stub here
vi.mock('../home/HomePage', () => ({ HomePage: () => null }));

describe('notification screen', () => {
  afterEach(() => clearPreferences());

  it('has a header leading home and shows its empty state', async () => {
    await setPreference(PreferenceKey.applicantID, '7');
    const { history } = renderApp('/notification');
    expect(await screen.findByText('No Notifications found')).toBeInTheDocument();
    // The selector limits the match to the title element of the header.
    expect(screen.getByText('Notification', { selector: 'ion-title' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByTitle('Home'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });
});
