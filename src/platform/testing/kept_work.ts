import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { keptWorkStore } from '../kept_work/kept_store';
import type { EntryTexts, KeptWork, PhotoCopies } from '../kept_work/types';

/** The raw texts of the in-memory kept work, as the device would keep them. */
export const keptEntryTexts = new Map<string, string>();

let folder: string | null = null;

/** The folder on this machine's disk that holds the photo copies, one sub-folder per copy. */
export function keptPhotoFolder(): string {
  folder ??= mkdtempSync(path.join(tmpdir(), 'dovra-kept-'));
  return folder;
}

/**
 * What the in-memory kept work keeps its bytes in; a store made afresh over them is the same
 * device after a restart.
 */
export const keptWorkBackends: { texts: EntryTexts; copies: PhotoCopies } = {
  texts: {
    keys: async () => [...keptEntryTexts.keys()],
    get: async (key) => keptEntryTexts.get(key) ?? null,
    set: async (key, text) => void keptEntryTexts.set(key, text),
    remove: async (key) => void keptEntryTexts.delete(key),
    prepare: async (key, text) => async () =>
      void (text === null ? keptEntryTexts.delete(key) : keptEntryTexts.set(key, text)),
  },
  copies: {
    async copy(source, id, name) {
      const into = path.join(keptPhotoFolder(), id);
      mkdirSync(into, { recursive: true });
      copyFileSync(source, path.join(into, name));
    },
    async path(id, name) {
      const file = path.join(keptPhotoFolder(), id, name);
      if (!existsSync(file)) throw new Error(`no kept photo ${id}`);
      return file;
    },
    async remove(id) {
      rmSync(path.join(keptPhotoFolder(), id), { recursive: true, force: true });
    },
    ids: async () => readdirSync(keptPhotoFolder()),
  },
};

const inMemory = keptWorkStore(keptWorkBackends.texts, keptWorkBackends.copies);
let current: KeptWork = inMemory;

/**
 * Kept work with its entries in memory and its photo copies on this machine's disk, or the
 * store a test put in their place (`keepWorkIn`) until the next reset.
 */
export const keptWork: KeptWork = {
  keepPhoto: (source) => current.keepPhoto(source),
  photoPath: (photo) => current.photoPath(photo),
  get: (driver, key) => current.get(driver, key),
  list: (driver) => current.list(driver),
  inventory: (driver) => current.inventory(driver),
  update: (driver, key, change) => current.update(driver, key, change),
  prepare: (driver, key, content) => current.prepare(driver, key, content),
  remove: (driver, key) => current.remove(driver, key),
  release: (driver, key) => current.release(driver, key),
  sweep: (keepDamaged) => current.sweep(keepDamaged),
};

/** The models keep their work in `store` (the browser's, say) until the next reset. */
export function keepWorkIn(store: KeptWork): void {
  current = store;
}

/** Forgets every entry and photo copy. */
export function resetKeptWork(): void {
  current = inMemory;
  keptEntryTexts.clear();
  if (folder !== null) rmSync(folder, { recursive: true, force: true });
  folder = null;
}
