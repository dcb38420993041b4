/** One request's outcome as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Resolves once `transaction` has committed; fails when it aborts. A request's success is no
 * commit: the browser may still abort the transaction after it (a full store aborts it with a
 * QuotaExceededError), and then nothing of it was written.
 */
export function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.addEventListener('complete', () => resolve());
    transaction.addEventListener('abort', () =>
      reject(transaction.error ?? new DOMException('The write was aborted', 'AbortError')),
    );
  });
}

/**
 * The result of `req` once its transaction has committed: what a caller is told is then on
 * the device. Fails with the request's error, or with the transaction's when it aborts after.
 */
export async function stored<T>(req: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  const done = committed(transaction);
  // The request's own failure aborts the transaction as well; its error is the one that says why.
  const [result] = await Promise.all([request(req), done]);
  return result;
}

/** Runs one request on one object store of a database; it answers once its transaction committed. */
export type InStore = {
  <T>(
    name: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T>;
  /**
   * The database once it is open, else null: a write made in the handler of a page being
   * unloaded must start its transaction before the handler returns, as nothing runs after it.
   */
  openNow(): IDBDatabase | null;
  /** Starts opening the database now, so that its first use finds it open or nearly so. */
  warm(): void;
};

/**
 * A browser database with the given object stores (plain keys, made at its first opening). It
 * opens on first use; a failed opening is tried again at the next use.
 */
export function indexedDatabase(name: string, stores: readonly string[]): InStore {
  let opened: Promise<IDBDatabase> | null = null;
  let open: IDBDatabase | null = null;

  function database(): Promise<IDBDatabase> {
    if (!opened) {
      const req = indexedDB.open(name, 1);
      req.onupgradeneeded = () => {
        for (const store of stores) req.result.createObjectStore(store);
      };
      opened = request(req);
      opened.then(
        (db) => {
          open = db;
        },
        () => {
          opened = null;
        },
      );
    }
    return opened;
  }

  const inStore = async <T>(
    store: string,
    mode: IDBTransactionMode,
    run: (objectStore: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await database();
    const transaction = db.transaction(store, mode);
    return stored(run(transaction.objectStore(store)), transaction);
  };
  const warm = (): void => {
    try {
      // A failed opening is only noted here: the first use tries again and reports it.
      database().catch(() => undefined);
    } catch {
      // A browser without IndexedDB fails at the first use instead, where it is handled.
    }
  };
  return Object.assign(inStore, { openNow: () => open, warm });
}
