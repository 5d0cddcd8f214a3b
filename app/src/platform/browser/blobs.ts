// Kept files in a browser: one IndexedDB store, "velto-blobs" / "blobs", keyed by text.
import type { BlobStore } from '../types'

const BLOB_DB = 'velto-blobs'
const BLOB_STORE = 'blobs'

/**
 * Without IndexedDB the store is still built: put, remove and clear then reject, while get gives
 * undefined and keys gives an empty list.
 */
export function createIndexedBlobs(idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB): BlobStore {
  let opened: Promise<IDBDatabase> | undefined
  // Calls made while the database is opening share this one promise, so it is opened once; a
  // failure clears it.
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) return reject(new Error('no IndexedDB'))
      const req = idb.open(BLOB_DB, 1)
      // Runs only when the browser holds no version 1 yet, so a change to the stores needs a
      // higher number in open. The store has no key path, which is why put passes the key
      // separately.
      req.onupgradeneeded = () => req.result.createObjectStore(BLOB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }).catch((err) => {
      // a later call tries again
      opened = undefined
      throw err
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open()
    // If transaction() or act throws, the promise constructor turns that into a rejection.
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(BLOB_STORE, mode)
      const req = act(tx.objectStore(BLOB_STORE))
      // written only once the transaction is through, not when the request is
      tx.oncomplete = () => resolve(req.result)
      tx.onerror = () => reject(tx.error ?? req.error)
      tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    })
  }
  return {
    put: async (key, blob) => void (await run('readwrite', (s) => s.put(blob, key))),
    // A failed read looks like a missing key, and so does a stored value that is not a Blob.
    get: (key) =>
      run<unknown>('readonly', (s) => s.get(key)).then(
        (v) => (v instanceof Blob ? v : undefined),
        () => undefined,
      ),
    remove: async (key) => void (await run('readwrite', (s) => s.delete(key))),
    keys: () =>
      run('readonly', (s) => s.getAllKeys()).then(
        (keys) => keys.filter((k): k is string => typeof k === 'string'),
        () => [],
      ),
    clear: async () => void (await run('readwrite', (s) => s.clear())),
  }
}
