/**
 * A photo copy kept in the app's own storage. It is plain JSON, so entries hold it as they are
 * and it outlives a reload or a restart; `photoPath` turns it into a path.
 */
export type KeptPhoto = {
  /** Unique on this device; names the copy in the store. */
  id: string;
  /** The original file name, the last component of every path of the copy. */
  name: string;
  /** The path or URI the copy was made from (the picker's), so a form still holding it is recognised. */
  source: string;
};

/** One entry of work kept on the device for one driver. */
export type KeptEntry = {
  /** The driver it belongs to (the normalised login). */
  driver: string;
  /** Unique per driver; the services put their own prefix in front ("draft/", "outbox/"). */
  key: string;
  /** Any JSON value the service keeps. */
  value: unknown;
  /** The photo copies the entry holds; they go with it. */
  photos: KeptPhoto[];
  /** When the entry was last written, in milliseconds since the epoch. */
  savedAt: number;
};

/** Where an entry is kept: its driver and its key. */
export type KeptKey = Pick<KeptEntry, 'driver' | 'key'>;

/** What is kept: the entries that open, and the keys of those that are kept but do not. */
export type KeptInventory = {
  entries: KeptEntry[];
  /**
   * Entries that cannot be opened at all: changed, cut short, moved under another key, sealed
   * under a key that is gone, or not written by this store. Nothing of them is readable.
   */
  damaged: KeptKey[];
};

/** What an entry is written as: the store fills in the driver and the key. */
export type KeptContent = Pick<KeptEntry, 'value' | 'photos' | 'savedAt'>;

/** The driver's work kept on the device (drafts, the outbox), with copies of the picked photos. */
export type KeptWork = {
  /**
   * Copies the picture at `source` (a path or URI the picker handed back) into the app's own
   * storage. The copy belongs to no entry until one entry holds it; entries never share one, as
   * an entry that lets go of a copy deletes it.
   */
  keepPhoto(source: string): Promise<KeptPhoto>;
  /**
   * A path of a kept photo that the upload (`files.filePart`) and an `<Image>` can read; the same
   * text for the same photo while the app runs. Fails when the copy is gone.
   */
  photoPath(photo: KeptPhoto): Promise<string>;
  /** The entry of `driver` under `key`, or null. */
  get(driver: string, key: string): Promise<KeptEntry | null>;
  /** Every entry, or every entry of one driver, in no particular order; damaged ones are left out. */
  list(driver?: string): Promise<KeptEntry[]>;
  /** Every entry (or every entry of one driver) that opens, and the keys of those that do not. */
  inventory(driver?: string): Promise<KeptInventory>;
  /**
   * Rewrites one entry from its current content: `change` answers the new content, or null to
   * delete it. Updates run one at a time; the photo copies the entry held and holds no longer
   * are deleted once the new content is written.
   */
  update(
    driver: string,
    key: string,
    change: (current: KeptEntry | null) => Promise<KeptContent | null>,
  ): Promise<void>;
  /**
   * Readies the write of `content` (null: the deletion) as the entry of `driver` under `key`,
   * for the moment the app is left: the answer starts the write before it returns, as a page
   * being unloaded runs nothing after its event handler, and settles once it is written. It
   * takes no photo copy and deletes none, and it does not wait for the updates under way: an
   * `update` made after it puts the entry in order.
   */
  prepare(driver: string, key: string, content: KeptContent | null): Promise<() => Promise<void>>;
  /** Deletes an entry and its photo copies. */
  remove(driver: string, key: string): Promise<void>;
  /**
   * Deletes an entry but not its photo copies, and answers it (null when there was none): its
   * copies stay for the rest of this run, for whatever the caller hands them to, as copies no
   * entry holds; the next run's sweep deletes those that no entry holds by then.
   */
  release(driver: string, key: string): Promise<KeptEntry | null>;
  /**
   * Deletes the damaged entries, but those whose key `keepDamaged` names (they wait for their
   * driver to be told), and the photo copies that no entry holds and none was made for in this run.
   */
  sweep(keepDamaged?: (key: string) => boolean): Promise<void>;
};

/** The raw text store the entries are kept in, one text per key. */
export type EntryTexts = {
  keys(): Promise<string[]>;
  /**
   * The text under `key`, or null when nothing is kept there. A value kept there that cannot be
   * opened (changed, moved, sealed under a key that is gone) reads as "", which no entry is.
   */
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Readies a `set` of `text` (null: a `remove`) that starts before the answer returns; what is
   * slow (sealing the text) is done here, ahead of it.
   */
  prepare(key: string, text: string | null): Promise<() => Promise<void>>;
};

/** Where photo copies are kept, each under its id with its original file name. */
export type PhotoCopies = {
  /** Copies the picture at `source`. */
  copy(source: string, id: string, name: string): Promise<void>;
  /** A path of the copy, ending in `name`. */
  path(id: string, name: string): Promise<string>;
  /** Deletes the copy; nothing happens when there is none. */
  remove(id: string): Promise<void>;
  /** The ids of every copy kept. */
  ids(): Promise<string[]>;
};
