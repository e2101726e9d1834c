/*
 * Exercises the preference store through its exported functions: the order in which queued calls
 * reach the storage, what the page knows of its own writes before they land, how values are
 * converted, and which keys survive a change of candidate. The first two suites swap in a storage
 * in memory with shrinking delays; the last two run on the device storage. The backend, the queue
 * and the record of last writes are module state shared by all the tests, so the suites that swap
 * the backend restore it after each test, and the others start by clearing the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicePreferences, type PreferencesAdapter } from '../device/preferences';
import {
  CANDIDATE_KEYS,
  clearPreferences,
  configurePreferenceBackend,
  forgetCandidate,
  forgetOtherCandidate,
  getJsonPreference,
  getPreference,
  lastWrittenPreference,
  PreferenceKey,
  removePreference,
  type PreferenceKeyName,
  setJsonPreference,
  setPreference,
} from './preferenceStore';

/** A storage in which each call takes less time than the one before, so later calls would overtake earlier ones. */
function outOfOrderStorage(): PreferencesAdapter & { log: string[] } {
  const data = new Map<string, string>();
  const log: string[] = [];
  let calls = 0;
  const later = <T>(work: () => T): Promise<T> => {
    // The first call waits 30 ms, the second 27, and from the eleventh on 0. Two calls started
    // together would therefore finish in reverse: the second at 27 ms, ahead of the first at 30.
    const delay = Math.max(0, 30 - 3 * calls++);
    // The work runs when the timer fires, not when the call is made, so `log` shows the order in
    // which operations took effect.
    return new Promise((resolve) => setTimeout(() => resolve(work()), delay));
  };
  return {
    log,
    get: (k) => later(() => (log.push(`get ${k}`), data.get(k) ?? null)),
    set: (k, v) => later(() => void (log.push(`set ${k}=${v}`), data.set(k, v))),
    remove: (k) => later(() => void (log.push(`remove ${k}`), data.delete(k))),
    clear: () => later(() => void (log.push('clear'), data.clear())),
    keys: () => later(() => [...data.keys()]),
  };
}

describe('order', () => {
  // Without an argument this puts the device storage back and empties the record of last writes;
  // otherwise the next suite would inherit this test's backend.
  afterEach(() => configurePreferenceBackend());

  it('applies calls in issue order even when nobody waits and the storage answers out of order', async () => {
    const storage = outOfOrderStorage();
    configurePreferenceBackend(storage);
    // a login: writes issued without waiting, then a read
    void setPreference('applicantID', '17');
    void setPreference('authenticated', 'false');
    void removePreference('authenticated');
    void setPreference('authenticated', 'true');
    // Queued between the writes and the clear, so it must still see '17', although it is awaited
    // only after the clear was issued.
    const id = getPreference('applicantID');
    void clearPreferences();
    const afterClear = getPreference('authenticated');
    void setPreference('email', 'a@x.org');
    const email = getPreference('email');

    expect(await id).toBe('17');
    expect(await afterClear).toBeNull();
    expect(await email).toBe('a@x.org');
    // The clear shows up as one entry: the store first asks for `keys()`, which is not logged, and
    // with no `kept.` key among them it calls the backend's `clear` once instead of removing key
    // by key.
    expect(storage.log).toEqual([
      'set applicantID=17',
      'set authenticated=false',
      'remove authenticated',
      'set authenticated=true',
      'get applicantID',
      'clear',
      'get authenticated',
      'set email=a@x.org',
      'get email',
    ]);
  });

  it('a failed storage call reaches its caller and does not stop the calls after it', async () => {
    const storage = outOfOrderStorage();
    // The spread copies the methods but they still share one map, so `get` works as before and
    // only `set` fails.
    configurePreferenceBackend({ ...storage, set: () => Promise.reject(new Error('disk full')) });
    const failed = setPreference('email', 'x');
    const next = getPreference('email');
    await expect(failed).rejects.toThrow('disk full');
    // The queue swallows the rejection for its own tail only, so this read still runs; it finds
    // null because the failing `set` never touched the map.
    await expect(next).resolves.toBeNull();
  });
});

describe('what this page wrote, known at once', () => {
  afterEach(() => configurePreferenceBackend());

  // The third column is what `lastWrittenPreference` must return: a text when set, null when
  // removed, undefined when this page can't tell without a read. The comma expressions issue a
  // write without waiting and return the promise of the clearing that follows it.
  it.each<[string, () => Promise<unknown>, string | null | undefined]>([
    ['set', () => setPreference('testRemTime', '0.05'), '0.05'],
    ['set as a number', () => setPreference('testRemTime', 2), '2'],
    ['removed', () => setPreference('testRemTime', null), null],
    ['set, then cleared', () => (void setPreference('testRemTime', '0.05'), clearPreferences()), undefined],
    [
      'set, then the candidate forgotten',
      () => (void setPreference('testRemTime', '0.05'), forgetCandidate()),
      undefined,
    ],
    [
      'set, then a sign-in over another candidate',
      () => (void setPreference('testRemTime', '0.05'), forgetOtherCandidate({ applicantID: '9' })),
      undefined,
    ],
    ['another key set', () => setPreference('email', 'a@x.org'), undefined],
  ])('%s: agrees with the read that follows, before any write has landed', async (_, act, known) => {
    configurePreferenceBackend(outOfOrderStorage());
    // Leaves a write and a clear pending in the queue. The clear also wipes the record of '0.01',
    // which is why setting another key must leave this one undefined.
    void setPreference('testRemTime', '0.01');
    void clearPreferences();
    const done = act();
    // Checked with no await since `act`, so the answer can't come from the storage: the record is
    // updated synchronously when a call is issued.
    expect(lastWrittenPreference('testRemTime')).toBe(known);
    const read = await getPreference('testRemTime');
    await done;
    // Undefined alone doesn't mean absent, but in each of these rows a clear or a forget ran last
    // on the key, so the read has to give null.
    if (known !== undefined) expect(read).toBe(known);
    else expect(read).toBeNull();
  });

  it('a write that failed is no longer known', async () => {
    configurePreferenceBackend({ ...outOfOrderStorage(), set: () => Promise.reject(new Error('disk full')) });
    const failed = setPreference('testRemTime', '0.03');
    expect(lastWrittenPreference('testRemTime')).toBe('0.03');
    await expect(failed).rejects.toThrow('disk full');
    // The store attaches its own catch before handing the promise back, so the entry is already
    // dropped when the awaited rejection gets here.
    expect(lastWrittenPreference('testRemTime')).toBeUndefined();
  });
});

describe('values (device storage)', () => {
  beforeEach(() => clearPreferences());

  it('reads a key never written as absent, also as JSON', async () => {
    expect(await getPreference('degree')).toBeNull();
    expect(await getJsonPreference('userEducation')).toBeNull();
  });

  it('stores numbers in decimal, and no value as absent', async () => {
    // Zero is a value, not a missing one: only null and undefined turn into a removal, so a
    // truthiness check in `setPreference` would break this.
    await setPreference('isActiveUser', 0);
    expect(await getPreference('isActiveUser')).toBe('0');
    await setPreference('isActiveUser', undefined);
    expect(await getPreference('isActiveUser')).toBeNull();
  });

  // The two keys differ only in the case of one letter; a storage that ignored case would return
  // 'Capital' for both.
  it('keeps userLastname and userLastName apart', async () => {
    await setPreference('userLastname', 'small');
    await setPreference('userLastName', 'Capital');
    expect(await getPreference('userLastname')).toBe('small');
    expect(await getPreference('userLastName')).toBe('Capital');
  });

  it('round-trips JSON records and fails on text that is not JSON', async () => {
    const more = { languageOfThinking: 'Hindi', certification: ['AWS', 'Scrum'] };
    await setJsonPreference('moreAboutUser', more);
    expect(await getJsonPreference('moreAboutUser')).toEqual(more);
    // Text that can't be parsed must reject, not read as null, so that callers can tell damaged
    // data from an absent key.
    await setPreference('testFinishedStatus', '{not json');
    await expect(getJsonPreference('testFinishedStatus')).rejects.toThrow(SyntaxError);
  });

  it('logout removes only the identity keys; clearing removes every key', async () => {
    await setPreference('applicantID', '5');
    await setPreference('authenticated', 'true');
    await setPreference('email', 'a@x.org');
    await setJsonPreference('userEducation', { schoolName: 'KV' });
    await removePreference('authenticated');
    await removePreference('applicantID');
    expect(await getPreference('applicantID')).toBeNull();
    expect(await getPreference('authenticated')).toBeNull();
    expect(await getPreference('email')).toBe('a@x.org');
    expect(await getJsonPreference('userEducation')).toEqual({ schoolName: 'KV' });

    // Covers the keys outside `CANDIDATE_KEYS` as well, such as `testLocked` and `sessionToken`,
    // which forgetting a candidate leaves alone but a full clear removes.
    for (const key of Object.values(PreferenceKey)) await setPreference(key, 'x');
    await clearPreferences();
    for (const key of Object.values(PreferenceKey)) expect(await getPreference(key)).toBeNull();
  });
});

describe('a sign-in or sign-up over another candidate', () => {
  const earlier = {
    applicantID: '1',
    id: '1',
    ORVAID: 'ORVA1',
    email: 'a@example.com',
    userFirstname: 'asha',
    userLastname: 'Rao',
    userLastName: 'Rao',
    degree: 'Graduation',
    userEducation: '{"schoolName":"KV"}',
    moreAboutUser: '{"books":"x"}',
    testFinishedStatus: '{"developerFinish":"Yes"}',
    profileCompleted: 'true',
  } as const;
  // kept whoever signs in: device settings, the transport's token, and data kept under keys of their own
  const deviceKeys = { testLocked: 'false', sessionToken: 'new-token', answerKeysEmptied: 'true' } as const;
  // Has no `kept.` prefix, so `clearPreferences` would remove it; it survives here because
  // `forgetOtherCandidate` removes only the keys listed in `CANDIDATE_KEYS`.
  const OWN_KEY = 'unsentAnswers.1';

  beforeEach(async () => {
    await clearPreferences();
    for (const [k, v] of Object.entries({ ...earlier, ...deviceKeys })) await setPreference(k as PreferenceKeyName, v);
    // Not a `PreferenceKeyName`, so it is written straight to the device storage, past the queue;
    // that is in order because every queued write above has been awaited.
    await devicePreferences.set(OWN_KEY, '[{"questionId":"7"}]');
  });

  const stored = async () =>
    Object.fromEntries(await Promise.all(CANDIDATE_KEYS.map(async (k) => [k, await getPreference(k)] as const)));

  // After a logout `applicantID` is gone, but the stored `id` '1' and `ORVAID` 'ORVA1' still match
  // neither '2' nor 'ORVA2'. An empty reply matches nobody, so it clears too.
  it.each([
    ['another candidate', { applicantID: '2', ORVAID: 'ORVA2' }, []],
    ['another candidate after a logout', { applicantID: '2', ORVAID: 'ORVA2' }, ['applicantID', 'authenticated']],
    ['a reply without an identity', {}, []],
  ] as const)('%s: every candidate key goes, nothing else', async (_case, next, removedAtLogout) => {
    for (const k of removedAtLogout) await removePreference(k);
    await forgetOtherCandidate(next);
    expect(Object.values(await stored()).every((v) => v === null)).toBe(true);
    for (const [k, v] of Object.entries(deviceKeys)) expect(await getPreference(k as PreferenceKeyName)).toBe(v);
    expect(await devicePreferences.get(OWN_KEY)).toBe('[{"questionId":"7"}]');
  });

  // One match is enough. In the first row only `ORVAID` is left to match; in the second only `id`,
  // which is compared with the incoming `applicantID` '1'.
  it.each([
    ['signs in again after a logout (test id kept)', { applicantID: '1', ORVAID: 'ORVA1' }, ['applicantID', 'id']],
    ['signs in again, known by number only', { applicantID: '1' }, ['applicantID', 'ORVAID']],
  ] as const)('the same candidate %s: the profile stays', async (_case, next, removed) => {
    for (const k of removed) await removePreference(k);
    await forgetOtherCandidate(next);
    const after = await stored();
    expect(after.userEducation).toBe(earlier.userEducation);
    expect(after.degree).toBe('Graduation');
    expect(after.userLastName).toBe('Rao');
  });

  // Holds because the comparison and all the removals are a single step of the queue. Were each
  // removal queued separately after the reads, the new '2' could land in between and be deleted
  // with the old keys.
  it('writes issued at once after it, without waiting, land on the cleared store', async () => {
    const cleared = forgetOtherCandidate({ applicantID: '2', ORVAID: 'ORVA2' });
    void setPreference('applicantID', '2');
    void setPreference('userFirstname', 'bina');
    // Waits for the clearing only; the reads below queue behind the two writes and so see them
    // without awaiting those.
    await cleared;
    expect(await getPreference('applicantID')).toBe('2');
    expect(await getPreference('userFirstname')).toBe('bina');
    expect(await getPreference('userLastName')).toBeNull();
  });
});
