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

/** Bytes encrypted under the origin's key, with the nonce they were encrypted with. */
export type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

const inStore = indexedDatabase(DB_NAME, [KEYS, VALUES]);
// The restore of the sign-in reads this store first of all. The browser opens the database on
// its own thread, so it is asked now, while the rest of the bundle runs and the first screen is
// drawn, rather than when the restore needs it.
inStore.warm();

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

/**
 * Encrypts `plain` under the origin's non-extractable key, with a fresh nonce: what else this
 * origin keeps at rest (the work kept on the device) is sealed the same way. Sealed bytes bound
 * to a name (the key they are kept under) open only for that name, so they cannot be moved to
 * another.
 */
export async function seal(plain: BufferSource, boundTo?: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(gcm(iv, boundTo), await key(), plain);
  return { iv, data };
}

/** The bytes `seal` encrypted; fails when they were changed, moved or sealed under another key. */
export async function unseal(sealed: Sealed, boundTo?: string): Promise<ArrayBuffer> {
  return crypto.subtle.decrypt(gcm(sealed.iv, boundTo), await key(), sealed.data);
}

function gcm(iv: Uint8Array<ArrayBuffer>, boundTo: string | undefined): AesGcmParams {
  return boundTo === undefined
    ? { name: 'AES-GCM', iv }
    : { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(boundTo) };
}

/** The browser's credential store: IndexedDB holding values sealed with a non-extractable key. */
export const secureStore: SecureStore = {
  async read(name) {
    const sealed = await inStore<unknown>(VALUES, 'readonly', (s) => s.get(name));
    if (sealed === undefined) return null;
    // A value this store did not write, or bytes that are no text, fail the read: the caller
    // then knows the entry is unreadable, never takes it for a value.
    if (!isSealed(sealed)) throw new TypeError(`the stored "${name}" is not a sealed value`);
    return new TextDecoder('utf-8', { fatal: true }).decode(await unseal(sealed));
  },
  async write(name, value) {
    const sealed = await seal(new TextEncoder().encode(value));
    await inStore(VALUES, 'readwrite', (s) => s.put(sealed, name));
  },
  async delete(name) {
    await inStore(VALUES, 'readwrite', (s) => s.delete(name));
  },
};
