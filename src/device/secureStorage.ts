import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform';

/** Text values kept encrypted by the platform (Keychain on iOS, Keystore-backed on Android). */
export interface SecureStorageAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

let prepared: Promise<void> | undefined;

// Items stay on this device: no iCloud sync, and Keychain items are not carried to another phone by a backup.
function prepare(): Promise<void> {
  prepared ??= (async () => {
    await SecureStorage.setSynchronize(false);
    await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  })().catch((error: unknown) => {
    prepared = undefined;
    throw error;
  });
  return prepared;
}

export const deviceSecureStorage: SecureStorageAdapter = {
  async get(key) {
    await prepare();
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await prepare();
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await prepare();
    await SecureStorage.removeItem(key);
  },
};

/** The phone's secure storage, or null in the browser, which has none worth the name. */
export function platformSecureStorage(): SecureStorageAdapter | null {
  return isNativePlatform() ? deviceSecureStorage : null;
}
