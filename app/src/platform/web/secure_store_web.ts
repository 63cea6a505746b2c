import type { SecureStore } from '../types';

// The browser has no keystore: the entry lives in the origin's IndexedDB, out of reach of other
// origins and outside the plain preference entries.
const DB_NAME = 'tessarine-secure';
const STORE = 'entries';

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

export function createWebSecureStore(factory?: IDBFactory): SecureStore {
  let db: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    if (!db) {
      db =
        typeof indexedDB === 'undefined' && !factory
          ? Promise.reject(new Error('IndexedDB unavailable'))
          : openDb(factory ?? indexedDB);
      // A failed open is retried by the next call rather than cached for the life of the page.
      db.catch(() => {
        db = null;
      });
    }
    return db;
  };

  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const d = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = d.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      let value: T;
      req.onsuccess = () => {
        value = req.result;
      };
      // Resolve on commit, so a write is durable when the promise settles.
      tx.oncomplete = () => resolve(value);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };

  return {
    get: async (name) => {
      const v = await run<unknown>('readonly', (s) => s.get(name));
      return typeof v === 'string' ? v : null;
    },
    set: async (name, value) => {
      await run('readwrite', (s) => s.put(value, name));
    },
    remove: async (name) => {
      await run('readwrite', (s) => s.delete(name));
    },
  } satisfies SecureStore;
}
