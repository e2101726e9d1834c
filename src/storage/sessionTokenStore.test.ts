/*
 * Exercises where the session token ends up, in the preferences or in a secure store, by writing
 * and reading it through the token functions and then looking into both places. An in-memory
 * adapter, or one whose calls reject, is handed in before the token is touched. The adapter and
 * the pending move are module state shared by the tests, so the preferences are cleared before
 * each test and the adapter is reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStorageAdapter } from '../device/secureStorage';
import { clearPreferences, getPreference, PreferenceKey, setPreference } from './preferenceStore';
import { configureSecureTokenStorage, readSessionToken, writeSessionToken } from './sessionTokenStore';

/** Stands in for the phone's Keychain / Keystore. */
function memorySecureStorage(): SecureStorageAdapter & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key must come back as null, not the map's undefined: the move compares with null,
    // and on undefined it would skip the copy yet still delete the preference, losing the token.
    get: (key) => Promise.resolve(items.get(key) ?? null),
    set: (key, value) => Promise.resolve(void items.set(key, value)),
    remove: (key) => Promise.resolve(void items.delete(key)),
  };
}

beforeEach(() => clearPreferences());
afterEach(() => configureSecureTokenStorage());

describe('the session token in the browser', () => {
  it('stays in the preferences, and is removed from them', async () => {
    configureSecureTokenStorage(null);
    await writeSessionToken('web-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBe('web-token');
    expect(await readSessionToken()).toBe('web-token');
    await writeSessionToken(null);
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
    expect(await readSessionToken()).toBeNull();
  });
});

describe('the session token on a phone', () => {
  it('is kept in secure storage only', async () => {
    const secure = memorySecureStorage();
    configureSecureTokenStorage(secure);
    await writeSessionToken('phone-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
    expect(await readSessionToken()).toBe('phone-token');
    await writeSessionToken(null);
    expect(secure.items.size).toBe(0);
    expect(await readSessionToken()).toBeNull();
  });

  it('left in the preferences by an earlier build moves to secure storage at the first read', async () => {
    await setPreference(PreferenceKey.sessionToken, 'old-build-token');
    const secure = memorySecureStorage();
    configureSecureTokenStorage(secure);
    expect(await readSessionToken()).toBe('old-build-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
    expect([...secure.items.values()]).toEqual(['old-build-token']);
  });

  it('a sign-in during the move is not overwritten by the old token', async () => {
    await setPreference(PreferenceKey.sessionToken, 'old-build-token');
    configureSecureTokenStorage(memorySecureStorage());
    // The read runs first and starts the move; the write then gets the same promise and waits for
    // it. So old-build-token is stored before new-token replaces it, whichever of the two this
    // read returns.
    await Promise.all([readSessionToken(), writeSessionToken('new-token')]);
    expect(await readSessionToken()).toBe('new-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
  });

  it('a failed move keeps the token in the preferences, in use until a later start moves it', async () => {
    await setPreference(PreferenceKey.sessionToken, 'old-build-token');
    const broken: SecureStorageAdapter = {
      get: () => Promise.resolve(null),
      // The copy rejects before the preference is removed, so the move leaves the token where it
      // was and the read falls back to it.
      set: () => Promise.reject(new Error('keystore unavailable')),
      remove: () => Promise.resolve(),
    };
    configureSecureTokenStorage(broken);
    expect(await readSessionToken()).toBe('old-build-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBe('old-build-token');

    const working = memorySecureStorage();
    configureSecureTokenStorage(working);
    expect(await readSessionToken()).toBe('old-build-token');
    expect(await getPreference(PreferenceKey.sessionToken)).toBeNull();
  });

  it('an unreadable secure item reads as no token', async () => {
    configureSecureTokenStorage({
      // The preferences are empty, so the move ends before it asks the adapter; this rejection
      // reaches the read's own lookup, which turns it into null.
      get: () => Promise.reject(new Error('invalidData')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    expect(await readSessionToken()).toBeNull();
  });
});
