import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { PROFILE_FIELDS } from '@assessment/protocol/profileFields';
import type { TestServer } from '../../assessment-server/src/testing/startTestServer';
import { setSessionToken } from '../server/apiClient';
import { editProfile, getProfile, userRegistration } from '../server/serverFunctions';
import { openMemorySqlDatabase } from '../storage/browserSqlDatabase';
import { endSession } from '../session/endSession';
import { clearPreferences, getJsonPreference, getPreference, setJsonPreference } from '../storage/preferenceStore';
import { configureQuestionDatabase, getQuestionsByType, whenQuestionPaperSettled } from '../storage/questionBank';
import { findToast, renderApp, setOnline, toastTexts, type TestHistory } from '../testing/renderApp';
import { withScreenServer } from '../testing/screenServer';
import { collegeOptions } from './optionLists';
import { buildEditProfileParams } from './profileRequest';

/** The server's parameter order of `editProfile`, after `function`. */
const EDIT_PROFILE_CATALOGUE = ['applicantID', ...PROFILE_FIELDS];

/**
 * One outgoing call with its parameters already decoded. The names are kept apart as a plain array
 * so that order, and a name sent twice, can be compared; turning the parameters into an object
 * would hide both.
 */
interface SentRequest {
  method: string;
  params: URLSearchParams;
  /** parameter names in the order they were sent */
  names: string[];
}

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
/**
 * Shared by the fetch wrapper and the assertions. It is emptied in place, never replaced, and
 * holds the calls of the current test in sending order.
 */
const sent: SentRequest[] = [];
/**
 * Taken when the module loads, before beforeAll installs the wrapper. The wrapper forwards to it
 * and afterAll puts it back; reading globalThis.fetch inside the wrapper instead would make it
 * call itself.
 */
const realFetch = globalThis.fetch;
/** Server functions whose next request fails as a dropped connection would, each once. */
const failOnce = new Set<string>();

/**
 * Runs before the call is forwarded, so a request that is then made to fail is still counted. The
 * address must be absolute, as new URL throws on a relative one without a base.
 */
function record(input: RequestInfo | URL, init?: RequestInit): void {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
  const method = (init?.method ?? 'GET').toUpperCase();
  // A string body is taken as the form-encoded parameters. Otherwise they come from the address:
  // '?function=getProfile' becomes 'function=getProfile', and an address without a query gives an
  // empty list.
  const query = typeof init?.body === 'string' ? init.body : url.search.slice(1);
  const params = new URLSearchParams(query);
  sent.push({ method, params, names: [...params.keys()] });
}

/**
 * Keeps the sending order, so the first element is the earliest call of that server function in
 * the current test.
 */
function requestsOf(name: string): SentRequest[] {
  return sent.filter((r) => r.params.get('function') === name);
}

withScreenServer((started) => {
  server = started;
  globalThis.fetch = (input, init) => {
    record(input, init);
    const name = sent[sent.length - 1]?.params.get('function') ?? '';
    if (failOnce.delete(name)) return Promise.reject(new TypeError('Failed to fetch'));
    return realFetch(input, init);
  };
});

afterAll(() => {
  globalThis.fetch = realFetch;
  configureQuestionDatabase(null);
});

beforeEach(() => {
  sent.length = 0;
  failOnce.clear();
  configureQuestionDatabase(openMemorySqlDatabase);
});

/**
 * Matches the element name and the whole label. getByText throws when nothing or more than one
 * element fits, so this suits labels that occur once in the document; for repeated ones, such as
 * Next, the helpers search within a single page.
 */
const button = (name: string) => screen.getByText(name, { selector: 'ion-button' });

async function atPath(history: TestHistory, path: string): Promise<void> {
  await waitFor(() => expect(history.location.pathname).toBe(path));
}

/** The home screen once it has settled: the side menu names the candidate and the cards wait for approval. */
async function atHome(history: TestHistory, email: string): Promise<void> {
  await atPath(history, '/home');
  expect(await screen.findByText(email)).toBeInTheDocument();
  expect(await screen.findByText('We will notify you, once the registration is approved.')).toBeInTheDocument();
}

/** Queries within one screen (Ionic keeps earlier screens mounted, with the same labels). */
function shownPage(heading: string): Promise<HTMLElement> {
  // The heading serves as the accessible name of the page's main region, which tells the current
  // screen from earlier ones holding equal labels. Role queries also skip elements hidden from the
  // accessibility tree.
  return screen.findByRole('main', { name: heading });
}

/**
 * What a candidate enters on the sign-up form. The degree and user type must match options of
 * their lists, since selectOptions throws on an unknown one.
 */
interface SignUpInput {
  firstname: string;
  lastname: string;
  phone: string;
  email: string;
  degree: string;
  userType: string;
}

/**
 * Returns once the button has been pressed, without waiting for an answer. Each test therefore
 * decides what should follow: a new path, a toast, or a second press while the request is still
 * out.
 */
async function signUp(user: UserEvent, input: SignUpInput): Promise<void> {
  // Just the first field is awaited: once it is there the form has been rendered, and the rest can
  // be looked up at once.
  await user.type(await screen.findByLabelText('First Name'), input.firstname);
  await user.type(screen.getByLabelText('Last Name'), input.lastname);
  await user.type(screen.getByLabelText('Phone Number'), input.phone);
  await user.type(screen.getByLabelText('Email'), input.email);
  await user.selectOptions(screen.getByLabelText('Degree'), input.degree);
  await user.selectOptions(screen.getByLabelText('User Type'), input.userType);
  await user.click(button('Sign Up'));
}

/**
 * Expects the app to be on, or on its way to, the registration step. The name is not typed,
 * because that row is read-only and filled from the server.
 */
async function fillBasicInfo(user: UserEvent, history: TestHistory, city: string, dob: string, gender: string) {
  await atPath(history, '/registration');
  const page = within(await shownPage('Profile'));
  await user.type(page.getByLabelText(/^City/), city);
  // Sets the complete ISO date, such as '2001-04-02', in one change event instead of key by key.
  fireEvent.change(page.getByLabelText(/^Date of Birth/), { target: { value: dob } });
  // A string must equal the whole label, so 'Male' does not also match 'Female'. The patterns used
  // for the other rows check just the beginning and allow more text after it.
  await user.click(page.getByLabelText(gender));
  await user.click(page.getByText('Next', { selector: 'ion-button' }));
}

/**
 * Takes the values as name, board, percentage. It fits sections whose school or college is typed;
 * where the college is picked from a list, the tests fill the rows themselves.
 */
async function fillLevel(user: UserEvent, section: HTMLElement, values: string[]) {
  // The first two text boxes are taken by document order, so moving the rows within a section
  // would put the values into the wrong fields.
  const [name, board] = within(section).getAllByRole('textbox');
  const percentage = within(section).getByLabelText(/^Percentage/);
  if (!name || !board) throw new Error('section without its rows');
  await user.type(name, values[0] ?? '');
  await user.type(board, values[1] ?? '');
  await user.type(percentage, values[2] ?? '');
}

/**
 * Kept apart from fillLevel because the years on offer depend on other sections: a choice for the
 * school changes the higher-secondary list. Choose the earlier level first, as selectOptions
 * throws if the year is not offered.
 */
async function chooseYear(user: UserEvent, section: HTMLElement, year: string) {
  await user.selectOptions(within(section).getByLabelText(/^Passout Year/), year);
}

async function fillMoreAboutYou(user: UserEvent) {
  const page = within(await shownPage('Little more about you'));
  await user.selectOptions(page.getByLabelText(/^Language I think in/), 'Hindi');
  await user.selectOptions(page.getByLabelText(/^Spoken English level/), 'Advanced');
  await user.type(page.getByLabelText('Books I have read'), 'Wings of Fire');
  await user.type(page.getByLabelText('Certification 1'), 'Course A');
  // Two presses add the second and third certification rows. The second is left blank on purpose:
  // the list becomes 'Course A', '', 'Course B ' and is sent as 'Course A,,Course B '.
  await user.click(page.getByRole('button', { name: /Add/ }));
  await user.click(page.getByRole('button', { name: /Add/ }));
  await user.type(page.getByLabelText('Certification 3'), 'Course B ');
  expect(page.getByText('Invalid field')).toBeInTheDocument(); // trailing blank: shown, yet sent as typed
  await user.type(page.getByLabelText('Your Superpower'), 'Patience');
  await user.selectOptions(page.getByLabelText(/^Prefer food diet/), 'Vegan');
  await user.type(page.getByLabelText(/^How many hours/), '3');
  // The journeys part after this press: the graduate intern's profile is sent and home opens,
  // while the post-graduate fresher goes on to choose a post first.
  await user.click(page.getByText('Submit', { selector: 'ion-button' }));
}

/**
 * Asks the server afresh, so the assertions compare what it holds and not what the client sent or
 * stored. The call passes through the fetch wrapper and is recorded too.
 */
async function storedProfile(applicantID: string): Promise<Record<string, unknown>> {
  const reply = await getProfile(applicantID);
  const raw = reply.raw;
  // The raw reply may be plain text, and typeof null is 'object', so both cases are refused before
  // the cast.
  if (typeof raw === 'string' || typeof raw.data !== 'object' || raw.data === null) throw new Error('no profile');
  return raw.data as Record<string, unknown>;
}

describe('a graduate intern', () => {
  it('goes from sign-up through the three steps to the home screen, and the server holds the profile', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    await signUp(user, {
      firstname: 'anita',
      lastname: 'rao',
      phone: '9876543210',
      email: 'anita.rao@example.com',
      degree: 'Graduation',
      userType: 'Intern',
    });
    await atPath(history, '/registration');

    const [registration] = requestsOf('userRegistration');
    expect(Object.fromEntries(registration?.params ?? [])).toEqual({
      function: 'userRegistration',
      fname: 'Anita',
      lname: 'Rao',
      emailid: 'anita.rao@example.com',
      contact1: '9876543210',
      post: 'Intern',
      gender: 'Male',
    });
    expect(await getPreference('userFirstname')).toBe('anita');
    expect(await getPreference('userPic')).toBe('images/tink.png');
    expect(await getPreference('degree')).toBe('Graduation');
    // the paper download was started in the background and fills the question bank
    await waitFor(async () => expect(await whenQuestionPaperSettled()).not.toBeNull());
    expect((await getQuestionsByType('Developer')).length).toBeGreaterThan(0);
    await waitFor(() => expect(requestsOf('registerDevice')).toHaveLength(1));
    expect(requestsOf('registerDevice')[0]?.params.get('player_id')).toBe('anita.rao@example.com');

    // the read-only rows show what the server knows
    expect(await within(await shownPage('Profile')).findByDisplayValue('Anita Rao')).toBeDisabled();
    await fillBasicInfo(user, history, 'Navi Mumbai', '2001-04-02', 'Female');
    await atPath(history, '/engineering-educational-details');
    expect(await getPreference('userGender')).toBe('Female');

    const page = within(await shownPage('Educational details'));
    const school = page.getByRole('region', { name: 'Secondary School Education' });
    const hsc = page.getByRole('region', { name: 'Higher School Education' });
    const graduation = page.getByRole('region', { name: 'Graduation' });
    await waitFor(() => expect(within(school).getByRole('option', { name: '2016' })).toBeInTheDocument());
    await fillLevel(user, school, ['St. Xavier High School', 'S.S.C.', '85']);
    await chooseYear(user, school, '2017');
    await fillLevel(user, hsc, ['City Junior College', 'H.S.C.', '78']);
    await chooseYear(user, hsc, '2019');
    await user.selectOptions(within(graduation).getByLabelText(/^College Name/), collegeOptions[3] ?? '');
    await user.type(within(graduation).getByLabelText(/^Stream/), 'Bsc Computer Science');
    await user.type(within(graduation).getByLabelText(/^Percentage/), '05');
    await chooseYear(user, graduation, '2022');
    await user.click(page.getByText('Next', { selector: 'ion-button' }));
    await atPath(history, '/more-about-you');
    const education = await getJsonPreference('userEducation');
    expect(Object.keys(education as object)).toHaveLength(12);

    await fillMoreAboutYou(user);
    await atHome(history, 'anita.rao@example.com');
    expect(await getPreference('profileCompleted')).toBe('true');

    const [request] = requestsOf('editProfile');
    expect(request?.method).toBe('POST');
    expect(request?.names).toEqual(['function', ...EDIT_PROFILE_CATALOGUE]);
    const applicantID = (await getPreference('applicantID')) ?? '';
    expect(Object.fromEntries(request?.params ?? [])).toMatchObject({
      applicantID,
      firstname: 'anita',
      lastname: 'rao',
      post: 'Intern',
      postApplied: 'Intern',
      address1: 'null',
      marital: 'null',
      biggest_hero: 'abcd',
      ug_college: '',
      ug_college_stream: '',
      ug_college_passout_year: '',
      ug_college_percentage: '',
      certification: 'Course A,,Course B ',
    });

    const held = await storedProfile(applicantID);
    expect(held).toMatchObject({
      firstname: 'anita',
      lastname: 'rao',
      email: 'anita.rao@example.com',
      contact1: '9876543210',
      gender: 'Female',
      city: 'Navi Mumbai',
      dob: '2001-04-02',
      ssc: 'St. Xavier High School',
      ssc_stream: 'S.S.C.',
      ssc_percentage: '85',
      ssc_passout_year: '2017',
      hsc: 'City Junior College',
      hsc_stream: 'H.S.C.',
      hsc_percentage: '78',
      hsc_passout_year: '2019',
      college_name: collegeOptions[3],
      stream: 'Bsc Computer Science',
      percentage: '05',
      passout_year: '2022',
      language_thinking: 'Hindi',
      english_level: 'Advanced',
      books_read: 'Wings of Fire',
      certification: 'Course A,,Course B ',
      super_power: 'Patience',
      food_diet: 'Vegan',
      social_hours: '3',
      post: 'Intern',
      postApplied: 'Intern',
      profileCompleted: 'true',
    });
  });
});

describe('a post-graduate fresher', () => {
  it('is held to the passout order and the post choice, and completes the profile on the post step', async () => {
    const user = userEvent.setup();
    const { history, unmount } = renderApp('/sign-up');
    await signUp(user, {
      firstname: 'vikram',
      lastname: 'iyer',
      phone: '9123456780',
      email: 'vikram.iyer@example.com',
      degree: 'Post Graduation',
      userType: 'Fresher',
    });
    await atPath(history, '/registration');
    await fillBasicInfo(user, history, 'Pune', '1999-11-30', 'Male');
    await atPath(history, '/educational-details');

    const page = within(await shownPage('Educational details'));
    const [school, hsc, graduation, post] = [
      'Secondary School Education',
      'Higher School Education',
      'Graduation',
      'Post Graduation',
    ].map((name) => page.getByRole('region', { name }));
    // getByRole has already thrown if a section is absent; this check narrows the destructured
    // values for the compiler.
    if (!school || !hsc || !graduation || !post) throw new Error('missing section');
    await waitFor(() => expect(within(school).getByRole('option', { name: '2014' })).toBeInTheDocument());
    await fillLevel(user, school, ['1st Standard School', 'State-Board', '91']);
    await chooseYear(user, school, '2015');
    await fillLevel(user, hsc, ['Model College', 'HSC', '67']);
    await chooseYear(user, hsc, '2017');
    await fillLevel(user, graduation, ['Fergusson Arts College', 'Bsc', '72']);
    await chooseYear(user, graduation, '2020');
    await user.selectOptions(within(post).getByLabelText(/^College Name/), collegeOptions[0] ?? '');
    await user.type(within(post).getByLabelText(/^Stream/), 'Msc');
    await user.type(within(post).getByLabelText(/^Percentage/), '80');
    await chooseYear(user, post, '2022');
    // a later school year keeps the stale higher-secondary choice, which the order rule then refuses
    await chooseYear(user, school, '2017');
    // Moving the school from 2015 to 2017 takes 2018 off the higher-secondary list, yet the
    // earlier choice of 2017 stays selected. School and higher secondary now share the year 2017,
    // which Next must refuse.
    expect(within(hsc).queryByRole('option', { name: '2018' })).not.toBeInTheDocument();
    expect(within(hsc).getByLabelText(/^Passout Year/)).toHaveValue('2017');
    await user.click(page.getByText('Next', { selector: 'ion-button' }));
    await findToast('Passout years are invalid');
    expect(history.location.pathname).toBe('/educational-details');
    // The refusal has to come before saving, so no education may be stored yet.
    expect(await getPreference('userEducation')).toBeNull();

    // Restoring the school year is enough, since the other years are still selected: 2015, 2017,
    // 2020, 2022.
    await chooseYear(user, school, '2015');
    await user.click(page.getByText('Next', { selector: 'ion-button' }));
    await atPath(history, '/more-about-you');
    expect(Object.keys((await getJsonPreference('userEducation')) as object)).toHaveLength(16);

    await fillMoreAboutYou(user);
    await atPath(history, '/post-applied');
    // For this candidate the answers are parked in the preferences, with the blank certification
    // kept in its place, and the profile is not sent until a post is chosen.
    expect(requestsOf('editProfile')).toHaveLength(0);
    expect(await getJsonPreference('moreAboutUser')).toEqual({
      languageOfThinking: 'Hindi',
      englishLevel: 'Advanced',
      books: 'Wings of Fire',
      certification: ['Course A', '', 'Course B '],
      yourSuperPower: 'Patience',
      foodDiet: 'Vegan',
      socialHours: '3',
    });

    const postPage = within(await shownPage('Select a post you were looking for'));
    await user.click(postPage.getByText('Submit', { selector: 'ion-button' }));
    await findToast('Oops! You forgot to select post');
    expect(requestsOf('editProfile')).toHaveLength(0);
    await user.click(postPage.getByRole('button', { name: 'Designer' }));
    // The second press replaces the first: the server ends up with 'PHP Developer' alone as
    // postApplied, while post keeps the user type 'Fresher'.
    await user.click(postPage.getByRole('button', { name: 'PHP Developer' }));
    await user.click(postPage.getByText('Submit', { selector: 'ion-button' }));
    await atHome(history, 'vikram.iyer@example.com');
    // what follows checks the store and the server: the home screen's own loads are not waited for
    unmount();
    expect(await getPreference('profileCompleted')).toBe('true');

    const [request] = requestsOf('editProfile');
    expect(request?.names).toEqual(['function', ...EDIT_PROFILE_CATALOGUE]);
    const applicantID = (await getPreference('applicantID')) ?? '';
    const held = await storedProfile(applicantID);
    expect(held).toMatchObject({
      firstname: 'vikram',
      lastname: 'Iyer', // the last name the server returned to the basic-info step
      email: 'vikram.iyer@example.com',
      contact1: '9123456780',
      gender: 'Male',
      city: 'Pune',
      dob: '1999-11-30',
      ssc: '1st Standard School',
      ssc_stream: 'State-Board',
      ssc_percentage: '91',
      ssc_passout_year: '2015',
      hsc: 'Model College',
      hsc_stream: 'HSC',
      hsc_percentage: '67',
      hsc_passout_year: '2017',
      ug_college: 'Fergusson Arts College',
      ug_college_stream: 'Bsc',
      ug_college_percentage: '72',
      ug_college_passout_year: '2020',
      college_name: collegeOptions[0],
      stream: 'Msc',
      percentage: '80',
      passout_year: '2022',
      language_thinking: 'Hindi',
      english_level: 'Advanced',
      books_read: 'Wings of Fire',
      certification: 'Course A,,Course B ',
      super_power: 'Patience',
      food_diet: 'Vegan',
      social_hours: '3',
      post: 'Fresher',
      postApplied: 'PHP Developer',
    });
  });
});

describe('sign-up refusals', () => {
  it('shows the server message for an address already registered and keeps what was typed', async () => {
    const user = userEvent.setup();
    const input = {
      firstname: 'meera',
      lastname: 'nair',
      phone: '9000000001',
      email: 'meera@example.com',
      degree: 'Graduation',
      userType: 'Professional',
    };
    const view = renderApp('/sign-up');
    await signUp(user, input);
    await atPath(view.history, '/registration');
    // From here the client looks like a new device: no screens, preferences or token. The account
    // remains on the server, which is what makes the second sign-up a duplicate.
    view.unmount();
    await clearPreferences();
    await setSessionToken(null);

    const { history } = renderApp('/sign-up');
    await signUp(user, input);
    await findToast('This e-mail address is already registered. Please log in.');
    expect(history.location.pathname).toBe('/sign-up');
    expect(screen.getByLabelText('Email')).toHaveValue('meera@example.com');
    expect(await getPreference('applicantID')).toBeNull();
  });

  it('registers once when Sign Up is pressed a second time while the first is on its way', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    await signUp(user, {
      firstname: 'isha',
      lastname: 'rao',
      phone: '9000000003',
      email: 'isha@example.com',
      degree: 'Graduation',
      userType: 'Fresher',
    });
    // signUp does not wait for the answer, so this press can follow while the first request is
    // under way. A second request would raise the count to two and could bring up the 'already
    // registered' toast.
    await user.click(button('Sign Up'));
    await atPath(history, '/registration');
    expect(requestsOf('userRegistration')).toHaveLength(1);
    expect(toastTexts()).not.toContain('This e-mail address is already registered. Please log in.');
  });

  it('takes an address with a plus and a long top-level name, typed into an e-mail field', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    const email = await screen.findByLabelText('Email');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    await signUp(user, {
      firstname: 'nina',
      lastname: 'roy',
      phone: '9000000004',
      email: 'nina.roy+jobs@example.museum',
      degree: 'Graduation',
      userType: 'Fresher',
    });
    await atPath(history, '/registration');
    // In form encoding a bare plus decodes to a blank, so such an address is a useful probe; the
    // stored one must still contain it.
    expect(await getPreference('email')).toBe('nina.roy+jobs@example.museum');
  });

  it('sends nothing while offline', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/sign-up');
    await screen.findByLabelText('First Name');
    // The connection is dropped after the form has appeared, so the refusal being tested is that
    // of the Sign Up press and not of loading the screen.
    setOnline(false);
    await signUp(user, {
      firstname: 'ravi',
      lastname: 'das',
      phone: '9000000002',
      email: 'ravi@example.com',
      degree: 'Graduation',
      userType: 'Intern',
    });
    await findToast('Oops! You are offline');
    expect(requestsOf('userRegistration')).toHaveLength(0);
    expect(history.location.pathname).toBe('/sign-up');
  });
});

describe('login with the development account chooser', () => {
  // Creates an account through the server functions without any screen, optionally completes its
  // profile, and returns the applicant id. Since it empties the preferences, call it before
  // preparing client state that a test wants to keep.
  async function registerOverApi(email: string, gender = 'Male', completeProfile = false): Promise<string> {
    const reply = await userRegistration({
      fname: 'Kavya',
      lname: 'Menon',
      emailid: email,
      contact1: '9800000003',
      post: 'Fresher',
      gender,
    });
    const applicantID = reply.data?.applicantID ?? '';
    if (completeProfile) {
      const more = {
        languageOfThinking: 'English',
        englishLevel: 'Advanced',
        books: '',
        certification: [],
        yourSuperPower: '',
        foodDiet: 'Vegan',
        socialHours: '2',
      };
      // Supplies by hand the values that the screens would have collected. Education is passed as
      // an empty object, which is enough for the profile to count as completed at the next login.
      const snapshot = {
        applicantID,
        lastname: 'Menon',
        authenticated: 'false',
        postApplied: 'Fresher',
        contactNo: '9800000003',
        email,
        userCity: 'Kochi',
        userFirstname: 'Kavya',
        userDob: '1998-02-01',
        userGender: gender,
      };
      // Checks the status so that a failed set-up shows up here and not later as a puzzling login
      // result.
      expect((await editProfile(buildEditProfileParams(snapshot, {}, more, 'Tester'))).status).toBe(200);
    }
    // The calls above use the app's own client, so both stores are emptied before the login screen
    // is rendered and its assertions cannot pass on leftovers.
    await clearPreferences();
    await setSessionToken(null);
    return reply.data?.applicantID ?? '';
  }

  async function chooseAccount(user: UserEvent, email: string | null): Promise<void> {
    await user.click(await screen.findByText('Google Login', { selector: 'ion-button' }));
    const input = await screen.findByLabelText('E-mail address');
    if (email === null) {
      await user.click(await screen.findByRole('button', { name: 'Cancel' }));
      return;
    }
    // typed once the chooser is shown: keys pressed while it opens are not the field's
    await waitFor(() => expect(input).toHaveFocus());
    await user.keyboard(email);
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
  }

  it('restores a registered candidate and sends an incomplete profile to the registration step', async () => {
    const applicantID = await registerOverApi('kavya@example.com');
    const user = userEvent.setup();
    const { history } = renderApp('/login');
    await chooseAccount(user, 'kavya@example.com');
    await atPath(history, '/registration');
    expect(await getPreference('applicantID')).toBe(applicantID);
    expect(await getPreference('id')).toBe(applicantID);
    expect(await getPreference('ORVAID')).toBe(`ORVA${applicantID}`);
    expect(await getPreference('userPic')).toBe('images/tink.png');
    expect(await getPreference('profileCompleted')).toBe('false');
    expect(await getPreference('degree')).toBeNull();
    await waitFor(() => expect(requestsOf('registerDevice')).toHaveLength(1));
    expect(Object.fromEntries(requestsOf('registerDevice')[0]?.params ?? [])).toMatchObject({
      id: applicantID,
      device_token: 'device pushToken',
      player_id: 'kavya@example.com',
    });
    await waitFor(async () => expect(await whenQuestionPaperSettled()).not.toBeNull());
    expect((await getQuestionsByType('Developer')).length).toBeGreaterThan(0);

    // without a stored degree the basic-info step leads to the post-graduate form
    await fillBasicInfo(user, history, 'Kochi', '1998-02-01', 'Female');
    await atPath(history, '/educational-details');
  });

  // Each row gives gender, whether the profile is completed, expected picture, expected path and
  // stored flag; the title uses the first four. The picture follows the gender, with 'Other'
  // sharing that of 'Female', and the path follows the completed profile.
  it.each([
    ['Female', true, 'images/terra.png', '/home', 'true'],
    ['Male', true, 'images/tink.png', '/home', 'true'],
    ['Other', false, 'images/terra.png', '/registration', 'false'],
  ])(
    'a %s candidate (profile completed: %s) gets %s and goes to %s',
    async (gender, completed, picture, path, flag) => {
      const email = `kavya.${gender.toLowerCase()}@example.com`;
      await registerOverApi(email, gender, completed);
      const user = userEvent.setup();
      const { history } = renderApp('/login');
      await chooseAccount(user, email);
      await atPath(history, path);
      expect(await getPreference('userPic')).toBe(picture);
      expect(await getPreference('userGender')).toBe(gender);
      expect(await getPreference('profileCompleted')).toBe(flag);
      expect(await getPreference('email')).toBe(email);
    },
  );

  it.each([
    ['an unknown address', 'nobody@example.com', 'No registration found! Please register'],
    ['a deleted account', 'gone@example.com', 'Account not found'],
  ])('stays on the login screen for %s and stores nothing', async (_label, email, toast) => {
    // The deleted account must first have existed, since the server answers it differently from an
    // address it has never seen.
    if (email === 'gone@example.com') {
      await registerOverApi(email);
      await server.remove(email);
    }
    const user = userEvent.setup();
    const { history } = renderApp('/login');
    await chooseAccount(user, email);
    await findToast(toast);
    expect(history.location.pathname).toBe('/login');
    expect(await getPreference('applicantID')).toBeNull();
    expect(await getPreference('email')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Please wait...')).not.toBeInTheDocument());
  });

  it('a second candidate finds nothing of the first, and a failed profile request is retried, never skipped', async () => {
    // The second candidate is registered first because the helper clears the preferences, which
    // would otherwise wipe the first candidate's data before endSession is put to the test.
    await registerOverApi('kavya.second@example.com');
    const user = userEvent.setup();
    const view = renderApp('/sign-up');
    await signUp(user, {
      firstname: 'anita',
      lastname: 'rao',
      phone: '9876543210',
      email: 'anita.first@example.com',
      degree: 'Graduation',
      userType: 'Fresher',
    });
    await fillBasicInfo(user, view.history, 'Pune', '2001-04-02', 'Female');
    await atPath(view.history, '/engineering-educational-details');
    // Education and test status are written directly, without walking through those screens, so
    // that there is something of the first candidate left to be cleared.
    await setJsonPreference('userEducation', { schoolName: 'St. Xavier High School' });
    await setJsonPreference('testFinishedStatus', { developerFinish: 'Yes' });
    // the screens still shown hear of the end at once
    await act(() => endSession());
    view.unmount();

    // Armed after the first candidate's screens are gone, so the failure falls on the profile
    // request made for the second candidate.
    failOnce.add('getProfile');
    const { history } = renderApp('/login');
    await chooseAccount(user, 'kavya.second@example.com');
    await atPath(history, '/registration');
    await findToast('Something went wrong!');
    for (const key of [
      'degree',
      'userCity',
      'userDob',
      'userLastName',
      'userEducation',
      'testFinishedStatus',
    ] as const) {
      // The key is passed as the message, so a failure names the value that survived.
      expect(await getPreference(key), key).toBeNull();
    }
    // 'userLastname' and 'userLastName' are two different keys. The first is present after login;
    // the second stays null until the profile request has succeeded, as checked again after the
    // retry.
    expect(await getPreference('userLastname')).toBe('Menon');

    const page = within(await shownPage('Profile'));
    // With no profile loaded, first and last name are both empty and the blank that joins them is
    // all that is left.
    expect(page.getByLabelText(/^Name/)).toHaveValue(' ');
    await user.type(page.getByLabelText(/^City/), 'Kochi');
    fireEvent.change(page.getByLabelText(/^Date of Birth/), { target: { value: '1998-02-01' } });
    await user.click(page.getByLabelText('Female'));
    await user.click(page.getByText('Next', { selector: 'ion-button' }));
    // The form is filled in, yet Next must neither move on nor save the city while the profile has
    // not been loaded.
    expect(history.location.pathname).toBe('/registration');
    expect(await getPreference('userCity')).toBeNull();

    // The single failure is used up, so this request reaches the server. The city, date and gender
    // entered before it survive the retry, and the next press of Next succeeds without typing them
    // again.
    await user.click(page.getByText('Retry', { selector: 'ion-button' }));
    expect(await page.findByDisplayValue('Kavya Menon')).toBeDisabled();
    expect(await getPreference('userLastName')).toBe('Menon');
    expect(page.queryByText('Retry', { selector: 'ion-button' })).toBeNull();
    await user.click(page.getByText('Next', { selector: 'ion-button' }));
    // the first candidate's degree is gone with the rest: the post-graduate form
    await atPath(history, '/educational-details');
  });

  it('does nothing when the chooser is cancelled', async () => {
    const user = userEvent.setup();
    const { history } = renderApp('/login');
    await chooseAccount(user, null);
    // Waits for the chooser to close before counting, so that the check covers what cancelling set
    // off.
    await waitFor(() => expect(screen.queryByLabelText('E-mail address')).not.toBeInTheDocument());
    expect(requestsOf('userLoginByEmail')).toHaveLength(0);
    expect(history.location.pathname).toBe('/login');
  });
});
