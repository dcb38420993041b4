import type { SecureStore } from '../secure_store/types';

/** The entries of the in-memory credential store. */
export const secureEntries = new Map<string, string>();

/** An in-memory credential store. */
export const secureStore: SecureStore = {
  async read(key) {
    return secureEntries.get(key) ?? null;
  },
  async write(key, value) {
    secureEntries.set(key, value);
  },
  async delete(key) {
    secureEntries.delete(key);
  },
};
