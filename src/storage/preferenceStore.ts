import { devicePreferences, type PreferencesAdapter } from '../device/preferences';

export const PreferenceKey = {
  applicantID: 'applicantID',
  id: 'id',
  ORVAID: 'ORVAID',
  email: 'email',
  contactNo: 'contactNo',
  userFirstname: 'userFirstname',
  userLastname: 'userLastname',
  userLastName: 'userLastName',
  userGender: 'userGender',
  userPic: 'userPic',
  postApplied: 'postApplied',
  degree: 'degree',
  userCity: 'userCity',
  userDob: 'userDob',
  userEducation: 'userEducation',
  moreAboutUser: 'moreAboutUser',
  profileCompleted: 'profileCompleted',
  authenticated: 'authenticated',
  isActiveUser: 'isActiveUser',
  testLocked: 'testLocked',
  selectionMessage: 'selectionMessage',
  testFinishedStatus: 'testFinishedStatus',
  testRemTime: 'testRemTime',
  sessionToken: 'sessionToken',
  answerKeysEmptied: 'answerKeysEmptied',
} as const;

export type PreferenceKeyName = (typeof PreferenceKey)[keyof typeof PreferenceKey];

/**
 * The keys that hold one candidate's identity, profile and test progress. The device's own settings, the
 * session token (the transport's) and anything kept per candidate under a key of its own are not among them.
 */
export const CANDIDATE_KEYS: readonly PreferenceKeyName[] = [
  PreferenceKey.applicantID,
  PreferenceKey.id,
  PreferenceKey.ORVAID,
  PreferenceKey.email,
  PreferenceKey.contactNo,
  PreferenceKey.userFirstname,
  PreferenceKey.userLastname,
  PreferenceKey.userLastName,
  PreferenceKey.userGender,
  PreferenceKey.userPic,
  PreferenceKey.postApplied,
  PreferenceKey.degree,
  PreferenceKey.userCity,
  PreferenceKey.userDob,
  PreferenceKey.userEducation,
  PreferenceKey.moreAboutUser,
  PreferenceKey.profileCompleted,
  PreferenceKey.authenticated,
  PreferenceKey.isActiveUser,
  PreferenceKey.selectionMessage,
  PreferenceKey.testFinishedStatus,
  PreferenceKey.testRemTime,
];

/** Who is signing in or up, as the server's reply names them. */
export interface IncomingCandidate {
  applicantID?: string | undefined;
  ORVAID?: string | undefined;
}

let backend: PreferencesAdapter = devicePreferences;
let tail: Promise<unknown> = Promise.resolve();
// what this page last set or removed per key, so a caller in a hurry need not wait for the queue to read it
const lastWritten = new Map<string, string | null>();

/** Swaps the storage behind the store (tests); no argument restores the device storage. */
export function configurePreferenceBackend(next?: PreferencesAdapter): void {
  backend = next ?? devicePreferences;
  lastWritten.clear();
}

/**
 * What `getPreference(key)` will read once the writes issued so far have landed, known at once when this page
 * set or removed `key` itself; undefined when it did not (then only `getPreference` can tell).
 */
export function lastWrittenPreference(key: PreferenceKeyName): string | null | undefined {
  return lastWritten.get(key);
}

function write(key: string, value: string | null, operation: () => Promise<void>): Promise<void> {
  lastWritten.set(key, value);
  const run = enqueue(operation);
  // a write that failed leaves the stored value unknown
  run.catch(() => {
    if (lastWritten.get(key) === value) lastWritten.delete(key);
  });
  return run;
}

// Each operation starts only after the previous one settled, so callers that do not wait still see issue order.
function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = tail.then(operation, operation);
  tail = run.catch(() => undefined);
  return run;
}

/** Handing over no value (a reply lacking the field) removes the key, so it reads as absent. */
export function setPreference(key: PreferenceKeyName, value: string | number | null | undefined): Promise<void> {
  if (value === null || value === undefined) return removePreference(key);
  const text = typeof value === 'number' ? String(value) : value;
  return write(key, text, () => backend.set(key, text));
}

export function getPreference(key: PreferenceKeyName): Promise<string | null> {
  return enqueue(() => backend.get(key));
}

export function removePreference(key: PreferenceKeyName): Promise<void> {
  return write(key, null, () => backend.remove(key));
}

/** Everything but what still waits for the server (see `keptItem`), whoever signs in next. */
export function clearPreferences(): Promise<void> {
  lastWritten.clear();
  return enqueue(async () => {
    const keys = await backend.keys();
    if (!keys.some(isKept)) return backend.clear();
    for (const key of keys) if (!isKept(key)) await backend.remove(key);
  });
}

// Answers not yet delivered and typed drafts are the candidate's work, kept per candidate outside the
// preferences that sign-in and logout clear.
const KEPT_PREFIX = 'kept.';
const isKept = (key: string) => key.startsWith(KEPT_PREFIX);

export const keptItem = {
  get: (name: string): Promise<string | null> => enqueue(() => backend.get(KEPT_PREFIX + name)),
  set: (name: string, value: string): Promise<void> => enqueue(() => backend.set(KEPT_PREFIX + name, value)),
  remove: (name: string): Promise<void> => enqueue(() => backend.remove(KEPT_PREFIX + name)),
  /** the names stored that begin with `prefix` */
  names: async (prefix: string): Promise<string[]> =>
    (await enqueue(() => backend.keys()))
      .filter((k) => k.startsWith(KEPT_PREFIX + prefix))
      .map((k) => k.slice(KEPT_PREFIX.length)),
};

/**
 * Before a sign-in or sign-up is stored: unless the stored identity is `next`'s own, every candidate key goes.
 * One step of the queue, so writes issued after it land on the cleared store. A session that expired leaves
 * the profile for the same candidate's next sign-in, and that is the only case it is kept.
 */
export function forgetOtherCandidate(next: IncomingCandidate): Promise<void> {
  lastWritten.clear();
  return enqueue(async () => {
    const [applicantID, id, orvaId] = await Promise.all([
      backend.get(PreferenceKey.applicantID),
      backend.get(PreferenceKey.id),
      backend.get(PreferenceKey.ORVAID),
    ]);
    const sameNumber = Boolean(next.applicantID) && (applicantID === next.applicantID || id === next.applicantID);
    const sameTestId = Boolean(next.ORVAID) && orvaId === next.ORVAID;
    if (sameNumber || sameTestId) return;
    for (const key of CANDIDATE_KEYS) await backend.remove(key);
  });
}

/**
 * A logout on a device others may use next: every candidate key goes, the profile too. What still waits for
 * the server is kept under the candidate's own id (see `keptItem`).
 */
export function forgetCandidate(): Promise<void> {
  lastWritten.clear();
  return enqueue(async () => {
    for (const key of CANDIDATE_KEYS) await backend.remove(key);
  });
}

export function setJsonPreference(key: PreferenceKeyName, value: unknown): Promise<void> {
  const text = JSON.stringify(value) ?? 'null';
  return write(key, text, () => backend.set(key, text));
}

/** Parsed value, or null when absent; a stored text that is not JSON rejects with the parse error. */
export async function getJsonPreference(key: PreferenceKeyName): Promise<unknown | null> {
  const text = await enqueue(() => backend.get(key));
  if (text === null) return null;
  return JSON.parse(text) as unknown;
}
