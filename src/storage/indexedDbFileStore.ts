/*
 * Stores the bytes of whole database files in IndexedDB under the database name. Both operations
 * go through one helper that awaits the shared connection and runs a single request in its own
 * transaction.
 */
import type { DatabaseFileStore } from './sqlJsDatabase';

const STORE = 'files';

/** Keeps database files in one IndexedDB object store, one entry per database name. */
export function createIndexedDbFileStore(factory: IDBFactory, dbName = 'sql-databases'): DatabaseFileStore {
  // The promise is shared rather than its result, so calls made while the database is still
  // opening do not open it twice.
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      // Runs when the database is first created; the store has no key path, so `put` must be given
      // the name as key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`Cannot open IndexedDB ${dbName}`));
    }).catch((error: unknown) => {
      // A failed open is forgotten, otherwise its rejection would be handed to later calls too.
      opening = null;
      throw error;
    });
    return opening;
  };

  const inStore = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const idb = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = idb.transaction(STORE, mode);
      const request = act(tx.objectStore(STORE));
      // Waits for the transaction and not just the request, since a request can succeed and its
      // transaction still abort.
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };

  return {
    async load(name) {
      const value: unknown = await inStore('readonly', (store) => store.get(name));
      // A view may cover only part of its buffer, so offset and length are passed on; a name never
      // saved yields undefined and ends as null.
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
    },
    async save(name, bytes) {
      await inStore('readwrite', (store) => store.put(bytes, name));
    },
  };
}
