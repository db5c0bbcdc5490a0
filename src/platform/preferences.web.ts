// The shared preference store in the browser: IndexedDB, which unlike localStorage takes values of
// several megabytes and writes them off the main thread.
import { type UseStore, entries, promisifyRequest } from 'idb-keyval';

import {
  ABSENT,
  type PreferenceBackend,
  type PreferencesPlatform,
  sharedPreferences,
} from './preferenceBackends';

/** Tells the app's other tabs which key a write changed; a tab never hears its own messages. */
const CHANNEL = 'tolvane-preferences';

/**
 * idb-keyval's store, except that once the database is open a transaction starts in the caller's
 * own task: a save made on a tap is on its way to the disk before the screen redraws.
 */
function openStore(dbName: string, storeName: string): UseStore {
  let opened: IDBDatabase | undefined;
  let opening: Promise<IDBDatabase> | undefined;
  const open = () => {
    if (!opening) {
      const request = indexedDB.open(dbName);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      opening = promisifyRequest(request).then(
        (db) => {
          // A browser may close the connection (storage cleared): the next use opens it again.
          db.onclose = () => {
            opened = undefined;
            opening = undefined;
          };
          opened = db;
          return db;
        },
        (error: unknown) => {
          opening = undefined;
          throw error;
        },
      );
    }
    return opening;
  };
  return <T>(
    mode: IDBTransactionMode,
    withStore: (store: IDBObjectStore) => T | PromiseLike<T>,
  ) => {
    if (opened) {
      let store: IDBObjectStore | undefined;
      try {
        store = opened.transaction(storeName, mode).objectStore(storeName);
      } catch {
        // Closed under us without saying so: open it again.
        opened = undefined;
        opening = undefined;
      }
      if (store) {
        try {
          return Promise.resolve(withStore(store));
        } catch (error) {
          return Promise.reject(error);
        }
      }
    }
    return open().then((db) => withStore(db.transaction(storeName, mode).objectStore(storeName)));
  };
}

function indexedDbBackend(): PreferenceBackend {
  const db = openStore('tolvane', 'preferences');
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
  return {
    async load() {
      const values = new Map<string, unknown>();
      for (const [key, value] of await entries(db)) {
        // A value of another kind under one of our keys is kept, for the store to refuse.
        if (typeof key === 'string') values.set(key, value);
      }
      return values;
    },
    write(key, change) {
      // One transaction reads the key and writes it, so a write from another tab lands either
      // wholly before or wholly after this one.
      return db('readwrite', (store) => {
        const tx = store.transaction;
        return new Promise<void>((resolve, reject) => {
          // A cursor tells a key that holds undefined from a key that is not there.
          const read = store.openCursor(key);
          read.onsuccess = () => {
            const cursor = read.result;
            let next: string | null | undefined;
            try {
              next = change(cursor ? cursor.value : ABSENT);
            } catch (error) {
              reject(error);
              return;
            }
            if (next === null) store.delete(key);
            else if (next !== undefined) store.put(next, key);
            // Sent now rather than when this task ends, so the write is out as soon as it can be.
            tx.commit?.();
          };
          tx.oncomplete = () => {
            channel?.postMessage(key);
            resolve();
          };
          tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
        });
      });
    },
    shared: channel
      ? {
          watch(onWritten) {
            channel.onmessage = (event: MessageEvent<unknown>) => {
              if (typeof event.data === 'string') onWritten(event.data);
            };
          },
          read(key) {
            return db(
              'readonly',
              (store) =>
                new Promise<unknown>((resolve, reject) => {
                  const read = store.openCursor(key);
                  read.onsuccess = () => resolve(read.result ? read.result.value : ABSENT);
                  read.onerror = () => reject(read.error);
                }),
            );
          },
        }
      : undefined,
  };
}

export const { deviceBackend, getPreferences } = {
  deviceBackend: indexedDbBackend,
  getPreferences: sharedPreferences(indexedDbBackend),
} satisfies PreferencesPlatform;
