import { log } from '../log';
import { seal, unseal, type Sealed } from '../secure_store/index.web';
import { indexedDatabase, stored } from '../web/indexed_db';
import { keptWorkStore } from './kept_store';
import type { KeptWork } from './types';

export type { KeptContent, KeptEntry, KeptInventory, KeptKey, KeptPhoto, KeptWork } from './types';

// IndexedDB keeps the entries and the photos' bytes beside them; the origin's localStorage holds
// the preferences only, and texts of about 5 MB in all. Both are sealed under the origin's
// non-extractable key, as the stored sign-in is: the files of the browser's profile hold the
// entries' keys (the driver's login and what kind of entry it is) and ciphertext, nothing typed
// and no picture.
const ENTRIES = 'entries';
const PHOTOS = 'photos';
const inStore = indexedDatabase('dovra-kept-work', [ENTRIES, PHOTOS]);

/** A photo's bytes as kept: sealed, with the type an upload and an `<Image>` read them as. */
type SealedPhoto = Sealed & { type: string };

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

// Each value is bound to the key it is kept under: an entry moved under another driver's key
// does not open.
async function sealText(key: string, text: string): Promise<Sealed> {
  return seal(new TextEncoder().encode(text), key);
}

async function sealBlob(id: string, blob: Blob): Promise<SealedPhoto> {
  return { ...(await seal(await blob.arrayBuffer(), id)), type: blob.type };
}

/**
 * Puts `sealed` in place of what `key` holds, in one transaction, only while it still holds the
 * clear value `isClear` recognises: another tab may have written the entry anew meanwhile.
 */
async function replaceClear(
  store: string,
  key: IDBValidKey,
  isClear: (value: unknown) => boolean,
  sealed: Sealed,
): Promise<void> {
  await inStore(store, 'readwrite', (s) => {
    const current = s.get(key);
    current.addEventListener('success', () => {
      if (isClear(current.result)) s.put(sealed, key);
    });
    return current;
  });
}

/**
 * Seals what an older version of the app kept in clear (entry texts, photo Blobs), once per run
 * before the store is used, so nothing the driver kept is lost and nothing stays readable.
 */
async function sealClearWork(): Promise<void> {
  for (const key of await inStore(ENTRIES, 'readonly', (s) => s.getAllKeys())) {
    const text = await inStore<unknown>(ENTRIES, 'readonly', (s) => s.get(key));
    if (typeof text !== 'string') continue;
    const value = await sealText(String(key), text);
    await replaceClear(ENTRIES, key, (current) => current === text, value);
  }
  for (const id of await inStore(PHOTOS, 'readonly', (s) => s.getAllKeys())) {
    const blob = await inStore<unknown>(PHOTOS, 'readonly', (s) => s.get(id));
    if (!(blob instanceof Blob)) continue;
    const value = await sealBlob(String(id), blob);
    await replaceClear(PHOTOS, id, (current) => current instanceof Blob, value);
  }
}

let clearSealed: Promise<void> | null = null;

/** Waits for the clear work of an older version to be sealed; a failure is logged and left. */
function sealed(): Promise<void> {
  clearSealed ??= (async () => {
    try {
      await inStore(ENTRIES, 'readonly', (s) => s.count());
    } catch {
      // A store that cannot be opened at all has nothing to seal; the use that follows fails the
      // same way and is told by its caller, once.
      return;
    }
    await sealClearWork().catch((error: unknown) => {
      log.console(`Error: kept work: the entries kept in clear were not sealed: ${String(error)}`);
    });
  })();
  return clearSealed;
}

/**
 * The text of a kept entry, null when there is none, and "" (no entry's text) when it cannot be
 * opened: the store then knows it is damaged, not gone.
 */
async function openText(key: string, value: unknown): Promise<string | null> {
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  if (!isSealed(value)) return '';
  try {
    return new TextDecoder().decode(await unseal(value, key));
  } catch {
    return '';
  }
}

async function openPhoto(id: string, value: unknown): Promise<Blob | null> {
  if (value instanceof Blob) return value;
  if (!isSealed(value)) return null;
  const type = (value as Partial<SealedPhoto>).type;
  try {
    return new Blob([await unseal(value, id)], { type: typeof type === 'string' ? type : '' });
  } catch {
    return null;
  }
}

/**
 * Starts the write of `value` under `key` (or its deletion) before it returns, and commits it
 * at once: the page may be gone before the current event is over, and Chromium drops a
 * transaction of an unloaded page that was left to commit by itself. It resolves once the
 * write is committed.
 */
async function writeNow(key: string, value: Sealed | null): Promise<void> {
  const db = inStore.openNow();
  const write = (store: IDBObjectStore): IDBRequest =>
    value ? store.put(value, key) : store.delete(key);
  if (db === null) {
    // Not open (its opening failed): the write waits for the next try, as any other does.
    await inStore(ENTRIES, 'readwrite', write);
    return;
  }
  const transaction = db.transaction(ENTRIES, 'readwrite');
  const done = stored(write(transaction.objectStore(ENTRIES)), transaction);
  transaction.commit();
  await done;
}

// A page may show a photo's address and upload it many times: one address per photo while the
// page lives, given up when the photo is deleted.
const addresses = new Map<string, Promise<string>>();

/** The browser's kept work: entries and photos in IndexedDB, sealed under the origin's key. */
export const keptWork: KeptWork = keptWorkStore(
  {
    async keys() {
      await sealed();
      return (await inStore(ENTRIES, 'readonly', (s) => s.getAllKeys())).map(String);
    },
    async get(key) {
      await sealed();
      return openText(key, await inStore<unknown>(ENTRIES, 'readonly', (s) => s.get(key)));
    },
    async set(key, text) {
      const value = await sealText(key, text);
      await inStore(ENTRIES, 'readwrite', (s) => s.put(value, key));
    },
    async remove(key) {
      await inStore(ENTRIES, 'readwrite', (s) => s.delete(key));
    },
    async prepare(key, text) {
      await sealed();
      // Sealing the text opened the database too: the write needs nothing slow any more.
      const value = text === null ? null : await sealText(key, text);
      return () => writeNow(key, value);
    },
  },
  {
    async copy(source, id) {
      // The picker's "blob:" address lives only as long as the page; its fragment (the name)
      // never reaches the fetch.
      const answer = await fetch(source);
      if (!answer.ok) throw new Error(`no picture at ${source}`);
      const value = await sealBlob(id, await answer.blob());
      await inStore(PHOTOS, 'readwrite', (s) => s.put(value, id));
    },
    async path(id, name) {
      let address = addresses.get(id);
      if (address === undefined) {
        address = sealed()
          .then(() => inStore<unknown>(PHOTOS, 'readonly', (s) => s.get(id)))
          .then((value) => openPhoto(id, value))
          .then((blob) => {
            if (!blob) throw new Error(`no kept photo ${id}`);
            return URL.createObjectURL(blob);
          });
        addresses.set(id, address);
        // A photo not found now may be kept later under the same id: ask again then.
        address.catch(() => addresses.delete(id));
      }
      // The upload names the file by the fragment, as it does for a picked picture.
      return `${await address}#${encodeURIComponent(name)}`;
    },
    async remove(id) {
      await inStore(PHOTOS, 'readwrite', (s) => s.delete(id));
      const address = addresses.get(id);
      addresses.delete(id);
      if (address !== undefined) URL.revokeObjectURL(await address.catch(() => ''));
    },
    async ids() {
      await sealed();
      return (await inStore(PHOTOS, 'readonly', (s) => s.getAllKeys())).map(String);
    },
  },
);
