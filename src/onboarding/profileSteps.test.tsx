/*
 * Drives the onboarding steps through the rendered app against a running test server, and checks
 * what the candidate sees, which path the app ends on and what the preference store holds. The
 * earlier steps are not walked through: seedCandidate registers a candidate and writes the
 * preferences those steps would leave, so a test can open a later step by its path. Starting
 * preferences have to be written before renderApp. Failures are brought about by going offline, by
 * storing a wrong applicant id or by a second server that drops requests.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../assessment-server/src/testing/startTestServer';
import { configureAppForServer } from '../config/appConfig';
import { userRegistration } from '../server/serverFunctions';
import { getJsonPreference, getPreference, setJsonPreference, setPreference } from '../storage/preferenceStore';
import { startRecordingServer } from '../testing/recordingServer';
import { withScreenServer } from '../testing/screenServer';
import { findToast, renderApp, setOnline, type TestHistory } from '../testing/renderApp';

/**
 * Filled in by the withScreenServer callback, so it is meant to be read inside hooks and tests and
 * not while the module loads.
 */
let server: TestServer;
/**
 * Counts up across the whole run and is not reset between tests, which gives each seeded candidate
 * an e-mail address of its own on the shared server.
 */
let candidates = 0;

withScreenServer((started) => (server = started));
// a test below points the app at a server of its own
beforeEach(() => configureAppForServer(server.baseUrl));

/** A signed-up candidate whose earlier steps are stored, as the flow leaves them before the last step. */
async function seedCandidate(post: string): Promise<string> {
  candidates += 1;
  const reply = await userRegistration({
    fname: 'Sana',
    lname: 'Khan',
    emailid: `sana${candidates}@example.com`,
    contact1: '9811111111',
    post,
    gender: 'Male',
  });
  // The id is stored and also returned, because one test replaces the stored id and later has to
  // put this one back.
  const applicantID = reply.data?.applicantID ?? '';
  // The key type is taken from setPreference, so a misspelt key fails to compile. 'userLastname'
  // and 'userLastName' differ only in case and are two separate entries.
  const stored: Array<[Parameters<typeof setPreference>[0], string]> = [
    ['applicantID', applicantID],
    ['userFirstname', 'sana'],
    ['userLastname', 'khan'],
    ['userLastName', 'Khan'],
    ['email', `sana${candidates}@example.com`],
    ['contactNo', '9811111111'],
    ['postApplied', post],
    ['authenticated', 'false'],
    ['userCity', 'Nagpur'],
    ['userDob', '2000-05-05'],
    ['userGender', 'Female'],
  ];
  // Each write is awaited, so the whole state is in place once seedCandidate resolves and the
  // screen can be rendered.
  for (const [key, value] of stored) await setPreference(key, value);
  await setJsonPreference('userEducation', { schoolName: 'Modern School', postPassoutYear: '2022' });
  await setJsonPreference('moreAboutUser', {
    languageOfThinking: 'English',
    englishLevel: 'Proficient',
    books: '',
    certification: [],
    yourSuperPower: '',
    foodDiet: 'Vegetarian',
    socialHours: '1',
  });
  return applicantID;
}

/**
 * Looks for the element by its tag and text, since a custom element has no button role merely by
 * its name. It throws when there is no match or more than one.
 */
const ionButton = (name: string) => screen.getByText(name, { selector: 'ion-button' });
/**
 * Polls, because the app changes the path only after asynchronous work.
 */
const atPath = (history: TestHistory, path: string) => waitFor(() => expect(history.location.pathname).toBe(path));

describe('basic-info step', () => {
  it('refuses a date of birth under the age rule with the age alert and stores nothing', async () => {
    await seedCandidate('Intern');
    // seedCandidate has stored a city and a birth date. They are cleared here, as otherwise the
    // null checks at the end could not show that the refused form stored nothing.
    await setPreference('userCity', null);
    await setPreference('userDob', null);
    const user = userEvent.setup();
    const { history } = renderApp('/registration');
    const page = within(await screen.findByRole('main', { name: 'Profile' }));
    // Waits until the server's profile has filled the name. The controller holds back a submit
    // made before the profile has arrived, so pressing Next earlier would not reach the age rule.
    expect(await page.findByDisplayValue('Sana Khan')).toBeDisabled();
    await user.type(page.getByLabelText(/^City/), 'Nagpur ');
    // The first of January ten years back: in 2025 this is '2015-01-01', an age of about ten and
    // well below the limit on whatever day the test runs.
    const tenYearsAgo = `${new Date().getUTCFullYear() - 10}-01-01`;
    fireEvent.change(page.getByLabelText(/^Date of Birth/), { target: { value: tenYearsAgo } });
    await user.click(page.getByLabelText('Other'));
    await user.click(ionButton('Next'));
    expect(await screen.findByText('Your age should be atleast 20+')).toBeInTheDocument();
    expect(history.location.pathname).toBe('/registration');
    expect(await getPreference('userCity')).toBeNull();
    expect(await getPreference('userDob')).toBeNull();
    // The trailing space is still there, so the refusal left the entry exactly as it was typed.
    expect(page.getByLabelText(/^City/)).toHaveValue('Nagpur ');
  });

  it('shows the offline toast on entry and leaves the server rows empty', async () => {
    await seedCandidate('Intern');
    // Must come before renderApp, because the profile is requested on entry.
    setOnline(false);
    renderApp('/registration');
    await findToast('Oops! You are offline');
    const page = within(await screen.findByRole('main', { name: 'Profile' }));
    // Without a profile both names are empty, and only the space between them is left.
    expect(page.getByLabelText(/^Name/)).toHaveValue(' ');
  });
});

describe('more-about-you step', () => {
  it('keeps at most five certification entries and may be emptied', async () => {
    const user = userEvent.setup();
    await setPreference('applicantID', '1');
    renderApp('/more-about-you');
    const page = within(await screen.findByRole('main', { name: 'Little more about you' }));
    const add = page.getByRole('button', { name: /Add/ });
    // Six presses for five rows: the sixth must add nothing.
    for (let i = 0; i < 6; i += 1) await user.click(add);
    expect(page.getAllByLabelText(/^Certification \d$/)).toHaveLength(5);
    // Going from 5 down to 1 means each number looked up still exists, whether or not the
    // remaining rows are renumbered.
    for (let i = 5; i >= 1; i -= 1) await user.click(page.getByRole('button', { name: `Remove certification ${i}` }));
    expect(page.queryAllByLabelText(/^Certification \d$/)).toHaveLength(0);
    await user.click(add);
    expect(page.getAllByLabelText(/^Certification \d$/)).toHaveLength(1);
  });

  it('offline, a fresher stays, the answers are stored and the form is emptied', async () => {
    await seedCandidate('Fresher');
    await setPreference('userPic', null);
    const user = userEvent.setup();
    const { history } = renderApp('/more-about-you');
    const page = within(await screen.findByRole('main', { name: 'Little more about you' }));
    await user.selectOptions(page.getByLabelText(/^Language I think in/), 'Marathi');
    await user.selectOptions(page.getByLabelText(/^Spoken English level/), 'Beginner');
    await user.selectOptions(page.getByLabelText(/^Prefer food diet/), 'Non-Vegetarian');
    await user.type(page.getByLabelText(/^How many hours/), '0');
    // Switched off only after the form is filled, so that it is the submit that meets the offline
    // state.
    setOnline(false);
    await user.click(ionButton('Submit'));
    await findToast('Oops! You are offline');
    expect(history.location.pathname).toBe('/more-about-you');
    // The seeded answers were 'English' and '1', so 'Marathi' and '0' can only come from this
    // submit. The check is repeated until the write has landed.
    await waitFor(async () =>
      expect(await getJsonPreference('moreAboutUser')).toMatchObject({
        languageOfThinking: 'Marathi',
        socialHours: '0',
      }),
    );
    expect(page.getByLabelText(/^Language I think in/)).toHaveValue('');
  });

  it('shows the required messages and, on the second press, moves to the first field in error', async () => {
    const user = userEvent.setup();
    await setPreference('applicantID', '1');
    renderApp('/more-about-you');
    const page = within(await screen.findByRole('main', { name: 'Little more about you' }));
    // This is the only field filled in, with a leading space, so the single 'Invalid field'
    // belongs to it and the four required messages belong to the fields left empty.
    await user.type(page.getByLabelText('Books I have read'), ' Gitanjali');
    await user.click(ionButton('Submit'));
    expect(await page.findAllByText('This field is required')).toHaveLength(4);
    expect(page.getByText('Invalid field')).toBeInTheDocument();
    await user.click(ionButton('Submit'));
    expect(page.getByLabelText(/^Language I think in/)).toHaveFocus();
  });
});

describe('post-applied step', () => {
  it('shows the error toast when the server refuses the profile, and keeps the chosen post', async () => {
    const applicantID = await seedCandidate('Professional');
    // Number makes the plus an addition: '7' becomes '1007', not '71000'.
    await setPreference('applicantID', String(Number(applicantID) + 1000)); // not this session's candidate
    const user = userEvent.setup();
    const { history } = renderApp('/post-applied');
    const page = within(await screen.findByRole('main', { name: 'Select a post you were looking for' }));
    expect(page.queryAllByRole('button', { pressed: true })).toEqual([]);
    await user.click(page.getByRole('button', { name: 'Designer' }));
    await user.click(page.getByRole('button', { name: 'Tester' }));
    // the one chosen shows as chosen
    expect(page.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['Tester']);
    await user.click(ionButton('Submit'));
    await findToast('Something went wrong!');
    // Waits for the request to be over, so that the unchanged path is not merely checked too
    // early.
    await waitFor(() => expect(screen.queryByText('Please wait...')).not.toBeInTheDocument());
    expect(history.location.pathname).toBe('/post-applied');
    expect(await getPreference('profileCompleted')).toBeNull();

    // The screen stays open and no post is pressed again, so the second submit succeeds only if
    // the choice was kept and the id is read anew from the store.
    await setPreference('applicantID', applicantID);
    await user.click(ionButton('Submit'));
    await atPath(history, '/home');
    expect(await getPreference('profileCompleted')).toBe('true');
  });

  it('shows the error toast when the request fails on the network', async () => {
    await seedCandidate('Professional');
    const dropping = await startRecordingServer(() => 'drop');
    // Comes after seedCandidate, whose registration needs the working server.
    configureAppForServer(dropping.baseUrl);
    try {
      const user = userEvent.setup();
      const { history } = renderApp('/post-applied');
      const page = within(await screen.findByRole('main', { name: 'Select a post you were looking for' }));
      await user.click(page.getByRole('button', { name: 'Designer' }));
      await user.click(ionButton('Submit'));
      await findToast('Something went wrong!');
      // A list with one entry also shows that the dropped request was not sent a second time.
      expect(dropping.requests.map((r) => new URLSearchParams(r.body).get('postApplied'))).toEqual(['Designer']);
      expect(history.location.pathname).toBe('/post-applied');
    } finally {
      // Closed even when an expectation fails. The beforeEach at the top points the app back at
      // the shared server for the next test.
      await dropping.close();
    }
  });
});
