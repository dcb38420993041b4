import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { keptWorkStore } from './kept_store';
import { isKeptWorkKey } from './storage_keys';
import type { KeptWork } from './types';

export type { KeptContent, KeptEntry, KeptInventory, KeptKey, KeptPhoto, KeptWork } from './types';

// The document directory, which the system never clears (the cache directory it may). Only
// the folder's name is kept in entries: iOS moves the app's container on an update, so the full
// path is made afresh on every use.
const FOLDER = 'kept_work';

function folderOf(id: string): Directory {
  return new Directory(Paths.document, FOLDER, id);
}

function asUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/**
 * The phone's kept work: entries in AsyncStorage, photo copies in the document directory. Each
 * of their writes answers once the native side has done it (AsyncStorage once its SQLite
 * transaction has ended on Android and its file is written on iOS; a copy once the file is
 * copied), and fails with the native error, a full database or disk among them.
 */
export const keptWork: KeptWork = keptWorkStore(
  {
    keys: async () => (await AsyncStorage.getAllKeys()).filter(isKeptWorkKey),
    get: (key) => AsyncStorage.getItem(key),
    set: (key, text) => AsyncStorage.setItem(key, text),
    remove: (key) => AsyncStorage.removeItem(key),
    // AsyncStorage hands a write to its native side at once, and a phone lets an app it left
    // finish what it started.
    prepare: async (key, text) => () =>
      text === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, text),
  },
  {
    async copy(source, id, name) {
      const folder = folderOf(id);
      folder.create({ intermediates: true, idempotent: true });
      await new File(asUri(source)).copy(new File(folder, name));
    },
    async path(id, name) {
      const file = new File(folderOf(id), name);
      if (!file.exists) throw new Error(`no kept photo ${id}`);
      return file.uri;
    },
    async remove(id) {
      const folder = folderOf(id);
      if (folder.exists) folder.delete();
    },
    async ids() {
      const root = new Directory(Paths.document, FOLDER);
      if (!root.exists) return [];
      return root
        .list()
        .filter((item) => item instanceof Directory)
        .map((item) => item.name);
    },
  },
);
