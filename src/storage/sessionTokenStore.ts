import { platformSecureStorage, type SecureStorageAdapter } from '../device/secureStorage';
import { getPreference, PreferenceKey, removePreference, setPreference } from './preferenceStore';
import { logger } from '../config/logger';

const SECURE_KEY = 'sessionToken';

let secure: SecureStorageAdapter | null | undefined;
let moved: Promise<void> | null = null;

function secureStorage(): SecureStorageAdapter | null {
  secure ??= platformSecureStorage();
  return secure;
}

/** Tests hand in a double; `null` means the browser (the token stays in the preferences); no argument: the platform's. */
export function configureSecureTokenStorage(next?: SecureStorageAdapter | null): void {
  secure = next;
  moved = null;
}

/**
 * Builds before secure storage kept the token in the preferences. The first read after an update moves it:
 * written to secure storage first, removed from the preferences after, so an interruption loses nothing.
 */
function moveFromPreferences(store: SecureStorageAdapter): Promise<void> {
  moved ??= (async () => {
    const old = await getPreference(PreferenceKey.sessionToken);
    if (old === null) return;
    if ((await store.get(SECURE_KEY)) === null && old !== '') await store.set(SECURE_KEY, old);
    await removePreference(PreferenceKey.sessionToken);
  })().catch((error: unknown) => {
    moved = null;
    logger.error('moving the session token to secure storage failed', error);
    throw error;
  });
  return moved;
}

export async function readSessionToken(): Promise<string | null> {
  const store = secureStorage();
  if (!store) return getPreference(PreferenceKey.sessionToken);
  try {
    await moveFromPreferences(store);
  } catch {
    // the old place still holds it: use it for now, the next start tries the move again
    return getPreference(PreferenceKey.sessionToken);
  }
  try {
    return await store.get(SECURE_KEY);
  } catch (error) {
    // an unreadable item (a Keystore key lost after a restore) means signing in again, not a dead app
    logger.error('the session token could not be read from secure storage', error);
    return null;
  }
}

/** `null` forgets the token, wherever an earlier build left it. */
export async function writeSessionToken(token: string | null): Promise<void> {
  const store = secureStorage();
  if (!store) {
    if (token === null) await removePreference(PreferenceKey.sessionToken);
    else await setPreference(PreferenceKey.sessionToken, token);
    return;
  }
  // a move still under way must not write the old token over this one
  await moveFromPreferences(store).catch(() => undefined);
  if (token === null) await store.remove(SECURE_KEY);
  else await store.set(SECURE_KEY, token);
  await removePreference(PreferenceKey.sessionToken);
}
