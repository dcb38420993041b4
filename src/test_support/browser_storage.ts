import { Blob as NodeBlob } from 'node:buffer';

import { IDBFactory, IDBTransaction as FakeTransaction } from 'fake-indexeddb';

import type { KeptWork } from '../platform/kept_work/types';

// The browser's IndexedDB in the test runner: fake-indexeddb follows the standard's rules
// (transactions commit by themselves once their requests are done, a request's success comes
// before the commit, an abort rolls back every write of its transaction). What it cannot make is
// the one fault a real browser makes at the commit: a full store aborts the transaction with a
// QuotaExceededError after its requests succeeded. `failCommits` adds that.

type Internals = {
  mode: IDBTransactionMode;
  objectStoreNames: DOMStringList;
  _state: string;
  _requests: { request: IDBRequest }[];
  _start(): void;
  _abort(errorName: string | null): void;
};

type CommitFault = { left: number; stores: readonly string[] | null };

let fault: CommitFault | null = null;
/** How many commits the armed fault has aborted. */
let aborted = 0;

const prototype = FakeTransaction.prototype as unknown as Internals;
const start = prototype._start;
prototype._start = function startOrFailCommit(this: Internals) {
  const atCommit =
    this._state !== 'finished' && this._requests.every((r) => r.request.readyState === 'done');
  if (atCommit && this.mode === 'readwrite' && fault !== null && fault.left > 0) {
    const names = Array.from({ length: this.objectStoreNames.length }, (_, i) =>
      this.objectStoreNames.item(i),
    );
    if (
      fault.stores === null ||
      names.some((name) => name !== null && fault?.stores?.includes(name))
    ) {
      fault.left -= 1;
      aborted += 1;
      this._abort('QuotaExceededError');
      return;
    }
  }
  start.call(this);
};

/**
 * The next `count` read-write transactions (of the object stores named, or of any) abort at
 * their commit with a QuotaExceededError, as a full store does: their requests succeed first.
 * Answers how many have been aborted since.
 */
export function failCommits(count: number, stores: readonly string[] | null = null): () => number {
  fault = { left: count, stores };
  const before = aborted;
  return () => aborted - before;
}

/** Commits go through again. */
export function commitsSucceed(): void {
  fault = null;
}

// The runner's structuredClone is Expo's stand-in for React Native, which knows no CryptoKey and
// no Blob and turns them into empty objects. A browser clones both into IndexedDB; both are
// immutable, so the stored copy may be the object itself.
const cloneOthers = globalThis.structuredClone;
function browserClone<T>(value: T, options?: StructuredSerializeOptions): T {
  if (value instanceof CryptoKey || value instanceof NodeBlob) return value;
  return cloneOthers(value, options);
}

/** One browser profile's IndexedDB: pages loaded over it share its databases. */
export type BrowserProfile = { indexedDB: IDBFactory };

/** A browser with nothing stored yet. */
export function newBrowserProfile(): BrowserProfile {
  return { indexedDB: new IDBFactory() };
}

/** The browser's storage services as a page of `profile` loads them: fresh modules, its data. */
export type BrowserPage = {
  keptWork: KeptWork;
  /** The object URLs the page made for photos, with their Blobs. */
  objectUrls: Map<string, Blob>;
};

let urls = 0;

/**
 * Loads the web build's kept work (and the credential store it seals with) as a page of
 * `profile` does, with a browser's Blob and object URLs; each call is a new page, or a reload.
 */
export function openBrowserPage(profile: BrowserProfile): BrowserPage {
  const objectUrls = new Map<string, Blob>();
  const globals = globalThis as unknown as Record<string, unknown>;
  globals.indexedDB = profile.indexedDB;
  // React Native's Blob keeps its bytes on the native side; the browser's holds them itself.
  globals.Blob = NodeBlob;
  globals.structuredClone = browserClone;
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    urls += 1;
    const url = `blob:http://127.0.0.1/${urls}`;
    objectUrls.set(url, blob as Blob);
    return url;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void objectUrls.delete(url));
  let keptWork: KeptWork | null = null;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    keptWork = (require('../platform/kept_work/index.web') as { keptWork: KeptWork }).keptWork;
  });
  if (keptWork === null) throw new Error('the web kept work did not load');
  return { keptWork, objectUrls };
}

/** The raw records of one object store of `profile`'s database `name`, by key. */
export async function rawRecords(
  profile: BrowserProfile,
  name: string,
  store: string,
): Promise<Map<string, unknown>> {
  const db = await done(profile.indexedDB.open(name));
  try {
    const transaction = db.transaction(store, 'readonly');
    const keys = await done(transaction.objectStore(store).getAllKeys());
    const values = await done(transaction.objectStore(store).getAll());
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}

/** Puts `value` under `key` in one object store of `profile`'s database, as another page would. */
export async function putRecord(
  profile: BrowserProfile,
  name: string,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  const open = profile.indexedDB.open(name, 1);
  // A profile the app never ran in: the database is made as the app makes it.
  open.onupgradeneeded = () => {
    for (const made of ['entries', 'photos']) open.result.createObjectStore(made);
  };
  const db = await done(open);
  try {
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    db.close();
  }
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
