import { indexedDatabase } from '../web/indexed_db';
import type { SecureStore } from './types';

export type { SecureStore } from './types';

// The browser has no credential store of its own. Values are kept in IndexedDB, encrypted with
// AES-GCM under a key that WebCrypto made non-extractable: the key object can be stored and used
// by this origin, but its bytes can never be read out, and no value is ever at rest in clear text.
const DB_NAME = 'dovra-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

const inStore = indexedDatabase(DB_NAME, [KEYS, VALUES]);

let masterKey: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  if (!masterKey) {
    masterKey = (async () => {
      const kept = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (kept) return kept;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await inStore(KEYS, 'readwrite', (s) => s.put(made, MASTER));
      return made;
    })();
    masterKey.catch(() => {
      masterKey = null;
    });
  }
  return masterKey;
}

/** The browser's credential store: IndexedDB holding values sealed with a non-extractable key. */
export const secureStore: SecureStore = {
  async read(name) {
    const sealed = await inStore<unknown>(VALUES, 'readonly', (s) => s.get(name));
    if (sealed === undefined) return null;
    // A value this store did not write, or bytes that are no text, fail the read: the caller
    // then knows the entry is unreadable, never takes it for a value.
    if (!isSealed(sealed)) throw new TypeError(`the stored "${name}" is not a sealed value`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await key(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  },
  async write(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    await inStore(VALUES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
  async delete(name) {
    await inStore(VALUES, 'readwrite', (s) => s.delete(name));
  },
};
