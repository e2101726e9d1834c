import { beforeEach, describe, expect, it } from 'vitest';
import type { ProfileRecord, Reply } from '../server/serverFunctions';
import { RoutePath } from '../session/routePath';
import { clearPreferences, getPreference, PreferenceKey, setPreference } from '../storage/preferenceStore';
import { createRegistrationController, type ProfileLoad } from './registrationController';

const record: ProfileRecord = {
  firstname: 'Asha',
  lastname: 'Rao',
  email: 'asha@example.com',
  contact1: '9876543210',
  isActiveUser: 1,
};
/**
 * Leaving out data gives a reply without a profile, whatever its status.
 */
const reply = (status: number | undefined, data?: ProfileRecord): Reply<ProfileRecord> => ({
  status,
  data,
  message: undefined,
  raw: {},
});

function registrationWith(opts: { online?: boolean; profile?: Reply<ProfileRecord> | Error }) {
  const events: string[] = [];
  const loads: ProfileLoad[] = [];
  const controller = createRegistrationController({
    online: () => opts.online ?? true,
    onLoad: (load) => loads.push(load),
    // The void turns the number push returns into undefined, so the promise resolves at once and
    // without a value, as if the alert had been closed.
    showAgeLimitAlert: () => Promise.resolve(void events.push('age alert')),
    goTo: (step) => events.push(`go ${step}`),
    toast: (text) => events.push(`toast ${text}`),
    server: {
      getProfile: () => {
        const answer = opts.profile ?? reply(200, record);
        // An Error stands for a request that failed and rejects, while a reply resolves even with
        // status 500, so the controller has to check the status itself.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  });
  return { controller, events, loads };
}

/**
 * Promise.all keeps the order of the keys, so the result can be compared with a plain list.
 */
const stored = async (...keys: Array<keyof typeof PreferenceKey>) =>
  Promise.all(keys.map((key) => getPreference(PreferenceKey[key])));

beforeEach(() => clearPreferences());

describe('the profile the first step shows', () => {
  it('is shown once the server gave it, and its contact details are kept', async () => {
    const { controller, events, loads } = registrationWith({});
    await controller.loadProfile();
    expect(loads).toEqual([
      { state: 'loading' },
      {
        state: 'loaded',
        profile: { firstName: 'Asha', lastName: 'Rao', email: 'asha@example.com', contact: '9876543210' },
      },
    ]);
    expect(events).toEqual([]);
    expect(await stored('userLastName', 'contactNo', 'email')).toEqual(['Rao', '9876543210', 'asha@example.com']);
  });

  // The refused reply still carries a full record, so only its status can make it fail, and the
  // last case has status 200, so only the absent record can.
  it.each([
    ['offline', { online: false }, 'Oops! You are offline'],
    ['the request fails', { profile: new Error('down') }, 'Something went wrong!'],
    ['the server refuses', { profile: reply(500, record) }, 'Something went wrong!'],
    ['the reply has no profile', { profile: reply(200) }, 'Something went wrong!'],
  ])('fails with a way to retry when %s', async (_when, opts, message) => {
    const { controller, events, loads } = registrationWith(opts);
    await controller.loadProfile();
    expect(loads).toEqual([{ state: 'loading' }, { state: 'failed', message }]);
    expect(events).toEqual([`toast ${message}`]);
    expect(await stored('email')).toEqual([null]);
  });
});

describe('going on from the first step', () => {
  const values = { city: 'Pune', dateOfBirth: '1990-05-01', gender: 'Female' };

  // The null case clears the degree and shows that a candidate without one takes the same way as a
  // postgraduate.
  it.each([
    ['Graduation', RoutePath.ENGINEERINGEDUCATIONALDETAILS],
    ['Post Graduation', RoutePath.EDUCATIONALDETAILS],
    [null, RoutePath.EDUCATIONALDETAILS],
  ])('with the degree %s goes to %s and keeps what was entered', async (degree, step) => {
    await setPreference(PreferenceKey.degree, degree);
    const { controller, events } = registrationWith({});
    await controller.loadProfile();
    expect(await controller.submit(values)).toBe(true);
    expect(events).toEqual([`go ${step}`]);
    expect(await stored('userCity', 'userDob', 'userGender')).toEqual(['Pune', '1990-05-01', 'Female']);
  });

  // The first case loads a refused reply, so no profile is there at submit. The second enters
  // today's date, an age of zero.
  it.each([
    ['before the profile arrived', { profile: reply(500) }, values, []],
    ['for a candidate under age', {}, { ...values, dateOfBirth: new Date().toISOString().slice(0, 10) }, ['age alert']],
  ])('is held %s, and nothing is kept', async (_when, opts, entered, expected) => {
    const { controller, events } = registrationWith(opts);
    await controller.loadProfile();
    // Drops the toast of the failed load. Setting the length empties the very array the callbacks
    // write to, so later events still arrive in it.
    events.length = 0;
    expect(await controller.submit(entered)).toBe(false);
    expect(events).toEqual(expected);
    expect(await stored('userCity', 'userDob', 'userGender')).toEqual([null, null, null]);
  });
});
