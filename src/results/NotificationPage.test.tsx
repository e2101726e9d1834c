import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../testing/renderApp';

describe('notification screen', () => {
  it('has a header leading home and shows its empty state', async () => {
    const { history } = renderApp('/notification');
    expect(await screen.findByText('No Notifications found')).toBeInTheDocument();
    expect(screen.getByText('Notification', { selector: 'ion-title' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByTitle('Home'));
    await waitFor(() => expect(history.location.pathname).toBe('/home'));
  });
});
