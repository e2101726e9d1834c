/*
 * Renders the app at /home with one stored answer undelivered and logs out twice, first choosing
 * Stay, then Log out. The first pass must leave the session as it was; the second must end it and
 * still keep the answer. The candidate's id is read before rendering, because it keys the stored
 * answer and serves to check both outcomes.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { keepUndelivered, pendingAnswerCount } from '../storage/answerKeeper';
import { getPreference, PreferenceKey } from '../storage/preferenceStore';
import { findToast, renderApp, setOnline } from '../testing/renderApp';
import { signUpCandidate } from '../testing/signUpCandidate';
import { withScreenServer } from '../testing/screenServer';

withScreenServer();

describe('logout with answers not yet sent', () => {
  it('warns, lets the candidate stay, and logging out anyway keeps the answers for the next sign-in', async () => {
    const user = userEvent.setup();
    const candidate = await signUpCandidate();
    const id = (await getPreference(PreferenceKey.applicantID)) ?? '';
    await keepUndelivered(id, {
      testType: 'General',
      questionID: '1',
      params: { answer: 'kept' },
      givenAt: { wall: Date.now(), origin: performance.timeOrigin, mono: performance.now() },
    });
    // offline, so that nothing sends the kept answer meanwhile
    setOnline(false);
    const { history } = renderApp('/home');
    await screen.findByText(candidate.email);

    await user.click(screen.getByText('logout'));
    const warning = await screen.findByRole('alertdialog', { name: 'You have answers not yet sent' });
    await user.click(within(warning).getByRole('button', { name: 'Stay' }));
    // The first dialog has to be gone before the second logout click, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(history.location.pathname).toBe('/home');
    expect(await getPreference(PreferenceKey.applicantID)).toBe(id);

    await user.click(screen.getByText('logout'));
    const again = await screen.findByRole('alertdialog', { name: 'You have answers not yet sent' });
    await user.click(within(again).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(history.location.pathname).toBe('/login'));
    // the login screen is up before the store and the server are checked
    expect(await screen.findByText('Google Login')).toBeInTheDocument();
    await findToast('Logout successfully!');
    // Counts under the id read at the start, whatever the sign-out did to the stored one. One
    // means the answer was neither dropped nor sent.
    expect(await pendingAnswerCount(id)).toBe(1);
  });
});
