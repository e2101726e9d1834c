/*
 * Drives the sign-up controller without a screen or a server: a fresh controller gets fakes for
 * its dependencies, and the tests compare what it did with what was expected. Most fakes write a
 * line into one shared event list, so a test can assert the order of loader, toasts, account steps
 * and navigation as well as their presence. The groups follow a candidate's path: field checks
 * that stop the form, the registration request and its outcomes, then the e-mailed code that ends
 * in a sign-up or a sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CandidateRecord, RegistrationRecord, Reply, VerifiedCode } from '../server/serverFunctions';
import { ToastMessage } from '../ui/toastMessage';
import { createSignUpController, type SignUpDeps, type SignUpValues } from './signUpController';
import { validationMessageFor } from './signUpRules';

/**
 * Passes all the field rules, so a test can spoil one field and know it is the only one in error.
 * The lower-case names show where capitals are added: the request carries 'Asha', the device keeps
 * 'asha'.
 */
const ASHA: SignUpValues = {
  firstname: 'asha',
  lastname: 'rao',
  phoneNo: '9876543210',
  email: 'asha@example.com',
  degree: 'Graduation',
  userType: 'Fresher',
};

const reply = <T>(status: number, data?: T, message?: string): Reply<T> => ({
  status,
  data,
  message,
  raw: {} as Reply<T>['raw'],
});
/**
 * `profileCompleted` is text, not a boolean, and decides the destination: 'true' leads to /home,
 * 'false' to /registration. The id 41 comes back in the 'paper 41' and 'push 41' events.
 */
const registration = (profileCompleted: string): RegistrationRecord => ({
  applicantID: '41',
  ORVAID: 'T-41',
  authenticated: 'true',
  profileCompleted,
  token: 'tok',
});

/** A controller whose every boundary is recorded; `events` shows what it did, in order. */
function setUp(
  server: Partial<{
    registration: () => Promise<Reply<RegistrationRecord>>;
    code: () => Promise<Reply<VerifiedCode>>;
  }> = {},
  online = true,
) {
  const events: string[] = [];
  // Kept apart from `events` because the controller does not await these writes one by one; the
  // order tests stay about the steps.
  const preferences = new Map<string, string | undefined>();
  const userRegistration = vi.fn(server.registration ?? (() => Promise.resolve(reply(200, registration('false')))));
  const deps: SignUpDeps = {
    isOnline: () => online,
    loader: {
      presentLoader: async () => void events.push('loader on'),
      dismissLoader: async () => void events.push('loader off'),
    },
    toast: (text) => events.push(`toast ${text}`),
    // The default code reply is a refusal, so a test that needs an accepted code has to pass its
    // own.
    server: async () => ({
      userRegistration,
      verifyEmailCode: server.code ?? (() => Promise.resolve(reply<VerifiedCode>(400, undefined, 'Wrong code'))),
    }),
    account: async () => ({
      forgetOtherCandidate: async () => void events.push('forget other'),
      setPreference: async (key, value) => void preferences.set(key, value),
      startPaperDownload: (id) => events.push(`paper ${id}`),
      registerPushAfterSignUp: async (id) => void events.push(`push ${id}`),
      completeSignIn: async (record: CandidateRecord) => {
        events.push(`sign in ${record.id ?? ''}`);
        return record.profileCompleted === 'true' ? '/home' : '/registration';
      },
    }),
    // The action is added only when one is given: 'go /home root replace' against 'go
    // /registration forward'.
    navigate: (path, direction, action) => events.push(`go ${path} ${direction}${action ? ` ${action}` : ''}`),
    logError: (what) => events.push(`log ${what}`),
  };
  const form = createSignUpController(deps);
  // Goes through `change` as typing does. Before the first submit this checks nothing, so even a
  // wrong value leaves `errors` empty.
  const fill = (values: SignUpValues) => {
    for (const [field, value] of Object.entries(values)) form.change(field as keyof SignUpValues, value);
  };
  return { form, events, preferences, userRegistration, fill };
}

describe('the sign-up form, checked', () => {
  // Two spaces count as filled in, so they break a later rule than the empty text does. The phone
  // rows fall on either side of the ten digits: 5 are too few, 11 too many.
  it.each<[keyof SignUpValues, string, string]>([
    ['firstname', '', 'This field is required'],
    ['firstname', '  ', 'Invalid field'],
    ['firstname', 'asha9', 'Invalid field'],
    ['lastname', 'r', 'Invalid field'],
    ['phoneNo', '98765', 'Minimum length required of 10 digits'],
    ['phoneNo', '98765432101', 'Maximum length required of 10 digits'],
    ['phoneNo', '0000000000', 'Invalid field'],
    ['email', 'asha@example', 'Invalid field'],
    ['degree', '', 'This field is required'],
    ['userType', '', 'This field is required'],
  ])('%s %j: "%s", nothing sent, the field named first', async (field, value, message) => {
    const { form, fill, userRegistration } = setUp();
    fill({ ...ASHA, [field]: value });
    expect(await form.submit()).toBe(field);
    // The message lookup names the phone row differently from the form's own key; the other fields
    // use one name for both.
    const rowName = field === 'phoneNo' ? 'phoneNumber' : field;
    expect(validationMessageFor({ type: form.getState().errors[field] ?? '' }, rowName)).toBe(message);
    expect(userRegistration).not.toHaveBeenCalled();
  });

  it('says nothing while the candidate types, then checks each changed field once the form was sent', async () => {
    const { form } = setUp();
    form.change('firstname', '9');
    expect(form.getState().errors).toEqual({});
    expect(await form.submit()).toBe('firstname');
    // Array equality also checks order: keys stand in the order `check` added them, which is that
    // of SIGN_UP_FIELDS.
    expect(Object.keys(form.getState().errors)).toEqual([
      'firstname',
      'lastname',
      'phoneNo',
      'email',
      'degree',
      'userType',
    ]);
    // Only the changed field is checked again: the first name's error goes, the e-mail's turns
    // from 'required' to 'pattern', and the untouched last name keeps 'required'.
    form.change('firstname', 'Asha');
    form.change('email', 'x');
    expect(form.getState().errors).toMatchObject({ email: 'pattern', lastname: 'required' });
    expect(form.getState().errors.firstname).toBeUndefined();
  });
});

describe('the sign-up form, sent', () => {
  // The loader opens and closes in all cases, offline included. Push registration follows
  // navigation because `register` starts it after `storeRegistration` has returned.
  it.each<[string, () => Promise<Reply<RegistrationRecord>>, boolean, string[]]>([
    [
      'a completed profile goes home',
      () => Promise.resolve(reply(200, registration('true'))),
      true,
      ['loader on', 'forget other', 'paper 41', 'go /home root replace', 'push 41', 'loader off'],
    ],
    [
      'a new profile goes to its first step',
      () => Promise.resolve(reply(200, registration('false'))),
      true,
      ['loader on', 'forget other', 'paper 41', 'go /registration forward', 'push 41', 'loader off'],
    ],
    [
      'a reply without a candidate is an error',
      () => Promise.resolve(reply<RegistrationRecord>(200, undefined)),
      true,
      ['loader on', `toast ${ToastMessage.ERROR}`, 'loader off'],
    ],
    [
      'a refusal shows the server message and keeps the values',
      () => Promise.resolve(reply<RegistrationRecord>(409, undefined, 'Email already registered')),
      true,
      ['loader on', 'toast Email already registered', 'loader off'],
    ],
    [
      'a failed request is an error',
      () => Promise.reject(new Error('network')),
      true,
      ['loader on', 'log registration request failed', `toast ${ToastMessage.ERROR}`, 'loader off'],
    ],
    [
      'offline, nothing is sent',
      () => Promise.reject(new Error('must not be called')),
      false,
      ['loader on', `toast ${ToastMessage.OFFLINE}`, 'loader off'],
    ],
  ])('%s', async (_name, registrationReply, online, expected) => {
    const { form, fill, events, userRegistration } = setUp({ registration: registrationReply }, online);
    fill(ASHA);
    // Undefined does not mean success: a refusal or a failed request gives it too, since only a
    // field in error is returned by name.
    expect(await form.submit()).toBeUndefined();
    expect(events).toEqual(expected);
    // A 'go' event marks a finished sign-up, which resets the form; after any other outcome the
    // typed values stay for another try.
    const signedUp = expected.some((e) => e.startsWith('go '));
    expect(form.getState().values).toEqual(signedUp ? emptied() : ASHA);
    expect(form.getState().signingUp).toBe(false);
    if (online)
      expect(userRegistration).toHaveBeenCalledWith({
        fname: 'Asha',
        lname: 'Rao',
        emailid: ASHA.email,
        contact1: ASHA.phoneNo,
        post: 'Fresher',
        gender: 'Male',
      });
  });

  it('writes the candidate on the device', async () => {
    const { form, fill, preferences } = setUp();
    fill(ASHA);
    await form.submit();
    // The fake stores each value as soon as it is called, so all twelve are present when `submit`
    // resolves, although the controller does not wait for them. An extra key would fail too.
    expect(Object.fromEntries(preferences)).toEqual({
      userPic: expect.any(String),
      userFirstname: 'asha',
      userLastname: 'rao',
      userGender: 'Male',
      applicantID: '41',
      ORVAID: 'T-41',
      authenticated: 'true',
      postApplied: 'Fresher',
      profileCompleted: 'false',
      contactNo: ASHA.phoneNo,
      email: ASHA.email,
      degree: 'Graduation',
    });
  });

  it('a second press while the first registration is on its way sends nothing more', async () => {
    let answer: (r: Reply<RegistrationRecord>) => void = () => undefined;
    const { form, fill, userRegistration } = setUp({ registration: () => new Promise((r) => (answer = r)) });
    fill(ASHA);
    const first = form.submit();
    // `submit` awaits the loader and the server before it sends, so `answer` is still the empty
    // function until the request is made. Answering earlier would leave `first` pending for good.
    await vi.waitFor(() => expect(userRegistration).toHaveBeenCalledOnce());
    expect(form.getState().signingUp).toBe(true);
    // Can be awaited while the first request is open, because `submit` returns as soon as it sees
    // `signingUp`.
    await form.submit();
    answer(reply(200, registration('false')));
    await first;
    expect(userRegistration).toHaveBeenCalledOnce();
  });
});

describe('the e-mailed code step', () => {
  // Status 202 carries no candidate: the message is shown, nothing is stored, and the values move
  // into `awaitingCode`.
  const codeSent = () => Promise.resolve(reply<RegistrationRecord>(202, undefined, 'We have sent a code'));
  const candidate = { id: '7', profileCompleted: 'true' } as CandidateRecord;

  it.each<[string, Reply<VerifiedCode>, string[]]>([
    ['a wrong code keeps the step', reply<VerifiedCode>(400, undefined, 'Wrong code'), ['toast Wrong code']],
    [
      'a new address signs up',
      reply<VerifiedCode>(200, { kind: 'signUp', registration: registration('false') }),
      ['forget other', 'paper 41', 'go /registration forward', 'push 41'],
    ],
    [
      'a registered address signs in',
      reply<VerifiedCode>(200, { kind: 'signIn', candidate }),
      ['paper 7', 'sign in 7', 'go /home root replace'],
    ],
  ])('%s', async (_name, codeReply, expected) => {
    const { form, fill, events } = setUp({ registration: codeSent, code: () => Promise.resolve(codeReply) });
    fill(ASHA);
    await form.submit();
    expect(form.getState().awaitingCode).toEqual(ASHA);
    // Emptied in place because the fakes hold this same array; the events of the submit before it
    // are dropped.
    events.length = 0;
    await form.verifyCode('123456');
    expect(events).toEqual(['loader on', ...expected, 'loader off']);
    // Navigation resets the whole state, so the code step closes; a wrong code leaves the values
    // there for another attempt.
    expect(form.getState().awaitingCode).toEqual(expected.some((e) => e.startsWith('go ')) ? null : ASHA);
  });

  it('a new code is asked for with the same values and waits as long as the reply says', async () => {
    const { form, fill, userRegistration } = setUp({ registration: codeSent });
    fill(ASHA);
    await form.submit();
    // Queued after the submit, so it answers only the resend. The 30 is read from the message
    // text; `resendCode` does not look at the status.
    userRegistration.mockResolvedValueOnce(reply<RegistrationRecord>(429, undefined, 'Ask again in 30 seconds'));
    expect(await form.resendCode()).toBe(30);
    expect(userRegistration).toHaveBeenLastCalledWith(expect.objectContaining({ emailid: ASHA.email }));
  });
});

/**
 * Written out instead of taken from EMPTY_SIGN_UP, so a change to that constant makes the tests
 * fail.
 */
function emptied(): SignUpValues {
  return { firstname: '', lastname: '', phoneNo: '', email: '', degree: '', userType: '' };
}
