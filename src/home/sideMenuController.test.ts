/*
 * Drives the side menu controller with fakes that write to one shared event list, so a test can
 * compare the whole order of questions, server calls, loader states, navigation and toasts.
 * Summaries go to a list of their own. The preferences come from the store module itself, so tests
 * fill it first and it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Reply } from '../server/serverFunctions';
import { loaderAction } from '../ui/loaderAction';
import { clearPreferences, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { recordingLoader } from '../testing/fakeLoader';
import { createSideMenuController, EMPTY_SUMMARY, type ProfileSummary } from './sideMenuController';

/**
 * The controller decides on the status alone; raw only ends up in the text of the error for a
 * refused deletion.
 */
const reply = (status: number): Reply<unknown> => ({ status, data: undefined, message: undefined, raw: {} });
type Answer = Reply<unknown> | Error;
/**
 * One option covers both kinds of failure: reply(400) resolves as a refusal, an Error rejects as a
 * failed request. The rejection is created only when the fake is called, so none is left
 * unhandled.
 */
const answer = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

/**
 * Anything left out means the smooth path: online, nothing pending, the question accepted, status
 * 200 and a session that ends. A case names only what differs.
 */
interface MenuOpts {
  online?: boolean;
  pending?: number;
  /** what the candidate presses in the question asked */
  choice?: 'yes' | 'no';
  logout?: Answer;
  deletion?: Answer;
  endSession?: 'ok' | 'throws';
}

function menuWith(opts: MenuOpts = {}) {
  const events: string[] = [];
  const summaries: ProfileSummary[] = [];
  const note = (e: string) => void events.push(e);
  // the answer is awaited here, so the test sees all it led to
  const ask = (what: string) => async (yes: () => Promise<void>) => {
    // Noted before the choice is looked at, so a declined question still shows in the events.
    note(`ask ${what}`);
    if (opts.choice !== 'no') await yes();
  };
  const controller = createSideMenuController({
    // Logout consults this one, while deletion leaves the check to the loader action below; both
    // read the same option so that they agree.
    online: () => opts.online ?? true,
    run: loaderAction({ loader: recordingLoader(events), online: () => opts.online ?? true, toast: note }),
    setSummary: (summary) => summaries.push(summary),
    goToLogin: () => note('go /login'),
    confirmUnsentLogout: ask('unsent'),
    confirmDeletion: ask('deletion'),
    toast: note,
    server: {
      // The call is noted before its answer is made, so a failing call is recorded too.
      logout: () => (note('server logout'), answer(opts.logout ?? reply(200))),
      deleteUserAccount: (appId) => (note(`server delete ${appId}`), answer(opts.deletion ?? reply(200))),
      endSession: (how) => {
        // The argument is written out because it tells a logout from a deleted account.
        note(`end ${JSON.stringify(how)}`);
        return opts.endSession === 'throws' ? Promise.reject(new Error('store gone')) : Promise.resolve();
      },
      pendingAnswerCount: () => Promise.resolve(opts.pending ?? 0),
    },
  });
  return { controller, events, summaries };
}

/**
 * The two ids belong together: deletion drops the first four characters of the ORVA id, so
 * 'ORVA41' becomes the '41' in 'server delete 41'.
 */
const signedIn = async () => {
  await setPreference(PreferenceKey.applicantID, '41');
  await setPreference(PreferenceKey.ORVAID, 'ORVA41');
  await setPreference(PreferenceKey.userFirstname, 'Asha');
  await setPreference(PreferenceKey.userGender, 'Female');
  await setPreference(PreferenceKey.postApplied, 'Fresher');
  await setPreference(PreferenceKey.email, 'asha@example.com');
  await setPreference(PreferenceKey.contactNo, '9876543210');
};
const ASHA: ProfileSummary = {
  firstName: 'Asha',
  gender: 'Female',
  post: 'Fresher',
  email: 'asha@example.com',
  contact: '9876543210',
};

beforeEach(() => clearPreferences());

describe('the profile summary', () => {
  it.each([
    ['a signed-in candidate', true, [ASHA]],
    ['nobody signed in', false, [EMPTY_SUMMARY]],
  ])('for %s', async (_who, signIn, expected) => {
    if (signIn) await signedIn();
    const { controller, summaries } = menuWith();
    await controller.refreshSummary();
    expect(summaries).toEqual(expected);
  });

  it('read while the session ends is not shown after it', async () => {
    await signedIn();
    const { controller, summaries } = menuWith();
    // Deliberately not awaited. The refresh remembers generation 0, sessionEnded raises it to 1
    // before the read finishes, and the late result is dropped.
    const reading = controller.refreshSummary();
    controller.sessionEnded();
    await reading;
    expect(summaries).toEqual([EMPTY_SUMMARY]);
  });

  it.each([
    ['stays for a signed-in candidate', true, [ASHA]],
    ['goes after a sign-out elsewhere', false, [ASHA, EMPTY_SUMMARY]],
  ])('away from home %s', async (_what, stillSignedIn, expected) => {
    await signedIn();
    const { controller, summaries } = menuWith();
    await controller.refreshSummary();
    // Only the applicant id goes; the name and the rest stay stored. The empty summary therefore
    // comes from the sign-in check, not from missing fields.
    if (!stillSignedIn) await setPreference(PreferenceKey.applicantID, null);
    await controller.leftHome();
    expect(summaries).toEqual(expected);
  });
});

describe('logout', () => {
  // The shared ending of a successful logout. Navigation and toast follow endSession, so when that
  // rejects only the error toast appears, without a move to the login screen.
  const signOut = ['end {"logout":true}', 'go /login', 'Logout successfully!'];
  it.each<[string, MenuOpts, string[]]>([
    ['ends the session on the server and the device', {}, ['server logout', ...signOut]],
    ['offline ends it on the device only', { online: false }, signOut],
    [
      'still ends it on the device when the server call fails',
      { logout: new Error('down') },
      ['server logout', ...signOut],
    ],
    ['asks first with answers not yet sent', { pending: 2 }, ['ask unsent', 'server logout', ...signOut]],
    ['stays signed in when the candidate stays', { pending: 2, choice: 'no' }, ['ask unsent']],
    [
      'says so when the device could not be cleared',
      { endSession: 'throws' },
      ['server logout', 'end {"logout":true}', 'Something went wrong!'],
    ],
  ])('%s', async (_name, opts, expected) => {
    await signedIn();
    const { controller, events } = menuWith(opts);
    await controller.logout();
    expect(events).toEqual(expected);
  });
});

describe('account deletion', () => {
  const OPEN = 'loader open';
  const CLOSED = 'loader closed';
  // The error toasts come while the loader is still open, the success toast after it has closed,
  // because navigation and success wait for the loader action to return.
  it.each<[string, MenuOpts, string[]]>([
    [
      'clears the device once the server confirmed',
      {},
      [
        'ask deletion',
        OPEN,
        'server delete 41',
        'end {"accountGone":true}',
        CLOSED,
        'go /login',
        'Account Deleted successfully',
      ],
    ],
    ['does nothing when cancelled', { choice: 'no' }, ['ask deletion']],
    ['sends nothing offline', { online: false }, ['ask deletion', OPEN, 'Oops! You are offline', CLOSED]],
    [
      'clears nothing when the server refuses',
      { deletion: reply(400) },
      ['ask deletion', OPEN, 'server delete 41', 'Something went wrong!', CLOSED],
    ],
    [
      'clears nothing when the request fails',
      { deletion: new Error('down') },
      ['ask deletion', OPEN, 'server delete 41', 'Something went wrong!', CLOSED],
    ],
  ])('%s', async (_name, opts, expected) => {
    await signedIn();
    const { controller, events } = menuWith(opts);
    await controller.deleteAccount();
    expect(events).toEqual(expected);
  });

  it('is not offered without a stored ORVA id', async () => {
    const { controller, events } = menuWith();
    // The store is empty here, so the controller returns before it asks, and not even 'ask
    // deletion' is recorded.
    await controller.deleteAccount();
    expect(events).toEqual([]);
  });
});
