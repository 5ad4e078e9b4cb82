import { Preferences } from '@capacitor/preferences';
// The browser's form of the store, in the start-up code: the session is read from it before the first screen,
// and the plugin would otherwise fetch it as a chunk of its own first.
import '@capacitor/preferences/dist/esm/web.js';

/** The device's key-value store (in a browser: localStorage under "CapacitorStorage."). */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const devicePreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** The same store in the shape the backend client keeps its session in. */
export const sessionStorageAdapter = {
  getItem: (key: string) => devicePreferences.get(key),
  setItem: (key: string, value: string) => devicePreferences.set(key, value),
  removeItem: (key: string) => devicePreferences.remove(key),
};
