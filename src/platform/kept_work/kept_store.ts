import { fileNameOf } from '../files/path_name';
import { isKeptWorkKey, KEPT_WORK_KEY_PREFIX } from './storage_keys';
import type {
  EntryTexts,
  KeptContent,
  KeptEntry,
  KeptInventory,
  KeptKey,
  KeptPhoto,
  KeptWork,
  PhotoCopies,
} from './types';

// Characters no file system of a phone takes in a name, and the controls.
const UNSAFE_NAME = /[/\\:*?"<>|\u0000-\u001f]/g;
const FALLBACK_NAME = 'photo.jpg';
const LONGEST_NAME = 120;

/**
 * The file name a copy keeps: the source's own, as the upload would send it, with nothing in it
 * that could reach out of the copy's folder.
 */
export function keptName(source: string): string {
  const name = fileNameOf(source).replace(UNSAFE_NAME, '_').slice(-LONGEST_NAME);
  return name === '' || name === '.' || name === '..' ? FALLBACK_NAME : name;
}

let made = 0;

/** A new id for a photo copy: unique on this device, and a safe folder name. */
function newPhotoId(): string {
  made += 1;
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${Date.now().toString(36)}-${made.toString(36)}-${random}`;
}

// A driver's login may hold any character; encoded, it holds no "/", which ends it in a key.
function textKey(driver: string, key: string): string {
  return `${KEPT_WORK_KEY_PREFIX}${encodeURIComponent(driver)}/${key}`;
}

function splitKey(text: string): { driver: string; key: string } | null {
  if (!isKeptWorkKey(text)) return null;
  const rest = text.slice(KEPT_WORK_KEY_PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  try {
    return { driver: decodeURIComponent(rest.slice(0, slash)), key: rest.slice(slash + 1) };
  } catch {
    return null;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isPhoto(value: unknown): value is KeptPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const photo = value as Record<string, unknown>;
  return isText(photo.id) && isText(photo.name) && isText(photo.source);
}

/** The content of a stored text, or null when it is not what this store writes. */
function readContent(text: string): KeptContent | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { value, photos, savedAt } = parsed as Record<string, unknown>;
  if (!Array.isArray(photos) || !photos.every(isPhoto)) return null;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  return { value, photos, savedAt };
}

/**
 * Kept work over a text store for the entries and a place for the photo copies: the same rules
 * on the phone, in the browser and in tests, whatever keeps the bytes.
 */
export function keptWorkStore(texts: EntryTexts, copies: PhotoCopies): KeptWork {
  // Copies made in this run that no entry holds yet: a sweep must not take them from under the
  // update that is about to write the entry holding them.
  const fresh = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();

  /** Runs `work` after every write started before it, so writes never interleave. */
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  /** The entry under `key`: none, one that cannot be opened, or the entry. */
  async function open(driver: string, key: string): Promise<KeptEntry | 'damaged' | null> {
    const text = await texts.get(textKey(driver, key));
    if (text === null) return null;
    const content = readContent(text);
    return content === null ? 'damaged' : { driver, key, ...content };
  }

  async function read(driver: string, key: string): Promise<KeptEntry | null> {
    const entry = await open(driver, key);
    return entry === 'damaged' ? null : entry;
  }

  async function inventory(driver?: string): Promise<KeptInventory> {
    const entries: KeptEntry[] = [];
    const damaged: KeptKey[] = [];
    for (const text of await texts.keys()) {
      const at = splitKey(text);
      if (!at || (driver !== undefined && at.driver !== driver)) continue;
      const entry = await open(at.driver, at.key);
      if (entry === 'damaged') damaged.push(at);
      else if (entry) entries.push(entry);
    }
    return { entries, damaged };
  }

  // A copy that cannot be deleted now is an orphan the next sweep takes.
  async function dropCopies(photos: KeptPhoto[]): Promise<void> {
    await Promise.all(photos.map((photo) => copies.remove(photo.id).catch(() => undefined)));
  }

  async function update(
    driver: string,
    key: string,
    change: (current: KeptEntry | null) => Promise<KeptContent | null>,
  ): Promise<void> {
    await serial(async () => {
      const current = await read(driver, key);
      const next = await change(current);
      if (next === null) await texts.remove(textKey(driver, key));
      else await texts.set(textKey(driver, key), JSON.stringify(next));
      const held = new Set((next?.photos ?? []).map((photo) => photo.id));
      for (const id of held) fresh.delete(id);
      await dropCopies((current?.photos ?? []).filter((photo) => !held.has(photo.id)));
    });
  }

  return {
    async keepPhoto(source) {
      const photo = { id: newPhotoId(), name: keptName(source), source };
      fresh.add(photo.id);
      try {
        await copies.copy(source, photo.id, photo.name);
      } catch (error) {
        fresh.delete(photo.id);
        await copies.remove(photo.id).catch(() => undefined);
        throw error;
      }
      return photo;
    },
    photoPath(photo) {
      return copies.path(photo.id, photo.name);
    },
    get: read,
    async list(driver) {
      return (await inventory(driver)).entries;
    },
    inventory,
    update,
    prepare(driver, key, content) {
      return texts.prepare(textKey(driver, key), content && JSON.stringify(content));
    },
    remove(driver, key) {
      return update(driver, key, async () => null);
    },
    release(driver, key) {
      return serial(async () => {
        const current = await read(driver, key);
        if (current === null) return null;
        await texts.remove(textKey(driver, key));
        // As fresh as a copy made in this run: no sweep of this run takes it.
        for (const photo of current.photos) fresh.add(photo.id);
        return current;
      });
    },
    sweep(keepDamaged = () => false) {
      return serial(async () => {
        const held = new Set<string>();
        for (const text of await texts.keys()) {
          const at = splitKey(text);
          const stored = at === null ? null : await texts.get(text);
          const content = stored === null ? null : readContent(stored);
          if (content !== null) {
            for (const photo of content.photos) held.add(photo.id);
            continue;
          }
          // What cannot be read back can never be restored or sent: it only takes room, unless
          // its driver is still to be told of it.
          if (at === null || stored === null || !keepDamaged(at.key)) await texts.remove(text);
        }
        const orphans = (await copies.ids()).filter((id) => !held.has(id) && !fresh.has(id));
        await Promise.all(orphans.map((id) => copies.remove(id).catch(() => undefined)));
      });
    },
  };
}
