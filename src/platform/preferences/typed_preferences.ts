import type { Preferences, TextBackend } from './types';

// Each entry is kept as JSON text, so a number and a text that looks like one stay apart,
// and reading a value as the wrong kind fails instead of guessing.
function decode(key: string, raw: string | null): unknown {
  if (raw === null) return null;
  try {
    return JSON.parse(raw);
  } catch {
    throw new TypeError(`preference "${key}" holds unreadable data`);
  }
}

/** A preference store with typed values over a raw text store. */
export function typedPreferences(backend: TextBackend): Preferences {
  return {
    async getString(key) {
      const value = decode(key, await backend.getItem(key));
      if (value === null || typeof value === 'string') return value;
      throw new TypeError(`preference "${key}" is not a text`);
    },
    async setString(key, value) {
      await backend.setItem(key, JSON.stringify(value));
    },
    async getInt(key) {
      const value = decode(key, await backend.getItem(key));
      if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
      throw new TypeError(`preference "${key}" is not a whole number`);
    },
    async setInt(key, value) {
      if (!Number.isInteger(value))
        throw new TypeError(`preference "${key}": ${value} is not a whole number`);
      await backend.setItem(key, JSON.stringify(value));
    },
    async remove(key) {
      await backend.removeItem(key);
    },
    async reload() {
      // Every read goes to the backend, so there is nothing cached to refresh.
    },
    async clear() {
      await backend.clear();
    },
  };
}
