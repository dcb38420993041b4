/** One request's outcome as a promise. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs one request on one object store of a database. */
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
    return request(run(db.transaction(store, mode).objectStore(store)));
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
