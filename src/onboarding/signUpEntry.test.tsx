import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPreferences } from '../storage/preferenceStore';
import { renderApp } from '../testing/renderApp';

// the outlet's own class on the page is what tells that its first entry has run
const shownPage = (input: HTMLElement) => {
  // eslint-disable-next-line testing-library/no-node-access
  const page = input.closest('.ion-page');
  expect(page).not.toBeNull();
  return page as HTMLElement;
};

describe('the sign-up form and its entries', () => {
  beforeEach(() => clearPreferences());

  it('keeps what was typed before the first entry finished, and is empty again when the candidate comes back', async () => {
    const { history } = renderApp('/sign-up');
    // typed the moment the field exists: the first page can be shown before the outlet's entry event
    const first = await screen.findByLabelText('First Name');
    fireEvent.input(first, { target: { value: 'Asha' } });
    await waitFor(() => expect(shownPage(first)).not.toHaveClass('ion-page-invisible'));
    expect(first).toHaveValue('Asha');

    act(() => history.push('/login'));
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    act(() => history.push('/sign-up'));
    await waitFor(() => expect(screen.getByLabelText('First Name')).toHaveValue(''));
  });
});
