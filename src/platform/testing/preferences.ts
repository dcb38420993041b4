import { typedPreferences } from '../preferences/typed_preferences';
import type { Preferences } from '../preferences/types';

/** The raw entries of the in-memory preference store, as the device would keep them. */
export const preferenceEntries = new Map<string, string>();

/** An in-memory preference store with the device store's typed reading rules. */
export const preferences: Preferences = typedPreferences({
  async getItem(key) {
    return preferenceEntries.get(key) ?? null;
  },
  async setItem(key, value) {
    preferenceEntries.set(key, value);
  },
  async removeItem(key) {
    preferenceEntries.delete(key);
  },
  async clear() {
    preferenceEntries.clear();
  },
});
