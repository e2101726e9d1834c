import { Preferences } from '@capacitor/preferences';

/** Key-value storage of the device; the browser build keeps it in localStorage (the plugin's web implementation). */
export interface PreferencesAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export const devicePreferences: PreferencesAdapter = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
  async keys() {
    const { keys } = await Preferences.keys();
    return keys;
  },
};
