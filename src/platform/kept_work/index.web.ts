import { indexedDatabase } from '../web/indexed_db';
import { keptWorkStore } from './kept_store';
import type { KeptWork } from './types';

export type { KeptContent, KeptEntry, KeptPhoto, KeptWork } from './types';

// IndexedDB keeps the photos' bytes as Blobs, as they are, and the entries beside them; the
// origin's localStorage holds the preferences only, and texts of about 5 MB in all.
const ENTRIES = 'entries';
const PHOTOS = 'photos';
const inStore = indexedDatabase('dovra-kept-work', [ENTRIES, PHOTOS]);

// A page may show a photo's address and upload it many times: one address per photo while the
// page lives, given up when the photo is deleted.
const addresses = new Map<string, Promise<string>>();

/** The browser's kept work: entries and photo Blobs in IndexedDB. */
export const keptWork: KeptWork = keptWorkStore(
  {
    keys: async () => (await inStore(ENTRIES, 'readonly', (s) => s.getAllKeys())).map(String),
    get: async (key) =>
      (await inStore<string | undefined>(ENTRIES, 'readonly', (s) => s.get(key))) ?? null,
    set: async (key, text) => {
      await inStore(ENTRIES, 'readwrite', (s) => s.put(text, key));
    },
    remove: async (key) => {
      await inStore(ENTRIES, 'readwrite', (s) => s.delete(key));
    },
  },
  {
    async copy(source, id) {
      // The picker's "blob:" address lives only as long as the page; its fragment (the name)
      // never reaches the fetch.
      const answer = await fetch(source);
      if (!answer.ok) throw new Error(`no picture at ${source}`);
      const blob = await answer.blob();
      await inStore(PHOTOS, 'readwrite', (s) => s.put(blob, id));
    },
    async path(id, name) {
      let address = addresses.get(id);
      if (address === undefined) {
        address = inStore<Blob | undefined>(PHOTOS, 'readonly', (s) => s.get(id)).then((blob) => {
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
    ids: async () => (await inStore(PHOTOS, 'readonly', (s) => s.getAllKeys())).map(String),
  },
);
